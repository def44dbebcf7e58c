/** @jest-environment node */
// The bounds on the account routes open to anyone: code requests, wrong reset codes and registrations.
// Each server here runs the shipped bounds (or lowered ones, where a test says so) on a clock the test
// moves by hand.
import { performance } from 'node:perf_hooks';

import { startServer, type RunningServer } from '../app';
import { DRIVER_ONE, DEMO_PASSWORD, nodeFetch as fetch, postJson } from '../testing/testSupport';
import { DEFAULT_THROTTLES, TOO_MANY_ATTEMPTS, type ThrottleSettings } from '../throttle';
import { createRegistrationFeature } from './index';
import { MAX_WRONG_TRIES, RESET_ERRORS } from './passwordReset';
import type { SentSms } from './sms';

type Json = Record<string, unknown>;
type Reply = { status: number; retryAfter: string | null; body: Json };

const HOUR_SECONDS = 60 * 60;

let clock = 0;
const advance = (seconds: number): void => {
  clock += seconds * 1000;
};
const servers: RunningServer[] = [];
let base = '';

/** A fresh server whose throttles and code lifetimes all run on the test's clock. */
async function start(lowered: Partial<ThrottleSettings> = {}): Promise<RunningServer> {
  clock = Date.parse('2026-04-01T08:00:00Z');
  const throttles = Object.fromEntries(
    Object.entries({ ...DEFAULT_THROTTLES, ...lowered }).map(([name, bound]) => [
      name,
      { ...bound, now: () => clock },
    ]),
  ) as ThrottleSettings;
  const server = await startServer({
    testMode: true,
    throttles,
    features: [createRegistrationFeature({ now: () => clock })],
  });
  servers.push(server);
  base = server.url;
  return server;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function post(path: string, body: unknown): Promise<Reply> {
  const res = await postJson(`${base}${path}`, body);
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Json };
}

async function texts(phone: string): Promise<SentSms[]> {
  return (await (await fetch(`${base}/__test/sms?phone=${encodeURIComponent(phone)}`)).json()) as SentSms[];
}

let seq = 0;
function freshPhone(): string {
  seq += 1;
  return `+95966${String(seq).padStart(7, '0')}`;
}

const driver = (phone: string, extra: Json = {}): Json => ({
  name: 'Ko Min',
  licenseNumber: 'DL-1',
  carNumber: 'YGN-1',
  phone,
  password: 'first-pass-1',
  ...extra,
});

async function registered(): Promise<string> {
  const phone = freshPhone();
  expect((await post('/auth/register', driver(phone))).status).toBe(201);
  return phone;
}

/** A code request; its request id and the code texted for it (none for a phone without an account). */
async function codeFor(phone: string): Promise<{ requestId: string; code: string | undefined }> {
  const reply = await post('/auth/forgot-password', { phone });
  expect(reply.status).toBe(200);
  const [latest] = await texts(phone);
  return { requestId: String(reply.body.requestId), code: latest?.code };
}

const wrongCodeOf = (code: string | undefined): string => (code === '000000' ? '000001' : '000000');

function expectThrottled(reply: Reply, withinSeconds: number): void {
  expect([reply.status, reply.body]).toEqual([429, { error: TOO_MANY_ATTEMPTS }]);
  expect(Number(reply.retryAfter)).toBeGreaterThan(0);
  expect(Number(reply.retryAfter)).toBeLessThanOrEqual(withinSeconds);
}

