import { createTripController, type TripController } from './controller';
import { createFakePorts, fix, settle, type FakePorts } from '../testing/fakePorts';
import { encodeRoutePolyline } from '../overlay/overlayPayload';
import { arrivalMinutes, arrivalTextOfSeconds, directionsUrl, headingOf, isDiallable } from './route';

const M_PER_DEG_LAT = 111_194.926644558;
const BASE = { latitude: 16.8409, longitude: 96.1735 };
const north = (km: number): { latitude: number; longitude: number } => ({
  latitude: BASE.latitude + (km * 1000) / M_PER_DEG_LAT,
  longitude: BASE.longitude,
});

const ORDER = {
  orderId: 'A-17',
  customerName: 'Daw Mya',
  customerPhone: '09 123 456 789',
  pickupLocation: 'Sule Pagoda',
  destination: 'Junction City, Bogyoke Road',
};

const ROUTE = [north(0), north(5), north(12)];

function directions(metres: number | undefined, seconds: number | undefined, points = ROUTE): unknown {
  const leg: Record<string, unknown> = {};
  if (metres !== undefined) leg.distance = { value: metres };
  if (seconds !== undefined) leg.duration = { value: seconds };
  return {
    status: 'OK',
    routes: [{ overview_polyline: { points: encodeRoutePolyline(points) }, legs: [leg] }],
  };
}

type Rig = { ports: FakePorts; meter: TripController };

async function screen(
  setup?: (ports: FakePorts) => void,
  params: Record<string, string> = ORDER,
): Promise<Rig> {
  const ports = createFakePorts();
  ports.directionsReply = { ok: true, body: directions(12_000, 1500) };
  setup?.(ports);
  const meter = createTripController(ports);
  meter.mount();
  meter.setTranslate((key) => `t:${key}`);
  meter.setRouteParams(params);
  meter.focus();
  await settle();
  return { ports, meter };
}

async function startTrip(rig: Rig): Promise<void> {
  await rig.meter.startTrip();
  await settle();
}

test('the request: the directions path, the places encoded as URI components, driving, the key', () => {
  expect(directionsUrl('https://maps.example/', 'Sule Pagoda (gate 2)', 'ရန်ကုန်/A&B', 'k-1')).toBe(
    'https://maps.example/maps/api/directions/json?origin=Sule%20Pagoda%20(gate%202)' +
      '&destination=%E1%80%9B%E1%80%94%E1%80%BA%E1%80%80%E1%80%AF%E1%80%94%E1%80%BA%2FA%26B' +
      '&mode=driving&key=k-1',
  );
});

