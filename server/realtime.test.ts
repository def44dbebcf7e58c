/** @jest-environment node */
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import { startServer, type RunningServer } from './app';
import { signAccessToken } from './authCrypto';
import type { AuthUser, FeatureModule } from './context';
import { connectSocket, DRIVER_ONE, DRIVER_TWO, login, nextEvent, postJson } from './testing/testSupport';

const SECRET = 'test-signing-key';
const connectedUsers: AuthUser[] = [];

// A feature that claims conversation "7" for every user and records who connected.
const fakeChat: FeatureModule = {
  schema: '',
  registerRoutes() {},
  conversationIdsOf: () => ['7'],
  onConnection: (_socket, user) => {
    connectedUsers.push(user);
  },
};

let server: RunningServer;
let base: string;
const open: ClientSocket[] = [];

async function connect(access: string | null): Promise<ClientSocket> {
  const s = await connectSocket(base, access);
  open.push(s);
  return s;
}

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dbPath: ':memory:',
    testMode: true,
    jwtSecret: SECRET,
    features: [fakeChat],
  });
  base = server.url;
});

afterEach(async () => {
  for (const s of open.splice(0)) s.close();
  await postJson(`${base}/__test/reset`, {});
});

afterAll(async () => {
  await server.close();
});

describe('handshake', () => {
  test('a valid token connects, joins the user room and reaches the features', async () => {
    const { tokens, user } = await login(base, DRIVER_ONE);
    const socket = await connect(tokens.access);
    expect(connectedUsers.at(-1)).toMatchObject({ id: user.id, phone: DRIVER_ONE, role: 'DRIVER' });

    const got = nextEvent(socket, 'hello');
    server.ctx.emitToUser(user.id, 'hello', { n: 1 });
    expect(await got).toEqual({ n: 1 });
  });

  test.each([
    ['no token', (): string | null => null],
    ['garbage token', (): string | null => 'abc.def.ghi'],
    [
      'token signed with another key',
      (): string | null => signAccessToken('other', { sub: '1', sid: '1' }, 900),
    ],
  ])('%s is refused with "Unauthorized"', async (_name, token) => {
    await expect(connectSocket(base, token())).rejects.toThrow('Unauthorized');
  });

  test('an expired token of a live session is refused with "Unauthorized"', async () => {
    const { tokens, user } = await login(base, DRIVER_TWO);
    const sid = JSON.parse(Buffer.from(tokens.access.split('.')[1], 'base64url').toString()).sid as string;
    const past = Math.floor(Date.now() / 1000) - 1000;
    const expired = signAccessToken(SECRET, { sub: user.id, sid }, 900, past);
    await expect(connectSocket(base, expired)).rejects.toThrow('Unauthorized');
    // The same session still connects with a current token.
    await expect(connect(tokens.access)).resolves.toBeTruthy();
  });
});

describe('one active session per user', () => {
  test('a new login tells the old sockets, disconnects them and refuses their token', async () => {
    const first = await login(base, DRIVER_ONE);
    const oldSocket = await connect(first.tokens.access);
    const revoked = nextEvent(oldSocket, 'auth:sessionRevoked');
    const dropped = nextEvent<string>(oldSocket, 'disconnect');

    const second = await login(base, DRIVER_ONE);
    expect(await revoked).toEqual({ reason: 'new_login' });
    expect(await dropped).toBe('io server disconnect');

    await expect(connectSocket(base, first.tokens.access)).rejects.toThrow('SessionRevoked');
    await expect(connect(second.tokens.access)).resolves.toBeTruthy();
  });

  test.each([
    ['with a reason', { reason: 'admin_kick' }, { reason: 'admin_kick' }],
    ['without a reason', {}, {}],
  ])('the test revoke route ends the session %s', async (_name, extra, payload) => {
    const { tokens, user } = await login(base, DRIVER_TWO);
    const socket = await connect(tokens.access);
    const revoked = nextEvent(socket, 'auth:sessionRevoked');

    const res = await postJson(`${base}/__test/revoke`, { userId: user.id, ...extra });
    expect(await res.json()).toEqual({ revoked: 1 });
    expect(await revoked).toEqual(payload);
    const refresh = await postJson(`${base}/auth/refresh`, { refresh: tokens.refresh });
    expect(await refresh.json()).toEqual({ error: 'session_revoked' });
  });
});

