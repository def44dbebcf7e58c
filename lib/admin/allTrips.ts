// The all-trips review's rules without a screen: the query and its path, the date bounds and presets,
// the filter count, the texts of a refused or failed fetch, and the card's texts.
import { twoDecimals, type TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';
import type { TripSort } from '@/wire/trip';

export type { TripSort };

export const SORT_LABELS: Record<TripSort, string> = {
  recent: 'Most recent',
  fareDesc: 'Highest fare',
};

/** The four values whose change starts a fetch. */
export type AllTripsQuery = { search: string; sort: TripSort; from: string; to: string };

export const INITIAL_QUERY: AllTripsQuery = { search: '', sort: 'recent', from: '', to: '' };

export const TAKE = 200;

// Exported for its tests.
/**
 * application/x-www-form-urlencoded, as a browser's form sends it: every byte but letters, digits and
 * "*-._" percent-encoded, a blank as "+".
 */
export function formEncode(pairs: readonly [string, string][]): string {
  const encode = (text: string): string =>
    encodeURIComponent(text)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return pairs.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}

/**
 * The phone's time zone as minutes east of UTC at an instant. The device's by default; tests pass a
 * fixed one (Yangon keeps UTC+06:30 all year).
 */
export type ZoneOffset = (utcMs: number) => number;

export const deviceZone: ZoneOffset = (utcMs) => -new Date(utcMs).getTimezoneOffset();

// Exported for its tests, which pin the zone.
export const fixedZone =
  (minutesEast: number): ZoneOffset =>
  () =>
    minutesEast;

const MINUTE_MS = 60_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

type CalendarDay = { y: number; m: number; d: number };

/** The local calendar day that a YYYY-MM-DD text names, or null when it is no such day. */
function dayOfText(text: string): CalendarDay | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(y, m - 1, d));
  return check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d
    ? { y, m, d }
    : null;
}

/** The instant at which a local wall-clock time falls, in the zone. */
function localInstant(day: CalendarDay, msIntoDay: number, zone: ZoneOffset): number {
  const wall = Date.UTC(day.y, day.m - 1, day.d) + msIntoDay;
  const guess = wall - zone(wall) * MINUTE_MS;
  // Once more with the offset at the guess, for a zone that changed its offset that day.
  return wall - zone(guess) * MINUTE_MS;
}

/** The local calendar day of an instant, moved by `days` (negative: earlier) as the calendar counts. */
function localDayOf(at: Date, zone: ZoneOffset, days = 0): CalendarDay {
  const shifted = new Date(at.getTime() + zone(at.getTime()) * MINUTE_MS);
  const day = new Date(
    Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate() + days),
  );
  return { y: day.getUTCFullYear(), m: day.getUTCMonth() + 1, d: day.getUTCDate() };
}

const LAST_MS_OF_DAY = 24 * 60 * MINUTE_MS - 1;

// Exported for its tests.
/**
 * The bound sent for a From or To text. A whole date counts as a day on the phone's calendar: its
 * first (From) or last (To) millisecond in local time, written in UTC, so "Today" on a phone at
 * UTC+06:30 starts at 17:30Z of the day before. Any other text (a date still being typed) is sent as
 * typed with the UTC suffix, and the server judges it.
 */
export function dateBound(text: string, end: 'from' | 'to', zone: ZoneOffset = deviceZone): string {
  const day = dayOfText(text);
  if (!day) return `${text}${end === 'from' ? 'T00:00:00.000Z' : 'T23:59:59.999Z'}`;
  return new Date(localInstant(day, end === 'from' ? 0 : LAST_MS_OF_DAY, zone)).toISOString();
}

