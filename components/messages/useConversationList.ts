// The conversation list's live state for the Messages tab: one owner (lib/messages/conversationList)
// per mounted screen, wired to the real session, chat client, socket and dialogs. The focus step runs
// on every showing of the screen: the first, each return from a chat, each switch back from a tab.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { Alert } from '@/lib/native/alert';
import { authFetch, sessionUser } from '@/lib/authClient';
import { createGroup, fetchMyGroups, joinGroupByCode } from '@/lib/chatApi';
import {
  ConversationList,
  type ConversationListPorts,
  type ConversationListState,
} from '@/lib/messages/conversationList';
import { getSocket, subscribeSocket } from '@/lib/socket';

// Exported for its tests, which call the app's adapters without the screen.
export const appPorts: ConversationListPorts = {
  // The user the start-up check (or the sign-in) already read: no second GET "/me" before the loads.
  fetchMe: sessionUser,
  fetchMyGroups,
  async fetchConversations() {
    // The status is not looked at: a reply that is not a list of conversations fails the loader.
    const response = await authFetch('/chat/conversations');
    return response.json() as Promise<unknown>;
  },
  getSocket,
  subscribeSocket,
  createGroup: (group) => createGroup(group),
  joinGroupByCode,
  alert: (title, message) => Alert.alert(title, message),
  now: () => Date.now(),
};

export function useConversationList(ports: ConversationListPorts = appPorts): {
  list: ConversationList;
  state: ConversationListState;
} {
  const [list] = useState(() => new ConversationList(ports));
  const state = useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);

  useEffect(() => {
    list.mount();
    return () => list.unmount();
  }, [list]);

  useFocusEffect(
    useCallback(() => {
      void list.handleFocus();
      return () => console.log('[Messaging] screen lost focus');
    }, [list]),
  );

  return { list, state };
}