describe('events', () => {
  test('"conversations:joinAll" joins every conversation room and then acknowledges', async () => {
    const { tokens } = await login(base, DRIVER_ONE);
    const socket = await connect(tokens.access);
    await socket.timeout(2000).emitWithAck('conversations:joinAll');

    const got = nextEvent(socket, 'message:new');
    server.ctx.io.to(server.ctx.conversationRoom('7')).emit('message:new', { id: '1' });
    expect(await got).toEqual({ id: '1' });
  });

  test.each(['websocket', 'polling'] as const)(
    'over %s a message past the Socket.IO limit ends that socket; one within it is served',
    async (transport) => {
      const { tokens } = await login(base, DRIVER_ONE);
      const socket = connectClient(base, {
        transports: [transport],
        reconnection: false,
        forceNew: true,
        auth: { token: `Bearer ${tokens.access}` },
      });
      open.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      const limit = server.limits.socketMessageBytes;
      await expect(
        socket.timeout(5000).emitWithAck('client:probe', 'x'.repeat(limit - 200)),
      ).resolves.toBeUndefined();
      const ended = nextEvent(socket, 'disconnect');
      socket.emit('client:probe', 'x'.repeat(limit + 1));
      await ended;
      expect(socket.connected).toBe(false);
      // Another socket of the same user is not held up.
      const other = await connect(tokens.access);
      await expect(other.timeout(5000).emitWithAck('client:probe')).resolves.toBeUndefined();
    },
  );

  test('"client:probe" is acknowledged, unless its acknowledgement is withheld', async () => {
    const { tokens } = await login(base, DRIVER_ONE);
    const socket = await connect(tokens.access);
    await expect(socket.timeout(2000).emitWithAck('client:probe')).resolves.toBeUndefined();

    await postJson(`${base}/__test/faults`, { withholdAck: ['client:probe'] });
    await expect(socket.timeout(500).emitWithAck('client:probe')).rejects.toThrow();
    // Other events keep their acknowledgements.
    await expect(socket.timeout(2000).emitWithAck('conversations:joinAll')).resolves.toBeUndefined();
  });

  test('presence follows sockets and announcements, and "presence:request_bulk" answers the map', async () => {
    const one = await login(base, DRIVER_ONE);
    const two = await login(base, DRIVER_TWO);
    const watcher = await connect(two.tokens.access);
    // Updates about others (such as sockets of earlier tests going away) may arrive at any time.
    type Update = { userId: string; status: string };
    const update = (status: string): Promise<Update> =>
      nextEvent<Update>(
        watcher,
        'presence:update',
        3000,
        (u) => u.userId === one.user.id && u.status === status,
      );

    const cameOnline = update('online');
    const driver = await connect(one.tokens.access);
    expect(await cameOnline).toMatchObject({ userId: one.user.id, status: 'online', isOnline: true });

    const away = update('away');
    driver.emit('presence:announce_global', { status: 'away' });
    expect(await away).toMatchObject({ userId: one.user.id, status: 'away', isOnline: true });

    const bulk = nextEvent<Record<string, { isOnline: boolean }>>(watcher, 'presence:bulk');
    watcher.emit('presence:request_bulk');
    expect((await bulk)[one.user.id]).toEqual({ isOnline: true, lastSeen: expect.any(String) });

    const wentOffline = update('offline');
    driver.close();
    expect(await wentOffline).toMatchObject({ userId: one.user.id, status: 'offline', isOnline: false });
    expect(server.ctx.presence.isOnline(one.user.id)).toBe(false);
  });
});
