import { authFetch } from '@/lib/authClient';
import * as chatApi from '@/lib/chatApi';
import type { FetchMessagesOptions } from '@/lib/chat/chatTypes';

jest.mock('@/lib/authClient', () => ({ authFetch: jest.fn() }));

const mockAuthFetch = authFetch as jest.MockedFunction<typeof authFetch>;

type FakeReply = { status: number; body?: string; unreadable?: boolean };

function reply({ status, body = '', unreadable = false }: FakeReply): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => JSON.parse(body),
    text: async () => {
      if (unreadable) throw new Error('stream broken');
      return body;
    },
  } as unknown as Response;
}

function lastRequest(): { path: string; method?: string; headers?: Record<string, string>; body?: unknown } {
  const [path, request] = mockAuthFetch.mock.calls[mockAuthFetch.mock.calls.length - 1];
  return { path, ...(request as object) };
}

beforeEach(() => {
  mockAuthFetch.mockReset();
  mockAuthFetch.mockResolvedValue(reply({ status: 200, body: '{"ok":true}' }));
});

describe('requests', () => {
  test.each<[string, () => Promise<unknown>, string, string, Record<string, unknown> | undefined]>([
    [
      'addGroupMember',
      () => chatApi.addGroupMember('g1', '+95912345'),
      'POST',
      '/chat/groups/g1/members',
      { user: '+95912345' },
    ],
    [
      'createDMConversation',
      () => chatApi.createDMConversation('u2'),
      'POST',
      '/chat/conversations/private',
      { otherUserId: 'u2' },
    ],
    [
      'createGroup',
      () => chatApi.createGroup({ name: 'Night', description: '' }),
      'POST',
      '/chat/groups',
      { name: 'Night', description: '' },
    ],
    ['createGroupInvite', () => chatApi.createGroupInvite('g1'), 'POST', '/chat/groups/g1/invite', undefined],
    ['deleteGroup', () => chatApi.deleteGroup('g1'), 'DELETE', '/chat/groups/g1', undefined],
    ['fetchConversation', () => chatApi.fetchConversation('c1'), 'GET', '/chat/conversations/c1', undefined],
    ['fetchGroupMembers', () => chatApi.fetchGroupMembers('g1'), 'GET', '/chat/groups/g1/members', undefined],
    [
      'fetchConversationMembers',
      () => chatApi.fetchConversationMembers('g1'),
      'GET',
      '/chat/groups/g1/members',
      undefined,
    ],
    ['fetchMyGroups', () => chatApi.fetchMyGroups(), 'GET', '/chat/groups', undefined],
    ['getGroupInvite', () => chatApi.getGroupInvite('g1'), 'GET', '/chat/groups/g1/invite', undefined],
    [
      'joinGroupByCode',
      () => chatApi.joinGroupByCode('ABC', 'pw'),
      'POST',
      '/chat/groups/join',
      { code: 'ABC', password: 'pw' },
    ],
    [
      'markConversationAsRead',
      () => chatApi.markConversationAsRead('c1'),
      'POST',
      '/chat/conversations/c1/mark-read',
      undefined,
    ],
    ['markDelivered', () => chatApi.markDelivered('m1'), 'POST', '/chat/messages/m1/delivered', undefined],
    ['markRead', () => chatApi.markRead('m1'), 'POST', '/chat/messages/m1/read', undefined],
    [
      'removeGroupMember',
      () => chatApi.removeGroupMember('g1', 'u2'),
      'DELETE',
      '/chat/groups/g1/members/u2',
      undefined,
    ],
    [
      'renameGroup',
      () => chatApi.renameGroup('g1', { name: 'Day' }),
      'PATCH',
      '/chat/groups/g1',
      { name: 'Day' },
    ],
    [
      'setGroupMemberRole',
      () => chatApi.setGroupMemberRole('g1', 'u2', 'moderator'),
      'PATCH',
      '/chat/groups/g1/members/u2/role',
      { role: 'moderator' },
    ],
    [
      'sendText',
      () => chatApi.sendText('c1', 'hi'),
      'POST',
      '/chat/conversations/c1/messages',
      { type: 'TEXT', text: 'hi' },
    ],
    [
      'sendImage',
      () => chatApi.sendImage('c1', 'http://api/u/1.jpg'),
      'POST',
      '/chat/conversations/c1/messages',
      { type: 'IMAGE', mediaUrl: 'http://api/u/1.jpg' },
    ],
    [
      'sendVoice',
      () => chatApi.sendVoice('c1', 'http://api/u/1.m4a', 3),
      'POST',
      '/chat/conversations/c1/messages',
      { type: 'VOICE', mediaUrl: 'http://api/u/1.m4a', mediaDurationS: 3 },
    ],
    [
      'sendOrder',
      () => chatApi.sendOrder('c1', { fare: 1 }),
      'POST',
      '/chat/conversations/c1/messages',
      { type: 'ORDER', orderPayload: { fare: 1 } },
    ],
    [
      'sendLocation without an address',
      () => chatApi.sendLocation('c1', 16.8, 96.1),
      'POST',
      '/chat/conversations/c1/messages',
      { type: 'LOCATION', latitude: 16.8, longitude: 96.1 },
    ],
  ])('%s', async (_name, run, method, path, body) => {
    await run();
    const sent = lastRequest();
    expect(sent.path).toBe(path);
    expect(sent.method).toBe(method);
    if (body === undefined) {
      expect(sent.body).toBeUndefined();
      expect(sent.headers).toBeUndefined();
    } else {
      expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
      // Compared as text, so a field left out must really be absent from the JSON.
      expect(sent.body).toBe(JSON.stringify(body));
    }
  });

  test.each<[string, FetchMessagesOptions, string]>([
    ['only a limit', { limit: 10 }, '/chat/conversations/c1/messages?limit=10'],
    [
      'a cursor and a limit, cursor first',
      { limit: 20, cursor: 'm 9/&' },
      '/chat/conversations/c1/messages?cursor=m+9%2F%26&limit=20',
    ],
    ['neither', {}, '/chat/conversations/c1/messages'],
    ['an empty cursor and a zero limit', { cursor: '', limit: 0 }, '/chat/conversations/c1/messages'],
  ])('fetchMessages with %s', async (_name, options, path) => {
    await chatApi.fetchMessages('c1', options);
    expect(lastRequest().path).toBe(path);
  });

  test.each<[string, string | undefined, string]>([
    ['no query', undefined, '/chat/groups/g1/available-users'],
    ['an empty query', '', '/chat/groups/g1/available-users'],
    ['a query with a blank', 'ko aung', '/chat/groups/g1/available-users?q=ko%20aung'],
  ])('fetchAvailableUsers with %s', async (_name, query, path) => {
    await chatApi.fetchAvailableUsers('g1', query);
    expect(lastRequest().path).toBe(path);
  });
});

