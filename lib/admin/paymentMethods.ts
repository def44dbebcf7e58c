// The payment-methods administration's rules without a screen: the check of the form, the body of a
// creation, and the texts of its outcomes.
import type { PaymentMethod } from '@/lib/account/topUpRules';
import type { NewPaymentMethod } from '@/wire/account';

/** A listed method; `isActive` false marks an inactive one. */
export type PaymentMethodRecord = PaymentMethod;

/** The form's three texts; trimmed, they are the creation body. */
export type MethodForm = NewPaymentMethod;

export const EMPTY_METHOD_FORM: MethodForm = { name: '', bank: '', number: '' };

const MIN_NUMBER_DIGITS = 5;

export const CREATE_CHECK_TITLE = 'Create Payment Method';
export const ALERT_TITLE = 'Payment Methods';
export const CREATED_TEXT = 'New payment method created.';
export const NETWORK_ERROR_TEXT = 'Network error.';
export const NO_METHODS_TEXT = 'No payment methods yet.';
export const NOTICE_TEXT = 'Admins can add methods that users will see on the Top Up screen.';
/** A sample wallet number: 09, a dash, four digits, a dash and six digits. */
export const NUMBER_PLACEHOLDER = '09-1234-567890 or account no.';

/** The first rule the form breaks, or null when it may be sent. */
export function validateMethodForm(form: MethodForm): string | null {
  if (form.name.trim() === '') return 'Name is required.';
  if (form.bank.trim() === '') return 'Bank is required.';
  if (form.number.trim().replace(/[^0-9]/g, '').length < MIN_NUMBER_DIGITS) return 'Number seems too short.';
  return null;
}

/** The creation body: each text trimmed at its ends; the number keeps what was typed inside it. */
export function methodBody(form: MethodForm): MethodForm {
  return { name: form.name.trim(), bank: form.bank.trim(), number: form.number.trim() };
}

/** The dialog text of a refused creation, from the reply's `error`. */
export function createRefusalText(body: unknown): string {
  const error =
    body && typeof body === 'object' && 'error' in body ? (body as { error: unknown }).error : undefined;
  return error === 'DUPLICATE_NUMBER' ? 'This bank & number already exists.' : 'Failed to create.';
}

/** A method record as the server sends one: an object with its id as text. */
export function isMethodRecord(value: unknown): value is PaymentMethodRecord {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

/**
 * The list of a reply: the method records of an array, in its order (null and other items that are
 * not records are left out); anything else (an error record) as an empty list.
 */
export function methodsOfReply(body: unknown): PaymentMethodRecord[] {
  return Array.isArray(body) ? body.filter(isMethodRecord) : [];
}

/** The creation time in the phone's local format, or null when the method has none. */
export function createdText(method: PaymentMethodRecord, locale?: string): string | null {
  if (!method.createdAt) return null;
  const date = new Date(method.createdAt);
  return Number.isFinite(date.getTime()) ? date.toLocaleString(locale) : null;
}
