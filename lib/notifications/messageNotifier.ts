// The owner of the app-wide message notifier: it raises a local notification for every "message:new"
// from another user, except a message of the conversation on screen while the app is in the
// foreground. The hook starts it, stops it and tells it the route in view.
//
// The handler follows the live connection: when the socket slot gets a new object (a sign-in after a
// sign-out, or a connection given up and made anew) the handler moves onto it and the user id is taken
// again, so notifications keep coming and belong to whoever is signed in now.
import type { ChatMessage } from '@/lib/chat/chatTypes';
import type { AppStateName, TimerId } from '@/lib/device/ports';

import type { MessageNotifierPorts, NotifierSocket } from './ports';

const FETCH_ME_TRIES = 3;
const FETCH_ME_LIMIT_MS = 10000;
const FETCH_ME_PAUSE_MS = 2000;
const SIGNED_OUT_RETRY_MS = 3000;

export type MessageNotification = {
  title: string;
  body: string;
  data: { conversationId: unknown; messageId: unknown; senderId: unknown; senderName: unknown };
};

export type MessageNotifier = {
  /** Starts listening; once. */
  start(): void;
  /** Ends the set-up, its timers and the socket handler. */
  stop(): void;
  /** The route in view; a chat route's conversation raises nothing while the app is in front. */
  setPath(path: string): void;
};

function bodyOf(message: ChatMessage): string {
  switch (message.type) {
    case 'TEXT':
      return message.text ? message.text : 'Sent a message';
    case 'IMAGE':
      return '📷 Sent a photo';
    case 'VOICE':
      return '🎤 Sent a voice message';
    case 'LOCATION':
      return '📍 Shared a location';
    default:
      return 'Sent a message';
  }
}

export function buildMessageNotification(message: ChatMessage): MessageNotification {
  return {
    title: message.sender?.name ? message.sender.name : 'New Message',
    body: bodyOf(message),
    data: {
      conversationId: message.conversationId,
      messageId: message.id,
      senderId: message.sender?.id,
      senderName: message.sender?.name,
    },
  };
}

