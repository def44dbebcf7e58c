// One table for the six forms of the screens' own refreshing request: each case sets the stored tokens
// and the server's replies, and names for every form what it must do with them.
import * as SecureStore from 'expo-secure-store';

import { API_URL } from '@/lib/apiUrl';
import { getAccess, getRefresh, saveTokens } from '@/lib/auth';
import { setSessionRevokedHandler } from '@/lib/session/sessionRevocation';

import {
  authFetchLocal,
  doChange,
  doPatch,
  fetchMeWithAutoRefresh,
  fetchUserProfile,
  paymentMethodsFetch,
  sendWithRefresh,
} from './localRequest';

/**
 * The Map behind the `expo-secure-store` mock in jest.setup.js, which exposes it as `__store`; the
 * cast is needed because the package's own types have no such field. Since lib/auth reads and
 * writes through that mock, a value set here is what the requests find.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const PATCH_BODY = { name: 'A', phone: '+959123456', licenseNumber: '', carNumber: 'C-1' };
/**
 * The blanks around the old password are deliberate: `doChange` must send it as given, and the
 * body comparison in "what goes out" would show any trimming.
 */
const PASSWORD_BODY = { oldPassword: ' old ', newPassword: 'new-password' };

type VariantName =
  | 'fetchMeWithAutoRefresh'
  | 'fetchUserProfile'
  | 'doPatch'
  | 'doChange'
  | 'paymentMethodsFetch'
  | 'authFetchLocal';

/**
 * `method` and `path` are what must appear on the wire; `run` makes the call with fixed arguments,
 * so that the tables can treat all six forms alike.
 */
type Variant = { method: string; path: string; run: () => Promise<unknown> };

/**
 * `doPatch` and `doChange` each send a single request with the token they are given, so they run
 * inside `sendWithRefresh`, which supplies the stored token and the refresh. The other four read
 * the tokens themselves.
 */
const VARIANTS: Record<VariantName, Variant> = {
  fetchMeWithAutoRefresh: { method: 'GET', path: '/me', run: () => fetchMeWithAutoRefresh() },
  // The id is one path segment, percent-encoded.
  fetchUserProfile: { method: 'GET', path: '/me/user/7%2F8%20x', run: () => fetchUserProfile('7/8 x') },
  doPatch: { method: 'PATCH', path: '/me', run: () => sendWithRefresh((t) => doPatch(t, PATCH_BODY)) },
  doChange: {
    method: 'POST',
    path: '/me/password',
    run: () => sendWithRefresh((t) => doChange(t, PASSWORD_BODY)),
  },
  paymentMethodsFetch: {
    method: 'POST',
    path: '/admin/payment-methods',
    run: () => paymentMethodsFetch('/admin/payment-methods', { method: 'POST', body: '{"name":"x"}' }),
  },
  authFetchLocal: {
    method: 'PUT',
    path: '/settings/BASE_FARE',
    run: () => authFetchLocal('/settings/BASE_FARE', { method: 'PUT', body: '{"value":"1"}' }),
  },
};
/**
 * `Object.keys` is typed as `string[]`, hence the cast. This must stand above `CASES`, because
 * `all` reads it while that table is being built.
 */
const NAMES = Object.keys(VARIANTS) as VariantName[];

/** A scripted server reply, or a network failure. */
type Scripted = { status: number; body?: unknown } | 'network-failure';

/**
 * One scenario, run once for each form. `replies` is a queue that a refresh does not draw from,
 * and replies left over at the end are no error: the list of calls is what proves that nothing
 * more was sent.
 */
type Case = {
  tokens: { access?: string; refresh?: string };
  /** Replies to the requests other than the refresh, in order. */
  replies: Scripted[];
  /** Reply to POST "/auth/refresh". */
  refresh?: Scripted;
  /**
   * What each form ends with: "json" (the parsed reply), "reply <status>" (the reply handed back) or
   * "fail <word>"; and the requests it made, "req:<bearer token or ->" and "refresh:<token sent>".
   */
  expect: Record<VariantName, { outcome: string; calls: string[] }>;
};

