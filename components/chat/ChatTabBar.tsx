// The two tabs of a group's chat screen: the messages and the voice room.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import type { ChatTab } from '@/lib/chat/roomState';

const TABS: readonly [ChatTab, string][] = [
  ['chat', 'Chat'],
  ['talk', 'Talk'],
];

export function ChatTabBar({
  active,
  onChange,
}: {
  active: ChatTab;
  onChange: (tab: ChatTab) => void;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.card, borderBottomColor: colors.border }]}>
      {TABS.map(([tab, label]) => {
        const color = tab === active ? colors.primary : colors.textMuted;
        return (
          <Pressable
            key={tab}
            onPress={() => onChange(tab)}
            style={[styles.tab, { borderBottomColor: tab === active ? colors.primary : 'transparent' }]}
            testID={`chat.tabs.${tab}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === active }}
          >
            <Text style={[styles.label, { color }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2 },
  label: { fontSize: 15, fontWeight: '600' },
});
