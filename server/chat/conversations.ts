// Conversations and messages: "/chat/conversations…" and "/chat/messages/:messageId…".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { parseId } from '../db';
import { jsonNestingExceeds } from '../limits';
import { body, caller, fail, member, param, query, type Caller } from './access';
import { chatDebugLog, emitToConversation, joinSockets } from './events';
import { ownMediaName } from './media';
import { markConversationRead, markMessageDelivered, markMessageRead, readReceipts } from './reads';
import {
  conversationsOf,
  deleteMessage,
  findOrCreateDm,
  findUser,
  getConversation,
  getMembership,
  getMessage,
  hideMessage,
  insertMessage,
  MAX_ORDER_PAYLOAD_CHARS,
  MAX_ORDER_PAYLOAD_DEPTH,
  nowIso,
  pageMessages,
  toChatMessage,
  toConversation,
  type MessageRow,
  type NewMessage,
} from './store';

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;
const MAX_TEXT_LENGTH = 4000;
const MAX_ADDRESS_LENGTH = 500;
const MAX_VOICE_SECONDS = 3600;

/** The page size of a query: the default when absent, a whole number 1…MAX (larger ones are cut). */
export function pageSize(raw: string | undefined): number | null {
  if (raw === undefined || raw === '') return DEFAULT_PAGE_SIZE;
  if (!/^\d{1,6}$/.test(raw)) return null;
  const n = Number(raw);
  return n < 1 ? null : Math.min(n, MAX_PAGE_SIZE);
}

/**
 * The paging of a list request (`limit`, and `cursor`: the id of the last row of the previous page),
 * or undefined once a 400 naming what is wrong has been sent.
 */
