// The app's adapters for the message notifier's ports: the session layer's socket, token store and
// user (read once for the whole session), the notification service of this platform, the open-chat
// registry, the device's application state and timers.
import { isConversationActive } from '@/lib/chat/activeChat';
import { getAccess } from '@/lib/auth';
import { errorMessage, isSignedOutError, sessionUser } from '@/lib/authClient';
import { appStatePort, realTimers } from '@/lib/device/adapters';
import { sendMessageNotification } from '@/lib/notificationService';
import { getSocket, subscribeSocket } from '@/lib/socket';

import type { MessageNotifierPorts, NotifierSocket } from './ports';

export function appMessageNotifierPorts(): MessageNotifierPorts {
  return {
    // The socket object is the app's Socket.IO client; the notifier sees only the methods it calls.
    socket: {
      get: async () => (await getSocket()) as unknown as NotifierSocket,
      subscribe: (listener) =>
        subscribeSocket((socket) => listener(socket as unknown as NotifierSocket | null)),
    },
    getAccess,
    // The session's user, shared with the start-up check, the Messages tab and the chat.
    fetchMe: sessionUser,
    notify: sendMessageNotification,
    isConversationActive,
    appState: appStatePort,
    timers: realTimers,
    isSignedOutError,
    errorText: errorMessage,
  };
}
