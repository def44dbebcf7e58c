/** @jest-environment node */
// The socket layer against the real stand-in backend over loopback, with the real Socket.IO client.
import net from 'node:net';

import { signAccessToken } from '@/server/authCrypto';
import {
  changeAppState,
  clearSocketSlots,
  loadSessionModules,
  type SessionModules,
} from '@/tests/helpers/session';
import {
  jwtClaims,
  phoneLikeFetch,
  startTestServer,
  TEST_JWT_SECRET,
  type LoginReply,
  type TestServer,
} from '@/tests/helpers/testServer';
import { advance, realSleep, useFakeClock, waitFor } from '@/tests/helpers/timers';

type Socket = Awaited<ReturnType<SessionModules['socket']['getSocket']>>;

let server: TestServer;
let m: SessionModules;
let requested: string[];

// Handshakes can be held at the server, to act while a connection is half made, or refused, as a
// network that is down refuses them.
let holdHandshakes = false;
let refuseHandshakes = false;
// Connections the server accepted since the test began.
let accepted = 0;
const heldHandshakes: (() => void)[] = [];

function releaseHandshakes(): void {
  holdHandshakes = false;
  for (const next of heldHandshakes.splice(0)) next();
}

const refreshRequests = (): number => requested.filter((url) => url.endsWith('/auth/refresh')).length;

async function serverSocketsOf(userId: string): Promise<number> {
  return (await server.ctx.io.in(server.ctx.userRoom(userId)).fetchSockets()).length;
}

async function signIn(): Promise<LoginReply> {
  const reply = await server.login();
  await m.auth.saveTokens(reply.tokens.access, reply.tokens.refresh);
  return reply;
}

/** An access token of the same session, valid for `ttl` more seconds, signed as the server signs. */
function tokenLike(access: string, ttl: number): string {
  const { sub, sid } = jwtClaims(access);
  return signAccessToken(TEST_JWT_SECRET, { sub: String(sub), sid: String(sid) }, ttl);
}

function emittedEvents(spy: jest.SpyInstance): unknown[][] {
  return spy.mock.calls.map((call: unknown[]) => call.filter((arg) => typeof arg !== 'function'));
}

beforeAll(async () => {
  server = await startTestServer();
  server.ctx.io.use((_socket, next) => {
    if (refuseHandshakes) next(new Error('network down'));
    else if (holdHandshakes) heldHandshakes.push(() => next());
    else next();
  });
  server.ctx.io.on('connection', () => {
    accepted += 1;
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  requested = [];
  accepted = 0;
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    requested.push(String(input));
    return phoneLikeFetch(input, init);
  }) as typeof fetch;
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation(() => undefined);
  }
  // Every test starts from an empty module registry, as a test run alone does: none may pass only
  // because an earlier one left a module (the AppState mock above all) loaded in the shared registry.
  jest.resetModules();
  m = loadSessionModules(server.url);
});

afterEach(async () => {
  jest.useRealTimers();
  refuseHandshakes = false;
  releaseHandshakes();
  await m.socket.disconnectSocket();
  clearSocketSlots();
  await server.resetFaults();
  jest.restoreAllMocks();
});

