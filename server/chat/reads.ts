// Read marks, delivery marks and unread counts.
//
// A mark-read is one row however many messages it covers: "this user had read the conversation up to
// message N at time T" (chat_read_marks). A message read on its own (POST …/read) is one row of
// chat_message_reads. The readers of a message are the union of both, each with their earliest time.
// Unread counts are counters kept per member (chat_unread), moved by one statement when a message
// arrives, is hidden or is deleted, and reset by a mark-read; so neither the group list nor a
// mark-read costs more as a conversation's unread history grows.
//
// A member without a counter row (a database made before counters existed) is counted once the slow
// way when first asked, and kept from then on.
import type { ReadReceipt } from '../../wire/chat';
import { nowIso, sql, type Db } from './sql';

export type { ReadReceipt };

type MessageRef = { id: number; conversation_id: number; sender_id: number };
type MemberRef = { conversation_id: number; user_id: number; last_read_message_id: number };

// ---- unread counters ----

/** A new member starts with nothing unread (everything before joining counts as read). */
export function startUnread(db: Db, conversationId: number, userId: number): void {
  sql(
    db,
    `INSERT INTO chat_unread (conversation_id, user_id, unread) VALUES (?, ?, 0)
     ON CONFLICT (conversation_id, user_id) DO UPDATE SET unread = 0`,
  ).run(conversationId, userId);
}

/** A message arrived: one more unread for every other member; the sender has read everything. */
export function countArrival(db: Db, conversationId: number, senderId: number): void {
  sql(db, 'UPDATE chat_unread SET unread = unread + 1 WHERE conversation_id = ? AND user_id <> ?').run(
    conversationId,
    senderId,
  );
  startUnread(db, conversationId, senderId);
}

/** The unread messages of others, not hidden by the member, after the member's last read. */
function countSlowly(db: Db, member: MemberRef): number {
  return (
    sql(
      db,
      `SELECT COUNT(*) AS n FROM chat_messages msg WHERE msg.conversation_id = ? AND msg.id > ?
         AND msg.sender_id <> ?
         AND NOT EXISTS (SELECT 1 FROM chat_message_hidden h WHERE h.message_id = msg.id AND h.user_id = ?)`,
    ).get(member.conversation_id, member.last_read_message_id, member.user_id, member.user_id) as {
      n: number;
    }
  ).n;
}

export function unreadCount(db: Db, member: MemberRef): number {
  const row = sql(db, 'SELECT unread FROM chat_unread WHERE conversation_id = ? AND user_id = ?').get(
    member.conversation_id,
    member.user_id,
  ) as { unread: number } | undefined;
  if (row) return row.unread;
  const n = countSlowly(db, member);
  sql(db, 'INSERT OR IGNORE INTO chat_unread (conversation_id, user_id, unread) VALUES (?, ?, ?)').run(
    member.conversation_id,
    member.user_id,
    n,
  );
  return n;
}

/** The user has just hidden the message: it no longer counts as unread for them. */
export function countHidden(db: Db, message: MessageRef, userId: number): void {
  if (message.sender_id === userId) return;
  sql(
    db,
    `UPDATE chat_unread SET unread = MAX(unread - 1, 0) WHERE conversation_id = ? AND user_id = ?
       AND EXISTS (SELECT 1 FROM chat_members m WHERE m.conversation_id = chat_unread.conversation_id
                   AND m.user_id = chat_unread.user_id AND m.last_read_message_id < ?)`,
  ).run(message.conversation_id, userId, message.id);
}

/** The message is about to be deleted: one fewer unread for each member who had it unread. */
export function countDeleted(db: Db, message: MessageRef): void {
  sql(
    db,
    `UPDATE chat_unread SET unread = MAX(unread - 1, 0) WHERE conversation_id = ? AND user_id <> ?
       AND EXISTS (SELECT 1 FROM chat_members m WHERE m.conversation_id = chat_unread.conversation_id
                   AND m.user_id = chat_unread.user_id AND m.last_read_message_id < ?)
       AND NOT EXISTS (SELECT 1 FROM chat_message_hidden h WHERE h.message_id = ?
                       AND h.user_id = chat_unread.user_id)`,
  ).run(message.conversation_id, message.sender_id, message.id, message.id);
}

// ---- read and delivery marks ----

