// Socket events of the chat screens and the member sheet: joining one conversation's room, and the
// per-conversation presence subscription. Who is online is the core's (ctx.presence), which also sends
// the global "presence:update" and answers "presence:request_bulk"; this module adds the
// per-conversation form that the member sheet and the chat screen read.
import type { Socket } from 'socket.io';

import type { AuthUser, ServerContext } from '../context';
import { parseId } from '../db';
import { presenceRoom, subscribePresence, unsubscribePresence } from './events';
import { getConversation, getMembership, listMembers, sql } from './store';

type Ack = (...reply: unknown[]) => void;

function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

/** The conversation id of an event payload when the user belongs to it, else null. */
function memberConversation(ctx: ServerContext, userId: number, payload: unknown): number | null {
  const raw =
    payload !== null && typeof payload === 'object'
      ? (payload as Record<string, unknown>).conversationId
      : null;
  const cid = parseId(raw);
  if (cid === null || !getConversation(ctx.db, cid) || !getMembership(ctx.db, cid, userId)) return null;
  return cid;
}

function presenceOf(
  ctx: ServerContext,
  userId: string,
): { status: string; isOnline: boolean; lastSeen?: string } {
  const entry = ctx.presence.get(userId);
  if (!entry) return { status: 'offline', isOnline: false };
  return entry.lastSeen
    ? { status: entry.status, isOnline: entry.isOnline, lastSeen: entry.lastSeen }
    : { status: entry.status, isOnline: entry.isOnline };
}

// The status each user's groups were last told, so heartbeats that change nothing send nothing.
const toldByServer = new WeakMap<ServerContext, Map<string, string>>();

function groupIdsOf(ctx: ServerContext, userId: number): number[] {
  return (
    sql(
      ctx.db,
      `SELECT m.conversation_id AS id FROM chat_members m JOIN chat_conversations c ON c.id = m.conversation_id
       WHERE m.user_id = ? AND c.type = 'GROUP'`,
    ).all(userId) as { id: number }[]
  ).map((r) => r.id);
}

/** Tells the presence subscribers of one conversation the user's presence now. */
function tellConversation(ctx: ServerContext, conversationId: number, userId: string): void {
  ctx.io.to(presenceRoom(conversationId)).emit('presence:update', {
    conversationId: String(conversationId),
    userId,
    ...presenceOf(ctx, userId),
  });
}

/** After a presence change of the user: each of their groups' subscribers hears it, once per change. */
function relayPresence(ctx: ServerContext, userId: number): void {
  let told = toldByServer.get(ctx);
  if (!told) {
    told = new Map();
    toldByServer.set(ctx, told);
  }
  const key = String(userId);
  const status = presenceOf(ctx, key).status;
  if (told.get(key) === status) return;
  told.set(key, status);
  for (const cid of groupIdsOf(ctx, userId)) tellConversation(ctx, cid, key);
}

export function onChatConnection(socket: Socket, user: AuthUser, ctx: ServerContext): void {
  const uid = parseId(user.id);
  if (uid === null) return;

  // The core's own handlers of these events ran first (they were registered first), so the presence
  // read here is already the new one.
  relayPresence(ctx, uid);
  socket.on('presence:announce_global', () => relayPresence(ctx, uid));
  socket.on('disconnect', () => relayPresence(ctx, uid));

  socket.on('join:conversation', (...args: unknown[]) => {
    const cid = memberConversation(ctx, uid, args[0]);
    if (cid === null) {
      ackOf(args)?.({ error: 'not_a_member' });
      return;
    }
    void socket.join(ctx.conversationRoom(String(cid)));
    ackOf(args)?.({ ok: true });
  });

  socket.on('presence:subscribe', (...args: unknown[]) => {
    const cid = memberConversation(ctx, uid, args[0]);
    if (cid === null) {
      ackOf(args)?.({ error: 'not_a_member' });
      return;
    }
    subscribePresence(socket, cid);
    socket.emit('presence:bulk', {
      conversationId: String(cid),
      states: listMembers(ctx.db, cid).map((m) => {
        const p = presenceOf(ctx, String(m.user_id));
        return { userId: String(m.user_id), status: p.status, isOnline: p.isOnline };
      }),
    });
    ackOf(args)?.({ ok: true });
  });

  socket.on('presence:unsubscribe', (...args: unknown[]) => {
    const payload = args[0];
    const raw =
      payload !== null && typeof payload === 'object'
        ? (payload as Record<string, unknown>).conversationId
        : null;
    const cid = parseId(raw);
    if (cid !== null) unsubscribePresence(socket, cid);
    ackOf(args)?.({ ok: true });
  });

  // "I am looking at this conversation": its subscribers see the user's presence at once.
  socket.on('presence:here', (...args: unknown[]) => {
    const cid = memberConversation(ctx, uid, args[0]);
    if (cid !== null) tellConversation(ctx, cid, String(uid));
    ackOf(args)?.(cid === null ? { error: 'not_a_member' } : { ok: true });
  });

  // The ping only shows the screen is alive; presence follows the open socket, so it needs no state.
  socket.on('presence:ping', (...args: unknown[]) => {
    ackOf(args)?.({ ok: true });
  });
}
