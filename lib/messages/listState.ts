// What the conversation list holds and what its parts share: the ports to the outside, the state the
// screen reads, and the host through which the loaders, the socket wiring and the group dialogs read
// and change that state without owning it.
import type { GroupSummary } from '@/lib/chat/chatTypes';

import type { GroupRow, ListTab, PresenceMap, PrivateChatRow } from './rows';

/** What the list needs of a socket connection object. */
export type ListSocket = {
  on(event: string, handler: (payload?: unknown) => void): unknown;
  off(event: string, handler: (payload?: unknown) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
};

export type ConversationListPorts = {
  /** The signed-in user; the app answers with the session's, read by the start-up check. */
  fetchMe(): Promise<{ id?: unknown; role?: unknown }>;
  fetchMyGroups(): Promise<GroupSummary[]>;
  /** GET "/chat/conversations", the reply's body read as JSON whatever the status. */
  fetchConversations(): Promise<unknown>;
  getSocket(): Promise<ListSocket>;
  /**
   * Calls `listener` whenever the socket layer's current connection object changes (`null`: none for
   * now); returns the unsubscribe function.
   */
  subscribeSocket(listener: (socket: ListSocket | null) => void): () => void;
  createGroup(group: { name: string; description: string }): Promise<unknown>;
  joinGroupByCode(code: string, password: string): Promise<{ alreadyMember?: unknown }>;
  alert(title: string, message?: string): void;
  now(): number;
};

export type Translate = (key: string) => string;

export type CreateDialogState = { open: boolean; name: string; description: string; creating: boolean };
export type JoinDialogState = { open: boolean; code: string; password: string; joining: boolean };

export type ConversationListState = {
  myId: string;
  role: string;
  activeTab: ListTab;
  search: string;
  groups: readonly GroupRow[];
  privateChats: readonly PrivateChatRow[];
  loading: boolean;
  refreshing: boolean;
  presence: PresenceMap;
  createDialog: CreateDialogState;
  joinDialog: JoinDialogState;
};

export const INITIAL_STATE: ConversationListState = {
  myId: '',
  role: 'USER',
  activeTab: 'groups',
  search: '',
  groups: [],
  privateChats: [],
  loading: false,
  refreshing: false,
  presence: {},
  createDialog: { open: false, name: '', description: '', creating: false },
  joinDialog: { open: false, code: '', password: '', joining: false },
};

export type StateChange = (s: ConversationListState) => Partial<ConversationListState>;

/** The list's owner as its parts see it. Every read is of the current value. */
export type ListHost = {
  readonly ports: ConversationListPorts;
  state(): ConversationListState;
  update(change: StateChange): void;
  isMounted(): boolean;
  /** My id as the handlers must see it: the current one, not the one of an older render. */
  myId(): string;
  canManage(): boolean;
  loadGroups(): Promise<void>;
  loadPrivateChats(): Promise<void>;
};

export const TAG = '[Messaging]';
