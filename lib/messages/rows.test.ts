import type { Conversation } from '@/lib/chat/chatTypes';

import {
  applyConversationRead,
  applyGroupDeleted,
  applyGroupUpdated,
  applyMemberRemoved,
  applyNewMessage,
  applyPresence,
  buildGroupRow,
  buildPrivateRows,
  canManageRole,
  chatHref,
  filterRows,
  groupCreatedForMe,
  memberAddedIsMine,
  mergePresenceBulk,
  presenceFromUpdate,
  previewOf,
  sortRows,
  type GroupRow,
  type PrivateChatRow,
} from './rows';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const minutesAgo = (m: number): string => new Date(NOW - m * 60_000).toISOString();
const ME = '7';

function group(id: string, over: Partial<GroupRow> = {}): GroupRow {
  return {
    id,
    name: `Group ${id}`,
    memberCount: 3,
    lastMessage: '',
    lastMessageTime: '',
    lastMessageAt: '',
    unreadCount: 0,
    ...over,
  };
}

function dmRow(id: string, over: Partial<PrivateChatRow> = {}): PrivateChatRow {
  return {
    id,
    name: `Partner ${id}`,
    userId: `u${id}`,
    lastMessage: '',
    lastMessageTime: '',
    lastMessageAt: '',
    unreadCount: 0,
    isOnline: false,
    ...over,
  };
}

test.each<[string, boolean]>([
  ['ADMIN', true],
  ['SUPER_ADMIN', true],
  ['admin', false],
  ['Admin', false],
  ['super_admin', false],
  [' ADMIN', false],
  ['DRIVER', false],
  ['USER', false],
  ['', false],
])('role %p may create groups: %p', (role, expected) => {
  expect(canManageRole(role)).toBe(expected);
});

describe('group rows', () => {
  test('a summary without last message, unread count or time gets empty texts and 0', () => {
    expect(buildGroupRow({ id: '5', name: 'North', memberCount: 4 }, NOW)).toEqual({
      id: '5',
      name: 'North',
      memberCount: 4,
      lastMessage: '',
      lastMessageTime: '',
      lastMessageAt: '',
      unreadCount: 0,
    });
  });

  test('a summary with a last message takes its preview, time text and count', () => {
    const row = buildGroupRow(
      {
        id: 5,
        name: 'North',
        memberCount: 4,
        lastMessage: 'hi',
        lastMessageAt: minutesAgo(3),
        unreadCount: 2,
      } as never,
      NOW,
    );
    expect(row).toMatchObject({ id: '5', lastMessage: 'hi', lastMessageTime: '3 min ago', unreadCount: 2 });
  });
});

describe('private rows from GET /chat/conversations', () => {
  const partner = { id: '9', name: 'Aung Ko Ko' };
  const me = { id: ME, name: 'Me Myself' };
  const conv = (over: Partial<Conversation>): Conversation => ({
    id: '30',
    type: 'DM',
    participants: [me, partner],
    createdAt: minutesAgo(600),
    ...over,
  });

  test.each<[string, Partial<Conversation>, string, string]>([
    ['no last message', {}, 'No messages yet', ''],
    [
      'my last message',
      { lastMessage: { userId: ME, text: 'on my way', createdAt: minutesAgo(2) } },
      'You: on my way',
      '2 min ago',
    ],
    [
      'my last message with my id as a number',
      { lastMessage: { userId: 7 as unknown as string, text: 'ok', createdAt: minutesAgo(2) } },
      'You: ok',
      '2 min ago',
    ],
    [
      "the partner's last message: their first name",
      { lastMessage: { userId: '9', text: 'where?', createdAt: minutesAgo(1) } },
      'Aung: where?',
      '1 min ago',
    ],
    [
      'a last message without text',
      { lastMessage: { userId: '9', createdAt: minutesAgo(1) } as never },
      'Aung: ',
      '1 min ago',
    ],
    [
      'no partner at all',
      { participants: [me], lastMessage: { userId: '9', text: 'x', createdAt: minutesAgo(1) } },
      'User: x',
      '1 min ago',
    ],
    [
      'a partner whose name begins with a blank',
      {
        participants: [me, { id: '9', name: ' Ko' }],
        lastMessage: { userId: '9', text: 'x', createdAt: minutesAgo(1) },
      },
      'User: x',
      '1 min ago',
    ],
  ])('%s', (_label, over, preview, time) => {
    const [row] = buildPrivateRows([conv(over)], ME, NOW);
    expect(row.lastMessage).toBe(preview);
    expect(row.lastMessageTime).toBe(time);
    expect(row.unreadCount).toBe(0);
    expect(row.isOnline).toBe(false);
  });

  test('only "DM" conversations become rows; the partner is the first participant who is not me', () => {
    const rows = buildPrivateRows(
      [
        conv({ id: '1', type: 'GROUP', title: 'G' }),
        conv({ id: '2', type: undefined }),
        conv({ id: '3', participants: [me, partner, { id: '10', name: 'Other' }] }),
        { id: '4', type: 'dm', participants: [], createdAt: '' },
      ],
      ME,
      NOW,
    );
    expect(rows.map((r) => [r.id, r.name, r.userId])).toEqual([['3', 'Aung Ko Ko', '9']]);
  });

  test('without a partner the row is "Unknown User" with no user id; the sort key falls back to createdAt', () => {
    const [row] = buildPrivateRows([conv({ participants: [me] })], ME, NOW);
    expect(row).toMatchObject({ name: 'Unknown User', userId: '', lastMessageAt: minutesAgo(600) });
  });

  test.each([{ error: 'unauthorized' }, 'text', null])('a reply that is not a list (%p) fails', (reply) => {
    expect(() => buildPrivateRows(reply, ME, NOW)).toThrow();
  });
});

