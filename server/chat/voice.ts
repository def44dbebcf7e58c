// Voice rooms of group conversations: "/chat/conversations/:id/voice-room…". The room of a group has
// the group's id; its participants are the members who joined to listen; its recording lock lets one
// participant record at a time; its transmissions are the clips sent to it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ActiveRecording, VoiceRoom, VoiceRoomParticipant, VoiceTransmission } from '../../wire/chat';
import type { ServerContext } from '../context';
import { parseId } from '../db';
import { body, fail, member, param, type MemberAccess } from './access';
import { readPage } from './conversations';
import { chatDebugLog, emitToConversation } from './events';
import { ownMediaName } from './media';
import { findUser, nowIso, sql } from './store';

/** The longest push-to-talk limit a driver can choose, in seconds. */
export const LONGEST_CLIP_LIMIT_S = 120;
/**
 * How long a recording lock lasts without a transmit or stop: the longest clip plus time to upload it.
 * A client that vanishes mid-recording (screen left, app killed) would otherwise block the room.
 */
export const RECORDING_LOCK_MS = (LONGEST_CLIP_LIMIT_S + 30) * 1000;
const MAX_CLIP_SECONDS = 3600;

type Lock = {
  userId: number;
  userName: string;
  startedAtMs: number;
  expiresAtMs: number;
  /**
   * The holder's clips under this lock that are neither transmitted nor stopped: a holder may start
   * the next clip while the previous one still uploads, and that transmit must not end the new one.
   */
  clips: number;
  timer: NodeJS.Timeout;
};

const locksByServer = new WeakMap<ServerContext, Map<number, Lock>>();

function locks(ctx: ServerContext): Map<number, Lock> {
  let map = locksByServer.get(ctx);
  if (!map) {
    map = new Map();
    locksByServer.set(ctx, map);
  }
  return map;
}

/** The room's lock while it is in force; an expired one is released on the way (and announced). */
function currentLock(ctx: ServerContext, conversationId: number): Lock | null {
  const lock = locks(ctx).get(conversationId);
  if (!lock) return null;
  if (Date.now() >= lock.expiresAtMs) {
    releaseLock(ctx, conversationId);
    return null;
  }
  return lock;
}

function releaseLock(ctx: ServerContext, conversationId: number): boolean {
  const map = locks(ctx);
  const lock = map.get(conversationId);
  if (!lock) return false;
  clearTimeout(lock.timer);
  map.delete(conversationId);
  emitToConversation(ctx, conversationId, 'voice:recording:stopped', {
    conversationId: String(conversationId),
  });
  return true;
}

function takeLock(ctx: ServerContext, conversationId: number, userId: number, userName: string): Lock {
  const map = locks(ctx);
  const before = map.get(conversationId);
  if (before) clearTimeout(before.timer);
  const now = Date.now();
  const timer = setTimeout(() => {
    if (locks(ctx).get(conversationId) === lock) releaseLock(ctx, conversationId);
  }, RECORDING_LOCK_MS);
  timer.unref();
  const lock: Lock = {
    userId,
    userName,
    startedAtMs: before?.userId === userId ? before.startedAtMs : now,
    expiresAtMs: now + RECORDING_LOCK_MS,
    clips: before?.userId === userId ? before.clips + 1 : 1,
    timer,
  };
  map.set(conversationId, lock);
  return lock;
}

/** One of the holder's clips is transmitted or stopped; the lock ends with the last. */
function endClip(ctx: ServerContext, conversationId: number, lock: Lock): boolean {
  lock.clips -= 1;
  return lock.clips <= 0 && releaseLock(ctx, conversationId);
}

function busyError(lock: Lock): string {
  return `Someone else is recording (${lock.userName})`;
}

type ParticipantRow = { id: number; user_id: number; name: string | null };

function participants(ctx: ServerContext, conversationId: number): ParticipantRow[] {
  return sql(
    ctx.db,
    `SELECT p.id, p.user_id, u.name FROM voice_participants p LEFT JOIN users u ON u.id = p.user_id
     WHERE p.conversation_id = ? ORDER BY p.joined_at, p.id`,
  ).all(conversationId) as ParticipantRow[];
}

function toParticipant(p: ParticipantRow): VoiceRoomParticipant {
  return { id: String(p.id), userId: String(p.user_id), userName: p.name ?? 'User', isListening: true };
}

function isParticipant(ctx: ServerContext, conversationId: number, userId: number): boolean {
  return Boolean(
    sql(ctx.db, 'SELECT 1 FROM voice_participants WHERE conversation_id = ? AND user_id = ?').get(
      conversationId,
      userId,
    ),
  );
}

