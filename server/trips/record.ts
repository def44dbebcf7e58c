// The trip record in its two forms: as the app sends it (POST "/trips", points as {latitude,
// longitude}) and as the server returns it to every reader (points as {lat, lng}, wait-drive segments
// as {points}, with the server's `id` and `completedAt`). `readTripBody` checks a sent record field by
// field; `toReadBack` turns a stored row into the returned form.

import type { DemandEntry, Point, TripFields, TripReadBack } from '../../wire/trip';
import { hasControlCharacters } from '../userFields';

export type { DemandEntry, Point, TripReadBack };

/** A checked record as sent, before the server adds its id and completion time: points as it keeps them. */
export type NewTrip = TripFields & {
  routePoints: Point[];
  waitDriveSegs: Point[][];
  demandEvents: DemandEntry[];
};

/** The app thins the track to at most 2001 points and each wait-drive segment to at most 501. */
export const MAX_ROUTE_POINTS = 2001;
export const MAX_SEGMENT_POINTS = 501;
/** Far more than a trip can gather; they keep a broken client from filling the database. */
export const MAX_SEGMENTS = 1000;
export const MAX_DEMAND_EVENTS = 1000;
const MAX_TEXT = 500;

/** Bounds of what one taxi trip can be: far beyond any real one, well short of what breaks a reader. */
export const TRIP_BOUNDS = {
  /** MMK, for every fare figure and demand value (nine digits, as a top-up). */
  money: 999_999_999,
  distanceKm: 20_000,
  speedKmh: 1_000,
  /** Thirty days, for the duration and the waiting time. */
  seconds: 30 * 24 * 60 * 60,
} as const;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/**
 * An ISO 8601 date-time that names a real moment: the calendar date and the time of day read back
 * exactly as written (no 30 February, no hour 24, no second 60), with an offset of at most 23:59.
 */
function isIsoDateTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return false;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (m[9] !== undefined && (Number(m[9]) > 23 || Number(m[10]) > 59)) return false;
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second);
  return (
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second &&
    Number.isFinite(Date.parse(value))
  );
}

function isAmount(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;
}

function isWholeSeconds(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= TRIP_BOUNDS.seconds
  );
}

// A time in ms since 1970 is bounded by what a date can hold.
const LAST_MOMENT_MS = 8.64e15;

function isMoment(value: unknown): value is number | string {
  return isAmount(value, LAST_MOMENT_MS) || isIsoDateTime(value);
}

class BadRecord extends Error {}

function text(b: Record<string, unknown>, key: string): string {
  const value = b[key];
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw new BadRecord(`${key} must be a text of at most ${MAX_TEXT} characters`);
  }
  return value;
}

/** A text or null; an absent field counts as null. */
function optionalText(b: Record<string, unknown>, key: string): string | null {
  const value = b[key];
  if (value === undefined || value === null) return null;
  return text(b, key);
}

/** A person's name: a text without control characters (it is shown on other screens and in lists). */
function nameText<T extends string | null>(value: T, key: string): T {
  if (value !== null && hasControlCharacters(value))
    throw new BadRecord(`${key} must not contain control characters`);
  return value;
}

function amount(b: Record<string, unknown>, key: string, max: number = TRIP_BOUNDS.money): number {
  const value = b[key];
  if (!isAmount(value, max)) throw new BadRecord(`${key} must be a number from 0 to ${max}`);
  return value;
}

function wholeSeconds(b: Record<string, unknown>, key: string): number {
  const value = b[key];
  if (!isWholeSeconds(value)) {
    throw new BadRecord(`${key} must be a whole number of seconds from 0 to ${TRIP_BOUNDS.seconds}`);
  }
  return value;
}

function point(value: unknown, where: string): Point {
  const p = value as { latitude?: unknown; longitude?: unknown } | null;
  const lat = p?.latitude;
  const lng = p?.longitude;
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw new BadRecord(`${where} must be {latitude, longitude} in degrees`);
  }
  return { lat, lng };
}

function points(value: unknown, where: string, max: number): Point[] {
  if (!Array.isArray(value)) throw new BadRecord(`${where} must be a list of points`);
  if (value.length > max) throw new BadRecord(`${where} holds more than ${max} points`);
  return value.map((p, i) => point(p, `${where}[${i}]`));
}

function demandEntry(value: unknown, i: number): DemandEntry {
  const e = value as Record<string, unknown> | null;
  const where = `demandEvents[${i}]`;
  if (e === null || typeof e !== 'object' || Array.isArray(e))
    throw new BadRecord(`${where} must be an object`);
  if (typeof e.label !== 'string' || e.label === '' || e.label.length > MAX_TEXT) {
    throw new BadRecord(`${where}.label must be a non-empty text`);
  }
  if (!isAmount(e.value, TRIP_BOUNDS.money)) {
    throw new BadRecord(`${where}.value must be a number from 0 to ${TRIP_BOUNDS.money}`);
  }
  if (!isMoment(e.addedAt)) throw new BadRecord(`${where}.addedAt must be a time in ms or ISO 8601 text`);
  const entry: DemandEntry = { label: e.label, value: e.value, addedAt: e.addedAt };
  if ('removedAt' in e) {
    if (e.removedAt !== null && !isMoment(e.removedAt)) {
      throw new BadRecord(`${where}.removedAt must be null or a time`);
    }
    entry.removedAt = e.removedAt as number | string | null;
  }
  return entry;
}

