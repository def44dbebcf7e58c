import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import type { Socket } from 'socket.io-client';

import { useConnectionStatus, type ConnectionStatus } from '@/hooks/useConnectionStatus';
import { Alert } from '@/lib/native/alert';
import {
  BackgroundConnectionService,
  requestBatteryOptimizationExemptionUnawaited,
  subscribeToBackgroundConnection,
} from '@/lib/backgroundConnection';
import { getAccess } from '@/lib/auth';
import { getSocket, peekSocket } from '@/lib/socket';

type Listener = (...args: unknown[]) => void;

class FakeEmitter {
  private handlers = new Map<string, Set<Listener>>();
  on(event: string, fn: Listener): this {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(fn);
    return this;
  }
  off(event: string, fn: Listener): this {
    this.handlers.get(event)?.delete(fn);
    return this;
  }
  fire(event: string, ...args: unknown[]): void {
    for (const fn of Array.from(this.handlers.get(event) ?? [])) fn(...args);
  }
  handlerCount(): number {
    let count = 0;
    for (const set of this.handlers.values()) count += set.size;
    return count;
  }
}

class FakeSocket extends FakeEmitter {
  connected: boolean;
  io = new FakeEmitter();
  connect = jest.fn();
  constructor(connected: boolean) {
    super();
    this.connected = connected;
  }
  drop(reason = 'transport close'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }
  back(): void {
    this.connected = true;
    this.fire('connect');
  }
}

// The socket layer's live slot, as lib/socket shows it to its consumers.
const mockSlot: { socket: FakeSocket | null; listeners: Set<(s: Socket | null) => void> } = {
  socket: null,
  listeners: new Set(),
};
function setSlot(socket: FakeSocket | null): void {
  mockSlot.socket = socket;
  for (const listener of Array.from(mockSlot.listeners)) listener(socket as unknown as Socket | null);
}

jest.mock('@/lib/auth', () => ({ getAccess: jest.fn() }));
jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('@/lib/socket', () => ({
  getSocket: jest.fn(),
  peekSocket: jest.fn(() => mockSlot.socket),
  subscribeSocket: jest.fn((listener: (s: Socket | null) => void) => {
    mockSlot.listeners.add(listener);
    return () => mockSlot.listeners.delete(listener);
  }),
}));

// The background service: events are fired by the tests; the module can be made absent.
const mockService = { present: true, listeners: new Map<string, Set<(payload?: unknown) => void>>() };
function serviceEvent(event: string, payload?: unknown): void {
  act(() => {
    for (const listener of Array.from(mockService.listeners.get(event) ?? [])) listener(payload);
  });
}
jest.mock('@/lib/backgroundConnection', () => ({
  get hasBackgroundConnectionModule() {
    return mockService.present;
  },
  BackgroundConnectionService: { syncConnectionStatus: jest.fn(async () => undefined) },
  requestBatteryOptimizationExemptionUnawaited: jest.fn(),
  subscribeToBackgroundConnection: jest.fn((event: string, listener: (payload?: unknown) => void) => {
    if (!mockService.listeners.has(event)) mockService.listeners.set(event, new Set());
    mockService.listeners.get(event)?.add(listener);
    return () => mockService.listeners.get(event)?.delete(listener);
  }),
}));

const mockGetAccess = jest.mocked(getAccess);
const mockGetSocket = jest.mocked(getSocket);

let appStateChange: (state: AppStateStatus) => void = () => undefined;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function serveSocket(socket: FakeSocket): void {
  mockGetSocket.mockImplementation(async () => {
    setSlot(socket);
    return socket as unknown as Socket;
  });
}

async function mountConnected(): Promise<{
  socket: FakeSocket;
  hook: ReturnType<typeof renderHook<ConnectionStatus | null, unknown>>;
}> {
  const socket = new FakeSocket(true);
  serveSocket(socket);
  const hook = renderHook(() => useConnectionStatus());
  await advance(0);
  expect(hook.result.current).toEqual({ status: 'connected' });
  return { socket, hook };
}

