import { clearTokens, clearUser, getAccess, getRefresh, saveTokens, saveUser } from '@/lib/auth';
import {
  authFetch,
  authJson,
  fetchMe,
  fetchWithTimeout,
  isTransientNetworkError,
  REQUEST_TIMEOUT_MS,
  confirmSessionUser,
  sessionUser,
} from '@/lib/authClient';
import { setItem } from '@/lib/session/secureStore';
import { setSessionRevokedHandler } from '@/lib/socket';
import { advance, flushPromises, useFakeClock } from '@/tests/helpers/timers';
import { loadSessionModules } from '@/tests/helpers/session';

const BASE = 'https://api.corvane.app';

type Call = { url: string; init: RequestInit };
type Reply = Response | Error | 'hang';

// A fake network: answers calls in order from a queue; 'hang' never answers until aborted.
let calls: Call[] = [];
let replies: Reply[] = [];

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function text(status: number, body: string): Response {
  return new Response(body, { status });
}

function reply(...next: Reply[]): void {
  replies.push(...next);
}

const fakeFetch = (url: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
  calls.push({ url: String(url), init });
  const next = replies.shift();
  if (next === undefined) return Promise.reject(new Error(`unexpected request ${String(url)}`));
  if (next instanceof Error) return Promise.reject(next);
  if (next === 'hang') {
    return new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
    });
  }
  return Promise.resolve(next);
};

function headersOf(call: Call): Record<string, string> {
  return call.init.headers as Record<string, string>;
}

/** Stores just the given tokens, leaving the other entry absent. */
async function store(tokens: { access?: string; refresh?: string }): Promise<void> {
  if (tokens.access !== undefined) await setItem('cv_access', tokens.access);
  if (tokens.refresh !== undefined) await setItem('cv_refresh', tokens.refresh);
}

const refreshCalls = (): Call[] => calls.filter((c) => c.url === `${BASE}/auth/refresh`);

