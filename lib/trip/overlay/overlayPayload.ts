// The records the trip meter exchanges with the overlay service: the four full forms of
// `OverlayTripPayload` (start, resume, recovery, full update) and the partial form it sends, and the
// service's trip state and overlay track it reads back. Pure functions of the values they are given;
// the caller decides when to send which.
//
// Waiting crosses to the service in one meaning only: `totalRestTime` is always the sum of the CLOSED
// waiting periods, and `restStartTime` is the start of the open one (null while none is open). The
// service counts an open period from `restStartTime` itself and reports back only closed periods, so
// the app, which keeps its own `restStartTime`, counts every waiting second once, however often the
// trip goes to the background and back.
import polyline from '@mapbox/polyline';

import type { FareConfig } from '../meter/fare';
import type { NativeTripState, OverlayPartialPayload, OverlayTripPayload, TripStateRecord } from '../types';
import type { LatLng } from '../meter/geometry';
import { hasOrder, TRIP_ORDER_FIELDS, type TripOrder } from '../meter/order';

/** The fare settings a recovery falls back to, the meter's own defaults (its own copy). */
export const RECOVERY_FARE_DEFAULTS = Object.freeze({
  baseFare: 2000,
  fareRate: 1000,
  waitFreeMs: 600000,
  waitChargePerMin: 500,
});

/** Everything of the screen a full payload is built from, read at the moment it is built. */
export type OverlayInputs = {
  fare: number;
  distanceKm: number;
  speedKmh: number;
  trip: TripStateRecord;
  order: TripOrder;
  position: LatLng | null;
  fareConfig: FareConfig;
  demandValue: number;
  sessionId: string;
  /** The order's planned route. */
  routeCoords: readonly LatLng[];
  now: number;
};

/**
 * The fields of a stored running trip that the resume and recovery forms read. Any of them may be
 * absent or null in a record written by an older app or cut short.
 */
export type StoredTripFields = Partial<{
  sessionId: string | null;
  status: string | null;
  totalRestTime: number | null;
  restStartTime: number | null;
  distanceKm: number | null;
  fare: number | null;
  speed: number | null;
  demandValue: number | null;
  baseFare: number | null;
  fareRate: number | null;
  waitFreeMs: number | null;
  waitChargePerMin: number | null;
  lastLat: number | null;
  lastLng: number | null;
  orderId: string | null;
  customerName: string | null;
  customerPhone: string | null;
  pickupLocation: string | null;
  destination: string | null;
  fareAmount: number | null;
  distance: string | null;
  estimatedDuration: string | null;
  customerRating: number | null;
}>;

// Exported for its tests.
/** The planned route in the encoded polyline format (precision 5); empty under two points or on failure. */
export function encodeRoutePolyline(points: readonly LatLng[]): string {
  if (points.length < 2) return '';
  try {
    return polyline.encode(
      points.map((p) => [p.latitude, p.longitude]),
      5,
    );
  } catch {
    return '';
  }
}

