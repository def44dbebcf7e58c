import { DEFAULT_FARE_CONFIG } from '../meter/fare';
import {
  buildOverlayPayload,
  buildRecoveryPayload,
  buildResumePayload,
  buildStartPayload,
  encodeRoutePolyline,
  orderDataJson,
  type OverlayInputs,
} from './overlayPayload';
import { NO_ORDER, resolveTripOrder, type TripOrder } from '../meter/order';
import { decodeRoute } from '../controller/route';

// The reference route of the encoded polyline format's own description.
const REFERENCE = [
  { latitude: 38.5, longitude: -120.2 },
  { latitude: 40.7, longitude: -120.95 },
  { latitude: 43.252, longitude: -126.453 },
];
const REFERENCE_TEXT = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

const ORDER: TripOrder = resolveTripOrder(
  {
    orderId: 'A-17',
    customerName: 'Daw Mya',
    customerPhone: '09 123 456 789',
    pickupLocation: 'Sule Pagoda',
    destination: 'Junction City',
    fareAmount: '15000',
    distance: '5.2 km',
    estimatedDuration: '18 min',
    customerRating: '4.5',
  },
  null,
);

function inputs(overrides: Partial<OverlayInputs> = {}): OverlayInputs {
  return {
    fare: 3210.5,
    distanceKm: 1.2105,
    speedKmh: 31,
    trip: { status: 'active', startTime: 1000, restStartTime: null, totalRestTime: 0 },
    order: ORDER,
    position: { latitude: 16.85, longitude: 96.18 },
    fareConfig: { ...DEFAULT_FARE_CONFIG, BASE_FARE: 2500 },
    demandValue: 1500,
    sessionId: 'lx3k9ab',
    routeCoords: REFERENCE,
    now: 100_000,
    ...overrides,
  };
}

describe('the encoded route', () => {
  test('encodes and decodes the reference route', () => {
    expect(encodeRoutePolyline(REFERENCE)).toBe(REFERENCE_TEXT);
    expect(decodeRoute(REFERENCE_TEXT)).toEqual(REFERENCE);
  });

  test('fewer than two points give the empty text', () => {
    expect(encodeRoutePolyline([])).toBe('');
    expect(encodeRoutePolyline([REFERENCE[0]])).toBe('');
  });
});

describe('the full-update form', () => {
  test('carries the meter as it is, with the encoded route and the order', () => {
    expect(buildOverlayPayload(inputs())).toEqual({
      fare: 3210.5,
      distance: 1.2105,
      speed: 31,
      status: 'active',
      pickup: 'Sule Pagoda',
      destination: 'Junction City',
      lat: 16.85,
      lng: 96.18,
      routePolyline: REFERENCE_TEXT,
      baseFare: 2500,
      fareRate: 1000,
      demandValue: 1500,
      totalRestTime: 0,
      restStartTime: null,
      waitFreeMs: 600000,
      waitChargePerMin: 500,
      sessionId: 'lx3k9ab',
      orderData: JSON.stringify({
        orderId: 'A-17',
        customerName: 'Daw Mya',
        customerPhone: '09 123 456 789',
        pickupLocation: 'Sule Pagoda',
        destination: 'Junction City',
        fareAmount: 15000,
        distance: '5.2 km',
        estimatedDuration: '18 min',
        customerRating: 4.5,
      }),
    });
  });

  test('without a position: 0 and 0; without a complete order: no places, but all nine order fields', () => {
    const payload = buildOverlayPayload(
      inputs({ position: null, order: { ...ORDER, customerPhone: '' }, routeCoords: [REFERENCE[0]] }),
    );
    expect(payload).toMatchObject({ lat: 0, lng: 0, pickup: '', destination: '', routePolyline: '' });
    expect(Object.keys(JSON.parse(payload.orderData))).toHaveLength(9);
    expect(JSON.parse(buildOverlayPayload(inputs({ order: NO_ORDER })).orderData)).toEqual({
      orderId: '',
      customerName: '',
      customerPhone: '',
      pickupLocation: '',
      destination: '',
      fareAmount: 0,
      distance: '',
      estimatedDuration: '',
      customerRating: 0,
    });
  });

  test('while waiting, the closed periods and the start of the open period travel apart, at every build', () => {
    const trip = { status: 'resting' as const, startTime: 0, restStartTime: 40_000, totalRestTime: 5_000 };
    for (const now of [100_000, 105_000]) {
      expect(buildOverlayPayload(inputs({ trip, now }))).toMatchObject({
        totalRestTime: 5_000,
        restStartTime: 40_000,
      });
    }
    // An active trip has no open period, whatever its record still holds.
    const active = { ...trip, status: 'active' as const };
    expect(buildOverlayPayload(inputs({ trip: active, now: 100_000 })).restStartTime).toBeNull();
  });
});

