import {
  createTripController,
  GPS_WATCH_OPTIONS,
  KEEP_AWAKE_TAG,
  REST_WATCH_OPTIONS,
  type TripController,
} from './controller';
import { createFakePorts, fix, settle, type FakePorts } from '../testing/fakePorts';
import { formatWaitingTime } from '../meter/format';
import type { LocationFix } from '../ports';
import { tripHarness } from '../testing/tripHarness';

// Positions in metres north and east of a base point in Yangon, on the meter's own sphere.
const BASE = { latitude: 16.8409, longitude: 96.1735 };
const M_PER_DEG_LAT = 111_194.926644558;
const at = (north: number, east = 0, extra: Partial<LocationFix> = {}): LocationFix =>
  fix(
    BASE.latitude + north / M_PER_DEG_LAT,
    BASE.longitude + east / (M_PER_DEG_LAT * Math.cos((BASE.latitude * Math.PI) / 180)),
    extra,
  );

type Rig = { ports: FakePorts; meter: TripController };

async function readyMeter(setup?: (ports: FakePorts) => void): Promise<Rig> {
  const ports = createFakePorts();
  setup?.(ports);
  const meter = createTripController(ports);
  meter.mount();
  meter.focus();
  await settle();
  return { ports, meter };
}

async function activeTrip(setup?: (ports: FakePorts) => void): Promise<Rig> {
  const rig = await readyMeter(setup);
  await rig.meter.startTrip();
  await settle();
  return rig;
}

/** The one GPS watch of the trip, which must be subscribed. */
function gpsWatch(ports: FakePorts): (fix: LocationFix) => void {
  const watches = ports.location.active().filter((w) => w.options === GPS_WATCH_OPTIONS);
  expect(watches).toHaveLength(1);
  return watches[0].onFix;
}

function restWatch(ports: FakePorts): (fix: LocationFix) => void {
  const watches = ports.location.active().filter((w) => w.options === REST_WATCH_OPTIONS);
  expect(watches).toHaveLength(1);
  return watches[0].onFix;
}

