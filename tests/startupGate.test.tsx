import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Stack } from 'expo-router';
import React from 'react';
import { Text } from 'react-native';

import IndexScreen from '@/app/index';
import { lightTheme } from '@/contexts/colors';
import { getAccess, getRefresh, getUser, saveTokens, saveUser, type UserAccount } from '@/lib/auth';
import { confirmSessionUser } from '@/lib/authClient';
import { requestNotificationPermissions } from '@/lib/notificationService';
import { disconnectSocket, getSocket } from '@/lib/socket';

jest.mock('@/lib/authClient', () => ({ confirmSessionUser: jest.fn() }));
jest.mock('@/lib/socket', () => ({ getSocket: jest.fn(), disconnectSocket: jest.fn() }));
jest.mock('@/lib/notificationService', () => ({ requestNotificationPermissions: jest.fn() }));

const mockConfirmUser = jest.mocked(confirmSessionUser);
const mockGetSocket = jest.mocked(getSocket);
const mockDisconnect = jest.mocked(disconnectSocket);
const mockPermissions = jest.mocked(requestNotificationPermissions);

const driver: UserAccount = {
  id: '7',
  name: 'Driver One',
  phone: '+959000000101',
  role: 'DRIVER',
  balance: 5000,
  carNumber: 'YGN-1234',
  licenseNumber: 'L-1',
  rating: 9,
  userNumber: 7,
};

type FakeSocket = { connected: boolean; emit: jest.Mock; connect: jest.Mock };

function fakeSocket(connected: boolean): FakeSocket {
  const socket: FakeSocket = { connected, emit: jest.fn(), connect: jest.fn() };
  return socket;
}

function useSocket(socket: FakeSocket): void {
  mockGetSocket.mockResolvedValue(socket as unknown as Awaited<ReturnType<typeof getSocket>>);
}

// Runs pending timers up to `ms` and lets the promise chains behind them settle.
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: IndexScreen,
  '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>messages tab</Text>,
  'auth/login': () => <Text>login screen</Text>,
};

function renderGate(): ReturnType<typeof renderRouter> {
  // "/" names both the gate and the first tab; expo-router settles such a tie by the segments shown
  // last, a memory that outlives the rendered tree. Showing the login route first makes every test
  // start at the gate, as a fresh launch does.
  renderRouter(routes, { initialUrl: '/auth/login' }).unmount();
  return renderRouter(routes, { initialUrl: '/' });
}

async function expectSignedOutAndCleared(): Promise<void> {
  expect(screen.getByText('login screen')).toBeTruthy();
  expect(screen).toHavePathname('/auth/login');
  expect(await getAccess()).toBeNull();
  expect(await getRefresh()).toBeNull();
  expect(await getUser()).toBeNull();
  expect(mockDisconnect).toHaveBeenCalledTimes(1);
  expect(mockPermissions).not.toHaveBeenCalled();
}

beforeEach(() => {
  (SecureStore as unknown as { __store: Map<string, string> }).__store.clear();
  jest.clearAllMocks();
  [mockConfirmUser, mockGetSocket, mockDisconnect, mockPermissions].forEach((mock) => mock.mockReset());
  mockDisconnect.mockResolvedValue(undefined);
  mockPermissions.mockResolvedValue(true);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('with no tokens stored the login screen opens and nothing is requested', async () => {
  renderGate();
  expect(screen.getByText('Loading Corvane Driver...')).toBeTruthy();
  await advance(0);

  expect(screen.getByText('login screen')).toBeTruthy();
  expect(screen).toHavePathname('/auth/login');
  expect(mockConfirmUser).not.toHaveBeenCalled();
  expect(mockGetSocket).not.toHaveBeenCalled();
  expect(mockPermissions).not.toHaveBeenCalled();
});

test.each([
  ['both tokens', 'access-1', 'refresh-1'],
  ['only a refresh token', '', 'refresh-1'],
])('with %s stored and a confirmed session the tabs open', async (_label, access, refresh) => {
  await saveTokens(access, refresh);
  await saveUser(driver);
  mockConfirmUser.mockResolvedValue(driver);
  const socket = fakeSocket(true);
  useSocket(socket);

  renderGate();
  await advance(0);

  expect(mockConfirmUser).toHaveBeenCalledTimes(1);
  expect(socket.emit.mock.calls).toEqual([
    ['presence:announce_global', { status: 'online' }],
    ['conversations:joinAll'],
  ]);
  expect(mockPermissions).toHaveBeenCalledTimes(1);
  expect(screen.getByText('messages tab')).toBeTruthy();
  expect(screen).toHaveSegments(['(tabs)']);
  // The gate replaced itself: there is nothing to go back to.
  expect(testRouter.canGoBack()).toBe(false);
  expect(await getRefresh()).toBe('refresh-1');
});

test.each([
  ['the access token is refused and so is the refresh', 'unauthorized'],
  ['the access token is refused with no refresh token', '401'],
  ['the server fails', '500'],
  ['the server does not answer in time', 'timeout'],
  ['there is no network', 'Network request failed'],
])('when %s the session is cleared and the login screen opens silently', async (_label, failure) => {
  await saveTokens('access-1', 'refresh-1');
  await saveUser(driver);
  mockConfirmUser.mockRejectedValue(new Error(failure));
  const alertSpy = jest.spyOn(
    jest.requireActual<typeof import('react-native')>('react-native').Alert,
    'alert',
  );

  renderGate();
  await advance(0);

  await expectSignedOutAndCleared();
  expect(mockGetSocket).not.toHaveBeenCalled();
  expect(alertSpy).not.toHaveBeenCalled();
});

test('a failing secure store still ends on the login screen', async () => {
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));

  renderGate();
  await advance(0);

  expect(screen.getByText('login screen')).toBeTruthy();
  expect(mockConfirmUser).not.toHaveBeenCalled();
});

