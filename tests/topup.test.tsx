import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';

import TopUpRoute from '@/app/topup';
import { DEFAULT_FALLBACK_WALLET_NUMBERS } from '@/lib/account/walletSettings';
import { Alert } from '@/lib/native/alert';
import { API_URL } from '@/lib/apiUrl';
import { saveTokens } from '@/lib/auth';
import { flushPromises } from '@/tests/helpers/timers';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));

const mockAlert = jest.mocked(Alert.alert);
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

type Handler = () => Response | Promise<Response>;
let handlers: Record<string, Handler[] | Handler>;
let requests: { method: string; path: string; body: unknown; key?: string }[];

const json = (status: number, body: unknown): Response => new Response(JSON.stringify(body), { status });
const networkFailure: Handler = () => {
  throw new TypeError('Network request failed');
};
/** Never answers; authFetch gives up on it after its time limit. */
const noAnswer: Handler = () => new Promise<Response>(() => undefined);

/** A fake backend: "METHOD /path" → one handler, or a list used one per request. */
function serve(next: Record<string, Handler[] | Handler>): void {
  handlers = next;
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const path = String(input).slice(API_URL.length);
    const method = (init.method ?? 'GET').toUpperCase();
    const key = (init.headers as Record<string, string> | undefined)?.['Idempotency-Key'];
    requests.push({
      method,
      path,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      ...(key === undefined ? {} : { key }),
    });
    const entry = handlers[`${method} ${path}`];
    const handler = Array.isArray(entry) ? entry.shift() : entry;
    if (!handler) throw new Error(`no answer for ${method} ${path}`);
    const signal = init.signal;
    // The client's time limit aborts the request as the platform's fetch would.
    return Promise.race([
      handler(),
      new Promise<Response>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
      ),
    ]);
  }) as unknown as typeof fetch;
}

const posts = (): unknown[] => requests.filter((r) => r.path === '/topups').map((r) => r.body);

const METHODS = [
  { id: 'm1', name: 'Wave Main', bank: 'WavePay', number: '09 111 222 333' },
  { id: 'm2', name: 'KBZ Office', bank: 'KBZPay', number: '09-444-555-666' },
  { id: 'm3', name: 'AYA Account', bank: 'AYA Bank', number: '0012 3456 7890' },
];

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
    await flushPromises(10);
  });
}

async function openTopUp(server: Record<string, Handler[] | Handler>): Promise<void> {
  serve(server);
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>profile</Text>,
      topup: TopUpRoute,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/topup'));
  await settle();
}

const shownNames = (): string[] =>
  screen.queryAllByTestId(/^topup\.method\./).map((row) => row.props.testID.slice('topup.method.'.length));
const chosen = (): string[] =>
  screen
    .queryAllByTestId(/^topup\.method\./)
    .filter((row) => row.props.accessibilityState?.selected)
    .map((row) => row.props.testID.slice('topup.method.'.length));
const submitDisabled = (): boolean =>
  screen.getByTestId('topup.submit').props.accessibilityState?.disabled === true;

function fill(amount: string, paymentId: string): void {
  fireEvent.changeText(screen.getByTestId('topup.amount'), amount);
  fireEvent.changeText(screen.getByTestId('topup.paymentId'), paymentId);
}

const lastAlert = (): unknown[] => {
  const call = mockAlert.mock.calls[mockAlert.mock.calls.length - 1] ?? [];
  return [call[0], call[1]];
};

beforeEach(async () => {
  store.clear();
  requests = [];
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await saveTokens('A', 'R');
});

afterEach(() => jest.restoreAllMocks());

