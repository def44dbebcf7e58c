// The top-up review's rules without a screen: the list query, the texts of a card, and what each kind
// of reply to a decision means.
import { isTransientNetworkError } from '@/lib/authClient';
import type { TopUpRecord, TopUpStatus } from '@/wire/account';

export type { TopUpStatus };
export const TOPUP_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'] as const satisfies readonly TopUpStatus[];
export type TopUpDecision = Exclude<TopUpStatus, 'PENDING'>;

export const STATUS_COLORS: Record<TopUpStatus, string> = {
  PENDING: '#F59E0B',
  APPROVED: '#65A30D',
  REJECTED: '#EF4444',
};

/** One listed request, as far as the screen reads it; any part may be missing from a broken row. */
export type TopUpRow = Pick<TopUpRecord, 'id'> &
  Partial<Pick<TopUpRecord, 'createdAt' | 'amount' | 'paymentId'>> & {
    status?: string;
    user?: Partial<Pick<TopUpRecord['user'], 'name' | 'carNumber' | 'phone'>> | null;
    paymentMethod?: Partial<Pick<TopUpRecord['paymentMethod'], 'name' | 'bank' | 'number'>> | null;
  };

export const NO_RECORDS_TEXT = 'No records.';
export const ALERT_TITLE = 'Top Ups';

const MISSING = '-';

/** "/admin/topups?status=PENDING", with "&q=" and the trimmed search text when it is not blank. */
export function topUpListPath(status: TopUpStatus, search: string): string {
  const q = search.trim();
  return `/admin/topups?status=${status}${q === '' ? '' : `&q=${encodeURIComponent(q)}`}`;
}

function text(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : MISSING;
}

export type TopUpCardTexts = {
  name: string;
  created: string;
  carNumber: string;
  phone: string;
  amount: string;
  paymentId: string;
  method: string;
};

/** What a card shows; each value that lacks shows as "-". Dates and digits follow `locale`. */
export function topUpCardTexts(row: TopUpRow, locale?: string): TopUpCardTexts {
  const created = row.createdAt ? new Date(row.createdAt) : null;
  const method = row.paymentMethod;
  return {
    name: text(row.user?.name),
    created: created && Number.isFinite(created.getTime()) ? created.toLocaleString(locale) : MISSING,
    carNumber: text(row.user?.carNumber),
    phone: text(row.user?.phone),
    amount:
      typeof row.amount === 'number' && Number.isFinite(row.amount)
        ? `MMK ${row.amount.toLocaleString(locale)}`
        : MISSING,
    paymentId: text(row.paymentId),
    method: method ? [method.name, method.bank, method.number].map(text).join(' • ') : MISSING,
  };
}

/** The rows of a list reply: an array as it is, anything else (an error record) as no rows. */
export function rowsOfReply(body: unknown): TopUpRow[] {
  return Array.isArray(body) ? (body as TopUpRow[]) : [];
}

export type DecisionOutcome = {
  /** The dialog "Top Ups" shows this text. */
  text: string;
  /** The card leaves the list. */
  removeCard: boolean;
  /** The list is loaded again (and awaited) after the dialog. */
  reload: boolean;
};

const DECIDED_TEXT: Record<TopUpDecision, string> = {
  APPROVED: 'Top up approved — balance added ✓',
  REJECTED: 'Top up rejected.',
};

/** A reply of the server to a decision: `ok` and its body (null when it could not be read). */
export function decisionReplyOutcome(decision: TopUpDecision, ok: boolean, body: unknown): DecisionOutcome {
  if (ok) return { text: DECIDED_TEXT[decision], removeCard: true, reload: false };
  const error =
    body && typeof body === 'object' && 'error' in body ? (body as { error: unknown }).error : undefined;
  if (error === 'ALREADY_DECIDED') {
    return {
      text: 'Done — this request has been decided. Refreshing the list…',
      removeCard: true,
      reload: true,
    };
  }
  return {
    text: error === undefined || error === null ? 'Failed to update.' : String(error),
    removeCard: false,
    reload: false,
  };
}

/** A decision whose request failed: a lost connection may have reached the server, so look again. */
export function decisionFailureOutcome(error: unknown): DecisionOutcome {
  if (isTransientNetworkError(error)) {
    return { text: 'Connection problem — checking the current status…', removeCard: false, reload: true };
  }
  return { text: 'Network error. Please try again.', removeCard: false, reload: false };
}
