// The completion dialog's demand history: every entry of the trip in the order of adding, removed ones
// faded, with its age at the moment the dialog opened. The list scrolls inside the dialog.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';
import { demandColor } from '@/lib/trip/meter/demandColors';
import type { DemandEvent } from '@/lib/trip/meter/fare';
import { formatGrouped } from '@/lib/trip/meter/localeFormat';

import { formatRelativeTime } from './dropoffFormat';
import { TRIP_COLORS } from './tripColors';

const REMOVED_DOT = '#D1D5DB';
const REMOVED_LABEL = '#9CA3AF';

type Props = { history: readonly DemandEvent[]; openedAt: number; colors: ThemeColors };

export function DropoffDemandHistory({ history, openedAt, colors }: Props): React.JSX.Element | null {
  if (history.length === 0) return null;
  return (
    <View style={styles.section} testID="trip.dropoff.demand">
      <View style={styles.heading}>
        <Ionicons name="trending-up" size={16} color={colors.text} />
        <Text style={[styles.headingText, { color: colors.text }]} testID="trip.dropoff.demand.heading">
          {`Demand History (${history.length})`}
        </Text>
      </View>
      <ScrollView
        style={styles.list}
        nestedScrollEnabled
        persistentScrollbar
        showsVerticalScrollIndicator
        testID="trip.dropoff.demand.list"
      >
        {history.map((entry, index) => {
          const removed = entry.removedAt !== null;
          const color = demandColor(entry.label);
          return (
            <View
              key={`${entry.addedAt}-${index}`}
              style={[styles.row, { borderBottomColor: colors.borderLight }, removed && styles.faded]}
              testID={`trip.dropoff.demand.${index}`}
            >
              <View style={[styles.dot, { backgroundColor: removed ? REMOVED_DOT : color }]} />
              <View style={styles.texts}>
                <Text style={styles.line} testID={`trip.dropoff.demand.${index}.label`}>
                  <Text style={[styles.label, { color: removed ? REMOVED_LABEL : color }]}>
                    {entry.label}
                  </Text>
                  <Text style={{ color: colors.text }}>{`  +${formatGrouped(entry.value)} MMK`}</Text>
                </Text>
                <Text
                  style={[styles.age, { color: colors.textMuted }]}
                  testID={`trip.dropoff.demand.${index}.age`}
                >
                  {`Added ${formatRelativeTime(entry.addedAt, openedAt)}`}
                  {removed ? <Text style={styles.removed}> · Removed</Text> : null}
                </Text>
              </View>
              {removed ? null : (
                <View
                  style={[styles.badge, { borderColor: color, backgroundColor: `${color}22` }]}
                  testID={`trip.dropoff.demand.${index}.active`}
                >
                  <Text style={[styles.badgeText, { color }]}>Active</Text>
                </View>
              )}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headingText: { fontSize: 14, fontWeight: '700' },
  list: { height: 190, flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  faded: { opacity: 0.5 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1, gap: 2 },
  line: { fontSize: 14 },
  label: { fontWeight: '700' },
  age: { fontSize: 12 },
  removed: { color: TRIP_COLORS.stop },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