describe('wrong reset codes', () => {
  test('are counted per phone over all of its code requests: a new code brings no fresh guesses', async () => {
    await start();
    const phone = await registered();
    const limit = DEFAULT_THROTTLES.resetGuessesPerPhone.limit;
    let guesses = 0;
    let current = await codeFor(phone);
    while (guesses < limit) {
      if (guesses > 0 && guesses % MAX_WRONG_TRIES === 0) current = await codeFor(phone);
      const reply = await post('/auth/verify-reset-otp', {
        requestId: current.requestId,
        code: wrongCodeOf(current.code),
      });
      expect(reply.status).toBe(400);
      guesses += 1;
    }
    // The next request's right code is refused as well, until the guesses leave the window.
    const fresh = await codeFor(phone);
    expectThrottled(await post('/auth/verify-reset-otp', fresh), HOUR_SECONDS);

    advance(HOUR_SECONDS);
    const later = await codeFor(phone);
    const verified = await post('/auth/verify-reset-otp', later);
    expect(verified.status).toBe(200);
    expect(typeof verified.body.resetToken).toBe('string');
  });

  test('a phone without an account is throttled alike', async () => {
    await start();
    const phone = freshPhone();
    for (let round = 0; round < DEFAULT_THROTTLES.resetGuessesPerPhone.limit / MAX_WRONG_TRIES; round++) {
      const { requestId } = await codeFor(phone);
      for (let i = 0; i < MAX_WRONG_TRIES; i++) {
        expect((await post('/auth/verify-reset-otp', { requestId, code: '123456' })).status).toBe(400);
      }
    }
    const { requestId } = await codeFor(phone);
    expectThrottled(await post('/auth/verify-reset-otp', { requestId, code: '123456' }), HOUR_SECONDS);
  });

  test('are counted per client address over every phone', async () => {
    await start({ resetGuessesPerAddress: { limit: 4, windowMs: HOUR_SECONDS * 1000 } });
    const phones = [await registered(), await registered(), await registered()];
    for (const phone of phones.slice(0, 2)) {
      const { requestId, code } = await codeFor(phone);
      for (let i = 0; i < 2; i++) {
        expect((await post('/auth/verify-reset-otp', { requestId, code: wrongCodeOf(code) })).status).toBe(
          400,
        );
      }
    }
    // A phone this address never guessed for is refused too, right code and all.
    const third = await codeFor(phones[2]);
    expectThrottled(await post('/auth/verify-reset-otp', third), HOUR_SECONDS);
    // Made-up request ids count as guesses and are refused the same way.
    expectThrottled(
      await post('/auth/verify-reset-otp', { requestId: 'x'.repeat(22), code: '1' }),
      HOUR_SECONDS,
    );

    advance(HOUR_SECONDS);
    const later = await codeFor(phones[2]);
    expect((await post('/auth/verify-reset-otp', later)).status).toBe(200);
  });
});

