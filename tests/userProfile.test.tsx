import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import UserProfileRoute from '@/app/user-profile/[userId]';
import { UserProfileScreen } from '@/components/userProfile/UserProfileScreen';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { Alert } from '@/lib/native/alert';
import { getAccess, saveTokens } from '@/lib/auth';

import {
  fakeBackend,
  heldReply,
  json,
  networkFailure,
  type FakeBackend,
  type Handler,
} from './helpers/adminBackend';
import { flushPromises } from './helpers/timers';

// The first render of the router loads and transforms much of the app: on a cold cache and a busy
// machine that alone can pass Jest's default 5 s.
jest.setTimeout(30_000);

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));

const mockAlert = jest.mocked(Alert.alert);
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const PROFILE = {
  id: '102',
  name: 'Driver Two',
  userNumber: 102,
  rating: 7,
  licenseNumber: 'DL-100102',
  carNumber: 'YGN 2B-1002',
};

let backend: FakeBackend;
let errors: jest.SpyInstance;

async function settle(): Promise<void> {
  await act(async () => {
    await flushPromises(10);
  });
}

async function open(userId: string, routes: Record<string, Handler | Handler[]>): Promise<void> {
  backend = fakeBackend({ 'GET /preferences': () => json(200, {}), ...routes });
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      index: () => <Text>chat screen</Text>,
      'user-profile/[userId]': UserProfileRoute,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(`/user-profile/${userId}`));
  await settle();
}

const text = (testID: string): unknown => screen.getByTestId(testID).props.children;
const filledStars = (): number => [1, 2, 3, 4, 5].filter((n) => starColor(n) === '#F59E0B').length;
const starColor = (n: number): unknown =>
  StyleSheet.flatten(screen.getByTestId(`userProfile.star.${n}`).props.style)?.color;
const lastAlert = (): unknown[] => (mockAlert.mock.calls.at(-1) ?? []).slice(0, 2);

beforeEach(async () => {
  store.clear();
  jest.clearAllMocks();
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await saveTokens('A', 'R');
});

afterEach(() => jest.restoreAllMocks());

test('the public profile: name, number, stars and rating, licence and car; nothing else', async () => {
  await open('102', {
    'GET /me/user/102': () =>
      json(200, { ...PROFILE, phone: '+959000000102', balance: 15000, role: 'DRIVER' }),
  });
  expect(screen.getByText('Driver Profile')).toBeTruthy();
  expect(text('userProfile.name')).toBe('Driver Two');
  expect(text('userProfile.number')).toBe('CV-000102');
  expect(filledStars()).toBe(4);
  expect(starColor(5)).toBe('#E5E7EB');
  expect(screen.getByTestId('userProfile.stars').props['aria-label']).toBe('4 of 5 stars');
  expect(text('userProfile.rating')).toBe('7/10');
  expect(text('userProfile.license')).toBe('DL-100102');
  expect(text('userProfile.car')).toBe('YGN 2B-1002');
  for (const hidden of ['+959000000102', '15000', '15,000']) {
    expect(screen.queryByText(hidden, { exact: false })).toBeNull();
  }
  expect(screen.queryByText('DRIVER')).toBeNull();
  expect(backend.sent('GET', '/me/user/')[0].headers).toEqual({ Authorization: 'Bearer A' });
});

test.each([
  [{ rating: 0, licenseNumber: '' }, 0, '0/10', 'Not provided'],
  [{ rating: 10, licenseNumber: undefined }, 5, '10/10', 'Not provided'],
  [{ rating: 'high' }, 0, '—', 'DL-100102'],
])('%j gives %d stars, %s, licence %s', async (overrides, stars, rating, license) => {
  await open('102', { 'GET /me/user/102': () => json(200, { ...PROFILE, ...overrides }) });
  expect(filledStars()).toBe(stars);
  expect(text('userProfile.rating')).toBe(rating);
  expect(text('userProfile.license')).toBe(license);
});

