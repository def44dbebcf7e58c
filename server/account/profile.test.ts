/** @jest-environment node */
import { startServer, type RunningServer } from '../app';
import { hashRefreshToken, newRefreshToken, signAccessToken } from '../authCrypto';
import {
  connectSocket,
  DEMO_PASSWORD,
  DRIVER_ONE,
  DRIVER_TWO,
  login,
  nextEvent,
  nodeFetch,
  postJson,
} from '../testing/testSupport';

const SECRET = 'account-test-key';

let server: RunningServer;
let base: string;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testMode: true, jwtSecret: SECRET });
  base = server.url;
});

afterAll(async () => {
  await server.close();
});

/** A further live session of the user beside the one a sign-in opened: its access and refresh tokens. */
function openExtraSession(userId: string): { access: string; refresh: string } {
  const refresh = newRefreshToken();
  const info = server.ctx.db
    .prepare('INSERT INTO sessions (user_id, refresh_hash, created_at) VALUES (?, ?, ?)')
    .run(Number(userId), hashRefreshToken(refresh), new Date().toISOString());
  const access = signAccessToken(SECRET, { sub: userId, sid: String(info.lastInsertRowid) }, 600);
  return { access, refresh };
}

async function send(
  method: string,
  path: string,
  access: string | null,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (access) headers.authorization = `Bearer ${access}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await nodeFetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('PATCH /me', () => {
  test('changes the four driver details, trimmed, and answers the whole record', async () => {
    const { tokens, user } = await login(base, DRIVER_TWO);
    const res = await send('PATCH', '/me', tokens.access, {
      name: '  Driver Two B ',
      phone: '+959000000192',
      licenseNumber: ' DL-9 ',
      carNumber: 'YGN 9Z-0009',
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      ...user,
      name: 'Driver Two B',
      phone: '+959000000192',
      licenseNumber: 'DL-9',
      carNumber: 'YGN 9Z-0009',
    });
    // Kept: the next GET /me reads the same, and the new phone is the sign-in name from now on.
    expect((await send('GET', '/me', tokens.access)).json).toEqual(res.json);
    const again = await login(base, '+959000000192');
    expect(again.user.name).toBe('Driver Two B');
    // Put the demo account back for the other tests.
    await send('PATCH', '/me', again.tokens.access, { name: user.name, phone: user.phone });
  });

  test('empty licence and car numbers are allowed; a subset of the fields changes only those', async () => {
    const { tokens, user } = await login(base, DRIVER_ONE);
    const res = await send('PATCH', '/me', tokens.access, { licenseNumber: '', carNumber: '  ' });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ ...user, licenseNumber: '', carNumber: '' });
    await send('PATCH', '/me', tokens.access, {
      licenseNumber: user.licenseNumber,
      carNumber: user.carNumber,
    });
  });

  test.each([
    ['role', { role: 'SUPER_ADMIN' }],
    ['balance', { balance: 1_000_000 }],
    ['rating', { rating: 10 }],
    ['an allowed field beside a forbidden one', { name: 'New Name', balance: 5 }],
    ['an empty body', {}],
    ['a list', ['name']],
    ['a blank name', { name: '   ' }],
    ['a name that is not text', { name: 42 }],
    ['a national phone', { phone: '09000000101' }],
    ['a phone of six digits', { phone: '+959123' }],
    ['a phone of sixteen digits', { phone: '+9590000001011234' }],
    ['a phone with blanks inside', { phone: '+95 9000000101' }],
    ['a licence of 33 characters', { licenseNumber: 'L'.repeat(33) }],
    ['a car number of 17 characters', { carNumber: 'C'.repeat(17) }],
    ['a name with a line break inside', { name: 'Ko\nMin' }],
    ['a name with an escape character', { name: 'Ko \u001b[2J Min' }],
    ['a licence with a NUL', { licenseNumber: 'DL\u0000-1' }],
    ['a car number with a C1 control', { carNumber: 'YGN\u009b1' }],
  ])('refuses %s with 400 and changes nothing', async (_label, body) => {
    const { tokens, user } = await login(base, DRIVER_ONE);
    const res = await send('PATCH', '/me', tokens.access, body);
    expect(res.status).toBe(400);
    expect(typeof res.json.error).toBe('string');
    expect((await send('GET', '/me', tokens.access)).json).toEqual(user);
  });

  test("another user's phone is refused with 409", async () => {
    const { tokens, user } = await login(base, DRIVER_ONE);
    const res = await send('PATCH', '/me', tokens.access, { phone: DRIVER_TWO });
    expect(res).toEqual({ status: 409, json: { error: 'PHONE_TAKEN' } });
    // The same number with the trunk 0 behind "+95" is the same number.
    const variant = await send('PATCH', '/me', tokens.access, { phone: DRIVER_TWO.replace('+95', '+950') });
    expect(variant).toEqual({ status: 409, json: { error: 'PHONE_TAKEN' } });
    // Saving one's own phone unchanged is no conflict, in either spelling, and is stored folded.
    const own = await send('PATCH', '/me', tokens.access, { phone: user.phone.replace('+95', '+950') });
    expect([own.status, own.json.phone]).toEqual([200, user.phone]);
    expect((await send('PATCH', '/me', tokens.access, { phone: user.phone })).status).toBe(200);
  });

  test('needs a sign-in', async () => {
    expect((await send('PATCH', '/me', null, { name: 'X' })).status).toBe(401);
  });
});

describe('POST /me/password', () => {
  const OTHER_PASSWORD = 'a-new-secret-9';

  test('a wrong old password answers INVALID_OLD_PASSWORD and the password stays', async () => {
    const { tokens } = await login(base, DRIVER_ONE);
    const res = await send('POST', '/me/password', tokens.access, {
      oldPassword: 'not-the-password',
      newPassword: OTHER_PASSWORD,
    });
    expect(res).toEqual({ status: 400, json: { error: 'INVALID_OLD_PASSWORD' } });
    await expect(login(base, DRIVER_ONE)).resolves.toBeTruthy();
  });

  test.each([
    ['seven characters', 'abcdefg'],
    ['eight blanks', '        '],
    ['seven characters padded with blanks', '  abcdefg  '],
  ])('a new password of %s is refused whatever the old one', async (_label, newPassword) => {
    const { tokens } = await login(base, DRIVER_ONE);
    const res = await send('POST', '/me/password', tokens.access, {
      oldPassword: DEMO_PASSWORD,
      newPassword,
    });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe('New password must be at least 8 characters.');
    await expect(login(base, DRIVER_ONE)).resolves.toBeTruthy();
  });

  test('the right old password changes it; other sessions of the user end, this one stays', async () => {
    const here = await login(base, DRIVER_ONE);
    // A sign-in ends the ones before it, so a second live session is opened here by hand, as a
    // second phone would hold it.
    const elsewhere = openExtraSession(here.user.id);
    const socket = await connectSocket(base, elsewhere.access);
    const revoked = nextEvent<{ reason?: string }>(socket, 'auth:sessionRevoked');

    const res = await send('POST', '/me/password', here.tokens.access, {
      oldPassword: DEMO_PASSWORD,
      newPassword: OTHER_PASSWORD,
    });
    expect(res).toEqual({ status: 200, json: { success: true } });

    expect(await revoked).toEqual({ reason: 'password_changed' });
    socket.close();
    const refused = await postJson(`${base}/auth/refresh`, { refresh: elsewhere.refresh });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: 'session_revoked' });
    // The session that changed it goes on: its token and its refresh still work.
    expect((await send('GET', '/me', here.tokens.access)).status).toBe(200);
    expect((await postJson(`${base}/auth/refresh`, { refresh: here.tokens.refresh })).status).toBe(200);

    // The old password no longer signs in; the new one does.
    const old = await postJson(`${base}/auth/login`, { phone: DRIVER_ONE, password: DEMO_PASSWORD });
    expect(old.status).toBe(401);
    const next = await login(base, DRIVER_ONE, OTHER_PASSWORD);
    // Back to the demo password for the other tests.
    const back = await send('POST', '/me/password', next.tokens.access, {
      oldPassword: OTHER_PASSWORD,
      newPassword: DEMO_PASSWORD,
    });
    expect(back.status).toBe(200);
  });

  test.each([
    ['no body', undefined],
    ['no old password', { newPassword: 'long-enough-1' }],
    ['an empty old password', { oldPassword: '', newPassword: 'long-enough-1' }],
    ['a new password that is not text', { oldPassword: DEMO_PASSWORD, newPassword: 12345678 }],
  ])('%s is refused with 400', async (_label, body) => {
    const { tokens } = await login(base, DRIVER_ONE);
    expect((await send('POST', '/me/password', tokens.access, body ?? {})).status).toBe(400);
  });
});
