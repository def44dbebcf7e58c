import {
  addDemand,
  clearAllDemands,
  computeFare,
  DEFAULT_FARE_CONFIG,
  fareConfigFromReply,
  fareParts,
  removeOneDemand,
  sumActiveDemands,
  type DemandEvent,
  type FareConfig,
} from './fare';
import type { TripStateRecord } from '../types';

const MIN = 60_000;
const NOW = 10_000_000;

const closed = (totalRestTime: number): TripStateRecord => ({
  status: 'active',
  startTime: 1,
  restStartTime: null,
  totalRestTime,
});
const open = (openMs: number, totalRestTime = 0): TripStateRecord => ({
  status: 'resting',
  startTime: 1,
  restStartTime: NOW - openMs,
  totalRestTime,
});

describe('the fare formula', () => {
  const custom = (patch: Partial<FareConfig>): FareConfig => ({ ...DEFAULT_FARE_CONFIG, ...patch });
  test.each<[string, number, number, TripStateRecord, FareConfig, number]>([
    ['defaults, nothing driven', 0, 0, closed(0), DEFAULT_FARE_CONFIG, 2000],
    ['10:00 waiting is free', 0, 0, closed(10 * MIN), DEFAULT_FARE_CONFIG, 2000],
    ['10:59 waiting is free', 0, 0, closed(10 * MIN + 59_000), DEFAULT_FARE_CONFIG, 2000],
    ['11:00 waiting charges one minute', 0, 0, closed(11 * MIN), DEFAULT_FARE_CONFIG, 2500],
    ['1.5 free minutes, 3 minutes waited', 0, 0, closed(3 * MIN), custom({ WAIT_FREE_MS: 90_000 }), 2750],
    [
      '5.25 km, 13:30 waiting, one Low Demand',
      5.25,
      500,
      closed(13 * MIN + 30_000),
      DEFAULT_FARE_CONFIG,
      9250,
    ],
    [
      'the open period counts while resting',
      5.25,
      500,
      open(3 * MIN + 30_000, 10 * MIN),
      DEFAULT_FARE_CONFIG,
      9250,
    ],
    [
      'resting without a start counts nothing open',
      0,
      0,
      { ...open(0, 11 * MIN), restStartTime: null },
      DEFAULT_FARE_CONFIG,
      2500,
    ],
    ['an open start in the future counts 0', 0, 0, open(-5 * MIN, 0), DEFAULT_FARE_CONFIG, 2000],
    [
      'the idle estimate after a 12.34 km trip',
      12.34,
      0,
      { ...closed(0), status: 'idle', startTime: null },
      DEFAULT_FARE_CONFIG,
      14340,
    ],
    ['a non-finite waiting time counts nothing', 0, 0, closed(Number.NaN), DEFAULT_FARE_CONFIG, 2000],
  ])('%s', (_name, distanceKm, demandValue, trip, config, fare) => {
    expect(computeFare({ distanceKm, demandValue, trip, now: NOW }, config)).toBeCloseTo(fare, 9);
  });

  test('the terms add up to the fare and are not rounded', () => {
    const parts = fareParts(
      { distanceKm: 1.2345, demandValue: 1000, trip: closed(12 * MIN + 30_000), now: NOW },
      DEFAULT_FARE_CONFIG,
    );
    expect(parts).toEqual({
      baseFare: 2000,
      distanceFare: 1234.5,
      demandTotal: 1000,
      waitCharge: 1000,
      chargeableMinutes: 2,
      fare: 5234.5,
    });
  });
});

describe('fare settings from a reply', () => {
  test.each<[string, unknown, FareConfig]>([
    [
      'a full reply of numbers',
      { BASE_FARE: 1, FARE_RATE: 2, WAIT_FREE_MS: 3, WAIT_CHARGE_PER_MIN: 4, PRICE_PER_TRIP: 5 },
      { BASE_FARE: 1, FARE_RATE: 2, WAIT_FREE_MS: 3, WAIT_CHARGE_PER_MIN: 4, PRICE_PER_TRIP: 5 },
    ],
    ['only BASE_FARE: the rest fall back', { BASE_FARE: 3000 }, { ...DEFAULT_FARE_CONFIG, BASE_FARE: 3000 }],
    [
      'null values fall back',
      { BASE_FARE: null, FARE_RATE: 1200 },
      { ...DEFAULT_FARE_CONFIG, FARE_RATE: 1200 },
    ],
    [
      'numbers as text are coerced',
      { BASE_FARE: '2500', FARE_RATE: ' 1200.5 ', WAIT_FREE_MS: '6e5' },
      { ...DEFAULT_FARE_CONFIG, BASE_FARE: 2500, FARE_RATE: 1200.5 },
    ],
    [
      'words, empty text, hex and objects fall back',
      {
        BASE_FARE: 'abc',
        FARE_RATE: '',
        WAIT_FREE_MS: '0x10',
        WAIT_CHARGE_PER_MIN: {},
        PRICE_PER_TRIP: true,
      },
      DEFAULT_FARE_CONFIG,
    ],
    [
      'non-finite numbers fall back',
      { BASE_FARE: Number.POSITIVE_INFINITY, FARE_RATE: Number.NaN, WAIT_FREE_MS: '1e999' },
      DEFAULT_FARE_CONFIG,
    ],
    ['a body that is not an object', 'oops', DEFAULT_FARE_CONFIG],
    ['null body', null, DEFAULT_FARE_CONFIG],
  ])('%s', (_name, body, expected) => {
    const config = fareConfigFromReply(body);
    expect(config).toEqual(expected);
    // + must add, never concatenate
    expect(typeof (config.BASE_FARE + config.FARE_RATE)).toBe('number');
  });

  test('"6e5" as text reads as 600000', () => {
    expect(fareConfigFromReply({ WAIT_FREE_MS: '6e5' }).WAIT_FREE_MS).toBe(600000);
  });
});

describe('demand history', () => {
  const history: DemandEvent[] = [
    { label: 'Medium Demand', value: 1000, addedAt: 1, removedAt: null },
    { label: 'Low Demand', value: 500, addedAt: 2, removedAt: 5 },
    { label: 'Medium Demand', value: 1000, addedAt: 3, removedAt: null },
  ];

  test('the sum counts only entries whose removedAt is null', () => {
    expect(sumActiveDemands(history)).toBe(2000);
    const missing = [{ label: 'x', value: 700, addedAt: 1 } as unknown as DemandEvent];
    expect(sumActiveDemands(missing)).toBe(0);
  });

  test('remove-one marks the later of two active entries of a label', () => {
    const next = removeOneDemand(history, 'Medium Demand', 9);
    expect(next.map((e) => e.removedAt)).toEqual([null, 5, 9]);
    expect(sumActiveDemands(next)).toBe(1000);
    expect(history[2].removedAt).toBeNull();
  });

  test('remove-one of a label without an active entry changes nothing', () => {
    expect(removeOneDemand(history, 'Low Demand', 9)).toEqual(history);
    expect(removeOneDemand(history, 'High Demand', 9)).toEqual(history);
  });

  test('clear-all keeps the earlier removal time', () => {
    expect(clearAllDemands(history, 9).map((e) => e.removedAt)).toEqual([9, 5, 9]);
  });

  test('add appends an active entry', () => {
    expect(addDemand([], 'High Demand', 2000, 4)).toEqual([
      { label: 'High Demand', value: 2000, addedAt: 4, removedAt: null },
    ]);
  });
});