describe('the planned route', () => {
  test('12 km and 1500 s read in "idle": distance 12, 25 min, markers at both ends', async () => {
    const { ports, meter } = await screen();
    expect(ports.directionsRequests).toEqual([
      directionsUrl('https://directions.test', ORDER.pickupLocation, ORDER.destination, 'test-key'),
    ]);
    const snap = meter.getSnapshot();
    expect(snap.distanceKm).toBe(12);
    expect(snap.fare).toBe(2000 + 12 * 1000);
    expect(snap.route).toMatchObject({ arrivalText: '25 min', loading: false });
    expect(snap.route.routeCoords).toHaveLength(3);
    expect(snap.route.pickupMarker?.latitude).toBeCloseTo(ROUTE[0].latitude, 5);
    expect(snap.route.destinationMarker?.latitude).toBeCloseTo(ROUTE[2].latitude, 5);
  });

  test('the same reply while "active" leaves the distance alone and still sets the arrival text', async () => {
    const rig = await screen((p) => {
      p.directionsReply = { ok: true, body: directions(undefined, undefined) };
    });
    await startTrip(rig);
    rig.ports.directionsReply = { ok: true, body: directions(12_000, 1500) };
    rig.meter.blur();
    rig.meter.focus();
    await settle();
    expect(rig.meter.getSnapshot().distanceKm).toBe(0);
    expect(rig.meter.getSnapshot().route.arrivalText).toBe('25 min');
  });

  test.each([
    ['a leg without a distance', undefined],
    ['a leg of 0 m', 0],
  ])('%s leaves the idle estimate of 0.1 km', async (_name, metres) => {
    const { meter } = await screen((p) => {
      p.directionsReply = { ok: true, body: directions(metres, 600) };
    });
    expect(meter.getSnapshot().distanceKm).toBe(0.1);
  });

  test.each([
    [29, '0 min'],
    [30, '1 min'],
    [90, '2 min'],
    [1500, '25 min'],
  ])('a duration of %i s reads %s', (seconds, text) => {
    expect(arrivalTextOfSeconds(seconds)).toBe(text);
  });

  test('no route in the reply: "No route", route and markers cleared, distance and arrival text kept', async () => {
    const rig = await screen();
    rig.ports.directionsReply = { ok: true, body: { status: 'ZERO_RESULTS', routes: [] } };
    rig.meter.blur();
    rig.meter.focus();
    await settle();
    expect(rig.ports.alerts).toEqual([
      { title: 't:navigation.noRoute', message: 't:navigation.noRouteBody' },
    ]);
    expect(rig.meter.getSnapshot().route).toMatchObject({
      routeCoords: [],
      pickupMarker: null,
      destinationMarker: null,
      arrivalText: '25 min',
    });
    expect(rig.meter.getSnapshot().distanceKm).toBe(12);
  });

  test.each<[string, FakePorts['directionsReply']]>([
    ['a refusal', { ok: false, status: 403, body: {} }],
    ['a failed connection', new Error('Network request failed')],
    ['a body that is not JSON', { ok: true, body: undefined }],
  ])('%s: "Directions error", everything kept', async (_name, reply) => {
    const rig = await screen();
    const before = rig.meter.getSnapshot().route;
    rig.ports.directionsReply = reply;
    if (_name === 'a body that is not JSON') {
      rig.ports.directions.get = async () => ({
        ok: true,
        status: 200,
        json: async () => {
          throw new SyntaxError('Unexpected token <');
        },
      });
    }
    rig.meter.blur();
    rig.meter.focus();
    await settle();
    expect(rig.ports.alerts).toEqual([
      { title: 't:navigation.directionsError', message: 't:navigation.directionsErrorBody' },
    ]);
    expect(rig.meter.getSnapshot().route).toEqual({ ...before, loading: false });
    expect(rig.meter.getSnapshot().distanceKm).toBe(12);
  });

  test('without an order nothing is asked; losing the order clears the route', async () => {
    const none = await screen(undefined, {});
    expect(none.ports.directionsRequests).toEqual([]);
    const rig = await screen();
    rig.meter.setRouteParams({ ...ORDER, customerPhone: '' });
    await settle();
    expect(rig.meter.getSnapshot().route.routeCoords).toEqual([]);
    expect(rig.ports.directionsRequests).toHaveLength(1);
    rig.meter.setRouteParams({ ...ORDER, destination: 'Airport' });
    await settle();
    expect(rig.ports.directionsRequests).toHaveLength(2);
  });

  test('a reply that arrives after the screen closed changes nothing and shows nothing', async () => {
    let answer: (() => void) | null = null;
    const rig = await screen((p) => {
      p.directions.get = () =>
        new Promise((resolve) => {
          answer = () => resolve({ ok: false, status: 500, json: async () => ({}) });
        });
    });
    rig.meter.close();
    (answer as unknown as () => void)();
    await settle();
    expect(rig.ports.alerts).toEqual([]);
  });
});

describe('the arrival ticker', () => {
  test.each([
    [10, 30, 20],
    [0.05, 0, 1],
    [20, 5, 80],
  ])('%s km from the route end at %s km/h: %s min', (km, speed, minutes) => {
    expect(arrivalMinutes(km, speed)).toBe(minutes);
  });

  test('ticks every 15 s while "active" with the straight line to the route end; nothing while waiting', async () => {
    const rig = await screen();
    await startTrip(rig);
    const gps = rig.ports.location.active()[0];
    gps.onFix(fix(north(2).latitude, north(2).longitude));
    gps.onFix(fix(north(2.1).latitude, north(2.1).longitude, { speed: 30 / 3.6 }));
    rig.ports.clock.advance(14_999);
    expect(rig.meter.getSnapshot().route.arrivalText).toBe('25 min');
    rig.ports.clock.advance(1);
    // 9.9 km at 30 km/h.
    expect(rig.meter.getSnapshot().route.arrivalText).toBe('20 min');

    rig.meter.toggleRest();
    gps.onFix(fix(north(11.9).latitude, north(11.9).longitude));
    rig.ports.clock.advance(15_000);
    expect(rig.meter.getSnapshot().route.arrivalText).toBe('20 min');
  });

  test('Drop Off from "resting" and Back: the ticker stays stopped; from "active" it restarts', async () => {
    const rig = await screen();
    await startTrip(rig);
    rig.meter.toggleRest();
    rig.meter.dropOff();
    rig.meter.handleDropoffClose();
    rig.meter.toggleRest();
    await settle();
    const gps = rig.ports.location.active()[0];
    gps.onFix(fix(north(7).latitude, north(7).longitude));
    rig.ports.clock.advance(15_000);
    expect(rig.meter.getSnapshot().route.arrivalText).toBe('25 min');

    rig.meter.dropOff();
    rig.meter.handleDropoffClose();
    await settle();
    rig.ports.clock.advance(15_000);
    // 5 km at the floor of 15 km/h.
    expect(rig.meter.getSnapshot().route.arrivalText).toBe('20 min');
  });

  test('New Trip sets the arrival text back; the planned route stays with its order', async () => {
    const rig = await screen();
    await startTrip(rig);
    rig.meter.handleDropoffConfirm();
    rig.meter.resetTrip();
    expect(rig.meter.getSnapshot().route.arrivalText).toBe('--:--');
    expect(rig.meter.getSnapshot().route.routeCoords).toHaveLength(3);
  });
});

