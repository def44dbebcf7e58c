// Counting attempts per key, such as a phone number or a client address, over a sliding window: failed
// ones (a wrong password, a wrong one-time code, a wrong join password) or, where each one costs
// something (a text sent, an account made), every one. A key with `limit` of them inside the window is
// refused until the oldest of them leaves it. Kept in memory: a restart forgets every count.
import type { FastifyReply } from 'fastify';

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again later.';

export type ThrottleCheck = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export type AttemptThrottle = {
  /** Whether the key may try now; when not, how many whole seconds until it may. */
  check(key: string): ThrottleCheck;
  /** Counts one attempt of the key (a failed one, or any one where every attempt counts). */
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

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Every throttle of the server by its name; each one counts apart. */
export type ThrottleSettings = {
  /** Failed sign-ins per phone. */
  signInPerPhone: AttemptThrottleOptions;
  /** Failed sign-ins per client address. */
  signInPerAddress: AttemptThrottleOptions;
  /** Wrong reset codes per phone, over all of its code requests. */
  resetGuessesPerPhone: AttemptThrottleOptions;
  /** Wrong reset codes per client address, over every phone. */
  resetGuessesPerAddress: AttemptThrottleOptions;
  /** Code requests (each one a text, when the phone has an account) per phone. */
  codeRequestsPerPhone: AttemptThrottleOptions;
  /** Code requests per client address, over every phone. */
  codeRequestsPerAddress: AttemptThrottleOptions;
  /** Registrations per client address (each checked one, also those of a phone already taken). */
  registrationsPerAddress: AttemptThrottleOptions;
  /** Wrong group join codes or passwords per user. */
  groupJoinsPerUser: AttemptThrottleOptions;
  /** Wrong group join codes or passwords per client address. */
  groupJoinsPerAddress: AttemptThrottleOptions;
};

/**
 * The shipped bounds. Each bound per address is ten times the one per phone or user, so one driver's
 * mistakes on a shared network (a depot's Wi-Fi, a carrier's address pool) lock nobody else out.
 */
export const DEFAULT_THROTTLES: ThrottleSettings = {
  signInPerPhone: { limit: 10, windowMs: 15 * MINUTE },
  signInPerAddress: { limit: 100, windowMs: 15 * MINUTE },
  resetGuessesPerPhone: { limit: 10, windowMs: HOUR },
  resetGuessesPerAddress: { limit: 100, windowMs: HOUR },
  codeRequestsPerPhone: { limit: 5, windowMs: HOUR },
  codeRequestsPerAddress: { limit: 50, windowMs: HOUR },
  registrationsPerAddress: { limit: 10, windowMs: HOUR },
  groupJoinsPerUser: { limit: 10, windowMs: 15 * MINUTE },
  groupJoinsPerAddress: { limit: 100, windowMs: 15 * MINUTE },
};

/** The shipped bounds with some of them replaced (tests lower them, or lift them out of the way). */
export function throttleSettings(overrides: Partial<ThrottleSettings> = {}): ThrottleSettings {
  return { ...DEFAULT_THROTTLES, ...overrides };
}