/** The record a POST body describes, or the text of what is wrong with it. */
export function readTripBody(b: Record<string, unknown>): NewTrip | string {
  try {
    if (!isIsoDateTime(b.startedAt)) throw new BadRecord('startedAt must be an ISO 8601 date-time');
    if (!Array.isArray(b.waitDriveSegs)) throw new BadRecord('waitDriveSegs must be a list of segments');
    if (b.waitDriveSegs.length > MAX_SEGMENTS) {
      throw new BadRecord(`waitDriveSegs holds more than ${MAX_SEGMENTS} segments`);
    }
    if (!Array.isArray(b.demandEvents)) throw new BadRecord('demandEvents must be a list');
    if (b.demandEvents.length > MAX_DEMAND_EVENTS) {
      throw new BadRecord(`demandEvents holds more than ${MAX_DEMAND_EVENTS} entries`);
    }
    return {
      driverName: nameText(text(b, 'driverName'), 'driverName'),
      carNumber: optionalText(b, 'carNumber'),
      orderId: optionalText(b, 'orderId'),
      customerName: nameText(optionalText(b, 'customerName'), 'customerName'),
      customerPhone: optionalText(b, 'customerPhone'),
      pickupLocation: optionalText(b, 'pickupLocation'),
      dropoffLocation: optionalText(b, 'dropoffLocation'),
      baseFare: amount(b, 'baseFare'),
      distanceFare: amount(b, 'distanceFare'),
      demandTotal: amount(b, 'demandTotal'),
      waitCharge: amount(b, 'waitCharge'),
      totalFare: amount(b, 'totalFare'),
      distanceKm: amount(b, 'distanceKm', TRIP_BOUNDS.distanceKm),
      durationSecs: wholeSeconds(b, 'durationSecs'),
      totalWaitSecs: wholeSeconds(b, 'totalWaitSecs'),
      maxSpeedKmh: amount(b, 'maxSpeedKmh', TRIP_BOUNDS.speedKmh),
      startedAt: b.startedAt,
      routePoints: points(b.routePoints, 'routePoints', MAX_ROUTE_POINTS),
      waitDriveSegs: b.waitDriveSegs.map((seg, i) => points(seg, `waitDriveSegs[${i}]`, MAX_SEGMENT_POINTS)),
      demandEvents: b.demandEvents.map(demandEntry),
    };
  } catch (error) {
    if (error instanceof BadRecord) return error.message;
    throw error;
  }
}

/** A stored row of the trips table. */
export type TripRow = {
  id: number;
  user_id: number;
  client_trip_id: string | null;
  driver_name: string;
  car_number: string | null;
  order_id: string | null;
  customer_name: string | null;
  customer_phone: string | null;
  pickup_location: string | null;
  dropoff_location: string | null;
  base_fare: number;
  distance_fare: number;
  demand_total: number;
  wait_charge: number;
  total_fare: number;
  distance_km: number;
  duration_secs: number;
  total_wait_secs: number;
  max_speed_kmh: number;
  started_at: string;
  completed_at: string;
  route_points: string;
  wait_drive_segs: string;
  demand_events: string;
};

/** Points are kept as [lat, lng] pairs: a long track is a third of the size of its object form. */
export function packPoints(list: Point[]): [number, number][] {
  return list.map((p) => [p.lat, p.lng]);
}

function unpackPoints(pairs: [number, number][]): Point[] {
  return pairs.map(([lat, lng]) => ({ lat, lng }));
}

/** The stored row in the form every reader receives. */
export function toReadBack(row: TripRow): TripReadBack {
  const segments = JSON.parse(row.wait_drive_segs) as [number, number][][];
  return {
    id: String(row.id),
    driverName: row.driver_name,
    carNumber: row.car_number,
    orderId: row.order_id,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    pickupLocation: row.pickup_location,
    dropoffLocation: row.dropoff_location,
    baseFare: row.base_fare,
    distanceFare: row.distance_fare,
    demandTotal: row.demand_total,
    waitCharge: row.wait_charge,
    totalFare: row.total_fare,
    distanceKm: row.distance_km,
    durationSecs: row.duration_secs,
    totalWaitSecs: row.total_wait_secs,
    maxSpeedKmh: row.max_speed_kmh,
    startedAt: row.started_at,
    completedAt: row.completed_at,
    routePoints: unpackPoints(JSON.parse(row.route_points) as [number, number][]),
    waitDriveSegs: segments.map((seg) => ({ points: unpackPoints(seg) })),
    demandEvents: JSON.parse(row.demand_events) as DemandEntry[],
  };
}