describe('creating the connection', () => {
  test('with nothing stored getSocket fails "no_tokens" and connects nowhere', async () => {
    await expect(m.socket.getSocket()).rejects.toThrow(/^no_tokens$/);
    expect(requested).toEqual([]);
    expect(m.socket.peekSocket()).toBeNull();
  });

  test('two getSocket calls share one creation: one connection, one refresh, the same object', async () => {
    const { tokens, user } = await server.login();
    await m.secureStore.setItem('cv_refresh', tokens.refresh);
    const seen: unknown[] = [];
    m.socket.subscribeSocket((socket) => seen.push(socket));

    const [a, b] = await Promise.all([m.socket.getSocket(), m.socket.getSocket()]);

    expect(a).toBe(b);
    expect(a.connected).toBe(true);
    expect(m.socket.peekSocket()).toBe(a);
    expect(seen).toEqual([a]);
    expect(refreshRequests()).toBe(1);
    expect(await serverSocketsOf(user.id)).toBe(1);
    const stored = await m.auth.getAccess();
    expect(a.auth).toEqual({ token: `Bearer ${stored}` });
    expect(await m.auth.getRefresh()).toBe(tokens.refresh);
    // Connected: a later call returns the live object without a new creation.
    await expect(m.socket.getSocket()).resolves.toBe(a);
    expect(await serverSocketsOf(user.id)).toBe(1);
  });

  test.each([
    [60, 1],
    [61, 0],
  ])('an access token with %i s left makes %i refresh before the handshake', async (ttl, refreshes) => {
    useFakeClock(); // the clock stands still, so "seconds left" is exact
    const { tokens } = await server.login();
    const access = tokenLike(tokens.access, ttl);
    await m.auth.saveTokens(access, tokens.refresh);

    const socket = await m.socket.getSocket();

    expect(socket.connected).toBe(true);
    expect(refreshRequests()).toBe(refreshes);
    const handshake = (socket.auth as { token: string }).token;
    expect(handshake === `Bearer ${access}`).toBe(refreshes === 0);
  });

  test.each([
    ['whose middle part is not JSON', 'eyJhbGciOiJIUzI1NiJ9.bm90IGpzb24.c2ln'],
    ['whose exp is not a number', `x.${Buffer.from('{"exp":"soon"}').toString('base64url')}.sig`],
  ])('a token %s goes into the handshake unchanged', async (_, access) => {
    const { tokens } = await server.login();
    await m.auth.saveTokens(access, tokens.refresh);

    // The server refuses it: proof that no refresh came first.
    await expect(m.socket.getSocket()).rejects.toThrow(/^Unauthorized$/);
    expect(m.socket.peekSocket()).toBeNull();

    // The refusal refreshes at once, so the next attempt carries a good token.
    await waitFor(async () => (await m.auth.getAccess()) !== access, 'the refresh after "Unauthorized"');
    expect(refreshRequests()).toBe(1);
    const socket = await m.socket.getSocket();
    expect(socket.connected).toBe(true);
    expect(refreshRequests()).toBe(1);
  });

  test('a first connection that never completes fails after 25000 ms and makes no further attempts', async () => {
    const attempts: net.Socket[] = [];
    const silent = net.createServer((conn) => attempts.push(conn)); // accepts, never answers
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      useFakeClock();
      m = loadSessionModules(`http://127.0.0.1:${port}`);
      await m.auth.saveTokens('opaque-token', 'ref');
      const outcome = m.socket.getSocket().catch((error: Error) => error);
      await waitFor(() => attempts.length === 1, 'the first attempt');

      await advance(24999);
      expect(attempts).toHaveLength(1);
      await advance(1);
      expect(((await outcome) as Error).message).toBe('Socket connection timeout');
      expect(m.socket.peekSocket()).toBeNull();

      await advance(120000);
      await realSleep(100);
      expect(attempts).toHaveLength(1);
    } finally {
      for (const conn of attempts) conn.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('session revocation', () => {
  test('a handshake refused with "SessionRevoked" reports "new_login" and fails the waiting call with it', async () => {
    const first = await server.login();
    await server.login(); // the same driver signs in elsewhere
    await m.auth.saveTokens(first.tokens.access, first.tokens.refresh);
    // Like the session guard, the handler signs out at once.
    const handler = jest.fn(() => {
      void m.socket.disconnectSocket();
    });
    m.socket.setSessionRevokedHandler(handler);

    await expect(m.socket.getSocket()).rejects.toThrow(/^SessionRevoked$/);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('new_login');
    expect(m.socket.peekSocket()).toBeNull();
  });

  test.each([
    ['no payload', 'new_login', undefined],
    ['no reason', 'new_login', {}],
    ['an empty reason', 'new_login', { reason: '' }],
    ['a reason', 'admin_reset', { reason: 'admin_reset' }],
  ])('"auth:sessionRevoked" with %s hands "%s" to the handler', async (_, expected, payload) => {
    const { user } = await signIn();
    const handler = jest.fn();
    m.socket.setSessionRevokedHandler(handler);
    await m.socket.getSocket();

    server.ctx.emitToUser(user.id, 'auth:sessionRevoked', payload);

    await waitFor(() => handler.mock.calls.length > 0, 'the revocation');
    expect(handler).toHaveBeenCalledWith(expected);
  });

  test('a sign-in elsewhere is reported once over the open connection, and the kept object is then given up', async () => {
    const { user } = await signIn();
    const handler = jest.fn();
    m.socket.setSessionRevokedHandler(handler);
    const socket = await m.socket.getSocket();

    await server.login();
    await waitFor(() => !socket.connected, 'the server to drop the revoked socket');
    await realSleep(100);
    expect(handler.mock.calls).toEqual([['new_login']]);

    // Reopening the kept object meets the refusal: reported, given up, and the call fails.
    await expect(m.socket.getSocket()).rejects.toThrow(/^SessionRevoked$/);
    expect(handler.mock.calls).toEqual([['new_login'], ['new_login']]);
    expect(m.socket.peekSocket()).toBeNull();
    expect(await serverSocketsOf(user.id)).toBe(0);
  });
});

describe('keeping the connection', () => {
  test('a kept object dropped by the server is opened again by getSocket', async () => {
    const { user } = await signIn();
    const socket = await m.socket.getSocket();
    server.ctx.io.in(server.ctx.userRoom(user.id)).disconnectSockets(true);
    await waitFor(() => !socket.connected, 'the drop');
    expect(m.socket.peekSocket()).toBe(socket);

    await expect(m.socket.getSocket()).resolves.toBe(socket);
    expect(socket.connected).toBe(true);
    expect(await serverSocketsOf(user.id)).toBe(1);
  });

  test('back in the foreground: an answered probe keeps the link; an unanswered one forces a reconnect and re-join', async () => {
    useFakeClock();
    const { user } = await signIn();
    const socket = await m.socket.getSocket();
    const emit = jest.spyOn(socket, 'emit');
    const firstId = socket.id;

    changeAppState(m, 'background');
    changeAppState(m, 'active');
    expect(emittedEvents(emit)).toEqual([['client:probe']]);
    await realSleep(100); // the acknowledgement arrives
    await advance(m.socket.PROBE_TIMEOUT_MS);
    expect(socket.connected).toBe(true);
    expect(socket.id).toBe(firstId);

    emit.mockClear();
    await server.setFaults({ withholdAck: ['client:probe'] });
    changeAppState(m, 'background');
    changeAppState(m, 'active');
    await advance(m.socket.PROBE_TIMEOUT_MS - 1);
    expect(socket.connected).toBe(true);
    await advance(1);
    expect(socket.connected).toBe(false);

    await advance(2250); // the longest first reconnection delay
    await waitFor(() => socket.connected, 'the reconnection');
    expect(socket.id).not.toBe(firstId);
    expect(m.socket.peekSocket()).toBe(socket);
    expect(emittedEvents(emit)).toEqual([
      ['client:probe'],
      ['conversations:joinAll'],
      ['presence:announce_global', { status: 'online' }],
    ]);
    await waitFor(() => server.ctx.io.sockets.sockets.size === 1, 'the old server socket to go');
    expect(await serverSocketsOf(user.id)).toBe(1);
  });

  /** A connection lost with the network, whose reopening by getSocket fails: the object is given up. */
  async function loseAndGiveUp(userId: string): Promise<Socket> {
    const socket = await m.socket.getSocket();
    socket.io.reconnection(false); // only getSocket opens it again, and that attempt is refused
    refuseHandshakes = true;
    server.ctx.io.in(server.ctx.userRoom(userId)).disconnectSockets(true);
    await waitFor(() => !socket.connected, 'the drop');
    await expect(m.socket.getSocket()).rejects.toThrow('network down');
    expect(m.socket.peekSocket()).toBeNull();
    refuseHandshakes = false;
    return socket;
  }

  test('after a given-up object, the return of the link makes one new connection for every consumer', async () => {
    const { user } = await signIn();
    const seen: unknown[] = [];
    m.socket.subscribeSocket((next) => seen.push(next));
    const socket = await loseAndGiveUp(user.id);
    seen.splice(0, seen.indexOf(null));

    changeAppState(m, 'background');
    changeAppState(m, 'active');
    changeAppState(m, 'background');
    changeAppState(m, 'active');
    await waitFor(() => m.socket.peekSocket()?.connected === true, 'a new connection');
    const fresh = m.socket.peekSocket();
    expect(fresh).not.toBe(socket);
    expect(seen).toEqual([null, fresh]);
    expect(accepted).toBe(2);
    expect(await serverSocketsOf(user.id)).toBe(1);
  });

  test('after a sign-out, the return of the link makes no connection', async () => {
    const { user } = await signIn();
    await loseAndGiveUp(user.id);
    await m.socket.disconnectSocket();
    changeAppState(m, 'background');
    changeAppState(m, 'active');
    // A connection would have been asked for at once: no creation is under way.
    expect((globalThis as Record<string, unknown>).__APP_SOCKET_PROMISE__).toBeNull();
    expect(m.socket.peekSocket()).toBeNull();
  });

  test('a second return to the foreground while a probe is in flight sends no second probe', async () => {
    useFakeClock();
    await signIn();
    const socket = await m.socket.getSocket();
    await server.setFaults({ withholdAck: ['client:probe'] });
    const emit = jest.spyOn(socket, 'emit');

    for (let i = 0; i < 2; i++) {
      changeAppState(m, 'background');
      changeAppState(m, 'active');
    }
    expect(emittedEvents(emit)).toEqual([['client:probe']]);
  });
});

describe('disconnectSocket', () => {
  test('announces offline, pauses 100 ms, closes; no reconnection follows', async () => {
    useFakeClock();
    const { user } = await signIn();
    const socket = await m.socket.getSocket();
    const emit = jest.spyOn(socket, 'emit');
    const seen: unknown[] = [];
    m.socket.subscribeSocket((next) => seen.push(next));

    const done = m.socket.disconnectSocket();
    expect(emittedEvents(emit)).toEqual([['presence:announce_global', { status: 'offline' }]]);
    await advance(99);
    expect(socket.connected).toBe(true);
    await advance(1);
    await done;

    expect(socket.connected).toBe(false);
    expect(m.socket.peekSocket()).toBeNull();
    expect(seen).toEqual([null]);
    await waitFor(() => server.ctx.io.sockets.sockets.size === 0, 'the server to see the close');
    await advance(60000);
    await realSleep(200);
    expect(await serverSocketsOf(user.id)).toBe(0);

    // The next getSocket makes a new object.
    jest.useRealTimers();
    const next = await m.socket.getSocket();
    expect(next).not.toBe(socket);
  });

  test('with no connection it only empties the slots', async () => {
    await expect(m.socket.disconnectSocket()).resolves.toBeUndefined();
    expect(m.socket.peekSocket()).toBeNull();
  });

  test('a creation still waiting for its token refresh does not fill the slot afterwards', async () => {
    const { tokens, user } = await server.login();
    await m.secureStore.setItem('cv_refresh', tokens.refresh);
    await server.setFaults({ delayMs: { '/auth/refresh': 300 } });

    const pending = m.socket.getSocket().catch((error: Error) => error);
    await waitFor(() => refreshRequests() === 1, 'the refresh to be sent');
    await m.socket.disconnectSocket();

    expect(((await pending) as Error).message).toBe('no_tokens');
    await realSleep(200);
    expect(m.socket.peekSocket()).toBeNull();
    expect(accepted).toBe(0);
    expect(await serverSocketsOf(user.id)).toBe(0);
  });

  test('a creation whose handshake is under way is stopped and never connects', async () => {
    const { user } = await signIn();
    holdHandshakes = true;

    const pending = m.socket.getSocket().catch((error: Error) => error);
    await waitFor(() => heldHandshakes.length === 1, 'the handshake to reach the server');
    await m.socket.disconnectSocket();
    expect(((await pending) as Error).message).toBe('no_tokens');

    await realSleep(100); // the server sees the client go before it lets the handshake through
    releaseHandshakes();
    await realSleep(200);
    expect(m.socket.peekSocket()).toBeNull();
    expect(accepted).toBe(0);
    expect(await serverSocketsOf(user.id)).toBe(0);
  });
});

describe('token refresh of the socket layer', () => {
  test('refreshes that overlap share one request', async () => {
    const { tokens, user } = await signIn();
    const socket = await m.socket.getSocket();
    await m.auth.saveTokens(tokenLike(tokens.access, 30), tokens.refresh);
    await server.setFaults({ delayMs: { '/auth/refresh': 200 } });

    // The drop makes the module fetch a token for the next handshake; getSocket then needs one too.
    server.ctx.io.in(server.ctx.userRoom(user.id)).disconnectSockets(true);
    await waitFor(() => refreshRequests() === 1, 'the refresh after the drop');
    await expect(m.socket.getSocket()).resolves.toBe(socket);
    expect(refreshRequests()).toBe(1);
  });

  test('an unanswered refresh fails after 30000 ms, and the next getSocket starts a new one', async () => {
    useFakeClock();
    const { tokens } = await server.login();
    await m.secureStore.setItem('cv_refresh', tokens.refresh);
    await server.setFaults({ delayMs: { '/auth/refresh': 600000 } });

    const first = m.socket.getSocket().catch((error: Error) => error);
    const second = m.socket.getSocket().catch((error: Error) => error);
    await waitFor(() => refreshRequests() === 1, 'the refresh to be sent');
    await advance(29999);
    await advance(1);
    expect(((await first) as Error).message).toBe('timeout');
    expect(((await second) as Error).message).toBe('timeout');
    expect(refreshRequests()).toBe(1);

    await server.resetFaults();
    const socket = await m.socket.getSocket();
    expect(socket.connected).toBe(true);
    expect(refreshRequests()).toBe(2);
  });
});
