// The presence rules on the owner with fake ports: the token store and the socket as jest mocks, the
// application state, the real timers driven by fake ones, and Math.random as the jitter's draw.
import { errorMessage, isSignedOutError } from '@/lib/authClient';
import { realTimers } from '@/lib/device/adapters';
import type { AppStateName } from '@/lib/device/ports';
import { createPresenceManager, heartbeatDelayMs, type PresenceManager } from '@/lib/presence/manager';
import type { PresenceSocket } from '@/lib/presence/ports';
import { advance } from '@/tests/helpers/timers';

type Socket = PresenceSocket;
const mockGetAccess = jest.fn<Promise<string | null>, []>();
const mockGetSocket = jest.fn<Promise<Socket>, []>();
const mockPeekSocket = jest.fn<Socket | null, []>();

type Emitted = { event: string; args: unknown[] };

// A connection object that records what is sent; `ack` decides whether acknowledgements come back.
function fakeSocket(options: { connected?: boolean; ack?: boolean } = {}) {
  const emitted: Emitted[] = [];
  const socket = {
    connected: options.connected ?? true,
    emitted,
    emit: jest.fn((event: string, ...args: unknown[]) => {
      emitted.push({ event, args });
      const callback = args[args.length - 1];
      if (options.ack && typeof callback === 'function') setTimeout(() => (callback as () => void)(), 50);
    }),
    announcements: (status: string) =>
      emitted.filter(
        (e) => e.event === 'presence:announce_global' && (e.args[0] as { status: string }).status === status,
      ).length,
  };
  return socket;
}
type FakeSocket = ReturnType<typeof fakeSocket>;
const asSocket = (s: FakeSocket): Socket => s as unknown as Socket;

let appState: AppStateName = 'active';
let appStateHandler: (state: AppStateName) => void = () => {};
let manager: PresenceManager | null = null;

function setAppState(state: AppStateName): void {
  appStateHandler(state);
}

function startManager(): { unmount: () => void } {
  const running = createPresenceManager({
    getAccess: mockGetAccess,
    socket: { get: mockGetSocket, peek: mockPeekSocket },
    appState: {
      current: () => appState,
      subscribe: (listener) => {
        appStateHandler = listener;
        return () => undefined;
      },
    },
    timers: realTimers,
    random: () => Math.random(),
    isSignedOutError,
    errorText: errorMessage,
  });
  manager = running;
  running.start();
  return { unmount: () => running.stop() };
}

// Serve one socket as both the live slot and the answer of getSocket.
function serve(socket: FakeSocket): void {
  mockGetSocket.mockResolvedValue(asSocket(socket));
  mockPeekSocket.mockReturnValue(asSocket(socket));
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(Math, 'random').mockReturnValue(0.5); // jitter 0: beats every 25000 ms
  appState = 'active';
  mockGetAccess.mockReset().mockResolvedValue('access-token');
  mockGetSocket.mockReset();
  mockPeekSocket.mockReset().mockReturnValue(null);
});

