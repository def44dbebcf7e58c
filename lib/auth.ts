// The token store. The two tokens live in the secure store; this module also keeps a mirror of them in
// memory for this run of the app, so that an authenticated request needs no native round trip and can
// reach fetch() in the same tick as the press that asked for it. Every writer of the tokens goes
// through here, which is what keeps the mirror coherent with the store:
// - it is filled by the first read (both entries at once) and by saveTokens once its writes succeeded;
//   a write that fails drops it, so the next read asks the store what it really holds;
// - clearTokens empties it at once, before its deletes, so a sign-out holds for the very next request
//   even while the deletes are pending or when they fail;
// - writes and deletes run one after the other in call order, and a read or a save that a later save
//   or clear overtook leaves the mirror to that later step.
import type { UserAccount as SentUserAccount } from '@/wire/account';

import { deleteItem, getItem, setItem } from './session/secureStore';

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

/** The two tokens as stored; null for an entry that is absent (or empty). */
export type StoredTokens = Readonly<{ access: string | null; refresh: string | null }>;

// null: not read in this run yet (or dropped after a failed write), so the store is asked.
let mirror: StoredTokens | null = null;
// Moves on every save and clear: a read or a save begun before one of them does not fill the mirror.
let tokenEpoch = 0;
let pendingRead: { epoch: number; tokens: Promise<StoredTokens> } | null = null;
// The writes and deletes of the tokens, in call order, so that a sign-in right after a sign-out
// cannot have its writes undone by the sign-out's deletes.
let writes: Promise<unknown> = Promise.resolve();

function queueWrite(step: () => Promise<void>): Promise<void> {
  const done = writes.then(step, step);
  writes = done.catch(() => undefined);
  return done;
}

/** The tokens as this run last read or wrote them, or null when the store has to be asked first. */
export function knownTokens(): StoredTokens | null {
  return mirror;
}

/**
 * Forgets the mirror, so that the next read asks the secure store. Only for a store whose entries were
 * changed outside this module, which the app never does: a test uses it to set up what a new run of the
 * app would find there.
 */
export function rereadTokens(): void {
  tokenEpoch += 1;
  mirror = null;
}

/** Both tokens: from the mirror when it is filled, else from the store (which then fills it). */
export function loadTokens(): Promise<StoredTokens> {
  if (mirror) return Promise.resolve(mirror);
  const epoch = tokenEpoch;
  if (pendingRead?.epoch === epoch) return pendingRead.tokens;
  const tokens = (async (): Promise<StoredTokens> => {
    const access = await read(ACCESS_KEY);
    const refresh = await read(REFRESH_KEY);
    return { access, refresh };
  })();
  const entry = { epoch, tokens };
  pendingRead = entry;
  tokens.then(
    (read) => {
      if (epoch === tokenEpoch) mirror = read;
      if (pendingRead === entry) pendingRead = null;
    },
    () => {
      if (pendingRead === entry) pendingRead = null;
    },
  );
  return tokens;
}

export async function getAccess(): Promise<string | null> {
  return (await loadTokens()).access;
}

export async function getRefresh(): Promise<string | null> {
  return (await loadTokens()).refresh;
}

export function saveTokens(access: string, refresh: string): Promise<void> {
  const epoch = ++tokenEpoch;
  return queueWrite(async () => {
    try {
      await setItem(ACCESS_KEY, access);
      await setItem(REFRESH_KEY, refresh);
    } catch (error) {
      // The store may now hold one new entry beside an old one: let the next read find out.
      if (epoch === tokenEpoch) mirror = null;
      throw error;
    }
    if (epoch === tokenEpoch) mirror = { access: access || null, refresh: refresh || null };
  });
}

export function clearTokens(): Promise<void> {
  forgetUser();
  tokenEpoch += 1;
  mirror = { access: null, refresh: null };
  return queueWrite(async () => {
    await deleteItem(ACCESS_KEY);
    await deleteItem(REFRESH_KEY);
  });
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
