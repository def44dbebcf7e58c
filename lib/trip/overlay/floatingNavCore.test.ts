import { NativeModules } from 'react-native';

import {
  createFloatingNavBridge,
  createOverlayPort,
  FLOATING_NAV_STATE_EVENT,
  type FloatingNavigationNativeModule,
} from './floatingNavCore';
import type { FloatingNavEmitter, OverlayTripPayload } from '../types';

const PAYLOAD = { sessionId: 's1', status: 'active' } as OverlayTripPayload;

function module(overrides: Partial<FloatingNavigationNativeModule> = {}): FloatingNavigationNativeModule {
  return {
    attachOrStart: jest.fn(async () => 'started'),
    updateOverlay: jest.fn(async () => null),
    stopOverlay: jest.fn(async () => null),
    setForegroundActive: jest.fn(async () => null),
    hasOverlayPermission: jest.fn(async () => true),
    requestOverlayPermission: jest.fn(async () => true),
    getOverlayState: jest.fn(async () => ({ trackCoords: [] })),
    getPersistedTripState: jest.fn(async () => ({ running: true, sessionId: 's1' })),
    ...overrides,
  };
}

function emitter(): FloatingNavEmitter & { emit(payload: unknown): void } {
  const listeners: ((payload: unknown) => void)[] = [];
  return {
    addListener(event, listener) {
      if (event === FLOATING_NAV_STATE_EVENT) listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
    emit: (payload) => listeners.forEach((l) => l(payload)),
  };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

test('without the native module every export gives its harmless answer', async () => {
  const bridge = createFloatingNavBridge(null, () => emitter());
  expect(bridge.isFloatingNavAvailable()).toBe(false);
  await expect(bridge.attachOrStartTrip(PAYLOAD)).resolves.toBe(false);
  await expect(bridge.updateTrip(PAYLOAD)).resolves.toBeUndefined();
  await expect(bridge.stopTrip()).resolves.toBeUndefined();
  await expect(bridge.setForegroundActive(false)).resolves.toBeUndefined();
  await expect(bridge.hasOverlayPermission()).resolves.toBe(false);
  await expect(bridge.requestOverlayPermission()).resolves.toBe(false);
  await expect(bridge.getOverlayState()).resolves.toBeNull();
  await expect(bridge.getPersistedTripState()).resolves.toBeNull();
  expect(bridge.floatingNavEmitter).toBeNull();
  expect(warn).not.toHaveBeenCalled();
});

describe('a module whose calls fail', () => {
  const failing = (kind: 'reject' | 'throw'): FloatingNavigationNativeModule => {
    const fail = (): Promise<never> => {
      if (kind === 'throw') throw new Error('bridge down');
      return Promise.reject(new Error('bridge down'));
    };
    return module({
      attachOrStart: jest.fn(fail),
      updateOverlay: jest.fn(fail),
      stopOverlay: jest.fn(fail),
      setForegroundActive: jest.fn(fail),
      hasOverlayPermission: jest.fn(fail),
      requestOverlayPermission: jest.fn(fail),
      getOverlayState: jest.fn(fail),
      getPersistedTripState: jest.fn(fail),
    });
  };

  test.each(['reject', 'throw'] as const)(
    'calls that %s: never thrown, two of them logged, the rest swallowed',
    async (kind) => {
      const bridge = createFloatingNavBridge(failing(kind), () => emitter());
      expect(bridge.isFloatingNavAvailable()).toBe(true);
      await expect(bridge.attachOrStartTrip(PAYLOAD)).resolves.toBe(false);
      await expect(bridge.updateTrip({ demandValue: 0, status: 'active' })).resolves.toBeUndefined();
      await expect(bridge.stopTrip()).resolves.toBeUndefined();
      await expect(bridge.setForegroundActive(true)).resolves.toBeUndefined();
      await expect(bridge.hasOverlayPermission()).resolves.toBe(false);
      await expect(bridge.requestOverlayPermission()).resolves.toBe(false);
      await expect(bridge.getOverlayState()).resolves.toBeNull();
      await expect(bridge.getPersistedTripState()).resolves.toBeNull();
      expect(warn.mock.calls.map((call) => call[0])).toEqual([
        '[floatingNav] attachOrStart failed:',
        '[floatingNav] getPersistedTripState failed:',
      ]);
    },
  );
});

test('a working module: its answers pass through, attachOrStart counts as started whatever it resolves to', async () => {
  const native = module({ attachOrStart: jest.fn(async () => undefined) });
  const bridge = createFloatingNavBridge(native, () => emitter());
  await expect(bridge.attachOrStartTrip(PAYLOAD)).resolves.toBe(true);
  expect(native.attachOrStart).toHaveBeenCalledWith(PAYLOAD);
  await bridge.setForegroundActive(false);
  expect(native.setForegroundActive).toHaveBeenCalledWith(false);
  await expect(bridge.getPersistedTripState()).resolves.toEqual({ running: true, sessionId: 's1' });
  await expect(bridge.hasOverlayPermission()).resolves.toBe(true);
});

test('a module that cannot carry listeners still takes calls; its emitter is null', async () => {
  const bridge = createFloatingNavBridge(module(), () => {
    throw new Error('no emitter');
  });
  expect(bridge.floatingNavEmitter).toBeNull();
  await expect(bridge.attachOrStartTrip(PAYLOAD)).resolves.toBe(true);
  // The controller's view then hears nothing and can still be unsubscribed.
  createOverlayPort(bridge).subscribeState(() => undefined)();
});

test("the controller's view hears the state word of each event and ignores payloads without one", () => {
  const events = emitter();
  const port = createOverlayPort(createFloatingNavBridge(module(), () => events));
  const heard: string[] = [];
  const stop = port.subscribeState((state) => heard.push(state));
  events.emit({ state: 'permission_denied' });
  events.emit({ other: 1 });
  events.emit(null);
  events.emit({ state: 'tracking' });
  stop();
  events.emit({ state: 'location_disabled' });
  expect(heard).toEqual(['permission_denied', 'tracking']);
});

describe('the phone bridge', () => {
  type Bridge = typeof import('./floatingNav');
  afterEach(() => {
    delete NativeModules.FloatingNavigation;
  });

  test('reads the native module once, when first loaded', async () => {
    let bridge: Bridge | null = null;
    jest.isolateModules(() => {
      bridge = jest.requireActual<Bridge>('./floatingNav');
    });
    NativeModules.FloatingNavigation = module();
    const loaded = bridge as unknown as Bridge;
    expect(loaded.isFloatingNavAvailable()).toBe(false);
    expect(loaded.floatingNavEmitter).toBeNull();
    await expect(loaded.attachOrStartTrip(PAYLOAD)).resolves.toBe(false);
  });

  test('with the module: available, calls reach it', async () => {
    const native = module();
    NativeModules.FloatingNavigation = native;
    let bridge: Bridge | null = null;
    jest.isolateModules(() => {
      bridge = jest.requireActual<Bridge>('./floatingNav');
    });
    const loaded = bridge as unknown as Bridge;
    expect(loaded.isFloatingNavAvailable()).toBe(true);
    await loaded.stopTrip();
    expect(native.stopOverlay).toHaveBeenCalledTimes(1);
  });
});
