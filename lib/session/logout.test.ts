import { router } from 'expo-router';

import { Alert } from '@/lib/native/alert';
import { API_URL } from '@/lib/apiUrl';
import { clearTokens, clearUser, getRefresh } from '@/lib/auth';
import { fetchWithTimeout } from '@/lib/authClient';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';
import { BackgroundVoiceService } from '@/lib/backgroundVoiceService';
import { handleLogout, performLogout } from '@/lib/session/logout';
import { disconnectSocket } from '@/lib/socket';
import { stopTripsForSignOut } from '@/lib/trip/keeping/tripSignOut';
import { flushPromises } from '@/tests/helpers/timers';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('@/lib/auth', () => ({
  getRefresh: jest.fn(),
  clearTokens: jest.fn(),
  clearUser: jest.fn(),
}));
jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient'),
  fetchWithTimeout: jest.fn(),
}));
jest.mock('@/lib/socket', () => ({ disconnectSocket: jest.fn() }));
jest.mock('@/lib/trip/keeping/tripSignOut', () => ({ stopTripsForSignOut: jest.fn() }));
jest.mock('@/lib/trip/keeping/tripServices', () => ({ appTripStorage: {}, appTripOverlay: null }));
jest.mock('@/lib/backgroundConnection', () => ({ BackgroundConnectionService: { logout: jest.fn() } }));
jest.mock('@/lib/backgroundVoiceService', () => ({
  BackgroundVoiceService: { leaveAllVoiceRooms: jest.fn() },
}));

const steps: string[] = [];
const record =
  (name: string, outcome: () => Promise<unknown> = async () => undefined) =>
  (): Promise<unknown> => {
    steps.push(name);
    return outcome();
  };

const mocks = {
  getRefresh: jest.mocked(getRefresh),
  serverLogout: jest.mocked(fetchWithTimeout),
  disconnect: jest.mocked(disconnectSocket),
  serviceLogout: jest.mocked(BackgroundConnectionService.logout),
  leaveRooms: jest.mocked(BackgroundVoiceService.leaveAllVoiceRooms),
  clearTokens: jest.mocked(clearTokens),
  clearUser: jest.mocked(clearUser),
  stopTrips: jest.mocked(stopTripsForSignOut),
  replace: jest.mocked(router.replace),
};

const absent = async (): Promise<never> => {
  throw new Error('native module is not available');
};

beforeEach(() => {
  jest.clearAllMocks();
  steps.length = 0;
  for (const spy of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, spy).mockImplementation(() => undefined);
  mocks.getRefresh.mockImplementation(
    record('read refresh', async () => 'refresh-1') as () => Promise<string>,
  );
  mocks.serverLogout.mockImplementation(
    record('server logout', async () => ({ ok: true, status: 200 })) as () => Promise<Response>,
  );
  mocks.disconnect.mockImplementation(record('socket') as () => Promise<void>);
  mocks.stopTrips.mockImplementation(record('trips') as () => Promise<void>);
  mocks.serviceLogout.mockImplementation(record('background connection'));
  mocks.leaveRooms.mockImplementation(record('voice rooms'));
  mocks.clearTokens.mockImplementation(record('tokens') as () => Promise<void>);
  mocks.clearUser.mockImplementation(record('user') as () => Promise<void>);
  mocks.replace.mockImplementation(() => {
    steps.push('login screen');
  });
});

afterEach(() => jest.restoreAllMocks());

const FULL_ORDER = [
  // A running trip is stopped and kept for its driver while the driver is still signed in.
  'trips',
  'read refresh',
  'server logout',
  'socket',
  'background connection',
  'voice rooms',
  'tokens',
  'user',
  'login screen',
];

describe('handleLogout', () => {
  test('asks first; "Cancel" changes nothing', () => {
    handleLogout();
    expect(Alert.alert).toHaveBeenCalledWith('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: expect.any(Function) },
    ]);
    expect(steps).toEqual([]);
  });

  test('"Logout" runs the teardown in order and ends on the login screen', async () => {
    handleLogout();
    const [, , buttons] = jest.mocked(Alert.alert).mock.calls[0];
    buttons?.[1].onPress?.();
    await flushPromises();
    expect(steps).toEqual(FULL_ORDER);
    expect(mocks.replace).toHaveBeenCalledWith('/auth/login');
    // The server is told with the refresh token, in a plain request.
    expect(mocks.serverLogout).toHaveBeenCalledWith(`${API_URL}/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh: 'refresh-1' }),
    });
  });
});

describe('performLogout', () => {
  test('each step waits for the one before it', async () => {
    let finishDisconnect: () => void = () => undefined;
    mocks.disconnect.mockImplementation(() => {
      steps.push('socket');
      return new Promise<void>((resolve) => {
        finishDisconnect = resolve;
      });
    });
    const done = performLogout();
    await flushPromises();
    expect(steps).toEqual(FULL_ORDER.slice(0, 4));
    finishDisconnect();
    await done;
    expect(steps).toEqual(FULL_ORDER);
  });

  test.each([
    ['the background connection service is absent', 'serviceLogout' as const],
    ['the voice service is absent', 'leaveRooms' as const],
  ])('%s: the rest still runs', async (_name, which) => {
    mocks[which].mockImplementation(absent);
    await performLogout();
    expect(steps.filter((step) => step !== 'background connection' && step !== 'voice rooms')).toEqual(
      FULL_ORDER.filter((step) => step !== 'background connection' && step !== 'voice rooms'),
    );
    expect(mocks.clearTokens).toHaveBeenCalled();
    expect(mocks.clearUser).toHaveBeenCalled();
  });

  test('both services absent: tokens and user are deleted and the login screen opens', async () => {
    mocks.serviceLogout.mockImplementation(absent);
    mocks.leaveRooms.mockImplementation(absent);
    await performLogout();
    expect(steps).toEqual([
      'trips',
      'read refresh',
      'server logout',
      'socket',
      'tokens',
      'user',
      'login screen',
    ]);
    expect(console.warn).toHaveBeenCalledWith(
      '[Logout] Error leaving voice rooms:',
      'native module is not available',
    );
  });

  test('a store failure skips the rest of the deletion and still opens the login screen', async () => {
    mocks.clearTokens.mockImplementation(async () => {
      steps.push('tokens');
      throw new Error('keystore locked');
    });
    await performLogout();
    expect(steps).toEqual([...FULL_ORDER.slice(0, 7), 'login screen']);
    expect(console.error).toHaveBeenCalledWith('Error during logout:', 'keystore locked');
  });

  test.each([
    ['the server cannot be reached', async () => Promise.reject(new TypeError('Network request failed'))],
    ['the server refuses', async () => ({ ok: false, status: 401 }) as Response],
    ['the server never answers', () => new Promise<Response>(() => undefined)],
  ])('%s: the logout on the phone goes on without waiting', async (_name, outcome) => {
    mocks.serverLogout.mockImplementation(outcome);
    await performLogout();
    expect(steps).toEqual(FULL_ORDER.filter((step) => step !== 'server logout'));
  });

  test('a screen that opens the login screen itself gets the whole teardown without it', async () => {
    await performLogout({ openLogin: false });
    expect(steps).toEqual(FULL_ORDER.slice(0, -1));
  });

  test('without a stored refresh token the server is not asked', async () => {
    mocks.getRefresh.mockResolvedValue(null);
    await performLogout();
    expect(mocks.serverLogout).not.toHaveBeenCalled();
    expect(mocks.replace).toHaveBeenCalledWith('/auth/login');
  });
});
