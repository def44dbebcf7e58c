/** @jest-environment node */
import { startServer, type RunningServer } from './app';
import type { FeatureModule } from './context';
import {
  ADMIN,
  DEMO_PASSWORD,
  DRIVER_ONE,
  DRIVER_TWO,
  login,
  nodeFetch as fetch,
  postJson,
  SUPER_ADMIN,
} from './testing/testSupport';

// A feature route open to administrators only, to check the role gate that every feature uses.
const adminOnly: FeatureModule = {
  schema: '',
  registerRoutes(app, ctx) {
    app.get('/admin-only', async (req, reply) => {
      const user = await ctx.requireRole(req, reply, ['ADMIN', 'SUPER_ADMIN']);
      if (!user) return reply;
      return { role: user.role };
    });
  },
};

let server: RunningServer;
let base: string;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testMode: true, features: [adminOnly] });
  base = server.url;
});

afterAll(async () => {
  await server.close();
});

const bearer = (access: string): Record<string, string> => ({ authorization: `Bearer ${access}` });

describe('POST /auth/login', () => {
  test.each([
    [DRIVER_ONE, 'Driver One', 'DRIVER'],
    [DRIVER_TWO, 'Driver Two', 'DRIVER'],
    [ADMIN, expect.any(String), 'ADMIN'],
    [SUPER_ADMIN, expect.any(String), 'SUPER_ADMIN'],
  ])('seeded %s signs in with the demo password', async (phone, name, role) => {
    const reply = await login(base, phone);
    expect(reply.user).toEqual({
      id: expect.stringMatching(/^[0-9]+$/),
      name,
      phone,
      role,
      balance: expect.any(Number),
      carNumber: expect.any(String),
      licenseNumber: expect.any(String),
      rating: expect.any(Number),
      userNumber: expect.any(Number),
    });
    // The access token is a JWT whose exp the app reads.
    const claims = JSON.parse(Buffer.from(reply.tokens.access.split('.')[1], 'base64url').toString());
    expect(claims.exp - claims.iat).toBe(900);
    expect(claims.sub).toBe(reply.user.id);
    expect(reply.tokens.refresh).toEqual(expect.any(String));
  });

  test.each([
    [
      'wrong password',
      { phone: DRIVER_ONE, password: 'corvane124' },
      401,
      'Invalid phone number or password',
    ],
    [
      'unknown phone',
      { phone: '+959999999999', password: DEMO_PASSWORD },
      401,
      'Invalid phone number or password',
    ],
    ['missing password', { phone: DRIVER_ONE }, 400, 'Phone and password are required'],
    ['empty phone', { phone: '', password: DEMO_PASSWORD }, 400, 'Phone and password are required'],
    [
      'phone not text',
      { phone: 959000000101, password: DEMO_PASSWORD },
      400,
      'Phone and password are required',
    ],
    ['body is a list', [DRIVER_ONE, DEMO_PASSWORD], 400, 'Phone and password are required'],
  ])('%s is refused with a readable error', async (_name, body, status, error) => {
    const res = await postJson(`${base}/auth/login`, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  test.each([
    ['broken JSON', 'application/json', '{"phone":'],
    ['empty JSON body', 'application/json', ''],
    ['plain text', 'text/plain', 'hello'],
  ])('%s gets a 4xx with an error text, never a 500', async (_name, type, body) => {
    const res = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect((await res.json()).error).toEqual(expect.any(String));
  });
});

describe('POST /auth/refresh', () => {
  test('the same refresh token serves every refresh of a sign-in', async () => {
    const { tokens } = await login(base, DRIVER_TWO);
    for (let i = 0; i < 3; i++) {
      const res = await postJson(`${base}/auth/refresh`, { refresh: tokens.refresh });
      expect(res.status).toBe(200);
      const { access } = (await res.json()) as { access: string };
      const me = await fetch(`${base}/me`, { headers: bearer(access) });
      expect((await me.json()).phone).toBe(DRIVER_TWO);
    }
  });

  test.each([
    ['unknown token', { refresh: 'not-a-token' }, 401, 'invalid_refresh_token'],
    ['missing token', {}, 400, expect.any(String)],
  ])('%s is refused', async (_name, body, status, error) => {
    const res = await postJson(`${base}/auth/refresh`, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  test('a new login revokes the old session: its refresh and its access token are refused', async () => {
    const first = await login(base, ADMIN);
    const second = await login(base, ADMIN);

    const refused = await postJson(`${base}/auth/refresh`, { refresh: first.tokens.refresh });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: 'session_revoked' });
    expect((await fetch(`${base}/me`, { headers: bearer(first.tokens.access) })).status).toBe(401);

    const ok = await postJson(`${base}/auth/refresh`, { refresh: second.tokens.refresh });
    expect(ok.status).toBe(200);
    expect((await fetch(`${base}/me`, { headers: bearer(second.tokens.access) })).status).toBe(200);
  });
});

describe('GET /me', () => {
  test.each([
    ['no header', {}],
    ['not a bearer', { authorization: 'Basic abc' }],
    ['garbage token', { authorization: 'Bearer a.b.c' }],
  ])('%s answers 401 unauthorized', async (_name, headers) => {
    const res = await fetch(`${base}/me`, { headers });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'unauthorized' });
  });

  test('a token signed with another key is refused', async () => {
    const other = await startServer({ port: 0, dbPath: ':memory:', features: [], jwtSecret: 'another-key' });
    try {
      const { tokens } = await login(other.url, DRIVER_ONE);
      expect((await fetch(`${base}/me`, { headers: bearer(tokens.access) })).status).toBe(401);
    } finally {
      await other.close();
    }
  });
});

describe('role gate', () => {
  test.each([
    [ADMIN, 200],
    [SUPER_ADMIN, 200],
    [DRIVER_ONE, 403],
  ])('%s gets %i', async (phone, status) => {
    const { tokens } = await login(base, phone);
    const res = await fetch(`${base}/admin-only`, { headers: bearer(tokens.access) });
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.json()).toEqual({ error: 'forbidden' });
  });

  test('no token gets 401', async () => {
    expect((await fetch(`${base}/admin-only`)).status).toBe(401);
  });
});

describe('/preferences', () => {
  test('unset fields are absent; each PATCH changes one key and GET reads the whole record', async () => {
    const { tokens } = await login(base, SUPER_ADMIN);
    const get = async (): Promise<unknown> =>
      (await fetch(`${base}/preferences`, { headers: bearer(tokens.access) })).json();
    const patch = (body: unknown): Promise<Response> =>
      fetch(`${base}/preferences`, {
        method: 'PATCH',
        headers: { ...bearer(tokens.access), 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    expect(await get()).toEqual({});
    for (const body of [
      { language: 'my' },
      { darkMode: true },
      { soundEffects: false },
      { voiceTransmissionLimit: 0 },
    ]) {
      expect((await patch(body)).status).toBe(200);
    }
    expect((await patch({ darkMode: false })).status).toBe(200);
    expect(await get()).toEqual({
      language: 'my',
      darkMode: false,
      soundEffects: false,
      voiceTransmissionLimit: 0,
    });
  });

  test.each([
    ['two keys', { darkMode: true, language: 'en' }],
    ['no key', {}],
    ['unknown key', { fontSize: 3 }],
    ['language outside en/my', { language: 'fr' }],
    ['darkMode as text', { darkMode: 'true' }],
    ['limit with a fraction', { voiceTransmissionLimit: 2.5 }],
    ['limit as text', { voiceTransmissionLimit: '30' }],
  ])('PATCH with %s is refused with 400 and changes nothing', async (_name, body) => {
    const { tokens } = await login(base, DRIVER_ONE);
    const before = await (await fetch(`${base}/preferences`, { headers: bearer(tokens.access) })).json();
    const res = await fetch(`${base}/preferences`, {
      method: 'PATCH',
      headers: { ...bearer(tokens.access), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toEqual(expect.any(String));
    expect(await (await fetch(`${base}/preferences`, { headers: bearer(tokens.access) })).json()).toEqual(
      before,
    );
  });
});

describe('test mode', () => {
  afterEach(async () => {
    await postJson(`${base}/__test/reset`, {});
  });

  test('a normal run has no fault switches and no /__test routes', async () => {
    const normal = await startServer({ port: 0, dbPath: ':memory:', features: [] });
    try {
      expect(normal.ctx.faults).toBeNull();
      for (const path of ['/__test/faults', '/__test/reset', '/__test/revoke']) {
        expect((await postJson(`${normal.url}${path}`, {})).status).toBe(404);
      }
    } finally {
      await normal.close();
    }
  });

  test('refuseRefresh answers every refresh with the given status and body until reset', async () => {
    const { tokens } = await login(base, DRIVER_ONE);
    await postJson(`${base}/__test/faults`, {
      refuseRefresh: { status: 401, body: { error: 'session_revoked' } },
    });
    const refused = await postJson(`${base}/auth/refresh`, { refresh: tokens.refresh });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: 'session_revoked' });

    await postJson(`${base}/__test/reset`, {});
    expect((await postJson(`${base}/auth/refresh`, { refresh: tokens.refresh })).status).toBe(200);
  });

  test('delayMs holds the reply of that path only', async () => {
    await postJson(`${base}/__test/faults`, { delayMs: { '/health': 400 } });
    let t = Date.now();
    expect((await fetch(`${base}/health?x=1`)).status).toBe(200);
    expect(Date.now() - t).toBeGreaterThanOrEqual(380);
    t = Date.now();
    await postJson(`${base}/auth/refresh`, { refresh: 'x' });
    expect(Date.now() - t).toBeLessThan(380);
  });

  test("a delayMs key of a method and a path holds only that method's requests", async () => {
    await postJson(`${base}/__test/faults`, { delayMs: { 'GET /health': 1500 } });
    let read = false;
    const held = fetch(`${base}/health`).then((r) => {
      read = true;
      return r.status;
    });
    const other = await fetch(`${base}/health`, { method: 'POST' });
    expect(other.status).toBe(404);
    expect(read).toBe(false);
    expect(await held).toBe(200);
  });

  test('dropReply ends the connection without an answer', async () => {
    await postJson(`${base}/__test/faults`, { dropReply: ['/me'] });
    await expect(fetch(`${base}/me`)).rejects.toThrow('fetch failed');
    expect((await fetch(`${base}/health`)).status).toBe(200);
  });

  test('failRequest fails the next requests of a path before they are handled, then lets them through', async () => {
    const { tokens } = await login(base, DRIVER_ONE);
    const me = (): Promise<Response> =>
      fetch(`${base}/me`, { headers: { authorization: `Bearer ${tokens.access}` } });
    await postJson(`${base}/__test/faults`, { failRequest: { '/me': 2 } });
    await expect(me()).rejects.toThrow('fetch failed');
    expect(await (await postJson(`${base}/__test/faults`, {})).json()).toMatchObject({
      failRequest: { '/me': 1 },
    });
    expect((await fetch(`${base}/health`)).status).toBe(200);
    await expect(me()).rejects.toThrow('fetch failed');
    expect((await me()).status).toBe(200);
    expect(await (await postJson(`${base}/__test/faults`, {})).json()).toMatchObject({ failRequest: {} });
  });

  test('refuseReply answers that path with its status, unhandled, until reset', async () => {
    const { tokens } = await login(base, DRIVER_ONE);
    const me = (): Promise<Response> =>
      fetch(`${base}/me`, { headers: { authorization: `Bearer ${tokens.access}` } });
    expect((await postJson(`${base}/__test/faults`, { refuseReply: { '/me': 700 } })).status).toBe(400);
    await postJson(`${base}/__test/faults`, { refuseReply: { '/me': 503 } });
    const refused = await me();
    expect([refused.status, await refused.json()]).toEqual([503, { error: 'refused by test' }]);
    await postJson(`${base}/__test/reset`, {});
    expect((await me()).status).toBe(200);
  });

  test('a malformed switch request is refused and changes nothing', async () => {
    const res = await postJson(`${base}/__test/faults`, {
      withholdAck: 'client:probe',
      delayMs: { '/me': 5 },
    });
    expect(res.status).toBe(400);
    const state = await (await postJson(`${base}/__test/faults`, {})).json();
    expect(state).toEqual({
      refuseRefresh: null,
      withholdAck: [],
      delayMs: {},
      dropReply: [],
      loseReply: {},
      refuseReply: {},
      garbleReply: {},
      failRequest: {},
    });
  });
});