describe('the compass', () => {
  test.each([
    [{ trueHeading: 90, magHeading: 80 }, 90],
    [{ trueHeading: -1, magHeading: 80 }, 80],
    [{ trueHeading: null, magHeading: null }, 0],
    [{ trueHeading: Number.NaN, magHeading: 370 }, 10],
  ])('a reading %j gives %s', (reading, heading) => {
    expect(headingOf(reading)).toBe(heading);
  });

  test('while idle: the first reading turns the car at once; updates are smoothed twice', async () => {
    const rig = await screen((p) => {
      p.headingReading = { trueHeading: 100, magHeading: 95 };
    });
    await settle();
    expect(rig.meter.getSnapshot()).toMatchObject({ carHeading: 100, route: { compassHeading: 100 } });
    const watch = rig.ports.headingWatches.filter((w) => !w.removed);
    expect(watch).toHaveLength(1);
    watch[0].onReading({ trueHeading: 200, magHeading: null });
    // Compass 100 + 0.2 · 100 = 120; the car 100 + 0.2 · 20 = 104.
    expect(rig.meter.getSnapshot().route.compassHeading).toBeCloseTo(120, 9);
    expect(rig.meter.getSnapshot().carHeading).toBeCloseTo(104, 9);
  });

  test('a running trip removes the subscription; without permission or compass nothing happens', async () => {
    const rig = await screen((p) => {
      p.headingReading = { trueHeading: 10, magHeading: null };
    });
    await settle();
    await startTrip(rig);
    expect(rig.ports.headingWatches.every((w) => w.removed)).toBe(true);

    const denied = await screen((p) => {
      p.location.permission = false;
      p.headingReading = { trueHeading: 10, magHeading: null };
    });
    await settle();
    expect(denied.ports.headingWatches).toHaveLength(0);
    expect(denied.meter.getSnapshot().route.compassHeading).toBeNull();
  });

  test('a subscription that arrives after the screen closed is removed at once', async () => {
    const rig = await screen();
    rig.meter.close();
    await settle();
    expect(rig.ports.headingWatches.every((w) => w.removed)).toBe(true);
  });
});

describe('the customer call', () => {
  test.each([
    ['09 123 456 789', true],
    ['+95 (9) 123-456-789', true],
    ['091234567', false],
    ['09 123 456 78a', false],
    ['', false],
  ])('"%s" is diallable: %s', (phone, ok) => {
    expect(isDiallable(phone)).toBe(ok);
  });

  test('a valid number is handed to the dialler as stored', async () => {
    const { ports, meter } = await screen((p) => {
      p.directionsReply = new Error('offline');
    });
    ports.alerts.length = 0;
    await meter.handleCallCustomer();
    expect(ports.openedUrls).toEqual(['tel:09 123 456 789']);
    expect(ports.alerts).toEqual([]);
  });

  test('an invalid number: the alert with "Show Number", which shows it as stored', async () => {
    const { ports, meter } = await screen(undefined, { ...ORDER, customerPhone: '0912-34' });
    await meter.handleCallCustomer();
    expect(ports.openedUrls).toEqual([]);
    expect(ports.alerts.map((a) => [a.title, a.message])).toEqual([
      ['t:navigation.invalidPhone', 't:navigation.invalidPhoneBody'],
    ]);
    expect(ports.alerts[0].buttons?.map((b) => b.text)).toEqual(['t:common.ok', 't:navigation.showNumber']);
    ports.alerts[0].buttons?.[1].onPress?.();
    expect(ports.alerts[1]).toEqual({ title: 't:navigation.customerPhone', message: '0912-34' });
  });

  test('a phone that cannot dial: "Call Not Supported"; a failure: "Call Failed"', async () => {
    const { ports, meter } = await screen((p) => {
      p.canOpenTel = false;
    });
    await meter.handleCallCustomer();
    expect(ports.alerts.at(-1)?.title).toBe('t:navigation.callNotSupported');
    expect(ports.alerts.at(-1)?.buttons).toHaveLength(2);
    ports.canOpenTel = new Error('no linking');
    await meter.handleCallCustomer();
    expect(ports.alerts.at(-1)).toEqual({
      title: 't:navigation.callFailed',
      message: 't:navigation.callFailedBody',
    });
  });
});
