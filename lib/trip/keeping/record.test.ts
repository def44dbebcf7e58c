import { DEFAULT_FARE_CONFIG, fareParts, type DemandEvent } from '../meter/fare';
import type { LatLng } from '../meter/geometry';
import { NO_ORDER, resolveTripOrder, type TripOrder } from '../meter/order';
import {
  buildActiveTripRecord,
  buildTripRecord,
  readActiveTripRecord,
  resumePromptMessage,
  type ActiveTripInputs,
  type TripRecordInputs,
} from './record';
import type { TripStateRecord } from '../types';

const T0 = Date.UTC(2025, 2, 3, 8, 0, 0);
const line = (n: number): LatLng[] =>
  Array.from({ length: n }, (_, i) => ({ latitude: 16.84 + i * 0.0001, longitude: 96.17 }));

const ORDER: TripOrder = resolveTripOrder(
  {
    orderId: 'O-7',
    customerName: 'Ko Aung',
    customerPhone: '+959123',
    pickupLocation: 'Hledan',
    destination: 'Airport',
    fareAmount: '15000',
  },
  null,
);

const DEMANDS: DemandEvent[] = [
  { label: 'Low Demand', value: 500, addedAt: T0 + 1000, removedAt: null },
  { label: 'High Demand', value: 2000, addedAt: T0 + 2000, removedAt: T0 + 3000 },
];

function activeInputs(overrides: Partial<ActiveTripInputs> = {}): ActiveTripInputs {
  return {
    sessionId: 'm1abc',
    userId: 'driver-1',
    now: T0 + 60_000,
    order: ORDER,
    trip: { status: 'active', startTime: T0, restStartTime: null, totalRestTime: 0 },
    distanceKm: 1.234,
    fare: 3734,
    speedKmh: 32,
    demandValue: 500,
    demandHistory: DEMANDS,
    fareConfig: DEFAULT_FARE_CONFIG,
    position: { latitude: 16.85, longitude: 96.18 },
    track: line(3),
    ...overrides,
  };
}

describe('the running trip as it is stored', () => {
  test('fields in the order written, from the screen’s values', () => {
    const record = buildActiveTripRecord(activeInputs());
    expect(Object.keys(record ?? {})).toEqual([
      'sessionId',
      'updatedAt',
      'orderId',
      'customerName',
      'customerPhone',
      'pickupLocation',
      'destination',
      'fareAmount',
      'distance',
      'estimatedDuration',
      'customerRating',
      'status',
      'startTime',
      'restStartTime',
      'totalRestTime',
      'distanceKm',
      'fare',
      'speed',
      'demandValue',
      'demandHistory',
      'baseFare',
      'fareRate',
      'waitFreeMs',
      'waitChargePerMin',
      'lastLat',
      'lastLng',
      'trackCoords',
      'savedAt',
      'userId',
    ]);
    expect(record).toMatchObject({
      orderId: 'O-7',
      fareAmount: 15000,
      status: 'active',
      startTime: T0,
      restStartTime: null,
      lastLat: 16.85,
      updatedAt: T0 + 60_000,
      savedAt: T0 + 60_000,
      baseFare: 2000,
      waitFreeMs: 600000,
    });
  });

  test('a track of 800 points stores only the newest 500; without a position lastLat and lastLng are null', () => {
    const track = line(800);
    const record = buildActiveTripRecord(activeInputs({ track, position: null }));
    expect(record?.trackCoords).toHaveLength(500);
    expect(record?.trackCoords[0]).toBe(track[300]);
    expect(record?.trackCoords[499]).toBe(track[799]);
    expect([record?.lastLat, record?.lastLng]).toEqual([null, null]);
  });

  test.each<[string, TripStateRecord]>([
    ['idle', { status: 'idle', startTime: null, restStartTime: null, totalRestTime: 0 }],
    ['completed', { status: 'completed', startTime: T0, restStartTime: null, totalRestTime: 0 }],
    [
      'running without a start time',
      { status: 'active', startTime: null, restStartTime: null, totalRestTime: 0 },
    ],
  ])('nothing is written for a trip that is %s', (_name, trip) => {
    expect(buildActiveTripRecord(activeInputs({ trip }))).toBeNull();
  });

  test('read back for the resume: wrong kinds fall back, invalid track points are dropped', () => {
    const stored = JSON.parse(JSON.stringify(buildActiveTripRecord(activeInputs()))) as Record<
      string,
      unknown
    >;
    expect(readActiveTripRecord(stored)).toEqual(buildActiveTripRecord(activeInputs()));

    const odd = readActiveTripRecord({
      status: 'resting',
      startTime: T0,
      restStartTime: T0 + 10,
      savedAt: T0 + 20,
      distanceKm: 'far',
      demandHistory: [{ label: 'x' }, DEMANDS[0]],
      trackCoords: [{ latitude: 0, longitude: 0 }, { latitude: 16.8, longitude: 96.1 }, null],
      lastLat: 95,
      lastLng: 96,
    });
    expect(odd).toMatchObject({
      distanceKm: 0,
      orderId: '',
      restStartTime: T0 + 10,
      updatedAt: T0 + 20,
      demandHistory: [DEMANDS[0]],
      trackCoords: [{ latitude: 16.8, longitude: 96.1 }],
      lastLat: null,
      lastLng: null,
    });
    expect(readActiveTripRecord({ status: 'completed', startTime: T0, savedAt: T0 })).toBeNull();
    expect(readActiveTripRecord({ status: 'active', savedAt: T0 })).toBeNull();
  });

  test('the resume prompt fills each placeholder once; a text without them stays as it is', () => {
    const en = 'A trip was in progress. Distance: {km} km, Fare: {fare} Ks. You must complete it.';
    expect(resumePromptMessage(en, { distanceKm: 1.005, fare: 3004.5 })).toBe(
      'A trip was in progress. Distance: 1.01 km, Fare: 3005 Ks. You must complete it.',
    );
    expect(resumePromptMessage('{km} {km}', { distanceKm: 2, fare: 1 })).toBe('2.00 {km}');
    expect(resumePromptMessage('ခရီးစဉ် ရှိနေပါသည်။', { distanceKm: 2, fare: 1 })).toBe('ခရီးစဉ် ရှိနေပါသည်။');
  });
});

