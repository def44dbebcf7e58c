/** @jest-environment node */
// Driver One's conversation list against the real stand-in over loopback, with the app's own session,
// chat client and socket: the events the server really sends (their payload shapes, ids as text) move
// the list as its rules say. The rules' corner cases are the unit tests' job.
import { connectSocket } from '@/server/testing/testSupport';
import { clearSocketSlots } from '@/tests/helpers/session';
import { phoneLikeFetch, startTestServer, type TestServer } from '@/tests/helpers/testServer';
import { waitFor } from '@/tests/helpers/timers';

import type { ConversationList as ConversationListType, ConversationListState } from './conversationList';

type Loaded = {
  auth: typeof import('@/lib/auth');
  socket: typeof import('@/lib/socket');
  list: ConversationListType;
};

let server: TestServer;
let one: Loaded;
let oneId: string;
let twoAccess: string;
let adminAccess: string;
const alerts: string[] = [];

// API_URL is fixed when lib/apiUrl loads, so the list gets a module registry of its own.
function loadList(apiUrl: string): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { extra: { apiUrl } } },
    }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    const authClient = require('@/lib/authClient') as typeof import('@/lib/authClient');
    const chat = require('@/lib/chatApi') as typeof import('@/lib/chatApi');
    const socket = require('@/lib/socket') as typeof import('@/lib/socket');
    const { ConversationList } = require('./conversationList') as typeof import('./conversationList');
    const auth = require('@/lib/auth') as typeof import('@/lib/auth');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const list = new ConversationList({
      fetchMe: authClient.fetchMe,
      fetchMyGroups: chat.fetchMyGroups,
      fetchConversations: async () => (await authClient.authFetch('/chat/conversations')).json(),
      getSocket: socket.getSocket,
      subscribeSocket: socket.subscribeSocket,
      createGroup: chat.createGroup,
      joinGroupByCode: chat.joinGroupByCode,
      alert: (title, message) => alerts.push(`${title}: ${message ?? ''}`),
      now: () => Date.now(),
    });
    loaded = { auth, socket, list };
  });
  if (!loaded) throw new Error('modules did not load');
  return loaded;
}

async function api(token: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await phoneLikeFetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : null;
}

const state = (): ConversationListState => one.list.getSnapshot();
const group = (name: string) => state().groups.find((g) => g.name === name);
const until = (what: string, check: () => boolean): Promise<void> => waitFor(check, what, 5000);
const oneAccess = async (): Promise<string> => (await one.auth.getAccess()) ?? '';

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  globalThis.fetch = phoneLikeFetch;
  server = await startTestServer();
  one = loadList(server.url);
  const login = await server.login('+959000000101');
  oneId = login.user.id;
  await one.auth.saveTokens(login.tokens.access, login.tokens.refresh);
  twoAccess = (await server.login('+959000000102')).tokens.access;
  adminAccess = (await server.login('+959000000201')).tokens.access;
  one.list.mount();
  await until('the lists to load', () => state().groups.length === 3 && state().privateChats.length === 2);
  await until('the set-up to put its handlers on', () => {
    const live = (globalThis as { __APP_SOCKET__?: { listeners(e: string): unknown[] } }).__APP_SOCKET__;
    return (live?.listeners('conversation:read').length ?? 0) > 0;
  });
});

afterAll(async () => {
  one.list.unmount();
  await one.socket.disconnectSocket();
  clearSocketSlots();
  await server.close();
});

test('the seeded lists: newest first, the quiet group last, previews in the loader form', () => {
  expect(state().groups.map((g) => [g.name, g.unreadCount])).toEqual([
    ['Airport Queue', 1],
    ['Evening Shift', 2],
    ['Demo Group', 0],
  ]);
  expect(state().privateChats.map((c) => [c.name, c.lastMessage])).toEqual([
    ['Driver Two', 'Driver: Yes, five minutes away.'],
    ['Group Admin', 'You: Done, thank you.'],
  ]);
  expect(alerts).toEqual([]);
});

test('"message:new": another\'s message moves its group up and counts; mine only moves; a read mark clears', async () => {
  const demo = group('Demo Group')!;
  await api(twoAccess, 'POST', `/chat/conversations/${demo.id}/messages`, {
    type: 'TEXT',
    text: 'Road closed',
  });
  await until('the demo group to move up', () => state().groups[0].name === 'Demo Group');
  expect(state().groups[0]).toMatchObject({ lastMessage: 'Road closed', unreadCount: 1 });

  const evening = group('Evening Shift')!;
  await api(await oneAccess(), 'POST', `/chat/conversations/${evening.id}/messages`, {
    type: 'LOCATION',
    latitude: 16.8,
    longitude: 96.15,
  });
  await until('the evening group to move up', () => state().groups[0].name === 'Evening Shift');
  expect(state().groups[0]).toMatchObject({ lastMessage: '📍 Location', unreadCount: 2 });

  await api(await oneAccess(), 'POST', `/chat/conversations/${evening.id}/mark-read`);
  await until('the read mark', () => group('Evening Shift')?.unreadCount === 0);
  expect(group('Demo Group')?.unreadCount).toBe(1);
});

test('member and group events: added for me, others added and removed, renamed, me removed, deleted', async () => {
  const made = (await api(adminAccess, 'POST', '/chat/groups', { name: 'Contract Group' })) as { id: string };
  expect(group('Contract Group')).toBeUndefined();
  await api(adminAccess, 'POST', `/chat/groups/${made.id}/members`, { user: oneId });
  await until('"member:added" for me to fetch the groups', () => group('Contract Group') !== undefined);
  expect(group('Contract Group')).toMatchObject({ id: made.id, memberCount: 2 });

  await api(adminAccess, 'POST', `/chat/groups/${made.id}/members`, { user: '+959000000102' });
  const two = (await api(twoAccess, 'GET', '/me')) as { id: string };
  // An added member is not counted before the next load; a removal is.
  await api(adminAccess, 'DELETE', `/chat/groups/${made.id}/members/${two.id}`);
  await until('the removal to lower the count', () => group('Contract Group')?.memberCount === 1);

  await api(adminAccess, 'PATCH', `/chat/groups/${made.id}`, { name: 'Renamed Group' });
  await until('the new name', () => group('Renamed Group') !== undefined);

  await api(adminAccess, 'DELETE', `/chat/groups/${made.id}/members/${oneId}`);
  await until('my removal to take the row out', () => !state().groups.some((g) => g.id === made.id));

  const gone = (await api(adminAccess, 'POST', '/chat/groups', { name: 'Short Lived' })) as { id: string };
  await api(adminAccess, 'POST', `/chat/groups/${gone.id}/members`, { user: oneId });
  await until('the second group to appear', () => group('Short Lived') !== undefined);
  await api(adminAccess, 'DELETE', `/chat/groups/${gone.id}`);
  await until('"group:deleted" to take it out', () => group('Short Lived') === undefined);
});

test('a driver may not create a group: the server refuses with 403', async () => {
  await expect(api(await oneAccess(), 'POST', '/chat/groups', { name: 'Mine' })).rejects.toThrow(
    /answered 403/,
  );
});

test('presence: Driver Two coming online and going offline reaches the private row', async () => {
  const row = () => state().privateChats.find((c) => c.name === 'Driver Two');
  expect(row()?.isOnline).toBe(false);
  const socket = await connectSocket(server.url, twoAccess);
  await until('Driver Two online', () => row()?.isOnline === true);
  socket.close();
  await until('Driver Two offline', () => row()?.isOnline === false);
  expect(Date.parse(row()?.lastSeen ?? '')).toBeGreaterThan(Date.now() - 60_000);
});
