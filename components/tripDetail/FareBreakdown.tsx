// The fare breakdown of the trip detail. Each value is the stored one brought to a whole number on its
// own, and the total is the stored `totalFare`, never a sum of the rows: the rows may differ from the
// total by their rounding.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

import { formatFareMmk } from '@/lib/trip/meter/tripDisplay';
import { PAGE } from './palette';

type RowProps = { label: string; value: string; bold?: boolean; valueColor?: string; testID: string };

export function BreakdownRow({ label, value, bold, valueColor, testID }: RowProps): React.JSX.Element {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[styles.label, bold ? styles.boldLabel : null]}>{label}</Text>
      <Text
        style={[styles.value, bold ? styles.boldValue : null, valueColor ? { color: valueColor } : null]}
        testID={`${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );
}

const positive = (n: number | undefined): n is number => typeof n === 'number' && n > 0;

export function FareBreakdown({ trip }: { trip: TripRecordReadBack }): React.JSX.Element {
  return (
    <View style={styles.box} testID="tripDetail.breakdown">
      <Text style={styles.heading}>Fare Breakdown</Text>
      <BreakdownRow
        label="Base Fare"
        value={formatFareMmk(trip.baseFare)}
        testID="tripDetail.breakdown.base"
      />
      <BreakdownRow
        label="Distance Fare"
        value={formatFareMmk(trip.distanceFare)}
        testID="tripDetail.breakdown.distance"
      />
      {positive(trip.demandTotal) ? (
        <BreakdownRow
          label="Demand Charge"
          value={`+${formatFareMmk(trip.demandTotal)}`}
          valueColor={PAGE.amber}
          testID="tripDetail.breakdown.demand"
        />
      ) : null}
      {positive(trip.waitCharge) ? (
        <BreakdownRow
          label="Wait Charge"
          value={`+${formatFareMmk(trip.waitCharge)}`}
          valueColor={PAGE.amber}
          testID="tripDetail.breakdown.wait"
        />
      ) : null}
      <View style={styles.divider} />
      <BreakdownRow
        label="Total"
        value={formatFareMmk(trip.totalFare)}
        bold
        valueColor={PAGE.green}
        testID="tripDetail.breakdown.total"
      />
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
    gap: 10,
  },
  heading: {
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 0.6,
    color: PAGE.label,
    textTransform: 'uppercase',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 14, color: PAGE.label },
  boldLabel: { fontWeight: '700', color: '#111827' },
  value: { fontSize: 14, color: PAGE.text },
  boldValue: { fontWeight: '700', fontSize: 18 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: PAGE.divider },
});
