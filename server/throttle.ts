// Counting failed attempts (a wrong password, a wrong one-time code) per key, such as a phone number or
// a client address, over a sliding window. A key with `limit` failures inside the window is refused
// until the oldest of them leaves it. Kept in memory: a restart forgets every count.
import type { FastifyReply } from 'fastify';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again later.';

export type ThrottleCheck = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export type AttemptThrottle = {
  /** Whether the key may try now; when not, how many whole seconds until it may. */
  check(key: string): ThrottleCheck;
  /** Counts one failed attempt of the key. */
  fail(key: string): void;
  /** Forgets the key's failures (after a success). */
  reset(key: string): void;
  /** How many keys have failures on record (for tests and logs). */
  size(): number;
};

export type AttemptThrottleOptions = {
  /** Failures inside the window that lock the key. */
  limit: number;
  windowMs: number;
  /** Most keys kept; past it the key with the oldest first entry is forgotten. Default 10,000. */
  maxKeys?: number;
  /** The clock, in ms; `Date.now` unless a test gives its own. */
  now?: () => number;
};

export function createAttemptThrottle(options: AttemptThrottleOptions): AttemptThrottle {
  const { limit, windowMs } = options;
  if (!Number.isInteger(limit) || limit < 1) throw new Error('limit must be a whole number ≥ 1');
  if (!(windowMs > 0)) throw new Error('windowMs must be positive');
  const maxKeys = options.maxKeys ?? 10_000;
  const now = options.now ?? Date.now;
  // Times of the failures inside the window, oldest first; never more than `limit` per key.
  const failures = new Map<string, number[]>();
  let sinceSweep = 0;

  const recent = (key: string, at: number): number[] => {
    const times = failures.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0] <= at - windowMs) times.shift();
    if (times.length === 0) failures.delete(key);
    return times;
  };

  // Drops keys whose failures all left the window, now and then, so the map does not grow with keys
  // that never come back.
  const sweep = (at: number): void => {
    if (++sinceSweep < 1000 && failures.size < maxKeys) return;
    sinceSweep = 0;
    for (const key of [...failures.keys()]) recent(key, at);
    for (const key of failures.keys()) {
      if (failures.size < maxKeys) break;
      failures.delete(key);
    }
  };

  return {
    check(key) {
      const at = now();
      const times = recent(key, at);
      if (times.length < limit) return { allowed: true };
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((times[0] + windowMs - at) / 1000)) };
    },
    fail(key) {
      const at = now();
      sweep(at);
      const times = recent(key, at);
      times.push(at);
      if (times.length > limit) times.shift();
      failures.set(key, times);
    },
    reset(key) {
      failures.delete(key);
    },
    size: () => failures.size,
  };
}

/** The refusal of a locked key: 429 with `Retry-After` and the fixed text. */
export function refuseTooManyAttempts(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply.code(429).header('retry-after', String(retryAfterSeconds)).send({ error: TOO_MANY_ATTEMPTS });
}

/**
 * Whether any of several throttles refuses its key: the longest wait among those that do, or null
 * when every one allows.
 */
export function lockedFor(
  checks: readonly { throttle: AttemptThrottle; key: string }[],
): { retryAfterSeconds: number } | null {
  let longest = 0;
  for (const { throttle, key } of checks) {
    const result = throttle.check(key);
    if (!result.allowed) longest = Math.max(longest, result.retryAfterSeconds);
  }
  return longest > 0 ? { retryAfterSeconds: longest } : null;
}