describe('the method list', () => {
  test('while it loads: a spinner, and the button is off', async () => {
    await openTopUp({ 'GET /payment-methods': noAnswer });
    expect(screen.getByText('Loading methods…')).toBeTruthy();
    fill('5000', '12345');
    expect(submitDisabled()).toBe(true);
  });

  test.each([
    ['one method', METHODS.slice(0, 1), ['m1']],
    ['three methods', METHODS, ['m1', 'm2', 'm3']],
  ])("the server's list of %s is shown in its order, the first chosen", async (_label, list, ids) => {
    await openTopUp({ 'GET /payment-methods': () => json(200, list) });
    expect(shownNames()).toEqual(ids);
    expect(chosen()).toEqual(['m1']);
    // Shown unchanged, dashes and blanks inside the number included.
    for (const method of list) {
      for (const field of [method.name, method.bank, method.number])
        expect(screen.getByText(field)).toBeTruthy();
    }
    expect(screen.queryByTestId('topup.notice')).toBeNull();
    fireEvent.press(screen.getByTestId(`topup.method.${ids[ids.length - 1]}`));
    expect(chosen()).toEqual([ids[ids.length - 1]]);
  });

  test.each([
    ['an empty list', []],
    ['a reply that is not a list', { methods: METHODS }],
  ])('%s shows the built-in two, KPay No. 1 chosen, without a notice', async (_label, body) => {
    await openTopUp({ 'GET /payment-methods': () => json(200, body) });
    expect(shownNames()).toEqual(['k1', 'k2']);
    expect(chosen()).toEqual(['k1']);
    expect(screen.getByText('KPay No. 1')).toBeTruthy();
    expect(screen.getByText(DEFAULT_FALLBACK_WALLET_NUMBERS[1])).toBeTruthy();
    expect(screen.queryByTestId('topup.notice')).toBeNull();
  });

  test.each<[string, Handler[] | Handler, boolean]>([
    ['a 500', () => json(500, { error: 'down' }), true],
    ['an unreachable server (after the one repeat)', [networkFailure, networkFailure], true],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), true],
    ['a signed-out phone', () => json(200, METHODS), false],
  ])(
    '%s: the notice and the built-in two; a request then names k1, or k2 when chosen',
    async (_label, handler, tokens) => {
      if (!tokens) store.clear();
      await openTopUp({ 'GET /payment-methods': handler, 'POST /topups': () => json(201, { id: '1' }) });
      await settle(600);
      expect(screen.getByText('Failed to load payment methods. Using a temporary list.')).toBeTruthy();
      expect(shownNames()).toEqual(['k1', 'k2']);
      expect(chosen()).toEqual(['k1']);
      if (!tokens) return;
      fill('5000', '12345');
      fireEvent.press(screen.getByTestId('topup.submit'));
      await settle();
      fireEvent.press(screen.getByTestId('topup.method.k2'));
      fireEvent.press(screen.getByTestId('topup.submit'));
      await settle();
      expect(posts()).toEqual([
        { amount: 5000, paymentId: '12345', paymentMethodId: 'k1' },
        { amount: 5000, paymentId: '12345', paymentMethodId: 'k2' },
      ]);
    },
  );
});

describe('the fields', () => {
  beforeEach(async () => {
    await openTopUp({ 'GET /payment-methods': () => json(200, METHODS) });
  });

  test.each([
    ['letters among digits', '5a0b0c0', '5000'],
    ['Myanmar digits', '၅၀၀၀1', '1'],
    ['twelve pasted digits', '123456789012', '123456789'],
  ])('the amount keeps only 0-9 of %s', (_label, typed, kept) => {
    fireEvent.changeText(screen.getByTestId('topup.amount'), typed);
    expect(screen.getByTestId('topup.amount').props.value).toBe(kept);
  });

  test('the payment id keeps five digits', () => {
    fireEvent.changeText(screen.getByTestId('topup.paymentId'), '0a12-345678');
    expect(screen.getByTestId('topup.paymentId').props.value).toBe('01234');
  });

  test.each([
    ['an amount of zeros', '000', '12345', true],
    ['an empty amount', '', '12345', true],
    ['a payment id of four digits', '5000', '1234', true],
    ['a whole request', '5000', '12345', false],
  ])('%s: button off %p', (_label, amount, paymentId, off) => {
    fill(amount, paymentId);
    expect(submitDisabled()).toBe(off);
  });
});

