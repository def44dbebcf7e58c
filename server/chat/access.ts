// The checks every chat request runs before it touches anything: the caller is signed in, the ids in
// the path are well-formed, the conversation exists and the caller belongs to it, with the group role
// the action needs.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AuthUser, ServerContext } from '../context';
import { parseId } from '../db';
import type { ConversationRow, GroupRole, MemberRow } from './store';
import { getConversation, getMembership } from './store';

export const APP_ADMIN_ROLES: readonly string[] = ['ADMIN', 'SUPER_ADMIN'];

export type Caller = { user: AuthUser; uid: number };

export type MemberAccess = Caller & { conversation: ConversationRow; membership: MemberRow };

export async function fail(reply: FastifyReply, status: number, error: string): Promise<undefined> {
  // Resolves once the refusal is out: Fastify would take a handler that resolves to anything else,
  // or sooner, for a reply still to be sent and start a second one.
  await reply.code(status).send({ error });
  return undefined;
}

export function param(req: FastifyRequest, name: string): unknown {
  const params = req.params as Record<string, unknown> | undefined;
  return params ? params[name] : undefined;
}

export function query(req: FastifyRequest, name: string): string | undefined {
  const q = req.query as Record<string, unknown> | undefined;
  const value = q ? q[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

export async function caller(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
): Promise<Caller | undefined> {
  const user = await ctx.requireUser(req, reply);
  if (!user) return undefined;
  const uid = parseId(user.id);
  if (uid === null) return fail(reply, 401, 'unauthorized');
  return { user, uid };
}

export type MemberRule = {
  /** Path parameter that holds the conversation id. */
  param?: string;
  /** Only group conversations answer (a private chat is "not found" here). */
  groupOnly?: boolean;
  /** Group roles that may act; any member when absent. */
  roles?: readonly GroupRole[];
  /** Also let members with one of these app roles act, whatever their group role. */
  appRoles?: readonly string[];
  /** Text of the 403 when the role does not fit. */
  roleError?: string;
  /** Text of the 404 when the conversation is unknown (or not a group where one is needed). */
  notFoundError?: string;
};

/**
 * Signed-in caller who is a member of the conversation in the path: 400 for a malformed id, 404 for an
 * unknown conversation, 403 for a non-member or a member without the needed role.
 */
export async function member(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
  rule: MemberRule = {},
): Promise<MemberAccess | undefined> {
  const who = await caller(req, reply, ctx);
  if (!who) return undefined;
  const name = rule.param ?? 'id';
  const cid = parseId(param(req, name));
  if (cid === null) return fail(reply, 400, 'Invalid conversation id');
  const conversation = getConversation(ctx.db, cid);
  if (!conversation || (rule.groupOnly && conversation.type !== 'GROUP')) {
    return fail(
      reply,
      404,
      rule.notFoundError ?? (rule.groupOnly ? 'Group not found' : 'Conversation not found'),
    );
  }
  const membership = getMembership(ctx.db, cid, who.uid);
  if (!membership) return fail(reply, 403, 'You are not a member of this conversation');
  if (rule.roles) {
    const byGroupRole = rule.roles.includes(membership.role);
    const byAppRole = rule.appRoles?.includes(String(who.user.role)) ?? false;
    if (!byGroupRole && !byAppRole) return fail(reply, 403, rule.roleError ?? 'Not allowed');
  }
  return { ...who, conversation, membership };
}