/**
 * Gives all six forms the same expectation. Cases spread it first and then name the forms that
 * differ, so the order matters: a spread placed last would overwrite the exceptions.
 */
const all = (outcome: string, calls: string[]): Record<VariantName, { outcome: string; calls: string[] }> =>
  Object.fromEntries(NAMES.map((n) => [n, { outcome, calls }])) as Record<
    VariantName,
    { outcome: string; calls: string[] }
  >;

/**
 * The access token here differs from the stored "A" and the refresh token from the stored "R", so
 * the check of the stored pair shows which of them was kept. That check compares by identity
 * (`c.refresh === REFRESHED`), so a case with a successful refresh must use this very object, not
 * an equal copy.
 */
const REFRESHED = { status: 200, body: { access: 'NEW', refresh: 'OTHER-REFRESH' } };
const USER = { id: '7', role: 'DRIVER', name: 'Driver' };
const ok = { status: 200, body: USER };

/**
 * The keys become the test titles. Several cases script one more `ok` than they need: a form that
 * wrongly sent another request would then get a reply and show up as an extra entry in `calls`.
 */
const CASES: Record<string, Case> = {
  'a 2xx first reply is final': {
    tokens: { access: 'A', refresh: 'R' },
    replies: [ok],
    expect: {
      ...all('reply 200', ['req:A']),
      fetchMeWithAutoRefresh: { outcome: 'json', calls: ['req:A'] },
      fetchUserProfile: { outcome: 'json', calls: ['req:A'] },
    },
  },
  'with no refresh token stored a 401 is final': {
    tokens: { access: 'A' },
    replies: [{ status: 401 }],
    expect: {
      fetchMeWithAutoRefresh: { outcome: 'fail me_failed_401', calls: ['req:A'] },
      fetchUserProfile: { outcome: 'fail profile_failed_401', calls: ['req:A'] },
      doPatch: { outcome: 'fail unauthorized', calls: ['req:A'] },
      doChange: { outcome: 'fail unauthorized', calls: ['req:A'] },
      paymentMethodsFetch: { outcome: 'reply 401', calls: ['req:A'] },
      authFetchLocal: { outcome: 'fail unauthorized', calls: ['req:A'] },
    },
  },
  'with only a refresh token the refresh comes first (payment methods: only after a 401)': {
    tokens: { refresh: 'R' },
    replies: [ok, ok],
    refresh: REFRESHED,
    expect: {
      ...all('reply 200', ['refresh:R', 'req:NEW']),
      fetchMeWithAutoRefresh: { outcome: 'json', calls: ['refresh:R', 'req:NEW'] },
      fetchUserProfile: { outcome: 'json', calls: ['refresh:R', 'req:NEW'] },
      paymentMethodsFetch: { outcome: 'reply 200', calls: ['req:-'] },
    },
  },
  'with only a refresh token, a 401 after the refresh is final': {
    tokens: { refresh: 'R' },
    replies: [{ status: 401 }, ok],
    refresh: REFRESHED,
    expect: {
      ...all('reply 401', ['refresh:R', 'req:NEW']),
      fetchMeWithAutoRefresh: {
        outcome: 'fail me_failed_after_refresh_401',
        calls: ['refresh:R', 'req:NEW'],
      },
      fetchUserProfile: { outcome: 'fail profile_failed_after_refresh_401', calls: ['refresh:R', 'req:NEW'] },
      // Sent first without a token; the 401 brings the refresh and the repeat.
      paymentMethodsFetch: { outcome: 'reply 200', calls: ['req:-', 'refresh:R', 'req:NEW'] },
    },
  },
  'a 401, one refresh, and the repeat succeeds; the old refresh token stays stored': {
    tokens: { access: 'A', refresh: 'R' },
    replies: [{ status: 401 }, ok],
    refresh: REFRESHED,
    expect: {
      ...all('reply 200', ['req:A', 'refresh:R', 'req:NEW']),
      fetchMeWithAutoRefresh: { outcome: 'json', calls: ['req:A', 'refresh:R', 'req:NEW'] },
      fetchUserProfile: { outcome: 'json', calls: ['req:A', 'refresh:R', 'req:NEW'] },
    },
  },
  'a 401 on the repeat is final: no second refresh': {
    tokens: { access: 'A', refresh: 'R' },
    replies: [{ status: 401 }, { status: 401 }, ok],
    refresh: REFRESHED,
    expect: {
      ...all('reply 401', ['req:A', 'refresh:R', 'req:NEW']),
      fetchMeWithAutoRefresh: {
        outcome: 'fail me_failed_after_refresh_401',
        calls: ['req:A', 'refresh:R', 'req:NEW'],
      },
      fetchUserProfile: {
        outcome: 'fail profile_failed_after_refresh_401',
        calls: ['req:A', 'refresh:R', 'req:NEW'],
      },
    },
  },
  'a refused refresh fails with refresh_failed and stores nothing': {
    tokens: { access: 'A', refresh: 'R' },
    replies: [{ status: 401 }],
    refresh: { status: 401, body: { error: 'session_revoked' } },
    expect: all('fail refresh_failed', ['req:A', 'refresh:R']),
  },
  'a refresh reply without an access token fails with the form’s word and stores nothing': {
    tokens: { access: 'A', refresh: 'R' },
    replies: [{ status: 401 }],
    refresh: { status: 200, body: { access: '' } },
    expect: {
      ...all('fail no_access_token_returned', ['req:A', 'refresh:R']),
      paymentMethodsFetch: { outcome: 'fail no_access', calls: ['req:A', 'refresh:R'] },
      authFetchLocal: { outcome: 'fail no_access', calls: ['req:A', 'refresh:R'] },
    },
  },
  'with neither token stored': {
    tokens: {},
    replies: [{ status: 401 }],
    expect: {
      fetchMeWithAutoRefresh: { outcome: 'fail no_tokens', calls: [] },
      fetchUserProfile: { outcome: 'fail no_tokens', calls: [] },
      doPatch: { outcome: 'fail unauthorized', calls: [] },
      doChange: { outcome: 'fail unauthorized', calls: [] },
      paymentMethodsFetch: { outcome: 'reply 401', calls: ['req:-'] },
      authFetchLocal: { outcome: 'fail no_tokens', calls: [] },
    },
  },
  'a network failure ends the call at once, without a retry': {
    tokens: { access: 'A', refresh: 'R' },
    replies: ['network-failure', ok],
    expect: all('fail Network request failed', ['req:A']),
  },
  'a network failure of the repeat keeps the new access token stored': {
    tokens: { access: 'A', refresh: 'R' },
    replies: [{ status: 401 }, 'network-failure', ok],
    refresh: REFRESHED,
    expect: all('fail Network request failed', ['req:A', 'refresh:R', 'req:NEW']),
  },
};

