// Driver groups: "/chat/groups…" — the group list, creating and joining groups, renaming and
// deleting them, members and their roles, the invitation (join code and password), the user search.
//
// Who may do what:
// - any member: read the group, its members and messages, send, use the voice room;
// - group "admin": add and remove members, change roles, read and renew the invitation, search users
//   to add, rename and delete the group;
// - app role "ADMIN" or "SUPER_ADMIN" while a member: rename and delete the group (the app offers these
//   by app role); only these app roles create groups;
// - "moderator" is a title: it carries the rights of a member;
// - a group keeps at least one admin: its last admin can be neither demoted nor removed.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import type { GroupMember, PresenceStatus } from '../../wire/chat';
import type { ServerContext } from '../context';
import { parseId } from '../db';
import { createAttemptThrottle, lockedFor, refuseTooManyAttempts } from '../throttle';
import { hasControlCharacters } from '../userFields';
import { APP_ADMIN_ROLES, body, caller, fail, member, param, query, type MemberRule } from './access';
import { chatLog, emitToConversation, joinSockets, leaveSockets } from './events';
import {
  addMember,
  countAdmins,
  createGroup,
  deleteConversation,
  findUser,
  findUserByPhone,
  getMembership,
  GROUP_ROLES,
  lastMessageOf,
  listMembers,
  memberIds,
  nowIso,
  previewOf,
  sql,
  unreadCount,
  type Db,
  type MemberWithUser,
  type UserRow,
} from './store';
import { dropFromVoiceRoom, forgetVoiceRoom } from './voice';

const MAX_NAME_LENGTH = 100;
const MAX_DESCRIPTION_LENGTH = 500;
const MAX_SEARCH_RESULTS = 50;

const ADMINS_ONLY: MemberRule = {
  groupOnly: true,
  roles: ['admin'],
  roleError: 'Only group admins can manage members',
};
const RENAME_OR_DELETE: MemberRule = {
  groupOnly: true,
  roles: ['admin'],
  appRoles: APP_ADMIN_ROLES,
  roleError: 'Only group admins can change the group',
};

/** A member as the stand-in sends it: always with the phone, the presence word and the online flag. */
export type GroupMemberRecord = GroupMember &
  Required<Pick<GroupMember, 'phone' | 'isOnline'>> & { status: PresenceStatus };

function toGroupMember(ctx: ServerContext, m: MemberWithUser): GroupMemberRecord {
  const presence = ctx.presence.get(String(m.user_id));
  return {
    id: String(m.user_id),
    name: m.name,
    userNumber: m.user_number ?? m.user_id,
    phone: m.phone,
    role: m.role,
    status: presence?.status ?? 'offline',
    isOnline: presence?.isOnline ?? false,
    joinedAt: m.joined_at,
  };
}

function memberRecord(ctx: ServerContext, conversationId: number, userId: number): GroupMemberRecord | null {
  const m = listMembers(ctx.db, conversationId).find((x) => x.user_id === userId);
  return m ? toGroupMember(ctx, m) : null;
}

function cleanName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  // The name is shown in every member's list and notifications: no control characters in it.
  return name.length > 0 && name.length <= MAX_NAME_LENGTH && !hasControlCharacters(name) ? name : null;
}

/**
 * The user that the add row's text names: "+…" is a phone number in international form, "0…" one in
 * national form (the "0" stands for "+95"), other digits are a user id.
 */
export function resolveUser(db: Db, input: unknown): UserRow | null {
  const text = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : '';
  if (/^\+\d{7,15}$/.test(text)) return findUserByPhone(db, text);
  if (/^0\d{6,14}$/.test(text)) return findUserByPhone(db, `+95${text.slice(1)}`);
  const id = parseId(text);
  return id === null ? null : findUser(db, id);
}