test('sorting: newest first; rows without a readable time after all others, in their order', () => {
  const rows = [
    group('a', { lastMessageAt: '' }),
    group('b', { lastMessageAt: minutesAgo(10) }),
    group('c', { lastMessageAt: 'garbage' }),
    group('d', { lastMessageAt: minutesAgo(1) }),
    group('e', { lastMessageAt: '2025-03-10T11:59:00+00:00' }),
  ];
  expect(sortRows(rows).map((r) => r.id)).toEqual(['d', 'e', 'b', 'a', 'c']);
});

test.each<[string, Record<string, unknown>, string]>([
  ['TEXT', { type: 'TEXT', text: 'hello' }, 'hello'],
  ['TEXT with empty text', { type: 'TEXT', text: '' }, 'Sent a message'],
  ['TEXT without text', { type: 'TEXT' }, 'Sent a message'],
  ['IMAGE', { type: 'IMAGE', mediaUrl: 'x' }, '📷 Photo'],
  ['VOICE', { type: 'VOICE' }, '🎤 Voice message'],
  ['LOCATION', { type: 'LOCATION' }, '📍 Location'],
  ['ORDER', { type: 'ORDER' }, 'New message'],
  ['SYSTEM', { type: 'SYSTEM', text: 'joined' }, 'New message'],
  ['an unknown type', { type: 'POLL' }, 'New message'],
])('preview of %s', (_label, message, expected) => {
  expect(previewOf(message as never)).toBe(expected);
});

describe('"message:new"', () => {
  const rows = [
    group('1', { lastMessageAt: minutesAgo(1), unreadCount: 2 }),
    group('2', { lastMessageAt: minutesAgo(5) }),
    group('3', { lastMessageAt: '' }),
  ];
  const message = (over: Record<string, unknown>): Record<string, unknown> => ({
    id: 'm1',
    conversationId: '2',
    type: 'TEXT',
    text: 'new!',
    sender: { id: '9', name: 'Other' },
    createdAt: minutesAgo(0),
    ...over,
  });

  test("another's message moves its row to the top with the preview and one more unread", () => {
    const next = applyNewMessage(rows, message({}), ME, NOW);
    expect(next.map((r) => r.id)).toEqual(['2', '1', '3']);
    expect(next[0]).toMatchObject({ lastMessage: 'new!', lastMessageTime: 'just now', unreadCount: 1 });
  });

  test('my own message (my id as a number) moves the row and leaves the count alone', () => {
    const next = applyNewMessage(rows, message({ conversationId: 3, sender: { id: 7 } }), ME, NOW);
    expect(next.map((r) => r.id)).toEqual(['3', '1', '2']);
    expect(next[0].unreadCount).toBe(0);
  });

  test('a message without createdAt takes the current time', () => {
    const next = applyNewMessage(rows, message({ conversationId: '3', createdAt: undefined }), ME, NOW);
    expect(next[0]).toMatchObject({ id: '3', lastMessageAt: new Date(NOW).toISOString() });
  });

  test.each([
    ['no conversationId', { conversationId: undefined }],
    ['a conversation in no list', { conversationId: '99' }],
  ])('%s changes nothing', (_label, over) => {
    expect(applyNewMessage(rows, message(over), ME, NOW)).toBe(rows);
  });

  test('a private row loses its "You:" form', () => {
    const dms = [dmRow('5', { lastMessage: 'You: hi', lastMessageAt: minutesAgo(9) })];
    expect(applyNewMessage(dms, message({ conversationId: '5' }), ME, NOW)[0].lastMessage).toBe('new!');
  });
});

