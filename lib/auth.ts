// The token store. It keeps no copy of its own: every call goes to the secure store, so a sign-out
// anywhere holds for the very next request.
import type { UserAccount as SentUserAccount } from '@/wire/account';

import { deleteItem, getItem, getItems, setItem } from './session/secureStore';

const ACCESS_KEY = 'cv_access';
const REFRESH_KEY = 'cv_refresh';
const USER_KEY = 'cv_user';

/** The signed-in user as the server returns it; stored whole, extra fields included. */
export type UserAccount = SentUserAccount & { [field: string]: unknown };

// The signed-in user as the server last gave it in this run of the app (GET "/me", a sign-in's reply,
// a saved profile), kept in memory so that the screens opened after the start-up check need not ask
// again. Clearing the tokens or the stored user forgets it, and each of those starts a new epoch: an
// answer asked for before a sign-out is never kept for the session after it.
let rememberedUser: UserAccount | null = null;
let userEpoch = 0;

/** The user remembered for this session, or null when none has been read since it began. */
export function getRememberedUser(): UserAccount | null {
  return rememberedUser;
}

/** Changes whenever the remembered user is forgotten; pass it back to `rememberUser`. */
export function getUserEpoch(): number {
  return userEpoch;
}

/** Remembers the user, unless the session it was read for has ended since `epoch`. */
export function rememberUser(user: UserAccount, epoch: number = userEpoch): void {
  if (epoch === userEpoch) rememberedUser = user;
}

function forgetUser(): void {
  userEpoch += 1;
  rememberedUser = null;
}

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

/**
 * Both tokens in one read of the secure store, the entries as they are stored: an empty entry, like a
 * missing one, is no token, so callers test each for truth. It hands over the store's own answer, with
 * no step of its own in between, so that a request that needs the tokens leaves in the very next
 * microtask: work queued by the caller after asking (such as a render) then runs after the request
 * has gone.
 */
export function getTokens(): Promise<readonly (string | null)[]> {
  return getItems([ACCESS_KEY, REFRESH_KEY]);
}

export async function saveTokens(access: string, refresh: string): Promise<void> {
  await setItem(ACCESS_KEY, access);
  await setItem(REFRESH_KEY, refresh);
}

export async function clearTokens(): Promise<void> {
  forgetUser();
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
  rememberUser(user);
  await setItem(USER_KEY, JSON.stringify(user));
}

export async function clearUser(): Promise<void> {
  forgetUser();
  await deleteItem(USER_KEY);
}
