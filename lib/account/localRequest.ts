// The screens' own token-refreshing requests: the profile, another driver's profile, the payment-methods
// and the system-settings screens reach the backend through these instead of authFetch.
//
// Each reads the stored tokens afresh, sends the access token as a bearer token and, when the server
// answers 401 (in most forms also when no access token is stored), trades the refresh token for a new
// access token once and sends the request once more. Unlike authFetch there is no time limit, no retry
// of a network failure, no `Connection` header and no report to the session guard when a refresh is
// refused: each screen decides what a failure means to it. Failures are errors whose message is a
// fixed word the screens compare or show.
import { API_URL } from '@/lib/apiUrl';
import { getTokens, saveTokens } from '@/lib/auth';

export type LocalRequestInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | null;
};

/** The word of a refresh reply without an access token, for the profile and the driver viewer. */
export const NO_ACCESS_TOKEN_RETURNED = 'no_access_token_returned';
/** The same for the system-settings and payment-methods screens. */
export const NO_ACCESS = 'no_access';

function fail(word: string): never {
  throw new Error(word);
}

/** Later headers win over earlier ones of the same name, whatever its letter case. */
function mergeHeaders(...layers: (Record<string, string> | undefined)[]): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const layer of layers) {
    for (const [name, value] of Object.entries(layer ?? {})) {
      for (const existing of Object.keys(merged)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
      }
      merged[name] = value;
    }
  }
  return merged;
}

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/**
 * Trades the refresh token for a new access token and stores it beside the same refresh token (a new
 * refresh token in the reply is ignored). A refused refresh fails with "refresh_failed" and is not
 * reported anywhere; a reply without an access token fails with `missingWord`. Nothing is stored on
 * failure.
 */
export async function refreshAccess(refresh: string, missingWord: string): Promise<string> {
  const response = await fetch(`${API_URL}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh }),
  });
  if (!response.ok) fail('refresh_failed');
  const data: unknown = await response.json();
  const access = data && typeof data === 'object' && 'access' in data ? data.access : undefined;
  if (typeof access !== 'string' || access === '') fail(missingWord);
  await saveTokens(access, refresh);
  return access;
}

type ParseWords = { first: string; afterRefresh: string };

/** GET with a bearer token; the parsed body of a 2xx reply, else a failure word with the status. */
async function fetchJsonWithRefresh(path: string, words: ParseWords): Promise<unknown> {
  const [access, refresh] = await getTokens();
  if (!access && !refresh) fail('no_tokens');
  const get = (token: string): Promise<Response> => fetch(`${API_URL}${path}`, { headers: bearer(token) });

  if (access) {
    const first = await get(access);
    if (first.ok) return first.json();
    if (first.status !== 401 || !refresh) fail(`${words.first}${first.status}`);
  }
  // Only one refresh per call: a 401 on the repeat is final.
  const repeated = await get(await refreshAccess(refresh as string, NO_ACCESS_TOKEN_RETURNED));
  if (repeated.ok) return repeated.json();
  return fail(`${words.afterRefresh}${repeated.status}`);
}

/** The signed-in user from GET "/me" (the profile's load). */
export function fetchMeWithAutoRefresh(): Promise<unknown> {
  return fetchJsonWithRefresh('/me', { first: 'me_failed_', afterRefresh: 'me_failed_after_refresh_' });
}

/** Another driver's public profile from GET "/me/user/<id>" (the driver profile viewer). */
export function fetchUserProfile(userId: string): Promise<unknown> {
  return fetchJsonWithRefresh(`/me/user/${encodeURIComponent(userId)}`, {
    first: 'profile_failed_',
    afterRefresh: 'profile_failed_after_refresh_',
  });
}

/**
 * The profile's rule for its save and password change: `send` goes out with the stored access token;
 * when none is stored or the reply is 401, it goes out once more with a refreshed one ("unauthorized"
 * when no refresh token is stored). The last reply is handed back whatever its status.
 */
export async function sendWithRefresh(send: (token: string) => Promise<Response>): Promise<Response> {
  const [access, refresh] = await getTokens();
  if (access) {
    const first = await send(access);
    if (first.status !== 401) return first;
  }
  if (!refresh) fail('unauthorized');
  return send(await refreshAccess(refresh, NO_ACCESS_TOKEN_RETURNED));
}

function sendJson(method: string, path: string, token: string, body: unknown): Promise<Response> {
  return fetch(`${API_URL}${path}`, {
    method,
    headers: { ...bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export type ProfileUpdate = { name: string; phone: string; licenseNumber: string; carNumber: string };
export type PasswordChange = { oldPassword: string; newPassword: string };

/** One PATCH "/me" with the given token. */
export function doPatch(token: string, body: ProfileUpdate): Promise<Response> {
  return sendJson('PATCH', '/me', token, body);
}

/** One POST "/me/password" with the given token. */
export function doChange(token: string, body: PasswordChange): Promise<Response> {
  return sendJson('POST', '/me/password', token, body);
}

/**
 * The payment-methods screen's request: sent even without a stored access token (then without
 * `Authorization`); refreshed and repeated only after a 401 with a refresh token stored. Content type
 * JSON unless the caller says otherwise. The last reply is handed back whatever its status.
 */
export async function paymentMethodsFetch(path: string, init: LocalRequestInit = {}): Promise<Response> {
  const [access, refresh] = await getTokens();
  const send = (token: string | null): Promise<Response> =>
    fetch(`${API_URL}${path}`, {
      method: init.method,
      body: init.body,
      headers: mergeHeaders({ 'Content-Type': 'application/json' }, init.headers, token ? bearer(token) : {}),
    });
  const first = await send(access);
  if (first.status !== 401 || !refresh) return first;
  return send(await refreshAccess(refresh, NO_ACCESS));
}

/**
 * The system-settings screen's request: the caller's method, body and headers with `Authorization`
 * over them. The last reply is handed back whatever its status.
 */
export async function authFetchLocal(path: string, init: LocalRequestInit = {}): Promise<Response> {
  const [access, refresh] = await getTokens();
  if (!access && !refresh) fail('no_tokens');
  const send = (token: string): Promise<Response> =>
    fetch(`${API_URL}${path}`, {
      method: init.method,
      body: init.body,
      headers: mergeHeaders(init.headers, bearer(token)),
    });
  if (access) {
    const first = await send(access);
    if (first.status !== 401) return first;
  }
  if (!refresh) fail('unauthorized');
  return send(await refreshAccess(refresh, NO_ACCESS));
}
