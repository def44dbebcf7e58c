// The profile screen's rules that need no screen: the role word and the administrators' entries, the
// stars, the shown texts, how the edit fields are filled and cut, the phone rule of the save, the
// checks of a password change, and which reply of a save may be stored.
import type { UserAccount } from '@/lib/auth';

import type { PasswordChange, ProfileUpdate } from './localRequest';

export const MAX_LICENSE_LENGTH = 32;
export const MAX_CAR_NUMBER_LENGTH = 16;
/** Digits and "+" signs kept in the phone field. */
export const MAX_PHONE_FIELD_LENGTH = 15;
export const MIN_NEW_PASSWORD_LENGTH = 8;
const STAR_COUNT = 5;
const NATIONAL_PREFIX = '+95';

/** The account's `role` as text, upper-cased; empty when there is none. */
export function roleWord(account: Pick<UserAccount, 'role'> | null | undefined): string {
  const role: unknown = account?.role;
  return role === undefined || role === null ? '' : String(role).toUpperCase();
}

export function isSuperAdmin(word: string): boolean {
  return word === 'SUPER_ADMIN';
}

export function isAdministrator(word: string): boolean {
  return word === 'SUPER_ADMIN' || word === 'ADMIN';
}

export type AdminEntry = {
  key: 'allTrips' | 'topUps' | 'paymentMethods' | 'systemSettings';
  title: string;
  line: string;
  route: '/admin/all-trips' | '/admin/top-ups' | '/admin/payment-methods' | '/admin/system-settings';
  superAdminOnly: boolean;
};

export const ADMIN_ENTRIES: readonly AdminEntry[] = [
  {
    key: 'allTrips',
    title: 'Check all trip',
    line: "Search & review every driver's trips",
    route: '/admin/all-trips',
    superAdminOnly: false,
  },
  {
    key: 'topUps',
    title: 'Top Up List',
    line: 'View all top-up records',
    route: '/admin/top-ups',
    superAdminOnly: true,
  },
  {
    key: 'paymentMethods',
    title: 'Payment Method (Kpay Accounts)',
    line: 'Configure global payment methods',
    route: '/admin/payment-methods',
    superAdminOnly: true,
  },
  {
    key: 'systemSettings',
    title: 'Price & System Settings',
    line: 'Manage fare rates, charges & system config',
    route: '/admin/system-settings',
    superAdminOnly: true,
  },
];

/** The entries of the "Admin" section for a role word, in order; none for a driver. */
export function adminEntriesFor(word: string): readonly AdminEntry[] {
  if (!isAdministrator(word)) return [];
  return ADMIN_ENTRIES.filter((entry) => !entry.superAdminOnly || isSuperAdmin(word));
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Filled stars of five for a rating of 0 to 10: half the rating, halves rounded up, kept to 0…5. */
export function starCount(rating: unknown): number {
  const value = finite(rating);
  if (value === null) return 0;
  return Math.min(STAR_COUNT, Math.max(0, Math.round(value / 2)));
}

/** "8/10", "7.5/10"; "—" without a numeric rating. */
export function ratingText(rating: unknown): string {
  const value = finite(rating);
  return value === null ? '—' : `${value}/10`;
}

/** "MMK 20,000" in an English locale (the device's digit grouping); "MMK —" without a numeric balance. */
export function balanceText(balance: unknown, locale?: string): string {
  const value = finite(balance);
  return value === null ? 'MMK —' : `MMK ${value.toLocaleString(locale)}`;
}

export type EditFields = { name: string; phone: string; licenseNumber: string; carNumber: string };

export const EMPTY_EDIT_FIELDS: EditFields = { name: '', phone: '', licenseNumber: '', carNumber: '' };

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The edit fields of an account: the phone without one leading "+95", absent values as empty text. */
export function fillEditFields(account: UserAccount): EditFields {
  const phone = textOf(account.phone);
  return {
    name: textOf(account.name),
    phone: phone.startsWith(NATIONAL_PREFIX) ? phone.slice(NATIONAL_PREFIX.length) : phone,
    licenseNumber: textOf(account.licenseNumber),
    carNumber: textOf(account.carNumber),
  };
}

/** What the phone field keeps of typed or pasted text: digits and "+", the first 15 of them. */
export function keepProfilePhoneChars(text: string): string {
  return text.replace(/[^0-9+]/g, '').slice(0, MAX_PHONE_FIELD_LENGTH);
}

export function cutLicenseNumber(text: string): string {
  return text.slice(0, MAX_LICENSE_LENGTH);
}

export function cutCarNumber(text: string): string {
  return text.slice(0, MAX_CAR_NUMBER_LENGTH);
}

// Exported for its tests.
/**
 * The phone as the save sends it, or null when it is not a valid number. A field beginning with "+"
 * (after trimming) is sent as it is; any other gets "+95" in place of one leading "0". The result
 * must be an optional "+" and 7 to 15 digits.
 */
export function profilePhoneForSave(field: string): string | null {
  const trimmed = field.trim();
  let phone: string;
  if (trimmed.startsWith('+')) {
    phone = trimmed;
  } else {
    const digits = field.replace(/[^0-9]/g, '');
    phone = NATIONAL_PREFIX + (digits.startsWith('0') ? digits.slice(1) : digits);
  }
  return /^\+?[0-9]{7,15}$/.test(phone) ? phone : null;
}

export type SaveCheck =
  { ok: true; body: ProfileUpdate } | { ok: false; error: 'name_required' | 'phone_invalid' };

/** The body of a save, trimmed, empty texts included; or why nothing may be sent. */
export function buildProfileUpdate(fields: EditFields): SaveCheck {
  const name = fields.name.trim();
  if (name === '') return { ok: false, error: 'name_required' };
  const phone = profilePhoneForSave(fields.phone);
  if (phone === null) return { ok: false, error: 'phone_invalid' };
  return {
    ok: true,
    body: {
      name,
      phone,
      licenseNumber: fields.licenseNumber.trim(),
      carNumber: fields.carNumber.trim(),
    },
  };
}

export type PasswordFields = { current: string; next: string; confirm: string };

export const EMPTY_PASSWORD_FIELDS: PasswordFields = { current: '', next: '', confirm: '' };

export type PasswordCheck = { ok: true; body: PasswordChange } | { ok: false; message: string };

/**
 * The checks of a password change, in order. The current password is sent as typed (blanks count);
 * the new one and its confirmation are compared and sent trimmed.
 */
export function checkPasswordChange(fields: PasswordFields): PasswordCheck {
  const next = fields.next.trim();
  if (fields.current === '' || next === '') {
    return { ok: false, message: 'Please fill both current and new passwords.' };
  }
  if (next.length < MIN_NEW_PASSWORD_LENGTH) {
    return { ok: false, message: 'New password must be at least 8 characters.' };
  }
  if (next !== fields.confirm.trim()) {
    return { ok: false, message: 'New password and confirmation do not match.' };
  }
  return { ok: true, body: { oldPassword: fields.current, newPassword: next } };
}

/** The alert text of a refused password change, from the reply's `error`. */
export function passwordRefusalText(error: unknown): string {
  return error === 'INVALID_OLD_PASSWORD' ? 'Current password is incorrect.' : 'Failed to change password.';
}

/**
 * Whether a reply is a whole user record (with `id` and `role`), the only kind the save stores. A
 * partial reply stored whole would drop the stored role and other fields.
 */
export function isWholeUserRecord(value: unknown): value is UserAccount {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const { id, role } = value as { id?: unknown; role?: unknown };
  return (typeof id === 'string' || typeof id === 'number') && id !== '' && typeof role === 'string';
}
