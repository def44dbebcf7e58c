// One simulated order: the stage badge, the passenger with their rating, the route, the trip figures,
// and either the three actions (pending) or the outcome pill (processed).
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderAction, OrderStatus, SimulatedOrder } from '../../lib/orders/ordersFeed';
import { ORDERS } from './palette';
import { VisibilityBadge } from './VisibilityBadge';

import Ionicons from '@/components/icons/Ionicons';

export function formatFare(amount: number): string {
  return `${amount.toLocaleString()} MMK`;
}

/** Five stars: the first floor(rating) filled amber, the rest light grey. */
export function renderStars(rating: number): React.JSX.Element[] {
  const filled = Math.floor(rating);
  return [0, 1, 2, 3, 4].map((i) => (
    <Ionicons
      key={i}
      name="star"
      size={12}
      color={i < filled ? ORDERS.amber : ORDERS.starOff}
      testID={i < filled ? 'orders.card.star.on' : 'orders.card.star.off'}
    />
  ));
}

const PILLS: Record<Exclude<OrderStatus, 'pending'>, { text: string; background: string; color: string }> = {
  accepted: { text: 'Accepted', background: ORDERS.paleGreen, color: ORDERS.green },
  declined: { text: 'Declined', background: ORDERS.paleRed, color: ORDERS.red },
  sent_to_group: { text: 'Sent to Group', background: ORDERS.paleGold, color: ORDERS.gold },
};

type ActionButtonProps = {
  label: string;
  /** Share of the row: the longer label gets more room so that it stays on one line. */
  grow: number;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
};

function ActionButton({
  label,
  grow,
  icon,
  color,
  busy,
  onPress,
  testID,
}: ActionButtonProps): React.JSX.Element {
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.action,
        { flexGrow: grow, backgroundColor: color, opacity: pressed ? 0.8 : 1 },
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" testID={`${testID}.spinner`} />
      ) : (
        <>
          <Ionicons name={icon} size={15} color="#FFFFFF" />
          <Text style={styles.actionText} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

type Props = {
  order: SimulatedOrder;
  processing: boolean;
  onAction: (orderId: string, action: OrderAction) => void;
};

export function OrderCard({ order, processing, onAction }: Props): React.JSX.Element {
  const pending = order.status === 'pending';
  const pill = order.status === 'pending' ? null : PILLS[order.status];
  return (
    <View style={[styles.card, pending ? null : styles.processed]} testID={`orders.card.${order.id}`}>
      <View style={styles.badgeCorner}>
        <VisibilityBadge order={order} />
      </View>
      <View style={styles.passenger}>
        <Text style={styles.name} testID="orders.card.passenger">
          {order.passengerName}
        </Text>
        <View style={styles.stars}>{renderStars(order.passengerRating)}</View>
        <Text style={styles.rating}>{order.passengerRating.toFixed(1)}</Text>
      </View>
      <Text style={styles.timestamp}>{order.timestamp}</Text>

      <View style={styles.route}>
        <View style={styles.stop}>
          <View style={[styles.dot, { backgroundColor: ORDERS.green }]} />
          <View style={styles.stopText}>
            <Text style={styles.stopLabel}>Pickup</Text>
            <Text style={styles.place} testID="orders.card.pickup">
              {order.pickupLocation}
            </Text>
          </View>
        </View>
        <View style={styles.connector} />
        <View style={styles.stop}>
          <View style={[styles.dot, { backgroundColor: ORDERS.red }]} />
          <View style={styles.stopText}>
            <Text style={styles.stopLabel}>Destination</Text>
            <Text style={styles.place} testID="orders.card.destination">
              {order.destination}
            </Text>
          </View>
        </View>
      </View>

      <View style={styles.details}>
        <View style={styles.detail}>
          <Ionicons name="navigate-outline" size={14} color={ORDERS.muted} />
          <Text style={styles.detailText}>{order.distance}</Text>
        </View>
        <View style={styles.detail}>
          <Ionicons name="time-outline" size={14} color={ORDERS.muted} />
          <Text style={styles.detailText}>{order.estimatedDuration}</Text>
        </View>
        <View style={styles.detail}>
          <Ionicons name="cash-outline" size={14} color={ORDERS.green} />
          <Text style={[styles.detailText, styles.fare]} testID="orders.card.fare">
            {formatFare(order.fareAmount)}
          </Text>
        </View>
      </View>

      {pending ? (
        <View style={styles.actions}>
          <ActionButton
            label="Send to Group"
            grow={1.45}
            icon="people"
            color={ORDERS.gold}
            busy={processing}
            onPress={() => onAction(order.id, 'send_to_group')}
            testID="orders.card.sendToGroup"
          />
          <ActionButton
            label="Decline"
            grow={1}
            icon="close"
            color={ORDERS.red}
            busy={processing}
            onPress={() => onAction(order.id, 'decline')}
            testID="orders.card.decline"
          />
          <ActionButton
            label="Accept"
            grow={1}
            icon="checkmark"
            color={ORDERS.green}
            busy={processing}
            onPress={() => onAction(order.id, 'accept')}
            testID="orders.card.accept"
          />
        </View>
      ) : pill ? (
        <View style={[styles.pill, { backgroundColor: pill.background }]} testID="orders.card.status">
          <Text style={[styles.pillText, { color: pill.color }]}>{pill.text}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: ORDERS.card,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: ORDERS.border,
    padding: 16,
    paddingTop: 18,
  },
  processed: { opacity: 0.7 },
  badgeCorner: { position: 'absolute', top: 12, right: 12, zIndex: 1 },
  passenger: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 120 },
  name: { fontSize: 17, fontWeight: '700', color: ORDERS.text },
  stars: { flexDirection: 'row', gap: 1 },
  rating: { fontSize: 12, color: ORDERS.muted },
  timestamp: { fontSize: 12, color: ORDERS.muted, marginTop: 2 },
  route: { marginTop: 14 },
  stop: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  stopText: { flexShrink: 1 },
  stopLabel: { fontSize: 11, color: ORDERS.muted },
  place: { fontSize: 14, color: ORDERS.text, fontWeight: '500' },
  connector: { width: 2, height: 14, backgroundColor: ORDERS.border, marginLeft: 4, marginVertical: 2 },
  details: { flexDirection: 'row', flexWrap: 'wrap', gap: 14, marginTop: 14 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  detailText: { fontSize: 13, color: ORDERS.muted },
  fare: { color: ORDERS.green, fontWeight: '700' },
  actions: { flexDirection: 'row', gap: 8, marginTop: 16 },
  action: {
    flexBasis: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 10,
    paddingHorizontal: 6,
    borderRadius: 10,
    minHeight: 40,
  },
  actionText: { color: '#FFFFFF', fontWeight: '600', fontSize: 13 },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 12,
  },
  pillText: { fontWeight: '700', fontSize: 13 },
});
