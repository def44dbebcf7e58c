// The completion banner and the summary box of the trip detail: who drove and for whom, the fare and
// distance, the times, and the waiting when there was any.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { twoDecimals, type TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

import { formatFareMmk, formatDate, formatDetailDuration, formatTime } from '@/lib/trip/meter/tripDisplay';
import { PAGE } from './palette';

const BULLET = '  •  ';

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The driver's name, then the car number after a bullet when there is one (also without a name). */
export function driverLine(trip: TripRecordReadBack): string {
  return `${trip.driverName ?? ''}${present(trip.carNumber) ? `${BULLET}${trip.carNumber}` : ''}`;
}

export function customerLine(trip: TripRecordReadBack): string {
  return `${trip.customerName ?? ''}${present(trip.customerPhone) ? `${BULLET}${trip.customerPhone}` : ''}`;
}

function Field({
  label,
  value,
  testID,
  valueColor,
  lines,
}: {
  label: string;
  value: string;
  testID: string;
  valueColor?: string;
  lines?: number;
}): React.JSX.Element {
  return (
    <View style={styles.field} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text
        style={[styles.value, valueColor ? { color: valueColor } : null]}
        numberOfLines={lines}
        testID={`${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );
}

export function CompletionBanner({ trip }: { trip: TripRecordReadBack }): React.JSX.Element {
  return (
    <View style={[styles.box, styles.banner]} testID="tripDetail.banner">
      <Ionicons name="checkmark-circle" size={32} color={PAGE.green} />
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>Completed Trip</Text>
        <Text style={styles.bannerLine} testID="tripDetail.banner.when">
          {`${formatDate(trip.completedAt)} · ${formatTime(trip.startedAt)} – ${formatTime(trip.completedAt)}`}
        </Text>
      </View>
    </View>
  );
}

export function SummaryBox({ trip }: { trip: TripRecordReadBack }): React.JSX.Element {
  const waited = typeof trip.totalWaitSecs === 'number' && trip.totalWaitSecs > 0;
  const distance = typeof trip.distanceKm === 'number' ? `${twoDecimals(trip.distanceKm)} km` : '— km';
  return (
    <View style={[styles.box, styles.summary]} testID="tripDetail.summary">
      <Field label="Driver" value={driverLine(trip)} testID="tripDetail.summary.driver" />
      {present(trip.customerName) ? (
        <Field label="Customer" value={customerLine(trip)} testID="tripDetail.summary.customer" />
      ) : null}
      {present(trip.pickupLocation) ? (
        <Field label="Pickup" value={trip.pickupLocation} lines={2} testID="tripDetail.summary.pickup" />
      ) : null}
      {present(trip.dropoffLocation) ? (
        <Field label="Dropoff" value={trip.dropoffLocation} lines={2} testID="tripDetail.summary.dropoff" />
      ) : null}
      <View style={styles.pair}>
        <Field
          label="Fare"
          value={formatFareMmk(trip.totalFare)}
          valueColor={PAGE.green}
          testID="tripDetail.summary.fare"
        />
        <Field label="Total Distance" value={distance} testID="tripDetail.summary.distance" />
      </View>
      <View style={styles.pair}>
        <Field
          label="Trip Time"
          value={`${formatTime(trip.startedAt)} - ${formatTime(trip.completedAt)}`}
          testID="tripDetail.summary.time"
        />
        <Field
          label="Trip Duration"
          value={formatDetailDuration(trip.durationSecs)}
          testID="tripDetail.summary.duration"
        />
      </View>
      {waited ? (
        <View style={styles.pair}>
          <Field
            label="Wait Time"
            value={formatDetailDuration(trip.totalWaitSecs)}
            testID="tripDetail.summary.waitTime"
          />
          <Field
            label="Wait Charge"
            value={formatFareMmk(trip.waitCharge)}
            testID="tripDetail.summary.waitCharge"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, borderColor: PAGE.boxBorder, padding: 16 },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: PAGE.banner },
  bannerText: { marginLeft: 12, flexShrink: 1 },
  bannerTitle: { fontSize: 17, fontWeight: '700', color: PAGE.text },
  bannerLine: { fontSize: 13, color: PAGE.label, marginTop: 2 },
  summary: { backgroundColor: PAGE.summary, gap: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  field: { flex: 1 },
  label: { fontSize: 12, color: PAGE.label, marginBottom: 2 },
  value: { fontSize: 15, fontWeight: '600', color: PAGE.text },
});