type TransmissionRow = {
  id: number;
  conversation_id: number;
  sender_id: number;
  audio_url: string;
  duration_s: number;
  created_at_ms: number;
  sender_name: string | null;
};

/** A clip as the stand-in sends it: always with both its times. */
export type TransmissionRecord = VoiceTransmission &
  Required<Pick<VoiceTransmission, 'createdAtMs' | 'createdAt'>>;

function toTransmission(row: TransmissionRow): TransmissionRecord {
  return {
    id: String(row.id),
    audioUrl: row.audio_url,
    durationS: row.duration_s,
    sender: { id: String(row.sender_id), name: row.sender_name ?? 'User' },
    createdAtMs: row.created_at_ms,
    createdAt: new Date(row.created_at_ms).toISOString(),
  };
}

/** The room as GET answers it: the wire's, with the conversation's id and the time the lock was taken. */
type RoomReply = VoiceRoom & {
  conversationId: string;
  activeRecording: (ActiveRecording & { startedAt: string }) | null;
};

const TRANSMISSION_SELECT = `SELECT t.*, u.name AS sender_name FROM voice_transmissions t
  LEFT JOIN users u ON u.id = t.sender_id`;

/** Takes a user out of a room (leave, removal from the group), releasing a lock they hold. */
export function dropFromVoiceRoom(ctx: ServerContext, conversationId: number, userId: number): boolean {
  const lock = locks(ctx).get(conversationId);
  if (lock && lock.userId === userId) releaseLock(ctx, conversationId);
  const info = sql(ctx.db, 'DELETE FROM voice_participants WHERE conversation_id = ? AND user_id = ?').run(
    conversationId,
    userId,
  );
  return info.changes > 0;
}

/** Forgets the in-memory state of a room whose group is being deleted. */
export function forgetVoiceRoom(ctx: ServerContext, conversationId: number): void {
  const lock = locks(ctx).get(conversationId);
  if (lock) clearTimeout(lock.timer);
  locks(ctx).delete(conversationId);
}

/** Clears every lock timer of a server that is closing. */
export function clearVoiceLocks(ctx: ServerContext): void {
  for (const lock of locks(ctx).values()) clearTimeout(lock.timer);
  locks(ctx).clear();
}

function roomOf(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
): Promise<MemberAccess | undefined> {
  return member(req, reply, ctx, { groupOnly: true, notFoundError: 'Voice rooms exist only in group chats' });
}

