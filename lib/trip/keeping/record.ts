// The two records a trip leaves behind: the running trip as the phone keeps it over a restart
// (`ActiveTripRecord`, stored by tripStorage.ts) and the completed trip as the server receives it
// (`TripRecord`, POST "/trips"). Both are built here from plain values, with their fields in the order
// they are written; the server's read-back form is tripRecordReadBack.ts.
import type { SentPoint, TripRecord } from '@/wire/trip';

import { DEFAULT_FARE_CONFIG, type DemandEvent, type FareConfig, type FareParts } from '../meter/fare';
import { formatFixed } from '../meter/format';
import { downsampleTrack, isValidCoord, type LatLng } from '../meter/geometry';
import { roundHalfUp } from '../meter/localeFormat';
import type { ResumedOrder, TripOrder } from '../meter/order';
import { isRunning, waitingMs, type TripStateRecord } from '../types';

/** The stored running trip keeps only the newest points of its track, so a save stays small. */
export const STORED_TRACK_POINTS = 500;
/** The sent record's track is thinned to this limit (at most one more point: the last). */
export const SENT_ROUTE_LIMIT = 2000;
/** Each wait-drive segment is thinned to this limit. */
export const SENT_SEGMENT_LIMIT = 500;

/** What the stored running trip keeps beside its ids and its order. */
type ActiveTripState = {
  status: 'active' | 'resting';
  startTime: number;
  restStartTime: number | null;
  totalRestTime: number;
  distanceKm: number;
  fare: number;
  speed: number;
  demandValue: number;
  demandHistory: DemandEvent[];
  baseFare: number;
  fareRate: number;
  waitFreeMs: number;
  waitChargePerMin: number;
  lastLat: number | null;
  lastLng: number | null;
  trackCoords: LatLng[];
  savedAt: number;
  /** The driver who started the trip; null when that could not be read (or before owners were kept). */
  userId: string | null;
};

/** The stored running trip: its ids, the order's nine fields as the trip holds them, and its state. */
export type ActiveTripRecord = { sessionId: string; updatedAt: number } & TripOrder & ActiveTripState;

export type ActiveTripInputs = {
  sessionId: string;
  userId: string | null;
  now: number;
  order: TripOrder;
  trip: TripStateRecord;
  distanceKm: number;
  fare: number;
  speedKmh: number;
  demandValue: number;
  demandHistory: readonly DemandEvent[];
  fareConfig: FareConfig;
  position: LatLng | null;
  track: readonly LatLng[];
};

/** The record of a running trip, or null when the trip is not running or has no start time. */
export function buildActiveTripRecord(input: ActiveTripInputs): ActiveTripRecord | null {
  const { trip, order } = input;
  if (!isRunning(trip.status) || trip.startTime === null) return null;
  const track = input.track;
  return {
    sessionId: input.sessionId,
    updatedAt: input.now,
    orderId: order.orderId,
    customerName: order.customerName,
    customerPhone: order.customerPhone,
    pickupLocation: order.pickupLocation,
    destination: order.destination,
    fareAmount: order.fareAmount,
    distance: order.distance,
    estimatedDuration: order.estimatedDuration,
    customerRating: order.customerRating,
    status: trip.status as 'active' | 'resting',
    startTime: trip.startTime,
    restStartTime: trip.status === 'resting' ? trip.restStartTime : null,
    totalRestTime: trip.totalRestTime,
    distanceKm: input.distanceKm,
    fare: input.fare,
    speed: input.speedKmh,
    demandValue: input.demandValue,
    demandHistory: input.demandHistory.slice(),
    baseFare: input.fareConfig.BASE_FARE,
    fareRate: input.fareConfig.FARE_RATE,
    waitFreeMs: input.fareConfig.WAIT_FREE_MS,
    waitChargePerMin: input.fareConfig.WAIT_CHARGE_PER_MIN,
    lastLat: input.position ? input.position.latitude : null,
    lastLng: input.position ? input.position.longitude : null,
    trackCoords: track.length > STORED_TRACK_POINTS ? track.slice(-STORED_TRACK_POINTS) : track.slice(),
    savedAt: input.now,
    userId: input.userId,
  };
}

// --- reading a stored record back ---------------------------------------------------------------------

function finiteOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isDemandEvent(value: unknown): value is DemandEvent {
  if (value === null || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.label === 'string' &&
    typeof e.value === 'number' &&
    Number.isFinite(e.value) &&
    typeof e.addedAt === 'number' &&
    (e.removedAt === null || typeof e.removedAt === 'number')
  );
}

/** The points of a list of {latitude, longitude} that are valid coordinates, as plain points. */
export function validTrackPoints(value: unknown): LatLng[] {
  if (!Array.isArray(value)) return [];
  const points: LatLng[] = [];
  for (const p of value) {
    const q = p as { latitude?: unknown; longitude?: unknown } | null;
    if (q && isValidCoord(q.latitude, q.longitude)) {
      points.push({ latitude: q.latitude as number, longitude: q.longitude as number });
    }
  }
  return points;
}

/**
 * A stored record as the resume may use it: every field of its kind (texts empty, numbers 0, lists
 * empty where the stored value is missing or of another kind; the track's points only where they are
 * valid coordinates). Null when it does not describe a running trip: a status other than "active" or
 * "resting", or no numeric start time. The store itself hands out any record with a numeric `savedAt`.
 */
