// One trip of the all-trips review (this screen's TripCard): the driver, the fare, the date and times,
// distance, duration and waiting. Unlike the driver's own history it names the driver and has no
// demand block. The whole card opens the trip's detail.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { formatDate, formatFareKs, formatTime } from '@/lib/trip/meter/tripDisplay';
import type { ThemeColors } from '@/contexts/colors';
import { distanceText, driverLine, driverTitle, formatAdminDuration } from '@/lib/admin/allTrips';
import type { TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

const WAIT_AMBER = '#F59E0B';

type Props = { trip: TripRecordReadBack; colors: ThemeColors; onPress: () => void };

export function TripCard({ trip, colors, onPress }: Props): React.JSX.Element {
  const waited = typeof trip.totalWaitSecs === 'number' && trip.totalWaitSecs > 0;
  const testID = `allTrips.card.${trip.id}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: colors.card, borderColor: colors.border, opacity: pressed ? 0.7 : 1 },
      ]}
      testID={testID}
    >
      <View style={styles.top}>
        <View style={styles.who}>
          <Text style={[styles.name, { color: colors.text }]} numberOfLines={1} testID={`${testID}.name`}>
            {driverTitle(trip)}
          </Text>
          <Text
            style={[styles.line, { color: colors.textMuted }]}
            numberOfLines={1}
            testID={`${testID}.line`}
          >
            {driverLine(trip)}
          </Text>
        </View>
        <View style={styles.fareBox}>
          <Text style={[styles.fare, { color: colors.primary }]} testID={`${testID}.fare`}>
            {formatFareKs(trip.totalFare)}
          </Text>
          <Ionicons name="chevron-forward" size={18} color={colors.iconMuted} />
        </View>
      </View>
      <View style={[styles.dateRow, { borderColor: colors.borderLight }]}>
        <Text style={[styles.small, { color: colors.textSecondary }]} testID={`${testID}.date`}>
          {formatDate(trip.completedAt)}
        </Text>
        <Text style={[styles.small, { color: colors.textSecondary }]} testID={`${testID}.times`}>
          {`${formatTime(trip.startedAt)} – ${formatTime(trip.completedAt)}`}
        </Text>
      </View>
      <View style={styles.stats}>
        <View style={styles.stat}>
          <Ionicons name="navigate-outline" size={15} color={colors.icon} />
          <Text style={[styles.small, { color: colors.text }]} testID={`${testID}.distance`}>
            {distanceText(trip.distanceKm)}
          </Text>
        </View>
        <View style={styles.stat}>
          <Ionicons name="time-outline" size={15} color={colors.icon} />
          <Text style={[styles.small, { color: colors.text }]} testID={`${testID}.duration`}>
            {formatAdminDuration(trip.durationSecs)}
          </Text>
        </View>
        {waited ? (
          <View style={styles.stat}>
            <Ionicons name="time-outline" size={15} color={WAIT_AMBER} />
            <Text style={[styles.small, { color: WAIT_AMBER }]} testID={`${testID}.wait`}>
              {`Wait ${formatAdminDuration(trip.totalWaitSecs)}`}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  who: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700' },
  line: { fontSize: 12, marginTop: 3 },
  fareBox: { alignItems: 'flex-end' },
  fare: { fontSize: 16, fontWeight: '700' },
  dateRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 8,
  },
  small: { fontSize: 13 },
  stats: { flexDirection: 'row', gap: 16, flexWrap: 'wrap' },
  stat: { flexDirection: 'row', alignItems: 'center', gap: 5 },
});
