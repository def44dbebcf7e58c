import { computeFare, DEFAULT_FARE_CONFIG } from './fare';
import { haversineKm, type LatLng } from './geometry';
import { applyMeterFix, MAX_DERIVED_KMH, type MeterFix, type MeterReading } from './meterStep';
import type { TripStateRecord } from '../types';

const T0 = Date.UTC(2025, 0, 6, 8, 0, 0);
const ACTIVE: TripStateRecord = { status: 'active', startTime: T0, restStartTime: null, totalRestTime: 0 };
const A: LatLng = { latitude: 16.8, longitude: 96.15 };
/** A point `metres` north of A. */
const north = (metres: number): LatLng => ({
  latitude: A.latitude + metres / 111_195,
  longitude: A.longitude,
});

const reading: MeterReading = {
  distanceKm: 1.5,
  speedKmh: 20,
  fare: 1234,
  fareConfig: DEFAULT_FARE_CONFIG,
  demandHistory: [],
  demandValue: 0,
  waitingSnapshotKm: null,
};
const fix = (patch: Partial<MeterFix>): MeterFix => ({
  from: A,
  to: north(12),
  gpsSpeedMps: 0,
  t: T0 + 4000,
  previousFixTime: T0 + 2000,
  ...patch,
});
const priced = { trip: ACTIVE, now: T0 + 4000 };
const fareAt = (km: number): number =>
  computeFare({ distanceKm: km, demandValue: 0, trip: ACTIVE, now: T0 + 4000 }, DEFAULT_FARE_CONFIG);

describe('one GPS fix on the meter', () => {
  // A fix that does not count leaves distance and speed, but the fare is priced all the same.
  test.each<[string, Partial<MeterFix>, boolean, number]>([
    ['the first fix of a trip', { from: null }, false, 20],
    ['a step under 3 m', { to: north(2.9) }, false, 20],
    ['a step of 3 m', { to: north(3.01) }, true, 5],
  ])('%s', (_name, patch, counted, kmh) => {
    const step = fix(patch);
    const result = applyMeterFix(reading, step, priced);
    const km =
      counted && step.from ? reading.distanceKm + haversineKm(step.from, step.to) : reading.distanceKm;
    expect(result.counted).toBe(counted);
    expect(result.reading.distanceKm).toBeCloseTo(km, 12);
    expect(result.reading.speedKmh).toBe(kmh);
    expect(result.reading.fare).toBeCloseTo(fareAt(km), 9);
  });

  test.each<[string, Partial<MeterFix>, number]>([
    ['the fix carries its own speed', { gpsSpeedMps: 10 }, 36],
    ['12 m in 2 s, derived', {}, 22],
    ['12 m in 0.1 s counts as in 0.5 s at most', { previousFixTime: T0 + 3900 }, 86],
    ['the first step after the start counts 2 s', { previousFixTime: 0 }, 22],
    ['a jump is capped', { to: north(500), previousFixTime: T0 + 3500 }, MAX_DERIVED_KMH],
  ])('speed: %s', (_name, patch, kmh) => {
    expect(applyMeterFix(reading, fix(patch), priced).reading.speedKmh).toBe(kmh);
  });

  test('without pricing (not ready, or a completed trip) the fare stands while the distance moves', () => {
    const result = applyMeterFix(reading, fix({}), null);
    expect(result.reading.distanceKm).toBeGreaterThan(reading.distanceKm);
    expect(result.reading.fare).toBe(reading.fare);
  });

  test('the reading handed in is left as it was', () => {
    const before = { ...reading };
    applyMeterFix(reading, fix({}), priced);
    expect(reading).toEqual(before);
  });
});