describe('each fix of the GPS watch', () => {
  const T0 = 1_700_000_000_000;
  type Case = {
    name: string;
    fixes: LocationFix[];
    metres: number;
    trackPoints: number;
    speed: number;
    heading?: number;
    hasPosition?: boolean;
  };
  const cases: Case[] = [
    {
      name: 'a refused coordinate changes nothing',
      fixes: [fix(0.0000005, -0.0000003, { speed: 20, heading: 90 })],
      metres: 0,
      trackPoints: 0,
      speed: 0,
      heading: 0,
      hasPosition: false,
    },
    {
      name: 'the first valid fix starts the track and adds nothing',
      fixes: [at(0, 0, { timestamp: T0 })],
      metres: 0,
      trackPoints: 1,
      speed: 0,
    },
    {
      name: 'steps of 2.9 m add neither distance, point nor speed, and are not carried over',
      fixes: [
        at(0, 0, { timestamp: T0 }),
        at(2.9, 0, { timestamp: T0 + 2000 }),
        at(5.8, 0, { timestamp: T0 + 4000 }),
      ],
      metres: 0,
      trackPoints: 1,
      speed: 0,
    },
    {
      name: 'a 4 m step 2000 ms after the last fix, no own speed: 7 km/h',
      fixes: [at(0, 0, { timestamp: T0 }), at(4, 0, { timestamp: T0 + 2000 })],
      metres: 4,
      trackPoints: 2,
      speed: 7,
    },
    {
      name: 'a 100 m step 1000 ms after the last fix: 360 km/h clamped to 160',
      fixes: [at(0, 0, { timestamp: T0 }), at(100, 0, { timestamp: T0 + 1000 })],
      metres: 100,
      trackPoints: 2,
      speed: 160,
    },
    {
      name: 'an own speed of 50 m/s gives 180 km/h, unclamped',
      fixes: [at(0, 0, { timestamp: T0 }), at(100, 0, { timestamp: T0 + 2000, speed: 50 })],
      metres: 100,
      trackPoints: 2,
      speed: 180,
    },
    {
      name: 'a short step leaves the last speed as it was',
      fixes: [
        at(0, 0, { timestamp: T0 }),
        at(4, 0, { timestamp: T0 + 2000 }),
        at(5, 0, { timestamp: T0 + 4000 }),
      ],
      metres: 4,
      trackPoints: 2,
      speed: 7,
    },
    {
      name: 'a candidate heading 5° away leaves the heading',
      fixes: [at(0, 0, { heading: 5, speed: 10 })],
      metres: 0,
      trackPoints: 1,
      speed: 0,
      heading: 0,
    },
    {
      name: 'a candidate heading 10° away turns it by 3.5°',
      fixes: [at(0, 0, { heading: 10, speed: 10 })],
      metres: 0,
      trackPoints: 1,
      speed: 0,
      heading: 3.5,
    },
    {
      name: 'below 1.5 m/s the heading never turns',
      fixes: [at(0, 0, { heading: 90, speed: 1.4 })],
      metres: 0,
      trackPoints: 1,
      speed: 0,
      heading: 0,
    },
    {
      name: 'without an own heading the bearing of the step is the candidate',
      fixes: [at(0, 0, { timestamp: T0 }), at(0, 50, { timestamp: T0 + 2000, speed: 5, heading: -1 })],
      metres: 50,
      trackPoints: 2,
      speed: 18,
      heading: 31.5, // 0.35 of a turn of about 90°
    },
  ];

  test.each(cases)('$name', async ({ fixes, metres, trackPoints, speed, heading, hasPosition }) => {
    const { ports, meter } = await activeTrip();
    const onFix = gpsWatch(ports);
    for (const f of fixes) onFix(f);
    const snap = meter.getSnapshot();
    expect(snap.distanceKm * 1000).toBeCloseTo(metres, 6);
    expect(snap.speedKmh).toBe(speed);
    if (heading !== undefined) expect(snap.carHeading).toBeCloseTo(heading, 3);
    if (hasPosition === false) expect(snap.currentPosition).toBeNull();
    else expect(snap.currentPosition).not.toBeNull();
    expect(tripHarness(meter).trackPoints()).toHaveLength(trackPoints);
  });

  test('the first fix after Start adds nothing however far the car moved since the last known position', async () => {
    const { ports, meter } = await readyMeter((p) => {
      p.location.current = at(0);
    });
    expect(meter.getSnapshot().currentPosition).toEqual({
      latitude: at(0).latitude,
      longitude: at(0).longitude,
    });
    await meter.startTrip();
    await settle();
    gpsWatch(ports)(at(5000));
    expect(meter.getSnapshot().distanceKm).toBe(0);
  });

  test('fixes outside "active" are dropped', async () => {
    const { ports, meter } = await activeTrip();
    const onFix = gpsWatch(ports);
    onFix(at(0));
    meter.toggleRest();
    onFix(at(100));
    expect(meter.getSnapshot().distanceKm).toBe(0);
  });
});

describe('the GPS watch', () => {
  test('is subscribed with the navigation options, and two overlapping starts leave one watch', async () => {
    const { ports, meter } = await activeTrip();
    void tripHarness(meter).startLocationWatch();
    void tripHarness(meter).startLocationWatch();
    await settle();
    expect(ports.location.active()).toHaveLength(1);
    expect(ports.location.active()[0].options).toEqual({
      accuracy: 'bestForNavigation',
      timeInterval: 2000,
      distanceInterval: 5,
      mayShowUserSettingsDialog: false,
    });
  });

  test('without permission: the "Location" alert and no watch; a refused watch: "Tracking error"', async () => {
    const { ports, meter } = await readyMeter((p) => {
      p.location.permission = false;
    });
    meter.setTranslate((key) => `t:${key}`);
    await meter.startTrip();
    await settle();
    expect(ports.alerts).toEqual([
      { title: 't:navigation.location', message: 't:navigation.locationTrackPermission' },
    ]);
    expect(meter.getSnapshot().trip.status).toBe('active');

    ports.location.permission = true;
    ports.location.watchPosition = async () => {
      throw new Error('refused');
    };
    await tripHarness(meter).startLocationWatch();
    expect(ports.alerts[1]).toEqual({
      title: 't:navigation.trackingError',
      message: 't:navigation.trackingErrorBody',
    });
  });

  test('a watch that arrives after the screen closed is removed at once', async () => {
    const { ports, meter } = await activeTrip();
    void tripHarness(meter).startLocationWatch();
    meter.close();
    await settle();
    expect(ports.location.active()).toHaveLength(0);
  });
});