/** The path of a fetch, keys in the order q, sort, from, to, take. */
export function allTripsPath(query: AllTripsQuery, zone: ZoneOffset = deviceZone): string {
  const pairs: [string, string][] = [];
  const q = query.search.trim();
  if (q !== '') pairs.push(['q', q]);
  pairs.push(['sort', query.sort]);
  if (query.from !== '') pairs.push(['from', dateBound(query.from, 'from', zone)]);
  if (query.to !== '') pairs.push(['to', dateBound(query.to, 'to', zone)]);
  pairs.push(['take', String(TAKE)]);
  return `/trips/admin/all?${formEncode(pairs)}`;
}

/** Set filters: a From, a To and a sort other than "recent" count one each; the search does not. */
export function filterCount(query: AllTripsQuery): number {
  return (query.from !== '' ? 1 : 0) + (query.to !== '' ? 1 : 0) + (query.sort !== 'recent' ? 1 : 0);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
const dayText = ({ y, m, d }: CalendarDay): string => `${pad(y, 4)}-${pad(m)}-${pad(d)}`;

// Exported for its tests.
/** A date on the phone's local calendar as YYYY-MM-DD. */
export function toISODate(date: Date, zone: ZoneOffset = deviceZone): string {
  return dayText(localDayOf(date, zone));
}

export type DatePreset = 'today' | 'last7' | 'last30' | 'all';

export const DATE_PRESETS: readonly { key: DatePreset; label: string }[] = [
  { key: 'today', label: 'Today' },
  { key: 'last7', label: 'Last 7 days' },
  { key: 'last30', label: 'Last 30 days' },
  { key: 'all', label: 'All time' },
];

/** From and To of a preset on the local calendar of `now`. */
export function presetRange(
  preset: DatePreset,
  now: Date,
  zone: ZoneOffset = deviceZone,
): { from: string; to: string } {
  const today = dayText(localDayOf(now, zone));
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'last7':
      return { from: dayText(localDayOf(now, zone, -6)), to: today };
    case 'last30':
      return { from: dayText(localDayOf(now, zone, -29)), to: today };
    case 'all':
      return { from: '', to: '' };
  }
}

const BODY_SHOWN = 120;

/** The error view's text for a refused reply. */
export function refusalText(status: number, path: string, bodyText: string): string {
  if (status === 403) return 'You do not have permission to view all trips.';
  if (status === 404) return `Route not found (HTTP 404). URL: ${path}`;
  return `Failed to load trips (HTTP ${status}): ${bodyText.slice(0, BODY_SHOWN)}`;
}

/** The error view's text for a failed request: "Network error: " and the failure's message. */
export function networkErrorText(error: unknown): string {
  const message =
    error && typeof error === 'object' && 'message' in error
      ? (error as { message: unknown }).message
      : error;
  const text = message === undefined || message === null ? '' : String(message);
  return `Network error: ${text === '' ? 'unknown' : text}`;
}

/** This screen's durations: "1h 0m" from an hour on, "1m" from a minute on (seconds dropped), else "59s". */
export function formatAdminDuration(seconds: number | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '—';
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m`;
  return `${total}s`;
}

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The card's first line: the driver's name, else the record's, else "Unknown driver". */
export function driverTitle(trip: TripRecordReadBack): string {
  if (present(trip.driver?.name)) return trip.driver.name;
  if (present(trip.driverName)) return trip.driverName;
  return 'Unknown driver';
}

/** The card's second line: phone (or "—"), then licence and car number when present, joined by " • ". */
export function driverLine(trip: TripRecordReadBack): string {
  const parts = [present(trip.driver?.phone) ? trip.driver.phone : '—'];
  if (present(trip.driver?.licenseNumber)) parts.push(trip.driver.licenseNumber);
  const car = present(trip.carNumber) ? trip.carNumber : trip.driver?.carNumber;
  if (present(car)) parts.push(car);
  return parts.join(' • ');
}

/** The distance with exactly two decimals and a point, whatever the locale: "2.01 km". */
export function distanceText(km: number | undefined): string {
  return typeof km === 'number' && Number.isFinite(km) ? `${twoDecimals(km)} km` : '— km';
}