// Every status but 401 is handed on without a refresh.
for (const status of [403, 404, 500]) {
  // Added while the module loads, before `describe.each` below reads the table; entries added
  // later would never run. A working refresh is scripted although none may happen, so a mistaken
  // one would appear as "refresh:R". For 403, `doPatch` ends with "reply 403" and
  // `fetchMeWithAutoRefresh` with "fail me_failed_403".
  CASES[`a first reply of ${status} never refreshes`] = {
    tokens: { access: 'A', refresh: 'R' },
    replies: [{ status, body: { error: 'x' } }],
    refresh: REFRESHED,
    expect: {
      ...all(`reply ${status}`, ['req:A']),
      fetchMeWithAutoRefresh: { outcome: `fail me_failed_${status}`, calls: ['req:A'] },
      fetchUserProfile: { outcome: `fail profile_failed_${status}`, calls: ['req:A'] },
    },
  };
}

type Call = { url: string; init: RequestInit };
/**
 * The requests of the current test in the order they were sent; `installServer` starts a new list.
 */
let calls: Call[];

function respond(scripted: Scripted | undefined): Promise<Response> {
  // Thrown inside the mocked `fetch`, this turns into a rejection of the form under test, so
  // `outcomeOf` reports it as a "fail" with this text and the comparison shows it. It also covers
  // a refresh in a case that scripts none.
  if (scripted === undefined) throw new Error('the server was asked more often than scripted');
  // The platform's `fetch` also rejects with a `TypeError` when no reply arrives. The forms let it
  // through unchanged, so its message is the word the cases expect after "fail".
  if (scripted === 'network-failure') return Promise.reject(new TypeError('Network request failed'));
  const text = scripted.body === undefined ? '' : JSON.stringify(scripted.body);
  // Built anew for each request, because the body of a `Response` can be read only once while
  // scripted replies such as `ok` are shared between tests.
  return Promise.resolve(new Response(text, { status: scripted.status }));
}