describe('waiting', () => {
  test('Wait, Continue after 90 s, Wait again: the timer goes on from 01:30', async () => {
    const { ports, meter } = await activeTrip();
    meter.toggleRest();
    ports.clock.advance(90_000);
    expect(formatWaitingTime(meter.getSnapshot().waitingMs)).toBe('01:30');
    meter.toggleRest();
    expect(meter.getSnapshot().trip).toMatchObject({
      status: 'active',
      restStartTime: null,
      totalRestTime: 90_000,
    });
    ports.clock.advance(30_000);
    meter.toggleRest();
    expect(formatWaitingTime(meter.getSnapshot().waitingMs)).toBe('01:30');
    ports.clock.advance(1000);
    expect(formatWaitingTime(meter.getSnapshot().waitingMs)).toBe('01:31');
  });

  test('Wait swaps the GPS watch for the rest watch and Continue swaps back', async () => {
    const { ports, meter } = await activeTrip();
    meter.toggleRest();
    await settle();
    expect(ports.location.active().map((w) => w.options)).toEqual([REST_WATCH_OPTIONS]);
    expect(REST_WATCH_OPTIONS).toEqual({
      accuracy: 'highest',
      timeInterval: 2000,
      distanceInterval: 2,
      mayShowUserSettingsDialog: false,
    });
    meter.toggleRest();
    await settle();
    expect(ports.location.active().map((w) => w.options)).toEqual([GPS_WATCH_OPTIONS]);
  });

  test('Continue while the rest watch is still starting leaves no rest watch behind', async () => {
    const { ports, meter } = await activeTrip((p) => {
      p.location.current = at(0);
    });
    meter.toggleRest();
    meter.toggleRest();
    await settle();
    expect(ports.location.active().map((w) => w.options)).toEqual([GPS_WATCH_OPTIONS]);
  });

  test('while waiting the distance text is the snapshot taken at Wait', async () => {
    const { ports, meter } = await activeTrip();
    const onFix = gpsWatch(ports);
    onFix(at(0));
    onFix(at(1234.5));
    meter.toggleRest();
    expect(tripHarness(meter).distanceForDisplay()).toBe('1.23 km');
    await settle();
    // Driving while waiting never adds distance; the text stays anyway.
    ports.clock.advance(2000);
    restWatch(ports)(at(1300));
    expect(meter.getSnapshot().distanceText).toBe('1.23 km');
    expect(meter.getSnapshot().distanceKm).toBeCloseTo(1.2345, 9);
  });

  test('the fare rises by 500 within a second of the 11th minute of waiting', async () => {
    const { ports, meter } = await activeTrip();
    meter.toggleRest();
    ports.clock.advance(11 * 60_000 - 1);
    expect(meter.getSnapshot().fare).toBe(2000);
    ports.clock.advance(1000);
    expect(meter.getSnapshot().fare).toBe(2500);
  });

  test('no permission at Wait: still waiting, no rest watch, nothing said', async () => {
    const { ports, meter } = await activeTrip();
    ports.location.permission = false;
    meter.toggleRest();
    await settle();
    expect(meter.getSnapshot().trip.status).toBe('resting');
    expect(ports.location.active()).toHaveLength(0);
    expect(ports.alerts).toEqual([]);
  });
});

