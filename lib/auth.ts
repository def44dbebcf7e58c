// The token store. It keeps no copy of its own: every call goes to the secure store, so a sign-out
// anywhere holds for the very next request.
import type { UserAccount as SentUserAccount } from '@/wire/account';

import { deleteItem, getItem, setItem } from './secureStore';

const ACCESS_KEY = 'cv_access';
const REFRESH_KEY = 'cv_refresh';
const USER_KEY = 'cv_user';

export type TokenPair = {
  /** JWT sent as "Bearer <access>"; the socket layer reads its `exp` claim. */
  access: string;
  /** Opaque; only ever sent back to the refresh endpoint. One serves the whole sign-in. */
  refresh: string;
};

/** The signed-in user as the server returns it; stored whole, extra fields included. */
export type UserAccount = SentUserAccount & { [field: string]: unknown };

// An empty entry is treated like a missing one: it can never authenticate anything.
async function read(key: string): Promise<string | null> {
  const value = await getItem(key);
  return value ? value : null;
}

export function getAccess(): Promise<string | null> {
  return read(ACCESS_KEY);
}

export function getRefresh(): Promise<string | null> {
  return read(REFRESH_KEY);
}

export async function saveTokens(access: string, refresh: string): Promise<void> {
  await setItem(ACCESS_KEY, access);
  await setItem(REFRESH_KEY, refresh);
}

export async function clearTokens(): Promise<void> {
  await deleteItem(ACCESS_KEY);
  await deleteItem(REFRESH_KEY);
}

/** The stored user, or null. A stored text that is not JSON fails with the parse error. */
export async function getUser(): Promise<UserAccount | null> {
  const raw = await read(USER_KEY);
  if (raw === null) return null;
  return JSON.parse(raw) as UserAccount;
}

export async function saveUser(user: UserAccount): Promise<void> {
  await setItem(USER_KEY, JSON.stringify(user));
}

export async function clearUser(): Promise<void> {
  await deleteItem(USER_KEY);
}
