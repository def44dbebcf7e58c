// The chat room's state as the screen reads it, the values derived from it, and the small store that
// holds it (subscribe / getSnapshot, for useSyncExternalStore). Every change makes a new snapshot.
import type { ChatMessage, ConversationType } from '@/lib/chat/chatTypes';

import { eqId } from './ids';
import { otherMemberOf, type ChatMember, type PeerPresence } from './members';

export type ChatTab = 'chat' | 'talk';

/** A request to the pane to scroll to its end; a new `seq` is a new request. */
export type ScrollRequest = { seq: number; animated: boolean };

export type ChatRoomState = {
  conversationId: string;
  title: string;
  memberCount: number;
  /** None until the conversation has loaded; the screen shows the group form meanwhile. */
  conversationType: ConversationType | null;
  peerPresence: PeerPresence;
  members: readonly ChatMember[];
  /** Oldest first. May hold an id twice for a moment (see visibleMessages). */
  messages: readonly ChatMessage[];
  hasMore: boolean;
  loadingOlder: boolean;
  input: string;
  /** A send is under way: the send controls are disabled. */
  sending: boolean;
  activeTab: ChatTab;
  currentUserId: string | null;
  appRole: string | null;
  canManageMembers: boolean;
  /** Messages in the undo window of "Delete for everyone". */
  pendingDeletions: readonly string[];
  /** Messages the user hid for themselves. */
  hiddenIds: readonly string[];
  scroll: ScrollRequest;
};

export function initialRoomState(conversationId: string, title: string): ChatRoomState {
  return {
    conversationId,
    title,
    memberCount: 0,
    conversationType: null,
    peerPresence: { isOnline: false },
    members: [],
    messages: [],
    hasMore: true,
    loadingOlder: false,
    input: '',
    sending: false,
    activeTab: 'chat',
    currentUserId: null,
    appRole: null,
    canManageMembers: false,
    pendingDeletions: [],
    hiddenIds: [],
    scroll: { seq: 0, animated: false },
  };
}

export function isPrivateChat(state: Pick<ChatRoomState, 'conversationType'>): boolean {
  return state.conversationType === 'DM';
}

export function otherMember(state: Pick<ChatRoomState, 'members' | 'currentUserId'>): ChatMember | null {
  return otherMemberOf(state.members, state.currentUserId);
}

/** The message is the user's own: only once the user's id is known. */
export function isMine(state: Pick<ChatRoomState, 'currentUserId'>, message: ChatMessage): boolean {
  return state.currentUserId !== null && eqId(message.sender?.id, state.currentUserId);
}

export type Store<T> = {
  getSnapshot(): T;
  subscribe(listener: () => void): () => void;
  set(next: T): void;
};

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (next === value) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
