// The Messages tab: the signed-in user's driver groups and private chats, kept live over the socket,
// with search, pull-to-refresh, and the create-group and join-group dialogs. The state and every
// socket handler live in the list's owner (components/messages/useConversationList); this screen only lays it out.
import { router } from 'expo-router';
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConversationListView } from '@/components/messages/ConversationListView';
import { CreateGroupModal } from '@/components/messages/CreateGroupModal';
import { JoinGroupModal } from '@/components/messages/JoinGroupModal';
import { ListHeader } from '@/components/messages/ListHeader';
import { ListTabs } from '@/components/messages/ListTabs';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import { useConversationList } from '@/components/messages/useConversationList';
import { canManageRole, chatHref, filterRows } from '@/lib/messages/rows';

export default function MessagingScreen(): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const { list, state } = useConversationList();
  // The tabs draw no header, so the screen keeps its top clear of the status bar itself.
  const insets = useSafeAreaInsets();
  const canManage = canManageRole(state.role);
  const source = state.activeTab === 'groups' ? state.groups : state.privateChats;
  const rows = useMemo(
    () => filterRows<{ id: string; name: string }>(source, state.search),
    [source, state.search],
  );

  const openChat = useCallback((row: { id: string; name: string }) => {
    router.push(chatHref(row));
  }, []);
  const onRefresh = useCallback(() => void list.refresh(), [list]);
  const onCreate = useCallback(() => void list.onCreate(t), [list, t]);
  const onJoin = useCallback(() => void list.onJoin(t), [list, t]);

  return (
    <View
      testID="messages.screen"
      style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}
    >
      <ListTabs activeTab={state.activeTab} onSelect={list.selectTab} />
      <ListHeader
        activeTab={state.activeTab}
        canManage={canManage}
        search={state.search}
        onSearch={list.setSearch}
        onJoin={list.openJoinDialog}
        onCreate={list.openCreateDialog}
      />
      <ConversationListView
        activeTab={state.activeTab}
        rows={rows as typeof source}
        search={state.search}
        loading={state.loading}
        refreshing={state.refreshing}
        onRefresh={onRefresh}
        onOpen={openChat}
      />
      <CreateGroupModal
        visible={state.createDialog.open && canManage}
        canManage={canManage}
        creating={state.createDialog.creating}
        groupName={state.createDialog.name}
        groupDesc={state.createDialog.description}
        onChangeGroupName={list.setGroupName}
        onChangeGroupDesc={list.setGroupDescription}
        onClose={list.closeCreateDialog}
        onCreate={onCreate}
      />
      <JoinGroupModal
        visible={state.joinDialog.open}
        joining={state.joinDialog.joining}
        joinCode={state.joinDialog.code}
        joinPassword={state.joinDialog.password}
        onChangeCode={list.setJoinCode}
        onChangePassword={list.setJoinPassword}
        onClose={list.closeJoinDialog}
        onJoin={onJoin}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