describe('failures', () => {
  test('a refused reply fails with its whole body text, not its error field', async () => {
    const body = '{"error":"Invalid code or password"}';
    mockAuthFetch.mockResolvedValue(reply({ status: 400, body }));
    await expect(chatApi.joinGroupByCode('X', 'Y')).rejects.toThrow(new Error(body));
  });

  test.each<[string, FakeReply, string]>([
    ['an empty body', { status: 404 }, 'HTTP 404'],
    ['an unreadable body', { status: 500, unreadable: true }, 'HTTP 500'],
    ['a plain text body', { status: 403, body: 'Not a member' }, 'Not a member'],
  ])('a refused reply with %s', async (_name, fake, message) => {
    mockAuthFetch.mockResolvedValue(reply(fake));
    await expect(chatApi.fetchMyGroups()).rejects.toThrow(new Error(message));
  });

  test.each<[string, FakeReply]>([
    ['an empty body', { status: 204 }],
    ['a body of blanks', { status: 200, body: ' \n' }],
    ['a body that is not JSON', { status: 200, body: 'OK' }],
  ])('a 2xx reply with %s is a success without a value', async (_name, fake) => {
    mockAuthFetch.mockResolvedValue(reply(fake));
    await expect(chatApi.deleteGroup('g1')).resolves.toBeNull();
  });

  test('failures of the HTTP client pass through unchanged', async () => {
    mockAuthFetch.mockRejectedValue(new Error('no_tokens'));
    await expect(chatApi.sendText('c1', 'hi')).rejects.toThrow(new Error('no_tokens'));
  });
});

describe('ids in paths', () => {
  test('an id that holds path or query characters stays one segment', async () => {
    await chatApi.removeGroupMember('g1/../../admin', 'u2?role=admin#x');
    expect(lastRequest().path).toBe('/chat/groups/g1%2F..%2F..%2Fadmin/members/u2%3Frole%3Dadmin%23x');
  });

  test('numeric ids are sent as their decimal text', async () => {
    await chatApi.markRead(42 as unknown as string);
    expect(lastRequest().path).toBe('/chat/messages/42/read');
  });

  test.each(['', '.', '..'])('the id %j cannot be one segment: nothing is sent', async (id) => {
    await expect(chatApi.deleteGroup(id)).rejects.toThrow('Invalid id in request path');
    expect(mockAuthFetch).not.toHaveBeenCalled();
  });
});
