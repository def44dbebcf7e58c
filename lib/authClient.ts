// The authenticated HTTP client: bearer token, time limit, one token refresh on 401, and retries of
// transient network failures. Callers read and judge every response themselves.
import { API_URL } from './apiUrl';
import { isTransientNetworkError } from './session/networkErrors';
import {
  getAccess,
  getRememberedUser,
  getTokens,
  getUserEpoch,
  rememberUser,
  saveTokens,
  type UserAccount,
} from './auth';
import { notifySessionRevoked } from './session/sessionRevocation';

export { isTransientNetworkError };

export const REQUEST_TIMEOUT_MS = 30000;

// Pause before retry k (k >= 1) is RETRY_STEP_MS * k.
const RETRY_STEP_MS = 600;

export type ApiRequest = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData | null;
  /** Cancels the request early when aborted; the time limit applies in any case. */
  signal?: AbortSignal | null;
};

export type AuthFetchOptions = {
  /** Further attempts after a transient failure; default 1 for GET and HEAD, 0 otherwise. */
  retries?: number;
  timeoutMs?: number;
};

/** `override` wins over `base`; header names compare case-insensitively. */
function withHeaders(
  base: Record<string, string>,
  override: Record<string, string> | undefined,
): Record<string, string> {
  const merged: Record<string, string> = { ...base };
  for (const [name, value] of Object.entries(override ?? {})) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The message of a failure, for logs and for comparing the failure words of the session layer. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True for the failures that mean nobody is signed in: callers stay quiet and try again later. */
export function isSignedOutError(error: unknown): boolean {
  const message = errorMessage(error);
  return message === 'no_tokens' || message === 'unauthorized';
}

/** fetch with a time limit; fails with "timeout" when no response came in time. */
export async function fetchWithTimeout(
  url: string,
  request: ApiRequest = {},
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const callerSignal = request.signal ?? null;
  const forwardAbort = (): void => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  callerSignal?.addEventListener('abort', forwardAbort);
  try {
    return await fetch(url, {
      method: request.method,
      body: request.body,
      headers: withHeaders({ Connection: 'close' }, request.headers),
      signal: controller.signal,
    });
  } catch (error) {
    if (timedOut) throw new Error('timeout');
    throw error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forwardAbort);
  }
}

/**
 * Trades the refresh token for a new access token and stores it with the same refresh token (one
 * refresh token serves the whole sign-in). A refusal whose body says the session was revoked is
 * reported before failing with "unauthorized". Shares no state with other callers: the socket layer
 * keeps its own single-flight around it.
 */
