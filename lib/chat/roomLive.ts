// The open chat's live link: joining the conversation on the socket, the presence subscription and
// ping, the handlers of the chat events, the member refresh, and leaving.
//
// The link follows the socket that is current now. When the socket layer replaces its connection
// object, the handlers move to the new one; after every reconnection (of the same object or a new one)
// the chat joins and subscribes again and fetches the messages it missed, so none is lost across a
// gap in the events.
import type { ChatMessage } from '@/lib/chat/chatTypes';

import { eqId, field, idText } from './ids';
import {
  applyGroupPresence,
  mergeMembers,
  otherMemberOf,
  peerPresenceOf,
  setMemberStatus,
  statusOfState,
  toChatMember,
} from './members';
import { applyRead, dropRepeats, mergeByTime, messagesOf, missedMessages, readEventOf } from './messages';
import type { ChatSocket, SocketHandler } from './ports';
import { failureText, type RoomCore } from './roomCore';
import { isPrivateChat } from './roomState';

export const PRESENCE_PING_MS = 10_000;
export const MEMBER_REFRESH_MS = 20_000;
export const CATCH_UP_PAGE_SIZE = 50;
const CATCH_UP_MAX_PAGES = 5;

export type LiveLink = {
  /** Gets the socket, joins, subscribes, registers the handlers and starts the timers. */
  start(): Promise<void>;
  /** Handlers of other parts of the screen (the talk pane), kept on the current socket with ours. */
  addHandlers(handlers: Record<string, SocketHandler>): () => void;
  /** Unsubscribes, removes every handler of this screen and tells the server the user is still online. */
  leave(): void;
};

type Handler = (payload: unknown) => void;

/** The payload is for this conversation: events without a conversation id never land here. */
function forThis(core: RoomCore, payload: unknown): boolean {
  return eqId(field(payload, 'conversationId'), core.conversationId);
}

