// The owner of one open chat (a group or a private chat): the message list with its known ids, the
// paging cursor, the member list, the signed-in user, the send lock and flag, the live link and the
// timers. The screen reads it through subscribe/getSnapshot and calls its methods; nothing of it
// lives in React, so its rules run in Node with fake ports and fake timers.
//
// Later parts of the screen plug in here: a new kind of send is a method built on `runSend` (which
// holds the one send lock and sending flag) and `addMessageSafely` / `replaceMessage`; socket events of
// another pane are registered with `addSocketHandlers`, so they follow the socket with ours; anything
// that must be released when the screen is left registers with `onLeave`.
import type { ChatMessage } from '@/lib/chat/chatTypes';

import { idText } from './ids';
import { canManageMembers, otherMemberOf, toChatMembers } from './members';
import {
  applyRead,
  firstPage,
  FIRST_PAGE_SIZE,
  OLDER_PAGE_SIZE,
  olderPage,
  replaceInList,
  type ReadEvent,
} from './messages';
import type { ChatPorts, SocketHandler, TimerId } from './ports';
import { createMessageActions, type MessageActions } from './roomActions';
import { failureText, type RoomCore } from './roomCore';
import { createLiveLink } from './roomLive';
import { createSender, type Sender } from './roomSend';
import { createStore, initialRoomState, isPrivateChat, type ChatRoomState, type ChatTab } from './roomState';

export const LOAD_SCROLL_DELAY_MS = 200;
export const PRESENCE_REPEAT_MS = 1000;

export type ChatRoom = MessageActions &
  Sender & {
    readonly conversationId: string;
    subscribe(listener: () => void): () => void;
    getSnapshot(): ChatRoomState;
    /** Starts everything the open screen runs; once. */
    open(): void;
    /** The screen is left: live updates, timers and the open-chat slot end; undo windows run on. */
    leave(): void;
    setInput(text: string): void;
    setActiveTab(tab: ChatTab): void;
    addMessageSafely(message: ChatMessage): void;
    /** Puts `message` in the place of the message with `oldId` (appended when that one is gone). */
    replaceMessage(oldId: string, message: ChatMessage): void;
    removeMessage(messageId: string): void;
    loadOlderMessages(): Promise<void>;
    /** Reloads the member list; a failure goes to the caller. */
    loadMembers(): Promise<void>;
    addSocketHandlers(handlers: Record<string, SocketHandler>): () => void;
    onLeave(cleanup: () => void): void;
    /** Media sends: an animated scroll of the list to its end. */
    scrollToEnd(): void;
    /**
     * Resolves true once no send holds the sending flag (at once when none does), false when the
     * screen is left first: a send refused by `runSend` waits here for its turn.
     */
    whenSendFree(): Promise<boolean>;
  };

