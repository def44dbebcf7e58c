// The top-up screen's two requests, both through the app's authenticated client.
import { authFetch } from '@/lib/authClient';

import { TopUpRefused, type PaymentMethod, type TopUpRequest } from './topUpRules';

/** GET "/payment-methods": the server's list in its order; a reply that is not a list counts as empty. */
export async function loadPaymentMethods(): Promise<PaymentMethod[]> {
  const response = await authFetch('/payment-methods');
  if (!response.ok) throw new Error('load_failed');
  const body: unknown = await response.json();
  return Array.isArray(body) ? (body as PaymentMethod[]) : [];
}

/**
 * POST "/topups" under `key`, the Idempotency-Key made when the driver pressed Submit, repeated once
 * after a lost connection or a time-out with the same key: the request may then reach the server
 * twice, which files it once. A refusal fails with the server's `error` or "submit_failed".
 */
export async function submitTopUp(request: TopUpRequest, key: string): Promise<void> {
  const response = await authFetch(
    '/topups',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
      body: JSON.stringify(request),
    },
    { retries: 1 },
  );
  if (response.ok) return;
  let error: unknown;
  try {
    const body: unknown = await response.json();
    error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  } catch {
    // an unreadable body counts as an empty one
  }
  throw new TopUpRefused(typeof error === 'string' && error !== '' ? error : 'submit_failed');
}