/** One message read on its own; reading implies delivery. The sender's own marks are not kept. */
export function markMessageRead(db: Db, message: MessageRef, userId: number, at = nowIso()): void {
  if (message.sender_id === userId) return;
  sql(db, 'INSERT OR IGNORE INTO chat_message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)').run(
    message.id,
    userId,
    at,
  );
  markMessageDelivered(db, message, userId, at);
}

export function markMessageDelivered(db: Db, message: MessageRef, userId: number, at = nowIso()): void {
  if (message.sender_id === userId) return;
  sql(
    db,
    'INSERT OR IGNORE INTO chat_message_deliveries (message_id, user_id, delivered_at) VALUES (?, ?, ?)',
  ).run(message.id, userId, at);
}

export type ConversationReadResult = {
  /** Messages of others arrived since the reader's previous read: their senders should hear of it. */
  fresh: boolean;
  /** How many messages were unread for the reader. */
  marked: number;
};

/**
 * The user has read everything in the conversation up to its newest message: one mark, the member's
 * last read moved, the counter reset. Costs the same however many messages it covers.
 */
export function markConversationRead(
  db: Db,
  conversationId: number,
  userId: number,
  at = nowIso(),
): ConversationReadResult {
  return db.transaction((): ConversationReadResult => {
    const member = sql(
      db,
      'SELECT conversation_id, user_id, last_read_message_id FROM chat_members WHERE conversation_id = ? AND user_id = ?',
    ).get(conversationId, userId) as MemberRef | undefined;
    if (!member) return { fresh: false, marked: 0 };
    const newest = (
      sql(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM chat_messages WHERE conversation_id = ?').get(
        conversationId,
      ) as { n: number }
    ).n;
    const marked = unreadCount(db, member);
    // The first message of another after the last read, found through the (conversation, id) index.
    const fresh = Boolean(
      sql(
        db,
        'SELECT 1 FROM chat_messages WHERE conversation_id = ? AND id > ? AND sender_id <> ? LIMIT 1',
      ).get(conversationId, member.last_read_message_id, userId),
    );
    if (newest > 0) {
      sql(
        db,
        `INSERT INTO chat_read_marks (conversation_id, user_id, up_to_id, read_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (conversation_id, user_id, up_to_id) DO NOTHING`,
      ).run(conversationId, userId, newest, at);
    }
    sql(
      db,
      'UPDATE chat_members SET last_read_message_id = MAX(last_read_message_id, ?) WHERE conversation_id = ? AND user_id = ?',
    ).run(newest, conversationId, userId);
    startUnread(db, conversationId, userId);
    return { fresh, marked };
  })();
}

/**
 * Who has read the message, other than its sender, each with the earliest time: a read of the message
 * itself, or the first mark-read of the member that covered it.
 */
export function readReceipts(db: Db, message: MessageRef): ReadReceipt[] {
  return (
    sql(
      db,
      `SELECT r.user_id, COALESCE(u.name, 'User') AS name, MIN(r.read_at) AS read_at FROM (
         SELECT user_id, read_at FROM chat_message_reads WHERE message_id = @mid
         UNION ALL
         SELECT m.user_id,
           (SELECT k.read_at FROM chat_read_marks k WHERE k.conversation_id = m.conversation_id
              AND k.user_id = m.user_id AND k.up_to_id >= @mid ORDER BY k.up_to_id LIMIT 1)
         FROM chat_members m WHERE m.conversation_id = @cid
       ) r LEFT JOIN users u ON u.id = r.user_id
       WHERE r.read_at IS NOT NULL AND r.user_id <> @sender
       GROUP BY r.user_id ORDER BY read_at, r.user_id`,
    ).all({ mid: message.id, cid: message.conversation_id, sender: message.sender_id }) as {
      user_id: number;
      name: string;
      read_at: string;
    }[]
  ).map((r) => ({ userId: String(r.user_id), userName: r.name, readAt: r.read_at }));
}

export function deliveredToOthers(db: Db, message: MessageRef): boolean {
  return Boolean(
    sql(db, 'SELECT 1 FROM chat_message_deliveries WHERE message_id = ? AND user_id <> ? LIMIT 1').get(
      message.id,
      message.sender_id,
    ),
  );
}

/** Everything of this module that hangs off a conversation, for its deletion. */
export function forgetConversationReads(db: Db, conversationId: number): void {
  sql(db, 'DELETE FROM chat_read_marks WHERE conversation_id = ?').run(conversationId);
  sql(db, 'DELETE FROM chat_unread WHERE conversation_id = ?').run(conversationId);
}
