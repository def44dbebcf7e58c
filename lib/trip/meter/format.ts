// Number texts of the meter. Rounding works on the number's shortest decimal form (what String()
// prints), so 1.005 rounds to 1.01 as a person expects, where toFixed rounds the binary value
// 1.00499999… down to 1.00.

function plainDecimal(magnitude: number): { whole: string; fraction: string } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(magnitude));
  if (!match) throw new Error(`not a finite number: ${magnitude}`);
  let digits = match[1] + (match[2] ?? '');
  let point = match[1].length + Number(match[3] ?? 0);
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** `value` with exactly `decimals` decimals, rounded half up (halves away from zero). */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { whole, fraction } = plainDecimal(Math.abs(value));
  const padded = fraction.padEnd(decimals + 1, '0');
  let kept = (whole + padded.slice(0, decimals)).replace(/^0+(?=\d)/, '');
  if (padded[decimals] >= '5') kept = (BigInt(kept) + 1n).toString();
  kept = kept.padStart(decimals + 1, '0');
  const text = decimals > 0 ? `${kept.slice(0, -decimals)}.${kept.slice(-decimals)}` : kept;
  return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

/** A whole number of MMK as the counters show it: rounded half up, no digit grouping. */
export function formatWholeNumber(value: number): string {
  return formatFixed(value, 0);
}

/** Waiting time as MM:SS; minutes are not capped (6000 s reads 100:00). */
export function formatWaitingTime(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}
