// What one GPS fix does to the meter, as one pure step: the step from the previous point is measured,
// a step long enough adds its distance and sets the speed, and the fare is priced from the new
// distance, all together, so that no reader ever sees a distance without its fare. The car, the
// track and the camera are the GPS watch's own business (carMotion.ts); this step only says whether
// the fix counted.
import { computeFare, type DemandEvent, type FareConfig } from './fare';
import { haversineKm, type LatLng } from './geometry';
import type { TripStateRecord } from '../types';

/** Steps shorter than this are GPS noise: neither distance nor track point nor speed. */
export const MIN_STEP_METRES = 3;
export const MAX_DERIVED_KMH = 160;

/** The meter's values. Kilometres and MMK never rounded (display rounds). */
export type MeterReading = Readonly<{
  distanceKm: number;
  speedKmh: number;
  fare: number;
  fareConfig: FareConfig;
  demandHistory: readonly DemandEvent[];
  demandValue: number;
  /** The distance at the moment of Wait, while waiting. */
  waitingSnapshotKm: number | null;
}>;

/** One fix as the meter takes it. */
export type MeterFix = {
  /** The point the step is measured from; null for the trip's first valid fix. */
  from: LatLng | null;
  to: LatLng;
  /** The fix's own speed in m/s, 0 when it has none. */
  gpsSpeedMps: number;
  /** The fix's time (ms since the epoch). */
  t: number;
  /** The previous fix's time; 0 before the first one. */
  previousFixTime: number;
};

/** The trip as it is priced now; null while the fare must stand (not ready, or completed). */
export type MeterPricing = { trip: TripStateRecord; now: number } | null;

export type MeterFixResult = { reading: MeterReading; counted: boolean };

/** The fare of these meters for `trip` at `now`. */
export function fareOfReading(reading: MeterReading, trip: TripStateRecord, now: number): number {
  return computeFare(
    { distanceKm: reading.distanceKm, demandValue: reading.demandValue, trip, now },
    reading.fareConfig,
  );
}

/** The meters priced again, or as they are when `pricing` is null. */
export function priceReading(reading: MeterReading, pricing: MeterPricing): MeterReading {
  if (pricing === null) return reading;
  return { ...reading, fare: fareOfReading(reading, pricing.trip, pricing.now) };
}

/** km/h of a counted step: the fix's own speed when it has one, else derived from the step. */
export function stepSpeedKmh(
  gpsSpeedMps: number,
  metres: number,
  t: number,
  previousFixTime: number,
): number {
  const gpsKmh = gpsSpeedMps * 3.6;
  if (gpsKmh > 0) return Math.round(gpsKmh);
  const prevT = previousFixTime === 0 ? t - 2000 : previousFixTime;
  const hours = Math.max(0.5, (t - prevT) / 1000) / 3600;
  return Math.round(Math.min(MAX_DERIVED_KMH, Math.max(0, metres / 1000 / hours)));
}

/**
 * One fix applied: a step of at least MIN_STEP_METRES adds its distance and sets the speed; a shorter
 * one (and the first fix) leaves both. The fare is priced after either.
 */
export function applyMeterFix(reading: MeterReading, fix: MeterFix, pricing: MeterPricing): MeterFixResult {
  let next = reading;
  let counted = false;
  if (fix.from) {
    const metres = haversineKm(fix.from, fix.to) * 1000;
    if (metres >= MIN_STEP_METRES) {
      counted = true;
      next = {
        ...reading,
        distanceKm: reading.distanceKm + metres / 1000,
        speedKmh: stepSpeedKmh(fix.gpsSpeedMps, metres, fix.t, fix.previousFixTime),
      };
    }
  }
  return { reading: priceReading(next, pricing), counted };
}
