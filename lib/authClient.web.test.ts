/** @jest-environment node */
// The browser build's token reads answer at once, so an authenticated request leaves in the first
// microtask after it is asked for. A screen that asks for a request and then updates its store
// (the chat's send and its optimistic row) has React's render queued as a later microtask: the request
// must not wait behind that render.
import { saveTokens } from '@/lib/auth';
import { authFetch, fetchMe } from '@/lib/authClient';

jest.mock('@/lib/session/secureStore', () => jest.requireActual('@/lib/session/secureStore.web'));

const entries = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  configurable: true,
  value: {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  },
});

let order: string[];

beforeEach(async () => {
  entries.clear();
  await saveTokens('access-1', 'refresh-1');
  order = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (url) => {
    order.push(`request ${new URL(String(url)).pathname}`);
    return new Response('{}', { status: 200 });
  });
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['authFetch', () => authFetch('/chat/conversations/c1/messages', { method: 'POST', body: '{}' })],
  ['fetchMe', () => fetchMe()],
])('%s: the request leaves before a microtask queued right after asking', async (_, ask) => {
  const answer = ask();
  queueMicrotask(() => order.push('render'));
  await answer;
  expect(order[0]).toMatch(/^request \//);
  expect(order[1]).toBe('render');
});

test('each request reads the stored tokens anew: a sign-out holds for the very next one', async () => {
  await authFetch('/me/trips');
  entries.clear();
  await expect(authFetch('/me/trips')).rejects.toThrow('no_tokens');
  expect(order).toEqual(['request /me/trips']);
});
