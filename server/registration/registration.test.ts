/** @jest-environment node */
import { startServer, type RunningServer } from '../app';
import {
  connectSocket,
  DRIVER_ONE,
  DRIVER_TWO,
  LIFTED_THROTTLE,
  login,
  nodeFetch as fetch,
  postJson,
} from '../testing/testSupport';
import { CONTACT_SETTING_KEY, DEMO_CONTACT_NUMBERS } from './contact';
import { createRegistrationFeature } from './index';
import { CODE_TTL_SECONDS, MAX_WRONG_TRIES, RESET_ERRORS, RESET_TOKEN_TTL_SECONDS } from './passwordReset';
import { PHONE_TAKEN } from './register';
import { SMS_LOG_MARK, type SentSms } from './sms';

// The clock of code and token lifetimes; tests move it by hand.
let clock = Date.parse('2026-04-01T08:00:00Z');
const advanceClock = (seconds: number): void => {
  clock += seconds * 1000;
};

let server: RunningServer;
let base: string;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    testMode: true,
    features: [createRegistrationFeature({ now: () => clock })],
    // Every test here comes from one address; the bounds per phone stay as shipped. The throttles have
    // tests of their own below.
    throttles: {
      registrationsPerAddress: LIFTED_THROTTLE,
      codeRequestsPerAddress: LIFTED_THROTTLE,
      resetGuessesPerAddress: LIFTED_THROTTLE,
    },
  });
  base = server.url;
});

afterAll(async () => {
  await server.close();
});

type Json = Record<string, unknown>;

async function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<[number, Json]> {
  const res = await postJson(`${base}${path}`, body, headers);
  return [res.status, (await res.json()) as Json];
}

