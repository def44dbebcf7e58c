// Delivery of chat events. An event of a conversation goes to the conversation's room and to the user
// room of each member, in one emit: Socket.IO sends it once per socket however many of these rooms the
// socket is in, and a member whose socket has not joined the conversation room yet (a group joined a
// moment ago, a notifier that asked for no acknowledgement) still gets it.
import type { Socket } from 'socket.io';

import type { ServerContext } from '../context';
import { memberIds } from './store';

/** Room of the sockets that watch one conversation's presence (chat screen, member sheet). */
export function presenceRoom(conversationId: string | number): string {
  return `presence:${conversationId}`;
}

export function emitToConversation(
  ctx: ServerContext,
  conversationId: number,
  event: string,
  payload: unknown,
  alsoUserIds: readonly number[] = [],
): void {
  const users = new Set([...memberIds(ctx.db, conversationId), ...alsoUserIds]);
  const rooms = [
    ctx.conversationRoom(String(conversationId)),
    ...[...users].map((u) => ctx.userRoom(String(u))),
  ];
  ctx.io.to(rooms).emit(event, payload);
}

/** Puts every open socket of the user into the conversation's room. */
export function joinSockets(ctx: ServerContext, userId: number, conversationId: number): void {
  ctx.io.in(ctx.userRoom(String(userId))).socketsJoin(ctx.conversationRoom(String(conversationId)));
}

// How many subscriptions each socket holds per conversation. One app subscribes to a conversation's
// presence from more than one screen at once (the chat screen and the member sheet over it); the
// socket stays in the presence room until the last of them unsubscribes.
function subscriptionsOf(socket: Socket): Map<number, number> {
  const data = socket.data as { presenceSubscriptions?: Map<number, number> };
  data.presenceSubscriptions ??= new Map();
  return data.presenceSubscriptions;
}

export function subscribePresence(socket: Socket, conversationId: number): void {
  const subs = subscriptionsOf(socket);
  subs.set(conversationId, (subs.get(conversationId) ?? 0) + 1);
  void socket.join(presenceRoom(conversationId));
}

export function unsubscribePresence(socket: Socket, conversationId: number): void {
  const subs = subscriptionsOf(socket);
  const left = (subs.get(conversationId) ?? 0) - 1;
  if (left > 0) {
    subs.set(conversationId, left);
    return;
  }
  subs.delete(conversationId);
  void socket.leave(presenceRoom(conversationId));
}

/** Takes every open socket of the user out of the conversation's rooms, so no later event reaches it. */
export function leaveSockets(ctx: ServerContext, userId: number, conversationId: number): void {
  const userRoom = ctx.userRoom(String(userId));
  const namespace = ctx.io.of('/');
  for (const socketId of namespace.adapter.rooms.get(userRoom) ?? []) {
    const socket = namespace.sockets.get(socketId);
    if (socket) subscriptionsOf(socket).delete(conversationId);
  }
  ctx.io
    .in(userRoom)
    .socketsLeave([ctx.conversationRoom(String(conversationId)), presenceRoom(conversationId)]);
}

/** An information line of the chat feature (ids and counts only); quiet in test runs. */
export function chatLog(ctx: ServerContext, line: string): void {
  if (!ctx.config.testMode) console.log(line);
}

/** A line for each single event (a message, a clip): written only with the debug log on. */
export function chatDebugLog(ctx: ServerContext, line: string): void {
  if (ctx.config.debugLog) console.log(line);
}
