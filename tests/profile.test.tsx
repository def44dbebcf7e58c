import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';

import AdminLayout from '@/app/admin/_layout';
import ProfileRoute from '@/app/profile';
import { Alert } from '@/lib/native/alert';
import { API_URL } from '@/lib/apiUrl';
import { getAccess, getRefresh, getUser, saveTokens, saveUser, type UserAccount } from '@/lib/auth';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';
import { BackgroundVoiceService } from '@/lib/backgroundVoiceService';
import { disconnectSocket } from '@/lib/socket';
import { flushPromises } from '@/tests/helpers/timers';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('@/lib/socket', () => ({ disconnectSocket: jest.fn(async () => undefined) }));
jest.mock('@/lib/backgroundConnection', () => ({
  BackgroundConnectionService: { logout: jest.fn(async () => 'ok') },
}));
jest.mock('@/lib/backgroundVoiceService', () => ({
  BackgroundVoiceService: { leaveAllVoiceRooms: jest.fn(async () => 'ok') },
}));

const mockAlert = jest.mocked(Alert.alert);
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const driver: UserAccount = {
  id: '101',
  name: 'Driver One',
  phone: '+959000000101',
  role: 'DRIVER',
  balance: 20000,
  carNumber: 'YGN 1A-1001',
  licenseNumber: 'DL-100101',
  rating: 9.2,
  userNumber: 101,
};

type Handler = (init: RequestInit) => Response | Promise<Response>;
type Request = { method: string; path: string; body: unknown; auth: string | undefined };

let routes: Record<string, Handler>;
let requests: Request[];

const json = (status: number, body: unknown): Response => new Response(JSON.stringify(body), { status });

/** A fake backend: "METHOD /path" → handler; every request is recorded. */
function serve(next: Record<string, Handler>): void {
  routes = next;
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const path = String(input).slice(API_URL.length);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = (init.headers ?? {}) as Record<string, string>;
    requests.push({
      method,
      path,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      auth: headers.Authorization,
    });
    const handler = routes[`${method} ${path}`];
    if (!handler) throw new Error(`no route for ${method} ${path}`);
    return handler(init);
  }) as unknown as typeof fetch;
}

const sent = (method: string, path: string): Request[] =>
  requests.filter((r) => r.method === method && r.path === path);

const ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>start</Text>,
  profile: ProfileRoute,
  topup: () => <Text>top-up screen</Text>,
  'trip-history': () => <Text>trip history</Text>,
  '(tabs)/index': () => <Text>messages tab</Text>,
  'auth/login': () => <Text>login screen</Text>,
  'admin/_layout': AdminLayout,
  'admin/all-trips': () => <Text>all trips</Text>,
  'admin/top-ups': () => <Text>top ups</Text>,
  'admin/payment-methods': () => <Text>payment methods</Text>,
  'admin/system-settings': () => <Text>system settings</Text>,
};

// renderRouter puts in a fake clock; the real setImmediate captured by the helper still turns.
async function settle(): Promise<void> {
  await act(async () => {
    await flushPromises(10);
  });
}

/** Opens the profile over a first screen, as a push from the Settings tab would. */
async function openProfile(query = ''): Promise<void> {
  renderRouter(ROUTES, { initialUrl: '/' });
  act(() => router.push(`/profile${query}`));
  await settle();
}

async function signedIn(user: UserAccount = driver): Promise<void> {
  await saveTokens('A', 'R');
  await saveUser(user);
}

