import {
  clearTokens,
  clearUser,
  getAccess,
  getRefresh,
  getUser,
  saveTokens,
  saveUser,
  type UserAccount,
} from '@/lib/auth';
import { getItem, setItem } from '@/lib/session/secureStore';

const user: UserAccount = {
  id: '5',
  name: 'Driver One',
  phone: '+959000000101',
  role: 'DRIVER',
  balance: 12000,
  carNumber: 'YGN 1A-2345',
  licenseNumber: 'L-778',
  rating: 9.5,
  userNumber: 42,
  groupName: 'kept as sent',
};

beforeEach(async () => {
  await clearTokens();
  await clearUser();
});

test('tokens are kept under cv_access and cv_refresh until cleared', async () => {
  await saveTokens('acc', 'ref');
  expect([await getItem('cv_access'), await getItem('cv_refresh')]).toEqual(['acc', 'ref']);
  expect([await getAccess(), await getRefresh()]).toEqual(['acc', 'ref']);
  await clearTokens();
  expect([await getAccess(), await getRefresh()]).toEqual([null, null]);
});

test('the user is stored whole as JSON under cv_user, extra fields included', async () => {
  await saveUser(user);
  expect(JSON.parse(String(await getItem('cv_user')))).toEqual(user);
  await expect(getUser()).resolves.toEqual(user);
  await clearUser();
  await expect(getUser()).resolves.toBeNull();
});

test.each([
  ['absent', undefined],
  ['empty', ''],
])('getUser gives no value when the entry is %s', async (_, stored) => {
  if (stored !== undefined) await setItem('cv_user', stored);
  await expect(getUser()).resolves.toBeNull();
});

test('getUser fails with the parse error when the stored text is not JSON', async () => {
  await setItem('cv_user', '{not json');
  await expect(getUser()).rejects.toThrow(SyntaxError);
});

test('a failure of the secure store reaches the caller unchanged', async () => {
  const failure = new Error('keystore locked');
  const SecureStore = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
  SecureStore.getItemAsync.mockRejectedValueOnce(failure);
  await expect(getAccess()).rejects.toBe(failure);
});