describe('the rest watch', () => {
  async function waiting(anchor: LocationFix | null): Promise<Rig & { onRest: (fix: LocationFix) => void }> {
    const rig = await activeTrip((p) => {
      p.location.current = anchor;
    });
    rig.meter.toggleRest();
    await settle();
    return { ...rig, onRest: restWatch(rig.ports) };
  }

  test.each([
    ['own speed 0.9 m/s', at(0, 0, { speed: 0.9 }), true],
    ['own speed 0.8 m/s, same place', at(0, 0, { speed: 0.8 }), false],
    ['12 m from the anchor, no speed', at(12, 0, { speed: 0 }), true],
    ['8 m from the anchor after 10 s', at(8, 0), false],
  ])('%s → driving: %p', async (_name, restFix, driving) => {
    const { ports, meter, onRest } = await waiting(at(0));
    ports.clock.advance(10_000);
    onRest(restFix);
    await settle();
    expect(ports.alerts.length).toBe(driving ? 1 : 0);
    expect(meter.getSnapshot().waitDriveSegs.length).toBe(driving ? 1 : 0);
  });

  test('two fixes 2 m apart 2000 ms apart count as driving (3.6 km/h derived)', async () => {
    const { ports, onRest } = await waiting(null);
    onRest(at(0));
    ports.clock.advance(2000);
    expect(ports.alerts).toHaveLength(0);
    onRest(at(2.0001));
    await settle();
    expect(ports.alerts).toHaveLength(1);
  });

  test('detections 9 s apart: one sound and one alert, two points in one segment; 10 s later another alert', async () => {
    const { ports, meter, onRest } = await waiting(at(0));
    meter.setTranslate((key) => `t:${key}`);
    onRest(at(20));
    await settle();
    ports.clock.advance(9000);
    onRest(at(40));
    await settle();
    expect(ports.sounds.plays).toBe(1);
    expect(ports.alerts).toEqual([{ title: 't:navigation.notice', message: 't:navigation.drivingWaiting' }]);
    expect(meter.getSnapshot().waitDriveSegs.map((s) => s.length)).toEqual([2]);
    ports.clock.advance(1000);
    onRest(at(60));
    await settle();
    expect(ports.sounds.plays).toBe(2);
    expect(ports.alerts).toHaveLength(2);
  });

  test('driven points join the track without distance; after Continue distance counts from the last one', async () => {
    const { ports, meter, onRest } = await waiting(at(0));
    onRest(at(50));
    meter.toggleRest();
    await settle();
    expect(meter.getSnapshot().distanceKm).toBe(0);
    gpsWatch(ports)(at(150));
    expect(meter.getSnapshot().distanceKm * 1000).toBeCloseTo(100, 6);
  });

  test('Continue closes the open segment; driving in the next wait opens a second one', async () => {
    const { ports, meter, onRest } = await waiting(at(0));
    onRest(at(20));
    meter.toggleRest();
    await settle();
    meter.toggleRest();
    await settle();
    ports.clock.advance(10_000);
    restWatch(ports)(at(60));
    expect(meter.getSnapshot().waitDriveSegs.map((s) => s.length)).toEqual([1, 1]);
  });

  test('completing from waiting stops the rest watch: no alert and no point afterwards', async () => {
    const { ports, meter } = await waiting(at(0));
    meter.dropOff();
    expect(ports.location.active().map((w) => w.options)).toEqual([REST_WATCH_OPTIONS]);
    meter.handleDropoffConfirm();
    expect(ports.location.active()).toHaveLength(0);
    expect(ports.alerts).toHaveLength(0);
  });

  test('the alert still shows when the sound fails', async () => {
    const { ports, onRest } = await waiting(at(0));
    ports.sound.loadWaitingAlert = async () => null;
    (ports as { sounds: { plays: number } }).sounds.plays = 0;
    onRest(at(30));
    await settle();
    expect(ports.alerts).toHaveLength(1);
  });
});

