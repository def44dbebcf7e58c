import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';

import AdminLayout from '@/app/admin/_layout';
import PaymentMethodsRoute from '@/app/admin/payment-methods';
import { Alert } from '@/lib/native/alert';
import { getAccess, saveTokens, saveUser, type UserAccount } from '@/lib/auth';

import { fakeBackend, json, networkFailure, type FakeBackend, type Handler } from './helpers/adminBackend';
import { flushPromises } from './helpers/timers';

// The first render of the router loads and transforms much of the app: on a cold cache and a busy
// machine that alone can pass Jest's default 5 s.
jest.setTimeout(30_000);

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));

const mockAlert = jest.mocked(Alert.alert);
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const LIST = 'GET /admin/payment-methods';
const CREATE = 'POST /admin/payment-methods';

const METHODS = [
  {
    id: 'k1',
    name: 'KPay No. 1',
    bank: 'KBZPay',
    number: '09 777 000 111',
    isActive: true,
    createdAt: '2026-01-01T00:00:00.000Z',
  },
  { id: 'old', name: 'Old Wave', bank: 'WavePay', number: '09-5555-666777', isActive: false },
];

let backend: FakeBackend;

async function settle(): Promise<void> {
  await act(async () => {
    await flushPromises(10);
  });
}

async function open(routes: Record<string, Handler | Handler[]>, role = 'SUPER_ADMIN'): Promise<void> {
  await saveUser({ id: '301', name: 'Super Admin', role } as UserAccount);
  backend = fakeBackend(routes);
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>start</Text>,
      profile: () => <Text>profile screen</Text>,
      'admin/_layout': AdminLayout,
      'admin/payment-methods': PaymentMethodsRoute,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/admin/payment-methods'));
  await settle();
}

const cards = (): string[] =>
  screen
    .queryAllByTestId(/^adminPaymentMethods\.card\.[^.]+$/)
    .map((card) => card.props.testID.slice('adminPaymentMethods.card.'.length));
const lastAlert = (): unknown[] => (mockAlert.mock.calls.at(-1) ?? []).slice(0, 2);
const field = (name: string): ReturnType<typeof screen.getByTestId> =>
  screen.getByTestId(`adminPaymentMethods.form.${name}`);

function fill(name: string, bank: string, number: string): void {
  fireEvent.changeText(field('name'), name);
  fireEvent.changeText(field('bank'), bank);
  fireEvent.changeText(field('number'), number);
}

const formTexts = (): string[] => ['name', 'bank', 'number'].map((name) => field(name).props.value);
const posts = (): unknown[] => backend.sent('POST', '/admin/payment-methods').map((r) => r.body);

beforeEach(async () => {
  store.clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await saveTokens('A', 'R');
});

afterEach(() => jest.restoreAllMocks());

describe('the list', () => {
  test('a card per method; "Inactive" only for isActive false; no time line without createdAt', async () => {
    await open({ [LIST]: () => json(200, METHODS) });
    expect(screen.getByText('Admins can add methods that users will see on the Top Up screen.')).toBeTruthy();
    expect(cards()).toEqual(['k1', 'old']);
    expect(screen.queryByTestId('adminPaymentMethods.card.k1.inactive')).toBeNull();
    expect(screen.getByTestId('adminPaymentMethods.card.old.inactive').props.children).toBe('Inactive');
    expect(screen.getByTestId('adminPaymentMethods.card.old.number').props.children).toBe('09-5555-666777');
    expect(screen.getByText(new Date('2026-01-01T00:00:00.000Z').toLocaleString())).toBeTruthy();
    // One load per opening, with the JSON content type and the bearer token.
    expect(
      backend.requests.map((r) => [r.method, r.path, r.headers['Content-Type'], r.headers.Authorization]),
    ).toEqual([['GET', '/admin/payment-methods', 'application/json', 'Bearer A']]);
  });

  test.each([
    ['a refusal', () => json(403, { error: 'forbidden' })],
    ['an empty list', () => json(200, [])],
    ['an unreachable server', networkFailure],
  ])('%s shows "No payment methods yet."', async (_, handler) => {
    await open({ [LIST]: handler });
    expect(cards()).toEqual([]);
    expect(screen.getByText('No payment methods yet.')).toBeTruthy();
  });

  test('items of the list that are not methods (null, no id) are left out', async () => {
    await open({ [LIST]: () => json(200, [null, METHODS[0], { id: 5 }, 'k9', METHODS[1]]) });
    expect(cards()).toEqual(['k1', 'old']);
  });

  test('a 401 refreshes once and repeats the load', async () => {
    await open({
      [LIST]: [() => json(401, { error: 'unauthorized' }), () => json(200, METHODS)],
      'POST /auth/refresh': () => json(200, { access: 'B' }),
    });
    expect(cards()).toEqual(['k1', 'old']);
    expect(await getAccess()).toBe('B');
  });

  test('a driver gets "Unauthorized" and the profile; nothing is loaded', async () => {
    await open({}, 'DRIVER');
    expect(lastAlert()).toEqual(['Unauthorized', 'Admins only.']);
    expect(screen.getByText('profile screen')).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });
});

