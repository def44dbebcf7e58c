/** @jest-environment node */
// The connection banner's rules on the owner with fake ports: a socket and its manager that the tests
// make report, the socket layer's slot, the token store, the background service's events, the dialog,
// the application state, and timers on Jest's fake clock.
import type { AppStateName, Timers } from '@/lib/device/ports';
import {
  createConnectionStatusTracker,
  type ConnectionStatus,
  type ConnectionStatusTracker,
} from '@/lib/session/connectionStatus';
import type { ConnectionStatusPorts, StatusSocket } from '@/lib/session/connectionStatusPorts';
import { fakeSocket } from '@/tests/helpers/fakeSocket';
import { advance, useFakeClock } from '@/tests/helpers/timers';

/** A socket object with its connection manager (`io`): both keep handlers per event and play events. */
function statusSocket(connected = true) {
  return { ...fakeSocket(connected), io: fakeSocket(), connect: jest.fn() };
}
type FakeStatusSocket = ReturnType<typeof statusSocket>;
const asSocket = (socket: FakeStatusSocket | null): StatusSocket | null =>
  socket as unknown as StatusSocket | null;

function handlersOn(socket: FakeStatusSocket): number {
  return (
    socket.count('connect') +
    socket.count('disconnect') +
    socket.count('connect_error') +
    socket.io.count('reconnect_attempt') +
    socket.io.count('reconnect')
  );
}

// What a socket reports, as the real client does.
type SocketReport = 'drop' | 'back' | 'connect_error' | 'reconnect_attempt' | 'reconnect';
function report(socket: FakeStatusSocket, what: SocketReport, detail?: string): void {
  if (what === 'drop') {
    socket.connected = false;
    socket.deliver('disconnect', detail ?? 'transport close');
  } else if (what === 'back') {
    socket.connected = true;
    socket.deliver('connect');
  } else if (what === 'connect_error') {
    socket.deliver('connect_error', new Error(detail ?? 'xhr poll error'));
  } else if (what === 'reconnect_attempt') {
    socket.io.deliver('reconnect_attempt', 1);
  } else {
    socket.connected = true;
    socket.io.deliver('reconnect', 2);
  }
}