test('the start form: base fare, zeros, "active", the new session id and the app in the foreground', () => {
  const payload = buildStartPayload({
    order: ORDER,
    position: null,
    fareConfig: { ...DEFAULT_FARE_CONFIG, BASE_FARE: 2500 },
    sessionId: 'new-id',
  });
  expect(payload).toMatchObject({
    fare: 2500,
    distance: 0,
    speed: 0,
    status: 'active',
    pickup: 'Sule Pagoda',
    lat: 0,
    lng: 0,
    demandValue: 0,
    totalRestTime: 0,
    sessionId: 'new-id',
    foregroundActive: true,
  });
  expect(payload).not.toHaveProperty('routePolyline');
});

describe('the resume and recovery forms', () => {
  const record = {
    sessionId: 'stored-id',
    status: 'resting',
    restStartTime: 90_000,
    totalRestTime: 120_000,
    distanceKm: 4.2,
    fare: 6700,
    speed: 0,
    demandValue: 500,
    baseFare: 3000,
    fareRate: 1200,
    waitFreeMs: 300000,
    waitChargePerMin: 400,
    lastLat: 16.86,
    lastLng: 96.19,
    orderId: 'A-17',
    customerName: 'Daw Mya',
    customerPhone: null,
    pickupLocation: 'Sule Pagoda',
    destination: 'Junction City',
    fareAmount: null,
    distance: '5.2 km',
    estimatedDuration: '',
    customerRating: 4.5,
  };

  test('resume: the record with the screen fare settings; only the closed waiting periods', () => {
    const payload = buildResumePayload(record, {
      fareConfig: DEFAULT_FARE_CONFIG,
      foregroundActive: false,
      newSessionId: () => 'fresh',
    });
    expect(payload).toMatchObject({
      fare: 6700,
      distance: 4.2,
      status: 'resting',
      lat: 16.86,
      baseFare: 2000,
      fareRate: 1000,
      totalRestTime: 120_000,
      restStartTime: 90_000,
      sessionId: 'stored-id',
      foregroundActive: false,
    });
    // Fields without a value are left out of the order.
    expect(JSON.parse(payload.orderData)).toEqual({
      orderId: 'A-17',
      customerName: 'Daw Mya',
      pickupLocation: 'Sule Pagoda',
      destination: 'Junction City',
      distance: '5.2 km',
      estimatedDuration: '',
      customerRating: 4.5,
    });
    const withoutId = buildResumePayload(
      { ...record, sessionId: '' },
      { fareConfig: DEFAULT_FARE_CONFIG, foregroundActive: true, newSessionId: () => 'fresh' },
    );
    expect(withoutId.sessionId).toBe('fresh');
  });

  test("recovery: the record's own fare settings, the defaults where it has none; no foreground flag", () => {
    expect(buildRecoveryPayload(record)).toMatchObject({
      baseFare: 3000,
      fareRate: 1200,
      waitChargePerMin: 400,
    });
    const bare = buildRecoveryPayload({ status: 'active', lastLat: null });
    expect(bare).toEqual({
      fare: 0,
      distance: 0,
      speed: 0,
      status: 'active',
      pickup: '',
      destination: '',
      lat: 0,
      lng: 0,
      baseFare: 2000,
      fareRate: 1000,
      waitFreeMs: 600000,
      waitChargePerMin: 500,
      demandValue: 0,
      totalRestTime: 0,
      restStartTime: null,
      sessionId: '',
      orderData: '{}',
    });
  });
});

test('order data keeps the fixed field order whatever order the fields come in', () => {
  expect(orderDataJson({ customerRating: 3, orderId: 'x', fareAmount: 0 })).toBe(
    '{"orderId":"x","fareAmount":0,"customerRating":3}',
  );
});
