// Password hashes, signed access tokens and refresh tokens, all on node:crypto.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptOnPool = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** Which queue a job waits in when every place is taken: "first" jobs go ahead of "later" ones. */
export type JobPriority = 'first' | 'later';

/**
 * Runs at most `concurrency` jobs at once; the others wait their turn, first come first served within
 * their priority. A waiting "first" job goes ahead of every waiting "later" one, except that after
 * `firstInARow` "first" jobs in a row a waiting "later" job gets the next place, so neither kind can
 * hold the other off for good.
 */
export function createJobLimiter(
  concurrency: number,
  firstInARow = 3,
): {
  run<T>(job: () => Promise<T>, priority?: JobPriority): Promise<T>;
  /** Jobs running and jobs waiting, right now. */
  load(): { running: number; waiting: number };
} {
  let running = 0;
  let firstsSinceLater = 0;
  const waiting: Record<JobPriority, (() => void)[]> = { first: [], later: [] };
  // A finished job hands its place straight to the next one, so a job that arrives in between cannot
  // take it as well.
  const release = (): void => {
    const laterDue =
      waiting.later.length > 0 && (waiting.first.length === 0 || firstsSinceLater >= firstInARow);
    const next = laterDue ? waiting.later.shift() : waiting.first.shift();
    if (!next) {
      running--;
      return;
    }
    firstsSinceLater = laterDue ? 0 : firstsSinceLater + 1;
    next();
  };
  return {
    async run(job, priority = 'first') {
      if (running >= concurrency) await new Promise<void>((resolve) => waiting[priority].push(resolve));
      else running++;
      try {
        return await job();
      } finally {
        release();
      }
    },
    load: () => ({ running, waiting: waiting.first.length + waiting.later.length }),
  };
}

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which file
// reads and writes share. A flood of sign-ins would otherwise take every thread and hold media reads
// and uploads behind it, so hashes take at most all threads but two.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_CONCURRENCY = Math.max(1, POOL_SIZE - 2);
export const hashJobs = createJobLimiter(HASH_CONCURRENCY);

function scryptAsync(
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
  priority: JobPriority,
): Promise<Buffer> {
  return hashJobs.run(() => scryptOnPool(password, salt, keylen, options), priority);
}

// Cost parameters are stored with each hash, so they can be raised later without breaking old hashes.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

function encodeHash(salt: Buffer, key: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Blocks the event loop for one hash: only for seeding before the server listens, and for tests.
 * Requests use `hashPassword`.
 */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return encodeHash(salt, key);
}

/**
 * A new hash off the event loop (the thread pool), with a fresh salt. New passwords (a registration, a
 * change, a reset) wait behind sign-ins: a flood of registrations must not keep drivers from signing in.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(
    password,
    salt,
    SCRYPT.keylen,
    { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p },
    'later',
  );
  return encodeHash(salt, key);
}

// A well-formed hash of a random password: checking against it costs as much as a real check, so a
// wrong phone number takes as long to refuse as a wrong password.
const DUMMY_HASH = hashPasswordSync(crypto.randomBytes(16).toString('hex'));

/** Checks a password against a stored hash (or against nothing, in the same time). */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length === 0) return false;
  let key: Buffer;
  try {
    key = await scryptAsync(
      password,
      Buffer.from(saltText, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      'first',
    );
  } catch {
    // Cost parameters scrypt refuses: a damaged hash matches no password.
    return false;
  }
  return crypto.timingSafeEqual(key, expected) && stored !== null;
}

export type AccessClaims = { sub: string; sid: string; iat: number; exp: number };

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

const JWT_HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function hmac(secret: string, data: string): Buffer {
  return crypto.createHmac('sha256', secret).update(data).digest();
}

/** Signs an HS256 access token for a session; `nowSeconds` is the issue time. */
export function signAccessToken(
  secret: string,
  subject: { sub: string; sid: string },
  ttlSeconds: number,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): string {
  const claims: AccessClaims = {
    sub: subject.sub,
    sid: subject.sid,
    iat: nowSeconds,
    exp: nowSeconds + ttlSeconds,
  };
  const body = `${JWT_HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${body}.${base64url(hmac(secret, body))}`;
}

export type TokenCheck =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired'; claims?: AccessClaims };

/**
 * Verifies an access token's signature and expiry. An expired token with a good signature still
 * hands back its claims, so the caller can tell an old token of a revoked session apart.
 */
export function verifyAccessToken(
  secret: string,
  token: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, payload, signature] = parts;
  const expected = hmac(secret, `${header}.${payload}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'bad_signature' };
  }
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return { ok: false, reason: 'malformed' };
    const c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<AccessClaims>;
    if (
      typeof c.sub !== 'string' ||
      typeof c.sid !== 'string' ||
      typeof c.iat !== 'number' ||
      typeof c.exp !== 'number'
    ) {
      return { ok: false, reason: 'malformed' };
    }
    const claims: AccessClaims = { sub: c.sub, sid: c.sid, iat: c.iat, exp: c.exp };
    if (claims.exp <= nowSeconds) return { ok: false, reason: 'expired', claims };
    return { ok: true, claims };
  } catch {
    return { ok: false, reason: 'malformed' };
  }
}

/** A new opaque refresh token; only its hash is ever stored. */
export function newRefreshToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function newSecret(): string {
  return crypto.randomBytes(48).toString('base64url');
}
