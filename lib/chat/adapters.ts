// The app's adapters for the chat room's ports: the chat client, the session layer's socket and user,
// the open-chat registry, AsyncStorage, the real clock and timers. The screen adds the dialogs,
// clipboard, addresses, navigation and dictionary (chatUi).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearActiveConversation, setActiveConversation } from '@/lib/chat/activeChat';
import { isSignedOutError, isTransientNetworkError, sessionUser } from '@/lib/authClient';
import * as chatApi from '@/lib/chatApi';
import { getSocket, subscribeSocket } from '@/lib/socket';

import {
  deleteMessageForEveryone,
  fetchReadReceipts,
  hideMessageForMe,
  markMessageAsRead,
} from './messageApi';
import { realClock } from './clock';
import type { ChatPorts, ChatSocket, ChatUi } from './ports';

export function appChatPorts(ui: ChatUi, t: (key: string) => string): ChatPorts {
  return {
    api: {
      fetchConversation: chatApi.fetchConversation,
      fetchMessages: chatApi.fetchMessages,
      markConversationAsRead: chatApi.markConversationAsRead,
      fetchGroupMembers: chatApi.fetchGroupMembers,
      sendText: chatApi.sendText,
      createDMConversation: chatApi.createDMConversation,
      renameGroup: chatApi.renameGroup,
      deleteGroup: chatApi.deleteGroup,
      markMessageAsRead,
      deleteMessage: deleteMessageForEveryone,
      hideMessage: hideMessageForMe,
      fetchReadReceipts,
    },
    // The session's user, already read by the start-up check or the sign-in.
    fetchMe: sessionUser,
    // The socket object is the app's Socket.IO client; the room sees only the few methods it calls, with
    // its handlers typed by what each event carries.
    socket: {
      get: async () => (await getSocket()) as unknown as ChatSocket,
      subscribe: (listener) => subscribeSocket((socket) => listener(socket as unknown as ChatSocket | null)),
    },
    activeChat: { set: setActiveConversation, clear: clearActiveConversation },
    storage: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
    },
    clock: realClock,
    isTransientError: isTransientNetworkError,
    isSignedOutError,
    t,
    ui,
  };
}