export async function exchangeRefreshToken(refresh: string): Promise<string> {
  const response = await fetchWithTimeout(`${API_URL}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh }),
  });
  if (!response.ok) {
    await reportIfRevoked(response);
    throw new Error('unauthorized');
  }
  const data: unknown = await response.json();
  const access = data && typeof data === 'object' && 'access' in data ? data.access : undefined;
  if (typeof access !== 'string' || access === '') throw new Error('unauthorized');
  await saveTokens(access, refresh);
  return access;
}

/** Reports a revocation when a refused refresh says so; a body that is not JSON is passed over. */
async function reportIfRevoked(response: Response): Promise<void> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return;
  }
  if (body && typeof body === 'object' && 'error' in body && body.error === 'session_revoked') {
    notifySessionRevoked('session_revoked');
  }
}

async function authFetchOnce(path: string, request: ApiRequest, timeoutMs: number): Promise<Response> {
  // One read for both tokens, and nothing awaited between it and the request.
  const [access, refresh] = await getTokens();
  if (!access && !refresh) throw new Error('no_tokens');

  const send = (token: string): Promise<Response> =>
    fetchWithTimeout(
      `${API_URL}${path}`,
      { ...request, headers: withHeaders(request.headers ?? {}, { Authorization: `Bearer ${token}` }) },
      timeoutMs,
    );

  if (access) {
    const response = await send(access);
    if (response.status !== 401) return response;
  }
  if (!refresh) throw new Error('unauthorized');
  const fresh = await exchangeRefreshToken(refresh);
  // A second 401 goes back to the caller as it is: one refresh per attempt.
  return send(fresh);
}

/** An authenticated request to API_URL + path; resolves to the last attempt's response, any status. */
export async function authFetch(
  path: string,
  request: ApiRequest = {},
  options: AuthFetchOptions = {},
): Promise<Response> {
  const method = (request.method ?? 'GET').toUpperCase();
  // Only reads are repeated by default: a POST that timed out may have reached the server.
  const retries = options.retries ?? (method === 'GET' || method === 'HEAD' ? 1 : 0);
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  for (let attempt = 0; ; attempt++) {
    if (attempt > 0) await sleep(RETRY_STEP_MS * attempt);
    try {
      return await authFetchOnce(path, request, timeoutMs);
    } catch (error) {
      if (attempt >= retries || !isTransientNetworkError(error)) throw error;
    }
  }
}

/** authFetch for JSON: the parsed body of a 2xx reply; otherwise fails with the body text. */
export async function authJson<T = unknown>(path: string, request: ApiRequest = {}): Promise<T> {
  const response = await authFetch(path, {
    ...request,
    headers: withHeaders({ 'Content-Type': 'application/json' }, request.headers),
  });
  if (response.ok) return (await response.json()) as T;
  let text = '';
  try {
    text = await response.text();
  } catch {
    // an unreadable body is reported by its status below
  }
  throw new Error(text !== '' ? text : `HTTP ${response.status}`);
}

async function getMe(token: string): Promise<UserAccount> {
  const response = await fetchWithTimeout(`${API_URL}/me`, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(String(response.status));
  return (await response.json()) as UserAccount;
}

/**
 * The signed-in user from GET /me, refreshing once when the access token is refused. No retries. It
 * always asks; a `sessionUser` caller that comes while it is under way shares its answer.
 */
export function fetchMe(): Promise<UserAccount> {
  const epoch = getUserEpoch();
  const answer = readMe().then((user) => {
    rememberUser(user, epoch);
    return user;
  });
  shareMe(epoch, answer);
  return answer;
}

async function readMe(): Promise<UserAccount> {
  const [access, refresh] = await getTokens();
  if (access) {
    try {
      return await getMe(access);
    } catch (error) {
      if (!(error instanceof Error && error.message === '401' && refresh)) throw error;
    }
  }
  if (!refresh) throw new Error('no_tokens');
  return getMe(await exchangeRefreshToken(refresh));
}

let pendingMe: { epoch: number; answer: Promise<UserAccount> } | null = null;

function shareMe(epoch: number, answer: Promise<UserAccount>): void {
  const entry = { epoch, answer };
  pendingMe = entry;
  const done = (): void => {
    if (pendingMe === entry) pendingMe = null;
  };
  answer.then(done, done);
}

/**
 * The signed-in user of this session: the one already read (by the start-up check, the sign-in, a
 * saved profile), else the GET /me under way in this session (the start-up check's, or one asked for
 * here), shared by every caller that asks meanwhile. Fails as `fetchMe`.
 */
export function sessionUser(): Promise<UserAccount> {
  const known = getRememberedUser();
  return known ? Promise.resolve(known) : confirmSessionUser();
}

/**
 * The start-up check's confirmation of the stored session: always an answer from the server, never the
 * remembered user, but a GET /me that another task began in this session (the message notifier starts
 * at the same moment) is joined rather than sent twice. Fails as `fetchMe`.
 */
export function confirmSessionUser(): Promise<UserAccount> {
  if (pendingMe?.epoch === getUserEpoch()) return pendingMe.answer;
  return fetchMe();
}

export function getAccessToken(): Promise<string | null> {
  return getAccess();
}