test('a connection that cannot be made still opens the tabs after its wait, with permission asked', async () => {
  await saveTokens('access-1', 'refresh-1');
  mockConfirmUser.mockResolvedValue(driver);
  mockGetSocket.mockImplementation(
    () =>
      new Promise((_resolve, reject) =>
        setTimeout(() => reject(new Error('Socket connection timeout')), 25000),
      ),
  );

  renderGate();
  await advance(24999);
  expect(screen.getByText('Loading Corvane Driver...')).toBeTruthy();
  expect(mockPermissions).not.toHaveBeenCalled();

  await advance(1);
  expect(mockPermissions).toHaveBeenCalledTimes(1);
  expect(screen.getByText('messages tab')).toBeTruthy();
  // A good session is kept even without a connection.
  expect(await getAccess()).toBe('access-1');
});

test('the tabs wait for the notification permission answer', async () => {
  await saveTokens('access-1', 'refresh-1');
  mockConfirmUser.mockResolvedValue(driver);
  useSocket(fakeSocket(true));
  let answer: (granted: boolean) => void = () => undefined;
  mockPermissions.mockImplementation(() => new Promise((resolve) => (answer = resolve)));

  renderGate();
  await advance(5000);
  expect(screen.getByText('Loading Corvane Driver...')).toBeTruthy();
  // Fixed light colours whatever the theme, with the spinner in the app's primary colour.
  expect(screen.getByTestId('startup.screen')).toHaveStyle({
    backgroundColor: lightTheme.backgroundSecondary,
  });
  expect(screen.getByTestId('startup.spinner').props.color).toBe(lightTheme.primary);

  await act(async () => answer(false));
  expect(screen.getByText('messages tab')).toBeTruthy();
});

test('a socket that is not connected is reopened; the tabs open at once and presence follows 1 s later', async () => {
  await saveTokens('access-1', 'refresh-1');
  mockConfirmUser.mockResolvedValue(driver);
  const socket = fakeSocket(false);
  socket.connect.mockImplementation(() => {
    socket.connected = true;
  });
  useSocket(socket);

  renderGate();
  await advance(0);

  expect(socket.connect).toHaveBeenCalledTimes(1);
  expect(screen.getByText('messages tab')).toBeTruthy();
  expect(socket.emit).not.toHaveBeenCalled();

  await advance(1000);
  expect(socket.emit.mock.calls).toEqual([
    ['presence:announce_global', { status: 'online' }],
    ['conversations:joinAll'],
  ]);
});

test('a socket still down 1 s after reopening gets no announcement', async () => {
  await saveTokens('access-1', 'refresh-1');
  mockConfirmUser.mockResolvedValue(driver);
  const socket = fakeSocket(false);
  useSocket(socket);

  renderGate();
  await advance(1000);

  expect(screen.getByText('messages tab')).toBeTruthy();
  expect(socket.emit).not.toHaveBeenCalled();
});
