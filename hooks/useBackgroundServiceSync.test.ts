import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useBackgroundServiceSync } from '@/hooks/useBackgroundServiceSync';
import { API_URL } from '@/lib/apiUrl';
import { getTokens, getUser, type UserAccount } from '@/lib/auth';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';

jest.mock('@/lib/auth', () => ({ getTokens: jest.fn(), getUser: jest.fn() }));
jest.mock('@/lib/backgroundConnection', () => ({
  BackgroundConnectionService: { start: jest.fn(async () => 'started') },
}));

const mockGetTokens = jest.mocked(getTokens);
const mockGetUser = jest.mocked(getUser);
const mockStart = jest.mocked(BackgroundConnectionService.start);

const driver = { id: '7', name: 'Driver One', phone: '+959000000101' } as UserAccount;

let appStateChange: (state: AppStateStatus) => void = () => undefined;
let error: jest.SpyInstance;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function signedIn(access: string | null, refresh: string | null, user: UserAccount | null): void {
  mockGetTokens.mockResolvedValue([access, refresh]);
  mockGetUser.mockResolvedValue(user);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateChange = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ['both tokens', 'refresh-1', 'refresh-1'],
  ['no refresh token (an empty text goes to the service)', null, ''],
])('at start the service gets the stored session: %s', async (_label, refresh, sentRefresh) => {
  signedIn('access-1', refresh, driver);
  renderHook(() => useBackgroundServiceSync());
  await advance(0);
  expect(mockStart).toHaveBeenCalledTimes(1);
  expect(mockStart).toHaveBeenCalledWith('access-1', sentRefresh, '7', API_URL);
});

test.each([
  ['no access token', null, driver],
  ['no user', 'access-1', null],
  ['a user without an id', 'access-1', { name: 'x' } as unknown as UserAccount],
])('with %s the service is not called', async (_label, access, user) => {
  signedIn(access, 'refresh-1', user);
  renderHook(() => useBackgroundServiceSync());
  await advance(0);
  expect(mockStart).not.toHaveBeenCalled();
});

test('a refused start is logged and not retried', async () => {
  signedIn('access-1', 'refresh-1', driver);
  mockStart.mockRejectedValueOnce(new Error('service refused'));
  renderHook(() => useBackgroundServiceSync());
  await advance(60000);
  expect(mockStart).toHaveBeenCalledTimes(1);
  expect(error).toHaveBeenCalledWith(
    '[BackgroundSync] Failed to start background service:',
    expect.any(Error),
  );
});

test('a first sync that cannot read the store is tried once more 2 s later, and never again', async () => {
  signedIn('access-1', 'refresh-1', driver);
  mockGetUser.mockRejectedValue(new SyntaxError('Unexpected token'));
  renderHook(() => useBackgroundServiceSync());
  await advance(1999);
  expect(mockGetUser).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(mockGetUser).toHaveBeenCalledTimes(2);
  await advance(60000);
  expect(mockGetUser).toHaveBeenCalledTimes(2);
  expect(mockStart).not.toHaveBeenCalled();

  // A later sync that fails is not retried either.
  await act(async () => appStateChange('background'));
  await act(async () => appStateChange('active'));
  await advance(60000);
  expect(mockGetUser).toHaveBeenCalledTimes(3);
});

test('the retry reaches the service when the store reads the second time', async () => {
  signedIn('access-1', 'refresh-1', driver);
  mockGetTokens.mockRejectedValueOnce(new Error('keystore busy'));
  renderHook(() => useBackgroundServiceSync());
  await advance(2000);
  expect(mockStart).toHaveBeenCalledTimes(1);
});

test('unmounting cancels the pending retry', async () => {
  signedIn('access-1', 'refresh-1', driver);
  mockGetTokens.mockRejectedValueOnce(new Error('keystore busy'));
  const { unmount } = renderHook(() => useBackgroundServiceSync());
  await advance(0);
  unmount();
  await advance(5000);
  expect(mockGetTokens).toHaveBeenCalledTimes(1);
});

test('each return to the foreground hands the service the current tokens', async () => {
  signedIn('access-1', 'refresh-1', driver);
  renderHook(() => useBackgroundServiceSync());
  await advance(0);

  signedIn('access-2', 'refresh-1', driver);
  await act(async () => appStateChange('inactive'));
  await act(async () => appStateChange('background'));
  expect(mockStart).toHaveBeenCalledTimes(1);
  await act(async () => appStateChange('active'));
  expect(mockStart).toHaveBeenCalledTimes(2);
  expect(mockStart).toHaveBeenLastCalledWith('access-2', 'refresh-1', '7', API_URL);

  // Active to active (no background in between) is no return.
  await act(async () => appStateChange('active'));
  expect(mockStart).toHaveBeenCalledTimes(2);
});
