// The top-up screen's rules that need no screen: what the two fields keep, when a request may be sent,
// the request itself, the built-in list of methods, and the texts of a failed submission.
import { isTransientNetworkError } from '@/lib/authClient';
import type { PaymentMethod as ListedMethod, TopUpRequest } from '@/wire/account';

export type { TopUpRequest };

/**
 * A payment account as the server lists it; the screens show its four texts unchanged. A method of
 * the built-in list has neither `isActive` nor `createdAt`, and a listed one without `isActive` counts
 * as active.
 */
export type PaymentMethod = Pick<ListedMethod, 'id' | 'name' | 'bank' | 'number'> &
  Partial<Pick<ListedMethod, 'isActive' | 'createdAt'>>;

export const MAX_AMOUNT_DIGITS = 9;
export const PAYMENT_ID_DIGITS = 5;
export const FALLBACK_METHOD_ID = 'k1';

export const LOAD_FAILED_NOTICE = 'Failed to load payment methods. Using a temporary list.';
export const SUBMITTED_TEXT = 'Your top up request has been submitted successfully!';
export const CONNECTION_PROBLEM_TEXT =
  'Connection problem — your request may still have been received. Please wait for admin approval before submitting again.';
export const SUBMIT_FAILED_TEXT = 'Failed to submit top up. Please try again.';

/** Only the characters 0 to 9 (digits of other scripts go like letters), at most `max` of them. */
export function keepAsciiDigits(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

export const keepAmountDigits = (text: string): string => keepAsciiDigits(text, MAX_AMOUNT_DIGITS);
export const keepPaymentIdDigits = (text: string): string => keepAsciiDigits(text, PAYMENT_ID_DIGITS);

/** The amount text as a whole number of MMK; an empty text is 0. */
export function amountOf(text: string): number {
  return text === '' ? 0 : Number.parseInt(text, 10);
}

export type TopUpInput = {
  amount: string;
  paymentId: string;
  methodId: string;
  methods: readonly PaymentMethod[];
};

export function canSubmit(input: TopUpInput): boolean {
  return (
    amountOf(input.amount) > 0 &&
    /^[0-9]{5}$/.test(input.paymentId) &&
    input.methods.some((method) => method.id === input.methodId)
  );
}

export function buildTopUpRequest(input: TopUpInput): TopUpRequest {
  return { amount: amountOf(input.amount), paymentId: input.paymentId, paymentMethodId: input.methodId };
}

/**
 * The key of one press of Submit: the time in base 36 and the digits of a random fraction in base 36.
 * Another press, however alike its request, is another key, so the server files both.
 */
export function makeTopUpKey(now: number, random: number): string {
  return `topup-${now.toString(36)}${random.toString(36).slice(2)}`;
}

/** The built-in list, shown when the server offers no methods or cannot be reached. */
export function fallbackPaymentMethods(numbers: readonly [string, string]): PaymentMethod[] {
  return [
    { id: 'k1', name: 'KPay No. 1', bank: 'KBZPay', number: numbers[0] },
    { id: 'k2', name: 'KPay No. 2', bank: 'KBZPay', number: numbers[1] },
  ];
}

/**
 * The server answered and refused; the message is its `error` text (or "submit_failed"). Kept apart
 * from connection failures so that a refusal whose text happens to read like one is never taken for
 * a lost connection.
 */
export class TopUpRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TopUpRefused';
  }
}

/** The dialog text of a failed submission. The server's own text is never shown. */
export function submitFailureText(error: unknown): string {
  if (error instanceof TopUpRefused) return SUBMIT_FAILED_TEXT;
  return isTransientNetworkError(error) ? CONNECTION_PROBLEM_TEXT : SUBMIT_FAILED_TEXT;
}
