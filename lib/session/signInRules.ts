// Rules that the three sign-in screens (login, registration, password reset) share: how a phone number
// is typed, judged and sent, what a password needs, and how these screens talk to the server. They
// send plain requests: no bearer token of the session, no time-out, no retry, no token refresh.
import { API_URL } from '@/lib/apiUrl';

/** The fixed country code in front of the phone field; numbers are sent with it. */
export const PHONE_PREFIX = '+95';
export const MIN_PHONE_DIGITS = 7;
export const MAX_PHONE_DIGITS = 15;
export const MIN_PASSWORD_LENGTH = 8;

/** Colour of a sign-in button while its action runs. */
export const BUSY_BUTTON_COLOR = '#9CA3AF';

/**
 * What the phone field keeps of a new text: its digits, in order, at most 15. Anything else typed or
 * pasted (spaces, dashes, "+", letters) is dropped at once.
 */
export function keepPhoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, MAX_PHONE_DIGITS);
}

/** 7 to 15 digits; a leading 0 counts as one of them. */
export function isValidPhone(digits: string): boolean {
  return new RegExp(`^[0-9]{${MIN_PHONE_DIGITS},${MAX_PHONE_DIGITS}}$`).test(digits);
}

/** The form the server gets: "+95" and the digits, without one leading "0" (only the first of several). */
export function normalizePhone(digits: string): string {
  return PHONE_PREFIX + (digits.startsWith('0') ? digits.slice(1) : digits);
}

/** At least 8 UTF-16 code units; no upper limit, no rule on the kind of characters, never trimmed. */
export function isPasswordLongEnough(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}

export type SignInReply = {
  ok: boolean;
  status: number;
  /** The reply body read as JSON; anything that is not a JSON object counts as an empty one. */
  body: Record<string, unknown>;
};

export type SignInRequest = {
  method?: 'GET' | 'POST';
  body?: unknown;
  headers?: Record<string, string>;
};

function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Sends one request to API_URL + path. Resolves with the reply whatever its status; rejects only when
 * no reply came at all (the screens show their network alert then).
 */
export async function sendSignInRequest(path: string, request: SignInRequest = {}): Promise<SignInReply> {
  const headers: Record<string, string> = { ...request.headers };
  const init: RequestInit = { method: request.method ?? (request.body === undefined ? 'GET' : 'POST') };
  if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(request.body);
  }
  if (Object.keys(headers).length > 0) init.headers = headers;

  const response = await fetch(`${API_URL}${path}`, init);
  let body: Record<string, unknown> = {};
  try {
    const text = await response.text();
    body = text.trim() === '' ? {} : asObject(JSON.parse(text));
  } catch {
    body = {};
  }
  return { ok: response.status >= 200 && response.status <= 299, status: response.status, body };
}

/** The server's `error` text unchanged, or the screen's own fallback when it is missing or empty. */
export function replyErrorText(reply: SignInReply, fallback: string): string {
  const error = reply.body.error;
  return typeof error === 'string' && error !== '' ? error : fallback;
}