export function readActiveTripRecord(stored: Record<string, unknown>): ActiveTripRecord | null {
  const status = stored.status;
  if (status !== 'active' && status !== 'resting') return null;
  const startTime = finiteOr(stored.startTime, null);
  if (startTime === null) return null;
  const savedAt = finiteOr(stored.savedAt, 0);
  const lastLat = finiteOr(stored.lastLat, null);
  const lastLng = finiteOr(stored.lastLng, null);
  const validLast = lastLat !== null && lastLng !== null && isValidCoord(lastLat, lastLng);
  return {
    sessionId: textOf(stored.sessionId),
    updatedAt: finiteOr(stored.updatedAt, savedAt),
    orderId: textOf(stored.orderId),
    customerName: textOf(stored.customerName),
    customerPhone: textOf(stored.customerPhone),
    pickupLocation: textOf(stored.pickupLocation),
    destination: textOf(stored.destination),
    fareAmount: finiteOr(stored.fareAmount, 0),
    distance: textOf(stored.distance),
    estimatedDuration: textOf(stored.estimatedDuration),
    customerRating: finiteOr(stored.customerRating, 0),
    status,
    startTime,
    restStartTime: status === 'resting' ? finiteOr(stored.restStartTime, null) : null,
    totalRestTime: Math.max(0, finiteOr(stored.totalRestTime, 0)),
    distanceKm: Math.max(0, finiteOr(stored.distanceKm, 0)),
    fare: finiteOr(stored.fare, 0),
    speed: finiteOr(stored.speed, 0),
    demandValue: finiteOr(stored.demandValue, 0),
    demandHistory: Array.isArray(stored.demandHistory) ? stored.demandHistory.filter(isDemandEvent) : [],
    baseFare: finiteOr(stored.baseFare, DEFAULT_FARE_CONFIG.BASE_FARE),
    fareRate: finiteOr(stored.fareRate, DEFAULT_FARE_CONFIG.FARE_RATE),
    waitFreeMs: finiteOr(stored.waitFreeMs, DEFAULT_FARE_CONFIG.WAIT_FREE_MS),
    waitChargePerMin: finiteOr(stored.waitChargePerMin, DEFAULT_FARE_CONFIG.WAIT_CHARGE_PER_MIN),
    lastLat: validLast ? lastLat : null,
    lastLng: validLast ? lastLng : null,
    trackCoords: validTrackPoints(stored.trackCoords),
    savedAt,
    userId: textOf(stored.userId) === '' ? null : textOf(stored.userId),
  };
}

/** The nine order fields a resumed trip brings back. */
export function resumedOrderOf(record: ActiveTripRecord): ResumedOrder {
  return {
    orderId: record.orderId,
    customerName: record.customerName,
    customerPhone: record.customerPhone,
    pickupLocation: record.pickupLocation,
    destination: record.destination,
    fareAmount: record.fareAmount,
    distance: record.distance,
    estimatedDuration: record.estimatedDuration,
    customerRating: record.customerRating,
  };
}

// --- the completed trip ---------------------------------------------------------------------------------

export type { SentPoint, TripRecord };

export type TripRecordInputs = {
  driverName: string;
  carNumber: string | null;
  order: TripOrder;
  hasOrder: boolean;
  /** The trip state as it stood just before Complete Trip. */
  trip: TripStateRecord;
  now: number;
  /** The fare's terms at that moment; `fare` is what the meter holds. */
  parts: FareParts;
  fare: number;
  distanceKm: number;
  speedKmh: number;
  track: readonly LatLng[];
  segments: readonly (readonly LatLng[])[];
  demandHistory: readonly DemandEvent[];
};

function sentPoints(points: readonly LatLng[], limit: number): SentPoint[] {
  return downsampleTrack(points, limit).map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
}

/**
 * The record POST "/trips" carries, fields in the order they are sent. The total is the fare the
 * completion dialog showed the driver (whole MMK, halves up) and the distance is to the metre; the
 * fare's terms are sent as the meter has them.
 */
export function buildTripRecord(input: TripRecordInputs): TripRecord {
  const { order, trip, now } = input;
  const withOrder = (value: string): string | null => (input.hasOrder ? value : null);
  const start = trip.startTime;
  return {
    driverName: input.driverName,
    carNumber: input.carNumber,
    orderId: withOrder(order.orderId),
    customerName: withOrder(order.customerName),
    customerPhone: withOrder(order.customerPhone),
    pickupLocation: withOrder(order.pickupLocation),
    dropoffLocation: withOrder(order.destination),
    baseFare: input.parts.baseFare,
    distanceFare: input.parts.distanceFare,
    demandTotal: input.parts.demandTotal,
    waitCharge: input.parts.waitCharge,
    totalFare: roundHalfUp(input.fare),
    distanceKm: roundHalfUp(input.distanceKm * 1000) / 1000,
    durationSecs: start === null ? 0 : Math.max(0, Math.floor((now - start) / 1000)),
    totalWaitSecs: Math.max(0, Math.floor(waitingMs(trip, now) / 1000)),
    maxSpeedKmh: input.speedKmh,
    startedAt: new Date(start ?? now).toISOString(),
    routePoints: sentPoints(input.track, SENT_ROUTE_LIMIT),
    waitDriveSegs: input.segments.map((segment) => sentPoints(segment, SENT_SEGMENT_LIMIT)),
    demandEvents: input.demandHistory.map((e) => ({
      label: e.label,
      value: e.value,
      addedAt: e.addedAt,
      removedAt: e.removedAt,
    })),
  };
}

/**
 * The resume prompt's text: "{km}" becomes the stored distance with two decimals and "{fare}" the stored
 * fare as a whole number, each once; a text without the placeholders is shown unchanged.
 */
export function resumePromptMessage(template: string, record: { distanceKm: number; fare: number }): string {
  return template
    .replace('{km}', formatFixed(record.distanceKm, 2))
    .replace('{fare}', formatFixed(record.fare, 0));
}
