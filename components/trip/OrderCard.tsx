// The order summary under the header (only with an order): pickup and destination, then the distance
// text, the duration or arrival estimate, and the fare.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/contexts/colors';
import { formatGrouped } from '@/lib/trip/meter/localeFormat';
import type { TripOrder } from '@/lib/trip/meter/order';

import { TRIP_COLORS } from './tripColors';

type Props = {
  order: TripOrder;
  /** The distance text of the current status, shown whole. */
  distanceText: string;
  /** The arrival estimate ("--:--" until known), shown when the order has no duration of its own. */
  arrivalText: string;
  /** The live fare, shown when the order has no fare of its own. */
  fare: number;
  colors: ThemeColors;
  t: (key: string) => string;
};

/** The order's fare when it is a number other than 0, else the live fare; grouped, then the currency. */
export function orderFareText(orderFare: number, liveFare: number, currency: string): string {
  const fare = Number.isFinite(orderFare) && orderFare !== 0 ? orderFare : liveFare;
  return `${formatGrouped(fare)} ${currency}`;
}

export function OrderCard({ order, distanceText, arrivalText, fare, colors, t }: Props): React.JSX.Element {
  const duration = order.estimatedDuration !== '' ? order.estimatedDuration : arrivalText;
  return (
    <View
      style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}
      testID="trip.order"
    >
      <View style={styles.place}>
        <View style={[styles.dot, { backgroundColor: TRIP_COLORS.running }]} />
        <Text style={[styles.placeText, { color: colors.text }]} numberOfLines={1} testID="trip.order.pickup">
          {order.pickupLocation}
        </Text>
      </View>
      <View style={styles.place}>
        <View style={[styles.dot, { backgroundColor: TRIP_COLORS.stop }]} />
        <Text
          style={[styles.placeText, { color: colors.text }]}
          numberOfLines={1}
          testID="trip.order.destination"
        >
          {order.destination}
        </Text>
      </View>
      <View style={[styles.divider, { backgroundColor: colors.borderLight }]} />
      <View style={styles.values}>
        <Text
          style={[styles.value, { color: colors.textSecondary }]}
          numberOfLines={1}
          testID="trip.order.distance"
        >
          {distanceText}
        </Text>
        <Text
          style={[styles.value, { color: colors.textSecondary }]}
          numberOfLines={1}
          testID="trip.order.duration"
        >
          {duration}
        </Text>
        <Text style={[styles.value, styles.fare]} numberOfLines={1} testID="trip.order.fare">
          {orderFareText(order.fareAmount, fare, t('navigation.currency'))}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 6,
  },
  place: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  placeText: { flex: 1, fontSize: 14 },
  divider: { height: 1, marginVertical: 2 },
  values: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  value: { fontSize: 13, fontWeight: '600' },
  fare: { color: TRIP_COLORS.running },
});
