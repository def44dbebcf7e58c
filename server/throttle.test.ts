/** @jest-environment node */
import { createAttemptThrottle, lockedFor, type AttemptThrottle } from './throttle';

const MINUTE = 60_000;

function throttleAt(
  limit: number,
  windowMs: number,
  maxKeys?: number,
): {
  throttle: AttemptThrottle;
  clock: { t: number };
} {
  const clock = { t: 1_000_000 };
  return { throttle: createAttemptThrottle({ limit, windowMs, maxKeys, now: () => clock.t }), clock };
}

describe('createAttemptThrottle', () => {
  test('the limit-th failure inside the window locks the key until the oldest one leaves it', () => {
    const { throttle, clock } = throttleAt(3, 15 * MINUTE);
    throttle.fail('+959000000101'); // t = 0
    clock.t += 5 * MINUTE;
    throttle.fail('+959000000101'); // t = 5 min
    expect(throttle.check('+959000000101')).toEqual({ allowed: true });
    clock.t += 1000;
    throttle.fail('+959000000101'); // t = 5 min 1 s
    clock.t += 4 * MINUTE;
    // The first failure leaves the window at 15 min: 5 min 59 s from now.
    expect(throttle.check('+959000000101')).toEqual({ allowed: false, retryAfterSeconds: 6 * 60 - 1 });

    clock.t += 6 * MINUTE - 1001;
    expect(throttle.check('+959000000101').allowed).toBe(false);
    clock.t += 1;
    // One failure left the window, two remain: one more failure locks again, until the second leaves.
    expect(throttle.check('+959000000101')).toEqual({ allowed: true });
    throttle.fail('+959000000101');
    expect(throttle.check('+959000000101')).toEqual({ allowed: false, retryAfterSeconds: 5 * 60 });
  });

  test('keys count apart, a reset forgets one key, and a wait under a second still says 1', () => {
    const { throttle, clock } = throttleAt(2, 10_000);
    throttle.fail('a');
    throttle.fail('a');
    throttle.fail('b');
    expect(throttle.check('a').allowed).toBe(false);
    expect(throttle.check('b').allowed).toBe(true);
    clock.t += 9_900;
    expect(throttle.check('a')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    throttle.reset('a');
    expect(throttle.check('a').allowed).toBe(true);
    expect(throttle.check('b').allowed).toBe(true);
  });

  test('only the last `limit` failures of a key are kept', () => {
    const { throttle, clock } = throttleAt(2, 60_000);
    throttle.fail('k');
    throttle.fail('k');
    for (let i = 0; i < 50; i++) {
      clock.t += 1000;
      throttle.fail('k');
    }
    // Only the last two failures count: the lock ends a minute after the second-to-last one.
    expect(throttle.check('k')).toEqual({ allowed: false, retryAfterSeconds: 59 });
  });

  test('the number of keys kept stays bounded, and keys whose failures expired are dropped', () => {
    const { throttle, clock } = throttleAt(5, 60_000, 100);
    for (let i = 0; i < 1000; i++) throttle.fail(`+95900${i}`);
    expect(throttle.size()).toBeLessThanOrEqual(100);
    clock.t += 61_000;
    for (let i = 0; i < 1000; i++) throttle.fail(`+95911${i % 10}`);
    expect(throttle.size()).toBeLessThanOrEqual(10);
  });

  test.each([[{ limit: 0, windowMs: 1000 }], [{ limit: 1.5, windowMs: 1000 }], [{ limit: 3, windowMs: 0 }]])(
    'refuses options %j',
    (options) => {
      expect(() => createAttemptThrottle(options)).toThrow();
    },
  );
});

describe('lockedFor', () => {
  test('the longest wait among the throttles that refuse, or null when every one allows', () => {
    const clock = { t: 0 };
    const perPhone = createAttemptThrottle({ limit: 1, windowMs: 30_000, now: () => clock.t });
    const perAddress = createAttemptThrottle({ limit: 2, windowMs: 90_000, now: () => clock.t });
    const checks = [
      { throttle: perAddress, key: '10.0.0.7' },
      { throttle: perPhone, key: '+959000000101' },
    ];
    expect(lockedFor(checks)).toBeNull();
    perPhone.fail('+959000000101');
    perAddress.fail('10.0.0.7');
    expect(lockedFor(checks)).toEqual({ retryAfterSeconds: 30 });
    perAddress.fail('10.0.0.7');
    expect(lockedFor(checks)).toEqual({ retryAfterSeconds: 90 });
  });
});