function completedInputs(overrides: Partial<TripRecordInputs> = {}): TripRecordInputs {
  const trip: TripStateRecord = overrides.trip ?? {
    status: 'active',
    startTime: T0,
    restStartTime: null,
    totalRestTime: 0,
  };
  const now = overrides.now ?? T0 + 600_500;
  const inputs = { distanceKm: 4.5, demandValue: 500, trip, now };
  const parts = fareParts(inputs, DEFAULT_FARE_CONFIG);
  return {
    driverName: 'Driver One',
    carNumber: 'YGN 1234',
    order: ORDER,
    hasOrder: true,
    trip,
    now,
    parts,
    fare: parts.fare,
    distanceKm: 4.5,
    speedKmh: 12,
    track: line(5),
    segments: [line(2)],
    demandHistory: DEMANDS,
    ...overrides,
  };
}

describe('the completed trip as it is sent', () => {
  test('fields in the order of the record; the money terms add up to the fare of an active trip', () => {
    const record = buildTripRecord(completedInputs());
    expect(Object.keys(record)).toEqual([
      'driverName',
      'carNumber',
      'orderId',
      'customerName',
      'customerPhone',
      'pickupLocation',
      'dropoffLocation',
      'baseFare',
      'distanceFare',
      'demandTotal',
      'waitCharge',
      'totalFare',
      'distanceKm',
      'durationSecs',
      'totalWaitSecs',
      'maxSpeedKmh',
      'startedAt',
      'routePoints',
      'waitDriveSegs',
      'demandEvents',
    ]);
    expect(record).toMatchObject({
      orderId: 'O-7',
      dropoffLocation: 'Airport',
      durationSecs: 600,
      maxSpeedKmh: 12,
      startedAt: '2025-03-03T08:00:00.000Z',
      demandEvents: DEMANDS,
    });
    expect(record.baseFare + record.distanceFare + record.demandTotal + record.waitCharge).toBe(
      record.totalFare,
    );
    expect(record.routePoints[0]).toEqual({ latitude: 16.84, longitude: 96.17 });
  });

  test.each<[string, number, number, number, number]>([
    ['a float just below a whole fare', 3399.9999999996, 1.23456, 3400, 1.235],
    ['a half fare, rounded up as the dialog shows it', 3734.5, 1.2344, 3735, 1.234],
    ['a whole fare and distance', 4500, 4.5, 4500, 4.5],
  ])(
    '%s: the total is the fare the driver was shown, the distance to the metre',
    (_name, fare, km, total, sentKm) => {
      const record = buildTripRecord(completedInputs({ fare, distanceKm: km }));
      expect(record.totalFare).toBe(total);
      expect(record.distanceKm).toBe(sentKm);
    },
  );

  test('without a complete order the five order fields are null', () => {
    const record = buildTripRecord(completedInputs({ order: NO_ORDER, hasOrder: false }));
    expect([
      record.orderId,
      record.customerName,
      record.customerPhone,
      record.pickupLocation,
      record.dropoffLocation,
    ]).toEqual([null, null, null, null, null]);
  });

  test.each([
    ['9 min 59 s of waiting: 599 s and no charge', 599_000, 599, 0],
    ['12 min 30 s of waiting: two charged minutes', 750_000, 750, 1000],
  ])('%s, counting the open waiting period', (_name, waited, seconds, charge) => {
    // Waiting since T0 + 1000 and still open when Complete Trip is pressed.
    const trip: TripStateRecord = {
      status: 'resting',
      startTime: T0,
      restStartTime: T0 + 1000,
      totalRestTime: 0,
    };
    const record = buildTripRecord(completedInputs({ trip, now: T0 + 1000 + waited }));
    expect(record.totalWaitSecs).toBe(seconds);
    expect(record.waitCharge).toBe(charge);
  });

  test('tracks are thinned: 4000 points go as 2001, 2000 whole; a segment of 500 whole', () => {
    const long = line(4000);
    const sent = buildTripRecord(completedInputs({ track: long, segments: [line(1200), line(3)] }));
    expect(sent.routePoints).toHaveLength(2001);
    expect(sent.routePoints[1]).toEqual(long[2]);
    expect(sent.routePoints[2000]).toEqual(long[3999]);
    expect(sent.waitDriveSegs.map((s) => s.length)).toEqual([401, 3]);
    expect(buildTripRecord(completedInputs({ track: line(2000) })).routePoints).toHaveLength(2000);
    expect(buildTripRecord(completedInputs({ segments: [line(500)] })).waitDriveSegs[0]).toHaveLength(500);
  });

  test('without a start time: no duration, and the completion time as the start', () => {
    const trip: TripStateRecord = {
      status: 'active',
      startTime: null,
      restStartTime: null,
      totalRestTime: 0,
    };
    const record = buildTripRecord(completedInputs({ trip, now: T0 + 5000 }));
    expect(record.durationSecs).toBe(0);
    expect(record.startedAt).toBe(new Date(T0 + 5000).toISOString());
  });
});
