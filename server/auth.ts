// Sign-in, sessions and the signed-in user's own records ("/me", "/preferences").
//
// A session is one sign-in: it holds the hash of its refresh token and lives until a new sign-in of
// the same user revokes it. Access tokens name their session (`sid`), so revoking the session stops
// its access tokens, its refreshes and its sockets at once.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { PreferenceKey, Preferences } from '../wire/account';
import {
  hashRefreshToken,
  newRefreshToken,
  signAccessToken,
  verifyAccessToken,
  verifyPassword,
} from './authCrypto';
import type { AuthUser, ServerContext } from './context';
import { findUserById, findUserByPhone, parseId, toUserAccount } from './db';
import { canonicalPhone } from './phone';
import {
  createAttemptThrottle,
  DEFAULT_THROTTLES,
  lockedFor,
  refuseTooManyAttempts,
  type AttemptThrottle,
  type AttemptThrottleOptions,
} from './throttle';

export type AuthResult =
  { ok: true; user: AuthUser } | { ok: false; error: 'unauthorized' | 'session_revoked' };

type SessionRow = { id: number; user_id: number; revoked_at: string | null };

export type Sessions = {
  /** Opens a new session for the user, revoking the ones before it. */
  open(userId: number): { sessionId: string; refresh: string; revoked: string[] };
  /** Revokes every active session of a user; returns their ids. */
  revokeAll(userId: number, reason: string): string[];
  /** Checks a bearer access token against its signature, expiry, session and user. */
  authenticate(token: string): AuthResult;
  signAccess(userId: string, sessionId: string): string;
};

export function createSessions(db: Database.Database, secret: string, ttlSeconds: number): Sessions {
  const revokeStmt = db.prepare(
    'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL RETURNING id',
  );
  const insertStmt = db.prepare('INSERT INTO sessions (user_id, refresh_hash, created_at) VALUES (?, ?, ?)');
  const sessionStmt = db.prepare('SELECT id, user_id, revoked_at FROM sessions WHERE id = ?');

  const revokeAll = (userId: number, reason: string): string[] =>
    (revokeStmt.all(new Date().toISOString(), reason, userId) as { id: number }[]).map((r) => String(r.id));

  const open = db.transaction((userId: number) => {
    const revoked = revokeAll(userId, 'new_login');
    const refresh = newRefreshToken();
    const info = insertStmt.run(userId, hashRefreshToken(refresh), new Date().toISOString());
    return { sessionId: String(info.lastInsertRowid), refresh, revoked };
  });

  return {
    open,
    revokeAll,
    signAccess: (userId, sessionId) => signAccessToken(secret, { sub: userId, sid: sessionId }, ttlSeconds),
    authenticate(token) {
      const check = verifyAccessToken(secret, token);
      if (!check.claims) return { ok: false, error: 'unauthorized' };
      const sid = parseId(check.claims.sid);
      const uid = parseId(check.claims.sub);
      const session = sid === null ? undefined : (sessionStmt.get(sid) as SessionRow | undefined);
      if (!session || session.user_id !== uid) return { ok: false, error: 'unauthorized' };
      // A revoked session is named as such even when its token has also expired: the app then signs
      // out at once instead of trying a refresh that can only fail.
      if (session.revoked_at !== null) return { ok: false, error: 'session_revoked' };
      if (!check.ok) return { ok: false, error: 'unauthorized' };
      const row = findUserById(db, session.user_id);
      if (!row) return { ok: false, error: 'unauthorized' };
      return {
        ok: true,
        user: {
          id: String(row.id),
          name: row.name,
          phone: row.phone,
          role: row.role,
          sessionId: String(sid),
        },
      };
    },
  };
}

/** The token of an "Authorization: Bearer …" header (or handshake field), else null. */
export function bearerToken(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/.exec(value.trim());
  return m ? m[1] : null;
}

export function makeRequireUser(
  sessions: Sessions,
): (req: FastifyRequest, reply: FastifyReply) => Promise<AuthUser | null> {
  return async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    const result: AuthResult = token ? sessions.authenticate(token) : { ok: false, error: 'unauthorized' };
    if (result.ok) return result.user;
    await reply.code(401).send({ error: result.error });
    return null;
  };
}

