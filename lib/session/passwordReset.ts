// Rules of the password reset by one-time code: the checks of its three steps, the code field, the
// code's lifetime as the server gives it, and the countdown text.
import { isPasswordLongEnough, isValidPhone } from '@/lib/session/signInRules';

export type ResetStep = 'phone' | 'otp' | 'password';

export const RESET_STEPS: readonly ResetStep[] = ['phone', 'otp', 'password'];

export const CODE_MAX_DIGITS = 6;
export const CODE_MIN_DIGITS = 4;
/** Seconds of a code's life when the server names none (or 0). */
export const DEFAULT_EXPIRES_IN = 300;

export type ResetFieldErrors = { phone?: string; otp?: string; password?: string; confirm?: string };

/** What the code field keeps of a new text: its digits, at most six. */
export function keepCodeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_MAX_DIGITS);
}

export function phoneStepErrors(phone: string): ResetFieldErrors {
  if (phone === '') return { phone: 'Phone number is required' };
  if (!isValidPhone(phone)) return { phone: 'Enter a valid phone number' };
  return {};
}

/** Codes of four to six digits are sent; the server decides whether they are right. */
export function codeStepErrors(code: string): ResetFieldErrors {
  if (code === '') return { otp: 'OTP code is required' };
  if (code.length < CODE_MIN_DIGITS) return { otp: 'Enter the full OTP code' };
  return {};
}

/** Both fields are judged; both messages can show at once. */
export function passwordStepErrors(password: string, confirmation: string): ResetFieldErrors {
  const errors: ResetFieldErrors = {};
  if (password === '') errors.password = 'New password is required';
  else if (!isPasswordLongEnough(password)) errors.password = 'Password must be at least 8 characters';
  if (confirmation === '') errors.confirm = 'Please confirm your password';
  else if (confirmation !== password) errors.confirm = 'Passwords do not match';
  return errors;
}

export function hasErrors(errors: ResetFieldErrors): boolean {
  return Object.values(errors).some((message) => message !== undefined && message !== '');
}

/** The code's lifetime from a code request's reply: `expiresIn`, or 300 when it is missing or 0. */
export function expiresInOf(body: Record<string, unknown>): number {
  const value = body.expiresIn;
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.floor(value)
    : DEFAULT_EXPIRES_IN;
}

/** Whole minutes without a leading zero, a colon, and the seconds as two digits: 65 -> "1:05". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