afterEach(() => {
  manager?.stop();
  manager = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each<[number, number, number]>([
  [0, -3000, 22000],
  [0.5, 0, 25000],
  [0.99999999, 3000, 28000],
])('a random draw of %s gives the jitter %s and a beat after %s ms', (draw, jitter, delay) => {
  (Math.random as jest.Mock).mockReturnValue(draw);
  expect(heartbeatDelayMs()).toBe(delay);
  expect(heartbeatDelayMs(jitter)).toBe(delay);
});

test('drawn delays are whole milliseconds spread evenly over 22 to 28 s', () => {
  (Math.random as jest.Mock).mockRestore();
  const delays = Array.from({ length: 100000 }, () => heartbeatDelayMs());
  expect(delays.every((d) => Number.isInteger(d) && d >= 22000 && d <= 28000)).toBe(true);
  expect(delays.reduce((a, b) => Math.min(a, b))).toBe(22000);
  expect(delays.reduce((a, b) => Math.max(a, b))).toBe(28000);
  const mean = delays.reduce((sum, d) => sum + d, 0) / delays.length;
  expect(Math.abs(mean - 25000)).toBeLessThan(50);
});

test('launched signed out it only polls the token store, and starts within 2 s of a sign-in', async () => {
  const socket = fakeSocket();
  serve(socket);
  mockGetAccess.mockResolvedValue(null);
  startManager();
  await advance(6000);
  expect(mockGetAccess).toHaveBeenCalledTimes(4);
  expect(mockGetSocket).not.toHaveBeenCalled();

  mockGetAccess.mockResolvedValue('access-token');
  await advance(2000);
  expect(mockGetSocket).toHaveBeenCalledTimes(1);
  expect(socket.announcements('online')).toBe(1);
  await advance(25000);
  expect(socket.announcements('online')).toBe(2);
});

test('beats fall 22 to 28 s apart as the jitter is drawn, and a beat while disconnected sends nothing', async () => {
  const socket = fakeSocket();
  serve(socket);
  (Math.random as jest.Mock).mockReturnValueOnce(0).mockReturnValueOnce(0.99999999).mockReturnValue(0.5);
  startManager();
  await advance(0);
  expect(socket.announcements('online')).toBe(1);

  await advance(21999);
  expect(socket.announcements('online')).toBe(1);
  await advance(1);
  expect(socket.announcements('online')).toBe(2);

  socket.connected = false;
  await advance(28000);
  expect(socket.announcements('online')).toBe(2);

  socket.connected = true;
  await advance(24999);
  expect(socket.announcements('online')).toBe(2);
  await advance(1);
  expect(socket.announcements('online')).toBe(3);
});

test('beats follow the live connection after it was replaced', async () => {
  const first = fakeSocket();
  serve(first);
  startManager();
  await advance(0);
  expect(first.announcements('online')).toBe(1);

  // A sign-out and a new sign-in: the old object is closed, a new one is live.
  first.connected = false;
  const second = fakeSocket();
  serve(second);
  await advance(25000);
  expect(first.announcements('online')).toBe(1);
  expect(second.announcements('online')).toBe(1);

  // Signed out: nothing is live, nothing is sent, and the beats go on.
  mockPeekSocket.mockReturnValue(null);
  await advance(25000);
  serve(second);
  await advance(25000);
  expect(second.announcements('online')).toBe(2);
});

describe('return to the foreground', () => {
  test('rejoins, waits up to 2 s for the acknowledgement, then announces online', async () => {
    const socket = fakeSocket({ ack: false });
    serve(socket);
    startManager();
    await advance(0);
    setAppState('background');
    await advance(0);
    expect(socket.announcements('online')).toBe(2); // start-up, then the background announcement

    setAppState('active');
    await advance(0);
    expect(socket.emitted.map((e) => e.event)).toContain('conversations:joinAll');
    await advance(1999);
    expect(socket.announcements('online')).toBe(2);
    await advance(1);
    expect(socket.announcements('online')).toBe(3);
  });

  test('an acknowledged rejoin announces at once', async () => {
    const socket = fakeSocket({ ack: true });
    serve(socket);
    startManager();
    await advance(0);
    setAppState('background');
    setAppState('active');
    await advance(50);
    expect(socket.announcements('online')).toBe(3);
  });

  test('while the network is down it tries again 3 s after each failure until one succeeds', async () => {
    const socket = fakeSocket({ ack: true });
    serve(socket);
    startManager();
    await advance(0);
    setAppState('background');
    await advance(0);

    mockGetSocket.mockReset().mockRejectedValue(new Error('Socket reconnection timeout'));
    setAppState('active');
    await advance(0);
    expect(mockGetSocket).toHaveBeenCalledTimes(1);
    await advance(3000);
    expect(mockGetSocket).toHaveBeenCalledTimes(2);
    await advance(3000);
    expect(mockGetSocket).toHaveBeenCalledTimes(3);

    mockGetSocket.mockResolvedValue(asSocket(socket));
    const before = socket.announcements('online');
    await advance(3000 + 50);
    expect(mockGetSocket).toHaveBeenCalledTimes(4);
    expect(socket.announcements('online')).toBe(before + 1);
    await advance(9000);
    expect(mockGetSocket).toHaveBeenCalledTimes(4);
    // Every try runs the whole foreground handling, its first line included.
    const lines = (console.log as jest.Mock).mock.calls.map((call: unknown[]) => call[0]);
    expect(
      lines.filter((line) => line === '[PresenceManager] App came to foreground, announcing online'),
    ).toHaveLength(4);
    expect(
      lines.filter((line) => line === '[PresenceManager] Retrying foreground reconnection...'),
    ).toHaveLength(3);
  });

  test('a new return to the foreground runs beside a pending retry instead of cancelling it', async () => {
    const socket = fakeSocket({ ack: true });
    serve(socket);
    startManager();
    await advance(0);
    setAppState('background');
    await advance(0);

    mockGetSocket.mockReset().mockRejectedValue(new Error('Socket reconnection timeout'));
    setAppState('active');
    await advance(0);
    expect(mockGetSocket).toHaveBeenCalledTimes(1);
    // Away and back 1 s later, while the first failure's retry is still waiting.
    await advance(1000);
    setAppState('background');
    setAppState('active');
    await advance(0);
    const calls = mockGetSocket.mock.calls.length;

    // The first retry still comes 3 s after the first failure, and the new handling's own 3 s later.
    await advance(2000);
    expect(mockGetSocket.mock.calls.length).toBe(calls + 1);
    await advance(1000);
    expect(mockGetSocket.mock.calls.length).toBe(calls + 2);
  });

  test('signed out, it stops quietly, and the next change to the background is still recognised', async () => {
    const socket = fakeSocket();
    serve(socket);
    startManager();
    await advance(0);
    setAppState('background');
    await advance(0);
    mockGetAccess.mockResolvedValue(null);
    setAppState('active');
    await advance(3000);
    expect(console.log).toHaveBeenCalledWith('[PresenceManager] No auth token, skipping presence update');

    (console.log as jest.Mock).mockClear();
    setAppState('background');
    expect(console.log).toHaveBeenCalledWith(
      '[PresenceManager] App went to background, maintaining online status',
    );
  });
});

test('when the task ends while connected, "offline" is sent once on the live connection', async () => {
  const first = fakeSocket();
  serve(first);
  const { unmount } = startManager();
  await advance(0);
  const second = fakeSocket();
  serve(second);
  unmount();
  expect(second.announcements('offline')).toBe(1);
  expect(first.announcements('offline')).toBe(0);
  await advance(60000);
  expect(second.announcements('online')).toBe(0);
});