function asObject(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

type PreferencesRow = {
  // Written only by PATCH, which takes no other language.
  language: NonNullable<Preferences['language']> | null;
  dark_mode: number | null;
  sound_effects: number | null;
  voice_transmission_limit: number | null;
};

// Each key with its column and its rule; the column names are fixed here, never taken from a request.
const PREFERENCE_FIELDS: Record<
  PreferenceKey,
  { column: keyof PreferencesRow; accept(v: unknown): boolean; store(v: unknown): string | number }
> = {
  language: { column: 'language', accept: (v) => v === 'en' || v === 'my', store: (v) => String(v) },
  darkMode: { column: 'dark_mode', accept: (v) => typeof v === 'boolean', store: (v) => (v ? 1 : 0) },
  soundEffects: { column: 'sound_effects', accept: (v) => typeof v === 'boolean', store: (v) => (v ? 1 : 0) },
  voiceTransmissionLimit: {
    column: 'voice_transmission_limit',
    accept: (v) => typeof v === 'number' && Number.isSafeInteger(v),
    store: (v) => Number(v),
  },
};

function isPreferenceKey(key: string): key is PreferenceKey {
  return Object.prototype.hasOwnProperty.call(PREFERENCE_FIELDS, key);
}

/** The preferences read, prepared once per server: every chat opening and settings screen asks it. */
function preferencesReader(db: Database.Database): (userId: number) => Preferences {
  const select = db.prepare('SELECT * FROM preferences WHERE user_id = ?');
  return (userId) => preferencesOf(select.get(userId) as PreferencesRow | undefined);
}

function preferencesOf(row: PreferencesRow | undefined): Preferences {
  const out: Preferences = {};
  if (!row) return out;
  if (row.language !== null) out.language = row.language;
  if (row.dark_mode !== null) out.darkMode = row.dark_mode === 1;
  if (row.sound_effects !== null) out.soundEffects = row.sound_effects === 1;
  if (row.voice_transmission_limit !== null) out.voiceTransmissionLimit = row.voice_transmission_limit;
  return out;
}

/** One prepared upsert per key, built once from the fixed column names above. */
function preferenceWriters(db: Database.Database): Record<PreferenceKey, Database.Statement> {
  const writers = {} as Record<PreferenceKey, Database.Statement>;
  for (const key of Object.keys(PREFERENCE_FIELDS) as PreferenceKey[]) {
    const col = PREFERENCE_FIELDS[key].column;
    writers[key] = db.prepare(
      `INSERT INTO preferences (user_id, ${col}) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET ${col} = excluded.${col}`,
    );
  }
  return writers;
}

export type SignInThrottleOptions = { perPhone: AttemptThrottleOptions; perAddress: AttemptThrottleOptions };

/** Failed sign-ins per phone, and with a much higher bound per client address (see `DEFAULT_THROTTLES`). */
export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottleOptions = {
  perPhone: DEFAULT_THROTTLES.signInPerPhone,
  perAddress: DEFAULT_THROTTLES.signInPerAddress,
};

// Longer phone fields are no phone number; they are refused before they cost a hash or a throttle entry.
const MAX_PHONE_LENGTH = 32;

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  sessions: Sessions,
  revokeSessionIds: (ids: string[], reason?: string) => void,
  throttleOptions: SignInThrottleOptions = DEFAULT_SIGN_IN_THROTTLE,
): void {
  const { db } = ctx;
  const writers = preferenceWriters(db);
  const readPreferences = preferencesReader(db);
  const sessionByRefresh = db.prepare('SELECT id, user_id, revoked_at FROM sessions WHERE refresh_hash = ?');
  const byPhone: AttemptThrottle = createAttemptThrottle(throttleOptions.perPhone);
  const byAddress: AttemptThrottle = createAttemptThrottle(throttleOptions.perAddress);

  app.post('/auth/login', async (req, reply) => {
    const body = asObject(req.body);
    // Each spelling of one number shares the account and the count of failures.
    const phone = typeof body?.phone === 'string' ? canonicalPhone(body.phone) : '';
    const password = body?.password;
    if (phone === '' || typeof password !== 'string' || password === '') {
      return reply.code(400).send({ error: 'Phone and password are required' });
    }
    if (phone.length > MAX_PHONE_LENGTH) {
      return reply.code(401).send({ error: 'Invalid phone number or password' });
    }
    // A locked phone or address is refused before the hash, so a flood of guesses costs no hashing.
    const locked = lockedFor([
      { throttle: byAddress, key: req.ip },
      { throttle: byPhone, key: phone },
    ]);
    if (locked) {
      req.log.info({ retryAfterSeconds: locked.retryAfterSeconds }, 'sign-in throttled');
      return refuseTooManyAttempts(reply, locked.retryAfterSeconds);
    }
    const row = findUserByPhone(db, phone);
    const passwordOk = await verifyPassword(password, row ? row.password_hash : null);
    if (!row || !passwordOk) {
      byAddress.fail(req.ip);
      byPhone.fail(phone);
      return reply.code(401).send({ error: 'Invalid phone number or password' });
    }
    byPhone.reset(phone);
    const { sessionId, refresh, revoked } = sessions.open(row.id);
    revokeSessionIds(revoked, 'new_login');
    req.log.info({ userId: row.id, sessionId }, 'signed in');
    return {
      tokens: { access: sessions.signAccess(String(row.id), sessionId), refresh },
      user: toUserAccount(row),
    };
  });

  app.post('/auth/refresh', async (req, reply) => {
    const fault = ctx.faults?.refuseRefresh;
    if (fault) return reply.code(fault.status).send(fault.body);
    const refresh = asObject(req.body)?.refresh;
    if (typeof refresh !== 'string' || refresh === '') {
      return reply.code(400).send({ error: 'Refresh token is required' });
    }
    const session = sessionByRefresh.get(hashRefreshToken(refresh)) as SessionRow | undefined;
    if (!session || !findUserById(db, session.user_id)) {
      return reply.code(401).send({ error: 'invalid_refresh_token' });
    }
    if (session.revoked_at !== null) return reply.code(401).send({ error: 'session_revoked' });
    return { access: sessions.signAccess(String(session.user_id), String(session.id)) };
  });

  app.get('/me', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    const account = ctx.getUserAccount(user.id);
    if (!account) return reply.code(401).send({ error: 'unauthorized' });
    return account;
  });

  app.get('/preferences', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    return readPreferences(Number(user.id));
  });

  app.patch('/preferences', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    const body = asObject(req.body);
    const keys = body ? Object.keys(body) : [];
    if (!body || keys.length !== 1 || !isPreferenceKey(keys[0])) {
      return reply.code(400).send({
        error: 'Send exactly one of language, darkMode, soundEffects, voiceTransmissionLimit',
      });
    }
    const key = keys[0];
    const field = PREFERENCE_FIELDS[key];
    if (!field.accept(body[key])) {
      return reply.code(400).send({ error: `Invalid value for ${key}` });
    }
    writers[key].run(Number(user.id), field.store(body[key]));
    return readPreferences(Number(user.id));
  });
}
