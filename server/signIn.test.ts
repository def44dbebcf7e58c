/** @jest-environment node */
import { performance } from 'node:perf_hooks';

import { startServer, type RunningServer } from './app';
import { createJobLimiter, HASH_CONCURRENCY, hashJobs, hashPassword, verifyPassword } from './authCrypto';
import { TOO_MANY_ATTEMPTS } from './throttle';
import {
  ADMIN,
  DEMO_PASSWORD,
  DRIVER_ONE,
  DRIVER_TWO,
  login,
  nodeFetch,
  postJson,
  SUPER_ADMIN,
} from './testing/testSupport';

const attempt = (base: string, phone: string, password: string): Promise<Response> =>
  postJson(`${base}/auth/login`, { phone, password });

describe('createJobLimiter', () => {
  test('runs at most the given number at once, in the order asked, and a failed job frees its place', async () => {
    const limiter = createJobLimiter(2);
    const started: number[] = [];
    let running = 0;
    let peak = 0;
    const job =
      (n: number, fail = false) =>
      async (): Promise<number> => {
        started.push(n);
        running++;
        peak = Math.max(peak, running);
        await new Promise((r) => setTimeout(r, 10));
        running--;
        if (fail) throw new Error(`job ${n} failed`);
        return n;
      };
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => limiter.run(job(n, n === 2))));
    expect(peak).toBe(2);
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(limiter.load()).toEqual({ running: 0, waiting: 0 });
  });

  test('waiting "first" jobs go ahead of "later" ones, but a "later" one gets every fourth place', async () => {
    const limiter = createJobLimiter(1, 3);
    const started: string[] = [];
    const gates = new Map<string, () => void>();
    const job = (name: string) => (): Promise<void> =>
      new Promise<void>((resolve) => {
        started.push(name);
        gates.set(name, resolve);
      });
    const runs = [limiter.run(job('busy'))];
    for (const n of [1, 2, 3]) runs.push(limiter.run(job(`later${n}`), 'later'));
    for (const n of [1, 2, 3, 4, 5]) runs.push(limiter.run(job(`first${n}`), 'first'));
    expect(limiter.load()).toEqual({ running: 1, waiting: 8 });
    // Each job is let finish only once it runs alone: the next one must not start before.
    for (let i = 1; i <= 8; i++) {
      const current = started[started.length - 1];
      gates.get(current)?.();
      await new Promise((r) => setImmediate(r));
      expect(started).toHaveLength(i + 1);
    }
    gates.get(started[started.length - 1])?.();
    await Promise.all(runs);
    expect(started).toEqual([
      'busy',
      'first1',
      'first2',
      'first3',
      'later1',
      'first4',
      'first5',
      'later2',
      'later3',
    ]);
    expect(limiter.load()).toEqual({ running: 0, waiting: 0 });
  });
});

describe('password hashes', () => {
  test('a hash made off the event loop checks, and a damaged one matches nothing', async () => {
    const hash = await hashPassword('secret-pass');
    expect(await verifyPassword('secret-pass', hash)).toBe(true);
    expect(await verifyPassword('secret-pas', hash)).toBe(false);
    const [scheme, , r, p, salt, key] = hash.split('$');
    expect(await verifyPassword('secret-pass', [scheme, 3, r, p, salt, key].join('$'))).toBe(false);
    expect(await verifyPassword('secret-pass', [scheme, 16384, r, p, salt, ''].join('$'))).toBe(false);
    expect(await verifyPassword('secret-pass', 'plain-text')).toBe(false);
  });
});

