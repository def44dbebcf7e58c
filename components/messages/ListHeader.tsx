// Above the active list: its title, on the groups tab the join button (everyone) and the create button
// (administrators only), and the search box.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import type { ListTab } from '@/lib/messages/rows';

type Props = {
  activeTab: ListTab;
  canManage: boolean;
  search: string;
  onSearch: (text: string) => void;
  onJoin: () => void;
  onCreate: () => void;
};

export const ListHeader = React.memo(function ListHeader({
  activeTab,
  canManage,
  search,
  onSearch,
  onJoin,
  onCreate,
}: Props): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const groups = activeTab === 'groups';
  return (
    <View style={styles.wrap}>
      <View style={styles.titleRow}>
        <Text testID="messages.header.title" role="heading" style={[styles.title, { color: colors.text }]}>
          {t(groups ? 'chat.driverGroups' : 'chat.privateChats')}
        </Text>
        {groups ? (
          <View style={styles.buttons}>
            <Pressable
              testID="messages.header.join"
              aria-label={t('groups.joinGroup')}
              onPress={onJoin}
              style={[styles.iconButton, { backgroundColor: colors.primaryLight }]}
            >
              <Ionicons name="log-in-outline" size={20} color={colors.primary} />
            </Pressable>
            {canManage ? (
              <Pressable
                testID="messages.header.create"
                aria-label={t('groups.createGroup')}
                onPress={onCreate}
                style={[styles.iconButton, { backgroundColor: colors.primary }]}
              >
                <Ionicons name="add" size={22} color="#FFFFFF" />
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
      <View
        style={[styles.search, { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder }]}
      >
        <Ionicons name="search" size={18} color={colors.icon} />
        <TextInput
          testID="messages.search.input"
          style={[styles.searchInput, { color: colors.inputText }]}
          value={search}
          onChangeText={onSearch}
          placeholder={t(groups ? 'chat.searchGroups' : 'chat.searchPrivate')}
          placeholderTextColor={colors.placeholder}
          autoCorrect={false}
          autoCapitalize="none"
        />
        {search !== '' ? (
          <Pressable testID="messages.search.clear" aria-label="Clear search" onPress={() => onSearch('')}>
            <Ionicons name="close-circle" size={18} color={colors.iconMuted} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  title: { fontSize: 20, fontWeight: '700', lineHeight: 26 },
  buttons: { flexDirection: 'row', gap: 10 },
  iconButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 42,
  },
  searchInput: { flex: 1, fontSize: 15, paddingVertical: 8 },
});
