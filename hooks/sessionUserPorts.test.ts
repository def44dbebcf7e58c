// The screens opened after the start-up check take the user it read, with no GET "/me" of their own.
import { clearTokens, clearUser, saveTokens } from '@/lib/auth';
import { fetchMe } from '@/lib/authClient';
import { appChatPorts } from '@/lib/chat/adapters';
import { appPorts } from '@/components/messages/useConversationList';

const BASE = 'https://api.corvane.app';
const driver = { id: '7', name: 'Driver One', phone: '+959000000101', role: 'DRIVER' };

let urls: string[] = [];

beforeEach(async () => {
  urls = [];
  globalThis.fetch = (async (url: string | URL | Request) => {
    urls.push(String(url));
    return new Response(JSON.stringify(driver), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  await clearTokens();
  await clearUser();
  await saveTokens('acc-1', 'ref-1');
});

test.each([
  ['the Messages tab', () => appPorts.fetchMe()],
  ['the chat screen', () => appChatPorts({} as never, (key) => key).fetchMe()],
])('%s takes the user the start-up check confirmed', async (_screen, ask) => {
  await fetchMe();
  expect(urls).toEqual([`${BASE}/me`]);
  await expect(ask()).resolves.toMatchObject({ id: '7', role: 'DRIVER' });
  expect(urls).toEqual([`${BASE}/me`]);
});
