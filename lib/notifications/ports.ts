// What the message notifier reaches outside itself: the socket that carries "message:new", the token
// store, GET "/me", the local notification, the open-chat registry, the application state and timers.
// The app's adapters are in adapters.ts; tests give fakes. The notifier imports no platform module.
import type { ChatMessage } from '@/lib/chat/chatTypes';
import type { AppStatePort, Timers } from '@/lib/device/ports';

export type MessageHandler = (message: ChatMessage) => void;

/** The part of the app's socket object that the notifier uses. */
export type NotifierSocket = {
  emit(event: 'conversations:joinAll'): unknown;
  on(event: 'message:new', handler: MessageHandler): unknown;
  off(event: 'message:new', handler: MessageHandler): unknown;
};

export type MessageNotifierPorts = {
  socket: {
    /** The connected socket (the app's one connection), as `getSocket` gives it. */
    get(): Promise<NotifierSocket>;
    /** Calls `listener` whenever the app's socket slot takes a new object or is emptied. */
    subscribe(listener: (socket: NotifierSocket | null) => void): () => void;
  };
  /** The stored access token, if any. */
  getAccess(): Promise<string | null>;
  /** The signed-in user (GET "/me", or the one this session already read). */
  fetchMe(): Promise<{ id?: unknown }>;
  notify(title: string, body: string, data: Record<string, unknown>): Promise<void>;
  /** Whether the conversation's chat screen is open. */
  isConversationActive(conversationId: string): boolean;
  appState: AppStatePort;
  timers: Timers;
  isSignedOutError(error: unknown): boolean;
  errorText(error: unknown): string;
};