describe('sign-in throttle', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // The per-phone bound as shipped; a small per-address bound, so reaching it takes few hashes.
    server = await startServer({
      testMode: true,
      signInThrottle: {
        perPhone: { limit: 10, windowMs: 15 * 60_000 },
        perAddress: { limit: 25, windowMs: 15 * 60_000 },
      },
    });
  });

  afterAll(async () => {
    await server.close();
  });

  test('the 10th failure for a phone locks it, even for the right password, and other phones go on', async () => {
    for (let i = 0; i < 9; i++) expect((await attempt(server.url, ADMIN, 'wrong-password')).status).toBe(401);
    // A success before the limit forgets the phone's failures.
    expect((await attempt(server.url, ADMIN, DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 9; i++) expect((await attempt(server.url, ADMIN, 'wrong-password')).status).toBe(401);
    expect((await attempt(server.url, ADMIN, 'wrong-password')).status).toBe(401);

    const locked = await attempt(server.url, ADMIN, DEMO_PASSWORD);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toEqual({ error: TOO_MANY_ATTEMPTS });
    const retryAfter = Number(locked.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(14 * 60);
    expect(retryAfter).toBeLessThanOrEqual(15 * 60);

    // The phone is matched as the server matches it (spaces at the ends trimmed).
    expect((await attempt(server.url, ` ${ADMIN} `, DEMO_PASSWORD)).status).toBe(429);
    expect((await attempt(server.url, DRIVER_TWO, DEMO_PASSWORD)).status).toBe(200);
  });

  test('failures from one address over many phones lock that address, unknown phones included', async () => {
    // 19 failures from this address so far (the test above); six more phones, one failure each.
    for (let i = 0; i < 6; i++) {
      expect((await attempt(server.url, `+95944444444${i}`, 'whatever-it-is')).status).toBe(401);
    }
    const res = await attempt(server.url, '+959555555555', 'whatever-it-is');
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ error: TOO_MANY_ATTEMPTS });
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await attempt(server.url, DRIVER_ONE, DEMO_PASSWORD)).status).toBe(429);
  });

  test('a locked phone costs no hash', async () => {
    const hashes = jest.spyOn(hashJobs, 'run');
    try {
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => attempt(server.url, ADMIN, 'wrong-password')),
      );
      expect(replies.every((r) => r.status === 429)).toBe(true);
      expect(hashes).not.toHaveBeenCalled();
    } finally {
      hashes.mockRestore();
    }
  });
});

describe('a flood of sign-ins', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({ testMode: true });
  });

  afterAll(async () => {
    await server.close();
  });

  /** Runs `probe` every `everyMs` while `during` runs; resolves with each probe's time in ms. */
  async function probeWhile(
    during: Promise<unknown>,
    probe: () => Promise<void>,
    everyMs: number,
  ): Promise<number[]> {
    const times: number[] = [];
    let over = false;
    void during.finally(() => (over = true));
    while (!over) {
      const t = performance.now();
      await probe();
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, everyMs));
    }
    return times;
  }

  test('400 sign-ins in 5 s: every one is answered, and other requests keep being served', async () => {
    const two = await login(server.url, DRIVER_TWO);
    const headers = { authorization: `Bearer ${two.tokens.access}` };
    const conversations = (await (
      await nodeFetch(`${server.url}/chat/conversations`, { headers })
    ).json()) as {
      id: string;
    }[];
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(64 * 1024)], { type: 'image/jpeg' }), 'p.jpg');
    const up = (await (
      await nodeFetch(`${server.url}/upload`, { method: 'POST', headers, body: form })
    ).json()) as { url: string };
    const probe = async (): Promise<void> => {
      const media = await nodeFetch(`${server.url}${up.url}`);
      await media.arrayBuffer();
      const sent = await postJson(
        `${server.url}/chat/conversations/${conversations[0].id}/messages`,
        { type: 'TEXT', text: 'still here' },
        headers,
      );
      expect([media.status, sent.status]).toEqual([200, 200]);
    };

    const baseline = await probeWhile(new Promise((r) => setTimeout(r, 1000)), probe, 20);
    const phones = [DRIVER_ONE, ADMIN, SUPER_ADMIN];
    const flood = Promise.all(
      Array.from(
        { length: 400 },
        (_, i) =>
          new Promise<number>((resolve, reject) => {
            setTimeout(() => {
              attempt(server.url, phones[i % phones.length], DEMO_PASSWORD).then(
                (r) => resolve(r.status),
                reject,
              );
            }, i * 12.5);
          }),
      ),
    );
    const during = await probeWhile(flood, probe, 20);
    const statuses = await flood;

    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(during.length).toBeGreaterThan(10);
    const worst = (list: number[]): string => Math.max(...list).toFixed(0);
    console.log(
      `[sign-in flood] ${HASH_CONCURRENCY} hashes at a time; a media read and a send took at most ` +
        `${worst(during)} ms during 400 sign-ins (${during.length} probes), ${worst(baseline)} ms before ` +
        '(in-process: the test client shares the event loop, so bench/server-limits.ts has the figure)',
    );
  }, 90_000);
});