describe('the form', () => {
  beforeEach(async () => {
    await open({ [LIST]: () => json(200, METHODS) });
    fireEvent.press(screen.getByTestId('adminPaymentMethods.add'));
  });

  test.each([
    ['a name of blanks, even with the bank empty', '   ', '', '0912345', 'Name is required.'],
    ['no bank', 'Main', ' ', '0912345', 'Bank is required.'],
    ['four digits with dashes', 'Main', 'KBZPay', '09-1-2', 'Number seems too short.'],
  ])('%s is refused before sending', async (_, name, bank, number, message) => {
    fill(name, bank, number);
    fireEvent.press(field('create'));
    await settle();
    expect(lastAlert()).toEqual(['Create Payment Method', message]);
    expect(posts()).toEqual([]);
    expect(formTexts()).toEqual([name, bank, number]);
  });

  test('a created method stands first, the form closes empty; five digits go with their dashes', async () => {
    const created = { id: 'new', name: 'Wave Main', bank: 'WavePay', number: '09-1-2-3', isActive: true };
    backend.route({ [CREATE]: () => json(201, created) });
    fill(' Wave Main ', 'WavePay ', ' 09-1-2-3 ');
    fireEvent.press(field('create'));
    await settle();
    expect(posts()).toEqual([{ name: 'Wave Main', bank: 'WavePay', number: '09-1-2-3' }]);
    expect(lastAlert()).toEqual(['Payment Methods', 'New payment method created.']);
    expect(cards()).toEqual(['new', 'k1', 'old']);
    expect(screen.queryByTestId('adminPaymentMethods.form')).toBeNull();
    fireEvent.press(screen.getByTestId('adminPaymentMethods.add'));
    expect(formTexts()).toEqual(['', '', '']);
  });

  test.each([
    [
      'DUPLICATE_NUMBER',
      () => json(409, { error: 'DUPLICATE_NUMBER' }),
      'This bank & number already exists.',
    ],
    ['another refusal', () => json(400, { error: 'bank must be a text' }), 'Failed to create.'],
    ['a refusal without a body', () => new Response('', { status: 500 }), 'Failed to create.'],
    ['an unreachable server', networkFailure, 'Network error.'],
    ['a success that is not JSON', () => new Response('<html>', { status: 201 }), 'Network error.'],
  ])('%s shows its text; the form stays open with its texts', async (_, handler, message) => {
    backend.route({ [CREATE]: handler });
    fill('Main', 'KBZPay', '09 777 000 111');
    fireEvent.press(field('create'));
    await settle();
    expect(lastAlert()).toEqual(['Payment Methods', message]);
    expect(formTexts()).toEqual(['Main', 'KBZPay', '09 777 000 111']);
    expect(cards()).toEqual(['k1', 'old']);
  });

  test('a created reply of null: the form closes and the list is read again from the server', async () => {
    const created = { id: 'new', name: 'Main', bank: 'KBZPay', number: '09 777 000 222' };
    backend.route({ [CREATE]: () => json(201, null), [LIST]: () => json(200, [created, ...METHODS]) });
    fill('Main', 'KBZPay', '09 777 000 222');
    fireEvent.press(field('create'));
    await settle();
    expect(lastAlert()).toEqual(['Payment Methods', 'New payment method created.']);
    expect(screen.queryByTestId('adminPaymentMethods.form')).toBeNull();
    expect(cards()).toEqual(['new', 'k1', 'old']);
  });

  test('"Create" is not locked: two presses send two requests', async () => {
    backend.route({
      [CREATE]: [
        () => json(201, { id: 'a', name: 'A', bank: 'B', number: '12345' }),
        () => json(409, { error: 'DUPLICATE_NUMBER' }),
      ],
    });
    fill('A', 'B', '12345');
    fireEvent.press(field('create'));
    fireEvent.press(field('create'));
    await settle();
    expect(posts()).toHaveLength(2);
  });

  test.each([['close'], ['cancel']])('the %s button hides the form and clears it', async (button) => {
    fill('Main', 'KBZPay', '0912345');
    fireEvent.press(field(button));
    expect(screen.queryByTestId('adminPaymentMethods.form')).toBeNull();
    fireEvent.press(screen.getByTestId('adminPaymentMethods.add'));
    expect(formTexts()).toEqual(['', '', '']);
  });

  test('the system back action hides the form and keeps its texts for the next opening', async () => {
    fill('Main', 'KBZPay', '0912345');
    const modal = screen.UNSAFE_getByProps({ animationType: 'fade' });
    act(() => modal.props.onRequestClose());
    expect(screen.queryByTestId('adminPaymentMethods.form')).toBeNull();
    fireEvent.press(screen.getByTestId('adminPaymentMethods.add'));
    expect(formTexts()).toEqual(['Main', 'KBZPay', '0912345']);
  });
});
