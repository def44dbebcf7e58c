// The super administrators' review of the drivers' top-up requests ("Top Up List"). Fixed English
// texts and fixed light colours: the screen does not follow the dark theme.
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
import { NO_RECORDS_TEXT } from '@/lib/admin/topUpReview';

import { AdminHeader } from './AdminHeader';
import { LIGHT } from './lightPalette';
import { goBackFromAdmin } from './navigation';
import { Tabs } from './StatusTabs';
import { TopUpCard } from './TopUpCard';
import { useSuperAdminGate } from './useSuperAdminGate';
import { useTopUpReview } from './useTopUpReview';

const HEADER_COLORS = {
  background: LIGHT.background,
  text: LIGHT.text,
  button: LIGHT.card,
  border: LIGHT.border,
};

export function TopUpReviewScreen(): React.JSX.Element {
  const { allowed } = useSuperAdminGate();
  const review = useTopUpReview(allowed);

  if (!allowed) {
    return (
      <View style={styles.center} testID="adminTopUps.gate">
        <ActivityIndicator size="large" color={LIGHT.accent} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="adminTopUps.screen">
      <AdminHeader
        title="Top Up List"
        testID="adminTopUps.header"
        colors={HEADER_COLORS}
        onBack={goBackFromAdmin}
      />
      <Tabs chosen={review.status} onChoose={review.chooseStatus} />
      <View style={styles.searchRow}>
        <View style={styles.searchBox}>
          <Ionicons name="search" size={18} color={LIGHT.textMuted} />
          <TextInput
            value={review.search}
            onChangeText={review.setSearch}
            onSubmitEditing={review.submitSearch}
            returnKeyType="search"
            placeholder="Search by Name, Car Number, Phone or Payment ID"
            placeholderTextColor={LIGHT.placeholder}
            style={styles.searchInput}
            testID="adminTopUps.search"
          />
        </View>
        <Pressable
          role="button"
          onPress={review.submitSearch}
          style={styles.searchButton}
          testID="adminTopUps.searchButton"
        >
          <Text style={styles.searchButtonText}>Search</Text>
        </Pressable>
      </View>
      {review.loading && !review.refreshing ? (
        <View style={styles.listLoading}>
          <ActivityIndicator size="small" color={LIGHT.accent} testID="adminTopUps.loading" />
        </View>
      ) : (
        <FlatList
          data={review.rows}
          keyExtractor={(row, index) => `${row.id}-${index}`}
          renderItem={({ item }) => (
            <TopUpCard
              row={item}
              deciding={review.decidingId === item.id}
              onDecide={(decision) => review.act(item.id, decision)}
            />
          )}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={<Text style={styles.empty}>{NO_RECORDS_TEXT}</Text>}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={review.refreshing}
              onRefresh={review.refresh}
              colors={[LIGHT.accent]}
              tintColor={LIGHT.accent}
            />
          }
          testID="adminTopUps.list"
        />
      )}
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: LIGHT.background },
  searchRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: LIGHT.inputBackground,
    borderColor: LIGHT.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
  },
  searchInput: { flex: 1, paddingVertical: 9, fontSize: 14, color: LIGHT.text },
  searchButton: {
    backgroundColor: LIGHT.accent,
    borderRadius: 10,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  searchButtonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  listLoading: { paddingVertical: 24, alignItems: 'center' },
  list: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  separator: { height: 12 },
  empty: { textAlign: 'center', color: LIGHT.textMuted, marginTop: 32, fontSize: 14 },
});
