// The driver's own completed trips as the server keeps them, newest as the server orders them. Each card
// opens the trip's detail. All texts are fixed English.
import { router } from 'expo-router';
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

import { ScreenHeader } from './ScreenHeader';
import { TripCard } from './TripCard';
import { useTripHistory } from './useTripHistory';

// The router writes the id into the path as one encoded segment; no `source`: the driver's own trip.
function openTrip(id: string): void {
  router.push({ pathname: '/trip/[id]', params: { id } });
}

export function TripHistoryScreen(): React.JSX.Element {
  const { colors } = useTheme();
  const { trips, loading, refreshing, error, refreshTripHistory } = useTripHistory();

  let body: React.JSX.Element;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} testID="tripHistory.loading" />
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.center} testID="tripHistory.error">
        <Text style={[styles.errorText, { color: colors.error }]}>{error}</Text>
        <Pressable
          onPress={() => void refreshTripHistory()}
          accessibilityRole="button"
          style={[styles.retry, { backgroundColor: colors.primary }]}
          testID="tripHistory.retry"
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (trips.length === 0) {
    body = (
      <View style={styles.center} testID="tripHistory.empty">
        <Ionicons name="location-outline" size={56} color={colors.iconMuted} />
        <Text style={[styles.emptyTitle, { color: colors.text }]}>No trips yet</Text>
        <Text style={[styles.emptyText, { color: colors.textMuted }]}>Completed trips will appear here.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={trips}
        keyExtractor={(trip) => trip.id}
        renderItem={({ item }) => <TripCard trip={item} colors={colors} onPress={() => openTrip(item.id)} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refreshTripHistory()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
        testID="tripHistory.list"
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="tripHistory.screen">
      <ScreenHeader title="Trip History" testID="tripHistory.header" />
      {body}
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 15, textAlign: 'center', marginBottom: 16 },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 10 },
  retryText: { color: '#FFFFFF', fontWeight: '600', fontSize: 15 },
  emptyTitle: { fontSize: 18, fontWeight: '700', marginTop: 12 },
  emptyText: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  list: { padding: 16 },
  separator: { height: 12 },
});