test('while it loads: "Loading profile..."', async () => {
  const held = heldReply();
  await open('102', { 'GET /me/user/102': held.handler });
  expect(screen.getByText('Loading profile...')).toBeTruthy();
  held.release(json(200, PROFILE));
  await settle();
  expect(text('userProfile.name')).toBe('Driver Two');
});

test.each([
  [
    'a user the server does not know',
    { 'GET /me/user/999': () => json(404, { error: 'User not found' }) },
    'profile_failed_404',
  ],
  ['an unreachable server', { 'GET /me/user/999': networkFailure }, 'Network request failed'],
  [
    'a 401 whose refresh is refused',
    {
      'GET /me/user/999': () => json(401, {}),
      'POST /auth/refresh': () => json(401, { error: 'session_revoked' }),
    },
    'refresh_failed',
  ],
  [
    'a 401 again after the refresh',
    {
      'GET /me/user/999': [() => json(401, {}), () => json(401, {})],
      'POST /auth/refresh': () => json(200, { access: 'B' }),
    },
    'profile_failed_after_refresh_401',
  ],
])('%s: the log line, "Error": "Failed to load user profile", and back', async (_, routes, word) => {
  await open('999', routes);
  expect(errors).toHaveBeenCalledWith('Failed to load user profile:', word);
  expect(lastAlert()).toEqual(['Error', 'Failed to load user profile']);
  expect(screen.getByText('chat screen')).toBeTruthy();
  // The session is left alone.
  expect(await getAccess()).not.toBeNull();
});

test('the back button returns to the chat', async () => {
  await open('102', { 'GET /me/user/102': () => json(200, PROFILE) });
  fireEvent.press(screen.getByTestId('userProfile.back'));
  await settle();
  expect(screen.getByText('chat screen')).toBeTruthy();
});

test('the id goes in as one path segment', async () => {
  await open('a%2Fb', { 'GET /me/user/a%2Fb': () => json(404, {}) });
  expect(backend.sent('GET', '/me/user/').map((r) => r.path)).toEqual(['/me/user/a%2Fb']);
});

test('a load whose screen has closed changes nothing and navigates nowhere', async () => {
  const held = heldReply();
  await open('102', { 'GET /me/user/102': held.handler });
  act(() => router.back());
  await settle();
  held.release(json(404, {}));
  await settle();
  expect(mockAlert).not.toHaveBeenCalled();
  expect(screen.getByText('chat screen')).toBeTruthy();
});

describe('without a user id', () => {
  test('"Error": "No user ID provided", back, and no request', async () => {
    backend = fakeBackend({ 'GET /preferences': () => json(200, {}) });
    renderRouter(
      {
        _layout: () => (
          <ThemeProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </ThemeProvider>
        ),
        index: () => <Text>chat screen</Text>,
        'user-profile/none': () => <UserProfileScreen userId={undefined} />,
      },
      { initialUrl: '/' },
    );
    act(() => router.push('/user-profile/none'));
    await settle();
    expect(lastAlert()).toEqual(['Error', 'No user ID provided']);
    expect(screen.getByText('chat screen')).toBeTruthy();
    expect(backend.sent('GET', '/me/user')).toEqual([]);
  });
});

test('a newer user id replaces the older load: only the newest result shows', async () => {
  const first = heldReply();
  backend = fakeBackend({
    'GET /preferences': () => json(200, {}),
    'GET /me/user/1': first.handler,
    'GET /me/user/2': () => json(200, { ...PROFILE, name: 'Second' }),
  });
  const view = renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      index: () => <Text>chat screen</Text>,
      'user-profile/[userId]': UserProfileRoute,
    },
    { initialUrl: '/user-profile/1' },
  );
  await settle();
  act(() => router.setParams({ userId: '2' }));
  await settle();
  expect(text('userProfile.name')).toBe('Second');
  first.release(json(404, {}));
  await settle();
  expect(text('userProfile.name')).toBe('Second');
  expect(mockAlert).not.toHaveBeenCalled();
  view.unmount();
});