async function returnToForeground(): Promise<void> {
  await act(async () => appStateChange('background'));
  await act(async () => appStateChange('active'));
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateChange = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  mockSlot.socket = null;
  mockSlot.listeners.clear();
  mockService.present = true;
  mockService.listeners.clear();
  mockGetAccess.mockResolvedValue('access-1');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('debounce of the shown status', () => {
  type Action = 'drop' | 'back' | 'connect_error' | 'reconnect_attempt' | 'reconnect';
  type Step = [atMs: number, what: Action | ConnectionStatus['status']];

  // Times are counted from the first action; a status in place of an action is what must show then.
  test.each<[string, Step[]]>([
    [
      'a drop that heals within 3 s never shows',
      [
        [0, 'drop'],
        [2000, 'back'],
        [2999, 'connected'],
        [10000, 'connected'],
      ],
    ],
    [
      'a drop that stands shows "disconnected" after exactly 3 s',
      [
        [0, 'drop'],
        [2999, 'connected'],
        [3000, 'disconnected'],
      ],
    ],
    [
      'an attempt under way for 3 s shows "connecting"',
      [
        [0, 'drop'],
        [1000, 'reconnect_attempt'],
        [3999, 'connected'],
        [4000, 'connecting'],
      ],
    ],
    [
      'of several reports within 3 s only the last counts',
      [
        [0, 'drop'],
        [1000, 'reconnect_attempt'],
        [2000, 'connect_error'],
        [4999, 'connected'],
        [5000, 'disconnected'],
      ],
    ],
    [
      'attempts that keep failing quickly leave "disconnected" standing',
      [
        [0, 'drop'],
        [3000, 'disconnected'],
        [4000, 'reconnect_attempt'],
        [4300, 'connect_error'],
        [6000, 'reconnect_attempt'],
        [6300, 'connect_error'],
        [12000, 'disconnected'],
      ],
    ],
    [
      'a return to "connected" shows at once',
      [
        [0, 'drop'],
        [3000, 'disconnected'],
        [5000, 'reconnect'],
        [5000, 'connected'],
      ],
    ],
  ])('%s', async (_label, steps) => {
    const { socket, hook } = await mountConnected();
    let now = 0;
    for (const [at, what] of steps) {
      await advance(at - now);
      now = at;
      if (what === 'drop') act(() => socket.drop());
      else if (what === 'back') act(() => socket.back());
      else if (what === 'connect_error') act(() => socket.fire('connect_error', new Error('xhr poll error')));
      else if (what === 'reconnect_attempt') act(() => socket.io.fire('reconnect_attempt', 1));
      else if (what === 'reconnect') {
        socket.connected = true;
        act(() => socket.io.fire('reconnect', 2));
      } else expect(hook.result.current?.status).toBe(what);
    }
  });

  test('a drop carries its reason into the shown status', async () => {
    const { socket, hook } = await mountConnected();
    act(() => socket.drop('ping timeout'));
    await advance(3000);
    expect(hook.result.current).toEqual({ status: 'disconnected', reason: 'ping timeout' });
  });
});

describe('the service as a second source', () => {
  test.each(['connected', 'CONNECTED', 'Connected'])(
    'after a %p report a socket drop is only logged',
    async (status) => {
      const { socket, hook } = await mountConnected();
      serviceEvent('connectionStatusChanged', { status });
      act(() => socket.drop());
      act(() => socket.io.fire('reconnect_attempt', 1));
      await advance(10000);
      expect(hook.result.current).toEqual({ status: 'connected' });
    },
  );

  test('"disconnected" with a reason shows after 3 s and lets socket reports count again', async () => {
    const { hook } = await mountConnected();
    serviceEvent('connectionStatusChanged', { status: 'CONNECTED' });
    serviceEvent('connectionStatusChanged', { status: 'disconnected', reason: 'network lost' });
    await advance(2999);
    expect(hook.result.current).toEqual({ status: 'connected' });
    await advance(1);
    expect(hook.result.current).toEqual({ status: 'disconnected', reason: 'network lost' });
  });

  test.each([{ status: 'idle' }, {}, null])('%p changes nothing and keeps the flag', async (payload) => {
    const { socket, hook } = await mountConnected();
    serviceEvent('connectionStatusChanged', { status: 'connected' });
    serviceEvent('connectionStatusChanged', payload);
    act(() => socket.drop());
    await advance(5000);
    expect(hook.result.current).toEqual({ status: 'connected' });
  });

  test('without the native module no service listener is registered', async () => {
    mockService.present = false;
    await mountConnected();
    expect(subscribeToBackgroundConnection).not.toHaveBeenCalled();
  });
});

describe('attaching to the socket', () => {
  test('"connecting" shows at once at mount, before anything is known', () => {
    mockGetSocket.mockReturnValue(new Promise(() => undefined));
    const { result } = renderHook(() => useConnectionStatus());
    expect(result.current).toEqual({ status: 'connecting' });
  });

  test('with no access token the hook gives null and looks again every second, 10 times', async () => {
    mockGetAccess.mockResolvedValue(null);
    const { result } = renderHook(() => useConnectionStatus());
    await advance(0);
    expect(result.current).toBeNull();
    await advance(10 * 1000);
    expect(mockGetAccess).toHaveBeenCalledTimes(11);
    await advance(60000);
    expect(mockGetAccess).toHaveBeenCalledTimes(11);
    expect(mockGetSocket).not.toHaveBeenCalled();
  });

  test.each(['no_tokens', 'unauthorized'])(
    '%p from the socket layer means signed out: null, no retry',
    async (word) => {
      mockGetSocket.mockRejectedValue(new Error(word));
      const { result } = renderHook(() => useConnectionStatus());
      await advance(0);
      expect(result.current).toBeNull();
      await advance(60000);
      expect(mockGetSocket).toHaveBeenCalledTimes(1);
    },
  );

  test('"Unauthorized" (the server refusal) is any other failure: "Connection failed", retried after 3 s', async () => {
    mockGetSocket.mockRejectedValue(new Error('Unauthorized'));
    const { result } = renderHook(() => useConnectionStatus());
    await advance(2999);
    expect(mockGetSocket).toHaveBeenCalledTimes(1);
    expect(result.current).toEqual({ status: 'connecting' });
    await advance(1);
    expect(result.current).toEqual({ status: 'disconnected', reason: 'Connection failed' });
    expect(mockGetSocket).toHaveBeenCalledTimes(2);
    await advance(60000);
    expect(mockGetSocket).toHaveBeenCalledTimes(11);
  });

  test('unmounting detaches every listener and no timer acts afterwards', async () => {
    const { socket, hook } = await mountConnected();
    act(() => socket.drop());
    hook.unmount();
    expect(socket.handlerCount() + socket.io.handlerCount()).toBe(0);
    expect(mockSlot.listeners.size).toBe(0);
    expect(Array.from(mockService.listeners.values()).every((set) => set.size === 0)).toBe(true);
    await advance(10000);
  });
});

describe('following the socket the socket layer holds now', () => {
  test('after a given-up object the listeners move to the new one', async () => {
    const { socket: first, hook } = await mountConnected();
    act(() => first.drop());
    // The socket layer gives the object up (empties the slot) and a later getSocket makes a new one.
    act(() => setSlot(null));
    expect(first.handlerCount() + first.io.handlerCount()).toBe(0);
    const second = new FakeSocket(true);
    act(() => setSlot(second));
    expect(hook.result.current).toEqual({ status: 'connected' });

    act(() => second.drop('ping timeout'));
    await advance(3000);
    expect(hook.result.current).toEqual({ status: 'disconnected', reason: 'ping timeout' });
    act(() => second.back());
    expect(hook.result.current).toEqual({ status: 'connected' });
  });

  test('a return to the foreground never reopens a given-up object; it asks the socket layer instead', async () => {
    const { socket: first, hook } = await mountConnected();
    act(() => first.drop());
    act(() => setSlot(null));
    const second = new FakeSocket(true);
    serveSocket(second);

    await returnToForeground();
    await advance(500);
    expect(first.connect).not.toHaveBeenCalled();
    expect(mockGetSocket).toHaveBeenCalledTimes(2);
    expect(hook.result.current).toEqual({ status: 'connected' });
    act(() => second.drop());
    await advance(3000);
    expect(hook.result.current?.status).toBe('disconnected');
  });
});

describe('return to the foreground', () => {
  test('with the socket connected nothing changes and nothing is reopened', async () => {
    const { socket, hook } = await mountConnected();
    await returnToForeground();
    expect(BackgroundConnectionService.syncConnectionStatus).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(socket.connect).not.toHaveBeenCalled();
    expect(hook.result.current).toEqual({ status: 'connected' });
  });

  test('with the socket down and the service not connected the socket is asked to connect', async () => {
    const { socket, hook } = await mountConnected();
    act(() => socket.drop());
    await advance(3000);
    expect(hook.result.current?.status).toBe('disconnected');

    await returnToForeground();
    await advance(499);
    expect(socket.connect).not.toHaveBeenCalled();
    await advance(1);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    expect(peekSocket).toHaveBeenCalled();
    await advance(2999);
    expect(hook.result.current?.status).toBe('disconnected');
    await advance(1);
    expect(hook.result.current?.status).toBe('connecting');
  });

  test('with the service connected a down socket is left alone', async () => {
    const { socket } = await mountConnected();
    serviceEvent('connectionStatusChanged', { status: 'connected' });
    act(() => socket.drop());
    await returnToForeground();
    await advance(1000);
    expect(socket.connect).not.toHaveBeenCalled();
  });

  test('a change other than from the background to active asks nothing', async () => {
    await mountConnected();
    await act(async () => appStateChange('active'));
    await act(async () => appStateChange('background'));
    await advance(1000);
    expect(BackgroundConnectionService.syncConnectionStatus).not.toHaveBeenCalled();
  });
});

describe('battery prompt', () => {
  test('each request of the service shows the prompt; "Disable Now" asks the system directly', async () => {
    await mountConnected();
    serviceEvent('batteryOptimizationNeeded');
    serviceEvent('batteryOptimizationNeeded');
    expect(Alert.alert).toHaveBeenCalledTimes(2);
    const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0];
    expect(title).toBe('Battery Optimization');
    expect(message).toBe(
      'For reliable background connection, please disable battery optimization for Corvane Driver.',
    );
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Later', 'cancel'],
      ['Disable Now', undefined],
    ]);
    buttons?.[1].onPress?.();
    expect(requestBatteryOptimizationExemptionUnawaited).toHaveBeenCalledTimes(1);
  });

  test('no prompt once the tabs are gone', async () => {
    const { hook } = await mountConnected();
    hook.unmount();
    serviceEvent('batteryOptimizationNeeded');
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