beforeEach(async () => {
  calls = [];
  replies = [];
  globalThis.fetch = fakeFetch as typeof fetch;
  await clearTokens();
  await clearUser();
  setSessionRevokedHandler(null);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('authFetch', () => {
  test('sends the bearer token over the caller’s Authorization, Connection "close" under the caller’s', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(200, { ok: true }));
    const response = await authFetch('/chat/groups', {
      method: 'POST',
      headers: { authorization: 'Bearer stale', connection: 'keep-alive', 'X-Trace': '7' },
      body: '{}',
    });
    expect(response.status).toBe(200);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${BASE}/chat/groups`);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.body).toBe('{}');
    expect(headersOf(calls[0])).toEqual({
      connection: 'keep-alive',
      'X-Trace': '7',
      Authorization: 'Bearer acc-1',
    });
  });

  test('with nothing stored fails "no_tokens" and sends nothing', async () => {
    await expect(authFetch('/me')).rejects.toThrow(/^no_tokens$/);
    await expect(fetchMe()).rejects.toThrow(/^no_tokens$/);
    expect(calls).toHaveLength(0);
  });

  test('with only a refresh token stored refreshes first, then sends once with the new token', async () => {
    await store({ refresh: 'ref-1' });
    reply(json(200, { access: 'acc-new', refresh: 'ignored' }), json(200, { id: 1 }));
    const response = await authFetch('/preferences');
    expect(response.status).toBe(200);
    expect(calls.map((c) => c.url)).toEqual([`${BASE}/auth/refresh`, `${BASE}/preferences`]);
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ refresh: 'ref-1' });
    expect(headersOf(calls[0])['Content-Type']).toBe('application/json');
    expect(headersOf(calls[1]).Authorization).toBe('Bearer acc-new');
    expect(await getAccess()).toBe('acc-new');
    expect(await getRefresh()).toBe('ref-1');
  });

  test('401, refresh, 401 again: the second 401 is the result and no second refresh is made', async () => {
    await saveTokens('acc-old', 'ref-1');
    reply(json(401, {}), json(200, { access: 'acc-new' }), json(401, { error: 'nope' }));
    const response = await authFetch('/me/charge', { method: 'POST' });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'nope' });
    expect(calls).toHaveLength(3);
    expect(refreshCalls()).toHaveLength(1);
    expect(headersOf(calls[2]).Authorization).toBe('Bearer acc-new');
  });

  test('401 with no refresh token stored fails "unauthorized"', async () => {
    await store({ access: 'acc-old' });
    reply(json(401, {}));
    await expect(authFetch('/preferences')).rejects.toThrow(/^unauthorized$/);
  });

  test.each([
    ['session_revoked body', json(401, { error: 'session_revoked' }), 1],
    ['other error body', json(401, { error: 'invalid_refresh_token' }), 0],
    ['body that is not JSON', text(502, '<html>bad gateway</html>'), 0],
  ])(
    'a refused refresh with a %s fails "unauthorized"; only "session_revoked" is reported',
    async (_, refusal, reports) => {
      const handler = jest.fn();
      setSessionRevokedHandler(handler);
      await saveTokens('acc-old', 'ref-1');
      reply(json(401, {}), refusal);
      await expect(authFetch('/preferences')).rejects.toThrow(/^unauthorized$/);
      expect(handler).toHaveBeenCalledTimes(reports);
      if (reports) expect(handler).toHaveBeenCalledWith('session_revoked');
      // Signing out is the caller's decision: the store is untouched.
      expect(await getRefresh()).toBe('ref-1');
    },
  );

  test.each([
    ['without access', json(200, { refresh: 'x' }), /^unauthorized$/],
    ['with an empty access', json(200, { access: '' }), /^unauthorized$/],
    ['that is not JSON', text(200, 'ok'), /JSON/],
  ])('a refresh reply %s fails and is not retried', async (_, refreshReply, failure) => {
    await saveTokens('acc-old', 'ref-1');
    reply(json(401, {}), refreshReply);
    await expect(authFetch('/preferences')).rejects.toThrow(failure);
    expect(calls).toHaveLength(2);
  });

  test('a GET failing twice with a network error is sent twice, 600 ms apart, and the second failure is thrown', async () => {
    useFakeClock();
    await saveTokens('acc-1', 'ref-1');
    reply(new TypeError('Network request failed'), new TypeError('Network request failed: second'));
    const outcome = authFetch('/chat/groups').catch((error: Error) => error);
    await flushPromises();
    expect(calls).toHaveLength(1);
    await advance(599);
    expect(calls).toHaveLength(1);
    await advance(1);
    expect(calls).toHaveLength(2);
    expect(((await outcome) as Error).message).toBe('Network request failed: second');
  });

  test('a POST failing with a network error is sent once', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(new TypeError('Network request failed'));
    await expect(authFetch('/trips', { method: 'post', body: '{}' })).rejects.toThrow(
      'Network request failed',
    );
    expect(calls).toHaveLength(1);
  });

  test('a POST with retries 1 whose first attempt times out is sent again 600 ms later', async () => {
    useFakeClock();
    await saveTokens('acc-1', 'ref-1');
    reply('hang', json(201, { id: 9 }));
    const outcome = authFetch('/topups', { method: 'POST', body: '{}' }, { retries: 1 });
    await advance(REQUEST_TIMEOUT_MS - 1);
    expect(calls).toHaveLength(1);
    await advance(1 + 599);
    expect(calls).toHaveLength(1);
    await advance(1);
    expect(calls).toHaveLength(2);
    expect((await outcome).status).toBe(201);
  });

  test('retries 2 waits 600 ms, then 1200 ms', async () => {
    useFakeClock();
    await saveTokens('acc-1', 'ref-1');
    reply(new TypeError('Failed to fetch'), new TypeError('Failed to fetch'), json(200, {}));
    const outcome = authFetch('/chat/groups', {}, { retries: 2 });
    await advance(600);
    expect(calls).toHaveLength(2);
    await advance(1199);
    expect(calls).toHaveLength(2);
    await advance(1);
    expect((await outcome).status).toBe(200);
  });

  test('a failure that is not transient is not retried', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(new Error('boom'));
    await expect(authFetch('/chat/groups')).rejects.toThrow('boom');
    expect(calls).toHaveLength(1);
  });

  test('status 500 is a response, not a failure, and is not retried', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(500, { error: 'Internal server error' }));
    const response = await authFetch('/chat/groups');
    expect(response.status).toBe(500);
    expect(calls).toHaveLength(1);
  });

  test('a custom timeoutMs limits each attempt', async () => {
    useFakeClock();
    await saveTokens('acc-1', 'ref-1');
    reply('hang');
    const outcome = authFetch('/upload', { method: 'POST' }, { timeoutMs: 5000 }).catch((e: Error) => e);
    await advance(5000);
    expect(((await outcome) as Error).message).toBe('timeout');
  });
});

describe('fetchWithTimeout', () => {
  test('fails with "timeout" when no response comes within the limit', async () => {
    useFakeClock();
    reply('hang');
    const outcome = fetchWithTimeout(`${BASE}/health`, {}, 1000).catch((e: Error) => e);
    await advance(999);
    await advance(1);
    expect(((await outcome) as Error).message).toBe('timeout');
    expect(headersOf(calls[0])).toEqual({ Connection: 'close' });
  });

  test('passes the HTTP client’s own failure on unchanged', async () => {
    const failure = new TypeError('Network request failed');
    reply(failure);
    await expect(fetchWithTimeout(`${BASE}/health`)).rejects.toBe(failure);
  });
});

describe('fetchMe', () => {
  const user = { id: '5', name: 'Driver One', phone: '+959000000101', role: 'DRIVER' };

  test('returns the parsed user', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(200, user));
    await expect(fetchMe()).resolves.toEqual(user);
    expect(headersOf(calls[0]).Authorization).toBe('Bearer acc-1');
  });

  test('refreshes once after a 401 and asks again with the new token', async () => {
    await saveTokens('acc-old', 'ref-1');
    reply(json(401, {}), json(200, { access: 'acc-new' }), json(200, user));
    await expect(fetchMe()).resolves.toEqual(user);
    expect(headersOf(calls[2]).Authorization).toBe('Bearer acc-new');
  });

  test.each([
    ['a 500', 'acc-1', json(500, {}), '500'],
    ['a 401 with no refresh token', 'acc-1', json(401, {}), '401'],
  ])('fails with the status as text after %s', async (_, access, answer, message) => {
    await store(message === '401' ? { access } : { access, refresh: 'ref-1' });
    reply(answer);
    await expect(fetchMe()).rejects.toThrow(new RegExp(`^${message}$`));
    expect(calls).toHaveLength(1);
  });

  test('reports a revoked session once and fails "unauthorized"', async () => {
    const handler = jest.fn();
    setSessionRevokedHandler(handler);
    await saveTokens('acc-old', 'ref-1');
    reply(json(401, {}), json(401, { error: 'session_revoked' }));
    await expect(fetchMe()).rejects.toThrow(/^unauthorized$/);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith('session_revoked');
  });

  test('makes no retry after a network failure', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(new TypeError('Network request failed'));
    await expect(fetchMe()).rejects.toThrow('Network request failed');
    expect(calls).toHaveLength(1);
  });
});

describe('sessionUser', () => {
  const driver = { id: '5', name: 'Driver One', phone: '+959000000101', role: 'DRIVER' };
  const other = { id: '6', name: 'Driver Two', phone: '+959000000102', role: 'DRIVER' };
  const meCalls = (): Call[] => calls.filter((c) => c.url === `${BASE}/me`);

  test('the user the start-up check confirmed serves every later caller without asking again', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(200, driver));
    await fetchMe();
    await expect(Promise.all([sessionUser(), sessionUser()])).resolves.toEqual([driver, driver]);
    expect(meCalls()).toHaveLength(1);
  });

  test('asked before anyone has read the user, callers at the same time share one GET "/me"', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(200, driver));
    await expect(Promise.all([sessionUser(), sessionUser()])).resolves.toEqual([driver, driver]);
    await expect(sessionUser()).resolves.toEqual(driver);
    expect(meCalls()).toHaveLength(1);
  });

  test('while the start-up check’s GET "/me" is under way, a caller shares it', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(200, driver));
    const check = fetchMe();
    const notifier = sessionUser();
    await expect(Promise.all([check, notifier])).resolves.toEqual([driver, driver]);
    expect(meCalls()).toHaveLength(1);
  });

  test('the start-up check joins a GET "/me" another task began, and asks itself when none is under way', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(200, driver), json(200, driver));
    const notifier = sessionUser();
    const check = confirmSessionUser();
    await expect(Promise.all([notifier, check])).resolves.toEqual([driver, driver]);
    expect(meCalls()).toHaveLength(1);
    // With the user remembered, the check still asks the server: it confirms the stored session.
    await expect(confirmSessionUser()).resolves.toEqual(driver);
    expect(meCalls()).toHaveLength(2);
  });

  test('a failed read is not kept: the next caller asks again', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(500, {}), json(200, driver));
    await expect(sessionUser()).rejects.toThrow(/^500$/);
    await expect(sessionUser()).resolves.toEqual(driver);
    expect(meCalls()).toHaveLength(2);
  });

  test('a sign-out forgets the user, and a sign-in brings its own', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(200, driver));
    await sessionUser();
    await clearTokens();
    await saveTokens('acc-2', 'ref-2');
    await saveUser({ ...other, balance: 0, carNumber: '', licenseNumber: '', rating: 0, userNumber: 6 });
    await expect(sessionUser()).resolves.toMatchObject({ id: '6' });
    await clearUser();
    reply(json(200, other));
    await expect(sessionUser()).resolves.toEqual(other);
    expect(meCalls()).toHaveLength(2);
  });

  test('an answer that comes after a sign-out is not kept for the next session', async () => {
    await saveTokens('acc-1', 'ref-1');
    let answer: (response: Response) => void = () => undefined;
    globalThis.fetch = ((url: string | URL | Request, init: RequestInit = {}) => {
      calls.push({ url: String(url), init });
      return new Promise<Response>((resolve) => (answer = resolve));
    }) as typeof fetch;
    const late = sessionUser();
    await flushPromises();
    await clearTokens();
    answer(json(200, driver));
    await late;
    globalThis.fetch = fakeFetch as typeof fetch;
    await saveTokens('acc-2', 'ref-2');
    reply(json(200, other));
    await expect(sessionUser()).resolves.toEqual(other);
  });
});

describe('authJson', () => {
  test('sends JSON and returns the parsed body', async () => {
    await saveTokens('acc-1', 'ref-1');
    reply(json(200, { darkMode: true }));
    await expect(authJson('/preferences')).resolves.toEqual({ darkMode: true });
    expect(headersOf(calls[0])['Content-Type']).toBe('application/json');
  });

  test.each([
    ['the body text', text(409, 'DUPLICATE_NUMBER'), 'DUPLICATE_NUMBER'],
    ['"HTTP " and the status when the body is empty', text(404, ''), 'HTTP 404'],
  ])('fails with %s', async (_, answer, message) => {
    await saveTokens('acc-1', 'ref-1');
    reply(answer);
    await expect(authJson('/x', { method: 'PATCH' })).rejects.toThrow(message);
  });
});

describe('isTransientNetworkError', () => {
  test.each<[unknown, boolean]>([
    [new Error('timeout'), true],
    ['timeout', true],
    [new TypeError('TypeError: Network request failed (code 7)'), true],
    [new Error('Failed to fetch'), true],
    [new Error('HTTP/2 stream was reset'), true],
    [new Error('Connection reset by peer'), true],
    [new Error('Software caused connection abort'), true],
    [{ message: 'Network request failed' }, true],
    [new Error('fetchMe timeout'), false],
    [new Error('Timeout'), false],
    [new Error('Socket connection timeout'), false],
    [new Error('unauthorized'), false],
    [new Error('network request failed'), false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('%p → %p', (error, expected) => {
    expect(isTransientNetworkError(error)).toBe(expected);
  });
});

describe('API_URL', () => {
  test.each([
    ['absent', undefined, BASE],
    ['empty', '', BASE],
    ['blank', '   ', BASE],
    ['set', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['set with trailing slashes', 'http://127.0.0.1:4000//', 'http://127.0.0.1:4000'],
  ])('apiUrl entry %s', (_, entry, expected) => {
    expect(loadSessionModules(entry).apiUrl.API_URL).toBe(expected);
  });
});