beforeEach(() => {
  store.clear();
  requests = [];
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const text = (testID: string): string => {
  const node = screen.getByTestId(testID);
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};

describe('the load', () => {
  test("shows and stores the server's account", async () => {
    await signedIn({ ...driver, name: 'Old Name' });
    serve({ 'GET /me': () => json(200, driver) });
    await openProfile();
    expect(screen.getByTestId('profile.screen')).toBeTruthy();
    expect(text('profile.name')).toBe('Driver One');
    expect(text('profile.number')).toBe('CV-000101');
    expect(text('profile.phone')).toBe('+959000000101');
    expect(text('profile.car')).toBe('YGN 1A-1001');
    expect(text('profile.balance')).toBe('MMK 20,000');
    expect(text('profile.rating')).toBe('9.2/10');
    expect(screen.getByTestId('profile.stars').props['aria-label']).toBe('5 of 5 stars');
    expect(await getUser()).toEqual(driver);
    expect(sent('GET', '/me')).toEqual([{ method: 'GET', path: '/me', body: undefined, auth: 'Bearer A' }]);
  });

  test('an account without a numeric balance or rating still shows', async () => {
    await signedIn();
    serve({ 'GET /me': () => json(200, { id: '1', name: 'Bare', role: 'DRIVER' }) });
    await openProfile();
    expect(text('profile.balance')).toBe('MMK —');
    expect(text('profile.rating')).toBe('—');
    expect(screen.getByTestId('profile.stars').props['aria-label']).toBe('0 of 5 stars');
  });

  test.each<[string, () => Promise<void>, Record<string, Handler>]>([
    ['a 500 reply', signedIn, { 'GET /me': () => json(500, { error: 'x' }) }],
    [
      'an unreachable server',
      signedIn,
      {
        'GET /me': () => {
          throw new TypeError('Network request failed');
        },
      },
    ],
    ['no tokens', async () => undefined, {}],
    [
      'a refused refresh',
      signedIn,
      { 'GET /me': () => json(401, {}), 'POST /auth/refresh': () => json(401, { error: 'session_revoked' }) },
    ],
    [
      'a stored account that cannot be read',
      async () => {
        await saveTokens('A', 'R');
        store.set('cv_user', '{not json');
      },
      { 'GET /me': () => json(200, driver) },
    ],
  ])('%s signs the user out the whole way, without a message', async (_label, setUp, server) => {
    await setUp();
    serve(server);
    await openProfile();
    expect(screen).toHavePathname('/auth/login');
    expect([await getAccess(), await getRefresh(), await getUser()]).toEqual([null, null, null]);
    expect(disconnectSocket).toHaveBeenCalledTimes(1);
    expect(BackgroundConnectionService.logout).toHaveBeenCalledTimes(1);
    expect(BackgroundVoiceService.leaveAllVoiceRooms).toHaveBeenCalledTimes(1);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  test('a failure after the screen closed still signs out, but leaves the navigation alone', async () => {
    await signedIn();
    let answer: (response: Response) => void = () => undefined;
    serve({ 'GET /me': () => new Promise<Response>((resolve) => (answer = resolve)) });
    await openProfile();
    act(() => router.back());
    await settle();
    expect(screen).toHavePathname('/');
    answer(json(500, {}));
    await settle();
    expect(await getAccess()).toBeNull();
    expect(screen).toHavePathname('/');
  });
});

describe('the Admin section', () => {
  const allTitles = [
    'Check all trip',
    'Top Up List',
    'Payment Method (Kpay Accounts)',
    'Price & System Settings',
  ];
  test.each([
    ['DRIVER', []],
    ['admin', ['Check all trip']],
    ['super_admin', allTitles],
  ])("follows the loaded account's role %p", async (role, titles) => {
    // The stored copy says driver; the server's reply decides.
    await signedIn();
    serve({ 'GET /me': () => json(200, { ...driver, role }) });
    await openProfile();
    for (const title of allTitles) {
      expect(screen.queryByText(title) !== null).toBe(titles.includes(title));
    }
  });

  test.each([
    ['allTrips', '/admin/all-trips'],
    ['topUps', '/admin/top-ups'],
    ['paymentMethods', '/admin/payment-methods'],
    ['systemSettings', '/admin/system-settings'],
  ])('%s opens %s', async (key, path) => {
    await signedIn();
    serve({ 'GET /me': () => json(200, { ...driver, role: 'SUPER_ADMIN' }) });
    await openProfile();
    fireEvent.press(screen.getByTestId(`profile.admin.${key}`));
    await settle();
    expect(screen).toHavePathname(path);
  });

  test('trip history and top-up are pushed', async () => {
    await signedIn();
    serve({ 'GET /me': () => json(200, driver) });
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.tripHistory'));
    await settle();
    expect(screen).toHavePathname('/trip-history');
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByTestId('profile.topup'));
    await settle();
    expect(screen).toHavePathname('/topup');
    // Coming back does not load again.
    act(() => router.back());
    await settle();
    expect(sent('GET', '/me')).toHaveLength(1);
  });
});

describe('the back button', () => {
  test('from the insufficient-balance alert it replaces the profile with the tabs', async () => {
    await signedIn();
    serve({ 'GET /me': () => json(200, driver) });
    await openProfile('?from=nav-insufficient');
    fireEvent.press(screen.getByTestId('profile.back'));
    await settle();
    expect(screen).toHavePathname('/');
    expect(screen.getByText('messages tab')).toBeTruthy();
    act(() => router.back());
    await settle();
    // Replaced, not pushed over: going back does not return to the profile.
    expect(screen.queryByTestId('profile.screen')).toBeNull();
  });

  test.each(['', '?from=settings'])('otherwise (%p) it goes back one screen', async (query) => {
    await signedIn();
    serve({ 'GET /me': () => json(200, driver) });
    await openProfile(query);
    fireEvent.press(screen.getByTestId('profile.back'));
    await settle();
    expect(screen.getByText('start')).toBeTruthy();
  });
});

async function startEditing(server: Record<string, Handler> = {}): Promise<void> {
  await signedIn();
  serve({ 'GET /me': () => json(200, driver), ...server });
  await openProfile();
  fireEvent.press(screen.getByTestId('profile.edit'));
}

const lastAlert = (): unknown[] => mockAlert.mock.calls[mockAlert.mock.calls.length - 1] ?? [];

describe('editing and saving', () => {
  test('the fields are filled from the account, the phone without +95, and cut as typed', async () => {
    await startEditing();
    expect(screen.getByTestId('profile.phone.input').props.value).toBe('9000000101');
    fireEvent.changeText(screen.getByTestId('profile.phone.input'), '+95 (9) 123-456-789-012-345');
    fireEvent.changeText(screen.getByTestId('profile.license.input'), 'L'.repeat(40));
    fireEvent.changeText(screen.getByTestId('profile.car.input'), 'C'.repeat(20));
    expect(screen.getByTestId('profile.phone.input').props.value).toBe('+95912345678901');
    expect(screen.getByTestId('profile.license.input').props.value).toBe('L'.repeat(32));
    expect(screen.getByTestId('profile.car.input').props.value).toBe('C'.repeat(16));
    // Cancel puts the account's values back and leaves edit mode.
    fireEvent.press(screen.getByTestId('profile.edit.cancel'));
    expect(text('profile.car')).toBe('YGN 1A-1001');
    fireEvent.press(screen.getByTestId('profile.edit'));
    expect(screen.getByTestId('profile.car.input').props.value).toBe('YGN 1A-1001');
  });

  test('a save sends the four fields, shows and stores the whole reply', async () => {
    const updated = { ...driver, carNumber: 'YGN 9Z-9999', phone: '+9591234567' };
    await startEditing({ 'PATCH /me': () => json(200, updated) });
    fireEvent.changeText(screen.getByTestId('profile.car.input'), ' YGN 9Z-9999 ');
    fireEvent.changeText(screen.getByTestId('profile.phone.input'), '091234567');
    fireEvent.press(screen.getByTestId('profile.edit.save'));
    await settle();
    expect(sent('PATCH', '/me')[0].body).toEqual({
      name: 'Driver One',
      phone: '+9591234567',
      licenseNumber: 'DL-100101',
      carNumber: 'YGN 9Z-9999',
    });
    expect(lastAlert()).toEqual(['Success', 'Profile updated successfully!']);
    expect(text('profile.car')).toBe('YGN 9Z-9999');
    expect(await getUser()).toEqual(updated);
  });

  test('a reply without id and role is not stored; the server’s record is read again instead', async () => {
    const after = { ...driver, role: 'ADMIN', carNumber: 'NEW-1' };
    await startEditing({ 'PATCH /me': () => json(200, { carNumber: 'NEW-1' }) });
    serve({ ...routes, 'GET /me': () => json(200, after) });
    fireEvent.changeText(screen.getByTestId('profile.car.input'), 'NEW-1');
    fireEvent.press(screen.getByTestId('profile.edit.save'));
    await settle();
    expect(lastAlert()).toEqual(['Success', 'Profile updated successfully!']);
    expect(sent('GET', '/me')).toHaveLength(2);
    expect(await getUser()).toEqual(after);
    expect(screen.getByText('Check all trip')).toBeTruthy();
  });

  test.each<[string, Partial<Record<'name' | 'phone', string>>, [string, string]]>([
    ['a name of blanks', { name: '   ' }, ['Name required', 'Please enter your name.']],
    ['four phone digits', { phone: '1234' }, ['Invalid phone', 'Please enter a valid phone number.']],
    ['+ and five digits', { phone: '+12345' }, ['Invalid phone', 'Please enter a valid phone number.']],
  ])('%s is refused before anything is sent', async (_label, change, alert) => {
    await startEditing();
    if (change.name !== undefined)
      fireEvent.changeText(screen.getByTestId('profile.name.input'), change.name);
    if (change.phone !== undefined)
      fireEvent.changeText(screen.getByTestId('profile.phone.input'), change.phone);
    fireEvent.press(screen.getByTestId('profile.edit.save'));
    await settle();
    expect(lastAlert()).toEqual(alert);
    expect(sent('PATCH', '/me')).toEqual([]);
    expect(screen.getByTestId('profile.edit.save')).toBeTruthy();
  });

  test.each<[string, Record<string, Handler>]>([
    ['a refused save', { 'PATCH /me': () => json(409, { error: 'PHONE_TAKEN' }) }],
    [
      'a 401 after the refresh',
      {
        'PATCH /me': () => json(401, {}),
        'POST /auth/refresh': () => json(200, { access: 'B' }),
      },
    ],
    [
      'no network',
      {
        'PATCH /me': () => {
          throw new TypeError('Network request failed');
        },
      },
    ],
  ])('%s: "Could not update profile." and edit mode stays with the text', async (_label, server) => {
    await startEditing(server);
    fireEvent.changeText(screen.getByTestId('profile.car.input'), 'TYPED');
    fireEvent.press(screen.getByTestId('profile.edit.save'));
    await settle();
    expect(lastAlert()).toEqual(['Error', 'Could not update profile.']);
    expect(screen.getByTestId('profile.car.input').props.value).toBe('TYPED');
    expect(await getUser()).toEqual(driver);
  });
});

async function openPasswordForm(server: Record<string, Handler>): Promise<void> {
  await signedIn();
  serve({ 'GET /me': () => json(200, driver), ...server });
  await openProfile();
  fireEvent.press(screen.getByTestId('profile.password.open'));
}

function typePasswords(current: string, next: string, confirm: string): void {
  fireEvent.changeText(screen.getByTestId('profile.password.current'), current);
  fireEvent.changeText(screen.getByTestId('profile.password.next'), next);
  fireEvent.changeText(screen.getByTestId('profile.password.confirm'), confirm);
}

describe('the password change', () => {
  test.each<[string, Handler, string]>([
    [
      'a wrong current password',
      () => json(400, { error: 'INVALID_OLD_PASSWORD' }),
      'Current password is incorrect.',
    ],
    [
      'another refusal',
      () => json(400, { error: 'New password must be at least 8 characters.' }),
      'Failed to change password.',
    ],
    [
      'a refusal without a readable body',
      () => new Response('oops', { status: 500 }),
      'Failed to change password.',
    ],
    [
      'no network',
      () => {
        throw new TypeError('Network request failed');
      },
      'Could not change password. Please try again.',
    ],
  ])('%s: the alert says so and the form keeps its fields', async (_label, handler, message) => {
    await openPasswordForm({ 'POST /me/password': handler });
    typePasswords('wrong', 'long-enough', 'long-enough');
    fireEvent.press(screen.getByTestId('profile.password.save'));
    await settle();
    expect(lastAlert()).toEqual(['Password', message]);
    expect(screen.getByTestId('profile.password.current').props.value).toBe('wrong');
  });

  test('success empties and closes the form and keeps the tokens', async () => {
    await openPasswordForm({ 'POST /me/password': () => json(200, { success: true }) });
    typePasswords(' old ', '  long-enough ', 'long-enough');
    fireEvent.press(screen.getByTestId('profile.password.save'));
    await settle();
    expect(sent('POST', '/me/password')[0].body).toEqual({
      oldPassword: ' old ',
      newPassword: 'long-enough',
    });
    expect(lastAlert()).toEqual(['Password', 'Password changed successfully.']);
    expect(screen.queryByTestId('profile.password.form')).toBeNull();
    fireEvent.press(screen.getByTestId('profile.password.open'));
    expect(screen.getByTestId('profile.password.current').props.value).toBe('');
    expect([await getAccess(), await getRefresh()]).toEqual(['A', 'R']);
  });

  test('a check that fails sends nothing', async () => {
    await openPasswordForm({});
    typePasswords('old', 'short', 'short');
    fireEvent.press(screen.getByTestId('profile.password.save'));
    expect(lastAlert()).toEqual(['Password', 'New password must be at least 8 characters.']);
    expect(sent('POST', '/me/password')).toEqual([]);
  });

  test('a second press while one runs sends nothing more', async () => {
    let answer: (response: Response) => void = () => undefined;
    await openPasswordForm({
      'POST /me/password': () => new Promise<Response>((resolve) => (answer = resolve)),
    });
    typePasswords('old', 'long-enough', 'long-enough');
    fireEvent.press(screen.getByTestId('profile.password.save'));
    fireEvent.press(screen.getByTestId('profile.password.save'));
    await settle();
    expect(screen.getByText('Saving…')).toBeTruthy();
    answer(json(200, {}));
    await settle();
    expect(sent('POST', '/me/password')).toHaveLength(1);
  });

  test('each eye shows its own field; Cancel empties the form', async () => {
    await openPasswordForm({});
    typePasswords('a', 'b', 'c');
    fireEvent.press(screen.getByTestId('profile.password.next.toggle'));
    expect(screen.getByTestId('profile.password.current').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('profile.password.next').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('profile.password.cancel'));
    fireEvent.press(screen.getByTestId('profile.password.open'));
    expect(screen.getByTestId('profile.password.next').props.value).toBe('');
    // The eye keeps its state across the closing.
    expect(screen.getByTestId('profile.password.next').props.secureTextEntry).toBe(false);
  });
});

test('the camera button only says that uploads come later', async () => {
  await signedIn();
  serve({ 'GET /me': () => json(200, driver) });
  await openProfile();
  fireEvent.press(screen.getByTestId('profile.avatar.camera'));
  expect(lastAlert()).toEqual(['Avatar', 'Upload coming soon']);
  await settle();
  expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /me']);
});