function randomDigits(count: number): string {
  return String(crypto.randomInt(0, 10 ** count)).padStart(count, '0');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Wrong join codes and passwords, per user and per address: a group's password is short enough to
  // guess without a bound.
  const joinsByUser = createAttemptThrottle(ctx.config.throttles.groupJoinsPerUser);
  const joinsByAddress = createAttemptThrottle(ctx.config.throttles.groupJoinsPerAddress);

  app.get('/chat/groups', async (req, reply) => {
    const who = await caller(req, reply, ctx);
    if (!who) return reply;
    const rows = sql(
      db,
      `SELECT c.id, c.title, c.description, c.created_at FROM chat_conversations c
       JOIN chat_members m ON m.conversation_id = c.id
       WHERE m.user_id = ? AND c.type = 'GROUP' ORDER BY c.id`,
    ).all(who.uid) as { id: number; title: string | null; description: string; created_at: string }[];
    return rows.map((g) => {
      const last = lastMessageOf(db, g.id);
      const membership = getMembership(db, g.id, who.uid)!;
      return {
        id: String(g.id),
        name: g.title ?? '',
        description: g.description,
        memberCount: memberIds(db, g.id).length,
        ...(last ? { lastMessage: previewOf(last), lastMessageAt: last.created_at } : {}),
        unreadCount: unreadCount(db, membership),
        createdAt: g.created_at,
      };
    });
  });

  app.post('/chat/groups', async (req, reply) => {
    const who = await caller(req, reply, ctx);
    if (!who) return reply;
    if (!APP_ADMIN_ROLES.includes(String(who.user.role)))
      return fail(reply, 403, 'Only admins can create groups.');
    const b = body(req);
    const name = cleanName(b.name);
    if (!name) return fail(reply, 400, `A group needs a name of 1 to ${MAX_NAME_LENGTH} characters`);
    const description = b.description === undefined || b.description === null ? '' : b.description;
    if (typeof description !== 'string' || description.length > MAX_DESCRIPTION_LENGTH) {
      return fail(reply, 400, `The description is limited to ${MAX_DESCRIPTION_LENGTH} characters`);
    }
    const id = createGroup(db, { name, description: description.trim(), createdBy: who.uid });
    joinSockets(ctx, who.uid, id);
    const uid = String(who.uid);
    ctx.emitToUser(uid, 'group:created', {
      userIds: [uid],
      createdForUserId: uid,
    });
    chatLog(ctx, `[chat] group ${id} created by user ${who.uid}`);
    return { id: String(id), name, description: description.trim(), memberCount: 1 };
  });

  app.post('/chat/groups/join', async (req, reply) => {
    const who = await caller(req, reply, ctx);
    if (!who) return reply;
    const b = body(req);
    const code = typeof b.code === 'string' ? b.code.trim() : '';
    const password = typeof b.password === 'string' ? b.password.trim() : '';
    if (!code || !password) return fail(reply, 400, 'Please enter both code and password.');
    const userKey = String(who.uid);
    const locked = lockedFor([
      { throttle: joinsByAddress, key: req.ip },
      { throttle: joinsByUser, key: userKey },
    ]);
    if (locked) return refuseTooManyAttempts(reply, locked.retryAfterSeconds);
    const invite = sql(db, 'SELECT conversation_id, password FROM chat_group_invites WHERE code = ?').get(
      code,
    ) as { conversation_id: number; password: string } | undefined;
    if (!invite || !sameSecret(invite.password, password)) {
      joinsByAddress.fail(req.ip);
      joinsByUser.fail(userKey);
      return fail(reply, 400, 'Invalid join code or password');
    }
    joinsByUser.reset(userKey);
    const cid = invite.conversation_id;
    if (getMembership(db, cid, who.uid)) return { alreadyMember: true, groupId: String(cid) };
    addMember(db, cid, who.uid, 'member');
    joinSockets(ctx, who.uid, cid);
    emitToConversation(ctx, cid, 'member:added', {
      conversationId: String(cid),
      userId: String(who.uid),
      member: memberRecord(ctx, cid, who.uid),
    });
    chatLog(ctx, `[chat] user ${who.uid} joined group ${cid} by code`);
    return { alreadyMember: false, groupId: String(cid) };
  });

  app.patch('/chat/groups/:id', async (req, reply) => {
    const access = await member(req, reply, ctx, RENAME_OR_DELETE);
    if (!access) return reply;
    const name = cleanName(body(req).name);
    if (!name) return fail(reply, 400, `A group needs a name of 1 to ${MAX_NAME_LENGTH} characters`);
    const cid = access.conversation.id;
    sql(db, 'UPDATE chat_conversations SET title = ? WHERE id = ?').run(name, cid);
    emitToConversation(ctx, cid, 'group:updated', { conversationId: String(cid), name });
    return { id: String(cid), name };
  });

  app.delete('/chat/groups/:id', async (req, reply) => {
    const access = await member(req, reply, ctx, RENAME_OR_DELETE);
    if (!access) return reply;
    const cid = access.conversation.id;
    const members = memberIds(db, cid);
    emitToConversation(ctx, cid, 'group:deleted', { conversationId: String(cid) });
    for (const uid of members) leaveSockets(ctx, uid, cid);
    forgetVoiceRoom(ctx, cid);
    deleteConversation(db, cid);
    chatLog(ctx, `[chat] group ${cid} deleted by user ${access.uid}`);
    return { success: true };
  });

  // Also a private chat's two members: the chat screen reads them to show the other member.
  app.get('/chat/groups/:id/members', async (req, reply) => {
    const access = await member(req, reply, ctx);
    if (!access) return reply;
    return listMembers(db, access.conversation.id).map((m) => toGroupMember(ctx, m));
  });

  app.post('/chat/groups/:id/members', async (req, reply) => {
    const access = await member(req, reply, ctx, ADMINS_ONLY);
    if (!access) return reply;
    const cid = access.conversation.id;
    const typed = body(req).user;
    if ((typeof typed !== 'string' && typeof typed !== 'number') || String(typed).trim() === '') {
      return fail(reply, 400, 'Enter a phone number or user id.');
    }
    const user = resolveUser(db, typed);
    if (!user) return fail(reply, 404, 'User not found');
    if (getMembership(db, cid, user.id)) return fail(reply, 409, 'Already a member of this group');
    addMember(db, cid, user.id, 'member');
    joinSockets(ctx, user.id, cid);
    const record = memberRecord(ctx, cid, user.id);
    emitToConversation(ctx, cid, 'member:added', {
      conversationId: String(cid),
      userId: String(user.id),
      member: record,
    });
    return { success: true, member: record };
  });

  app.delete('/chat/groups/:id/members/:userId', async (req, reply) => {
    const access = await member(req, reply, ctx, ADMINS_ONLY);
    if (!access) return reply;
    const cid = access.conversation.id;
    const uid = parseId(param(req, 'userId'));
    if (uid === null) return fail(reply, 400, 'Invalid user id');
    const target = getMembership(db, cid, uid);
    if (!target) return fail(reply, 404, 'Member not found');
    if (target.role === 'admin' && countAdmins(db, cid) <= 1) {
      return fail(reply, 409, 'A group keeps at least one admin');
    }
    // Told while still a member, so the removed user's own screens hear it too.
    emitToConversation(ctx, cid, 'member:removed', { conversationId: String(cid), userId: String(uid) });
    sql(db, 'DELETE FROM chat_members WHERE conversation_id = ? AND user_id = ?').run(cid, uid);
    if (dropFromVoiceRoom(ctx, cid, uid)) {
      emitToConversation(ctx, cid, 'voice:participant:left', {
        conversationId: String(cid),
        userId: String(uid),
      });
    }
    leaveSockets(ctx, uid, cid);
    return { success: true };
  });

  app.patch('/chat/groups/:id/members/:userId/role', async (req, reply) => {
    const access = await member(req, reply, ctx, ADMINS_ONLY);
    if (!access) return reply;
    const cid = access.conversation.id;
    const uid = parseId(param(req, 'userId'));
    if (uid === null) return fail(reply, 400, 'Invalid user id');
    const role = body(req).role;
    if (typeof role !== 'string' || !(GROUP_ROLES as readonly string[]).includes(role)) {
      return fail(reply, 400, 'role must be "admin", "moderator" or "member"');
    }
    const target = getMembership(db, cid, uid);
    if (!target) return fail(reply, 404, 'Member not found');
    if (target.role === 'admin' && role !== 'admin' && countAdmins(db, cid) <= 1) {
      return fail(reply, 409, 'A group keeps at least one admin');
    }
    sql(db, 'UPDATE chat_members SET role = ? WHERE conversation_id = ? AND user_id = ?').run(role, cid, uid);
    return { success: true, member: memberRecord(ctx, cid, uid) };
  });

  app.get('/chat/groups/:id/invite', async (req, reply) => {
    const access = await member(req, reply, ctx, ADMINS_ONLY);
    if (!access) return reply;
    const invite = sql(db, 'SELECT code, password FROM chat_group_invites WHERE conversation_id = ?').get(
      access.conversation.id,
    ) as { code: string; password: string } | undefined;
    return invite ? { active: true, code: invite.code, password: invite.password } : { active: false };
  });

  app.post('/chat/groups/:id/invite', async (req, reply) => {
    const access = await member(req, reply, ctx, ADMINS_ONLY);
    if (!access) return reply;
    const cid = access.conversation.id;
    const password = randomDigits(8);
    // A new invitation replaces the group's previous one; codes are unique among the groups.
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const code = randomDigits(4);
      const taken = sql(db, 'SELECT conversation_id FROM chat_group_invites WHERE code = ?').get(code) as
        { conversation_id: number } | undefined;
      if (taken && taken.conversation_id !== cid) continue;
      sql(
        db,
        `INSERT INTO chat_group_invites (conversation_id, code, password, created_by, created_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT (conversation_id) DO UPDATE SET code = excluded.code,
           password = excluded.password, created_by = excluded.created_by, created_at = excluded.created_at`,
      ).run(cid, code, password, access.uid, nowIso());
      return { active: true, code, password };
    }
    return fail(reply, 503, 'No free join code, try again');
  });

  app.get('/chat/groups/:id/available-users', async (req, reply) => {
    const access = await member(req, reply, ctx, ADMINS_ONLY);
    if (!access) return reply;
    const q = (query(req, 'q') ?? '').trim().toLowerCase().slice(0, 50);
    // A national phone form ("09…") also finds the international one ("+959…").
    const phoneQ = /^0\d+$/.test(q) ? `+95${q.slice(1)}` : q;
    const rows = sql(
      db,
      `SELECT id, name, phone FROM users u
       WHERE NOT EXISTS (SELECT 1 FROM chat_members m WHERE m.conversation_id = ? AND m.user_id = u.id)
         AND (? = '' OR instr(lower(u.name), ?) > 0 OR instr(u.phone, ?) > 0 OR instr(u.phone, ?) > 0)
       ORDER BY u.name, u.id LIMIT ?`,
    ).all(access.conversation.id, q, q, q, phoneQ, MAX_SEARCH_RESULTS) as {
      id: number;
      name: string;
      phone: string;
    }[];
    return rows.map((u) => ({ id: String(u.id), name: u.name, phone: u.phone }));
  });
}