async function smsTo(phone: string): Promise<SentSms[]> {
  const res = await fetch(`${base}/__test/sms?phone=${encodeURIComponent(phone)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as SentSms[];
}

let phoneSeq = 0;
/** A phone number no other test uses, in the form the app sends. */
function freshPhone(): string {
  phoneSeq += 1;
  return `+95977${String(phoneSeq).padStart(7, '0')}`;
}

const newDriver = (phone: string, password = 'first-pass-1'): Json => ({
  name: 'New Driver',
  licenseNumber: 'ABC-123456',
  carNumber: 'YGN-9X9999',
  phone,
  password,
});

async function registered(password = 'first-pass-1'): Promise<string> {
  const phone = freshPhone();
  const [status] = await post('/auth/register', newDriver(phone, password));
  expect(status).toBe(201);
  return phone;
}

/** Asks for a code and reads it back from the SMS stand-in. */
async function requestCode(phone: string): Promise<{ requestId: string; code: string }> {
  const [status, body] = await post('/auth/forgot-password', { phone });
  expect(status).toBe(200);
  const [latest] = await smsTo(phone);
  return { requestId: String(body.requestId), code: latest.code };
}

async function verifiedReset(phone: string): Promise<{ requestId: string; resetToken: string }> {
  const { requestId, code } = await requestCode(phone);
  const [status, body] = await post('/auth/verify-reset-otp', { requestId, code });
  expect(status).toBe(200);
  return { requestId, resetToken: String(body.resetToken) };
}

const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

async function loginStatus(phone: string, password: string): Promise<number> {
  return (await postJson(`${base}/auth/login`, { phone, password })).status;
}

describe('POST /auth/register', () => {
  const good = newDriver('+959781234567');
  // Several faults at once: only the first, in the app's order, is reported.
  test.each([
    ['everything empty', {}, 'Full name is required.'],
    ['a name of blanks', { ...good, name: '   ', licenseNumber: '' }, 'Full name is required.'],
    ['no licence number', { ...good, licenseNumber: ' ', carNumber: '' }, 'License number is required.'],
    ['no car number', { ...good, carNumber: '', phone: '' }, 'Car number is required.'],
    ['no phone', { ...good, phone: '', password: '' }, 'Phone number is required.'],
    ['a phone of five digits', { ...good, phone: '+9512345' }, 'Enter a valid phone number (digits only).'],
    [
      'a phone without the country code',
      { ...good, phone: '09781234567' },
      'Enter a valid phone number (digits only).',
    ],
    ['a phone with a dash', { ...good, phone: '+95978-123456' }, 'Enter a valid phone number (digits only).'],
    ['a password of 7', { ...good, password: '1234567' }, 'Password must be at least 8 characters.'],
    [
      'a password of eight blanks',
      { ...good, password: '        ' },
      'Password must be at least 8 characters.',
    ],
    [
      'a password of 7 inside blanks',
      { ...good, password: ' 1234567\t' },
      'Password must be at least 8 characters.',
    ],
    [
      'a password that is not text',
      { ...good, password: 12345678 },
      'Password must be at least 8 characters.',
    ],
    ['a body that is a list', [good], 'Full name is required.'],
    // The bounds every account keeps, as for the driver's own changes.
    [
      'a name of 100,000 characters',
      { ...good, name: 'N'.repeat(100_000) },
      'Name is longer than 100 characters',
    ],
    [
      'a name with a line break inside',
      { ...good, name: 'Ko\nMin' },
      'Name must not contain control characters',
    ],
    [
      'a licence number of 33 characters',
      { ...good, licenseNumber: 'L'.repeat(33) },
      'licenseNumber is longer than 32 characters',
    ],
    [
      'a car number with an escape character',
      { ...good, carNumber: 'YGN\u001b1' },
      'carNumber must not contain control characters',
    ],
  ])('%s is refused with its message', async (_name, body, error) => {
    expect(await post('/auth/register', body)).toEqual([400, { error }]);
  });

  test('the new account is a driver with balance 0, stored trimmed, and signs in with its password', async () => {
    const phone = freshPhone();
    const [status, body] = await post('/auth/register', {
      name: '  Ko Aung  ',
      licenseNumber: ' abc-1 ',
      carNumber: '\tygn-2\n',
      phone: ` ${phone} `,
      // The password is stored as sent, blanks at its ends included.
      password: ' pass word ',
    });
    expect(status).toBe(201);
    expect(body.user).toEqual({
      id: expect.stringMatching(/^[0-9]+$/),
      name: 'Ko Aung',
      phone,
      role: 'DRIVER',
      balance: 0,
      carNumber: 'ygn-2',
      licenseNumber: 'abc-1',
      rating: 0,
      userNumber: expect.any(Number),
    });
    expect(await loginStatus(phone, ' pass word ')).toBe(200);
    expect(await loginStatus(phone, 'pass word')).toBe(401);
  });

  test('each new driver gets a display number no one else has', async () => {
    const numbers = new Set<unknown>();
    for (const phone of [freshPhone(), freshPhone()]) {
      const [, body] = await post('/auth/register', newDriver(phone));
      numbers.add((body.user as Json).userNumber);
    }
    const rows = server.ctx.db.prepare('SELECT COALESCE(user_number, id) AS n FROM users').all() as {
      n: number;
    }[];
    expect(new Set(rows.map((r) => r.n)).size).toBe(rows.length);
    expect(numbers.size).toBe(2);
  });

  test('a phone that has an account is refused, also when two registrations race', async () => {
    expect(await post('/auth/register', newDriver(DRIVER_ONE))).toEqual([409, { error: PHONE_TAKEN }]);
    const phone = freshPhone();
    const results = await Promise.all([
      post('/auth/register', newDriver(phone, 'password-one')),
      post('/auth/register', newDriver(phone, 'password-two')),
    ]);
    expect(results.map(([status]) => status).sort()).toEqual([201, 409]);
    const count = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone) as {
      n: number;
    };
    expect(count.n).toBe(1);
  });
});

describe('POST /auth/forgot-password', () => {
  test('a known and an unknown phone get answers of the same shape; only the known one is sent a code', async () => {
    const known = await registered();
    const unknown = freshPhone();
    const [knownStatus, knownBody] = await post('/auth/forgot-password', { phone: known });
    const [unknownStatus, unknownBody] = await post('/auth/forgot-password', { phone: unknown });
    expect([knownStatus, unknownStatus]).toEqual([200, 200]);
    expect(Object.keys(knownBody).sort()).toEqual(['expiresIn', 'requestId']);
    expect(Object.keys(unknownBody).sort()).toEqual(['expiresIn', 'requestId']);
    expect(knownBody.expiresIn).toBe(CODE_TTL_SECONDS);
    expect(unknownBody.expiresIn).toBe(CODE_TTL_SECONDS);
    expect(String(unknownBody.requestId)).toHaveLength(String(knownBody.requestId).length);

    expect(await smsTo(unknown)).toEqual([]);
    const [sms] = await smsTo(known);
    expect(sms.code).toMatch(/^[0-9]{6}$/);
    expect(sms.text).toContain(sms.code);
    expect(sms.at).toBe(new Date(clock).toISOString());
  });

  test('codes are stored only as keyed hashes', async () => {
    const phone = await registered();
    const { requestId, code } = await requestCode(phone);
    const row = server.ctx.db.prepare('SELECT * FROM password_resets WHERE request_id = ?').get(requestId);
    expect(JSON.stringify(row)).not.toContain(code);
  });

  test.each([
    ['no phone', {}],
    ['a blank phone', { phone: '  ' }],
    ['a phone that is not text', { phone: 959 }],
  ])('%s is refused', async (_name, body) => {
    expect(await post('/auth/forgot-password', body)).toEqual([400, { error: RESET_ERRORS.phoneRequired }]);
  });

  test("the SMS stand-in lists a phone's texts newest first", async () => {
    const phone = await registered();
    const first = await requestCode(phone);
    advanceClock(1);
    const second = await requestCode(phone);
    const texts = await smsTo(phone);
    expect(texts.map((t) => t.code)).toEqual([second.code, first.code]);
    expect(Date.parse(texts[0].at)).toBeGreaterThan(Date.parse(texts[1].at));
  });
});

describe('POST /auth/verify-reset-otp', () => {
  const wrongOf = (code: string): string => (code === '000000' ? '000001' : '000000');

  test('the right code gives a reset token once; a second check of it is refused', async () => {
    const phone = await registered();
    const { requestId, code } = await requestCode(phone);
    const [status, body] = await post('/auth/verify-reset-otp', { requestId, code });
    expect(status).toBe(200);
    expect(body.resetToken).toEqual(expect.any(String));
    expect(await post('/auth/verify-reset-otp', { requestId, code })).toEqual([
      400,
      { error: RESET_ERRORS.used },
    ]);
  });

  test(`${MAX_WRONG_TRIES} wrong codes use the request up: then even the right one is refused`, async () => {
    const phone = await registered();
    const { requestId, code } = await requestCode(phone);
    const replies: string[] = [];
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      const [status, body] = await post('/auth/verify-reset-otp', { requestId, code: wrongOf(code) });
      expect(status).toBe(400);
      replies.push(String(body.error));
    }
    expect(replies).toEqual([4, 3, 2, 1, 0].map((left) => RESET_ERRORS.wrongCode(left)));
    expect(await post('/auth/verify-reset-otp', { requestId, code })).toEqual([
      429,
      { error: RESET_ERRORS.tooManyTries },
    ]);
  });

  test('wrong tries sent at the same moment are all counted', async () => {
    const phone = await registered();
    const { requestId, code } = await requestCode(phone);
    const replies = await Promise.all(
      Array.from({ length: MAX_WRONG_TRIES + 3 }, () =>
        post('/auth/verify-reset-otp', { requestId, code: wrongOf(code) }),
      ),
    );
    expect(replies.filter(([status]) => status === 400)).toHaveLength(MAX_WRONG_TRIES);
    expect(replies.filter(([status]) => status === 429)).toHaveLength(3);
    expect((await post('/auth/verify-reset-otp', { requestId, code }))[0]).toBe(429);
  });

  test("a code expires after its lifetime, counted on the server's clock", async () => {
    const phone = await registered();
    const early = await requestCode(phone);
    advanceClock(CODE_TTL_SECONDS - 1);
    expect((await post('/auth/verify-reset-otp', early))[0]).toBe(200);

    const late = await requestCode(phone);
    advanceClock(CODE_TTL_SECONDS);
    expect(await post('/auth/verify-reset-otp', late)).toEqual([400, { error: RESET_ERRORS.expired }]);
  });

  test('a new code request ends the one before it', async () => {
    const phone = await registered();
    const older = await requestCode(phone);
    const newer = await requestCode(phone);
    expect(await post('/auth/verify-reset-otp', older)).toEqual([
      400,
      { error: RESET_ERRORS.unknownRequest },
    ]);
    expect((await post('/auth/verify-reset-otp', newer))[0]).toBe(200);
  });

  test('a request for a phone without an account answers wrong codes exactly like a real one', async () => {
    const real = await requestCode(await registered());
    const [, fake] = await post('/auth/forgot-password', { phone: freshPhone() });
    const wrong = wrongOf(real.code);
    for (let i = 0; i < MAX_WRONG_TRIES + 1; i++) {
      expect(await post('/auth/verify-reset-otp', { requestId: fake.requestId, code: wrong })).toEqual(
        await post('/auth/verify-reset-otp', { requestId: real.requestId, code: wrong }),
      );
    }
  });

  test.each([
    ['no request id', { code: '123456' }, RESET_ERRORS.codeRequired],
    ['no code', { requestId: 'x' }, RESET_ERRORS.codeRequired],
    ['a code that is a number', { requestId: 'x', code: 123456 }, RESET_ERRORS.codeRequired],
    ['an unknown request', { requestId: 'not-a-request', code: '123456' }, RESET_ERRORS.unknownRequest],
  ])('%s is refused', async (_name, body, error) => {
    expect(await post('/auth/verify-reset-otp', body)).toEqual([400, { error }]);
  });
});

describe('POST /auth/reset-password', () => {
  test('sets the new password, ends every session of the account and tells its sockets', async () => {
    const phone = await registered('old-password');
    const session = await login(base, phone, 'old-password');
    const socket = await connectSocket(base, session.tokens.access);
    const revoked = new Promise<unknown>((resolve) => socket.once('auth:sessionRevoked', resolve));
    try {
      const { requestId, resetToken } = await verifiedReset(phone);
      expect(
        await post('/auth/reset-password', { requestId, newPassword: 'new-password' }, bearer(resetToken)),
      ).toEqual([200, { success: true }]);

      expect(await revoked).toEqual({ reason: 'password_reset' });
      expect(await post('/auth/refresh', { refresh: session.tokens.refresh })).toEqual([
        401,
        { error: 'session_revoked' },
      ]);
      expect(await loginStatus(phone, 'new-password')).toBe(200);
      expect(await loginStatus(phone, 'old-password')).toBe(401);
    } finally {
      socket.close();
    }
  });

  test('the reset token works once', async () => {
    const phone = await registered();
    const { requestId, resetToken } = await verifiedReset(phone);
    const results = await Promise.all(
      ['second-pass-1', 'second-pass-2'].map((newPassword) =>
        post('/auth/reset-password', { requestId, newPassword }, bearer(resetToken)),
      ),
    );
    expect(results.map(([status]) => status).sort()).toEqual([200, 401]);
    expect(
      await post('/auth/reset-password', { requestId, newPassword: 'third-pass-1' }, bearer(resetToken)),
    ).toEqual([401, { error: RESET_ERRORS.badToken }]);
    expect(await loginStatus(phone, 'third-pass-1')).toBe(401);
  });

  test('a token opens only its own request', async () => {
    const [phoneA, phoneB] = [await registered(), await registered('b-password')];
    const a = await verifiedReset(phoneA);
    const b = await verifiedReset(phoneB);
    expect(
      await post(
        '/auth/reset-password',
        { requestId: b.requestId, newPassword: 'taken-over' },
        bearer(a.resetToken),
      ),
    ).toEqual([401, { error: RESET_ERRORS.badToken }]);
    expect(await loginStatus(phoneB, 'b-password')).toBe(200);
  });

  test('a password too short is refused without using the token up', async () => {
    const phone = await registered();
    const { requestId, resetToken } = await verifiedReset(phone);
    expect(
      await post('/auth/reset-password', { requestId, newPassword: '1234567' }, bearer(resetToken)),
    ).toEqual([400, { error: RESET_ERRORS.shortPassword }]);
    expect(
      (await post('/auth/reset-password', { requestId, newPassword: '12345678' }, bearer(resetToken)))[0],
    ).toBe(200);
  });

  test('the token expires, and a new code request ends it', async () => {
    const phone = await registered();
    const expired = await verifiedReset(phone);
    advanceClock(RESET_TOKEN_TTL_SECONDS);
    expect(
      (
        await post(
          '/auth/reset-password',
          { ...expired, newPassword: 'late-pass-1' },
          bearer(expired.resetToken),
        )
      )[0],
    ).toBe(401);

    const superseded = await verifiedReset(phone);
    await requestCode(phone);
    expect(
      (
        await post(
          '/auth/reset-password',
          { ...superseded, newPassword: 'late-pass-2' },
          bearer(superseded.resetToken),
        )
      )[0],
    ).toBe(401);
  });

  test.each([
    ['no token', {}],
    ['another scheme', { authorization: 'Basic abc' }],
    ['a wrong token', { authorization: 'Bearer not-the-token' }],
  ])('%s is refused', async (_name, headers) => {
    const phone = await registered();
    const { requestId } = await verifiedReset(phone);
    expect(await post('/auth/reset-password', { requestId, newPassword: 'new-password' }, headers)).toEqual([
      401,
      { error: RESET_ERRORS.badToken },
    ]);
  });

  test('an access token of the account is no reset token', async () => {
    const phone = await registered('own-password');
    const { tokens } = await login(base, phone, 'own-password');
    const { requestId } = await requestCode(phone);
    expect(
      (
        await post('/auth/reset-password', { requestId, newPassword: 'x-password' }, bearer(tokens.access))
      )[0],
    ).toBe(401);
  });
});

describe('POST /auth/logout', () => {
  test('ends the session: its refresh and access token are refused, its socket closes without a revocation notice', async () => {
    const session = await login(base, DRIVER_TWO);
    const socket = await connectSocket(base, session.tokens.access);
    const notices: unknown[] = [];
    socket.on('auth:sessionRevoked', (payload: unknown) => notices.push(payload));
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    try {
      expect(await post('/auth/logout', { refresh: session.tokens.refresh })).toEqual([
        200,
        { success: true },
      ]);
      expect(await closed).toBe('io server disconnect');
      expect(notices).toEqual([]);
      expect(await post('/auth/refresh', { refresh: session.tokens.refresh })).toEqual([
        401,
        { error: 'session_revoked' },
      ]);
      expect((await fetch(`${base}/me`, { headers: bearer(session.tokens.access) })).status).toBe(401);
    } finally {
      socket.close();
    }
  });

  test('the token of an older session leaves the newer sign-in alone', async () => {
    const older = await login(base, DRIVER_ONE);
    const newer = await login(base, DRIVER_ONE);
    expect(await post('/auth/logout', { refresh: older.tokens.refresh })).toEqual([200, { success: true }]);
    expect((await post('/auth/refresh', { refresh: newer.tokens.refresh }))[0]).toBe(200);
  });

  test.each([
    ['no token', {}, 400],
    ['an unknown token', { refresh: 'never-issued' }, 401],
  ])('%s is refused', async (_name, body, status) => {
    expect((await post('/auth/logout', body))[0]).toBe(status);
  });
});

describe('GET /settings/contact', () => {
  const setContact = (value: string): void => {
    server.ctx.db
      .prepare('UPDATE system_settings SET value = ?, updated_at = ? WHERE key = ?')
      .run(value, new Date().toISOString(), CONTACT_SETTING_KEY);
  };
  afterEach(() => setContact(DEMO_CONTACT_NUMBERS));

  test('needs a sign-in and then answers the seeded numbers', async () => {
    expect((await fetch(`${base}/settings/contact`)).status).toBe(401);
    const { tokens } = await login(base, DRIVER_TWO);
    const res = await fetch(`${base}/settings/contact`, { headers: bearer(tokens.access) });
    expect(await res.json()).toEqual({ value: DEMO_CONTACT_NUMBERS });
  });

  test.each([
    ['written loosely', ' 09 123 456 ,, (+95) 1-234 ,', '09 123 456, (+95) 1-234'],
    [
      'with pieces that are no phone numbers',
      '+959111, javascript:alert(1), 09#21, 0912?x=1, +959222',
      '+959111, +959222',
    ],
    ['of blanks and dashes only', ' - , ( ) ', ''],
  ])('a setting %s hands out only its phone numbers', async (_name, value, expected) => {
    setContact(value);
    const { tokens } = await login(base, DRIVER_TWO);
    const res = await fetch(`${base}/settings/contact`, { headers: bearer(tokens.access) });
    expect(await res.json()).toEqual({ value: expected });
  });
});

describe('outside test mode', () => {
  test("there is no SMS route, and the code is printed once, marked as the stand-in's", async () => {
    const lines: string[] = [];
    const capture = (...args: unknown[]): void => {
      lines.push(args.map(String).join(' '));
    };
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(capture),
    );
    const normal = await startServer({
      port: 0,
      dbPath: ':memory:',
      features: [createRegistrationFeature()],
    });
    try {
      const phone = '+959700000001';
      expect((await postJson(`${normal.url}/auth/register`, newDriver(phone))).status).toBe(201);
      const forgot = await postJson(`${normal.url}/auth/forgot-password`, { phone });
      const { requestId } = (await forgot.json()) as { requestId: string };
      expect((await fetch(`${normal.url}/__test/sms?phone=${encodeURIComponent(phone)}`)).status).toBe(404);

      const marked = lines.filter((line) => line.startsWith(SMS_LOG_MARK));
      expect(marked).toHaveLength(1);
      const code = /\b([0-9]{6})\b/.exec(marked[0])?.[1] ?? '';
      expect(code).toMatch(/^[0-9]{6}$/);
      const verify = await postJson(`${normal.url}/auth/verify-reset-otp`, { requestId, code });
      const { resetToken } = (await verify.json()) as { resetToken: string };
      await postJson(
        `${normal.url}/auth/reset-password`,
        { requestId, newPassword: 'fresh-pass' },
        bearer(resetToken),
      );
      // Nothing else, before or after the check, shows the code or the token.
      expect(lines.filter((line) => line.includes(code))).toEqual(marked);
      expect(lines.filter((line) => line.includes(resetToken))).toEqual([]);
    } finally {
      await normal.close();
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
