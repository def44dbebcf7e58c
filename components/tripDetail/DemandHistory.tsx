// Every demand surcharge of the trip in stored order (not grouped): active ones in their label's
// colour with an "Active" badge, removed ones greyed at half opacity; ages are counted back from the
// trip's completion.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { demandColor } from '@/lib/trip/meter/demandColors';
import { isActiveDemand, type ReadBackDemandEvent } from '@/lib/trip/keeping/tripRecordReadBack';

import { formatRelativeTime } from '@/lib/trip/meter/tripDisplay';
import { PAGE } from './palette';

function DemandEntryRow({
  entry,
  reference,
}: {
  entry: ReadBackDemandEvent;
  reference: number;
}): React.JSX.Element {
  const active = isActiveDemand(entry);
  const color = demandColor(entry.label);
  return (
    <View style={[styles.row, active ? null : styles.removed]} testID="tripDetail.demand.entry">
      <View style={[styles.dot, { backgroundColor: active ? color : PAGE.inactiveDot }]} />
      <View style={styles.texts}>
        <Text style={styles.firstLine} testID="tripDetail.demand.entry.title">
          <Text style={{ color: active ? color : PAGE.grey, fontWeight: '600' }}>{entry.label}</Text>
          <Text style={styles.amount}>{`  +${entry.value.toLocaleString()} MMK`}</Text>
        </Text>
        <Text style={styles.secondLine} testID="tripDetail.demand.entry.age">
          {`Added ${formatRelativeTime(entry.addedAt, reference)}`}
          {active ? null : <Text style={{ color: PAGE.red }}> · Removed</Text>}
        </Text>
      </View>
      {active ? (
        <View style={[styles.badge, { borderColor: color, backgroundColor: `${color}22` }]}>
          <Text style={[styles.badgeText, { color }]}>Active</Text>
        </View>
      ) : null}
    </View>
  );
}

export function DemandHistory({
  events,
  reference,
}: {
  events: readonly ReadBackDemandEvent[];
  reference: number;
}): React.JSX.Element {
  return (
    <View style={styles.box} testID="tripDetail.demand">
      <View style={styles.headingRow}>
        <Ionicons name="trending-up" size={18} color={PAGE.text} />
        <Text style={styles.heading}>Demand History</Text>
      </View>
      {events.map((entry, index) => (
        <DemandEntryRow key={index} entry={entry} reference={reference} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: PAGE.boxBorder,
    backgroundColor: PAGE.box,
    padding: 16,
    gap: 12,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { fontSize: 16, fontWeight: '700', color: PAGE.text },
  row: { flexDirection: 'row', alignItems: 'center' },
  removed: { opacity: 0.5 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  texts: { flex: 1 },
  firstLine: { fontSize: 14 },
  amount: { color: PAGE.text },
  secondLine: { fontSize: 12, color: PAGE.label, marginTop: 2 },
  badge: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: '600' },
});