export function createLiveLink(core: RoomCore, cancelPendingDeletion: (messageId: string) => void): LiveLink {
  const { ports, conversationId } = core;
  let socket: ChatSocket | null = null;
  let started = false;
  let left = false;
  let unsubscribeSlot: (() => void) | null = null;
  const extra = new Set<Record<string, SocketHandler>>();
  let catchingUp = false;
  let catchUpAgain = false;

  const onNew: Handler = (payload) => {
    const id = idText(field(payload, 'id'));
    if (!forThis(core, payload) || id === null) return;
    const message = payload as ChatMessage;
    core.addMessageSafely(message);
    const me = core.get().currentUserId;
    if (!eqId(message.sender?.id, me)) {
      ports.api.markMessageAsRead(id).catch((error: unknown) => {
        console.warn('[Chat] read mark failed:', failureText(error));
      });
      void core.markConversationRead();
    }
    core.requestScroll(true, 50);
  };

  // A deletion for everyone names only the message: ids are unique across conversations.
  const onDeleted: Handler = (payload) => {
    const id = idText(field(payload, 'messageId'));
    if (id === null) return;
    cancelPendingDeletion(id);
    core.update((s) => ({ messages: s.messages.filter((m) => String(m.id) !== id) }));
  };

  const onMessagesRead: Handler = (payload) => {
    const event = readEventOf(payload, conversationId);
    const s = core.get();
    if (event === null || eqId(event.userId, s.currentUserId)) return;
    core.noteRead(event);
    core.update((now) => ({ messages: applyRead(now.messages, event, now.currentUserId, now.members) }));
  };

  const onPresenceBulk: Handler = (payload) => {
    if (Array.isArray(field(payload, 'states'))) {
      if (!forThis(core, payload)) return;
      core.update((s) => ({ members: applyGroupPresence(s.members, field(payload, 'states')) }));
      return;
    }
    const s = core.get();
    const other = isPrivateChat(s) ? otherMemberOf(s.members, s.currentUserId) : null;
    const entry = other ? field(payload, other.id) : undefined;
    if (entry === undefined || entry === null || typeof entry !== 'object') return;
    core.update(() => ({ peerPresence: entry as { isOnline: boolean; lastSeen?: string } }));
  };

  const onPresenceUpdate: Handler = (payload) => {
    if (forThis(core, payload)) {
      core.update((s) => ({
        members: setMemberStatus(s.members, field(payload, 'userId'), statusOfState(payload)),
      }));
      return;
    }
    const s = core.get();
    const other = isPrivateChat(s) ? otherMemberOf(s.members, s.currentUserId) : null;
    if (other && eqId(field(payload, 'userId'), other.id)) {
      core.update(() => ({ peerPresence: peerPresenceOf(payload) }));
    }
  };

  const onMemberAdded: Handler = (payload) => {
    if (!forThis(core, payload)) return;
    const member = toChatMember(field(payload, 'member'), true);
    if (member === null) return;
    core.update((s) => ({
      members: s.members.some((m) => m.id === member.id) ? s.members : [...s.members, member],
      memberCount: s.memberCount + 1,
    }));
  };

  const onMemberRemoved: Handler = (payload) => {
    if (!forThis(core, payload)) return;
    const userId = field(payload, 'userId');
    core.update((s) => ({
      members: s.members.filter((m) => !eqId(m.id, userId)),
      memberCount: Math.max(0, s.memberCount - 1),
    }));
  };

  // After a reconnection: the rooms of the new server-side connection, and what arrived meanwhile.
  const onReconnect = (): void => {
    if (left || !socket) return;
    join(socket);
    void catchUp();
  };

  const own: Record<string, Handler> = {
    'message:new': onNew,
    'message:deleted': onDeleted,
    'messages:read': onMessagesRead,
    'presence:bulk': onPresenceBulk,
    'presence:update': onPresenceUpdate,
    'member:added': onMemberAdded,
    'member:removed': onMemberRemoved,
    connect: onReconnect,
  };

  const eachHandler = (work: (event: string, handler: SocketHandler) => void): void => {
    for (const [event, handler] of Object.entries(own)) work(event, handler as SocketHandler);
    for (const map of extra) for (const [event, handler] of Object.entries(map)) work(event, handler);
  };

  const join = (target: ChatSocket): void => {
    target.emit('join:conversation', { conversationId });
    target.emit('presence:subscribe', { conversationId });
    target.emit('presence:here', { conversationId, status: 'online' });
  };

  const attach = (next: ChatSocket): void => {
    if (socket === next) return;
    if (socket) {
      const previous = socket;
      eachHandler((event, handler) => previous.off(event, handler));
    }
    socket = next;
    eachHandler((event, handler) => {
      next.off(event, handler);
      next.on(event, handler);
    });
  };

  /**
   * The messages the list missed, fetched page by page back to one it held when the gap was noticed,
   * and merged in by id and time: live messages that arrive before the reply keep their places.
   */
  const catchUp = async (): Promise<void> => {
    if (catchingUp) {
      catchUpAgain = true;
      return;
    }
    catchingUp = true;
    try {
      const heldBefore = new Set(core.knownIds());
      const pages: ChatMessage[][] = [];
      let cursor: string | undefined;
      for (let i = 0; i < CATCH_UP_MAX_PAGES; i += 1) {
        const page = await ports.api.fetchMessages(conversationId, { cursor, limit: CATCH_UP_PAGE_SIZE });
        if (left) return;
        const missed = missedMessages(page, heldBefore);
        if (missed !== null) {
          pages.unshift(missed);
          break;
        }
        const all = messagesOf(page);
        pages.unshift(dropRepeats(all));
        if (all.length < CATCH_UP_PAGE_SIZE) break;
        cursor = String(all[0].id);
      }
      const me = core.get().currentUserId;
      const additions = dropRepeats(pages.flat()).filter((m) => !core.isKnown(String(m.id)));
      const added = additions.length;
      const fromOthers = additions.filter((m) => !eqId(m.sender?.id, me)).length;
      if (added > 0) core.update((s) => ({ messages: mergeByTime(s.messages, additions) }));
      console.log(`[Chat] caught up ${added} messages in conversation ${conversationId}`);
      if (fromOthers > 0) void core.markConversationRead();
      if (added > 0) core.requestScroll(true, 50);
    } catch (error) {
      console.warn('[Chat] catching up failed:', failureText(error));
    } finally {
      catchingUp = false;
      if (catchUpAgain && !left) {
        catchUpAgain = false;
        void catchUp();
      }
    }
  };

  const refreshMembers = (): void => {
    ports.api.fetchGroupMembers(conversationId).then(
      (answer) => core.update((s) => ({ members: mergeMembers(s.members, answer) })),
      () => undefined,
    );
  };

  return {
    async start() {
      if (started) return;
      started = true;
      let first: ChatSocket;
      try {
        first = await ports.socket.get();
      } catch (error) {
        console.warn('[Chat] no live updates for this visit:', failureText(error));
        return;
      }
      if (left) return;
      join(first);
      first.emit('presence:announce_global', { status: 'online' });
      core.every(() => socket?.emit('presence:ping'), PRESENCE_PING_MS);
      attach(first);
      core.every(refreshMembers, MEMBER_REFRESH_MS);
      console.log(`[Chat] live updates on for conversation ${conversationId}`);
      unsubscribeSlot = ports.socket.subscribe((next) => {
        if (left || next === null || next === socket) return;
        attach(next);
        if (next.connected) onReconnect();
      });
    },

    addHandlers(handlers) {
      extra.add(handlers);
      const target = socket;
      if (target) for (const [event, handler] of Object.entries(handlers)) target.on(event, handler);
      return () => {
        extra.delete(handlers);
        const current = socket;
        if (current) for (const [event, handler] of Object.entries(handlers)) current.off(event, handler);
      };
    },

    leave() {
      if (left) return;
      left = true;
      unsubscribeSlot?.();
      unsubscribeSlot = null;
      const last = socket;
      if (last) {
        last.emit('presence:unsubscribe', { conversationId });
        eachHandler((event, handler) => last.off(event, handler));
      }
      socket = null;
      // Still online elsewhere in the app: on the wire this follows the unsubscribe.
      ports.socket.get().then(
        (current) => {
          if (current.connected) current.emit('presence:announce_global', { status: 'online' });
        },
        (error: unknown) => {
          if (!ports.isSignedOutError(error)) console.warn('[Chat] leaving:', failureText(error));
        },
      );
    },
  };
}
