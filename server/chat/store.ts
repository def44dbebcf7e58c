// Reads and writes of the chat tables, and the JSON records the app reads (ids as text, times as
// ISO 8601). Every statement is prepared with placeholders; no outside value is spliced into SQL.
import {
  countArrival,
  countDeleted,
  countHidden,
  deliveredToOthers,
  forgetConversationReads,
  readReceipts,
  startUnread,
} from './reads';
import { nowIso, sql, type Db } from './sql';

import type {
  ChatMessage as SentChatMessage,
  ChatMessageType,
  Conversation,
  GroupRole,
} from '../../wire/chat';
import { jsonNestingExceeds } from '../limits';
import { canonicalPhone, storedSpellings } from '../phone';

export { nowIso, sql, type Db } from './sql';
export { unreadCount, type ReadReceipt } from './reads';
export type { GroupRole };
export const GROUP_ROLES: readonly GroupRole[] = ['admin', 'moderator', 'member'];
export type MessageType = ChatMessageType;

export type ConversationRow = {
  id: number;
  type: 'DM' | 'GROUP';
  title: string | null;
  description: string;
  dm_key: string | null;
  created_by: number | null;
  created_at: string;
};

export type MemberRow = {
  conversation_id: number;
  user_id: number;
  role: GroupRole;
  joined_at: string;
  last_read_message_id: number;
};

export type MessageRow = {
  id: number;
  conversation_id: number;
  sender_id: number;
  type: MessageType;
  text: string | null;
  media_url: string | null;
  media_duration_s: number | null;
  latitude: number | null;
  longitude: number | null;
  location_address: string | null;
  order_payload: string | null;
  created_at: string;
  sender_name: string | null;
};

export type UserRow = { id: number; name: string; phone: string; role: string; user_number: number | null };

/** What a sender gives of a message; the server adds the rest. */
export type NewMessage = Pick<
  SentChatMessage,
  | 'type'
  | 'text'
  | 'mediaUrl'
  | 'mediaDurationS'
  | 'latitude'
  | 'longitude'
  | 'locationAddress'
  | 'orderPayload'
>;

/** A message as the stand-in sends it: always with its status and its read receipts. */
export type ChatMessage = SentChatMessage & Required<Pick<SentChatMessage, 'status' | 'readBy'>>;

/** Bounds of an order's free-form payload, as JSON text. */
export const MAX_ORDER_PAYLOAD_CHARS = 16 * 1024;
export const MAX_ORDER_PAYLOAD_DEPTH = 16;

// ---- users (the core's table) ----

export function findUser(db: Db, userId: number): UserRow | null {
  return (
    (sql(db, 'SELECT id, name, phone, role, user_number FROM users WHERE id = ?').get(userId) as
      UserRow | undefined) ?? null
  );
}

export function findUserByPhone(db: Db, phone: string): UserRow | null {
  return (
    (sql(
      db,
      'SELECT id, name, phone, role, user_number FROM users WHERE phone IN (?, ?) ORDER BY id LIMIT 1',
    ).get(...storedSpellings(canonicalPhone(phone))) as UserRow | undefined) ?? null
  );
}

// ---- conversations and members ----

export function getConversation(db: Db, id: number): ConversationRow | null {
  return (
    (sql(db, 'SELECT * FROM chat_conversations WHERE id = ?').get(id) as ConversationRow | undefined) ?? null
  );
}

export function getMembership(db: Db, conversationId: number, userId: number): MemberRow | null {
  return (
    (sql(db, 'SELECT * FROM chat_members WHERE conversation_id = ? AND user_id = ?').get(
      conversationId,
      userId,
    ) as MemberRow | undefined) ?? null
  );
}

export type MemberWithUser = MemberRow & { name: string; phone: string; user_number: number | null };

/** Members in the order they joined (earliest first; the earliest manages the group in the app). */
export function listMembers(db: Db, conversationId: number): MemberWithUser[] {
  return sql(
    db,
    `SELECT m.*, u.name, u.phone, u.user_number FROM chat_members m JOIN users u ON u.id = m.user_id
     WHERE m.conversation_id = ? ORDER BY m.joined_at, m.user_id`,
  ).all(conversationId) as MemberWithUser[];
}

export function memberIds(db: Db, conversationId: number): number[] {
  return (
    sql(db, 'SELECT user_id FROM chat_members WHERE conversation_id = ?').all(conversationId) as {
      user_id: number;
    }[]
  ).map((r) => r.user_id);
}

export function countAdmins(db: Db, conversationId: number): number {
  return (
    sql(db, "SELECT COUNT(*) AS n FROM chat_members WHERE conversation_id = ? AND role = 'admin'").get(
      conversationId,
    ) as { n: number }
  ).n;
}

/** Ids (as text) of every conversation the user belongs to. */
export function conversationIdsOf(db: Db, userId: string | number): string[] {
  const uid = Number(userId);
  if (!Number.isSafeInteger(uid)) return [];
  return (
    sql(db, 'SELECT conversation_id FROM chat_members WHERE user_id = ? ORDER BY conversation_id').all(
      uid,
    ) as {
      conversation_id: number;
    }[]
  ).map((r) => String(r.conversation_id));
}

