// The trip detail's own formatters. Durations differ from the trip history's on purpose ("2 minutes"
// here, "2m 5s" there), and ages are measured from the trip's completion, not from now. Dates and
// times follow the device's locale and time zone; tests pin both through `options`.
export type LocaleOptions = { locale?: string; timeZone?: string };

const MISSING = '—';

function toMillis(time: string | number | undefined | null): number {
  if (typeof time === 'number') return time;
  if (typeof time === 'string') return new Date(time).getTime();
  return Number.NaN;
}

/** Day as two digits, month abbreviated, year in full. */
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

/** Hour and minute as two digits each. */
export function formatTime(time: string | number | undefined, options: LocaleOptions = {}): string {
  const ms = toMillis(time);
  if (!Number.isFinite(ms)) return MISSING;
  return new Date(ms).toLocaleTimeString(options.locale, {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: options.timeZone,
  });
}

/** "1h 2m" from an hour on; "2 minutes" (also "1 minutes", seconds dropped) from a minute on; else "45s". */
export function formatDuration(seconds: number | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return MISSING;
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m} minutes`;
  return `${s}s`;
}

/** The amount to the nearest whole kyat (halves up), grouped as the locale groups digits, then " MMK". */
export function formatCurrency(amount: number | undefined, options: LocaleOptions = {}): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return `${MISSING} MMK`;
  return `${Math.round(amount).toLocaleString(options.locale)} MMK`;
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