test('"conversation:read" empties the count of that row only', () => {
  const rows = [group('1', { unreadCount: 3 }), group('2', { unreadCount: 4 })];
  expect(applyConversationRead(rows, { conversationId: 1 }).map((r) => r.unreadCount)).toEqual([0, 4]);
  expect(applyConversationRead(rows, {})).toBe(rows);
});

describe('member events', () => {
  const groups = [group('1', { memberCount: 3 }), group('2', { memberCount: 0 })];

  test.each<[string, Record<string, unknown>, [string, number][]]>([
    [
      'another member removed',
      { conversationId: '1', userId: '9' },
      [
        ['1', 2],
        ['2', 0],
      ],
    ],
    [
      'another member removed, subject from member.id',
      { conversationId: '1', member: { id: '9' } },
      [
        ['1', 2],
        ['2', 0],
      ],
    ],
    [
      'a removal with no subject',
      { conversationId: '1' },
      [
        ['1', 2],
        ['2', 0],
      ],
    ],
    [
      'a removal never goes below 0',
      { conversationId: '2', userId: '9' },
      [
        ['1', 3],
        ['2', 0],
      ],
    ],
    ['I am removed', { conversationId: '1', userId: ME }, [['2', 0]]],
    ['I am removed, my id as a number in member.id', { conversationId: '1', member: { id: 7 } }, [['2', 0]]],
    [
      'userId wins over member.id',
      { conversationId: '1', userId: '9', member: { id: ME } },
      [
        ['1', 2],
        ['2', 0],
      ],
    ],
    [
      'no conversationId',
      { userId: ME },
      [
        ['1', 3],
        ['2', 0],
      ],
    ],
  ])('"member:removed": %s', (_label, payload, expected) => {
    expect(applyMemberRemoved(groups, payload, ME).map((g) => [g.id, g.memberCount])).toEqual(expected);
  });

  test.each<[string, unknown, string, boolean]>([
    ['me by userId', { conversationId: '1', userId: ME }, ME, true],
    ['me by member.id as a number', { conversationId: '1', member: { id: 7 } }, ME, true],
    ['another user', { conversationId: '1', userId: '9', member: { id: '9' } }, ME, false],
    ['no subject', { conversationId: '1' }, ME, false],
    ['my id not known yet', { conversationId: '1', userId: ME }, '', false],
  ])('"member:added" is mine: %s', (_label, payload, myId, expected) => {
    expect(memberAddedIsMine(payload, myId)).toBe(expected);
  });
});

test.each<[string, unknown, boolean]>([
  ['my id among userIds as text', { userIds: ['3', ME] }, true],
  ['my id among userIds as a number', { userIds: [3, 7] }, true],
  ['createdForUserId is me as a number', { createdForUserId: 7 }, true],
  ['for others only', { userIds: ['3'], createdForUserId: '4' }, false],
  ['userIds not a list', { userIds: '7' }, false],
  ['an empty payload', {}, false],
  ['no payload', undefined, false],
])('"group:created" for me: %s', (_label, payload, expected) => {
  expect(groupCreatedForMe(payload, ME)).toBe(expected);
});