export function createGroup(
  db: Db,
  group: { name: string; description: string; createdBy: number; at?: string },
): number {
  const at = group.at ?? nowIso();
  return db.transaction(() => {
    const info = sql(
      db,
      "INSERT INTO chat_conversations (type, title, description, created_by, created_at) VALUES ('GROUP', ?, ?, ?, ?)",
    ).run(group.name, group.description, group.createdBy, at);
    const id = Number(info.lastInsertRowid);
    addMember(db, id, group.createdBy, 'admin', at);
    return id;
  })();
}

export function addMember(
  db: Db,
  conversationId: number,
  userId: number,
  role: GroupRole,
  at = nowIso(),
): void {
  // A new member starts with everything before joining counted as read.
  const last = sql(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM chat_messages WHERE conversation_id = ?').get(
    conversationId,
  ) as { n: number };
  sql(
    db,
    `INSERT INTO chat_members (conversation_id, user_id, role, joined_at, last_read_message_id)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(conversationId, userId, role, at, last.n);
  startUnread(db, conversationId, userId);
}

export function dmKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/** The private chat of two users, made on first use. */
export function findOrCreateDm(
  db: Db,
  a: number,
  b: number,
  at = nowIso(),
): { id: number; created: boolean } {
  return db.transaction(() => {
    const key = dmKey(a, b);
    const found = sql(db, 'SELECT id FROM chat_conversations WHERE dm_key = ?').get(key) as
      { id: number } | undefined;
    if (found) return { id: found.id, created: false };
    const info = sql(
      db,
      "INSERT INTO chat_conversations (type, dm_key, created_by, created_at) VALUES ('DM', ?, ?, ?)",
    ).run(key, a, at);
    const id = Number(info.lastInsertRowid);
    addMember(db, id, a, 'member', at);
    addMember(db, id, b, 'member', at);
    return { id, created: true };
  })();
}

/** Removes a conversation and everything that hangs off it. */
export function deleteConversation(db: Db, id: number): void {
  db.transaction(() => {
    const inMessages = 'SELECT id FROM chat_messages WHERE conversation_id = ?';
    sql(db, `DELETE FROM chat_message_reads WHERE message_id IN (${inMessages})`).run(id);
    sql(db, `DELETE FROM chat_message_deliveries WHERE message_id IN (${inMessages})`).run(id);
    sql(db, `DELETE FROM chat_message_hidden WHERE message_id IN (${inMessages})`).run(id);
    sql(db, 'DELETE FROM chat_messages WHERE conversation_id = ?').run(id);
    sql(
      db,
      'DELETE FROM voice_transmission_plays WHERE transmission_id IN (SELECT id FROM voice_transmissions WHERE conversation_id = ?)',
    ).run(id);
    sql(db, 'DELETE FROM voice_transmissions WHERE conversation_id = ?').run(id);
    sql(db, 'DELETE FROM voice_participants WHERE conversation_id = ?').run(id);
    sql(db, 'DELETE FROM chat_group_invites WHERE conversation_id = ?').run(id);
    forgetConversationReads(db, id);
    sql(db, 'DELETE FROM chat_members WHERE conversation_id = ?').run(id);
    sql(db, 'DELETE FROM chat_conversations WHERE id = ?').run(id);
  })();
}

// ---- messages ----

const MESSAGE_SELECT = `SELECT msg.*, u.name AS sender_name FROM chat_messages msg
  LEFT JOIN users u ON u.id = msg.sender_id`;

export function getMessage(db: Db, id: number): MessageRow | null {
  return (sql(db, `${MESSAGE_SELECT} WHERE msg.id = ?`).get(id) as MessageRow | undefined) ?? null;
}

export function insertMessage(db: Db, conversationId: number, senderId: number, m: NewMessage): number {
  return db.transaction(() => {
    const info = sql(
      db,
      `INSERT INTO chat_messages (conversation_id, sender_id, type, text, media_url, media_duration_s,
         latitude, longitude, location_address, order_payload, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      conversationId,
      senderId,
      m.type,
      m.text ?? null,
      m.mediaUrl ?? null,
      m.mediaDurationS ?? null,
      m.latitude ?? null,
      m.longitude ?? null,
      m.locationAddress ?? null,
      m.orderPayload === undefined ? null : JSON.stringify(m.orderPayload),
      nowIso(),
    );
    // The sender has read their own message.
    const id = Number(info.lastInsertRowid);
    sql(db, 'UPDATE chat_members SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?').run(
      id,
      conversationId,
      senderId,
    );
    countArrival(db, conversationId, senderId);
    return id;
  })();
}

/**
 * One page of a conversation for one user, oldest first: the `limit` newest messages older than the
 * cursor message (or the newest of all without a cursor). Messages the user hid are left out.
 */
