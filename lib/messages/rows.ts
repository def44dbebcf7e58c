// The rows of the conversation list and the pure rules that build and change them: previews, sorting,
// search, the member, group, presence and message events. No screen, no socket, no clock of its own:
// the list's owner (conversationList.ts) applies these to its state.
import type { ChatMessage, Conversation, GroupSummary } from '@/lib/chat/chatTypes';
import { timeAgo } from '@/lib/chat/timeAgo';
import type { PresenceBulkEntry } from '@/wire/chat';

export type ListTab = 'groups' | 'private';

export type GroupRow = {
  id: string;
  name: string;
  memberCount: number;
  lastMessage: string;
  lastMessageTime: string;
  /** The sort key: the last message's time, or the empty text when there is none. */
  lastMessageAt: string;
  unreadCount: number;
};

export type PrivateChatRow = {
  id: string;
  name: string;
  userId: string;
  lastMessage: string;
  lastMessageTime: string;
  /** The sort key: the last message's time, else the conversation's, else the empty text. */
  lastMessageAt: string;
  unreadCount: number;
  isOnline: boolean;
  lastSeen?: string;
};

/** What the list keeps of a user's presence: a "presence:bulk" entry, or what an update gives of one. */
export type PresenceEntry = PresenceBulkEntry;

export type PresenceMap = Readonly<Record<string, PresenceEntry>>;

/** Ids arrive as text or as numbers; both sides are compared as text. */
function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Exactly these two app roles may create groups; letter case counts ("admin" does not qualify). */
export function canManageRole(role: string): boolean {
  return role === 'SUPER_ADMIN' || role === 'ADMIN';
}

/** "online", "away" and "busy" count as online, written exactly so. */
export function isOnlineWord(status: string): boolean {
  return status === 'online' || status === 'away' || status === 'busy';
}

// Exported for its tests.
export function buildGroupRow(summary: GroupSummary, now: number): GroupRow {
  const at = typeof summary.lastMessageAt === 'string' ? summary.lastMessageAt : '';
  return {
    id: idText(summary.id),
    name: typeof summary.name === 'string' ? summary.name : '',
    memberCount: typeof summary.memberCount === 'number' ? summary.memberCount : 0,
    lastMessage: typeof summary.lastMessage === 'string' ? summary.lastMessage : '',
    lastMessageTime: timeAgo(at, now),
    lastMessageAt: at,
    unreadCount: typeof summary.unreadCount === 'number' ? summary.unreadCount : 0,
  };
}

function firstWord(name: string): string {
  const blank = name.indexOf(' ');
  return blank === -1 ? name : name.slice(0, blank);
}

/** A private chat as the loader builds it: unread 0 and offline until the presence map next changes. */
export function buildPrivateRow(conversation: Conversation, myId: string, now: number): PrivateChatRow {
  const participants = Array.isArray(conversation.participants) ? conversation.participants : [];
  const partner = participants.find((p) => isRecord(p) && idText(p.id) !== myId);
  const partnerName = typeof partner?.name === 'string' ? partner.name : '';
  const last = isRecord(conversation.lastMessage) ? conversation.lastMessage : undefined;
  let lastMessage = 'No messages yet';
  let lastMessageTime = '';
  if (last) {
    const who = idText(last.userId) === myId ? 'You' : firstWord(partnerName) || 'User';
    lastMessage = `${who}: ${typeof last.text === 'string' ? last.text : ''}`;
    lastMessageTime = timeAgo(typeof last.createdAt === 'string' ? last.createdAt : '', now);
  }
  const lastAt = typeof last?.createdAt === 'string' ? last.createdAt : '';
  const createdAt = typeof conversation.createdAt === 'string' ? conversation.createdAt : '';
  return {
    id: idText(conversation.id),
    name: partnerName || 'Unknown User',
    userId: partner ? idText(partner.id) : '',
    lastMessage,
    lastMessageTime,
    lastMessageAt: lastAt || createdAt,
    unreadCount: 0,
    isOnline: false,
  };
}

