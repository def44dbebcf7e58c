// How a user's number is shown wherever a driver is identified on screen.

const NO_NUMBER = '—';
const MIN_DIGITS = 6;

// Only a real finite number counts: a number sent as text, NaN or an infinity shows as "no number"
// rather than as a made-up identifier.
export function formatUserNumber(userNumber: unknown): string {
  if (typeof userNumber !== 'number' || !Number.isFinite(userNumber)) return NO_NUMBER;
  return `CV-${String(userNumber).padStart(MIN_DIGITS, '0')}`;
}
