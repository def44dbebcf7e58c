// The active tab's rows: the loading text while a load runs, a pull-to-refresh area with one line when
// no row passes the search, else the rows in a virtualised list with pull-to-refresh.
import React, { useCallback } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, type ListRenderItem } from 'react-native';

import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import type { GroupRow, ListTab, PrivateChatRow } from '@/lib/messages/rows';

import { GroupRowView, PrivateRowView, ROW_HEIGHT } from './ConversationRows';

type Row = GroupRow | PrivateChatRow;

type Props = {
  activeTab: ListTab;
  rows: readonly Row[];
  search: string;
  loading: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (row: Row) => void;
};

const keyOf = (row: Row): string => row.id;
const layoutOf = (_data: ArrayLike<Row> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

export function ConversationListView({
  activeTab,
  rows,
  search,
  loading,
  refreshing,
  onRefresh,
  onOpen,
}: Props): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      activeTab === 'groups' ? (
        <GroupRowView row={item as GroupRow} onOpen={onOpen} />
      ) : (
        <PrivateRowView row={item as PrivateChatRow} onOpen={onOpen} />
      ),
    [activeTab, onOpen],
  );

  if (loading) {
    return (
      <Text testID="messages.loading" style={[styles.notice, { color: colors.textMuted }]}>
        {t('common.loading')}
      </Text>
    );
  }
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />;
  if (rows.length === 0) {
    const searching = search.trim() !== '';
    const text =
      activeTab === 'groups'
        ? searching
          ? 'No groups found'
          : t('chat.noGroups')
        : searching
          ? 'No chats found'
          : t('chat.noPrivate');
    return (
      <ScrollView testID="messages.list" contentContainerStyle={styles.emptyWrap} refreshControl={refresh}>
        <Text testID="messages.empty" style={[styles.notice, { color: colors.textMuted }]}>
          {text}
        </Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      testID="messages.list"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      refreshControl={refresh}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  notice: { textAlign: 'center', fontSize: 15, lineHeight: 21, padding: 32 },
  emptyWrap: { flexGrow: 1 },
});
