// What the chat room reaches outside itself, as small typed interfaces: the chat endpoints, the
// signed-in user, the socket, the open-chat registry, storage, the clock, dialogs, the clipboard,
// addresses opened in other apps and navigation. The app's adapters are in adapters.ts; tests give
// fakes. The room itself imports no platform module.
import type { AlertButton } from 'react-native';

import type { ChatMessage, Conversation, FetchMessagesOptions, GroupMember } from '@/lib/chat/chatTypes';

export type SocketHandler = (...args: never[]) => void;

/** The part of the app's socket object that the chat uses. */
export type ChatSocket = {
  readonly connected: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, handler: SocketHandler): unknown;
  off(event: string, handler: SocketHandler): unknown;
};

export type SocketPort = {
  /** The connected socket (the app's one connection), as `getSocket` gives it. */
  get(): Promise<ChatSocket>;
  /** Calls `listener` whenever the app's socket slot takes a new object or is emptied. */
  subscribe(listener: (socket: ChatSocket | null) => void): () => void;
};

/** A reply whose body the caller does not read: only whether the server took the request. */
export type BareReply = { ok: boolean; status: number };

export type ChatApi = {
  fetchConversation(conversationId: string): Promise<Conversation>;
  fetchMessages(conversationId: string, options: FetchMessagesOptions): Promise<ChatMessage[]>;
  markConversationAsRead(conversationId: string): Promise<unknown>;
  fetchGroupMembers(conversationId: string): Promise<GroupMember[]>;
  sendText(conversationId: string, text: string): Promise<ChatMessage>;
  createDMConversation(otherUserId: string): Promise<{ id: string }>;
  renameGroup(conversationId: string, changes: { name: string }): Promise<{ name?: string }>;
  deleteGroup(conversationId: string): Promise<unknown>;
  /** POST "/chat/messages/<id>/read"; the reply is not read. */
  markMessageAsRead(messageId: string): Promise<void>;
  /** DELETE "/chat/messages/<id>". */
  deleteMessage(messageId: string): Promise<BareReply>;
  /** POST "/chat/messages/<id>/hide"; the reply is not read. */
  hideMessage(messageId: string): Promise<void>;
  /** GET "/chat/messages/<id>/read-receipts": the parsed body, whatever it is. */
  fetchReadReceipts(messageId: string): Promise<unknown>;
};

export type TimerId = ReturnType<typeof setTimeout>;

export type Clock = {
  now(): number;
  setTimeout(work: () => void, ms: number): TimerId;
  clearTimeout(timer: TimerId): void;
  setInterval(work: () => void, ms: number): TimerId;
  clearInterval(timer: TimerId): void;
};

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type ChatUi = {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Opens an address in another app (the dialer); fails when it cannot. */
  openUrl(url: string): Promise<void>;
  copyText(text: string): Promise<void>;
  /** Pushes a route over the chat screen. */
  push(href: string): void;
  /** Leaves the chat screen. */
  back(): void;
};

export type ChatPorts = {
  api: ChatApi;
  /** The signed-in user; the app answers with the session's, read before the chat opened. */
  fetchMe(): Promise<{ id?: unknown; role?: unknown }>;
  socket: SocketPort;
  activeChat: { set(conversationId: string): void; clear(): void };
  storage: KeyValueStore;
  clock: Clock;
  isTransientError(error: unknown): boolean;
  isSignedOutError(error: unknown): boolean;
  /** The dictionary lookup of the current language. */
  t(key: string): string;
  ui: ChatUi;
};
