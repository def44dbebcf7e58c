import type { AlertButton } from '@/lib/native/alert';

import {
  createLocationReadiness,
  READINESS_TEXTS,
  type ForegroundGrant,
  type LocationReadinessDeps,
} from './locationPermissions';

type Shown = { title: string; message?: string; buttons?: AlertButton[] };

function rig(overrides: Partial<LocationReadinessDeps> = {}): {
  deps: LocationReadinessDeps;
  shown: Shown[];
  opened: { count: number };
  check: ReturnType<typeof createLocationReadiness>;
} {
  const shown: Shown[] = [];
  const opened = { count: 0 };
  const deps: LocationReadinessDeps = {
    hasServicesEnabled: async () => true,
    requestForegroundPermission: async (): Promise<ForegroundGrant> => ({
      granted: true,
      android: { accuracy: 'fine' },
    }),
    hasBackgroundPermission: async () => true,
    requestBackgroundPermission: async () => true,
    alert: (title, message, buttons) => void shown.push({ title, message, buttons }),
    openSettings: async () => {
      opened.count += 1;
    },
    ...overrides,
  };
  return { deps, shown, opened, check: createLocationReadiness(deps) };
}

const labels = (shown: Shown): (string | undefined)[] => (shown.buttons ?? []).map((b) => b.text);

test('everything granted: ready, no dialog', async () => {
  const { check, shown } = rig();
  await expect(check.ensureTripLocationReady()).resolves.toEqual({ ready: true });
  expect(shown).toEqual([]);
});

test.each<[string, Partial<LocationReadinessDeps>, string, string, string]>([
  [
    'location services off',
    { hasServicesEnabled: async () => false },
    'services_disabled',
    READINESS_TEXTS.servicesTitle,
    'Please enable Location Services to start a trip. Fare and distance cannot be tracked without it.',
  ],
  [
    'foreground location refused',
    { requestForegroundPermission: async () => ({ granted: false }) },
    'foreground_denied',
    'Location permission required',
    'Corvane needs location access to track distance and calculate fare for this trip.',
  ],
  [
    'approximate location on Android',
    { requestForegroundPermission: async () => ({ granted: true, android: { accuracy: 'coarse' } }) },
    'imprecise',
    'Precise location required',
    'Fare calculation needs exact location. Please enable "Precise" location for Corvane in system settings.',
  ],
  [
    'reduced accuracy on iOS',
    { requestForegroundPermission: async () => ({ granted: true, ios: { accuracy: 'reduced' } }) },
    'imprecise',
    'Precise location required',
    'Fare calculation needs exact location. Please enable "Precise" location for Corvane in system settings.',
  ],
])(
  '%s: not ready, a dialog with Cancel and Open Settings, answered at once',
  async (_n, over, reason, title, body) => {
    const { check, shown, opened } = rig(over);
    await expect(check.ensureTripLocationReady()).resolves.toEqual({ ready: false, reason });
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title, message: body });
    expect(labels(shown[0])).toEqual(['Cancel', 'Open Settings']);
    shown[0].buttons?.[0].onPress?.();
    expect(opened.count).toBe(0);
    shown[0].buttons?.[1].onPress?.();
    await Promise.resolve();
    expect(opened.count).toBe(1);
  },
);

describe('location all the time', () => {
  test('"Not now": ready with the soft reason, nothing requested', async () => {
    const requestBackgroundPermission = jest.fn(async () => true);
    const { check, shown } = rig({ hasBackgroundPermission: async () => false, requestBackgroundPermission });
    const result = check.ensureTripLocationReady();
    await new Promise((r) => setTimeout(r, 0));
    expect(shown[0].title).toBe('Allow location all the time?');
    expect(shown[0].message).toBe(
      'To keep tracking your trip distance and fare while Corvane is in the background or the screen is off, please choose "Allow all the time" on the next screen.',
    );
    expect(shown[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Continue', undefined],
    ]);
    shown[0].buttons?.[0].onPress?.();
    await expect(result).resolves.toEqual({ ready: true, reason: 'background_denied_soft' });
    expect(requestBackgroundPermission).not.toHaveBeenCalled();
  });

  test.each([
    [true, { ready: true }],
    [false, { ready: true, reason: 'background_denied_soft' }],
  ])('"Continue" and the system answers %s', async (granted, expected) => {
    const { check, shown } = rig({
      hasBackgroundPermission: async () => false,
      requestBackgroundPermission: async () => granted,
    });
    const result = check.ensureTripLocationReady();
    await new Promise((r) => setTimeout(r, 0));
    shown[0].buttons?.[1].onPress?.();
    await expect(result).resolves.toEqual(expected);
  });
});

test('a failing step: not ready, "unknown" with the message, and the warning', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const failure = new Error('location module missing');
  const { check, shown } = rig({
    requestForegroundPermission: async () => {
      throw failure;
    },
  });
  await expect(check.ensureTripLocationReady()).resolves.toEqual({
    ready: false,
    reason: 'unknown',
    message: 'location module missing',
  });
  expect(shown).toEqual([]);
  expect(warn).toHaveBeenCalledWith('[ensureTripLocationReady] failed:', failure);
  warn.mockRestore();
});

test('a settings page that cannot be opened is ignored', async () => {
  const { check } = rig({ openSettings: async () => Promise.reject(new Error('no settings')) });
  expect(() => check.openLocationSettings()).not.toThrow();
  await new Promise((r) => setTimeout(r, 0));
});