describe('fare settings', () => {
  test('read on each focus and every 30 s; a reply with only BASE_FARE resets the other keys', async () => {
    const { ports, meter } = await readyMeter((p) => {
      p.fareReply = { ok: true, body: { BASE_FARE: 2500, FARE_RATE: 1200 } };
    });
    expect(ports.requests.map((r) => r.path)).toEqual(['/settings/fare']);
    expect(meter.getSnapshot().fare).toBe(2500 + 0.1 * 1200);
    ports.fareReply = { ok: true, body: { BASE_FARE: 3000 } };
    ports.clock.advance(30_000);
    await settle();
    expect(ports.requests).toHaveLength(2);
    expect(meter.getSnapshot().fareConfig).toEqual({
      BASE_FARE: 3000,
      FARE_RATE: 1000,
      WAIT_FREE_MS: 600000,
      WAIT_CHARGE_PER_MIN: 500,
      PRICE_PER_TRIP: 500,
    });
    expect(meter.getSnapshot().fare).toBe(3100);
    meter.blur();
    meter.focus();
    await settle();
    expect(ports.requests).toHaveLength(3);
  });

  test('values sent as text are priced as numbers', async () => {
    const { meter } = await readyMeter((p) => {
      p.fareReply = { ok: true, body: { BASE_FARE: '2000', FARE_RATE: '1000' } };
    });
    expect(meter.getSnapshot().fare).toBe(2100);
  });

  test('a reply that is not ok keeps the settings silently; a failure logs and keeps them', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ports, meter } = await readyMeter((p) => {
      p.fareReply = { ok: true, body: { BASE_FARE: 4000 } };
    });
    ports.fareReply = { ok: false, status: 500, body: { BASE_FARE: 1 } };
    ports.clock.advance(30_000);
    await settle();
    expect(meter.getSnapshot().fareConfig.BASE_FARE).toBe(4000);
    expect(warn).not.toHaveBeenCalled();
    ports.fareReply = new Error('Network request failed');
    ports.clock.advance(30_000);
    await settle();
    expect(meter.getSnapshot().fareConfig.BASE_FARE).toBe(4000);
    expect(warn).toHaveBeenCalledWith(
      'Failed to fetch fare config, using defaults:',
      'Network request failed',
    );
    warn.mockRestore();
  });

  test('the refresh stops when the screen closes', async () => {
    const { ports, meter } = await readyMeter();
    meter.close();
    ports.clock.advance(120_000);
    await settle();
    expect(ports.requests).toHaveLength(1);
  });
});

