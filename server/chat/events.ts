// Delivery of chat events. An event of a conversation goes to the conversation's room and to the user
// room of each member, in one emit: Socket.IO sends it once per socket however many of these rooms the
// socket is in, and a member whose socket has not joined the conversation room yet (a group joined a
// moment ago, a notifier that asked for no acknowledgement) still gets it.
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

/** Takes every open socket of the user out of the conversation's rooms, so no later event reaches it. */
export function leaveSockets(ctx: ServerContext, userId: number, conversationId: number): void {
  ctx.io
    .in(ctx.userRoom(String(userId)))
    .socketsLeave([ctx.conversationRoom(String(conversationId)), presenceRoom(conversationId)]);
}

/** An information line of the chat feature (ids and counts only); quiet in test runs. */
export function chatLog(ctx: ServerContext, line: string): void {
  if (!ctx.config.testMode) console.log(line);
}