test('"group:updated" renames; a missing or null name keeps the old one; "group:deleted" removes', () => {
  const groups = [group('1', { name: 'Old' }), group('2')];
  expect(applyGroupUpdated(groups, { conversationId: '1', name: 'New' })[0].name).toBe('New');
  expect(applyGroupUpdated(groups, { conversationId: '1', name: null })).toBe(groups);
  expect(applyGroupUpdated(groups, { conversationId: '1' })).toBe(groups);
  expect(applyGroupUpdated(groups, { name: 'X' })).toBe(groups);
  expect(applyGroupDeleted(groups, { conversationId: 2 }).map((g) => g.id)).toEqual(['1']);
  expect(applyGroupDeleted(groups, {})).toBe(groups);
});

describe('presence', () => {
  test.each<[string, Record<string, unknown>, { isOnline: boolean; lastSeen?: string }]>([
    ['"online"', { status: 'online' }, { isOnline: true }],
    ['"away"', { status: 'away' }, { isOnline: true }],
    ['"busy"', { status: 'busy' }, { isOnline: true }],
    ['"offline"', { status: 'offline', isOnline: true }, { isOnline: false }],
    ['"Online" (capital O) counts as offline', { status: 'Online' }, { isOnline: false }],
    ['no status, isOnline true', { isOnline: true }, { isOnline: true }],
    ['an empty status falls back to isOnline', { status: '', isOnline: true }, { isOnline: true }],
    ['neither', {}, { isOnline: false }],
    ['lastSeen', { status: 'offline', lastSeen: 'A' }, { isOnline: false, lastSeen: 'A' }],
    ['lastActiveAt when lastSeen is missing', { lastActiveAt: 'B' }, { isOnline: false, lastSeen: 'B' }],
    [
      'lastSeen wins over lastActiveAt',
      { lastSeen: 'A', lastActiveAt: 'B' },
      { isOnline: false, lastSeen: 'A' },
    ],
    ['conversationId is not looked at', { status: 'online', conversationId: '3' }, { isOnline: true }],
  ])('"presence:update" %s', (_label, payload, entry) => {
    expect(presenceFromUpdate({ userId: 9, ...payload })).toEqual({ userId: '9', entry });
  });

  test('"presence:update" without a user id is dropped', () => {
    expect(presenceFromUpdate({ status: 'online' })).toBeNull();
  });

  test('"presence:bulk" in the global form replaces the entries it names and keeps the rest', () => {
    const map = { '1': { isOnline: true }, '2': { isOnline: true } };
    const next = mergePresenceBulk(map, { '2': { isOnline: false, lastSeen: 'T' }, '3': { isOnline: true } });
    expect(next).toEqual({
      '1': { isOnline: true },
      '2': { isOnline: false, lastSeen: 'T' },
      '3': { isOnline: true },
    });
  });

  test('"presence:bulk" in the per-conversation form changes nothing', () => {
    const map = { '1': { isOnline: true } };
    expect(mergePresenceBulk(map, { conversationId: '4', states: [{ userId: '1', isOnline: false }] })).toBe(
      map,
    );
  });

  test('private rows take the entry of their partner; rows without a partner or entry stay', () => {
    const rows = [dmRow('1', { userId: '9' }), dmRow('2', { userId: '' }), dmRow('3', { userId: '8' })];
    const next = applyPresence(rows, { '9': { isOnline: true }, '': { isOnline: true } });
    expect(next.map((r) => r.isOnline)).toEqual([true, false, false]);
    expect(next[1]).toBe(rows[1]);
    expect(applyPresence(next, { '9': { isOnline: true } })).toBe(next);
  });
});

test.each<[string, string[]]>([
  ['', ['North', 'south side', '']],
  ['   ', ['North', 'south side', '']],
  ['NORTH', ['North']],
  ['  So ', ['south side']],
  ['th', ['North', 'south side']],
  ['zzz', []],
])('search %p', (search, expected) => {
  const rows = [group('1', { name: 'North' }), group('2', { name: 'south side' }), group('3', { name: '' })];
  expect(filterRows(rows, search).map((r) => r.name)).toEqual(expected);
});

test('the chat route encodes the id and the name', () => {
  expect(chatHref({ id: '12', name: 'Demo Group' })).toBe('/12?name=Demo%20Group');
  expect(chatHref({ id: 'a/b?c', name: 'R&D #1' })).toBe('/a%2Fb%3Fc?name=R%26D%20%231');
});