function installServer(c: Case): void {
  // A copy, since `shift` below empties the queue and the same case object serves all six forms.
  const replies = [...c.replies];
  calls = [];
  global.fetch = jest.fn((input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    // Recorded before the reply is worked out, so a request that ends in a network failure is
    // listed too.
    calls.push({ url, init });
    // The refresh has its own reply and takes nothing from the queue. With `replies` of a 401 and
    // `ok`, the first request gets the 401, the refresh gets `c.refresh`, and the repeat gets
    // `ok`.
    return respond(url === `${API_URL}/auth/refresh` ? c.refresh : replies.shift());
  }) as unknown as typeof fetch;
}

/**
 * Shortens a request to the notation of the cases: a bearer token "A" gives "req:A", no
 * `Authorization` gives "req:-", and a refresh that sends "R" gives "refresh:R". The header is
 * looked up in exactly this letter case, on the plain object the forms pass to `fetch`.
 */
function describeCall({ url, init }: Call): string {
  if (url === `${API_URL}/auth/refresh`) return `refresh:${JSON.parse(String(init.body)).refresh}`;
  const auth = (init.headers as Record<string, string>).Authorization;
  return `req:${auth ? auth.replace(/^Bearer /, '') : '-'}`;
}

/**
 * Tells apart the two kinds of form: those that hand back the `Response` whatever its status, and
 * those that parse it and throw on failure. Any other result counts as "json"; its content is not
 * compared.
 */
async function outcomeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    const result = await run();
    return result instanceof Response ? `reply ${result.status}` : 'json';
  } catch (error) {
    return `fail ${error instanceof Error ? error.message : String(error)}`;
  }
}

const revoked = jest.fn();

// The store and the handler's mock live as long as this test file, so tokens or calls left by one
// test would otherwise reach the next.
beforeEach(() => {
  store.clear();
  revoked.mockReset();
  setSessionRevokedHandler(revoked);
});

afterAll(() => setSessionRevokedHandler(null));

describe.each(Object.entries(CASES))('%s', (_title, c) => {
  test.each(NAMES)('%s', async (name) => {
    // Written straight to the store, under the keys lib/auth reads, so that a case can have one
    // token without the other. An absent token is left out altogether and reads back as null.
    if (c.tokens.access) store.set('cv_access', c.tokens.access);
    if (c.tokens.refresh) store.set('cv_refresh', c.tokens.refresh);
    installServer(c);

    const outcome = await outcomeOf(VARIANTS[name].run);

    // Compared as one object, so a mismatch shows the outcome together with the requests that led
    // to it. The list must match in full, which also rules out extra requests.
    expect({ outcome, calls: calls.map(describeCall) }).toEqual(c.expect[name]);
    // A refresh that gave an access token stores it beside the old refresh token (even when the repeat
    // then fails); anything else leaves the stored pair as it was.
    const refreshed = c.expect[name].calls.includes('refresh:R') && c.refresh === REFRESHED;
    // When the repeat fails on the network after a good refresh, the pair is "NEW" and "R"; after
    // a refused refresh it is still "A" and "R".
    expect({ access: await getAccess(), refresh: await getRefresh() }).toEqual({
      access: refreshed ? 'NEW' : (c.tokens.access ?? null),
      refresh: c.tokens.refresh ?? null,
    });
    // None of them tells the session guard anything, whatever the refresh answered.
    expect(revoked).not.toHaveBeenCalled();
  });
});

