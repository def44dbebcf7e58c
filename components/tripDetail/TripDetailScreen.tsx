// One completed trip as the server keeps it: the completion banner, the summary, the fare breakdown,
// the driven route and the demand history. Opened from the driver's history (their own trip) or, with
// source "admin", from the administrators' list; the server decides whether the caller may read it.
// All texts are fixed English; below the header the page keeps its own light colours.
import React, { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from '@/components/tripHistory/ScreenHeader';
import { useTheme } from '@/contexts/ThemeContext';
import type { TripSource } from '@/lib/trip/keeping/tripsApi';
import {
  routeCoordinates,
  waitDriveLines,
  type TripRecordReadBack,
} from '@/lib/trip/keeping/tripRecordReadBack';

import { DemandHistory } from './DemandHistory';
import { FareBreakdown } from './FareBreakdown';
import { PAGE } from './palette';
import { MAP_HEIGHT } from './routeMap';
import { TripRouteMap } from './TripRouteMap';
import { CompletionBanner, SummaryBox } from './TripSummary';
import { useTripDetail } from './useTripDetail';

function RouteBox({ trip }: { trip: TripRecordReadBack }): React.JSX.Element {
  // Kept per record, so that a redraw does not restart the map's pending fit.
  const route = useMemo(() => routeCoordinates(trip), [trip]);
  const waitLines = useMemo(() => waitDriveLines(trip), [trip]);
  return (
    <View style={styles.mapBox} testID="tripDetail.route">
      {route.length >= 2 ? (
        <TripRouteMap route={route} waitLines={waitLines} />
      ) : (
        <View style={styles.noRoute}>
          <Text style={styles.noRouteText}>No route data recorded.</Text>
        </View>
      )}
    </View>
  );
}

function TripPage({ trip, reference }: { trip: TripRecordReadBack; reference: number }): React.JSX.Element {
  const events = trip.demandEvents ?? [];
  return (
    <ScrollView contentContainerStyle={styles.page} testID="tripDetail.page">
      <CompletionBanner trip={trip} />
      <SummaryBox trip={trip} />
      <FareBreakdown trip={trip} />
      <RouteBox trip={trip} />
      {events.length > 0 ? <DemandHistory events={events} reference={reference} /> : null}
    </ScrollView>
  );
}

export function TripDetailScreen({
  id,
  source,
}: {
  id: string | undefined;
  source: TripSource;
}): React.JSX.Element {
  const { colors } = useTheme();
  const { record, loading, error, reference, fetchTripDetail } = useTripDetail(id, source);

  let body: React.JSX.Element;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} testID="tripDetail.loading" />
      </View>
    );
  } else if (error || !record) {
    body = (
      <View style={styles.center} testID="tripDetail.error">
        <Text style={[styles.errorText, { color: colors.error }]}>{error ?? 'Trip not found.'}</Text>
        <Pressable
          onPress={() => void fetchTripDetail()}
          accessibilityRole="button"
          style={[styles.retry, { backgroundColor: colors.primary }]}
          testID="tripDetail.retry"
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else {
    body = <TripPage trip={record} reference={reference} />;
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="tripDetail.screen">
      <ScreenHeader title="Trip Details" testID="tripDetail.header" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 15, textAlign: 'center', marginBottom: 16 },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 10 },
  retryText: { color: '#FFFFFF', fontWeight: '600', fontSize: 15 },
  page: { padding: 16, gap: 14 },
  mapBox: {
    height: MAP_HEIGHT,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: PAGE.boxBorder,
    backgroundColor: PAGE.summary,
  },
  noRoute: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noRouteText: { color: PAGE.grey, fontSize: 14 },
});
