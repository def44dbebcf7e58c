// One completed trip in the driver's history: when, the fare, distance, duration and waiting, and the
// demand surcharges grouped by label. The whole card opens the trip's detail.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/ThemeContext';
import { demandColor } from '@/lib/trip/meter/demandColors';
import { twoDecimals, type TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

import {
  formatDate,
  formatHistoryDuration,
  formatFareKs,
  formatTime,
  groupDigits,
} from '@/lib/trip/meter/tripDisplay';
import { groupDemandEvents, type DemandGroup } from './groupDemandEvents';

const WAIT_COLOR = '#F59E0B';
const INACTIVE_DOT = '#D1D5DB';

/** The label line of a demand row: "High Demand ×2  (1 removed)". */
export function demandRowLabel(group: DemandGroup): string {
  const times = group.activeCount > 1 ? ` ×${group.activeCount}` : '';
  const removed = group.removedCount > 0 ? `  (${group.removedCount} removed)` : '';
  return `${group.label}${times}${removed}`;
}

function DemandRow({ group, colors }: { group: DemandGroup; colors: ThemeColors }): React.JSX.Element {
  const active = group.activeCount > 0;
  const color = demandColor(group.label);
  return (
    <View style={styles.demandRow} testID="tripHistory.card.demand">
      <View
        style={[styles.dot, { backgroundColor: active ? color : INACTIVE_DOT }]}
        testID="tripHistory.card.demand.dot"
      />
      <Text
        style={[styles.demandLabel, { color: active ? colors.text : colors.textMuted }]}
        testID="tripHistory.card.demand.label"
      >
        {demandRowLabel(group)}
      </Text>
      {active ? (
        <Text style={[styles.demandAmount, { color }]} testID="tripHistory.card.demand.amount">
          {`+${groupDigits(group.activeTotal)} Ks`}
        </Text>
      ) : null}
    </View>
  );
}

type Props = { trip: TripRecordReadBack; colors: ThemeColors; onPress: () => void };

export function TripCard({ trip, colors, onPress }: Props): React.JSX.Element {
  const groups = groupDemandEvents(trip.demandEvents);
  const waited = typeof trip.totalWaitSecs === 'number' && trip.totalWaitSecs > 0;
  const distance = typeof trip.distanceKm === 'number' ? `${twoDecimals(trip.distanceKm)} km` : '— km';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.card, borderColor: colors.border, opacity: pressed ? 0.7 : 1 },
      ]}
      testID={`tripHistory.card.${trip.id}`}
    >
      <View style={styles.top}>
        <View style={styles.when}>
          <Text style={[styles.date, { color: colors.text }]} testID="tripHistory.card.date">
            {formatDate(trip.completedAt)}
          </Text>
          <Text style={[styles.times, { color: colors.textMuted }]} testID="tripHistory.card.times">
            {`${formatTime(trip.startedAt)} – ${formatTime(trip.completedAt)}`}
          </Text>
        </View>
        <View style={styles.fareBox}>
          <Text style={[styles.fare, { color: colors.primary }]} testID="tripHistory.card.fare">
            {formatFareKs(trip.totalFare)}
          </Text>
          <Ionicons name="chevron-forward" size={18} color={colors.iconMuted} />
        </View>
      </View>

      <View style={[styles.stats, { borderTopColor: colors.borderLight }]}>
        <View style={styles.stat}>
          <Ionicons name="navigate-outline" size={14} color={colors.icon} />
          <Text style={[styles.statText, { color: colors.textSecondary }]} testID="tripHistory.card.distance">
            {distance}
          </Text>
        </View>
        <View style={styles.stat}>
          <Ionicons name="time-outline" size={14} color={colors.icon} />
          <Text style={[styles.statText, { color: colors.textSecondary }]} testID="tripHistory.card.duration">
            {formatHistoryDuration(trip.durationSecs)}
          </Text>
        </View>
        {waited ? (
          <View style={styles.stat}>
            <Ionicons name="time-outline" size={14} color={WAIT_COLOR} />
            <Text style={[styles.statText, { color: WAIT_COLOR }]} testID="tripHistory.card.wait">
              {`Wait ${formatHistoryDuration(trip.totalWaitSecs)}`}
            </Text>
          </View>
        ) : null}
      </View>

      {groups.length > 0 ? (
        <View style={[styles.demand, { borderTopColor: colors.borderLight }]}>
          {groups.map((group) => (
            <DemandRow key={group.label} group={group} colors={colors} />
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 14 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  when: { flexShrink: 1, paddingRight: 12 },
  date: { fontSize: 16, fontWeight: '700' },
  times: { fontSize: 13, marginTop: 2 },
  fareBox: { alignItems: 'flex-end' },
  fare: { fontSize: 18, fontWeight: '700', marginBottom: 2 },
  stats: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 16,
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  stat: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statText: { fontSize: 13 },
  demand: { marginTop: 10, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth, gap: 6 },
  demandRow: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  demandLabel: { flex: 1, fontSize: 13 },
  demandAmount: { fontSize: 13, fontWeight: '600' },
});
