// The hand-off of a running trip to the overlay service when the app goes to the background, and the
// hand-back on return, with the controller on fake ports and the overlay stand-in metering meanwhile.
import { fixAt, north, tripRig, type TripRig } from '@/tests/helpers/tripRig';

import { settle } from '../testing/fakePorts';
import { planAdoption } from './handoff';
import type { NativeTripState, OverlayTripPayload } from '../types';
import { waitingMs } from '../types';
import { tripHarness } from '../testing/tripHarness';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A trip driven 200 m in the foreground (three fixes, 2 s apart), with the overlay service present. */
async function runningTrip(options: { overlay?: boolean } = {}): Promise<TripRig> {
  const rig = await tripRig();
  rig.meter.startTrip();
  await settle(20);
  const gps = rig.gps();
  for (const m of [0, 100, 200]) {
    rig.ports.clock.advance(2000);
    gps(fixAt(m));
  }
  await settle(20);
  // The start attached the trip to the service; the calls counted from here are the hand-off's.
  rig.overlay?.calls.splice(0);
  // Without the module: the trip started, then the app lost its bridge to the service.
  if (options.overlay === false) rig.ports.overlay = null;
  return rig;
}

const callsOf = (rig: TripRig) => rig.overlay?.methods() ?? [];

/** A start payload of a session the service runs without the screen holding it. */
const serviceOwnPayload = (sessionId: string): OverlayTripPayload => ({
  fare: 0,
  distance: 0,
  speed: 0,
  status: 'active',
  pickup: '',
  destination: '',
  lat: north(0).latitude,
  lng: north(0).longitude,
  baseFare: 2000,
  fareRate: 1000,
  demandValue: 0,
  totalRestTime: 0,
  restStartTime: null,
  waitFreeMs: 600000,
  waitChargePerMin: 500,
  sessionId,
  foregroundActive: true,
  orderData: '',
});

async function toBackground(rig: TripRig, ms = 1300): Promise<void> {
  rig.ports.appState.set('background');
  await rig.advance(ms);
}

async function toForeground(rig: TripRig, ms = 900): Promise<void> {
  rig.ports.appState.set('active');
  await rig.advance(ms);
}

describe('the hand-off to the background', () => {
  test('back within 1200 ms: nothing is handed off, the GPS watch keeps running, the return only tells the service', async () => {
    const rig = await runningTrip();
    await toBackground(rig, 1000);
    await toForeground(rig);
    expect(rig.gpsWatches()).toBe(1);
    expect(rig.overlay?.calls).toEqual([{ method: 'setForegroundActive', arg: true }]);
  });

  test('after 1200 ms: the pending save is written, the service gets the full payload, is attached, meters alone', async () => {
    const rig = await runningTrip();
    rig.meter.handleDemandAdd('Low Demand', 500);
    rig.meter.toggleRest();
    await rig.advance(500);
    const restStart = rig.meter.getSnapshot().trip.restStartTime;
    rig.overlay?.calls.splice(0);
    await toBackground(rig);
    // The service holds the trip since its start: no second attach.
    expect(callsOf(rig)).toEqual(['updateOverlay', 'setForegroundActive']);
    const payload = rig.overlay?.calls[0].arg as Record<string, unknown>;
    expect(payload).toMatchObject({
      distance: rig.meter.getSnapshot().distanceKm,
      status: 'resting',
      demandValue: 500,
      // Closed waiting periods only; the open one travels as its start.
      totalRestTime: 0,
      restStartTime: restStart,
      lat: north(200).latitude,
      routePolyline: '',
    });
    expect(payload).not.toHaveProperty('foregroundActive');
    expect(rig.overlay?.calls[1].arg).toBe(false);
    // The save was flushed first: the store holds the waiting trip with its demand.
    expect(rig.stored()).toMatchObject({ status: 'resting', demandValue: 500 });
    // The rest watch of a waiting trip goes on.
    expect(rig.restWatches()).toBe(1);
  });

  test('a service that refuses the trip at the hand-off is not left to meter it: the GPS watch keeps running', async () => {
    const rig = await runningTrip();
    // The service lost the trip (its part ended) and now refuses to take it again.
    tripHarness(rig.meter).stopNativeTrip();
    await settle(20);
    rig.overlay!.attachAnswer = false;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    rig.overlay?.calls.splice(0);
    await toBackground(rig);
    expect(callsOf(rig)).toEqual(['updateOverlay', 'attachOrStart']);
    expect(warn).toHaveBeenCalledWith('[floatingNav] attachOrStart failed:', expect.any(Error));
    expect(rig.gpsWatches()).toBe(1);
    rig.ports.clock.advance(2000);
    rig.gps()(fixAt(300));
    expect(rig.meter.getSnapshot().distanceKm).toBeCloseTo(0.3, 6);
    // Back in the foreground: the watch still runs, so the service's numbers are not asked for.
    await toForeground(rig);
    expect(callsOf(rig)).toEqual(['updateOverlay', 'attachOrStart', 'setForegroundActive']);
  });

  test('background, active, background within 1200 ms: the first run hands off, the last change does nothing', async () => {
    const rig = await runningTrip();
    rig.ports.appState.set('background');
    await rig.advance(300);
    rig.ports.appState.set('active');
    await rig.advance(300);
    rig.ports.appState.set('background');
    await rig.advance(2000);
    expect(callsOf(rig)).toEqual(['updateOverlay', 'setForegroundActive']);
    expect(rig.gpsWatches()).toBe(0);
  });

  test('"inactive" to "background" never hands off', async () => {
    const rig = await runningTrip();
    rig.ports.appState.set('inactive');
    await rig.advance(100);
    rig.ports.appState.set('background');
    await rig.advance(3000);
    expect(callsOf(rig)).toEqual([]);
    expect(rig.gpsWatches()).toBe(1);
  });

  test('without the overlay module nothing is handed off: the screen’s own watch keeps running', async () => {
    const none = await runningTrip({ overlay: false });
    await toBackground(none, 3000);
    await toForeground(none);
    expect(none.gpsWatches()).toBe(1);

    const absent = await runningTrip();
    absent.overlay!.available = false;
    await toBackground(absent, 3000);
    expect(callsOf(absent)).toEqual([]);
    expect(absent.gpsWatches()).toBe(1);
  });

  test('closing the screen during a trip writes the pending save and tells the service', async () => {
    const rig = await runningTrip();
    rig.meter.close();
    await settle(20);
    expect(rig.overlay?.calls).toEqual([{ method: 'setForegroundActive', arg: false }]);
    expect(rig.stored()?.distanceKm).toBeCloseTo(0.2, 6);
  });
});

