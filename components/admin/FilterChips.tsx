// The chips of the applied search text, the sort and the date range, each with its remove button.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';
import { filterCount, SORT_LABELS, type AllTripsQuery } from '@/lib/admin/allTrips';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

type Props = {
  query: AllTripsQuery;
  colors: ThemeColors;
  onClearSearch: () => void;
  onClearSort: () => void;
  onClearDates: () => void;
};

function Chip(props: {
  label: string;
  icon?: IconName;
  colors: ThemeColors;
  onRemove: () => void;
  testID: string;
}): React.JSX.Element {
  const { colors } = props;
  return (
    <View
      style={[styles.chip, { backgroundColor: colors.primaryLight, borderColor: colors.primary }]}
      testID={props.testID}
    >
      {props.icon ? <Ionicons name={props.icon} size={14} color={colors.primary} /> : null}
      <Text style={[styles.label, { color: colors.text }]} numberOfLines={1} testID={`${props.testID}.label`}>
        {props.label}
      </Text>
      <Pressable
        onPress={props.onRemove}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={`Remove ${props.label}`}
        testID={`${props.testID}.remove`}
      >
        <Ionicons name="close-circle" size={16} color={colors.primary} />
      </Pressable>
    </View>
  );
}

export function FilterChips({
  query,
  colors,
  onClearSearch,
  onClearSort,
  onClearDates,
}: Props): React.JSX.Element | null {
  if (filterCount(query) === 0 && query.search === '') return null;
  return (
    <ScrollView
      horizontal
      style={styles.scroller}
      contentContainerStyle={styles.row}
      showsHorizontalScrollIndicator={false}
      testID="allTrips.chips"
    >
      {query.search !== '' ? (
        <Chip
          label={`\u201C${query.search}\u201D`}
          colors={colors}
          onRemove={onClearSearch}
          testID="allTrips.chip.search"
        />
      ) : null}
      {query.sort !== 'recent' ? (
        <Chip
          label={SORT_LABELS[query.sort]}
          icon="swap-vertical"
          colors={colors}
          onRemove={onClearSort}
          testID="allTrips.chip.sort"
        />
      ) : null}
      {query.from !== '' || query.to !== '' ? (
        <Chip
          label={`${query.from || '…'} → ${query.to || '…'}`}
          icon="calendar-outline"
          colors={colors}
          onRemove={onClearDates}
          testID="allTrips.chip.dates"
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 0 },
  row: { gap: 8, paddingHorizontal: 16, paddingVertical: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
    maxWidth: 260,
  },
  label: { fontSize: 13, flexShrink: 1 },
});