const clock: Timers = {
  now: () => Date.now(),
  setTimeout: (work, ms) => setTimeout(work, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

const SIGNED_OUT = 'no_tokens';

type Rig = ReturnType<typeof makeRig>;

function makeRig() {
  const slot = {
    socket: null as FakeStatusSocket | null,
    listeners: new Set<(s: StatusSocket | null) => void>(),
  };
  const serviceListeners = new Map<string, Set<(payload: unknown) => void>>();
  const appStateListeners = new Set<(next: AppStateName) => void>();
  const state = { appState: 'active' as AppStateName, serviceAvailable: true };

  const getAccess = jest.fn<Promise<string | null>, []>().mockResolvedValue('access-1');
  const getSocket = jest.fn<Promise<StatusSocket>, []>(() => new Promise(() => undefined));
  const service = {
    isAvailable: () => state.serviceAvailable,
    subscribe: jest.fn((event: string, listener: (payload: unknown) => void) => {
      if (!serviceListeners.has(event)) serviceListeners.set(event, new Set());
      serviceListeners.get(event)?.add(listener);
      return () => {
        serviceListeners.get(event)?.delete(listener);
      };
    }),
    syncConnectionStatus: jest.fn(async () => undefined),
    requestExemptionUnawaited: jest.fn(),
  };
  const alert = jest.fn<void, Parameters<ConnectionStatusPorts['alert']>>();

  const ports: ConnectionStatusPorts = {
    getAccess,
    socket: {
      get: getSocket,
      peek: jest.fn(() => asSocket(slot.socket)),
      subscribe: (listener) => {
        slot.listeners.add(listener);
        return () => {
          slot.listeners.delete(listener);
        };
      },
    },
    service,
    alert,
    appState: {
      current: () => state.appState,
      subscribe: (listener) => {
        appStateListeners.add(listener);
        return () => {
          appStateListeners.delete(listener);
        };
      },
    },
    timers: clock,
    isSignedOutError: (error) => error instanceof Error && error.message === SIGNED_OUT,
  };
  const tracker: ConnectionStatusTracker = createConnectionStatusTracker(ports);

  const setSlot = (socket: FakeStatusSocket | null): void => {
    slot.socket = socket;
    for (const listener of [...slot.listeners]) listener(asSocket(socket));
  };

  return {
    tracker,
    state,
    getAccess,
    getSocket,
    service,
    alert,
    peek: ports.socket.peek as jest.Mock,
    setSlot,
    /** getSocket fills the slot with `socket` and gives it, as the socket layer does. */
    serve(socket: FakeStatusSocket): void {
      getSocket.mockImplementation(async () => {
        setSlot(socket);
        return asSocket(socket) as StatusSocket;
      });
    },
    serviceEvent(event: string, payload?: unknown): void {
      for (const listener of [...(serviceListeners.get(event) ?? [])]) listener(payload);
    },
    moveApp(next: AppStateName): void {
      state.appState = next;
      for (const listener of [...appStateListeners]) listener(next);
    },
    /** Listeners left anywhere outside the owner: on the slot, the service and the app state. */
    outsideListeners(): number {
      let count = slot.listeners.size + appStateListeners.size;
      for (const set of serviceListeners.values()) count += set.size;
      return count;
    },
  };
}

let rig: Rig;
const shown = (): ConnectionStatus | null => rig.tracker.getSnapshot();

async function startConnected(): Promise<FakeStatusSocket> {
  const socket = statusSocket(true);
  rig.serve(socket);
  rig.tracker.start();
  await advance(0);
  expect(shown()).toEqual({ status: 'connected' });
  return socket;
}

async function returnToForeground(): Promise<void> {
  rig.moveApp('background');
  rig.moveApp('active');
  await advance(0);
}

function logged(): string[] {
  return (console.log as jest.Mock).mock.calls.map((args: unknown[]) => args.join(' '));
}

beforeEach(() => {
  useFakeClock();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  rig = makeRig();
});

afterEach(() => {
  rig.tracker.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the snapshot', () => {
  test('"connecting" before anything is known; the same object until something changes', async () => {
    rig.tracker.start();
    const first = shown();
    expect(first).toEqual({ status: 'connecting' });
    expect(shown()).toBe(first);

    const seen = jest.fn();
    rig.tracker.subscribe(seen);
    const socket = statusSocket(true);
    rig.setSlot(socket);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({ status: 'connected' });
    // A report equal to what shows tells nobody.
    report(socket, 'back');
    expect(seen).toHaveBeenCalledTimes(1);
  });

  test('a listener hears each change once', async () => {
    const seen = jest.fn();
    rig.tracker.subscribe(seen);
    const socket = await startConnected();
    expect(seen).toHaveBeenCalledTimes(1);
    report(socket, 'drop');
    await advance(3000);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  test('an unsubscribed listener hears no more', async () => {
    const seen = jest.fn();
    const unsubscribe = rig.tracker.subscribe(seen);
    unsubscribe();
    await startConnected();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('debounce of the shown status', () => {
  type Step = [atMs: number, what: SocketReport | `service:${string}` | ConnectionStatus];

  // Times are counted from the first report; a status in place of a report is what must show then.
  test.each<[string, Step[]]>([
    [
      'a drop that heals within 3 s never shows',
      [
        [0, 'drop'],
        [2000, 'back'],
        [10000, { status: 'connected' }],
      ],
    ],
    [
      'a drop that stands shows with its reason after exactly 3 s',
      [
        [0, 'drop'],
        [2999, { status: 'connected' }],
        [3000, { status: 'disconnected', reason: 'transport close' }],
      ],
    ],
    [
      'a newer report starts the wait again, and only the last counts',
      [
        [0, 'drop'],
        [1000, 'reconnect_attempt'],
        [2000, 'connect_error'],
        [4999, { status: 'connected' }],
        [5000, { status: 'disconnected', reason: 'xhr poll error' }],
      ],
    ],
    [
      'an attempt under way for 3 s shows "connecting" without a reason',
      [
        [0, 'drop'],
        [1000, 'reconnect_attempt'],
        [3999, { status: 'connected' }],
        [4000, { status: 'connecting' }],
      ],
    ],
    [
      'a report of what already shows cancels the one waiting',
      [
        [0, 'drop'],
        [3000, { status: 'disconnected', reason: 'transport close' }],
        [4000, 'reconnect_attempt'],
        [4300, 'connect_error'],
        [12000, { status: 'disconnected', reason: 'transport close' }],
      ],
    ],
    [
      'a return to "connected" shows at once',
      [
        [0, 'drop'],
        [3000, { status: 'disconnected', reason: 'transport close' }],
        [5000, 'reconnect'],
        [5000, { status: 'connected' }],
      ],
    ],
    [
      'the service reports through the same wait',
      [
        [0, 'service:disconnected'],
        [2999, { status: 'connected' }],
        [3000, { status: 'disconnected', reason: 'network lost' }],
        [4000, 'service:connecting'],
        [6999, { status: 'disconnected', reason: 'network lost' }],
        [7000, { status: 'connecting' }],
        [7500, 'service:connected'],
        [7500, { status: 'connected' }],
      ],
    ],
  ])('%s', async (_label, steps) => {
    const socket = await startConnected();
    let now = 0;
    for (const [at, what] of steps) {
      await advance(at - now);
      now = at;
      // Strictly: a status without a reason carries no reason key at all.
      if (typeof what === 'object') expect(shown()).toStrictEqual(what);
      else if (what.startsWith('service:')) {
        const status = what.slice('service:'.length);
        rig.serviceEvent('connectionStatusChanged', { status, reason: 'network lost' });
      } else report(socket, what as SocketReport);
    }
  });
});

describe('the service as a second source', () => {
  test.each(['connected', 'CONNECTED', 'Connected'])(
    'after a %p report the socket reports are only logged',
    async (status) => {
      const socket = await startConnected();
      rig.serviceEvent('connectionStatusChanged', { status });
      report(socket, 'drop', 'ping timeout');
      report(socket, 'connect_error', 'xhr poll error');
      report(socket, 'reconnect_attempt');
      await advance(10000);
      expect(shown()).toEqual({ status: 'connected' });
      expect(logged()).toEqual(
        expect.arrayContaining([
          '[useConnectionStatus] Socket disconnected (ignored, background service is connected): ping timeout',
          '[useConnectionStatus] Connection error (ignored, background service is connected): xhr poll error',
          '[useConnectionStatus] Reconnect attempt (ignored, background service is connected)',
        ]),
      );
    },
  );

  test.each(['disconnected', 'connecting'])(
    'a %p report lets the socket reports count again',
    async (status) => {
      const socket = await startConnected();
      rig.serviceEvent('connectionStatusChanged', { status: 'connected' });
      rig.serviceEvent('connectionStatusChanged', { status });
      report(socket, 'back');
      report(socket, 'drop', 'ping timeout');
      await advance(3000);
      expect(shown()).toEqual({ status: 'disconnected', reason: 'ping timeout' });
      expect(logged()).toContain('[useConnectionStatus] Socket disconnected: ping timeout');
    },
  );

  test.each([{ status: 'idle' }, { status: 3 }, {}, null, undefined])(
    '%p changes nothing and keeps the flag',
    async (payload) => {
      const socket = await startConnected();
      rig.serviceEvent('connectionStatusChanged', { status: 'connected' });
      rig.serviceEvent('connectionStatusChanged', payload);
      report(socket, 'drop');
      await advance(5000);
      expect(shown()).toEqual({ status: 'connected' });
    },
  );

  test('a reason that is not text is left out', async () => {
    await startConnected();
    rig.serviceEvent('connectionStatusChanged', { status: 'disconnected', reason: 42 });
    await advance(3000);
    expect(shown()).toEqual({ status: 'disconnected' });
  });

  test('without the service in the build nothing of it is listened to', async () => {
    rig.state.serviceAvailable = false;
    await startConnected();
    expect(rig.service.subscribe).not.toHaveBeenCalled();
    expect(logged()).not.toContain('[useConnectionStatus] Native event listener registered');
  });
});

describe('setting up', () => {
  test('a connected socket shows at once and is logged', async () => {
    await startConnected();
    expect(logged()).toEqual([
      '[useConnectionStatus] Native event listener registered',
      '[useConnectionStatus] Socket initialized, current state: connected',
    ]);
  });

  test('a socket given before it connects leaves "connecting" standing; its reports count from then on', async () => {
    const socket = statusSocket(false);
    rig.serve(socket);
    rig.tracker.start();
    await advance(2999);
    expect(logged()).toContain('[useConnectionStatus] Socket initialized, current state: connecting');
    expect(shown()).toEqual({ status: 'connecting' });
    report(socket, 'drop');
    await advance(3000);
    expect(shown()).toEqual({ status: 'disconnected', reason: 'transport close' });
    report(socket, 'back');
    expect(shown()).toEqual({ status: 'connected' });
    expect(logged()).toContain('[useConnectionStatus] Socket connected');
  });

  // Each failed set-up is tried again after its pause, ten times at most.
  test.each<[string, () => void, number, ConnectionStatus | null, string, () => jest.Mock]>([
    [
      'with no access token: null, and the token store looked at every second',
      () => rig.getAccess.mockResolvedValue(null),
      1000,
      null,
      '[useConnectionStatus] Retrying connection setup...',
      () => rig.getAccess,
    ],
    [
      'when the socket layer fails: "Connection failed", and asked again every 3 s',
      () => rig.getSocket.mockRejectedValue(new Error('Unauthorized')),
      3000,
      { status: 'disconnected', reason: 'Connection failed' },
      '[useConnectionStatus] Retrying after connection failure...',
      () => rig.getSocket,
    ],
  ])('%s', async (_label, arrange, pauseMs, after, line, tried) => {
    arrange();
    rig.tracker.start();
    await advance(pauseMs - 1);
    expect(tried()).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(tried()).toHaveBeenCalledTimes(2);
    await advance(3000);
    expect(shown()).toEqual(after);
    await advance(10 * pauseMs);
    expect(tried()).toHaveBeenCalledTimes(11);
    expect(logged().filter((entry) => entry === line)).toHaveLength(10);
    await advance(60000);
    expect(tried()).toHaveBeenCalledTimes(11);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a sign-in during the no-token retries connects and shows the banner again', async () => {
    rig.getAccess.mockResolvedValue(null);
    rig.serve(statusSocket(true));
    rig.tracker.start();
    await advance(3000);
    expect(shown()).toBeNull();
    expect(rig.getSocket).not.toHaveBeenCalled();

    rig.getAccess.mockResolvedValue('access-1');
    await advance(1000);
    expect(rig.getSocket).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({ status: 'connected' });
  });

  test('the failure is logged with the error', async () => {
    const failure = new Error('Socket connection timeout');
    rig.getSocket.mockRejectedValue(failure);
    rig.tracker.start();
    await advance(0);
    expect(console.error).toHaveBeenCalledWith('[useConnectionStatus] Failed to get socket:', failure);
  });
});

describe('signed out, the banner hides', () => {
  test('a signed-out failure of the socket layer gives null and is not tried again', async () => {
    rig.getSocket.mockRejectedValue(new Error(SIGNED_OUT));
    rig.tracker.start();
    await advance(0);
    expect(shown()).toBeNull();
    expect(logged()).toContain('[useConnectionStatus] User not authenticated, skipping socket connection');
    await advance(60000);
    expect(rig.getSocket).toHaveBeenCalledTimes(1);
  });

  test('signed out after a connection: the slot empties and the next look finds no token', async () => {
    const socket = await startConnected();
    rig.getAccess.mockResolvedValue(null);
    report(socket, 'drop', 'io client disconnect');
    rig.setSlot(null);
    await returnToForeground();
    await advance(500);
    expect(shown()).toBeNull();
  });

  test('while signed out, a return to the foreground asks the socket layer for nothing', async () => {
    rig.getAccess.mockResolvedValue(null);
    rig.tracker.start();
    await advance(11000); // the retries have run out
    rig.getAccess.mockClear();
    await returnToForeground();
    await advance(500);
    expect(rig.getAccess).toHaveBeenCalledTimes(0);
    expect(rig.getSocket).not.toHaveBeenCalled();
  });
});

describe('following the socket the socket layer holds now', () => {
  test('after a given-up object the listeners move to the new one, and the old one is never touched', async () => {
    const first = await startConnected();
    report(first, 'drop');
    rig.setSlot(null);
    expect(handlersOn(first)).toBe(0);

    const second = statusSocket(true);
    rig.setSlot(second);
    expect(shown()).toEqual({ status: 'connected' });
    expect(handlersOn(second)).toBe(5);

    report(second, 'drop', 'ping timeout');
    await advance(3000);
    expect(shown()).toEqual({ status: 'disconnected', reason: 'ping timeout' });
    report(second, 'back');
    expect(shown()).toEqual({ status: 'connected' });

    await returnToForeground();
    await advance(500);
    expect(first.connect).not.toHaveBeenCalled();
    expect(first.on).toHaveBeenCalledTimes(3);
    expect(first.off).toHaveBeenCalledTimes(3);
  });

  test('the same object again changes nothing', async () => {
    const socket = await startConnected();
    rig.setSlot(socket);
    expect(socket.on).toHaveBeenCalledTimes(3);
    expect(handlersOn(socket)).toBe(5);
  });
});

describe('return to the foreground', () => {
  type Case = {
    arrange: (socket: FakeStatusSocket) => void;
    reopened: boolean;
    asked: number;
    after: ConnectionStatus['status'];
  };

  // After the service is asked for its state, the socket is looked at 500 ms later.
  test.each<[string, Case]>([
    [
      'with the socket connected nothing is reopened',
      { arrange: () => {}, reopened: false, asked: 1, after: 'connected' },
    ],
    [
      'with the socket down and the service not connected the socket is opened',
      { arrange: (socket) => report(socket, 'drop'), reopened: true, asked: 1, after: 'connecting' },
    ],
    [
      'with the service connected a down socket is left alone',
      {
        arrange: (socket) => {
          rig.serviceEvent('connectionStatusChanged', { status: 'connected' });
          report(socket, 'drop');
        },
        reopened: false,
        asked: 1,
        after: 'connected',
      },
    ],
    [
      'with the slot emptied the socket layer is asked for a new object',
      {
        arrange: (socket) => {
          report(socket, 'drop');
          rig.setSlot(null);
          rig.serve(statusSocket(true));
        },
        reopened: false,
        asked: 2,
        after: 'connected',
      },
    ],
    [
      'a failed request to the service changes nothing of the check',
      {
        arrange: (socket) => {
          rig.service.syncConnectionStatus.mockRejectedValueOnce(new Error('no module'));
          report(socket, 'drop');
        },
        reopened: true,
        asked: 1,
        after: 'connecting',
      },
    ],
  ])('%s', async (_label, { arrange, reopened, asked, after }) => {
    const socket = await startConnected();
    arrange(socket);
    await returnToForeground();
    expect(rig.service.syncConnectionStatus).toHaveBeenCalledTimes(1);
    await advance(499);
    expect(rig.peek).not.toHaveBeenCalled();
    await advance(1);
    expect(rig.peek).toHaveBeenCalledTimes(1);
    expect(socket.connect).toHaveBeenCalledTimes(reopened ? 1 : 0);
    expect(rig.getSocket).toHaveBeenCalledTimes(asked);
    await advance(3000);
    expect(shown()?.status).toBe(after);
  });

  test.each<[string, AppStateName[]]>([
    ['active to background', ['background']],
    ['active to active', ['active']],
    ['background to inactive', ['background', 'inactive']],
  ])('a change %s asks nothing', async (_label, states) => {
    await startConnected();
    for (const next of states) rig.moveApp(next);
    await advance(1000);
    expect(rig.service.syncConnectionStatus).not.toHaveBeenCalled();
    expect(rig.peek).not.toHaveBeenCalled();
  });

  test('from inactive counts as a return', async () => {
    await startConnected();
    rig.moveApp('inactive');
    rig.moveApp('active');
    await advance(500);
    expect(rig.peek).toHaveBeenCalledTimes(1);
  });

  test('launched in the background, the first change to active is a return', async () => {
    rig.state.appState = 'background';
    await startConnected();
    rig.moveApp('active');
    await advance(500);
    expect(rig.service.syncConnectionStatus).toHaveBeenCalledTimes(1);
  });

  test('a stop during the wait leaves the socket alone', async () => {
    const socket = await startConnected();
    report(socket, 'drop');
    await returnToForeground();
    rig.tracker.stop();
    await advance(5000);
    expect(rig.peek).not.toHaveBeenCalled();
    expect(socket.connect).not.toHaveBeenCalled();
  });
});

describe('battery prompt', () => {
  test('each request of the service shows the prompt; "Disable Now" asks the system directly', async () => {
    await startConnected();
    rig.serviceEvent('batteryOptimizationNeeded');
    rig.serviceEvent('batteryOptimizationNeeded');
    expect(rig.alert).toHaveBeenCalledTimes(2);
    const [title, message, buttons] = rig.alert.mock.calls[0];
    expect(title).toBe('Battery Optimization');
    expect(message).toBe(
      'For reliable background connection, please disable battery optimization for Corvane Driver.',
    );
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['Later', 'cancel'],
      ['Disable Now', undefined],
    ]);
    expect(buttons?.[0].onPress).toBeUndefined();
    buttons?.[1].onPress?.();
    expect(rig.service.requestExemptionUnawaited).toHaveBeenCalledTimes(1);
  });

  test('no prompt once stopped', async () => {
    await startConnected();
    rig.tracker.stop();
    rig.serviceEvent('batteryOptimizationNeeded');
    expect(rig.alert).not.toHaveBeenCalled();
  });
});

describe('start and stop', () => {
  test('a stop takes every listener off and leaves no timer running', async () => {
    const socket = await startConnected();
    report(socket, 'drop');
    await returnToForeground();
    rig.tracker.stop();
    expect(handlersOn(socket)).toBe(0);
    expect(rig.outsideListeners()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a set-up still waiting when stopped does nothing afterwards', async () => {
    let grant: (token: string | null) => void = () => undefined;
    rig.getAccess.mockReturnValue(new Promise((resolve) => (grant = resolve)));
    rig.tracker.start();
    rig.tracker.stop();
    grant('access-1');
    await advance(10000);
    expect(rig.getSocket).not.toHaveBeenCalled();
    expect(shown()).toEqual({ status: 'connecting' });
  });

  test('started again it keeps what showed and listens anew; a set-up of an earlier run stays silent', async () => {
    const socket = await startConnected();
    rig.tracker.stop();
    expect(handlersOn(socket)).toBe(0);

    // The second run's set-up waits on the token store; the run ends before the answer comes.
    let grant: (token: string | null) => void = () => undefined;
    rig.getAccess.mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    rig.tracker.start();
    expect(shown()).toEqual({ status: 'connected' });
    rig.tracker.stop();

    rig.tracker.start();
    await advance(0);
    expect(handlersOn(socket)).toBe(5);
    grant(null);
    await advance(5000);
    expect(shown()).toEqual({ status: 'connected' });
    expect(rig.getAccess).toHaveBeenCalledTimes(3);

    report(socket, 'drop');
    await advance(3000);
    expect(shown()).toEqual({ status: 'disconnected', reason: 'transport close' });
  });
});
