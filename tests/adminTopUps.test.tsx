import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';

import AdminLayout from '@/app/admin/_layout';
import TopUpsRoute from '@/app/admin/top-ups';
import { Alert } from '@/lib/native/alert';
import { saveTokens, saveUser, type UserAccount } from '@/lib/auth';

import {
  fakeBackend,
  heldReply,
  json,
  networkFailure,
  type FakeBackend,
  type Handler,
} from './helpers/adminBackend';
import { flushPromises, useFakeClock } from './helpers/timers';

// The first render of the router loads and transforms much of the app: on a cold cache and a busy
// machine that alone can pass Jest's default 5 s.
jest.setTimeout(30_000);

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));

const mockAlert = jest.mocked(Alert.alert);
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const superAdmin = { id: '301', name: 'Super Admin', role: 'SUPER_ADMIN' } as UserAccount;

function request(
  id: string,
  status: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    status,
    createdAt: '2026-03-03T08:30:00.000Z',
    amount: 250000,
    paymentId: '04321',
    user: { id: '101', name: `Driver ${id}`, carNumber: 'YGN 1A-1001', phone: '+959000000101' },
    paymentMethod: { id: 'k1', name: 'KPay No. 1', bank: 'KBZPay', number: '09 777 000 111' },
    ...overrides,
  };
}

const PENDING_LIST = '/admin/topups?status=PENDING';

let backend: FakeBackend;

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
    await flushPromises(10);
  });
}

async function open(routes: Record<string, Handler | Handler[]>, user: unknown = superAdmin): Promise<void> {
  // null: no stored user.
  if (user !== null) await saveUser(user as UserAccount);
  backend = fakeBackend(routes);
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>start</Text>,
      profile: () => <Text>profile screen</Text>,
      'admin/_layout': AdminLayout,
      'admin/top-ups': TopUpsRoute,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/admin/top-ups'));
  await settle();
}

const cards = (): string[] =>
  screen
    .queryAllByTestId(/^adminTopUps\.card\.[^.]+$/)
    .map((card) => card.props.testID.slice('adminTopUps.card.'.length));
const listPaths = (): string[] => backend.sent('GET', '/admin/topups').map((r) => r.path);
const patches = (): unknown[] => backend.sent('PATCH', '/admin/topups/').map((r) => [r.path, r.body]);
const lastAlert = (): unknown[] => (mockAlert.mock.calls.at(-1) ?? []).slice(0, 2);

