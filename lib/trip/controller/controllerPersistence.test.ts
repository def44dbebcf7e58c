// The running trip kept over a restart: the screen's saves, the resume prompt and the resume itself.
import { fixAt, north, tripRig, type TripRig } from '@/tests/helpers/tripRig';

import { settle } from '../testing/fakePorts';
import { buildActiveTripRecord, type ActiveTripRecord } from '../keeping/record';
import { DEFAULT_FARE_CONFIG } from '../meter/fare';
import { resolveTripOrder } from '../meter/order';
import { buildRecoveryPayload } from '../overlay/overlayPayload';
import { ACTIVE_TRIP_KEY } from '../keeping/tripStorage';
import { tripHarness } from '../testing/tripHarness';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function drivingTrip(rig: TripRig, metres: number[]): Promise<void> {
  rig.meter.startTrip();
  await settle(20);
  const gps = rig.gps();
  for (const m of metres) {
    rig.ports.clock.advance(2000);
    gps(fixAt(m));
  }
  await settle(20);
}

describe('the screen saves the running trip', () => {
  test('at the start, on every change of the meters (throttled) and every 5 s; the newest values always land', async () => {
    const rig = await tripRig();
    rig.meter.startTrip();
    await settle(20);
    const first = rig.stored();
    expect(first).toMatchObject({ status: 'active', distanceKm: 0, restStartTime: null });
    expect(typeof first?.sessionId).toBe('string');
    expect(first?.sessionId).not.toBe('');

    const gps = rig.gps();
    gps(fixAt(0));
    rig.ports.clock.advance(1000);
    gps(fixAt(100));
    await settle(20);
    // Within 3000 ms of the first write: pending, not written yet.
    expect(rig.stored()?.distanceKm).toBe(0);
    await rig.advance(2000);
    expect(rig.stored()?.distanceKm).toBeCloseTo(0.1, 6);
    expect(rig.stored()?.trackCoords).toEqual([north(0), north(100)]);

    // Nothing changes, yet the 5 s interval saves: the record's time moves on.
    const before = rig.stored()?.savedAt as number;
    await rig.advance(5000);
    expect(rig.stored()?.savedAt).toBeGreaterThan(before);

    rig.meter.toggleRest();
    await rig.advance(3000);
    expect(rig.stored()).toMatchObject({
      status: 'resting',
      restStartTime: expect.any(Number),
      totalRestTime: 0,
    });
  });

  test('a save still pending when the screen closes is written at once', async () => {
    const rig = await tripRig();
    await drivingTrip(rig, [0, 50]);
    rig.meter.handleDemandAdd('Low Demand', 500);
    expect(rig.stored()?.demandValue).toBe(0);
    rig.meter.close();
    await settle(20);
    expect(rig.stored()).toMatchObject({
      demandValue: 500,
      demandHistory: [expect.objectContaining({ value: 500 })],
    });
  });

  test('the 5 s save ends with the screen: a closed screen writes the running trip no more', async () => {
    const rig = await tripRig();
    await drivingTrip(rig, [0, 100]);
    rig.meter.close();
    await rig.advance(3000);
    const closedAt = rig.stored()?.savedAt;
    expect(closedAt).toEqual(expect.any(Number));
    await rig.advance(15_000);
    expect(rig.stored()?.savedAt).toBe(closedAt);
  });

  test('no record stays stored after Complete Trip, New Trip or Cancel Order', async () => {
    const rig = await tripRig();
    await drivingTrip(rig, [0, 100]);
    expect(rig.stored()).not.toBeNull();
    rig.meter.dropOff();
    rig.meter.handleDropoffConfirm();
    await rig.advance(6000);
    expect(rig.stored()).toBeNull();
    rig.meter.resetTrip();
    await rig.advance(6000);
    expect(rig.stored()).toBeNull();
  });
});

const T_START = Date.UTC(2025, 0, 6, 7, 0, 0);

