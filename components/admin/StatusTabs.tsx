// The three status pills of the top-up review; the chosen one is highlighted.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TOPUP_STATUSES, type TopUpStatus } from '@/lib/admin/topUpReview';

const CHOSEN = { text: '#7C4A02', background: '#FDE9B8' };
const OTHER = { text: '#374151', background: '#F3F4F6' };

export function Tabs({
  chosen,
  onChoose,
}: {
  chosen: TopUpStatus;
  onChoose: (status: TopUpStatus) => void;
}): React.JSX.Element {
  return (
    <View style={styles.row} role="tablist" testID="adminTopUps.tabs">
      {TOPUP_STATUSES.map((status) => {
        const colors = status === chosen ? CHOSEN : OTHER;
        return (
          <Pressable
            key={status}
            role="tab"
            accessibilityState={{ selected: status === chosen }}
            onPress={() => onChoose(status)}
            style={[styles.pill, { backgroundColor: colors.background }]}
            testID={`adminTopUps.tab.${status}`}
          >
            <Text style={[styles.label, { color: colors.text }]}>{status}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 16 },
  pill: { flex: 1, borderRadius: 999, paddingVertical: 8, alignItems: 'center' },
  label: { fontSize: 13, fontWeight: '700' },
});
