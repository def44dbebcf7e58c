// Rules of the chat screen's message list that need no screen: repeats dropped from a page, the older
// pages' cursor, read events, the resend test and the rows the pane shows.
import type { ChatMessage, ReadReceipt } from '@/lib/chat/chatTypes';

import { eqId, field, idText } from './ids';
import type { ChatMember } from './members';

export const FIRST_PAGE_SIZE = 10;
export const OLDER_PAGE_SIZE = 20;
export const RESEND_CHECK_SIZE = 15;
export const RESEND_WINDOW_MS = 60_000;
export const OPTIMISTIC_PREFIX = 'optimistic-';

/** The messages of a reply, when it is a list: entries without an id are left out. */
export function messagesOf(page: unknown): ChatMessage[] {
  if (!Array.isArray(page)) return [];
  return page.filter((m): m is ChatMessage => idText(field(m, 'id')) !== null);
}

/** Each id once, the first occurrence winning. */
export function dropRepeats(list: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>();
  const out: ChatMessage[] = [];
  for (const m of list) {
    const id = String(m.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(m);
  }
  return out;
}

export type FirstPage = { messages: ChatMessage[]; cursor: string | null; hasMore: boolean };

/** The conversation's first page: repeats dropped, the oldest as cursor, more when it was full. */
export function firstPage(page: unknown, previousCursor: string | null): FirstPage {
  const messages = dropRepeats(messagesOf(page));
  return {
    messages,
    cursor: messages.length > 0 ? String(messages[0].id) : previousCursor,
    hasMore: messages.length === FIRST_PAGE_SIZE,
  };
}

export type OlderPage = { prepend: ChatMessage[]; cursor: string | null; hasMore: boolean };

/**
 * An older page against the ids already known: the new ones go in front, in the page's order, and the
 * first of them becomes the cursor. A page of known messages only moves the cursor to its oldest one,
 * so the next request asks for the page before it instead of this one again; when that would not move
 * the cursor at all, paging ends.
 */
export function olderPage(page: unknown, known: ReadonlySet<string>, cursor: string | null): OlderPage {
  const all = messagesOf(page);
  if (all.length === 0) return { prepend: [], cursor, hasMore: false };
  const full = all.length === OLDER_PAGE_SIZE;
  const prepend = dropRepeats(all.filter((m) => !known.has(String(m.id))));
  if (prepend.length > 0) return { prepend, cursor: String(prepend[0].id), hasMore: full };
  const oldest = String(all[0].id);
  return { prepend, cursor: oldest, hasMore: full && oldest !== cursor };
}

/**
 * What a page of the newest messages adds after a gap in the live events (a reconnection): every
 * message of the page from the oldest one the list held before the gap on that the list lacks. Live
 * messages may have entered the list during the gap's catch-up, so a known message is no sign that
 * nothing before it is missing. `null` when the page holds none of the messages held before the gap:
 * the gap reaches further back than the page.
 */
export function missedMessages(page: unknown, heldBefore: ReadonlySet<string>): ChatMessage[] | null {
  const all = messagesOf(page);
  const firstHeld = all.findIndex((m) => heldBefore.has(String(m.id)));
  if (firstHeld < 0) return null;
  return dropRepeats(all.slice(firstHeld + 1).filter((m) => !heldBefore.has(String(m.id))));
}

function timeOf(message: ChatMessage): number {
  return Date.parse(message.createdAt);
}

/**
 * The list with `additions` (messages it lacks) merged by time: each goes after the last message
 * written no later than it, so a message caught up after a gap lands before the live ones that came
 * meanwhile. Ids the list holds already are left out; a message whose time cannot be read is appended.
 */
export function mergeByTime(list: readonly ChatMessage[], additions: readonly ChatMessage[]): ChatMessage[] {
  const out = [...list];
  const ids = new Set(list.map((m) => String(m.id)));
  for (const message of additions) {
    const id = String(message.id);
    if (ids.has(id)) continue;
    ids.add(id);
    const at = timeOf(message);
    let place = out.length;
    if (!Number.isNaN(at)) {
      while (place > 0 && timeOf(out[place - 1]) > at) place -= 1;
    }
    out.splice(place, 0, message);
  }
  return out;
}

export type ReadEvent = { userId: string; readAt: string };

/** A "messages:read" payload for this conversation, or null when it is for another or malformed. */
export function readEventOf(payload: unknown, conversationId: string): ReadEvent | null {
  const cid = field(payload, 'conversationId');
  const userId = idText(field(payload, 'userId'));
  const readAt = field(payload, 'readAt');
  if (!eqId(cid, conversationId) || userId === null || typeof readAt !== 'string') return null;
  return { userId, readAt };
}

function createdNoLaterThan(message: ChatMessage, readAt: string): boolean {
  const at = Date.parse(readAt);
  const created = Date.parse(message.createdAt);
  // A time that cannot be read does not hold the mark back.
  return Number.isNaN(at) || Number.isNaN(created) || created <= at;
}

/**
 * Another member read the conversation at `readAt`: each message written by someone else up to that
 * time gets the reader's receipt once, and those of the user's own turn "seen". Messages written
 * after the read, and rows not yet stored by the server, stay as they are.
 */
export function applyRead(
  list: readonly ChatMessage[],
  event: ReadEvent,
  currentUserId: string | null,
  members: readonly ChatMember[],
): ChatMessage[] {
  const userName = members.find((m) => eqId(m.id, event.userId))?.name || 'User';
  return list.map((m) => {
    if (String(m.id).startsWith(OPTIMISTIC_PREFIX)) return m;
    if (eqId(m.sender?.id, event.userId) || !createdNoLaterThan(m, event.readAt)) return m;
    const readBy = Array.isArray(m.readBy) ? m.readBy : [];
    if (readBy.some((r) => eqId(r.userId, event.userId))) return m;
    const receipt: ReadReceipt = { userId: event.userId, userName, readAt: event.readAt };
    const mine = currentUserId !== null && eqId(m.sender?.id, currentUserId);
    return { ...m, readBy: [...readBy, receipt], ...(mine ? { status: 'seen' as const } : {}) };
  });
}

/**
 * The resend test after a send that may have reached the server: the user's own text message with
 * exactly that text, written less than a minute from now either way.
 */
export function findResent(
  page: unknown,
  text: string,
  currentUserId: string | null,
  now: number,
): ChatMessage | null {
  if (currentUserId === null) return null;
  return (
    messagesOf(page).find((m) => {
      const at = Date.parse(m.createdAt);
      return (
        m.type === 'TEXT' &&
        m.text === text &&
        eqId(m.sender?.id, currentUserId) &&
        !Number.isNaN(at) &&
        Math.abs(at - now) < RESEND_WINDOW_MS
      );
    }) ?? null
  );
}

/**
 * The list with the message `oldId` (an optimistic row) replaced by `message`, in its place; without a
 * message it only leaves. When the server's copy came by the socket first, that copy, kept current by
 * the events since, takes the place and the later entry goes; when `oldId` is gone, the message is
 * appended unless the list holds it.
 */
export function replaceInList(
  list: readonly ChatMessage[],
  oldId: string,
  message: ChatMessage | null,
): ChatMessage[] {
  const at = list.findIndex((m) => String(m.id) === oldId);
  if (message === null) return list.filter((m) => String(m.id) !== oldId);
  const id = String(message.id);
  const copy = list.find((m) => String(m.id) === id);
  if (at < 0) return copy ? [...list] : [...list, message];
  const out: ChatMessage[] = [];
  list.forEach((m, index) => {
    if (index === at) out.push(copy ?? message);
    else if (String(m.id) !== id) out.push(m);
  });
  return out;
}

/** The rows of the pane: each id once (its first place wins), hidden messages left out. */
export function visibleMessages(list: readonly ChatMessage[], hidden: ReadonlySet<string>): ChatMessage[] {
  return dropRepeats(list).filter((m) => !hidden.has(String(m.id)));
}