describe('demand and the completed trip', () => {
  test('demand is added only while a trip runs', async () => {
    const { meter } = await readyMeter();
    meter.handleDemandAdd('Low Demand', 500);
    expect(meter.getSnapshot().demandHistory).toEqual([]);
    await meter.startTrip();
    meter.handleDemandAdd('Medium Demand', 1000);
    meter.handleDemandAdd('Medium Demand', 1000);
    meter.handleDemandRemoveOne('Medium Demand');
    const snap = meter.getSnapshot();
    expect(snap.demandValue).toBe(1000);
    expect(snap.demandHistory.map((e) => e.removedAt === null)).toEqual([true, false]);
    expect(snap.fare).toBe(3000);
  });

  test('a completed trip keeps its fare and history against settings and demand changes', async () => {
    const { ports, meter } = await activeTrip();
    const onFix = gpsWatch(ports);
    onFix(at(0));
    onFix(at(1000));
    meter.handleDemandAdd('Low Demand', 500);
    meter.toggleRest();
    ports.clock.advance(12 * 60_000 + 30_000);
    meter.dropOff();
    meter.handleDropoffConfirm();
    meter.handleDropoffClose();
    const done = meter.getSnapshot();
    expect(done.trip).toMatchObject({ status: 'completed', restStartTime: null, totalRestTime: 750_000 });
    expect(done.fare).toBeCloseTo(2000 + 1000 + 500 + 2 * 500, 6);

    ports.fareReply = { ok: true, body: { BASE_FARE: 9000, FARE_RATE: 9000 } };
    ports.clock.advance(30_000);
    await settle();
    meter.handleDemandAdd('High Demand', 2000);
    meter.handleDemandRemoveOne('Low Demand');
    meter.handleDemandClearAll();
    const later = meter.getSnapshot();
    expect(later.fare).toBe(done.fare);
    expect(later.demandHistory).toBe(done.demandHistory);
    expect(later.fareConfig.BASE_FARE).toBe(9000);
  });

  test('a second completion does nothing', async () => {
    const { ports, meter } = await activeTrip();
    meter.handleDropoffConfirm();
    const first = meter.getSnapshot();
    ports.clock.advance(5000);
    meter.handleDropoffConfirm();
    expect(meter.getSnapshot().trip).toBe(first.trip);
  });

  test('New Trip after 12.34 km: idle, text 12.3 km, estimate 14340, demand and track empty', async () => {
    const { ports, meter } = await activeTrip();
    const onFix = gpsWatch(ports);
    onFix(at(0));
    onFix(at(12_340));
    meter.handleDemandAdd('Low Demand', 500);
    meter.handleDropoffConfirm();
    meter.resetTrip();
    ports.clock.advance(3000);
    const snap = meter.getSnapshot();
    expect(snap.trip).toEqual({ status: 'idle', startTime: null, restStartTime: null, totalRestTime: 0 });
    expect(snap.distanceText).toBe('12.3 km');
    expect(snap.fare).toBeCloseTo(14340, 6);
    expect(snap.speedKmh).toBe(0);
    expect(snap.demandHistory).toEqual([]);
    expect(snap.demandValue).toBe(0);
    expect(snap.trackCoords).toEqual([]);
    expect(ports.location.active()).toHaveLength(0);
  });
});

describe('idle, Drop Off and keep-awake', () => {
  test('idle without an order reads 0.1 km and 2100; an order distance text shows whole', async () => {
    const { meter } = await readyMeter();
    expect(meter.getSnapshot()).toMatchObject({ distanceText: '0.1 km', fare: 2100, speedKmh: 0 });
    meter.setRouteParams({ distance: '12 km' });
    expect(meter.getSnapshot().distanceText).toBe('12 km');
  });

  test('Back from Drop Off restarts the GPS watch in "active", nothing in "resting"', async () => {
    const { ports, meter } = await activeTrip();
    meter.dropOff();
    expect(meter.getSnapshot().dropoffOpen).toBe(true);
    expect(ports.location.active()).toHaveLength(0);
    meter.handleDropoffClose();
    await settle();
    expect(ports.location.active().map((w) => w.options)).toEqual([GPS_WATCH_OPTIONS]);

    meter.toggleRest();
    await settle();
    meter.dropOff();
    meter.handleDropoffClose();
    await settle();
    expect(ports.location.active().map((w) => w.options)).toEqual([REST_WATCH_OPTIONS]);
  });

  test('keep-awake is held while ready, focused and running; leaving the tab releases it', async () => {
    const { ports, meter } = await readyMeter();
    expect(ports.keepAwakeCalls).toEqual([]);
    await meter.startTrip();
    meter.blur();
    meter.focus();
    await settle();
    meter.toggleRest();
    meter.handleDropoffConfirm();
    await settle();
    const a = `activate:${KEEP_AWAKE_TAG}`;
    const d = `deactivate:${KEEP_AWAKE_TAG}`;
    expect(ports.keepAwakeCalls).toEqual([a, d, a, d, a, d]);
  });

  test('closing removes watches and timers, unloads the sound and releases keep-awake', async () => {
    const { ports, meter } = await activeTrip();
    meter.toggleRest();
    await settle();
    meter.close();
    await settle();
    expect(ports.location.active()).toHaveLength(0);
    expect(ports.clock.pendingTimers()).toBe(0);
    expect(ports.sounds).toMatchObject({ loads: 1, unloads: 1 });
    expect(ports.keepAwakeCalls.at(-1)).toBe(`deactivate:${KEEP_AWAKE_TAG}`);
  });
});