/** The private chats of a GET "/chat/conversations" reply; anything but a list is a failure. */
export function buildPrivateRows(reply: unknown, myId: string, now: number): PrivateChatRow[] {
  if (!Array.isArray(reply)) throw new Error('The conversation list is not a list');
  return sortRows(
    reply
      .filter((c): c is Conversation => isRecord(c) && c.type === 'DM')
      .map((c) => buildPrivateRow(c, myId, now)),
  );
}

export function buildGroupRows(summaries: unknown, now: number): GroupRow[] {
  if (!Array.isArray(summaries)) throw new Error('The group list is not a list');
  return sortRows(summaries.filter(isRecord).map((s) => buildGroupRow(s as GroupSummary, now)));
}

function instantOf(text: string): number | null {
  if (!text) return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

// Exported for its tests.
/**
 * Newest last message first. Rows without a readable time come after every row with one; rows that
 * compare equal keep their order (Array.prototype.sort is stable).
 */
export function sortRows<T extends { lastMessageAt: string }>(rows: readonly T[]): T[] {
  const keyed = rows.map((row) => ({ row, at: instantOf(row.lastMessageAt) }));
  keyed.sort((a, b) => {
    if (a.at === null) return b.at === null ? 0 : 1;
    if (b.at === null) return -1;
    return b.at - a.at;
  });
  return keyed.map((k) => k.row);
}

// Exported for its tests.
/** The preview under a row's name after a "message:new". */
export function previewOf(message: Pick<ChatMessage, 'type' | 'text'>): string {
  switch (message.type) {
    case 'TEXT':
      return typeof message.text === 'string' && message.text !== '' ? message.text : 'Sent a message';
    case 'IMAGE':
      return '📷 Photo';
    case 'VOICE':
      return '🎤 Voice message';
    case 'LOCATION':
      return '📍 Location';
    default:
      return 'New message';
  }
}

type MessageRowFields = {
  id: string;
  lastMessage: string;
  lastMessageTime: string;
  lastMessageAt: string;
  unreadCount: number;
};

/**
 * The list after a "message:new": the row of its conversation takes the preview, the time and, unless
 * the message is mine, one more unread, and the list is sorted again. The same list comes back when no
 * row has that id.
 */
export function applyNewMessage<T extends MessageRowFields>(
  rows: readonly T[],
  message: unknown,
  myId: string,
  now: number,
): readonly T[] {
  if (!isRecord(message)) return rows;
  const conversationId = idText(message.conversationId);
  if (!conversationId) return rows;
  const index = rows.findIndex((row) => row.id === conversationId);
  if (index === -1) return rows;
  const sender = isRecord(message.sender) ? idText(message.sender.id) : '';
  const mine = myId !== '' && sender === myId;
  const createdAt =
    typeof message.createdAt === 'string' && message.createdAt !== ''
      ? message.createdAt
      : new Date(now).toISOString();
  const row = rows[index];
  const updated: T = {
    ...row,
    lastMessage: previewOf(message as Pick<ChatMessage, 'type' | 'text'>),
    lastMessageTime: timeAgo(createdAt, now),
    lastMessageAt: createdAt,
    unreadCount: mine ? row.unreadCount : row.unreadCount + 1,
  };
  const next = [...rows];
  next[index] = updated;
  return sortRows(next);
}

/** The list after "conversation:read": that row's unread count is 0. */
export function applyConversationRead<T extends { id: string; unreadCount: number }>(
  rows: readonly T[],
  payload: unknown,
): readonly T[] {
  const id = isRecord(payload) ? idText(payload.conversationId) : '';
  if (!id) return rows;
  return rows.map((row) => (row.id === id && row.unreadCount !== 0 ? { ...row, unreadCount: 0 } : row));
}

/** The user a member event is about: its `userId`, else `member.id`; the empty text when neither. */
export function memberEventSubject(payload: unknown): string {
  if (!isRecord(payload)) return '';
  const direct = idText(payload.userId);
  if (direct) return direct;
  return isRecord(payload.member) ? idText(payload.member.id) : '';
}

/** Whether "member:added" is about me, in which case the group list is fetched again. */
export function memberAddedIsMine(payload: unknown, myId: string): boolean {
  const subject = memberEventSubject(payload);
  return subject !== '' && myId !== '' && subject === myId;
}

/** The groups after "member:removed": my own removal takes the row out; another's lowers the count. */
export function applyMemberRemoved(
  groups: readonly GroupRow[],
  payload: unknown,
  myId: string,
): readonly GroupRow[] {
  const id = isRecord(payload) ? idText(payload.conversationId) : '';
  if (!id) return groups;
  const subject = memberEventSubject(payload);
  if (subject !== '' && subject === myId) return groups.filter((g) => g.id !== id);
  return groups.map((g) => (g.id === id ? { ...g, memberCount: Math.max(0, g.memberCount - 1) } : g));
}

export function applyGroupUpdated(groups: readonly GroupRow[], payload: unknown): readonly GroupRow[] {
  if (!isRecord(payload)) return groups;
  const id = idText(payload.conversationId);
  const name = payload.name;
  // A missing or null name keeps the old one.
  if (!id || name === undefined || name === null) return groups;
  return groups.map((g) => (g.id === id ? { ...g, name: String(name) } : g));
}

export function applyGroupDeleted(groups: readonly GroupRow[], payload: unknown): readonly GroupRow[] {
  const id = isRecord(payload) ? idText(payload.conversationId) : '';
  return id ? groups.filter((g) => g.id !== id) : groups;
}

/** Whether "group:created" concerns me: my id among `userIds` or as `createdForUserId`, as text. */
export function groupCreatedForMe(payload: unknown, myId: string): boolean {
  if (!isRecord(payload) || myId === '') return false;
  if (Array.isArray(payload.userIds) && payload.userIds.some((u) => idText(u) === myId)) return true;
  return idText(payload.createdForUserId) === myId;
}

/**
 * The presence map after "presence:bulk". Only the global form (user id → entry) changes it; the
 * per-conversation form ({conversationId, states}) is for the chat screen and the member sheet, and the
 * same map comes back.
 */
export function mergePresenceBulk(map: PresenceMap, payload: unknown): PresenceMap {
  if (!isRecord(payload)) return map;
  if ('conversationId' in payload && Array.isArray(payload.states)) return map;
  const next: Record<string, PresenceEntry> = { ...map };
  for (const [userId, value] of Object.entries(payload)) {
    if (!isRecord(value)) continue;
    const entry: PresenceEntry = { isOnline: value.isOnline === true };
    if (typeof value.lastSeen === 'string') entry.lastSeen = value.lastSeen;
    next[userId] = entry;
  }
  return next;
}

/** One user's entry from "presence:update", or null without a user id. `conversationId` is not read. */
export function presenceFromUpdate(payload: unknown): { userId: string; entry: PresenceEntry } | null {
  if (!isRecord(payload)) return null;
  const userId = idText(payload.userId);
  if (!userId) return null;
  const status = payload.status;
  const isOnline =
    typeof status === 'string' && status !== ''
      ? isOnlineWord(status)
      : typeof payload.isOnline === 'boolean'
        ? payload.isOnline
        : false;
  const lastSeen =
    typeof payload.lastSeen === 'string'
      ? payload.lastSeen
      : typeof payload.lastActiveAt === 'string'
        ? payload.lastActiveAt
        : undefined;
  return { userId, entry: lastSeen === undefined ? { isOnline } : { isOnline, lastSeen } };
}

/** Private rows with a known partner take that partner's entry when it differs from what they show. */
export function applyPresence(rows: readonly PrivateChatRow[], map: PresenceMap): readonly PrivateChatRow[] {
  let changed = false;
  const next = rows.map((row) => {
    const entry = row.userId ? map[row.userId] : undefined;
    if (!entry || (entry.isOnline === row.isOnline && entry.lastSeen === row.lastSeen)) return row;
    changed = true;
    return { ...row, isOnline: entry.isOnline, lastSeen: entry.lastSeen };
  });
  return changed ? next : rows;
}

/** Rows whose name holds the trimmed search text, letter case aside; blanks alone show every row. */
export function filterRows<T extends { name: string }>(rows: readonly T[], search: string): readonly T[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => Boolean(row.name) && row.name.toLowerCase().includes(needle));
}

/** The chat route of a row, with the id and the name each encoded. */
export function chatHref(row: { id: string; name: string }): string {
  return `/${encodeURIComponent(row.id)}?name=${encodeURIComponent(row.name)}`;
}
