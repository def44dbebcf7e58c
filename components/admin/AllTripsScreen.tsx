// The administrators' review of every driver's completed trips: a search over drivers, a sort, a date
// range and a card per trip that opens its detail. The screen makes no role test of its own: the
// server refuses other users and the screen shows its refusal. Fixed English texts; theme colours.
import { router } from 'expo-router';
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { filterCount } from '@/lib/admin/allTrips';

import { AdminHeader, HEADER_BUTTON_SIZE } from './AdminHeader';
import { TripCard } from './AllTripsCard';
import { FilterChips } from './FilterChips';
import { FilterSheet } from './FilterSheet';
import { goBackFromAdmin } from './navigation';
import { useAllTrips } from './useAllTrips';

const BADGE_RED = '#EF4444';

// The router writes the id into the path as one encoded segment and `source` as the query.
function openTrip(id: string): void {
  router.push({ pathname: '/trip/[id]', params: { id, source: 'admin' } });
}

export function AllTripsScreen(): React.JSX.Element {
  const { colors } = useTheme();
  const review = useAllTrips();
  const count = filterCount(review.query);

  const filterButton = (
    <Pressable
      onPress={review.openSheet}
      accessibilityRole="button"
      accessibilityLabel="Filter & Sort"
      style={[styles.circle, { backgroundColor: colors.card, borderColor: colors.border }]}
      testID="allTrips.filter"
    >
      <Ionicons name="options-outline" size={20} color={colors.text} />
      {count > 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="allTrips.filter.badge">
            {count}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );

  let body: React.JSX.Element;
  if (review.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} testID="allTrips.loading" />
      </View>
    );
  } else if (review.error) {
    body = (
      <View style={styles.center} testID="allTrips.error">
        <Text style={[styles.errorText, { color: colors.error }]} testID="allTrips.error.text">
          {review.error}
        </Text>
        <Pressable
          onPress={() => void review.refreshAllTrips()}
          accessibilityRole="button"
          style={[styles.retry, { backgroundColor: colors.primary }]}
          testID="allTrips.retry"
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (review.trips.length === 0) {
    body = (
      <View style={styles.center} testID="allTrips.empty">
        <Ionicons name="location-outline" size={56} color={colors.iconMuted} />
        <Text style={[styles.emptyTitle, { color: colors.text }]}>No trips found</Text>
        <Text style={[styles.emptyText, { color: colors.textMuted }]}>
          Try adjusting your search or filters.
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={review.trips}
        keyExtractor={(trip, index) => `${trip.id}-${index}`}
        renderItem={({ item }) => <TripCard trip={item} colors={colors} onPress={() => openTrip(item.id)} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={review.refreshing}
            onRefresh={() => void review.refreshAllTrips()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
        testID="allTrips.list"
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="allTrips.screen">
      <AdminHeader
        title="All Trips"
        testID="allTrips.header"
        colors={{
          background: colors.background,
          text: colors.text,
          button: colors.card,
          border: colors.border,
        }}
        onBack={goBackFromAdmin}
        right={filterButton}
      />
      <View style={styles.searchRow}>
        <View
          style={[
            styles.searchBox,
            { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
          ]}
        >
          <Ionicons name="search" size={18} color={colors.icon} />
          <TextInput
            value={review.typed}
            onChangeText={review.setTyped}
            onSubmitEditing={review.submitSearch}
            placeholder="Search name, phone, license, car…"
            placeholderTextColor={colors.placeholder}
            autoCapitalize="none"
            returnKeyType="search"
            style={[styles.searchInput, { color: colors.inputText }]}
            testID="allTrips.search"
          />
          {review.typed !== '' ? (
            <Pressable
              onPress={review.clearSearch}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              testID="allTrips.search.clear"
            >
              <Ionicons name="close-circle" size={18} color={colors.iconMuted} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={review.submitSearch}
          accessibilityRole="button"
          style={[styles.searchButton, { backgroundColor: colors.primary }]}
          testID="allTrips.searchButton"
        >
          <Text style={styles.searchButtonText}>Search</Text>
        </Pressable>
      </View>
      <FilterChips
        query={review.query}
        colors={colors}
        onClearSearch={review.clearSearch}
        onClearSort={() => review.setSort('recent')}
        onClearDates={review.clearDates}
      />
      {body}
      <FilterSheet
        visible={review.sheetVisible}
        colors={colors}
        sort={review.query.sort}
        from={review.query.from}
        to={review.query.to}
        onClose={review.closeSheet}
        onSort={review.setSort}
        onFrom={review.setFrom}
        onTo={review.setTo}
        onPreset={review.applyPreset}
        onReset={review.reset}
      />
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  circle: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
    borderRadius: HEADER_BUTTON_SIZE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  searchRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 6 },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
  },
  searchInput: { flex: 1, paddingVertical: 9, fontSize: 14 },
  searchButton: { borderRadius: 10, paddingHorizontal: 14, justifyContent: 'center' },
  searchButtonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 15, textAlign: 'center', marginBottom: 16 },
  retry: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 10 },
  retryText: { color: '#FFFFFF', fontWeight: '600', fontSize: 15 },
  emptyTitle: { fontSize: 18, fontWeight: '700', marginTop: 12 },
  emptyText: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  separator: { height: 12 },
});
