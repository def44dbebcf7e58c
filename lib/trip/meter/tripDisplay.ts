// How the trip screens show a kept trip: its date and time, its duration, its fare and the age of a
// demand entry. Dates and times follow the device's locale and time zone; tests pin both through
// `options`. Where two screens show a value differently on purpose there are named variants: the
// trip history (and the administrators' list) shows durations as "2m 5s" and fares in "Ks", the trip
// detail as "2 minutes" and in "MMK".
export type LocaleOptions = { locale?: string; timeZone?: string };

const MISSING = '—';

function toMillis(time: string | number | undefined | null): number {
  if (typeof time === 'number') return time;
  if (typeof time === 'string') return new Date(time).getTime();
  return Number.NaN;
}

/** Day as two digits, month abbreviated, year in full: "Mar 03, 2026" in English (US). */
export function formatDate(time: string | number | undefined, options: LocaleOptions = {}): string {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return MISSING;
  return new Date(ms).toLocaleDateString(options.locale, {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: options.timeZone,
  });
}

/** Hour and minute as two digits each, 12- or 24-hour as the locale has it. */
export function formatTime(time: string | number | undefined, options: LocaleOptions = {}): string {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return MISSING;
  return new Date(ms).toLocaleTimeString(options.locale, {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: options.timeZone,
  });
}

/** Whole hours, minutes and seconds of a duration, or null when there is none. */
function durationParts(seconds: number | undefined): { h: number; m: number; s: number } | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  const total = Math.max(0, Math.floor(seconds));
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}

/** The trip history's: "1h 2m" (seconds dropped) from an hour on, "2m 5s" from a minute on, else "59s". */
export function formatHistoryDuration(seconds: number | undefined): string {
  const parts = durationParts(seconds);
  if (!parts) return MISSING;
  const { h, m, s } = parts;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

/** The trip detail's: "1h 2m" from an hour on; "2 minutes" (also "1 minutes", seconds dropped) from a minute on; else "45s". */
export function formatDetailDuration(seconds: number | undefined): string {
  const parts = durationParts(seconds);
  if (!parts) return MISSING;
  const { h, m, s } = parts;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m} minutes`;
  return `${s}s`;
}

/** A whole number with the locale's digit grouping. */
export function groupDigits(amount: number, options: LocaleOptions = {}): string {
  return amount.toLocaleString(options.locale);
}

/** The trip history's fare: to the nearest whole kyat (halves up), grouped, then " Ks": "2,100 Ks". */
export function formatFareKs(amount: number | undefined, options: LocaleOptions = {}): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return `${MISSING} Ks`;
  return `${groupDigits(Math.round(amount), options)} Ks`;
}

/** The trip detail's amounts: to the nearest whole kyat (halves up), grouped, then " MMK". */
export function formatFareMmk(amount: number | undefined, options: LocaleOptions = {}): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return `${MISSING} MMK`;
  return `${groupDigits(Math.round(amount), options)} MMK`;
}

/**
 * How long before `reference` (the trip's completion, ms) `time` was: "just now" under a minute (to the
 * nearest second), then "1 minute ago" and "<m> minutes ago", however many minutes (no hours).
 */
export function formatRelativeTime(time: string | number | undefined | null, reference: number): string {
  const ms = toMillis(time);
  if (!Number.isFinite(ms) || !Number.isFinite(reference)) return MISSING;
  const d = Math.round(Math.abs(reference - ms) / 1000);
  if (d < 60) return 'just now';
  const m = Math.floor(d / 60);
  return m === 1 ? '1 minute ago' : `${m} minutes ago`;
}