describe('what goes out', () => {
  // Runs after the file-wide `beforeEach`, which empties the store, so each test here starts with
  // exactly this pair.
  beforeEach(async () => {
    await saveTokens('A', 'R');
  });

  test.each(NAMES)(
    '%s: its address, method and body, no time limit and no Connection header',
    async (name) => {
      // `tokens` and `expect` are there only to satisfy the type: `installServer` reads just the
      // replies, and the tokens come from `saveTokens` above.
      installServer({ tokens: {}, replies: [ok], expect: all('', []) });
      await VARIANTS[name].run();
      expect(calls).toHaveLength(1);
      const [{ url, init }] = calls;
      expect(url).toBe(`${API_URL}${VARIANTS[name].path}`);
      // The loads pass no method, which `fetch` takes as GET.
      expect((init.method ?? 'GET').toUpperCase()).toBe(VARIANTS[name].method);
      // A time limit would need an abort signal on the request.
      expect(init.signal).toBeUndefined();
      // Header names do not depend on letter case, so they are lowered before the search.
      const headerNames = Object.keys(init.headers as Record<string, string>).map((h) => h.toLowerCase());
      expect(headerNames).not.toContain('connection');
      expect(headerNames).toContain('authorization');
    },
  );

  test('the profile sends its save and its password change as JSON', async () => {
    installServer({ tokens: {}, replies: [ok, ok], expect: all('', []) });
    await VARIANTS.doPatch.run();
    await VARIANTS.doChange.run();
    // Pairs each body with the call at the same index, so the order here must be that of the two
    // runs above.
    for (const [index, body] of [PATCH_BODY, PASSWORD_BODY].entries()) {
      expect(calls[index].init.headers).toEqual({
        Authorization: 'Bearer A',
        'Content-Type': 'application/json',
      });
      expect(JSON.parse(String(calls[index].init.body))).toEqual(body);
    }
  });

  test('the loads send only the Authorization header', async () => {
    installServer({ tokens: {}, replies: [ok, ok], expect: all('', []) });
    await VARIANTS.fetchMeWithAutoRefresh.run();
    await VARIANTS.fetchUserProfile.run();
    // An exact match, so a `Content-Type` on these requests without a body would fail here.
    for (const call of calls) expect(call.init.headers).toEqual({ Authorization: 'Bearer A' });
  });

  test('the refresh is a JSON POST of the refresh token, without Authorization', async () => {
    installServer({ tokens: {}, replies: [{ status: 401 }, ok], refresh: REFRESHED, expect: all('', []) });
    await VARIANTS.fetchMeWithAutoRefresh.run();
    // Call 0 is the load answered with 401, call 1 the refresh, and call 2 the repeated load.
    expect(calls[1].init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh: 'R' }),
    });
  });

  test('payment methods: JSON by default, the caller’s headers over it, Authorization over both', async () => {
    installServer({ tokens: {}, replies: [ok], expect: all('', []) });
    await paymentMethodsFetch('/admin/payment-methods', {
      method: 'POST',
      body: 'x',
      headers: { 'content-type': 'text/plain', authorization: 'Bearer forged', 'X-Trace': '1' },
    });
    // The lower-case "content-type" replaces the default "Content-Type" instead of standing beside
    // it, because `mergeHeaders` drops an earlier name that differs only in letter case. In the
    // same way the caller's "authorization" gives way to the stored token.
    expect(calls[0].init.headers).toEqual({
      'content-type': 'text/plain',
      'X-Trace': '1',
      Authorization: 'Bearer A',
    });
  });

  test('system settings: no content type of its own, Authorization over the caller’s headers', async () => {
    installServer({ tokens: {}, replies: [ok, ok], expect: all('', []) });
    await authFetchLocal('/settings', {});
    await authFetchLocal('/settings', { headers: { Authorization: 'Bearer forged', Accept: 'x' } });
    // Without headers from the caller only the token goes out, even though this form can also
    // carry a body.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer A' });
    expect(calls[1].init.headers).toEqual({ Accept: 'x', Authorization: 'Bearer A' });
  });
});