export function registerVoiceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const base = '/chat/conversations/:id/voice-room';

  app.get(base, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const cid = access.conversation.id;
    const list = participants(ctx, cid).map(toParticipant);
    const lock = currentLock(ctx, cid);
    const room: RoomReply = {
      id: String(cid),
      conversationId: String(cid),
      participantCount: list.length,
      participants: list,
      activeRecording: lock
        ? {
            userId: String(lock.userId),
            userName: lock.userName,
            startedAt: new Date(lock.startedAtMs).toISOString(),
          }
        : null,
    };
    return room;
  });

  app.post(`${base}/join`, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const cid = access.conversation.id;
    const at = nowIso();
    const info = sql(
      db,
      'INSERT OR IGNORE INTO voice_participants (conversation_id, user_id, joined_at, last_heartbeat_at) VALUES (?, ?, ?, ?)',
    ).run(cid, access.uid, at, at);
    // Joining again only refreshes the entry; the others hear of a member once.
    if (info.changes === 0) {
      sql(
        db,
        'UPDATE voice_participants SET last_heartbeat_at = ? WHERE conversation_id = ? AND user_id = ?',
      ).run(at, cid, access.uid);
    } else {
      const row = participants(ctx, cid).find((p) => p.user_id === access.uid);
      if (row) {
        emitToConversation(ctx, cid, 'voice:participant:joined', {
          conversationId: String(cid),
          participant: toParticipant(row),
        });
      }
    }
    return { success: true };
  });

  app.post(`${base}/leave`, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const cid = access.conversation.id;
    if (dropFromVoiceRoom(ctx, cid, access.uid)) {
      emitToConversation(ctx, cid, 'voice:participant:left', {
        conversationId: String(cid),
        userId: String(access.uid),
      });
    }
    return { success: true };
  });

  app.post(`${base}/start-recording`, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const cid = access.conversation.id;
    if (!isParticipant(ctx, cid, access.uid)) return fail(reply, 403, 'Join the voice room first');
    const held = currentLock(ctx, cid);
    if (held && held.userId !== access.uid) return fail(reply, 409, busyError(held));
    const name = findUser(db, access.uid)?.name ?? access.user.name;
    const lock = takeLock(ctx, cid, access.uid, name);
    if (!held) {
      emitToConversation(ctx, cid, 'voice:recording:started', {
        conversationId: String(cid),
        userId: String(access.uid),
        userName: name,
      });
    }
    return {
      success: true,
      activeRecording: { userId: String(lock.userId), userName: lock.userName },
      expiresAt: new Date(lock.expiresAtMs).toISOString(),
    };
  });

  app.post(`${base}/stop-recording`, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const cid = access.conversation.id;
    // Only the holder's own stop releases the lock: a refused start is followed by a stop too.
    const held = currentLock(ctx, cid);
    const released = held !== null && held.userId === access.uid && endClip(ctx, cid, held);
    return { success: true, released };
  });

  app.post(`${base}/transmit`, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const cid = access.conversation.id;
    const b = body(req);
    if (!ownMediaName(ctx, b.audioUrl))
      return fail(reply, 400, 'audioUrl must be a media address of this server');
    const duration = b.durationS;
    if (
      typeof duration !== 'number' ||
      !Number.isFinite(duration) ||
      duration < 0 ||
      duration > MAX_CLIP_SECONDS
    ) {
      return fail(reply, 400, 'durationS must be a number of seconds');
    }
    if (!isParticipant(ctx, cid, access.uid)) return fail(reply, 403, 'Join the voice room first');
    const held = currentLock(ctx, cid);
    if (held && held.userId !== access.uid) return fail(reply, 409, busyError(held));

    const nowMs = Date.now();
    const info = sql(
      db,
      'INSERT INTO voice_transmissions (conversation_id, sender_id, audio_url, duration_s, created_at_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(cid, access.uid, b.audioUrl as string, Math.round(duration), nowMs);
    const row = sql(db, `${TRANSMISSION_SELECT} WHERE t.id = ?`).get(
      Number(info.lastInsertRowid),
    ) as TransmissionRow;
    const transmission = toTransmission(row);
    const listening = participants(ctx, cid);
    // To the group's room, and to each listener directly so a listener whose socket has not joined the
    // room (yet) still hears it; Socket.IO delivers once per socket.
    const rooms = [
      ctx.conversationRoom(String(cid)),
      ...listening.map((p) => ctx.userRoom(String(p.user_id))),
    ];
    ctx.io.to(rooms).emit('voice:transmission', {
      conversationId: String(cid),
      roomId: String(cid),
      transmission,
      serverNow: Date.now(),
      listeners: listening.map((p) => ({ userId: String(p.user_id) })),
    });
    // A sent clip ends the sender's lock, unless a later clip of the sender records under it.
    if (held) endClip(ctx, cid, held);
    chatDebugLog(ctx, `[voice] clip ${transmission.id} in room ${cid} to ${listening.length} listeners`);
    return { success: true, transmission };
  });

  app.get(`${base}/transmissions`, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const paging = await readPage(req, reply);
    if (!paging) return reply;
    const { limit, cursor } = paging;
    // Newest first; the cursor is the id of the last clip of the previous page.
    const rows = sql(
      db,
      `${TRANSMISSION_SELECT} WHERE t.conversation_id = ? AND t.id < ? ORDER BY t.id DESC LIMIT ?`,
    ).all(access.conversation.id, cursor ?? Number.MAX_SAFE_INTEGER, limit + 1) as TransmissionRow[];
    const page = rows.slice(0, limit);
    const more = rows.length > limit;
    return {
      transmissions: page.map(toTransmission),
      nextCursor: more && page.length > 0 ? String(page[page.length - 1].id) : null,
    };
  });

  app.post(`${base}/transmissions/:transmissionId/played`, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const tid = parseId(param(req, 'transmissionId'));
    if (tid === null) return fail(reply, 400, 'Invalid transmission id');
    const found = sql(db, 'SELECT 1 FROM voice_transmissions WHERE id = ? AND conversation_id = ?').get(
      tid,
      access.conversation.id,
    );
    if (!found) return fail(reply, 404, 'Transmission not found');
    sql(
      db,
      'INSERT OR IGNORE INTO voice_transmission_plays (transmission_id, user_id, played_at) VALUES (?, ?, ?)',
    ).run(tid, access.uid, nowIso());
    return { success: true };
  });

  app.post(`${base}/heartbeat`, async (req, reply) => {
    const access = await roomOf(req, reply, ctx);
    if (!access) return reply;
    const info = sql(
      db,
      'UPDATE voice_participants SET last_heartbeat_at = ? WHERE conversation_id = ? AND user_id = ?',
    ).run(nowIso(), access.conversation.id, access.uid);
    return { success: true, inRoom: info.changes > 0 };
  });
}