// The chat route "/[id]" carries the conversation id as its whole path.
function routeConversationId(path: string): string {
  return path.replace(/^\//, '').split('?')[0];
}

export function createMessageNotifier(ports: MessageNotifierPorts): MessageNotifier {
  const { timers } = ports;
  let started = false;
  let running = false;
  let path = '';
  let userId: string | null = null;
  let registeredOn: NotifierSocket | null = null;
  let lastAppState: AppStateName = 'active';
  // Each set-up run has a number; a newer run makes an older one stop at its next step.
  let setupRun = 0;
  let setupInFlight = false;
  let retryTimer: TimerId | null = null;
  const pauses = new Set<TimerId>();
  let removeAppState: (() => void) | null = null;
  let unsubscribeSocket: (() => void) | null = null;

  // The tries of GET "/me" stop at a signed-out failure in any letter case ...
  const isSignedOutInAnyCase = (error: unknown): boolean => {
    const message = ports.errorText(error).toLowerCase();
    return message === 'no_tokens' || message === 'unauthorized';
  };

  const pause = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = timers.setTimeout(() => {
        pauses.delete(timer);
        resolve();
      }, ms);
      pauses.add(timer);
    });

  const handleNewMessage = (message: ChatMessage): void => {
    const senderId = message?.sender?.id;
    if (userId === null || senderId === undefined || senderId === null || senderId === '') return;
    // The user's own messages never notify.
    if (String(senderId) === userId) return;
    const conversationId =
      message.conversationId === undefined || message.conversationId === null
        ? ''
        : String(message.conversationId);
    if (lastAppState === 'active' && conversationId !== '') {
      if (ports.isConversationActive(conversationId)) return;
      if (routeConversationId(path) === conversationId) return;
    }
    const { title, body, data } = buildMessageNotification(message);
    void ports.notify(title, body, data).catch((error: unknown) => {
      console.error('[GlobalNotifications] Failed to raise notification:', ports.errorText(error));
    });
  };

  // Puts this notifier's one handler on the socket, taking it off the one it was on before; other
  // handlers on either socket are left alone.
  const attach = (socket: NotifierSocket | null): void => {
    if (registeredOn === socket) return;
    registeredOn?.off('message:new', handleNewMessage);
    registeredOn = socket;
    if (socket) {
      socket.off('message:new', handleNewMessage);
      socket.on('message:new', handleNewMessage);
      console.log('[GlobalNotifications] Global message listener registered');
    }
  };

  // Up to three tries of GET "/me", each raced against a 10 s limit. Resolves to the user id, or
  // to null when every reply lacked an id; a signed-out failure ends the tries at once.
  const fetchUserId = async (isCurrent: () => boolean): Promise<string | null> => {
    for (let attempt = 1; attempt <= FETCH_ME_TRIES; attempt += 1) {
      let limit: TimerId | null = null;
      try {
        const timeout = new Promise<never>((_, reject) => {
          limit = timers.setTimeout(() => reject(new Error('fetchMe timeout')), FETCH_ME_LIMIT_MS);
        });
        const user = await Promise.race([ports.fetchMe(), timeout]);
        const id: unknown = user?.id;
        if (id !== undefined && id !== null && id !== '') return String(id);
        if (attempt === FETCH_ME_TRIES) return null;
      } catch (error) {
        if (isSignedOutInAnyCase(error) || attempt === FETCH_ME_TRIES) throw error;
      } finally {
        if (limit !== null) timers.clearTimeout(limit);
      }
      if (!isCurrent()) return null;
      await pause(FETCH_ME_PAUSE_MS);
      if (!isCurrent()) return null;
    }
    return null;
  };

  const scheduleSetup = (): void => {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      void initializeNotifications();
    }, SIGNED_OUT_RETRY_MS);
  };

  const initializeNotifications = async (): Promise<void> => {
    const run = ++setupRun;
    const isCurrent = (): boolean => running && run === setupRun;
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
    setupInFlight = true;
    try {
      const access = await ports.getAccess();
      if (!isCurrent()) return;
      if (!access) {
        scheduleSetup();
        return;
      }
      const id = await fetchUserId(isCurrent);
      if (!isCurrent() || id === null) return;
      userId = id;
      console.log('[GlobalNotifications] Initialized for user:', id);
      const socket = await ports.socket.get();
      if (!isCurrent()) return;
      socket.emit('conversations:joinAll');
      attach(socket);
    } catch (error) {
      if (!isCurrent()) return;
      // ... but only the exact words "no_tokens" and "unauthorized" bring a new set-up; any other
      // failure (an upper-case form included) ends the set-up for this run.
      if (ports.isSignedOutError(error)) {
        scheduleSetup();
      } else {
        console.error('[GlobalNotifications] Failed to initialize:', ports.errorText(error));
      }
    } finally {
      if (run === setupRun) setupInFlight = false;
    }
  };

  return {
    setPath(next) {
      path = next;
    },

    start() {
      if (started) return;
      started = true;
      running = true;
      lastAppState = ports.appState.current();
      removeAppState = ports.appState.subscribe((next) => {
        lastAppState = next;
      });
      unsubscribeSocket = ports.socket.subscribe((socket) => {
        if (!running || socket === registeredOn) return;
        if (socket === null) {
          // Signed out or given up: the next connection may belong to someone else.
          attach(null);
          userId = null;
          return;
        }
        attach(socket);
        // A set-up under way asks for the live socket itself; otherwise take the user id anew.
        if (!setupInFlight) void initializeNotifications();
      });
      void initializeNotifications();
    },

    stop() {
      if (!running) return;
      running = false;
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
      for (const timer of pauses) timers.clearTimeout(timer);
      pauses.clear();
      unsubscribeSocket?.();
      attach(null);
      removeAppState?.();
      unsubscribeSocket = removeAppState = null;
    },
  };
}
