import { createManualClock, settle } from '../testing/fakePorts';
import type { OverlayTripPayload } from '../types';
import { createFloatingNavStandIn, type StandInFix } from './floatingNavStandIn';

const M_PER_DEG_LAT = 111_194.926644558;
const BASE = { latitude: 16.8409, longitude: 96.1735 };
const north = (metres: number, extra: Partial<StandInFix> = {}): StandInFix => ({
  latitude: BASE.latitude + metres / M_PER_DEG_LAT,
  longitude: BASE.longitude,
  ...extra,
});

function startPayload(overrides: Partial<OverlayTripPayload> = {}): OverlayTripPayload {
  return {
    fare: 2000,
    distance: 0,
    speed: 0,
    status: 'active',
    pickup: '',
    destination: '',
    lat: BASE.latitude,
    lng: BASE.longitude,
    baseFare: 2000,
    fareRate: 1000,
    demandValue: 0,
    totalRestTime: 0,
    restStartTime: null,
    waitFreeMs: 600000,
    waitChargePerMin: 500,
    sessionId: 'session-1',
    foregroundActive: true,
    orderData: '{}',
    ...overrides,
  };
}

function rig(): {
  clock: ReturnType<typeof createManualClock>;
  service: ReturnType<typeof createFloatingNavStandIn>;
  watching: () => boolean;
} {
  const clock = createManualClock();
  let watching = false;
  const service = createFloatingNavStandIn({
    now: clock.now,
    defer: (run) => queueMicrotask(run),
    watchPositions: () => {
      watching = true;
      return () => {
        watching = false;
      };
    },
  });
  return { clock, service, watching: () => watching };
}

test('meters positions only while the app is away, from the last position the app sent', async () => {
  const { clock, service, watching } = rig();
  await service.module.attachOrStart(startPayload());
  service.feedPosition(north(500));
  expect(service.session()?.distanceKm).toBe(0);

  await service.module.updateOverlay({ ...startPayload(), distance: 1, fare: 3000, routePolyline: '' });
  await service.module.setForegroundActive(false);
  expect(watching()).toBe(true);
  clock.advance(2000);
  service.feedPosition(north(100, { timestamp: clock.now() }));
  clock.advance(2000);
  // Under 3 m: GPS noise, dropped whole (the next step is measured from here).
  service.feedPosition(north(102, { timestamp: clock.now() }));
  clock.advance(2000);
  service.feedPosition(north(300, { timestamp: clock.now(), speed: 10 }));
  const state = await service.module.getPersistedTripState();
  expect(state).toMatchObject({ running: true, nativeState: 'background', sessionId: 'session-1' });
  expect(state?.distance).toBeCloseTo(1.298, 6);
  expect(state?.fare).toBeCloseTo(3298, 6);
  expect(state?.speed).toBe(36);
  expect(state?.routePoints).toHaveLength(2);
  expect(state?.updatedAt).toBe(clock.now());

  await service.module.setForegroundActive(true);
  expect(watching()).toBe(false);
  service.feedPosition(north(2000));
  expect((await service.module.getPersistedTripState())?.distance).toBeCloseTo(1.298, 6);
});

test('an attach to a running session keeps what the service metered', async () => {
  const { service } = rig();
  await service.module.attachOrStart(startPayload());
  await service.module.setForegroundActive(false);
  service.feedPosition(north(0));
  service.feedPosition(north(250));
  await service.module.attachOrStart(startPayload({ sessionId: 'other', foregroundActive: true }));
  expect(service.session()).toMatchObject({ sessionId: 'session-1', foregroundActive: true });
  expect(service.session()?.distanceKm).toBeCloseTo(0.25, 6);
});

test('waiting: no distance, the open period counts into the fare, only closed periods are reported', async () => {
  const { clock, service } = rig();
  await service.module.attachOrStart(startPayload({ totalRestTime: 60_000 }));
  const opened = clock.now() - 5_000;
  await service.module.updateOverlay({ demandValue: 500, status: 'resting' });
  clock.advance(25_000);
  // A full update carries the closed periods and when the open one began (5 s before the partial
  // update reached the service): the service counts from that start, not from the partial's arrival.
  await service.module.updateOverlay({
    ...startPayload(),
    status: 'resting',
    demandValue: 500,
    totalRestTime: 60_000,
    restStartTime: opened,
    routePolyline: '',
  });
  await service.module.setForegroundActive(false);
  service.feedPosition(north(0));
  service.feedPosition(north(400));
  clock.advance(11 * 60_000);
  const state = await service.module.getPersistedTripState();
  expect(state).toMatchObject({ status: 'resting', totalRestTime: 60_000, distance: 0 });
  // 12.5 min of waiting: 2 whole minutes beyond the free 10.
  expect(state?.fare).toBe(2000 + 500 + 2 * 500);

  await service.module.updateOverlay({ demandValue: 500, status: 'active' });
  expect((await service.module.getPersistedTripState())?.totalRestTime).toBe(60_000 + 11.5 * 60_000);
});

test('stop ends the session; injected rejections and events reach the caller', async () => {
  const { service } = rig();
  const heard: unknown[] = [];
  service.emitter.addListener('floatingNavStateChanged', (payload) => heard.push(payload));
  await service.module.attachOrStart(startPayload());
  await service.module.stopOverlay();
  await expect(service.module.getPersistedTripState()).resolves.toBeNull();
  await expect(service.module.getOverlayState()).resolves.toBeNull();

  service.rejectCalls('attachOrStart', new Error('service refused'));
  await expect(service.module.attachOrStart(startPayload())).rejects.toThrow('service refused');
  service.rejectCalls('attachOrStart', null);
  await expect(service.module.attachOrStart(startPayload())).resolves.toBeTruthy();

  service.emitState('location_disabled');
  expect(heard).toEqual([]);
  await settle();
  expect(heard).toEqual([{ state: 'location_disabled' }]);
  expect(service.calls.map((c) => c.method)).toEqual([
    'attachOrStart',
    'stopOverlay',
    'getPersistedTripState',
    'getOverlayState',
    'attachOrStart',
    'attachOrStart',
  ]);
});

test('the overlay permission is read at each call, and asking grants it', async () => {
  let granted = false;
  const service = createFloatingNavStandIn({
    now: () => 0,
    permission: { read: () => granted, grant: () => void (granted = true) },
  });
  await expect(service.module.hasOverlayPermission()).resolves.toBe(false);
  await expect(service.module.requestOverlayPermission()).resolves.toBe(true);
  await expect(service.module.hasOverlayPermission()).resolves.toBe(true);
});