function storedRecord(overrides: Partial<ActiveTripRecord> = {}, now = T_START + 600_000): ActiveTripRecord {
  const record = buildActiveTripRecord({
    sessionId: 'lx3k9q2v',
    userId: 'driver-1',
    now,
    order: resolveTripOrder(
      {
        orderId: 'O-9',
        customerName: 'Ma Hla',
        customerPhone: '+959777',
        pickupLocation: 'Sule',
        destination: 'Airport',
        fareAmount: '12000',
        customerRating: '4.5',
      },
      null,
    ),
    trip: { status: 'active', startTime: T_START, restStartTime: null, totalRestTime: 60_000 },
    distanceKm: 2.5,
    fare: 4500,
    speedKmh: 30,
    demandValue: 500,
    demandHistory: [{ label: 'Low Demand', value: 500, addedAt: T_START + 1000, removedAt: null }],
    fareConfig: DEFAULT_FARE_CONFIG,
    position: north(2500),
    track: [north(0), north(1000), north(2500)],
  });
  if (!record) throw new Error('no record');
  return { ...record, ...overrides };
}

/** A screen opened on a phone whose store holds `record`, `now` being the time of opening. */
function reopened(
  record: unknown,
  options: {
    now?: number;
    overlay?: boolean;
    params?: Record<string, string>;
    translate?: (key: string) => string;
  } = {},
): Promise<TripRig> {
  return tripRig({
    // A reopened app without the service unless asked: the stored record alone is resumed.
    overlay: options.overlay ?? false,
    start: options.now ?? T_START + 900_000,
    setup: (ports) => {
      if (record !== undefined) {
        ports.storeItems.set(ACTIVE_TRIP_KEY, typeof record === 'string' ? record : JSON.stringify(record));
      }
    },
    beforeMount: (meter) => {
      if (options.params) meter.setRouteParams(options.params);
      if (options.translate) meter.setTranslate(options.translate);
    },
  });
}

describe('the resume prompt', () => {
  test('offers a stored trip once, with its distance and fare, and cannot be dismissed', async () => {
    const body = 'A trip was in progress. Distance: {km} km, Fare: {fare} Ks. You must complete it.';
    const rig = await reopened(storedRecord({ distanceKm: 2.345, fare: 4844.5 }), {
      translate: (key) => (key === 'navigation.resumeBody' ? body : key),
    });
    expect(rig.ports.alerts).toHaveLength(1);
    const [prompt] = rig.ports.alerts;
    expect(prompt.title).toBe('navigation.resumeTitle');
    expect(prompt.message).toBe(
      'A trip was in progress. Distance: 2.35 km, Fare: 4845 Ks. You must complete it.',
    );
    expect(prompt.buttons?.map((b) => b.text)).toEqual(['navigation.resumeYes']);
    expect(prompt.options).toEqual({ cancelable: false });

    prompt.buttons?.[0].onPress?.();
    await settle(20);
    expect(rig.meter.getSnapshot().trip.status).toBe('active');
    rig.meter.blur();
    rig.meter.focus();
    await settle(20);
    expect(rig.ports.alerts).toHaveLength(1);
  });

  test.each<[string, unknown, Record<string, string> | undefined]>([
    ['nothing is stored', undefined, undefined],
    ['the stored text cannot be parsed', '{"savedAt":', undefined],
    [
      'the stored record is older than 24 hours',
      { ...storedRecord(), savedAt: T_START - 86_400_001 + 900_000 },
      undefined,
    ],
    ['the route carries an order', storedRecord(), { orderId: 'O-1', customerName: 'Ko Ko' }],
  ])('no prompt when %s', async (_name, record, params) => {
    const rig = await reopened(record, { params });
    expect(rig.ports.alerts.filter((a) => a.title === 'navigation.resumeTitle')).toEqual([]);
  });

  test('the unparseable text is left in the store', async () => {
    const rig = await reopened('{"savedAt":');
    expect(rig.ports.storeItems.get(ACTIVE_TRIP_KEY)).toBe('{"savedAt":');
  });
});

