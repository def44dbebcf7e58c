import {
  clearTokens,
  clearUser,
  getAccess,
  getRefresh,
  getUser,
  rereadTokens,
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
  rereadTokens();
  await expect(getAccess()).rejects.toBe(failure);
});

describe('the tokens kept in memory for this run', () => {
  const SecureStore = jest.requireMock('expo-secure-store') as {
    getItemAsync: jest.Mock;
    setItemAsync: jest.Mock;
    deleteItemAsync: jest.Mock;
  };
  const tokens = async (): Promise<unknown[]> => [await getAccess(), await getRefresh()];
  const stored = async (): Promise<unknown[]> => [await getItem('cv_access'), await getItem('cv_refresh')];

  test('the first read asks the store for both and fills the mirror; later reads ask nothing', async () => {
    await setItem('cv_access', 'acc');
    await setItem('cv_refresh', 'ref');
    rereadTokens();
    SecureStore.getItemAsync.mockClear();
    expect(await tokens()).toEqual(['acc', 'ref']);
    expect(SecureStore.getItemAsync.mock.calls.map((call) => call[0])).toEqual(['cv_access', 'cv_refresh']);
    expect(await tokens()).toEqual(['acc', 'ref']);
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(2);
  });

  test('a save fills it once both writes succeeded, without a read', async () => {
    await saveTokens('acc', 'ref');
    SecureStore.getItemAsync.mockClear();
    expect(await tokens()).toEqual(['acc', 'ref']);
    expect(SecureStore.getItemAsync).not.toHaveBeenCalled();
  });

  test('a sign-out holds for the next read while its deletes are pending', async () => {
    await saveTokens('acc', 'ref');
    let finishDelete: () => void = () => undefined;
    const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
    SecureStore.deleteItemAsync.mockImplementationOnce(
      (key: string) =>
        new Promise<void>((resolve) => {
          finishDelete = () => {
            store.delete(key);
            resolve();
          };
        }),
    );
    const clearing = clearTokens();
    expect(await tokens()).toEqual([null, null]);
    expect(await stored()).toEqual(['acc', 'ref']);
    finishDelete();
    await clearing;
    expect(await stored()).toEqual([null, null]);
  });

  test('a sign-out whose deletes fail still holds for this run', async () => {
    await saveTokens('acc', 'ref');
    const failure = new Error('keystore locked');
    SecureStore.deleteItemAsync.mockRejectedValueOnce(failure);
    await expect(clearTokens()).rejects.toBe(failure);
    expect(await tokens()).toEqual([null, null]);
  });

  test.each([
    ['the access token', 1, ['acc-1', 'ref-1']],
    ['the refresh token', 2, ['acc-2', 'ref-1']],
  ])('a failed write of %s leaves the mirror as the store is', async (_, failingWrite, expected) => {
    await saveTokens('acc-1', 'ref-1');
    const failure = new Error('keystore full');
    let writes = 0;
    const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
    SecureStore.setItemAsync.mockImplementation(async (key: string, value: string) => {
      writes += 1;
      if (writes === failingWrite) throw failure;
      store.set(key, value);
    });
    try {
      await expect(saveTokens('acc-2', 'ref-2')).rejects.toBe(failure);
    } finally {
      SecureStore.setItemAsync.mockImplementation(async (key: string, value: string) => {
        store.set(key, value);
      });
    }
    expect(await stored()).toEqual(expected);
    expect(await tokens()).toEqual(expected);
  });

  test('a sign-in right after a sign-out keeps its tokens in the store and the mirror', async () => {
    await saveTokens('acc-1', 'ref-1');
    const clearing = clearTokens();
    const saving = saveTokens('acc-2', 'ref-2');
    await Promise.all([clearing, saving]);
    expect(await stored()).toEqual(['acc-2', 'ref-2']);
    expect(await tokens()).toEqual(['acc-2', 'ref-2']);
  });
});
