/** @jest-environment node */
import { createFakePorts, fix, type FakePorts } from '../testing/fakePorts';
import { handleCenterPress, LAST_KNOWN_MAX_AGE_MS, type RecenterMap } from './recenter';

const HERE = { latitude: 16.85, longitude: 96.18 };
const FRESH = { latitude: 16.86, longitude: 96.19 };

type Setup = {
  ports: FakePorts;
  placed: unknown[];
  map: RecenterMap & { animateCamera: jest.Mock; animateToRegion: jest.Mock };
};

function setup(): Setup {
  const ports = createFakePorts();
  return { ports, placed: [], map: { animateCamera: jest.fn(), animateToRegion: jest.fn() } };
}

function press(s: Setup, overrides: { ready?: boolean; map?: RecenterMap | null } = {}): Promise<void> {
  return handleCenterPress({
    location: s.ports.location,
    dialogs: s.ports.dialogs,
    clock: s.ports.clock,
    translate: (key) => key,
    isReady: () => overrides.ready ?? true,
    placeCarAt: (point) => s.placed.push(point),
    map: () => (overrides.map === undefined ? s.map : overrides.map),
  });
}

describe('the recentre button', () => {
  test.each([
    ['exactly 15 s old is used', LAST_KNOWN_MAX_AGE_MS, HERE],
    ['younger is used', 2000, HERE],
    ['one ms older is not: a fresh fix is awaited', LAST_KNOWN_MAX_AGE_MS + 1, FRESH],
  ])('a last known position %s', async (_name, age, expected) => {
    const s = setup();
    s.ports.location.lastKnown = fix(HERE.latitude, HERE.longitude, { timestamp: s.ports.clock.now() - age });
    s.ports.location.current = fix(FRESH.latitude, FRESH.longitude);
    const fresh = jest.spyOn(s.ports.location, 'getCurrentPosition');
    await press(s);
    expect(s.placed).toEqual([expected]);
    expect(fresh).toHaveBeenCalledTimes(expected === FRESH ? 1 : 0);
    if (expected === FRESH) expect(fresh).toHaveBeenCalledWith('high');
    expect(s.map.animateCamera).toHaveBeenCalledWith(
      { center: expected, zoom: 16, heading: 0, pitch: 0 },
      { duration: 800 },
    );
  });

  test('a last known position without a time stamp is not trusted', async () => {
    const s = setup();
    s.ports.location.lastKnown = fix(HERE.latitude, HERE.longitude);
    s.ports.location.current = fix(FRESH.latitude, FRESH.longitude);
    await press(s);
    expect(s.placed).toEqual([FRESH]);
  });

  test('a map without camera animation moves its region instead', async () => {
    const s = setup();
    s.ports.location.current = fix(FRESH.latitude, FRESH.longitude);
    const animateToRegion = jest.fn();
    await press(s, { map: { animateToRegion } });
    expect(animateToRegion).toHaveBeenCalledWith(
      { ...FRESH, latitudeDelta: 0.01, longitudeDelta: 0.01 },
      800,
    );
  });

  test('refused permission: the alert, and nothing moves', async () => {
    const s = setup();
    s.ports.location.permission = false;
    s.ports.location.current = fix(FRESH.latitude, FRESH.longitude);
    await press(s);
    expect(s.ports.alerts).toEqual([
      {
        title: 'navigation.locationPermissionRequired',
        message: 'navigation.locationPermissionRequiredBody',
        buttons: undefined,
      },
    ]);
    expect(s.placed).toEqual([]);
    expect(s.map.animateCamera).not.toHaveBeenCalled();
  });

  test('a failing position request: "Could not get current location.", and nothing moves', async () => {
    const s = setup();
    await press(s);
    expect(s.ports.alerts.map((a) => [a.title, a.message])).toEqual([
      ['navigation.location', 'navigation.couldNotGetLocation'],
    ]);
    expect(s.placed).toEqual([]);
  });

  test('not ready: nothing is asked at all; without a map the car still moves; a failing camera is ignored', async () => {
    const s = setup();
    const ask = jest.spyOn(s.ports.location, 'requestForegroundPermission');
    await press(s, { ready: false });
    expect(ask).not.toHaveBeenCalled();

    s.ports.location.current = fix(FRESH.latitude, FRESH.longitude);
    await press(s, { map: null });
    expect(s.placed).toEqual([FRESH]);

    s.map.animateCamera.mockImplementation(() => {
      throw new Error('map gone');
    });
    await press(s);
    expect(s.placed).toEqual([FRESH, FRESH]);
    expect(s.ports.alerts).toEqual([]);
  });
});
