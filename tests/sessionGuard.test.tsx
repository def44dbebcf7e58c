import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Stack } from 'expo-router';
import React from 'react';
import { Alert as NativeAlert, Text } from 'react-native';

import { useSessionGuard } from '@/hooks/useSessionGuard';
import { getAccess, getRefresh, getUser, saveTokens, saveUser, type UserAccount } from '@/lib/auth';
import { disconnectSocket, setSessionRevokedHandler } from '@/lib/socket';
import { stopTripsForSignOut } from '@/lib/trip/keeping/tripSignOut';

jest.mock('@/lib/socket', () => ({
  getSocket: jest.fn(),
  disconnectSocket: jest.fn(async () => undefined),
  setSessionRevokedHandler: jest.fn(),
}));

jest.mock('@/lib/trip/keeping/tripSignOut', () => ({ stopTripsForSignOut: jest.fn(async () => undefined) }));
jest.mock('@/lib/trip/keeping/tripServices', () => ({ appTripStorage: {}, appTripOverlay: null }));

const mockDisconnect = jest.mocked(disconnectSocket);
const mockStopTrips = jest.mocked(stopTripsForSignOut);
const mockSetHandler = jest.mocked(setSessionRevokedHandler);

const LOGGED_OUT_TEXT = 'Your account was signed in on another device, so you have been logged out here.';

const driver: UserAccount = {
  id: '7',
  name: 'Driver One',
  phone: '+959000000101',
  role: 'DRIVER',
  balance: 0,
  carNumber: 'YGN-1234',
  licenseNumber: 'L-1',
  rating: 9,
  userNumber: 7,
};

function GuardedLayout(): React.JSX.Element {
  useSessionGuard();
  return <Stack screenOptions={{ headerShown: false }} />;
}

function renderApp(): ReturnType<typeof renderRouter> {
  return renderRouter(
    {
      _layout: GuardedLayout,
      index: () => <Text>tabs</Text>,
      'auth/login': () => <Text>login screen</Text>,
    },
    { initialUrl: '/' },
  );
}

// The handler the guard put into the revocation slot.
function report(reason: string): void {
  const registered = mockSetHandler.mock.calls.at(-1)?.[0];
  if (!registered) throw new Error('no session-revoked handler registered');
  act(() => registered(reason));
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  (SecureStore as unknown as { __store: Map<string, string> }).__store.clear();
  jest.clearAllMocks();
  alertSpy = jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await saveTokens('access-1', 'refresh-1');
  await saveUser(driver);
});

afterEach(async () => {
  // The busy window belongs to the process: let it run out before the next test.
  await advance(5000);
  jest.restoreAllMocks();
});

test('reports 100 ms apart give one sign-out and one alert; a report 4 s later gives another', async () => {
  renderApp();
  report('session_revoked');
  await advance(100);
  report('new_login');
  await advance(0);

  expect(mockDisconnect).toHaveBeenCalledTimes(1);
  expect(await getAccess()).toBeNull();
  expect(await getRefresh()).toBeNull();
  expect(await getUser()).toBeNull();
  expect(screen).toHavePathname('/auth/login');
  expect(screen.getByText('login screen')).toBeTruthy();
  expect(alertSpy).toHaveBeenCalledTimes(1);

  await advance(3900);
  report('new_login');
  await advance(0);
  expect(alertSpy).toHaveBeenCalledTimes(2);
  expect(mockDisconnect).toHaveBeenCalledTimes(2);
});

test("a running trip is stopped and kept for its driver while the driver's id is still stored", async () => {
  let userWhenStopped: UserAccount | null = null;
  mockStopTrips.mockImplementation(async () => {
    userWhenStopped = await getUser();
  });
  renderApp();
  report('session_revoked');
  await advance(0);
  expect(mockStopTrips).toHaveBeenCalledTimes(1);
  expect(userWhenStopped).toEqual(driver);
  expect(await getUser()).toBeNull();
});

test('a report just inside the 3 s window is still dropped', async () => {
  renderApp();
  report('new_login');
  await advance(2999);
  report('new_login');
  await advance(0);
  expect(alertSpy).toHaveBeenCalledTimes(1);

  await advance(1);
  report('new_login');
  await advance(0);
  expect(alertSpy).toHaveBeenCalledTimes(2);
});

test.each(['session_revoked', 'new_login', 'admin_forced'])(
  'the alert for the reason %s is the same "Logged Out" alert with one OK button',
  async (reason) => {
    renderApp();
    report(reason);
    await advance(0);

    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alertSpy.mock.calls[0];
    expect(title).toBe('Logged Out');
    expect(message).toBe(LOGGED_OUT_TEXT);
    expect(buttons).toHaveLength(1);
    expect(buttons[0].text).toBe('OK');
  },
);

test('a store that fails while clearing still ends on the login screen with the alert', async () => {
  jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));
  renderApp();
  report('new_login');
  await advance(0);

  expect(screen.getByText('login screen')).toBeTruthy();
  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(console.warn).toHaveBeenCalledWith(
    '[SessionGuard] Failed to clear local auth state:',
    expect.any(Error),
  );
});

test('the slot is emptied when the guard ends', () => {
  const { unmount } = renderApp();
  expect(mockSetHandler).toHaveBeenLastCalledWith(expect.any(Function));
  unmount();
  expect(mockSetHandler).toHaveBeenLastCalledWith(null);
});