export function pageMessages(
  db: Db,
  conversationId: number,
  userId: number,
  cursor: number | null,
  limit: number,
): MessageRow[] {
  const rows = sql(
    db,
    `${MESSAGE_SELECT} WHERE msg.conversation_id = ? AND msg.id < ?
       AND NOT EXISTS (SELECT 1 FROM chat_message_hidden h WHERE h.message_id = msg.id AND h.user_id = ?)
     ORDER BY msg.id DESC LIMIT ?`,
  ).all(conversationId, cursor ?? Number.MAX_SAFE_INTEGER, userId, limit) as MessageRow[];
  return rows.reverse();
}

export function toChatMessage(db: Db, row: MessageRow): ChatMessage {
  const readBy = readReceipts(db, row);
  const message: ChatMessage = {
    id: String(row.id),
    conversationId: String(row.conversation_id),
    type: row.type,
    sender: { id: String(row.sender_id), name: row.sender_name ?? 'User' },
    createdAt: row.created_at,
    status: readBy.length > 0 ? 'seen' : deliveredToOthers(db, row) ? 'delivered' : 'sent',
    readBy,
  };
  if (row.text !== null) message.text = row.text;
  if (row.media_url !== null) message.mediaUrl = row.media_url;
  if (row.media_duration_s !== null) message.mediaDurationS = row.media_duration_s;
  if (row.latitude !== null) message.latitude = row.latitude;
  if (row.longitude !== null) message.longitude = row.longitude;
  if (row.location_address !== null) message.locationAddress = row.location_address;
  if (row.order_payload !== null) {
    const payload = readOrderPayload(row.order_payload);
    if (payload.ok) message.orderPayload = payload.value;
    else console.warn(`[chat] message ${row.id}: stored orderPayload is unreadable, left out`);
  }
  return message;
}

/**
 * A stored payload, read back only when it is within the bounds a new one must keep: a record written
 * before the bounds (or by hand) must not make the history of its conversation unreadable.
 */
function readOrderPayload(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.length > MAX_ORDER_PAYLOAD_CHARS || jsonNestingExceeds(text, MAX_ORDER_PAYLOAD_DEPTH)) {
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The short text of a message in lists: its text, or a label for messages without one. */
export function previewOf(row: Pick<MessageRow, 'type' | 'text'>): string {
  switch (row.type) {
    case 'TEXT':
      return row.text ?? '';
    case 'IMAGE':
      return '📷 Photo';
    case 'VOICE':
      return '🎤 Voice message';
    case 'LOCATION':
      return '📍 Location';
    case 'ORDER':
      return '📄 Order';
    default:
      return row.text ?? '';
  }
}

export function lastMessageOf(db: Db, conversationId: number): MessageRow | null {
  return (
    (sql(db, `${MESSAGE_SELECT} WHERE msg.conversation_id = ? ORDER BY msg.id DESC LIMIT 1`).get(
      conversationId,
    ) as MessageRow | undefined) ?? null
  );
}

export function deleteMessage(db: Db, id: number): void {
  db.transaction(() => {
    const row = getMessage(db, id);
    if (row) countDeleted(db, row);
    sql(db, 'DELETE FROM chat_message_reads WHERE message_id = ?').run(id);
    sql(db, 'DELETE FROM chat_message_deliveries WHERE message_id = ?').run(id);
    sql(db, 'DELETE FROM chat_message_hidden WHERE message_id = ?').run(id);
    sql(db, 'DELETE FROM chat_messages WHERE id = ?').run(id);
  })();
}

export function hideMessage(db: Db, messageId: number, userId: number): void {
  db.transaction(() => {
    const added = sql(
      db,
      'INSERT OR IGNORE INTO chat_message_hidden (message_id, user_id) VALUES (?, ?)',
    ).run(messageId, userId);
    const row = added.changes > 0 ? getMessage(db, messageId) : null;
    if (row) countHidden(db, row, userId);
  })();
}

// ---- records of conversations ----

/** A conversation as the stand-in sends it: always with its type. */
export type ConversationRecord = Conversation & Required<Pick<Conversation, 'type'>>;

export function toConversation(db: Db, conv: ConversationRow): ConversationRecord {
  const record: ConversationRecord = {
    id: String(conv.id),
    type: conv.type,
    participants: listMembers(db, conv.id).map((m) => ({ id: String(m.user_id), name: m.name })),
    createdAt: conv.created_at,
  };
  if (conv.type === 'GROUP') {
    record.title = conv.title ?? '';
    record.description = conv.description;
  }
  const last = lastMessageOf(db, conv.id);
  if (last)
    record.lastMessage = {
      userId: String(last.sender_id),
      text: previewOf(last),
      createdAt: last.created_at,
    };
  return record;
}

export function conversationsOf(db: Db, userId: number): ConversationRow[] {
  return sql(
    db,
    `SELECT c.* FROM chat_conversations c JOIN chat_members m ON m.conversation_id = c.id
     WHERE m.user_id = ? ORDER BY c.id`,
  ).all(userId) as ConversationRow[];
}