export function createChatRoom(conversationId: string, title: string, ports: ChatPorts): ChatRoom {
  const store = createStore(initialRoomState(conversationId, title));
  let known = new Set<string>();
  let cursor: string | null = null;
  let left = false;
  let opened = false;
  let scrollSeq = 0;
  let presenceAskedFor: string | null = null;
  const timers = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  const leaveHooks: (() => void)[] = [];
  const sendWaiters = new Set<(free: boolean) => void>();
  // The latest read of each other member: a message that enters the list after the event (the send's
  // reply, a catch-up) gets it as the listed ones did.
  const reads = new Map<string, ReadEvent>();

  const later = (work: () => void, ms: number): void => {
    const timer = ports.clock.setTimeout(() => {
      timers.delete(timer);
      if (!left) work();
    }, ms);
    timers.add(timer);
  };

  // Asks for the global presence map whenever a private chat's other member becomes known or changes.
  const askPresence = (): void => {
    ports.socket.get().then(
      (socket) => socket.emit('presence:request_bulk'),
      (error: unknown) => console.warn('[Chat] presence request failed:', failureText(error)),
    );
  };

  const update = (change: (state: ChatRoomState) => Partial<ChatRoomState>): void => {
    if (left) return;
    const before = store.getSnapshot();
    let next: ChatRoomState = { ...before, ...change(before) };
    if (next.messages !== before.messages) {
      if (reads.size > 0) {
        const listed = new Set(before.messages.map((m) => String(m.id)));
        let messages = next.messages;
        for (const event of reads.values()) {
          const read = applyRead(messages, event, next.currentUserId, next.members);
          messages = read.map((m, i) => (listed.has(String(m.id)) ? messages[i] : m));
        }
        next = { ...next, messages };
      }
      known = new Set(next.messages.map((m) => String(m.id)));
    }
    if (next.members !== before.members || next.currentUserId !== before.currentUserId) {
      next = {
        ...next,
        canManageMembers: canManageMembers(next.members, next.currentUserId, before.canManageMembers),
      };
    }
    store.set(next);
    if (!next.sending && sendWaiters.size > 0) {
      const waiting = [...sendWaiters];
      sendWaiters.clear();
      for (const resolve of waiting) resolve(true);
    }
    const other = isPrivateChat(next) ? (otherMemberOf(next.members, next.currentUserId)?.id ?? null) : null;
    if (other !== presenceAskedFor) {
      presenceAskedFor = other;
      if (other !== null) {
        askPresence();
        later(askPresence, PRESENCE_REPEAT_MS);
      }
    }
  };

  const addMessageSafely = (message: ChatMessage): void => {
    const id = String(message.id);
    if (known.has(id)) return;
    known.add(id);
    update((s) => ({
      messages: s.messages.some((m) => String(m.id) === id) ? s.messages : [...s.messages, message],
    }));
  };

  const replaceMessage = (oldId: string, message: ChatMessage | null): void => {
    update((s) => ({ messages: replaceInList(s.messages, oldId, message) }));
  };

  const core: RoomCore = {
    conversationId,
    ports,
    get: store.getSnapshot,
    update,
    isKnown: (id) => known.has(id),
    knownIds: () => known,
    isLeft: () => left,
    addMessageSafely,
    replaceMessage,
    noteRead(event) {
      reads.set(event.userId, event);
    },
    requestScroll(animated, delayMs) {
      const ask = (): void => update(() => ({ scroll: { seq: ++scrollSeq, animated } }));
      if (delayMs <= 0) ask();
      else later(ask, delayMs);
    },
    later,
    every(work, ms) {
      intervals.add(ports.clock.setInterval(() => !left && work(), ms));
    },
    async markConversationRead() {
      try {
        await ports.api.markConversationAsRead(conversationId);
      } catch (error) {
        console.warn('[Chat] mark-read failed:', failureText(error));
      }
    },
  };

  const actions = createMessageActions(core);
  const sender = createSender(core);
  const live = createLiveLink(core, actions.cancelPendingDeletion);

  const loadConversation = async (): Promise<void> => {
    let loaded;
    try {
      loaded = await Promise.all([
        ports.api.fetchConversation(conversationId),
        ports.api.fetchMessages(conversationId, { limit: FIRST_PAGE_SIZE }),
      ]);
    } catch (error) {
      if (left || ports.isSignedOutError(error)) return;
      ports.ui.alert(ports.t('common.error'), failureText(error) || ports.t('chat.loadConversationFailed'));
      return;
    }
    if (left) return;
    const [conversation, page] = loaded;
    const first = firstPage(page, cursor);
    cursor = first.cursor;
    const paged = new Set(first.messages.map((m) => String(m.id)));
    update((s) => ({
      title:
        typeof conversation?.title === 'string' && conversation.title !== '' ? conversation.title : s.title,
      memberCount: Array.isArray(conversation?.participants) ? conversation.participants.length : 0,
      conversationType: conversation?.type ?? 'GROUP',
      // What arrived (or was sent) while the page was on its way is newer than the page: it stays,
      // after it, instead of vanishing under the page.
      messages: [...first.messages, ...s.messages.filter((m) => !paged.has(String(m.id)))],
      hasMore: first.hasMore,
    }));
    await core.markConversationRead();
    core.requestScroll(false, LOAD_SCROLL_DELAY_MS);
  };

  const loadMembers = async (): Promise<void> => {
    const answer = await ports.api.fetchGroupMembers(conversationId);
    const members = toChatMembers(answer, false);
    update(() => ({ members, memberCount: members.length }));
  };

  const identify = async (): Promise<void> => {
    try {
      const me = await ports.fetchMe();
      const id = idText(me?.id);
      const role = typeof me?.role === 'string' ? me.role : null;
      update((s) => ({ currentUserId: id, appRole: role ?? s.appRole }));
    } catch {
      // Without the user no message counts as mine; nothing is shown.
    }
  };

  return {
    conversationId,
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    ...actions,
    ...sender,

    open() {
      if (opened || left) return;
      opened = true;
      ports.activeChat.set(conversationId);
      void identify();
      void loadConversation();
      loadMembers().catch(() => undefined);
      void actions.loadHiddenIds();
      void live.start();
    },

    leave() {
      if (left) return;
      ports.activeChat.clear();
      live.leave();
      left = true;
      for (const resolve of [...sendWaiters]) resolve(false);
      sendWaiters.clear();
      for (const timer of timers) ports.clock.clearTimeout(timer);
      for (const timer of intervals) ports.clock.clearInterval(timer);
      timers.clear();
      intervals.clear();
      for (const cleanup of leaveHooks.splice(0)) {
        try {
          cleanup();
        } catch (error) {
          console.warn('[Chat] release on leaving failed:', failureText(error));
        }
      }
    },

    setInput: (text) => update(() => ({ input: text })),
    setActiveTab: (tab) => update(() => ({ activeTab: tab })),
    addMessageSafely,

    replaceMessage,

    removeMessage(messageId) {
      update((s) => ({ messages: s.messages.filter((m) => String(m.id) !== messageId) }));
    },

    async loadOlderMessages() {
      const s = store.getSnapshot();
      if (s.loadingOlder || !s.hasMore || cursor === null || left) return;
      update(() => ({ loadingOlder: true }));
      try {
        const page = await ports.api.fetchMessages(conversationId, { limit: OLDER_PAGE_SIZE, cursor });
        if (left) return;
        const older = olderPage(page, known, cursor);
        cursor = older.cursor;
        update((now) => ({
          messages: older.prepend.length > 0 ? [...older.prepend, ...now.messages] : now.messages,
          hasMore: older.hasMore,
        }));
      } catch (error) {
        console.warn('[Chat] older messages failed:', failureText(error));
      } finally {
        update(() => ({ loadingOlder: false }));
      }
    },

    loadMembers,
    addSocketHandlers: (handlers) => live.addHandlers(handlers),
    onLeave(cleanup) {
      if (left) cleanup();
      else leaveHooks.push(cleanup);
    },
    // Media sends: photos, voice messages and locations.
    scrollToEnd: () => core.requestScroll(true, 0),
    whenSendFree() {
      if (left) return Promise.resolve(false);
      if (!store.getSnapshot().sending) return Promise.resolve(true);
      return new Promise((resolve) => sendWaiters.add(resolve));
    },
  };
}
