// A running trip belongs to the driver who started it: another driver signed in on the same phone is
// never offered it, and its own driver gets it back after signing out and in again.
import { fixAt, tripRig, type TripRig } from '@/tests/helpers/tripRig';

import { createTripController, type TripController } from '../controller/controller';
import { settle } from '../testing/fakePorts';
import { stopTripsForSignOut } from './tripSignOut';
import { ACTIVE_TRIP_KEY, KEPT_TRIPS_KEY } from './tripStorage';
import { startTripRecovery } from './tripRecovery';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function driveTo(rig: TripRig, metres: number[]): Promise<void> {
  const gps = rig.gps();
  for (const m of metres) {
    rig.ports.clock.advance(2000);
    gps(fixAt(m));
  }
  await settle(20);
}

/** The same phone opens the Navigation screen again, with `userId` signed in. */
async function signIn(rig: TripRig, userId: string): Promise<TripController> {
  rig.ports.userId = userId;
  rig.ports.alerts.length = 0;
  const next = createTripController(rig.ports);
  next.mount();
  next.focus();
  await settle(40);
  return next;
}

const resumePrompts = (rig: TripRig) => rig.ports.alerts.filter((a) => a.title === 'navigation.resumeTitle');

describe('a running trip stays with its driver', () => {
  test('the stored trip carries its owner; sign-out stops both meters and keeps what was counted', async () => {
    const rig = await tripRig({ overlay: true });
    rig.meter.startTrip();
    await settle(40);
    await driveTo(rig, [0, 300]);
    expect(rig.stored()).toMatchObject({ userId: 'driver-1' });
    expect(rig.ports.floatingNav.session()).not.toBeNull();

    await rig.meter.signOut();
    expect(rig.gpsWatches()).toBe(0);
    expect(rig.ports.floatingNav.session()).toBeNull();
    // Nothing of it is left where the next driver would find it.
    expect(rig.stored()).toBeNull();
    const kept = JSON.parse(rig.ports.storeItems.get(KEPT_TRIPS_KEY) ?? '{}') as Record<
      string,
      Record<string, unknown>
    >;
    expect(kept['driver-1']).toMatchObject({ userId: 'driver-1', status: 'active' });
    expect(kept['driver-1'].distanceKm).toBeCloseTo(0.3, 6);
  });

  test('Driver Two is not offered it and drives a trip of their own; Driver One resumes theirs and completes it', async () => {
    const rig = await tripRig({ overlay: true });
    rig.meter.startTrip();
    await settle(40);
    await driveTo(rig, [0, 300]);
    await rig.meter.signOut();

    const two = await signIn(rig, 'driver-2');
    expect(resumePrompts(rig)).toEqual([]);
    expect(two.getSnapshot().trip.status).toBe('idle');
    await two.startTrip();
    await settle(40);
    expect(two.getSnapshot().trip.status).toBe('active');
    expect(rig.stored()).toMatchObject({ userId: 'driver-2', distanceKm: 0 });
    await two.signOut();

    const one = await signIn(rig, 'driver-1');
    const [prompt] = resumePrompts(rig);
    expect(prompt).toBeDefined();
    prompt.buttons?.[0].onPress?.();
    await settle(40);
    expect(one.getSnapshot().trip.status).toBe('active');
    expect(one.getSnapshot().distanceKm).toBeCloseTo(0.3, 6);
    one.dropOff();
    one.handleDropoffConfirm();
    one.handleDropoffClose();
    await settle(200);
    const posts = rig.tripPosts();
    expect(posts).toHaveLength(1);
    expect(posts[0].body.distanceKm).toBeCloseTo(0.3, 3);

    // Driver Two's own trip still waits for Driver Two.
    await signIn(rig, 'driver-2');
    expect(resumePrompts(rig)).toHaveLength(1);
  });

  test('a trip of another driver found in place (no sign-out ran) is set aside, not offered', async () => {
    const rig = await tripRig();
    rig.meter.startTrip();
    await settle(40);
    await driveTo(rig, [0, 200]);
    rig.meter.close();
    await settle(20);

    await signIn(rig, 'driver-2');
    expect(resumePrompts(rig)).toEqual([]);
    expect(rig.ports.storeItems.has(ACTIVE_TRIP_KEY)).toBe(false);
    await signIn(rig, 'driver-1');
    expect(resumePrompts(rig)).toHaveLength(1);
  });

  test('the overlay service is not given another driver’s trip at launch', async () => {
    const rig = await tripRig({ overlay: true });
    rig.meter.startTrip();
    await settle(40);
    await driveTo(rig, [0, 200]);
    rig.meter.close();
    rig.ports.floatingNav.reset();
    await settle(20);
    rig.ports.userId = 'driver-2';
    const end = startTripRecovery({
      overlay: rig.overlay,
      storage: rig.ports.trips,
      outbox: rig.ports.tripOutbox,
      session: rig.ports.session,
      appState: rig.ports.appState,
    });
    await settle(40);
    expect(rig.ports.floatingNav.session()).toBeNull();
    end();
  });

  test('signing out with no screen open stops the service and sets the stored trip aside', async () => {
    const rig = await tripRig({ overlay: true });
    rig.meter.startTrip();
    await settle(40);
    await driveTo(rig, [0, 200]);
    rig.meter.close();
    await settle(20);
    await stopTripsForSignOut({ storage: rig.ports.trips, overlay: rig.overlay });
    expect(rig.ports.floatingNav.session()).toBeNull();
    expect(rig.stored()).toBeNull();
    await signIn(rig, 'driver-1');
    expect(resumePrompts(rig)).toHaveLength(1);
  });
});
