// The two tabs of the conversation list. Pressing either, the active one included, empties the search.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import type { ListTab } from '@/lib/messages/rows';

const TABS: readonly { tab: ListTab; icon: 'people' | 'chatbubble'; label: string }[] = [
  { tab: 'groups', icon: 'people', label: 'chat.groups' },
  { tab: 'private', icon: 'chatbubble', label: 'chat.private' },
];

type Props = { activeTab: ListTab; onSelect: (tab: ListTab) => void };

export const ListTabs = React.memo(function ListTabs({ activeTab, onSelect }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  return (
    <View
      style={[styles.bar, { backgroundColor: colors.card, borderBottomColor: colors.border }]}
      role="tablist"
    >
      {TABS.map(({ tab, icon, label }) => {
        const active = tab === activeTab;
        const tint = active ? colors.primary : colors.textMuted;
        return (
          <Pressable
            key={tab}
            testID={`messages.tab.${tab}`}
            role="tab"
            aria-selected={active}
            onPress={() => onSelect(tab)}
            style={[styles.tab, active && { borderBottomColor: colors.primary }]}
          >
            <Ionicons name={icon} size={18} color={tint} />
            <Text style={[styles.label, { color: tint }]}>{t(label)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  label: { fontSize: 15, fontWeight: '600', lineHeight: 20 },
});
