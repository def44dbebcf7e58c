// Where an active trip's positions come from: the screen's GPS watch or the overlay service, exactly
// one of them, whatever order focus, readiness, background, foreground, Resume and the completion
// dialog come in; paused behind the completion dialog; none once the trip is completed.
import { fixAt, north, tripRig, type TripRig } from '@/tests/helpers/tripRig';

import { createTripController } from './controller';
import { settle } from '../testing/fakePorts';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

type Step =
  | 'background'
  | 'foreground'
  | 'moment away'
  | 'slow focus'
  | 'account answers'
  | 'drop off'
  | 'back'
  | 'complete';

/** Each step as the phone and the driver make it, with time enough for its waits to end. */
const STEPS: Record<Step, (rig: TripRig) => Promise<void>> = {
  background: async (rig) => {
    rig.ports.appState.set('background');
    await rig.advance(1300);
  },
  foreground: async (rig) => {
    rig.ports.appState.set('active');
    await rig.advance(900);
  },
  // Away for less than the hand-off's wait.
  'moment away': async (rig) => {
    rig.ports.appState.set('background');
    await rig.advance(300);
    rig.ports.appState.set('active');
    await rig.advance(900);
  },
  // The tab gains focus while the account check takes its time: the screen is not ready meanwhile.
  'slow focus': async (rig) => {
    rig.ports.accountGate.hold = true;
    rig.meter.blur();
    rig.meter.focus();
    await settle(20);
  },
  'account answers': async (rig) => {
    rig.ports.accountGate.hold = false;
    rig.ports.accountGate.release();
    await settle(40);
  },
  'drop off': async (rig) => {
    rig.meter.dropOff();
    await settle(20);
  },
  back: async (rig) => {
    rig.meter.handleDropoffClose();
    await settle(20);
  },
  complete: async (rig) => {
    rig.meter.handleDropoffConfirm();
    rig.meter.handleDropoffClose();
    await settle(40);
  },
};

/** Which source meters the trip now: the screen's watch, the service, both or none. */
function sources(rig: TripRig): string[] {
  const found: string[] = [];
  if (rig.gpsWatches() > 0) found.push(rig.gpsWatches() === 1 ? 'screen' : `screen x${rig.gpsWatches()}`);
  const session = rig.ports.floatingNav.session();
  if (session && !session.foregroundActive) found.push('service');
  return found;
}

async function activeTrip(): Promise<TripRig> {
  const rig = await tripRig();
  rig.meter.startTrip();
  await settle(40);
  rig.gps()(fixAt(0));
  await settle(20);
  return rig;
}

describe('an active trip has exactly one source of positions', () => {
  test.each<[Step[], string[]]>([
    [[], ['screen']],
    [['background'], ['service']],
    [['background', 'foreground'], ['screen']],
    [['moment away'], ['screen']],
    [['slow focus'], ['screen']],
    [['slow focus', 'account answers'], ['screen']],
    [['background', 'slow focus', 'foreground'], ['screen']],
    [['background', 'slow focus', 'foreground', 'account answers'], ['screen']],
    [['slow focus', 'background', 'foreground', 'account answers'], ['screen']],
    [['drop off', 'slow focus', 'back'], ['screen']],
    [['drop off', 'slow focus', 'back', 'account answers'], ['screen']],
    [['drop off', 'back'], ['screen']],
    [['drop off'], []],
    [['drop off', 'moment away'], []],
    [['drop off', 'background'], []],
    [['drop off', 'background', 'foreground'], []],
    [['drop off', 'background', 'foreground', 'back'], ['screen']],
    [['drop off', 'moment away', 'back'], ['screen']],
    [['complete'], []],
    [['background', 'foreground', 'complete'], []],
    [['drop off', 'moment away', 'complete'], []],
  ])('after %j: %j', async (steps, expected) => {
    const rig = await activeTrip();
    for (const step of steps) await STEPS[step](rig);
    await rig.advance(2000);
    expect(sources(rig)).toEqual(expected);
  });

  test('a resumed trip meters from its screen at once, also when the account check is still under way', async () => {
    const rig = await activeTrip();
    rig.gps()(fixAt(200));
    await rig.meter.signOut();
    rig.ports.accountGate.hold = true;
    const next = createTripController(rig.ports);
    next.mount();
    next.focus();
    rig.ports.accountGate.hold = false;
    rig.ports.accountGate.release();
    await settle(40);
    const prompt = rig.ports.alerts.find((a) => a.title === 'navigation.resumeTitle');
    // The next focus's check holds the screen back while the driver taps Resume.
    rig.ports.accountGate.hold = true;
    next.blur();
    next.focus();
    prompt?.buttons?.[0].onPress?.();
    await rig.advance(2000);
    expect(next.getSnapshot().trip.status).toBe('active');
    expect(rig.gpsWatches()).toBe(1);
  });
});

describe('the meter stays paused while the completion dialog is open', () => {
  test('a moment away and back adds no distance behind the dialog, from the screen or the service', async () => {
    const rig = await activeTrip();
    rig.gps()(fixAt(100));
    await settle(20);
    await STEPS['drop off'](rig);
    const shown = rig.meter.getSnapshot().distanceKm;
    await STEPS['moment away'](rig);
    await rig.advance(2000);
    expect(rig.ports.location.emit(north(400))).toBe(0);
    rig.overlay?.feed(north(400));
    await settle(20);
    expect(rig.meter.getSnapshot().distanceKm).toBe(shown);
    expect(rig.meter.getSnapshot().dropoffOpen).toBe(true);
  });
});

test('a GPS watch refused for want of permission tells the driver once, not at every change', async () => {
  const rig = await tripRig();
  rig.meter.startTrip();
  await settle(40);
  rig.ports.location.permission = false;
  rig.meter.dropOff();
  rig.meter.handleDropoffClose();
  await settle(20);
  for (let i = 0; i < 3; i++) rig.meter.handleDemandAdd('Low Demand', 500);
  await rig.advance(3000);
  const told = rig.ports.alerts.filter((a) => a.message === 'navigation.locationTrackPermission');
  expect(told).toHaveLength(1);
  expect(rig.gpsWatches()).toBe(0);
});