describe('submitting', () => {
  test('sends the amount as a plain number and the payment id with its zeros; OK goes back', async () => {
    await openTopUp({
      'GET /payment-methods': () => json(200, METHODS),
      'POST /topups': () => json(201, {}),
    });
    fill('007', '01234');
    fireEvent.press(screen.getByTestId('topup.method.m2'));
    fireEvent.press(screen.getByTestId('topup.submit'));
    await settle();
    expect(posts()).toEqual([{ amount: 7, paymentId: '01234', paymentMethodId: 'm2' }]);
    expect(Object.keys(posts()[0] as object)).toEqual(['amount', 'paymentId', 'paymentMethodId']);
    expect(lastAlert()).toEqual(['Top Up', 'Your top up request has been submitted successfully!']);
    const buttons = mockAlert.mock.calls[0][2] ?? [];
    expect(buttons.map((b) => b.text)).toEqual(['OK']);
    act(() => buttons[0].onPress?.());
    await settle();
    expect(screen.getByText('profile')).toBeTruthy();
  });

  test.each<[string, Handler[], number, string, number]>([
    [
      'a refusal with the server’s own text',
      [() => json(400, { error: 'amount must be a whole number' })],
      1,
      'Failed to submit top up. Please try again.',
      0,
    ],
    [
      'a refusal whose text reads like a lost connection',
      [() => json(400, { error: 'timeout' })],
      1,
      'Failed to submit top up. Please try again.',
      0,
    ],
    [
      'a refusal without a body',
      [() => new Response('', { status: 500 })],
      1,
      'Failed to submit top up. Please try again.',
      0,
    ],
    [
      'a dropped connection, then success',
      [networkFailure, () => json(200, { id: '9' })],
      2,
      'Your top up request has been submitted successfully!',
      600,
    ],
    [
      'a time-out, then success',
      [noAnswer, () => json(200, { id: '9' })],
      2,
      'Your top up request has been submitted successfully!',
      30_600,
    ],
    [
      'two dropped connections',
      [networkFailure, networkFailure],
      2,
      'Connection problem — your request may still have been received. Please wait for admin approval before submitting again.',
      600,
    ],
    [
      'two time-outs',
      [noAnswer, noAnswer],
      2,
      'Connection problem — your request may still have been received. Please wait for admin approval before submitting again.',
      60_600,
    ],
  ])('%s: one dialog', async (_label, answers, sentCount, message, waitMs) => {
    await openTopUp({ 'GET /payment-methods': () => json(200, METHODS), 'POST /topups': answers });
    fill('5000', '12345');
    fireEvent.press(screen.getByTestId('topup.submit'));
    await settle(waitMs);
    expect(posts()).toHaveLength(sentCount);
    expect(mockAlert).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toEqual(['Top Up', message]);
    // The screen stays with the input as typed (the success dialog waits for its OK).
    expect(screen.getByTestId('topup.amount').props.value).toBe('5000');
    expect(screen.getByText('Submit Top Up')).toBeTruthy();
  });

  test('signed out while the screen is open: the plain failure text', async () => {
    await openTopUp({ 'GET /payment-methods': () => json(200, METHODS) });
    store.clear();
    fill('5000', '12345');
    fireEvent.press(screen.getByTestId('topup.submit'));
    await settle();
    expect(lastAlert()).toEqual(['Top Up', 'Failed to submit top up. Please try again.']);
  });

  test('each press of Submit carries a key of its own; the automatic repeat of a press carries the same', async () => {
    await openTopUp({
      'GET /payment-methods': () => json(200, METHODS),
      'POST /topups': [() => json(201, { id: '1' }), networkFailure, () => json(200, { id: '2' })],
    });
    fill('5000', '12345');
    fireEvent.press(screen.getByTestId('topup.submit'));
    await settle();
    // The same amount and payment id again: a second transfer, not a repeat.
    fireEvent.press(screen.getByTestId('topup.submit'));
    await settle(600);
    const keys = requests.filter((r) => r.path === '/topups').map((r) => r.key);
    expect(keys).toHaveLength(3);
    expect(keys.every((key) => typeof key === 'string' && key !== '')).toBe(true);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
  });

  test('two quick presses send one request', async () => {
    await openTopUp({ 'GET /payment-methods': () => json(200, METHODS), 'POST /topups': noAnswer });
    fill('5000', '12345');
    fireEvent.press(screen.getByTestId('topup.submit'));
    fireEvent.press(screen.getByTestId('topup.submit'));
    await settle();
    expect(screen.getByText('Submitting…')).toBeTruthy();
    expect(posts()).toHaveLength(1);
  });
});
