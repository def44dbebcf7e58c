import { router } from 'expo-router';
import * as SecureStore from 'expo-secure-store';

import { flushPromises } from '@/tests/helpers/timers';

import { Alert } from './alert';
import { getAccess, getRefresh, getUser, saveTokens, saveUser, type UserAccount } from './auth';
import { BackgroundConnectionService } from './backgroundConnection';
import { BackgroundVoiceService } from './backgroundVoiceService';
import { handleLogout } from './logout';
import { disconnectSocket } from './socket';

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('./alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('./socket', () => ({ disconnectSocket: jest.fn(async () => undefined) }));
jest.mock('./backgroundConnection', () => ({ BackgroundConnectionService: { logout: jest.fn() } }));
jest.mock('./backgroundVoiceService', () => ({ BackgroundVoiceService: { leaveAllVoiceRooms: jest.fn() } }));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const order: string[] = [];

beforeEach(async () => {
  store.clear();
  order.length = 0;
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await saveTokens('A', 'R');
  await saveUser({ id: '1', role: 'DRIVER' } as UserAccount);
  jest.mocked(disconnectSocket).mockImplementation(async () => void order.push('socket'));
  jest.mocked(router.replace).mockImplementation(() => void order.push('login'));
  jest.mocked(SecureStore.deleteItemAsync).mockImplementation(async (key: string) => {
    order.push(`delete ${key}`);
    store.delete(key);
  });
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['both services answer', true, true],
  ['both services are missing', false, false],
])('when %s: every step in order, ending on the sign-in screen', async (_label, connection, voice) => {
  jest.mocked(BackgroundConnectionService.logout).mockImplementation(async () => {
    order.push('connection');
    if (!connection) throw new Error('module missing');
  });
  jest.mocked(BackgroundVoiceService.leaveAllVoiceRooms).mockImplementation(async () => {
    order.push('voice');
    if (!voice) throw new Error('module missing');
  });
  await handleLogout({ confirm: false });
  expect(order).toEqual([
    'socket',
    'connection',
    'voice',
    'delete cv_access',
    'delete cv_refresh',
    'delete cv_user',
    'login',
  ]);
  expect([await getAccess(), await getRefresh(), await getUser()]).toEqual([null, null, null]);
});

test('a failing store skips the rest of the deletion and still opens the sign-in screen', async () => {
  jest.mocked(SecureStore.deleteItemAsync).mockImplementationOnce(async () => {
    throw new Error('keystore locked');
  });
  await handleLogout({ confirm: false });
  expect(jest.mocked(SecureStore.deleteItemAsync)).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenCalledWith('/auth/login');
});

test('openLogin false leaves the navigation to the caller', async () => {
  await handleLogout({ confirm: false, openLogin: false });
  expect(await getAccess()).toBeNull();
  expect(router.replace).not.toHaveBeenCalled();
});

test('the confirmation: Cancel changes nothing, Logout signs out', async () => {
  await handleLogout();
  const [title, message, buttons] = jest.mocked(Alert.alert).mock.calls[0];
  expect([title, message, buttons?.map((b) => [b.text, b.style])]).toEqual([
    'Logout',
    'Are you sure you want to logout?',
    [
      ['Cancel', 'cancel'],
      ['Logout', 'destructive'],
    ],
  ]);
  expect(disconnectSocket).not.toHaveBeenCalled();
  buttons?.[0].onPress?.();
  expect(await getAccess()).toBe('A');
  buttons?.[1].onPress?.();
  await flushPromises();
  expect(router.replace).toHaveBeenCalledWith('/auth/login');
  expect(await getAccess()).toBeNull();
});
