// The browser stand-in for the background connection service.
import type { Socket } from 'socket.io-client';

type Listener = (...args: unknown[]) => void;
type FakeSocket = {
  connected: boolean;
  on: (event: string, fn: Listener) => void;
  off: (event: string, fn: Listener) => void;
  fire: (event: string, ...args: unknown[]) => void;
};

function fakeSocket(connected: boolean): FakeSocket {
  const handlers = new Map<string, Set<Listener>>();
  return {
    connected,
    on: (event, fn) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)?.add(fn);
    },
    off: (event, fn) => {
      handlers.get(event)?.delete(fn);
    },
    fire(event, ...args) {
      for (const fn of Array.from(handlers.get(event) ?? [])) fn(...args);
    },
  };
}

let mockLive: FakeSocket | null = null;
const mockSlotListeners = new Set<(socket: Socket | null) => void>();

jest.mock('@/lib/socket', () => ({
  peekSocket: () => mockLive,
  subscribeSocket: (listener: (socket: Socket | null) => void) => {
    mockSlotListeners.add(listener);
    return () => mockSlotListeners.delete(listener);
  },
}));

function replaceLiveSocket(next: FakeSocket | null): void {
  mockLive = next;
  for (const listener of Array.from(mockSlotListeners)) listener(next as unknown as Socket | null);
}

type Bridge = typeof import('@/lib/backgroundConnection.web');

function loadStandIn(): Bridge {
  let bridge: Bridge | undefined;
  jest.isolateModules(() => {
    bridge = jest.requireActual<Bridge>('@/lib/backgroundConnection.web');
  });
  return bridge as Bridge;
}

// The stand-in's events arrive on a later turn, as over the native bridge.
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockLive = null;
  mockSlotListeners.clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('no result carries a credential, and the browser counts as exempt from battery optimisation', async () => {
  const { BackgroundConnectionService: service, hasBackgroundConnectionModule } = loadStandIn();
  expect(hasBackgroundConnectionModule).toBe(true);

  const results = [
    await service.start('secret-access', 'secret-refresh', '7', 'http://api'),
    await service.start('secret-access-2', 'secret-refresh-2', '7', 'http://api'),
    await service.stop(),
    await service.logout(),
    await service.requestBatteryExemption(),
  ];
  expect(JSON.stringify(results)).not.toMatch(/secret/);
  expect(JSON.stringify((console.log as jest.Mock).mock.calls)).not.toMatch(/secret/);
  expect(await service.isBatteryExempted()).toBe(true);
});

test('while running it reports the state of the live socket, and follows a replaced one', async () => {
  const first = fakeSocket(true);
  mockLive = first;
  const bridge = loadStandIn();
  const events: unknown[] = [];
  bridge.subscribeToBackgroundConnection('connectionStatusChanged', (payload) => events.push(payload));

  await bridge.BackgroundConnectionService.start('a', 'r', '7', 'http://api');
  expect(await bridge.BackgroundConnectionService.isRunning()).toBe(true);
  await settle();
  expect(events).toEqual([{ status: 'connected' }]);

  first.connected = false;
  first.fire('disconnect', 'transport close');
  await settle();
  expect(events.at(-1)).toEqual({ status: 'disconnected', reason: 'transport close' });

  // The socket layer gives the object up and makes a new one: the stand-in moves with it.
  replaceLiveSocket(null);
  const second = fakeSocket(true);
  replaceLiveSocket(second);
  await settle();
  expect(events.at(-1)).toEqual({ status: 'connected' });

  const count = events.length;
  first.fire('connect');
  await settle();
  expect(events).toHaveLength(count);

  await bridge.BackgroundConnectionService.syncConnectionStatus();
  await settle();
  expect(events).toHaveLength(count + 1);
  expect(events.at(-1)).toEqual({ status: 'connected' });
});

test('a stopped stand-in reports nothing, not even after a sync request', async () => {
  const socket = fakeSocket(true);
  mockLive = socket;
  const bridge = loadStandIn();
  const events: unknown[] = [];
  bridge.subscribeToBackgroundConnection('connectionStatusChanged', (payload) => events.push(payload));

  await bridge.BackgroundConnectionService.syncConnectionStatus();
  await bridge.BackgroundConnectionService.start('a', 'r', '7', 'http://api');
  await bridge.BackgroundConnectionService.logout();
  await settle();
  events.length = 0;

  socket.connected = false;
  socket.fire('disconnect', 'transport close');
  await bridge.BackgroundConnectionService.syncConnectionStatus();
  await settle();
  expect(events).toEqual([]);
  expect(await bridge.BackgroundConnectionService.isRunning()).toBe(false);
});
