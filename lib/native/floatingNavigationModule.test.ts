import { NativeModules } from 'react-native';

import { getFloatingNavigationModule as getWebStandIn } from './floatingNavigationModule.web';

type Bridge = typeof import('./floatingNavigationModule');

// A fresh copy of the bridge, as at the start of a run.
function loadBridge(): Bridge {
  return jest.requireActual<Bridge>('./floatingNavigationModule');
}

describe('phone bridge', () => {
  afterEach(() => {
    delete NativeModules.FloatingNavigation;
  });

  test('without the native module there is no overlay module, and it is not looked for again', () => {
    jest.isolateModules(() => {
      const { getFloatingNavigationModule } = loadBridge();
      expect(getFloatingNavigationModule()).toBeNull();
      // A module that turns up later is not picked up: the bridge is read once per run.
      NativeModules.FloatingNavigation = {
        hasOverlayPermission: jest.fn(),
        requestOverlayPermission: jest.fn(),
      };
      expect(getFloatingNavigationModule()).toBeNull();
    });
  });

  test('the native module is handed out as it is', () => {
    const native = { hasOverlayPermission: jest.fn(), requestOverlayPermission: jest.fn() };
    NativeModules.FloatingNavigation = native;
    jest.isolateModules(() => {
      const { getFloatingNavigationModule } = loadBridge();
      expect(getFloatingNavigationModule()).toBe(native);
    });
  });
});

describe('browser stand-in', () => {
  const values = new Map<string, string>();
  const fakeStorage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };

  beforeEach(() => {
    values.clear();
    Object.defineProperty(globalThis, 'localStorage', { value: fakeStorage, configurable: true });
  });

  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test('the permission counts as granted unless the page was told it is denied; asking grants it', async () => {
    const overlay = getWebStandIn()!;

    await expect(overlay.hasOverlayPermission()).resolves.toBe(true);

    values.set('corvane:web:overlayPermission', 'denied');
    await expect(overlay.hasOverlayPermission()).resolves.toBe(false);

    await overlay.requestOverlayPermission();
    expect(values.get('corvane:web:overlayPermission')).toBe('granted');
    await expect(overlay.hasOverlayPermission()).resolves.toBe(true);
  });

  test('a page without storage is treated as granted', async () => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
    const overlay = getWebStandIn()!;
    await expect(overlay.hasOverlayPermission()).resolves.toBe(true);
    await expect(overlay.requestOverlayPermission()).resolves.toBe(true);
  });
});
