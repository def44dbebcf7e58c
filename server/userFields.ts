// The driver details of an account (name, phone, licence and car number) as they may be stored: one
// set of rules for every route that writes them, registration and the driver's own changes alike.
import { canonicalPhone, isInternationalPhone } from './phone';

export const MAX_NAME_LENGTH = 100;
export const MAX_LICENSE_LENGTH = 32;
export const MAX_CAR_NUMBER_LENGTH = 16;

export type UserField = 'name' | 'phone' | 'licenseNumber' | 'carNumber';

// C0 and C1 control characters and DEL: none belongs in a name or a number shown on another screen.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

const LABELS: Record<UserField, string> = {
  name: 'Name',
  phone: 'phone',
  licenseNumber: 'licenseNumber',
  carNumber: 'carNumber',
};

function bounded(key: UserField, value: string, max: number): { value: string } | { error: string } {
  if (value.length > max) return { error: `${LABELS[key]} is longer than ${max} characters` };
  if (hasControlCharacters(value)) return { error: `${LABELS[key]} must not contain control characters` };
  return { value };
}

/**
 * Checks one field as sent; the value to store (trimmed; a phone in its canonical form) or the text of
 * the refusal. A name must not be empty; the licence and car numbers may be.
 */
export function readUserField(key: UserField, raw: unknown): { value: string } | { error: string } {
  if (typeof raw !== 'string') return { error: `${key} must be text` };
  const value = raw.trim();
  switch (key) {
    case 'name':
      if (value === '') return { error: 'Name is required' };
      return bounded(key, value, MAX_NAME_LENGTH);
    case 'phone': {
      const phone = canonicalPhone(value);
      return isInternationalPhone(phone) ? { value: phone } : { error: 'Invalid phone number' };
    }
    case 'licenseNumber':
      return bounded(key, value, MAX_LICENSE_LENGTH);
    case 'carNumber':
      return bounded(key, value, MAX_CAR_NUMBER_LENGTH);
  }
}