describe('resumeTrip', () => {
  test('restores the order, meters, demand, track and position; the GPS watch meters on from the stored point', async () => {
    const record = storedRecord();
    const rig = await reopened(record);
    await tripHarness(rig.meter).resumeTrip(record);
    const s = rig.meter.getSnapshot();
    expect(s.trip).toEqual({
      status: 'active',
      startTime: T_START,
      restStartTime: null,
      totalRestTime: 60_000,
    });
    expect(s.order).toMatchObject({
      orderId: 'O-9',
      customerName: 'Ma Hla',
      fareAmount: 12000,
      customerRating: 4.5,
    });
    expect(s.hasOrder).toBe(true);
    expect(s.distanceKm).toBe(2.5);
    expect(s.demandValue).toBe(500);
    expect(s.currentPosition).toEqual(north(2500));
    expect(s.region).toMatchObject({ ...north(2500), latitudeDelta: 0.02 });
    expect(tripHarness(rig.meter).trackPoints()).toEqual(record.trackCoords);
    // The fare follows from the restored inputs: 2000 + 2.5 km × 1000 + 500.
    expect(s.fare).toBeCloseTo(5000, 6);

    rig.gps()(fixAt(2600));
    expect(rig.meter.getSnapshot().distanceKm).toBeCloseTo(2.6, 6);
    // The resumed trip is saved under its own session id.
    await rig.advance(5000);
    expect(rig.stored()).toMatchObject({ sessionId: 'lx3k9q2v', orderId: 'O-9' });
  });

  test('an active trip resumes with its arrival ticker: the arrival text follows the car every 15 s', async () => {
    const record = storedRecord();
    const rig = await reopened(record);
    await tripHarness(rig.meter).resumeTrip(record);
    await settle(20);
    const planned = rig.meter.getSnapshot().route.arrivalText;
    rig.gps()(fixAt(2600, { speed: 10 }));
    await rig.advance(15_000);
    expect(rig.meter.getSnapshot().route.arrivalText).not.toBe(planned);
  });

  test('a trip stored while waiting resumes waiting, with the time the app was closed counted', async () => {
    const restStart = T_START + 500_000;
    const record = storedRecord({ status: 'resting', restStartTime: restStart });
    // Opened 10 minutes after the record was saved.
    const rig = await reopened(record, { now: T_START + 1_200_000 });
    await tripHarness(rig.meter).resumeTrip(record);
    await settle(20);
    const s = rig.meter.getSnapshot();
    expect(s.trip.status).toBe('resting');
    expect(rig.restWatches()).toBe(1);
    expect(rig.gpsWatches()).toBe(0);
    expect(s.waitingMs).toBe(60_000 + (T_START + 1_200_000 - restStart));
    rig.meter.toggleRest();
    expect(rig.meter.getSnapshot().trip.totalRestTime).toBe(60_000 + 700_000);
  });

  test('an empty session id gets a new one', async () => {
    const record = storedRecord({ sessionId: '' });
    const rig = await reopened(record);
    await tripHarness(rig.meter).resumeTrip(record);
    await rig.advance(5000);
    expect(rig.stored()?.sessionId).toMatch(/^[0-9a-z]{9,}$/);
  });

  test('with the overlay service: attached with the resume form, then newer numbers of the service are taken', async () => {
    const record = storedRecord({ status: 'resting', restStartTime: T_START + 500_000 });
    const rig = await reopened(record, { overlay: true });
    const overlay = rig.overlay!;
    // The service outlived the app and metered on after the record was written: 3.1 km by now.
    await overlay.attachOrStartTrip({
      ...buildRecoveryPayload(record),
      status: 'resting',
      distance: 3.1,
      totalRestTime: 60_000,
      sessionId: 'lx3k9q2v',
    });
    overlay.calls.length = 0;
    await tripHarness(rig.meter).resumeTrip(record);
    const attach = overlay.calls.find((c) => c.method === 'attachOrStart')?.arg as Record<string, unknown>;
    expect(attach).toMatchObject({
      fare: 4500,
      distance: 2.5,
      status: 'resting',
      pickup: 'Sule',
      totalRestTime: 60_000,
      restStartTime: T_START + 500_000,
      sessionId: 'lx3k9q2v',
      foregroundActive: true,
      baseFare: 2000,
    });
    expect(JSON.parse(attach.orderData as string)).toMatchObject({ orderId: 'O-9', fareAmount: 12000 });
    expect(overlay.methods()).toEqual(['attachOrStart', 'getPersistedTripState', 'getOverlayState']);
    await settle(20);
    const s = rig.meter.getSnapshot();
    expect(s.trip).toMatchObject({
      status: 'resting',
      restStartTime: T_START + 500_000,
      totalRestTime: 60_000,
    });
    expect(s.distanceKm).toBe(3.1);
    expect(rig.restWatches()).toBe(1);
  });
});
