import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';

import RegisterScreen from '@/app/auth/register';
import { Alert } from '@/lib/native/alert';
import { API_URL } from '@/lib/apiUrl';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));

const mockAlert = jest.mocked(Alert.alert);
const fetchMock = jest.fn();

type Pending = { resolve: (response: Response) => void; reject: (error: Error) => void };

function reply(status: number, body: unknown = ''): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text: async () => text } as unknown as Response;
}

/** Answers each path with its own queue of outcomes; a "hold" outcome stays open until the test settles it. */
function serve(routes: Record<string, (Response | Error | 'hold')[]>): Pending[] {
  const held: Pending[] = [];
  fetchMock.mockImplementation((url: string) => {
    const path = url.slice(API_URL.length);
    const next = routes[path]?.shift();
    if (next === 'hold') return new Promise((resolve, reject) => held.push({ resolve, reject }));
    if (next instanceof Error) return Promise.reject(next);
    if (next) return Promise.resolve(next);
    return Promise.reject(new Error(`unexpected request ${path}`));
  });
  return held;
}

const calledPaths = (): string[] => fetchMock.mock.calls.map(([url]: [string]) => url.slice(API_URL.length));

async function flush(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

function renderRegister(): void {
  renderRouter(
    { 'auth/register': RegisterScreen, 'auth/login': () => <Text>login screen</Text> },
    { initialUrl: '/auth/register' },
  );
}

function fillValid(): void {
  const fields: [string, string][] = [
    ['register.name', ' Ko Min '],
    ['register.licenseNumber', 'dl-1'],
    ['register.carNumber', 'ygn-1'],
    ['register.phone', '09 123-456 78'],
    ['register.password', 'password1'],
    ['register.confirmation', 'password1'],
  ];
  for (const [id, text] of fields) fireEvent.changeText(screen.getByTestId(id), text);
}

const press = (): void => fireEvent.press(screen.getByTestId('register.submit'));
const isBusy = (): boolean =>
  screen.getByTestId('register.submit').props.accessibilityState?.disabled === true;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.clearAllMocks();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('an empty form reports only the first check, and nothing is sent', async () => {
  renderRegister();
  press();
  await flush();
  expect(mockAlert).toHaveBeenCalledTimes(1);
  expect(mockAlert).toHaveBeenCalledWith('Error', 'Full name is required.');
  expect(fetchMock).not.toHaveBeenCalled();
  expect(isBusy()).toBe(false);
});

test.each([
  ['answers with a failure status', reply(503)],
  ['does not answer', new TypeError('Network request failed')],
])('a server whose health address %s gets no registration', async (_name, outcome) => {
  serve({ '/health': [outcome] });
  renderRegister();
  fillValid();
  press();
  await flush();
  expect(mockAlert).toHaveBeenCalledWith(
    'Network Error',
    'Cannot connect to server. Please check your internet connection and try again.',
  );
  expect(calledPaths()).toEqual(['/health']);
  expect(isBusy()).toBe(false);
});

test("busy only once the health check passed; success leads to the login screen in this one's place", async () => {
  const held = serve({ '/health': ['hold'], '/auth/register': ['hold'] });
  renderRegister();
  fillValid();
  press();
  await flush();
  expect(isBusy()).toBe(false);
  // A second press while the health check runs sends nothing more.
  press();
  await flush();

  await act(async () => held[0].resolve(reply(200, { ok: true })));
  expect(isBusy()).toBe(true);
  expect(calledPaths()).toEqual(['/health', '/auth/register']);
  const [, init] = fetchMock.mock.calls[1];
  expect(init.method).toBe('POST');
  expect(JSON.parse(init.body)).toEqual({
    phone: '+95912345678',
    password: 'password1',
    name: 'Ko Min',
    licenseNumber: 'dl-1',
    carNumber: 'ygn-1',
  });
  expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
  expect(fetchMock.mock.calls[0][1]).toEqual({ method: 'GET' });

  await act(async () => held[1].resolve(reply(201, { success: true })));
  expect(mockAlert).toHaveBeenCalledWith('Success', 'Account created!', [
    { text: 'Continue', onPress: expect.any(Function) },
  ]);
  // Busy ends with the alert, before "Continue".
  expect(isBusy()).toBe(false);
  expect(jest.mocked(SecureStore.setItemAsync)).not.toHaveBeenCalled();

  await act(async () => mockAlert.mock.calls[0][2]?.[0].onPress?.());
  expect(screen.getByText('login screen')).toBeTruthy();
  expect(screen).toHavePathname('/auth/login');
});

test('success opened from the login goes back to that login: one login screen, and Back leads out', async () => {
  serve({ '/health': [reply(200)], '/auth/register': [reply(201, { success: true })] });
  renderRouter(
    { 'auth/register': RegisterScreen, 'auth/login': () => <Text>login screen</Text> },
    { initialUrl: '/auth/login' },
  );
  act(() => router.push('/auth/register'));
  await flush();
  expect(screen).toHavePathname('/auth/register');
  fillValid();
  press();
  await flush();
  await act(async () => mockAlert.mock.calls[0][2]?.[0].onPress?.());
  expect(screen).toHavePathname('/auth/login');
  expect(screen.getAllByText('login screen')).toHaveLength(1);
  expect(router.canGoBack()).toBe(false);
});

test.each([
  [
    "the server's error text",
    reply(409, { error: 'This phone number is already registered' }),
    'Error',
    'This phone number is already registered',
  ],
  ['a failure without a body', reply(500), 'Error', 'Registration failed'],
  [
    'too many registrations from this network',
    reply(429, { error: 'Too many attempts. Try again later.' }),
    'Error',
    'Too many attempts. Try again later.',
  ],
  ['no reply', new TypeError('Network request failed'), 'Error', 'Could not connect to server.'],
])('registration refused, %s', async (_name, outcome, title, message) => {
  serve({ '/health': [reply(200)], '/auth/register': [outcome] });
  renderRegister();
  fillValid();
  press();
  await flush();
  expect(mockAlert).toHaveBeenCalledWith(title, message);
  expect(isBusy()).toBe(false);
  // Every field keeps its text for the next try.
  expect(screen.getByTestId('register.phone').props.value).toBe('0912345678');
  expect(screen.getByTestId('register.name').props.value).toBe(' Ko Min ');
});

test('"Login here" lays the login screen over this one', async () => {
  renderRegister();
  fireEvent.press(screen.getByTestId('register.login'));
  await flush();
  expect(screen).toHavePathname('/auth/login');
});
