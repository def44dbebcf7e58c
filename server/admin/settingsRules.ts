// The check of a PATCH "/settings" body. The editor sends every value as typed text; the server keeps
// text too, but refuses what its readers could not use: a fare setting that is not a number (the trip
// meter reads them as numbers) and a contact row that is not a list of phone numbers (each reaches a
// "tel:" address on the drivers' phones).
import { CONTACT_SETTING_KEY, FARE_SETTING_KEYS } from './schema';

export const SETTING_KEY_FORM = /^[A-Z][A-Z0-9_]{0,63}$/;
export const MAX_SETTING_VALUE_LENGTH = 2000;
export const MAX_SETTINGS_PER_CHANGE = 100;

// A plain decimal number, 0 or more, as an editor writes it: "2000", "1.5". Blanks around it are allowed.
const FARE_NUMBER = /^\d+(\.\d+)?$/;
/** The largest fare value the meter can use: nine digits, as a balance or a top-up. */
export const MAX_FARE_SETTING = 999_999_999;
const PHONE_CHARACTERS = /^[0-9+\-() ]+$/;
const MIN_PHONE_DIGITS = 3;
const MAX_PHONE_DIGITS = 15;

export type SettingChange = { key: string; value: string };

const FARE_KEYS: ReadonlySet<string> = new Set(FARE_SETTING_KEYS);

function shown(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

/** Whether every non-blank piece between commas is a phone number; a blank value lists no number. */
export function isContactList(value: string): boolean {
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .every((piece) => {
      if (!PHONE_CHARACTERS.test(piece)) return false;
      const digits = piece.replace(/[^0-9]/g, '').length;
      return digits >= MIN_PHONE_DIGITS && digits <= MAX_PHONE_DIGITS;
    });
}

/** What is wrong with one setting's new value, or null when it may be stored. */
export function settingValueError(key: string, value: string): string | null {
  if (value.length > MAX_SETTING_VALUE_LENGTH) {
    return `${key} must be at most ${MAX_SETTING_VALUE_LENGTH} characters`;
  }
  if (FARE_KEYS.has(key) && !FARE_NUMBER.test(value.trim())) {
    return `${key} must be a number, 0 or more (got ${shown(value)})`;
  }
  // Past this a fare figure stops being a sum of money (400 digits read as Infinity).
  if (FARE_KEYS.has(key) && Number(value.trim()) > MAX_FARE_SETTING) {
    return `${key} must be at most ${MAX_FARE_SETTING} (got ${shown(value)})`;
  }
  if (key === CONTACT_SETTING_KEY && !isContactList(value)) {
    return `${key} must be phone numbers separated by commas (digits, "+", spaces, "-", "(" and ")")`;
  }
  return null;
}

/** The changes a body {settings: {KEY: text, …}} asks for, in its order; or the text of what is wrong. */
export function readSettingsChange(body: unknown): SettingChange[] | string {
  const settings =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as { settings?: unknown }).settings
      : undefined;
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) {
    return 'Expected {"settings": {"KEY": "text", …}}';
  }
  const entries = Object.entries(settings as Record<string, unknown>);
  if (entries.length === 0) return 'No settings given';
  if (entries.length > MAX_SETTINGS_PER_CHANGE) {
    return `At most ${MAX_SETTINGS_PER_CHANGE} settings can be changed at once`;
  }
  const changes: SettingChange[] = [];
  for (const [key, value] of entries) {
    if (!SETTING_KEY_FORM.test(key)) {
      return `${shown(key)} is not a setting key: use capital letters, digits and "_", starting with a letter`;
    }
    if (typeof value !== 'string') return `The value of ${key} must be a text`;
    const error = settingValueError(key, value);
    if (error) return error;
    changes.push({ key, value });
  }
  return changes;
}