export async function readPage(
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<{ limit: number; cursor: number | null } | undefined> {
  const limit = pageSize(query(req, 'limit'));
  if (limit === null) return fail(reply, 400, `limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  const rawCursor = query(req, 'cursor');
  const cursor = rawCursor === undefined || rawCursor === '' ? null : parseId(rawCursor);
  if (rawCursor && cursor === null) return fail(reply, 400, 'Invalid cursor');
  return { limit, cursor };
}

function finiteIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** The message a request body describes, or the text of what is wrong with it. */
function readNewMessage(b: Record<string, unknown>, ctx: ServerContext): NewMessage | string {
  switch (b.type) {
    case 'TEXT': {
      if (typeof b.text !== 'string' || b.text.trim() === '') return 'A text message needs a non-empty text';
      if (b.text.length > MAX_TEXT_LENGTH) return `A text is limited to ${MAX_TEXT_LENGTH} characters`;
      return { type: 'TEXT', text: b.text };
    }
    case 'IMAGE':
    case 'VOICE': {
      if (!ownMediaName(ctx, b.mediaUrl)) return 'mediaUrl must be a media address of this server';
      const message: NewMessage = { type: b.type, mediaUrl: b.mediaUrl as string };
      if (b.type === 'VOICE' && b.mediaDurationS !== undefined && b.mediaDurationS !== null) {
        if (!finiteIn(b.mediaDurationS, 0, MAX_VOICE_SECONDS))
          return 'mediaDurationS must be a number of seconds';
        message.mediaDurationS = Math.round(b.mediaDurationS);
      }
      return message;
    }
    case 'LOCATION': {
      if (!finiteIn(b.latitude, -90, 90) || !finiteIn(b.longitude, -180, 180)) {
        return 'A location needs latitude and longitude in degrees';
      }
      const message: NewMessage = { type: 'LOCATION', latitude: b.latitude, longitude: b.longitude };
      if (b.locationAddress !== undefined && b.locationAddress !== null) {
        if (typeof b.locationAddress !== 'string' || b.locationAddress.length > MAX_ADDRESS_LENGTH) {
          return 'locationAddress must be a short text';
        }
        message.locationAddress = b.locationAddress;
      }
      return message;
    }
    case 'ORDER': {
      if (b.orderPayload === undefined) return 'An order message needs an orderPayload';
      const text = JSON.stringify(b.orderPayload);
      if (text.length > MAX_ORDER_PAYLOAD_CHARS || jsonNestingExceeds(text, MAX_ORDER_PAYLOAD_DEPTH)) {
        return `orderPayload is limited to ${MAX_ORDER_PAYLOAD_CHARS} characters of JSON nested at most ${MAX_ORDER_PAYLOAD_DEPTH} levels`;
      }
      return { type: 'ORDER', orderPayload: b.orderPayload };
    }
    default:
      return 'Unsupported message type';
  }
}

type MessageAccess = Caller & { message: MessageRow };

/** Signed-in member of the conversation that holds the message in the path. */
async function messageOfMember(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
): Promise<MessageAccess | undefined> {
  const who = await caller(req, reply, ctx);
  if (!who) return undefined;
  const mid = parseId(param(req, 'messageId'));
  if (mid === null) return fail(reply, 400, 'Invalid message id');
  const message = getMessage(ctx.db, mid);
  if (!message) return fail(reply, 404, 'Message not found');
  if (!getMembership(ctx.db, message.conversation_id, who.uid)) {
    return fail(reply, 403, 'You are not a member of this conversation');
  }
  return { ...who, message };
}

export function registerConversationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/chat/conversations', async (req, reply) => {
    const who = await caller(req, reply, ctx);
    if (!who) return reply;
    return conversationsOf(db, who.uid).map((c) => toConversation(db, c));
  });

  app.post('/chat/conversations/private', async (req, reply) => {
    const who = await caller(req, reply, ctx);
    if (!who) return reply;
    const otherId = parseId(body(req).otherUserId);
    if (otherId === null) return fail(reply, 400, 'otherUserId must be a user id');
    if (otherId === who.uid) return fail(reply, 400, 'A private chat needs another user');
    if (!findUser(db, otherId)) return fail(reply, 404, 'User not found');
    const dm = findOrCreateDm(db, who.uid, otherId);
    if (dm.created) {
      joinSockets(ctx, who.uid, dm.id);
      joinSockets(ctx, otherId, dm.id);
    }
    return toConversation(db, getConversation(db, dm.id)!);
  });

  app.get('/chat/conversations/:id', async (req, reply) => {
    const access = await member(req, reply, ctx);
    if (!access) return reply;
    return toConversation(db, access.conversation);
  });

  app.get('/chat/conversations/:id/messages', async (req, reply) => {
    const access = await member(req, reply, ctx);
    if (!access) return reply;
    const page = await readPage(req, reply);
    if (!page) return reply;
    const { limit, cursor } = page;
    return pageMessages(db, access.conversation.id, access.uid, cursor, limit).map((m) =>
      toChatMessage(db, m),
    );
  });

  app.post('/chat/conversations/:id/messages', async (req, reply) => {
    const access = await member(req, reply, ctx);
    if (!access) return reply;
    const parsed = readNewMessage(body(req), ctx);
    if (typeof parsed === 'string') return fail(reply, 400, parsed);
    const id = insertMessage(db, access.conversation.id, access.uid, parsed);
    const message = toChatMessage(db, getMessage(db, id)!);
    emitToConversation(ctx, access.conversation.id, 'message:new', message);
    chatDebugLog(ctx, `[chat] message ${id} (${parsed.type}) in conversation ${access.conversation.id}`);
    return message;
  });

  app.post('/chat/conversations/:id/mark-read', async (req, reply) => {
    const access = await member(req, reply, ctx);
    if (!access) return reply;
    const readAt = nowIso();
    const cid = access.conversation.id;
    const { fresh, marked } = markConversationRead(db, cid, access.uid, readAt);
    const conversationId = String(cid);
    if (fresh) {
      emitToConversation(ctx, cid, 'messages:read', { conversationId, userId: String(access.uid), readAt });
    }
    // The reader's other screens (the conversation list) clear their unread count.
    ctx.emitToUser(String(access.uid), 'conversation:read', { conversationId });
    return { success: true, marked };
  });

  app.delete('/chat/messages/:messageId', async (req, reply) => {
    const access = await messageOfMember(req, reply, ctx);
    if (!access) return reply;
    const { message } = access;
    if (message.sender_id !== access.uid) return fail(reply, 403, 'Only the sender can delete a message');
    deleteMessage(db, message.id);
    emitToConversation(ctx, message.conversation_id, 'message:deleted', { messageId: String(message.id) });
    return { success: true };
  });

  app.post('/chat/messages/:messageId/hide', async (req, reply) => {
    const access = await messageOfMember(req, reply, ctx);
    if (!access) return reply;
    hideMessage(db, access.message.id, access.uid);
    return { success: true };
  });

  app.post('/chat/messages/:messageId/read', async (req, reply) => {
    const access = await messageOfMember(req, reply, ctx);
    if (!access) return reply;
    markMessageRead(db, access.message, access.uid);
    return { success: true };
  });

  app.post('/chat/messages/:messageId/delivered', async (req, reply) => {
    const access = await messageOfMember(req, reply, ctx);
    if (!access) return reply;
    markMessageDelivered(db, access.message, access.uid);
    return { success: true };
  });

  app.get('/chat/messages/:messageId/read-receipts', async (req, reply) => {
    const access = await messageOfMember(req, reply, ctx);
    if (!access) return reply;
    return readReceipts(db, access.message);
  });
}
