// The trip record as the server returns it to its readers (the trip history, the trip detail and the
// administrators' list): every field the Navigation tab sent, under the same names, plus the server's
// `id` and `completedAt`; route points come back as {lat, lng} and wait-drive segments as {points}.
// Readers treat every field but `id` as possibly missing, so a record of an older or broken client
// still shows.
import type { DemandEntry, Point, TripDriver, TripReadBack } from '@/wire/trip';

export type ReadBackPoint = Point;

export type ReadBackSegment = Partial<TripReadBack['waitDriveSegs'][number]>;

/** One demand surcharge. `addedAt` is ms since the epoch (date-time text is accepted too). */
export type ReadBackDemandEvent = DemandEntry;

/** The driver's account beside a row of the administrators' list. */
export type ReadBackDriver = Partial<TripDriver>;

export type TripRecordReadBack = Partial<Omit<TripReadBack, 'waitDriveSegs'>> & {
  id: string;
  waitDriveSegs?: ReadBackSegment[];
  driver?: ReadBackDriver;
};

/** A position as the map views take it. */
export type MapCoordinate = { latitude: number; longitude: number };

function isRecordObject(value: unknown): value is TripRecordReadBack {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The list a GET "/trips" reply holds, or null when the reply is not a list of records (the screen then
 * shows its error view instead of drawing cards from something else).
 */
export function asTripList(body: unknown): TripRecordReadBack[] | null {
  return Array.isArray(body) && body.every(isRecordObject) ? body : null;
}

/** The record a GET "/trips/:id" reply holds, or null when it is not one. */
export function asTripRecord(body: unknown): TripRecordReadBack | null {
  return isRecordObject(body) ? body : null;
}

/** Active means exactly null: an entry whose `removedAt` is missing counts as removed. */
export function isActiveDemand(entry: ReadBackDemandEvent): boolean {
  return entry.removedAt === null;
}

function toCoordinates(points: ReadBackPoint[] | undefined): MapCoordinate[] {
  return (points ?? []).map((p) => ({ latitude: p.lat, longitude: p.lng }));
}

/** The driven route as map coordinates, in driving order; empty when the record has none. */
export function routeCoordinates(record: TripRecordReadBack): MapCoordinate[] {
  return toCoordinates(record.routePoints);
}

/** Each wait-drive segment as map coordinates; a segment without `points` is empty. */
export function waitDriveLines(record: TripRecordReadBack): MapCoordinate[][] {
  return (record.waitDriveSegs ?? []).map((seg) => toCoordinates(seg.points));
}

/**
 * `value` with exactly two decimals and a point, whatever the locale, rounded half up on the decimal
 * value: 1.005 gives "1.01" (toFixed alone reads the binary float 1.00499… and gives "1.00").
 */
export function twoDecimals(value: number): string {
  const hundredths = Math.round(Number((value * 100).toPrecision(12)));
  return (hundredths / 100).toFixed(2);
}
