// Numbers and times of day as the device's locale writes them (its digit grouping, its 12- or 24-hour
// clock). Everything goes through Intl's constructors with no locale named, so the device decides;
// tests pin the locale by standing in for those constructors (tests/helpers/locale.ts).
import { formatFixed } from './format';

/** Rounded to a whole number, halves up, as the meter rounds everywhere. */
export function roundHalfUp(value: number): number {
  return Number.isFinite(value) ? Number(formatFixed(value, 0)) : 0;
}

/** A whole number (rounded halves up) with the locale's digit grouping: 15,000 in English. */
export function formatGrouped(value: number): string {
  return new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(roundHalfUp(value));
}

/** The locale's default number form: digit grouping and at most three decimals (3,734.5). */
export function formatLocaleNumber(value: number): string {
  return new Intl.NumberFormat(undefined).format(value);
}

/** A time of day with two-digit hour and minute, 12- or 24-hour as the locale has it. */
export function formatTimeOfDay(ms: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(ms);
}
