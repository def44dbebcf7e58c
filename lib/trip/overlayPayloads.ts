// The records the app exchanges with the floating overlay service: the payloads it sends (the full
// update, resume and recovery forms) and what it reads back (the service's own trip state and the
// overlay state's track).
//
// Waiting crosses the hand-off in one meaning only: `totalRestTime` is always the sum of the CLOSED
// waiting periods, and `restStartTime` is the start of the open one (null while no waiting is open).
// The service counts an open period from `restStartTime` itself and reports back only closed periods,
// so the app, which keeps its own `restStartTime`, counts every waiting second once, however often the
// trip goes to the background and back.
import { DEFAULT_FARE_CONFIG, type FareConfig } from './fare';
import type { LatLng } from './geometry';
import { hasOrder, TRIP_ORDER_FIELDS, type TripOrder } from './order';
import type { TripStateRecord } from './types';

export type OverlayTripPayload = {
  fare: number;
  distance: number;
  speed: number;
  status: string;
  pickup: string;
  destination: string;
  lat: number;
  lng: number;
  routePolyline?: string;
  baseFare: number;
  fareRate: number;
  demandValue: number;
  /** The closed waiting periods, in ms. */
  totalRestTime: number;
  /** Start of the open waiting period (ms since the epoch), or null. */
  restStartTime: number | null;
  waitFreeMs: number;
  waitChargePerMin: number;
  sessionId: string;
  foregroundActive?: boolean;
  orderData: string;
};

/** The service's own record of its trip session, as far as the app reads it. */
export type NativeTripState = {
  running: boolean;
  nativeState?: string;
  sessionId?: string;
  updatedAt?: number;
  distance?: number;
  fare?: number;
  speed?: number;
  lat?: number;
  lng?: number;
  routePoints?: unknown[];
  status?: string;
  /** The closed waiting periods, in ms. */
  totalRestTime?: number;
};

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function openStart(trip: TripStateRecord): number | null {
  return trip.status === 'resting' ? trip.restStartTime : null;
}

/** The order as JSON text: the nine fields in their order; fields without a value are left out. */
export function orderDataOf(order: Partial<Record<keyof TripOrder, unknown>>): string {
  const data: Record<string, unknown> = {};
  for (const key of TRIP_ORDER_FIELDS) {
    const value = order[key];
    if (value !== undefined && value !== null) data[key] = value;
  }
  return JSON.stringify(data);
}

export type FullPayloadInputs = {
  fare: number;
  distanceKm: number;
  speedKmh: number;
  trip: TripStateRecord;
  order: TripOrder;
  position: LatLng | null;
  /** The planned route in the encoded polyline format; empty when there is none. */
  routePolyline: string;
  fareConfig: FareConfig;
  demandValue: number;
  sessionId: string;
};

/** The full update form: the screen's current values. */
export function buildFullOverlayPayload(input: FullPayloadInputs): OverlayTripPayload {
  const complete = hasOrder(input.order);
  return {
    fare: input.fare,
    distance: input.distanceKm,
    speed: input.speedKmh,
    status: input.trip.status,
    pickup: complete ? input.order.pickupLocation : '',
    destination: complete ? input.order.destination : '',
    lat: input.position ? input.position.latitude : 0,
    lng: input.position ? input.position.longitude : 0,
    routePolyline: input.routePolyline,
    baseFare: input.fareConfig.BASE_FARE,
    fareRate: input.fareConfig.FARE_RATE,
    demandValue: input.demandValue,
    totalRestTime: input.trip.totalRestTime || 0,
    restStartTime: openStart(input.trip),
    waitFreeMs: input.fareConfig.WAIT_FREE_MS,
    waitChargePerMin: input.fareConfig.WAIT_CHARGE_PER_MIN,
    sessionId: input.sessionId,
    orderData: orderDataOf(input.order),
  };
}

type StoredRecord = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const numberOr = (value: unknown, fallback: number): number => (finite(value) ? value : fallback);

function recordOrderData(record: StoredRecord): string {
  const order: Record<string, unknown> = {};
  for (const key of TRIP_ORDER_FIELDS) order[key] = record[key];
  return orderDataOf(order);
}

function storedRestStart(record: StoredRecord): number | null {
  return record.status === 'resting' && finite(record.restStartTime) ? record.restStartTime : null;
}

/** The resume form: the stored record's values with the fare settings the screen holds now. */
export function buildResumeOverlayPayload(
  record: StoredRecord,
  input: { fareConfig: FareConfig; sessionId: string; foregroundActive: boolean },
): OverlayTripPayload {
  return {
    fare: numberOr(record.fare, 0),
    distance: numberOr(record.distanceKm, 0),
    speed: numberOr(record.speed, 0),
    status: text(record.status),
    pickup: text(record.pickupLocation),
    destination: text(record.destination),
    lat: numberOr(record.lastLat, 0),
    lng: numberOr(record.lastLng, 0),
    baseFare: input.fareConfig.BASE_FARE,
    fareRate: input.fareConfig.FARE_RATE,
    demandValue: numberOr(record.demandValue, 0),
    totalRestTime: numberOr(record.totalRestTime, 0),
    restStartTime: storedRestStart(record),
    waitFreeMs: input.fareConfig.WAIT_FREE_MS,
    waitChargePerMin: input.fareConfig.WAIT_CHARGE_PER_MIN,
    sessionId: input.sessionId,
    foregroundActive: input.foregroundActive,
    orderData: recordOrderData(record),
  };
}

/**
 * The recovery form, from the stored record alone (the recovery task runs without the screen): its
 * fare settings, else the defaults.
 */
export function buildRecoveryOverlayPayload(record: StoredRecord): OverlayTripPayload {
  return {
    fare: numberOr(record.fare, 0),
    distance: numberOr(record.distanceKm, 0),
    speed: numberOr(record.speed, 0),
    status: text(record.status),
    pickup: text(record.pickupLocation),
    destination: text(record.destination),
    lat: numberOr(record.lastLat, 0),
    lng: numberOr(record.lastLng, 0),
    baseFare: numberOr(record.baseFare, DEFAULT_FARE_CONFIG.BASE_FARE),
    fareRate: numberOr(record.fareRate, DEFAULT_FARE_CONFIG.FARE_RATE),
    demandValue: numberOr(record.demandValue, 0),
    totalRestTime: numberOr(record.totalRestTime, 0),
    restStartTime: storedRestStart(record),
    waitFreeMs: numberOr(record.waitFreeMs, DEFAULT_FARE_CONFIG.WAIT_FREE_MS),
    waitChargePerMin: numberOr(record.waitChargePerMin, DEFAULT_FARE_CONFIG.WAIT_CHARGE_PER_MIN),
    sessionId: text(record.sessionId),
    orderData: recordOrderData(record),
  };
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
