// The hook with the app's own adapters under it: the presence rules are tested on the owner
// (lib/presence/manager.test.ts); here the token store, the socket layer, the application state and
// React's lifecycle.
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { usePresenceManager } from '@/hooks/usePresenceManager';
import { getAccess } from '@/lib/auth';
import { getSocket, peekSocket, type Socket } from '@/lib/socket';

jest.mock('@/lib/auth', () => ({ getAccess: jest.fn() }));
jest.mock('@/lib/socket', () => ({ getSocket: jest.fn(), peekSocket: jest.fn() }));

const mockGetAccess = getAccess as jest.MockedFunction<typeof getAccess>;
const mockGetSocket = getSocket as jest.MockedFunction<typeof getSocket>;
const mockPeekSocket = peekSocket as jest.MockedFunction<typeof peekSocket>;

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

let appStateHandler: (state: AppStateStatus) => void = () => {};

function setAppState(state: AppStateStatus): void {
  act(() => appStateHandler(state));
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// Serve one socket as both the live slot and the answer of getSocket.
function serve(socket: FakeSocket): void {
  mockGetSocket.mockResolvedValue(asSocket(socket));
  mockPeekSocket.mockReturnValue(asSocket(socket));
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(Math, 'random').mockReturnValue(0.5); // jitter 0: beats every 25000 ms
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  (AppState.addEventListener as jest.Mock).mockImplementation(
    (_type: string, handler: typeof appStateHandler) => {
      appStateHandler = handler;
      return { remove: jest.fn() };
    },
  );
  mockGetAccess.mockReset().mockResolvedValue('access-token');
  mockGetSocket.mockReset();
  mockPeekSocket.mockReset().mockReturnValue(null);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('launched signed out it only polls the token store, and starts within 2 s of a sign-in', async () => {
  const socket = fakeSocket();
  serve(socket);
  mockGetAccess.mockResolvedValue(null);
  renderHook(() => usePresenceManager());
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

describe('return to the foreground', () => {
  test('rejoins, waits up to 2 s for the acknowledgement, then announces online', async () => {
    const socket = fakeSocket({ ack: false });
    serve(socket);
    renderHook(() => usePresenceManager());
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
});

test('when the task ends while connected, "offline" is sent once on the live connection', async () => {
  const first = fakeSocket();
  serve(first);
  const { unmount } = renderHook(() => usePresenceManager());
  await advance(0);
  const second = fakeSocket();
  serve(second);
  unmount();
  expect(second.announcements('offline')).toBe(1);
  expect(first.announcements('offline')).toBe(0);
  await advance(60000);
  expect(second.announcements('online')).toBe(0);
});