describe('the hand-back', () => {
  test('the service’s distance, position and track are taken; 800 ms later the GPS watch meters on from there', async () => {
    const rig = await runningTrip();
    await toBackground(rig);
    for (const m of [300, 400, 500]) {
      rig.ports.clock.advance(2000);
      rig.overlay?.feed(north(m));
    }
    rig.ports.appState.set('active');
    await rig.advance(700);
    expect(rig.gpsWatches()).toBe(0);
    const s = rig.meter.getSnapshot();
    expect(s.distanceKm).toBeCloseTo(0.5, 6);
    expect(s.currentPosition).toEqual(north(500));
    expect(tripHarness(rig.meter).trackPoints()).toEqual([0, 100, 200, 300, 400, 500].map(north));
    await rig.advance(200);
    rig.gps()(fixAt(600));
    expect(rig.meter.getSnapshot().distanceKm).toBeCloseTo(0.6, 6);
  });

  test('a waiting trip handed off and back counts its waiting once, and Continue closes it once', async () => {
    const rig = await runningTrip();
    rig.meter.toggleRest();
    const restStart = rig.ports.clock.now();
    await toBackground(rig);
    rig.ports.clock.advance(10 * 60_000);
    await toForeground(rig);
    const s = rig.meter.getSnapshot();
    const waited = rig.ports.clock.now() - restStart;
    expect(s.trip.status).toBe('resting');
    expect(waitingMs(s.trip, rig.ports.clock.now())).toBe(waited);
    // 2000 + 0.2 km × 1000 + one whole minute beyond the free ten.
    const minutes = Math.floor(waited / 60000) - 10;
    expect(s.fare).toBeCloseTo(2200 + Math.max(0, minutes) * 500, 6);
    await rig.advance(1000);
    rig.meter.toggleRest();
    expect(rig.meter.getSnapshot().trip.totalRestTime).toBe(rig.ports.clock.now() - restStart);
  });

  test('two hand-offs: the overlay’s track is taken once, never appended again', async () => {
    const rig = await runningTrip();
    await toBackground(rig);
    rig.overlay?.feed(north(300));
    rig.overlay?.feed(north(400));
    await toForeground(rig);
    await toBackground(rig);
    rig.overlay?.feed(north(500));
    await toForeground(rig);
    expect(tripHarness(rig.meter).trackPoints()).toEqual([0, 100, 200, 300, 400, 500].map(north));
    expect(rig.meter.getSnapshot().distanceKm).toBeCloseTo(0.5, 6);
  });

  test('the distance never goes back: a service behind the screen leaves distance and fare as they were', async () => {
    const rig = await runningTrip();
    await toBackground(rig);
    const before = rig.meter.getSnapshot();
    rig.overlay!.edit((s) => {
      s.distanceKm = 0.05;
      s.updatedAt = rig.ports.clock.now();
    });
    await toForeground(rig);
    const after = rig.meter.getSnapshot();
    expect(after.distanceKm).toBe(before.distanceKm);
    expect(after.fare).toBe(before.fare);
  });

  test('a longer track of the service replaces the buffer, and the overlay’s points are then not appended', async () => {
    const rig = await runningTrip();
    await toBackground(rig);
    rig.overlay?.feed(north(300));
    rig.overlay!.edit((s) => {
      s.track = [0, 50, 100, 150, 200, 250, 300].map(north);
    });
    await toForeground(rig);
    expect(tripHarness(rig.meter).trackPoints()).toEqual([0, 50, 100, 150, 200, 250, 300].map(north));
  });

  test('taking "resting" from the service while the screen was active adds no open waiting', async () => {
    const rig = await runningTrip();
    await toBackground(rig);
    rig.overlay!.edit((s) => {
      s.status = 'resting';
      s.closedRestMs = 30_000;
      s.restOpenSince = null;
      s.updatedAt = rig.ports.clock.now();
    });
    rig.ports.clock.advance(60_000);
    await toForeground(rig);
    const s = rig.meter.getSnapshot();
    expect(s.trip).toMatchObject({ status: 'resting', restStartTime: null, totalRestTime: 30_000 });
    expect(s.waitingMs).toBe(30_000);
    // Neither the GPS watch nor a second count of waiting: Continue adds nothing for the open period.
    expect(rig.gpsWatches()).toBe(0);
    rig.ports.clock.advance(5000);
    rig.meter.toggleRest();
    expect(rig.meter.getSnapshot().trip.totalRestTime).toBe(30_000);
  });

  test('a service state not newer than the start is not taken, but its session and the attached flag are', async () => {
    const rig = await runningTrip();
    const start = rig.meter.getSnapshot().trip.startTime as number;
    // The screen lets go of the service's part; the service then runs a session the screen does not
    // hold, as one the service kept from an earlier run.
    tripHarness(rig.meter).stopNativeTrip();
    await settle(20);
    expect(await rig.overlay!.attachOrStartTrip(serviceOwnPayload('svc-7'))).toBe(true);
    rig.overlay!.edit((s) => {
      s.distanceKm = 9;
      s.updatedAt = start;
    });
    expect(rig.meter.getSnapshot().start).toMatchObject({ attached: false, sessionId: '' });
    rig.overlay!.calls.length = 0;
    const answer = await tripHarness(rig.meter).adoptNativeState(start);
    expect(answer).toMatchObject({ running: true, sessionId: 'svc-7' });
    expect(rig.meter.getSnapshot().distanceKm).toBeCloseTo(0.2, 6);
    expect(rig.meter.getSnapshot().start).toMatchObject({ attached: true, sessionId: 'svc-7' });
    expect(callsOf(rig)).toEqual(['getPersistedTripState']);
    // The next save carries it (the 5 s tick, written within the store's 3 s pace); being attached,
    // the service gets the tick's full payload with the taken session.
    await rig.advance(8000);
    expect(rig.stored()?.sessionId).toBe('svc-7');
    const ticks = rig.overlay!.calls.filter((c) => c.method === 'updateOverlay');
    expect(ticks.length).toBeGreaterThan(0);
    expect(ticks.at(-1)?.arg).toMatchObject({ sessionId: 'svc-7', routePolyline: '' });
    // Attached: the next hand-off only updates the service, it does not attach again.
    rig.overlay!.calls.length = 0;
    await toBackground(rig);
    expect(callsOf(rig)).toEqual(['updateOverlay', 'setForegroundActive']);
  });
});

describe('planAdoption', () => {
  const state = (over: Partial<NativeTripState>): NativeTripState => ({
    running: true,
    updatedAt: 2000,
    ...over,
  });
  const current = { distanceKm: 1, trackLength: 3, totalRestTime: 10_000 };

  test.each<[string, Partial<NativeTripState>, ReturnType<typeof planAdoption>]>([
    ['not newer than since', { updatedAt: 1000, distance: 5 }, null],
    ['finite numbers only', { distance: Number.NaN, fare: 3000, speed: 20 }, { fare: 3000, speedKmh: 20 }],
    ['a distance behind the screen, with its fare', { distance: 0.5, fare: 2500 }, {}],
    ['an invalid position', { lat: 0, lng: 0 }, {}],
    ['a shorter track', { routePoints: [north(0)] }, {}],
    [
      'a waiting status with fewer closed periods',
      { status: 'resting', totalRestTime: 4000 },
      { trip: { status: 'resting', totalRestTime: 10_000 } },
    ],
    ['another status word', { status: 'paused', totalRestTime: 50_000 }, {}],
  ])('%s', (_name, over, plan) => {
    expect(planAdoption(state(over), 1000, current)).toEqual(plan);
  });
});
