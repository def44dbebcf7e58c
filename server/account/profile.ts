// The signed-in user's own record: PATCH "/me" (the driver details) and POST "/me/password".
// GET "/me" belongs to the core (auth.ts).
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { hashPassword, verifyPassword } from '../authCrypto';
import type { ServerContext } from '../context';
import { findUserById, findUserByPhone, parseId } from '../db';
import { readUserField } from '../userFields';

export const MIN_PASSWORD_LENGTH = 8;

// The only fields a user may change on their own record, with their columns. Role, balance, rating
// and the user number are the server's; a request naming any other field is refused whole.
const EDITABLE = {
  name: 'name',
  phone: 'phone',
  licenseNumber: 'license_number',
  carNumber: 'car_number',
} as const;

type EditableField = keyof typeof EDITABLE;

function isEditable(key: string): key is EditableField {
  return Object.prototype.hasOwnProperty.call(EDITABLE, key);
}

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Column names come from the fixed table above, never from the request.
  const writers = Object.fromEntries(
    (Object.keys(EDITABLE) as EditableField[]).map((key) => [
      key,
      db.prepare(`UPDATE users SET ${EDITABLE[key]} = ? WHERE id = ?`),
    ]),
  ) as Record<EditableField, Database.Statement>;
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  app.patch('/me', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    const uid = parseId(user.id);
    if (uid === null) return fail(reply, 401, 'unauthorized');
    const body = asObject(req.body);
    const keys = body ? Object.keys(body) : [];
    if (!body || keys.length === 0 || !keys.every(isEditable)) {
      return fail(reply, 400, 'Only name, phone, licenseNumber and carNumber can be changed');
    }
    const changes: [EditableField, string][] = [];
    for (const key of keys as EditableField[]) {
      const field = readUserField(key, body[key]);
      if ('error' in field) return fail(reply, 400, field.error);
      changes.push([key, field.value]);
    }
    const phone = changes.find(([key]) => key === 'phone')?.[1];
    if (phone !== undefined) {
      const holder = findUserByPhone(db, phone);
      // The phone is the sign-in name: two accounts cannot share one.
      if (holder && holder.id !== uid) return fail(reply, 409, 'PHONE_TAKEN');
    }
    db.transaction(() => {
      for (const [key, value] of changes) writers[key].run(value, uid);
    })();
    req.log.info({ userId: uid, fields: changes.length }, 'profile updated');
    const account = ctx.getUserAccount(user.id);
    if (!account) return fail(reply, 401, 'unauthorized');
    return account;
  });

  app.post('/me/password', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    const uid = parseId(user.id);
    const row = uid === null ? null : findUserById(db, uid);
    if (uid === null || !row) return fail(reply, 401, 'unauthorized');
    const body = asObject(req.body);
    const oldPassword = body?.oldPassword;
    const newPassword = body?.newPassword;
    if (typeof oldPassword !== 'string' || oldPassword === '' || typeof newPassword !== 'string') {
      return fail(reply, 400, 'oldPassword and newPassword are required');
    }
    // The app checks the same rule before it sends; another client must not get around it.
    if (newPassword.trim().length < MIN_PASSWORD_LENGTH) {
      return fail(reply, 400, `New password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (!(await verifyPassword(oldPassword, row.password_hash))) {
      return fail(reply, 400, 'INVALID_OLD_PASSWORD');
    }
    setPassword.run(await hashPassword(newPassword), uid);
    // Whoever else is signed in with the old password is signed out; this sign-in stays.
    const ended = ctx.revokeSessions(user.id, 'password_changed', user.sessionId);
    req.log.info({ userId: uid, endedSessions: ended }, 'password changed');
    return { success: true };
  });
}
