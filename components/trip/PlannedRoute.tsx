// The order's way on the Navigation tab, in a plain first form until the trip map is drawn here:
// pickup and destination, the planned route from the directions service drawn in a fitted
// projection with its two markers, and the row of distance, arrival and fare.
import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import { fitProjection } from '@/components/tripDetail/routeMap';
import type { ThemeColors } from '@/contexts/colors';
import type { TripSnapshot } from '@/lib/trip/controller';

import { TRIP_COLORS } from './tripColors';

const DRAWING_HEIGHT = 160;

type Props = { snapshot: TripSnapshot; colors: ThemeColors; t: (key: string) => string };

function RouteDrawing({
  snapshot,
  colors,
}: {
  snapshot: TripSnapshot;
  colors: ThemeColors;
}): React.JSX.Element | null {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  const route = [...snapshot.route.routeCoords];
  if (route.length < 2) return null;
  const project = fitProjection(route, width, DRAWING_HEIGHT, 16);
  const { pickupMarker, destinationMarker } = snapshot.route;
  const pickup = pickupMarker ? project(pickupMarker) : null;
  const destination = destinationMarker ? project(destinationMarker) : null;
  return (
    <View
      style={[styles.drawing, { backgroundColor: colors.background, borderColor: colors.border }]}
      onLayout={onLayout}
      testID="trip.route.map"
    >
      {width > 0 ? (
        <Svg width={width} height={DRAWING_HEIGHT}>
          <Polyline
            testID="trip.route.line"
            points={route
              .map(project)
              .map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`)
              .join(' ')}
            fill="none"
            stroke={TRIP_COLORS.finished}
            strokeWidth={4}
            strokeLinejoin="round"
            strokeLinecap="round"
          />
          {pickup ? <Circle cx={pickup.x} cy={pickup.y} r={6} fill={TRIP_COLORS.running} /> : null}
          {destination ? (
            <Circle cx={destination.x} cy={destination.y} r={6} fill={TRIP_COLORS.stop} />
          ) : null}
        </Svg>
      ) : null}
    </View>
  );
}

export function PlannedRoute({ snapshot, colors, t }: Props): React.JSX.Element {
  const { order, route } = snapshot;
  const duration = order.estimatedDuration !== '' ? order.estimatedDuration : route.arrivalText;
  const fare =
    Number.isFinite(order.fareAmount) && order.fareAmount !== 0
      ? order.fareAmount
      : Math.round(snapshot.fare);
  return (
    <View style={[styles.card, { backgroundColor: colors.card }]} testID="trip.order">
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
      <RouteDrawing snapshot={snapshot} colors={colors} />
      {route.loading ? (
        <Text style={{ color: colors.textSecondary }} testID="trip.route.loading">
          {t('navigation.status.loadingRoute')}
        </Text>
      ) : null}
      <View style={[styles.values, { borderTopColor: colors.borderLight }]}>
        <Text style={[styles.value, { color: colors.text }]} testID="trip.order.distance">
          {snapshot.distanceText}
        </Text>
        <Text style={[styles.value, { color: colors.text }]} testID="trip.order.arrival">
          {duration}
        </Text>
        <Text style={[styles.value, { color: TRIP_COLORS.running }]} testID="trip.order.fare">
          {`${fare.toLocaleString()} ${t('navigation.currency')}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, gap: 8 },
  place: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  placeText: { flex: 1, fontSize: 15 },
  drawing: {
    height: DRAWING_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
  },
  values: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
  },
  value: { fontSize: 15, fontWeight: '600' },
});