// Exported for its tests.
/** The order as JSON text: the nine fields in their fixed order, a field without a value left out. */
export function orderDataJson(order: Partial<Record<keyof TripOrder, unknown>>): string {
  const out: Record<string, unknown> = {};
  for (const key of TRIP_ORDER_FIELDS) {
    const value = order[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return JSON.stringify(out);
}

function place(order: TripOrder): { pickup: string; destination: string } {
  return hasOrder(order)
    ? { pickup: order.pickupLocation, destination: order.destination }
    : { pickup: '', destination: '' };
}

function settingsOf(
  config: FareConfig,
): Pick<OverlayTripPayload, 'baseFare' | 'fareRate' | 'waitFreeMs' | 'waitChargePerMin'> {
  return {
    baseFare: config.BASE_FARE,
    fareRate: config.FARE_RATE,
    waitFreeMs: config.WAIT_FREE_MS,
    waitChargePerMin: config.WAIT_CHARGE_PER_MIN,
  };
}

function openStart(trip: TripStateRecord): number | null {
  return trip.status === 'resting' ? trip.restStartTime : null;
}

/** The open waiting period of a stored record: only a record stored while waiting has one. */
function storedRestStart(record: StoredTripFields): number | null {
  return record.status === 'resting' &&
    typeof record.restStartTime === 'number' &&
    Number.isFinite(record.restStartTime)
    ? record.restStartTime
    : null;
}

/** The full-update form: the running trip as the screen has it now. */
export function buildOverlayPayload(inputs: OverlayInputs): OverlayTripPayload {
  const { trip, order, position } = inputs;
  return {
    fare: inputs.fare,
    distance: inputs.distanceKm,
    speed: inputs.speedKmh,
    status: trip.status,
    ...place(order),
    lat: position?.latitude ?? 0,
    lng: position?.longitude ?? 0,
    routePolyline: encodeRoutePolyline(inputs.routeCoords),
    ...settingsOf(inputs.fareConfig),
    demandValue: inputs.demandValue,
    totalRestTime: trip.totalRestTime || 0,
    restStartTime: openStart(trip),
    sessionId: inputs.sessionId,
    orderData: orderDataJson(order),
  };
}

/** The start form: a fresh trip at the base fare, with the new session id. */
export function buildStartPayload(inputs: {
  order: TripOrder;
  position: LatLng | null;
  fareConfig: FareConfig;
  sessionId: string;
}): OverlayTripPayload {
  return {
    fare: inputs.fareConfig.BASE_FARE,
    distance: 0,
    speed: 0,
    status: 'active',
    ...place(inputs.order),
    lat: inputs.position?.latitude ?? 0,
    lng: inputs.position?.longitude ?? 0,
    ...settingsOf(inputs.fareConfig),
    demandValue: 0,
    totalRestTime: 0,
    restStartTime: null,
    sessionId: inputs.sessionId,
    foregroundActive: true,
    orderData: orderDataJson(inputs.order),
  };
}

function orNumber(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function orText(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function storedPosition(record: StoredTripFields): { lat: number; lng: number } {
  return { lat: orNumber(record.lastLat, 0), lng: orNumber(record.lastLng, 0) };
}

/**
 * The resume form: a stored trip taken up again by the screen, with the screen's current fare
 * settings. `newSessionId` is used only when the record has no session id of its own.
 */
export function buildResumePayload(
  record: StoredTripFields,
  screen: { fareConfig: FareConfig; foregroundActive: boolean; newSessionId: () => string },
): OverlayTripPayload {
  const sessionId = typeof record.sessionId === 'string' && record.sessionId !== '' ? record.sessionId : '';
  return {
    fare: orNumber(record.fare, 0),
    distance: orNumber(record.distanceKm, 0),
    speed: orNumber(record.speed, 0),
    status: orText(record.status, 'active'),
    pickup: orText(record.pickupLocation, ''),
    destination: orText(record.destination, ''),
    ...storedPosition(record),
    ...settingsOf(screen.fareConfig),
    demandValue: orNumber(record.demandValue, 0),
    totalRestTime: orNumber(record.totalRestTime, 0),
    restStartTime: storedRestStart(record),
    sessionId: sessionId !== '' ? sessionId : screen.newSessionId(),
    foregroundActive: screen.foregroundActive,
    orderData: orderDataJson(record),
  };
}

/** The recovery form: a stored trip handed back to the service at launch, with the record's settings. */
export function buildRecoveryPayload(record: StoredTripFields): OverlayTripPayload {
  return {
    fare: orNumber(record.fare, 0),
    distance: orNumber(record.distanceKm, 0),
    speed: orNumber(record.speed, 0),
    status: orText(record.status, 'active'),
    pickup: orText(record.pickupLocation, ''),
    destination: orText(record.destination, ''),
    ...storedPosition(record),
    baseFare: orNumber(record.baseFare, RECOVERY_FARE_DEFAULTS.baseFare),
    fareRate: orNumber(record.fareRate, RECOVERY_FARE_DEFAULTS.fareRate),
    waitFreeMs: orNumber(record.waitFreeMs, RECOVERY_FARE_DEFAULTS.waitFreeMs),
    waitChargePerMin: orNumber(record.waitChargePerMin, RECOVERY_FARE_DEFAULTS.waitChargePerMin),
    demandValue: orNumber(record.demandValue, 0),
    totalRestTime: orNumber(record.totalRestTime, 0),
    restStartTime: storedRestStart(record),
    sessionId: orText(record.sessionId, ''),
    orderData: orderDataJson(record),
  };
}

export function buildPartialPayload(demandValue: number, status: string): OverlayPartialPayload {
  return { demandValue, status };
}

/** The service's answer as a `NativeTripState`, or null when it is not a record. */
export function readNativeTripState(value: unknown): NativeTripState | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  return { ...raw, running: raw.running === true } as NativeTripState;
}

/** The overlay state's `trackCoords` as the service sent them (any kind of entry); empty for anything else. */
export function overlayTrackOf(state: unknown): unknown[] {
  if (state === null || typeof state !== 'object') return [];
  const list = (state as { trackCoords?: unknown }).trackCoords;
  return Array.isArray(list) ? list : [];
}