describe('code requests', () => {
  test('are bounded per phone: no text past the bound, and a phone without an account is answered alike', async () => {
    await start();
    const known = await registered();
    const unknown = freshPhone();
    const limit = DEFAULT_THROTTLES.codeRequestsPerPhone.limit;
    for (let i = 0; i < limit; i++) {
      expect((await post('/auth/forgot-password', { phone: known })).status).toBe(200);
      expect((await post('/auth/forgot-password', { phone: unknown })).status).toBe(200);
    }
    expectThrottled(await post('/auth/forgot-password', { phone: known }), HOUR_SECONDS);
    expectThrottled(await post('/auth/forgot-password', { phone: unknown }), HOUR_SECONDS);
    // The national spelling behind "+95" is the same phone and the same count.
    expectThrottled(
      await post('/auth/forgot-password', { phone: known.replace('+95', '+950') }),
      HOUR_SECONDS,
    );
    expect(await texts(known)).toHaveLength(limit);
    expect(await texts(unknown)).toHaveLength(0);

    advance(HOUR_SECONDS);
    expect((await post('/auth/forgot-password', { phone: known })).status).toBe(200);
    expect(await texts(known)).toHaveLength(limit + 1);
  });

  test('are bounded per client address over every phone', async () => {
    await start({ codeRequestsPerAddress: { limit: 3, windowMs: HOUR_SECONDS * 1000 } });
    const phone = await registered();
    for (let i = 0; i < 3; i++) {
      expect((await post('/auth/forgot-password', { phone: freshPhone() })).status).toBe(200);
    }
    expectThrottled(await post('/auth/forgot-password', { phone }), HOUR_SECONDS);
    expect(await texts(phone)).toHaveLength(0);
    advance(HOUR_SECONDS);
    expect((await codeFor(phone)).code).toMatch(/^[0-9]{6}$/);
  });

  test.each([
    ['a long text', 'x'.repeat(250_000)],
    ['digits without the "+"', '959000000101'],
    ['a phone with letters', '+95900000010a'],
    ['too few digits', '+951234'],
  ])('%s is no phone: refused before anything is stored or counted', async (_name, phone) => {
    const server = await start();
    const rows = (): number =>
      (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM password_resets').get() as { n: number }).n;
    for (let i = 0; i < DEFAULT_THROTTLES.codeRequestsPerAddress.limit + 1; i++) {
      expect(await post('/auth/forgot-password', { phone })).toMatchObject({
        status: 400,
        body: { error: RESET_ERRORS.invalidPhone },
      });
    }
    expect(rows()).toBe(0);
    expect((await post('/auth/forgot-password', { phone: DRIVER_ONE })).status).toBe(200);
  });

  test('a phone with an account and one without take about the same time', async () => {
    await start({
      codeRequestsPerPhone: { limit: 1000, windowMs: 1000 },
      codeRequestsPerAddress: { limit: 1000, windowMs: 1000 },
    });
    const known = await registered();
    const unknown = freshPhone();
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    // Taken in turns, so a busy moment of the machine falls on both alike.
    for (let i = 0; i < 30; i++) {
      for (const [kind, phone] of [
        ['known', known],
        ['unknown', unknown],
      ] as const) {
        const t = performance.now();
        const reply = await post('/auth/forgot-password', { phone });
        times[kind].push(performance.now() - t);
        expect(Object.keys(reply.body).sort()).toEqual(['expiresIn', 'requestId']);
      }
    }
    const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const a = median(times.known);
    const b = median(times.unknown);
    // Work done for one kind only (a password hash, a send that waits for the gateway) would show as a
    // gap of tens of milliseconds on a quiet machine and more on a busy one, where a scheduler's pause
    // alone can move one median by a few milliseconds: so the gap allowed is wide next to the latter and
    // narrow next to the former.
    expect(Math.abs(a - b)).toBeLessThan(Math.max(25, 2 * Math.min(a, b)));
  });
});

describe('registrations', () => {
  test('are bounded per client address, a taken phone counted too', async () => {
    await start();
    const limit = DEFAULT_THROTTLES.registrationsPerAddress.limit;
    const first = await registered();
    expect((await post('/auth/register', driver(first))).status).toBe(409);
    for (let i = 2; i < limit; i++) await registered();
    const refused = await post('/auth/register', driver(freshPhone()));
    expectThrottled(refused, HOUR_SECONDS);
    // Refused bodies are told their fault as before and are not counted.
    expect((await post('/auth/register', driver(freshPhone(), { name: ' ' }))).status).toBe(400);

    advance(HOUR_SECONDS);
    const phone = freshPhone();
    expect((await post('/auth/register', driver(phone))).status).toBe(201);
    expect((await post('/auth/login', { phone, password: 'first-pass-1' })).status).toBe(200);
  });
});

describe('one number, one account', () => {
  test('the trunk 0 after "+95" is folded at registration, sign-in and reset', async () => {
    await start();
    const phone = freshPhone();
    const variant = phone.replace('+95', '+950');
    const made = await post('/auth/register', driver(variant));
    expect(made.status).toBe(201);
    expect((made.body.user as Json).phone).toBe(phone);
    expect(await post('/auth/register', driver(phone))).toMatchObject({ status: 409 });
    expect((await post('/auth/login', { phone: variant, password: 'first-pass-1' })).status).toBe(200);
    expect((await post('/auth/login', { phone, password: 'first-pass-1' })).status).toBe(200);
    expect((await post('/auth/login', { phone: '+9509000000101', password: DEMO_PASSWORD })).status).toBe(
      200,
    );
    const { code } = await codeFor(variant);
    expect((await texts(phone))[0].code).toBe(code);
  });

  test('a row stored with the trunk 0 is found by either spelling and keeps its number', async () => {
    const server = await start();
    const phone = freshPhone();
    const registeredReply = await post('/auth/register', driver(phone));
    expect(registeredReply.status).toBe(201);
    // As a database written before phones were folded holds it.
    server.ctx.db
      .prepare('UPDATE users SET phone = ? WHERE phone = ?')
      .run(phone.replace('+95', '+950'), phone);
    expect((await post('/auth/login', { phone, password: 'first-pass-1' })).status).toBe(200);
    expect((await post('/auth/register', driver(phone))).status).toBe(409);
    expect((await codeFor(phone)).code).toMatch(/^[0-9]{6}$/);
  });
});