beforeEach(async () => {
  useFakeClock();
  store.clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await saveTokens('A', 'R');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the role gate', () => {
  test('a super administrator stored in lower case is admitted and the pending list loads', async () => {
    await open(
      { [`GET ${PENDING_LIST}`]: () => json(200, [request('1', 'PENDING')]) },
      { ...superAdmin, role: 'super_admin' },
    );
    expect(screen.getByText('Top Up List')).toBeTruthy();
    expect(listPaths()).toEqual([PENDING_LIST]);
    expect(cards()).toEqual(['1']);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  test.each([
    ['an ADMIN', { ...superAdmin, role: 'ADMIN' }],
    ['a driver', { ...superAdmin, role: 'DRIVER' }],
    ['no stored user', null],
  ])('%s gets "Unauthorized": "Admins only." and the profile in place of the screen', async (_, user) => {
    await open({}, user);
    expect(lastAlert()).toEqual(['Unauthorized', 'Admins only.']);
    expect(screen.getByText('profile screen')).toBeTruthy();
    expect(backend.requests).toEqual([]);
    // Replaced, not pushed: going back leaves the profile for the screen below it.
    act(() => router.back());
    expect(screen.getByText('start')).toBeTruthy();
  });

  test('an unreadable stored user is refused too', async () => {
    store.set('cv_user', '{not json');
    await open({}, null);
    expect(lastAlert()).toEqual(['Unauthorized', 'Admins only.']);
    expect(screen.getByText('profile screen')).toBeTruthy();
  });
});

describe('tabs, search and the list', () => {
  test('a card shows its pairs; a missing car number is "-", the amount grouped after "MMK "', async () => {
    await open({
      [`GET ${PENDING_LIST}`]: () =>
        json(200, [
          request('1', 'PENDING', { user: { name: 'Ko Ko', carNumber: '', phone: '+959000000101' } }),
        ]),
    });
    const text = (key: string): unknown => screen.getByTestId(`adminTopUps.card.1.${key}`).props.children;
    expect(text('name')).toBe('Ko Ko');
    expect(text('car')).toBe('-');
    expect(text('phone')).toBe('+959000000101');
    expect(text('amount')).toBe('MMK 250,000');
    expect(text('paymentId')).toBe('04321');
    expect(text('method')).toBe('KPay No. 1 • KBZPay • 09 777 000 111');
    expect(screen.getByTestId('adminTopUps.card.1.accept')).toBeTruthy();
  });

  test('each keystroke loads with the text so far, trimmed; blanks send no q; "&" goes as %26', async () => {
    await open({ [`GET ${PENDING_LIST}`]: () => json(200, []) });
    const more: Record<string, Handler> = {};
    for (const q of ['a', 'ab', 'abc', 'R%26D', 'Ko%20Ko'])
      more[`GET ${PENDING_LIST}&q=${q}`] = () => json(200, []);
    backend.route({ ...more, [`GET ${PENDING_LIST}`]: () => json(200, []) });
    for (const text of ['a', 'ab', 'abc', '   ', ' R&D ', 'Ko Ko']) {
      fireEvent.changeText(screen.getByTestId('adminTopUps.search'), text);
      await settle();
    }
    expect(listPaths()).toEqual([
      PENDING_LIST,
      `${PENDING_LIST}&q=a`,
      `${PENDING_LIST}&q=ab`,
      `${PENDING_LIST}&q=abc`,
      PENDING_LIST,
      `${PENDING_LIST}&q=R%26D`,
      `${PENDING_LIST}&q=Ko%20Ko`,
    ]);
    // "Search" and the keyboard's search key load the same list again.
    fireEvent.press(screen.getByTestId('adminTopUps.searchButton'));
    fireEvent(screen.getByTestId('adminTopUps.search'), 'submitEditing');
    await settle();
    expect(listPaths().slice(-2)).toEqual([`${PENDING_LIST}&q=Ko%20Ko`, `${PENDING_LIST}&q=Ko%20Ko`]);
  });

  test('"APPROVED" lists without buttons; when its load fails the pending rows stay with theirs', async () => {
    await open({
      [`GET ${PENDING_LIST}`]: () => json(200, [request('1', 'PENDING')]),
      'GET /admin/topups?status=APPROVED': [
        () => json(200, [request('2', 'APPROVED')]),
        networkFailure,
        networkFailure,
      ],
      'GET /admin/topups?status=REJECTED': () => json(403, { error: 'forbidden' }),
    });
    fireEvent.press(screen.getByTestId('adminTopUps.tab.APPROVED'));
    await settle();
    expect(cards()).toEqual(['2']);
    expect(screen.queryByTestId('adminTopUps.card.2.accept')).toBeNull();
    expect(screen.getByTestId('adminTopUps.tab.APPROVED').props.accessibilityState.selected).toBe(true);

    fireEvent.press(screen.getByTestId('adminTopUps.tab.PENDING'));
    await settle();
    fireEvent.press(screen.getByTestId('adminTopUps.tab.APPROVED'));
    await settle(600);
    expect(cards()).toEqual(['1']);
    expect(screen.getByTestId('adminTopUps.card.1.decline')).toBeTruthy();

    // A refused list shows "No records." with the tab kept.
    fireEvent.press(screen.getByTestId('adminTopUps.tab.REJECTED'));
    await settle();
    expect(cards()).toEqual([]);
    expect(screen.getByText('No records.')).toBeTruthy();
  });
});

describe('decisions', () => {
  const twoPending = (): Response => json(200, [request('1', 'PENDING'), request('2', 'PENDING')]);

  test('"Accept" pressed twice sends one PATCH; "Decline" on another card meanwhile does nothing', async () => {
    const held = heldReply();
    await open({ [`GET ${PENDING_LIST}`]: twoPending, 'PATCH /admin/topups/1': held.handler });
    fireEvent.press(screen.getByTestId('adminTopUps.card.1.accept'));
    fireEvent.press(screen.getByTestId('adminTopUps.card.1.accept'));
    fireEvent.press(screen.getByTestId('adminTopUps.card.2.decline'));
    await settle();
    expect(patches()).toEqual([['/admin/topups/1', { status: 'APPROVED' }]]);
    // Only the card being decided is disabled.
    expect(screen.getByTestId('adminTopUps.card.1.accept').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('adminTopUps.card.2.decline').props.accessibilityState.disabled).toBe(false);
    held.release(json(200, request('1', 'APPROVED')));
    await settle();
    expect(lastAlert()).toEqual(['Top Ups', 'Top up approved — balance added ✓']);
    expect(cards()).toEqual(['2']);
    // Free again: the next decision goes out.
    backend.route({ 'PATCH /admin/topups/2': () => json(200, request('2', 'REJECTED')) });
    fireEvent.press(screen.getByTestId('adminTopUps.card.2.decline'));
    await settle();
    expect(lastAlert()).toEqual(['Top Ups', 'Top up rejected.']);
    expect(cards()).toEqual([]);
    expect(backend.sent('PATCH', '/admin/topups/2')[0].headers['Content-Type']).toBe('application/json');
  });

  test('ALREADY_DECIDED removes the card, says so and loads the list again', async () => {
    await open({
      [`GET ${PENDING_LIST}`]: [twoPending, () => json(200, [request('2', 'PENDING')])],
      'PATCH /admin/topups/1': () => json(409, { error: 'ALREADY_DECIDED' }),
    });
    fireEvent.press(screen.getByTestId('adminTopUps.card.1.decline'));
    await settle();
    expect(lastAlert()).toEqual(['Top Ups', 'Done — this request has been decided. Refreshing the list…']);
    expect(listPaths()).toEqual([PENDING_LIST, PENDING_LIST]);
    expect(cards()).toEqual(['2']);
  });

  test.each([
    [
      'a refusal with an error',
      () => json(400, { error: 'status must be APPROVED or REJECTED' }),
      'status must be APPROVED or REJECTED',
    ],
    ['a refusal with a null error', () => json(500, { error: null }), 'Failed to update.'],
    ['a refusal without a body', () => new Response('', { status: 502 }), 'Failed to update.'],
  ])('%s keeps the card', async (_, handler, text) => {
    await open({ [`GET ${PENDING_LIST}`]: twoPending, 'PATCH /admin/topups/1': handler });
    fireEvent.press(screen.getByTestId('adminTopUps.card.1.accept'));
    await settle();
    expect(lastAlert()).toEqual(['Top Ups', text]);
    expect(cards()).toEqual(['1', '2']);
    expect(listPaths()).toHaveLength(1);
  });

  test('a connection lost twice: "Connection problem" and the list from the server', async () => {
    await open({
      [`GET ${PENDING_LIST}`]: [twoPending, () => json(200, [request('2', 'PENDING')])],
      'PATCH /admin/topups/1': [networkFailure, networkFailure],
    });
    fireEvent.press(screen.getByTestId('adminTopUps.card.1.accept'));
    await settle(600);
    expect(patches()).toHaveLength(2);
    expect(lastAlert()).toEqual(['Top Ups', 'Connection problem — checking the current status…']);
    expect(cards()).toEqual(['2']);
  });

  test('a lost reply whose repeat finds the request decided ends as ALREADY_DECIDED', async () => {
    await open({
      [`GET ${PENDING_LIST}`]: [twoPending, () => json(200, [request('2', 'PENDING')])],
      'PATCH /admin/topups/1': [networkFailure, () => json(409, { error: 'ALREADY_DECIDED' })],
    });
    fireEvent.press(screen.getByTestId('adminTopUps.card.1.accept'));
    await settle(600);
    expect(lastAlert()).toEqual(['Top Ups', 'Done — this request has been decided. Refreshing the list…']);
    expect(cards()).toEqual(['2']);
  });

  test('signed out meanwhile: "Network error. Please try again." and the card stays', async () => {
    await open({ [`GET ${PENDING_LIST}`]: twoPending });
    store.delete('cv_access');
    store.delete('cv_refresh');
    fireEvent.press(screen.getByTestId('adminTopUps.card.1.accept'));
    await settle();
    expect(lastAlert()).toEqual(['Top Ups', 'Network error. Please try again.']);
    expect(cards()).toEqual(['1', '2']);
  });
});
