// The trip history's own formatters. The trip detail and the administrators' list format durations
// differently on purpose (see their own modules); keep each screen's rules where they are.
// Dates and times follow the device's locale and time zone; tests pin both through `options`.
export type LocaleOptions = { locale?: string; timeZone?: string };

const MISSING = '—';

function asDate(time: string | number | undefined): Date | null {
  if (time === undefined || time === null) return null;
  const date = new Date(time);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** Day as two digits, month abbreviated, year in full: "Mar 03, 2026" in English (US). */
export function formatDate(time: string | number | undefined, options: LocaleOptions = {}): string {
  const date = asDate(time);
  if (!date) return MISSING;
  return date.toLocaleDateString(options.locale, {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    timeZone: options.timeZone,
  });
}

/** Hour and minute as two digits each, 12- or 24-hour as the locale has it. */
export function formatTime(time: string | number | undefined, options: LocaleOptions = {}): string {
  const date = asDate(time);
  if (!date) return MISSING;
  return date.toLocaleTimeString(options.locale, {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: options.timeZone,
  });
}

/** "1h 2m" (seconds dropped) from an hour on, "2m 5s" from a minute on, else "59s". */
export function formatDuration(seconds: number | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return MISSING;
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

/** A whole number with the locale's digit grouping. */
export function groupDigits(amount: number, options: LocaleOptions = {}): string {
  return amount.toLocaleString(options.locale);
}

/** The fare to the nearest whole kyat (halves up), grouped, then " Ks": "2,100 Ks". */
export function formatFareKs(amount: number | undefined, options: LocaleOptions = {}): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return `${MISSING} Ks`;
  return `${groupDigits(Math.round(amount), options)} Ks`;
}
