import type { GroupSummary } from '@/lib/chat/chatTypes';
import { fakeSocket, type FakeSocket } from '@/tests/helpers/fakeSocket';
import { advance, flushPromises, useFakeClock } from '@/tests/helpers/timers';

import {
  ConversationList,
  JOIN_ALL_ACK_LIMIT_MS,
  LIST_EVENTS,
  type ConversationListPorts,
} from './conversationList';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const ago = (minutes: number): string => new Date(NOW - minutes * 60_000).toISOString();
const ME = '7';

const GROUPS: GroupSummary[] = [
  { id: '1', name: 'Demo Group', memberCount: 3, lastMessage: 'old', lastMessageAt: ago(30), unreadCount: 1 },
  { id: '2', name: 'Night Shift', memberCount: 5, lastMessage: 'hi', lastMessageAt: ago(5) },
  { id: '3', name: 'Quiet', memberCount: 2 },
];
const CONVERSATIONS = [
  { id: '1', type: 'GROUP', title: 'Demo Group', participants: [], createdAt: ago(100) },
  {
    id: '10',
    type: 'DM',
    participants: [
      { id: ME, name: 'Me' },
      { id: '9', name: 'Driver Two' },
    ],
    lastMessage: { userId: '9', text: 'hello', createdAt: ago(2) },
    createdAt: ago(100),
  },
];

type Harness = {
  list: ConversationList;
  ports: jest.Mocked<ConversationListPorts>;
  socket: FakeSocket;
  /** Whether the fake server acknowledges "conversations:joinAll". */
  acks: { joinAll: boolean };
  emitted: (event: string) => unknown[][];
  /** Hands the list a new socket object, as the socket layer does when it replaces its connection. */
  replaceSocket(next: FakeSocket | null): void;
};

function acknowledgingSocket(acks: { joinAll: boolean }): FakeSocket {
  const socket = fakeSocket();
  socket.emit.mockImplementation((event: string, ...args: unknown[]) => {
    const ack = args[args.length - 1];
    if (event === 'conversations:joinAll' && acks.joinAll && typeof ack === 'function') ack();
  });
  return socket;
}

function harness(over: Partial<ConversationListPorts> = {}): Harness {
  const acks = { joinAll: true };
  const socket = acknowledgingSocket(acks);
  const slotListeners = new Set<(next: FakeSocket | null) => void>();
  const ports = {
    fetchMe: jest.fn(async () => ({ id: 7, role: 'DRIVER' })),
    fetchMyGroups: jest.fn(async () => GROUPS),
    fetchConversations: jest.fn(async () => CONVERSATIONS as unknown),
    getSocket: jest.fn(async () => socket),
    createGroup: jest.fn(async () => ({})),
    joinGroupByCode: jest.fn(async () => ({ alreadyMember: false })),
    alert: jest.fn(),
    now: jest.fn(() => NOW),
    subscribeSocket: jest.fn((listener: (next: FakeSocket | null) => void) => {
      slotListeners.add(listener);
      return () => slotListeners.delete(listener);
    }),
    ...over,
  } as jest.Mocked<ConversationListPorts>;
  const list = new ConversationList(ports);
  const emitted = (event: string): unknown[][] =>
    socket.emit.mock.calls.filter((call) => call[0] === event).map((call) => call.slice(1));
  const replaceSocket = (next: FakeSocket | null): void => {
    if (next) ports.getSocket.mockResolvedValue(next);
    for (const listener of [...slotListeners]) listener(next);
  };
  return { list, ports, socket, acks, emitted, replaceSocket };
}

const t = (key: string): string => `t(${key})`;
const ids = (rows: readonly { id: string }[]): string[] => rows.map((r) => r.id);

beforeEach(() => {
  useFakeClock();
  jest.setSystemTime(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete (globalThis as Record<string, unknown>).__SOCKET_RETRY_TIMEOUT__;
});

describe('start-up', () => {
  test('my id starts both loads and the set-up: nine handlers in order, joinAll, then both loads again', async () => {
    const { list, ports, socket, emitted } = harness();
    list.mount();
    await flushPromises();

    const s = list.getSnapshot();
    expect(s.myId).toBe(ME);
    expect(s.role).toBe('DRIVER');
    expect(ids(s.groups)).toEqual(['2', '1', '3']);
    expect(ids(s.privateChats)).toEqual(['10']);
    expect(s.privateChats[0].lastMessage).toBe('Driver: hello');
    expect(s.loading).toBe(false);

    const onCalls = socket.on.mock.calls.map((call) => call[0]);
    expect(onCalls).toEqual([...LIST_EVENTS, 'connect']);
    for (const event of [...LIST_EVENTS, 'connect']) expect(socket.count(event)).toBe(1);
    expect(emitted('conversations:joinAll')).toHaveLength(1);
    // Once by the initial load, once by the set-up after the acknowledgement.
    expect(ports.fetchMyGroups).toHaveBeenCalledTimes(2);
    expect(ports.fetchConversations).toHaveBeenCalledTimes(2);
  });

  test('the set-up loads the groups first and the private chats only after them', async () => {
    let releaseGroups: () => void = () => undefined;
    const { list, ports, socket } = harness();
    list.mount();
    await flushPromises();
    ports.fetchMyGroups.mockClear();
    ports.fetchConversations.mockClear();
    ports.fetchMyGroups.mockImplementation(
      () => new Promise((resolve) => (releaseGroups = () => resolve(GROUPS))),
    );
    socket.deliver('connect');
    await flushPromises();
    expect(ports.fetchMyGroups).toHaveBeenCalledTimes(1);
    expect(ports.fetchConversations).not.toHaveBeenCalled();
    releaseGroups();
    await flushPromises();
    expect(ports.fetchConversations).toHaveBeenCalledTimes(1);
  });

  test('a failed identity request leaves both lists empty and sets up no socket', async () => {
    const { list, ports } = harness({ fetchMe: jest.fn(async () => Promise.reject(new Error('500'))) });
    list.mount();
    await advance(5000);
    expect(list.getSnapshot().groups).toEqual([]);
    expect(ports.fetchMyGroups).not.toHaveBeenCalled();
    expect(ports.getSocket).not.toHaveBeenCalled();
    expect(ports.alert).not.toHaveBeenCalled();
  });

  test('canManage follows the role exactly and is false until the identity is known', async () => {
    let answer: (me: { id: string; role: string }) => void = () => undefined;
    const { list } = harness({ fetchMe: jest.fn(() => new Promise((resolve) => (answer = resolve))) });
    list.mount();
    expect(list.canManage).toBe(false);
    answer({ id: ME, role: 'ADMIN' });
    await flushPromises();
    expect(list.canManage).toBe(true);
  });
});

describe('a server that never acknowledges "conversations:joinAll"', () => {
  test('the initial load still fills both lists; the set-up loads wait for the limit, then run', async () => {
    const h = harness();
    h.acks.joinAll = false;
    h.list.mount();
    await flushPromises();
    expect(ids(h.list.getSnapshot().groups)).toEqual(['2', '1', '3']);
    expect(ids(h.list.getSnapshot().privateChats)).toEqual(['10']);
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(1);

    await advance(JOIN_ALL_ACK_LIMIT_MS - 1);
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(2);
    expect(h.ports.fetchConversations).toHaveBeenCalledTimes(2);
  });

  test('the focus step announces online only once the limit has passed', async () => {
    const h = harness();
    h.acks.joinAll = false;
    void h.list.handleFocus();
    await flushPromises();
    expect(h.emitted('conversations:joinAll')).toHaveLength(1);
    expect(h.emitted('presence:announce_global')).toHaveLength(0);
    await advance(JOIN_ALL_ACK_LIMIT_MS);
    expect(h.emitted('presence:announce_global')).toEqual([[{ status: 'online' }]]);
  });

  test('a reconnection reloads after the limit too', async () => {
    const h = harness();
    h.list.mount();
    await flushPromises();
    h.acks.joinAll = false;
    h.ports.fetchMyGroups.mockClear();
    h.socket.deliver('connect');
    await advance(JOIN_ALL_ACK_LIMIT_MS - 1);
    expect(h.ports.fetchMyGroups).not.toHaveBeenCalled();
    await advance(1);
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(1);
  });
});

describe('reconnection, focus and clean-up', () => {
  test('each reconnection puts the handlers on again without doubling them, rejoins and reloads', async () => {
    const h = harness();
    h.list.mount();
    await flushPromises();
    h.ports.fetchMyGroups.mockClear();
    h.ports.fetchConversations.mockClear();
    h.socket.deliver('connect');
    h.socket.deliver('connect');
    await flushPromises();
    for (const event of LIST_EVENTS) expect(h.socket.count(event)).toBe(1);
    expect(h.emitted('conversations:joinAll')).toHaveLength(3);
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(2);
    expect(h.ports.fetchConversations).toHaveBeenCalledTimes(2);
  });

  test('when the socket layer replaces its connection the handlers move to the new one, which rejoins and reloads', async () => {
    const h = harness();
    h.list.mount();
    await flushPromises();
    h.ports.fetchMyGroups.mockClear();
    const next = acknowledgingSocket(h.acks);
    h.replaceSocket(null);
    h.replaceSocket(next);
    await flushPromises();
    for (const event of [...LIST_EVENTS, 'connect']) {
      expect(h.socket.count(event)).toBe(0);
      expect(next.count(event)).toBe(1);
    }
    expect(next.emit).toHaveBeenCalledWith('conversations:joinAll', expect.any(Function));
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(1);
    next.deliver('message:new', { conversationId: '3', type: 'TEXT', text: 'back', sender: { id: '9' } });
    const row = h.list.getSnapshot().groups[0];
    expect(row).toMatchObject({ id: '3', lastMessage: 'back', unreadCount: 1 });
    next.deliver('connect');
    await flushPromises();
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(2);
    h.list.unmount();
    for (const event of [...LIST_EVENTS, 'connect']) expect(next.count(event)).toBe(0);
    h.replaceSocket(acknowledgingSocket(h.acks));
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(2);
  });

  test('the focus step rejoins, then announces online; a signed-out failure is only a plain line', async () => {
    const h = harness();
    await h.list.handleFocus();
    expect(h.socket.emit.mock.calls.map((c) => c[0])).toEqual([
      'conversations:joinAll',
      'presence:announce_global',
    ]);

    h.ports.getSocket.mockRejectedValueOnce(new Error('no_tokens'));
    await h.list.handleFocus();
    expect(console.error).not.toHaveBeenCalled();
    h.ports.getSocket.mockRejectedValueOnce(new Error('boom'));
    await h.list.handleFocus();
    expect(console.error).toHaveBeenCalledWith('Failed to rejoin conversations on focus:', expect.any(Error));
  });

  test('unmounting takes off its own handlers only and no event reaches the list afterwards', async () => {
    const h = harness();
    const other = jest.fn();
    h.socket.on('message:new', other);
    h.list.mount();
    await flushPromises();
    h.list.unmount();
    for (const event of LIST_EVENTS) expect(h.socket.count(event)).toBe(event === 'message:new' ? 1 : 0);
    expect(h.socket.count('connect')).toBe(0);
    h.socket.deliver('message:new', { conversationId: '3', type: 'TEXT', text: 'x', sender: { id: '9' } });
    expect(other).toHaveBeenCalledTimes(1);
    expect(h.list.getSnapshot().groups.find((g) => g.id === '3')?.unreadCount).toBe(0);
  });

  test('a set-up still waiting for its socket when the screen unmounts puts no handler on it', async () => {
    let hand: (s: FakeSocket) => void = () => undefined;
    const socket = fakeSocket();
    const h = harness({ getSocket: jest.fn(() => new Promise((resolve) => (hand = resolve))) });
    h.list.mount();
    await flushPromises();
    h.list.unmount();
    hand(socket);
    await flushPromises();
    expect(socket.on).not.toHaveBeenCalled();
  });
});

describe('set-up failures', () => {
  test('not signed in yet: one retry 1000 ms later; when it fails too, nothing more is tried', async () => {
    const h = harness();
    h.ports.getSocket.mockRejectedValue(new Error('no_tokens'));
    h.list.mount();
    await flushPromises();
    expect(h.ports.getSocket).toHaveBeenCalledTimes(1);
    expect((globalThis as Record<string, unknown>).__SOCKET_RETRY_TIMEOUT__).toBeTruthy();
    await advance(999);
    expect(h.ports.getSocket).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(h.ports.getSocket).toHaveBeenCalledTimes(2);
    expect(console.log).toHaveBeenCalledWith('Retry also failed:', 'no_tokens');
    await advance(60_000);
    expect(h.ports.getSocket).toHaveBeenCalledTimes(2);
  });

  test('a retry that finds the socket completes the set-up', async () => {
    const h = harness();
    h.ports.getSocket.mockRejectedValueOnce(new Error('unauthorized'));
    h.list.mount();
    await advance(1000);
    for (const event of LIST_EVENTS) expect(h.socket.count(event)).toBe(1);
  });

  test('any other failure is logged and not retried', async () => {
    const h = harness();
    h.ports.getSocket.mockRejectedValue(new Error('Socket connection timeout'));
    h.list.mount();
    await advance(5000);
    expect(h.ports.getSocket).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('Failed to initialize socket:', expect.any(Error));
  });

  test('unmounting cancels the pending retry', async () => {
    const h = harness();
    h.ports.getSocket.mockRejectedValue(new Error('no_tokens'));
    h.list.mount();
    await flushPromises();
    h.list.unmount();
    await advance(5000);
    expect(h.ports.getSocket).toHaveBeenCalledTimes(1);
    expect((globalThis as Record<string, unknown>).__SOCKET_RETRY_TIMEOUT__).toBeNull();
  });
});

describe('loaders', () => {
  test('a failed group load alerts the message (or the fixed text) and empties only the group list', async () => {
    const h = harness();
    h.list.mount();
    await flushPromises();
    h.ports.fetchMyGroups.mockRejectedValueOnce(new Error('{"error":"boom"}'));
    await h.list.loadGroups();
    expect(h.ports.alert).toHaveBeenLastCalledWith('Error', '{"error":"boom"}');
    expect(h.list.getSnapshot().groups).toEqual([]);
    expect(h.list.getSnapshot().privateChats).toHaveLength(1);
    h.ports.fetchMyGroups.mockRejectedValueOnce(new Error(''));
    await h.list.loadGroups();
    expect(h.ports.alert).toHaveBeenLastCalledWith('Error', 'Failed to load groups');
  });

  test('a private-chat reply that is not a list alerts and empties the private list', async () => {
    const h = harness();
    h.list.mount();
    await flushPromises();
    h.ports.fetchConversations.mockResolvedValueOnce({ error: 'unauthorized' });
    await h.list.loadPrivateChats();
    expect(h.ports.alert).toHaveBeenCalledWith('Error', expect.any(String));
    expect(h.list.getSnapshot().privateChats).toEqual([]);
  });

  test('the loaders share one loading flag: the first to finish clears it', async () => {
    let finishGroups: () => void = () => undefined;
    const h = harness();
    h.list.mount();
    await flushPromises();
    h.ports.fetchMyGroups.mockImplementationOnce(() => new Promise((r) => (finishGroups = () => r(GROUPS))));
    h.ports.fetchConversations.mockImplementationOnce(() => new Promise(() => undefined));
    void h.list.loadGroups();
    void h.list.loadPrivateChats();
    expect(h.list.getSnapshot().loading).toBe(true);
    finishGroups();
    await flushPromises();
    expect(h.list.getSnapshot().loading).toBe(false);
  });

  test('pull-to-refresh reloads the active tab only', async () => {
    const h = harness();
    h.list.mount();
    await flushPromises();
    h.ports.fetchMyGroups.mockClear();
    h.ports.fetchConversations.mockClear();
    await h.list.refresh();
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(1);
    expect(h.ports.fetchConversations).not.toHaveBeenCalled();
    h.list.selectTab('private');
    await h.list.refresh();
    expect(h.ports.fetchConversations).toHaveBeenCalledTimes(1);
    expect(h.list.getSnapshot().refreshing).toBe(false);
  });
});

describe('live events on the list', () => {
  async function started(): Promise<Harness> {
    const h = harness();
    h.list.mount();
    await flushPromises();
    return h;
  }

  test("another's message raises the count by one; my own only moves the row", async () => {
    const h = await started();
    h.socket.deliver('message:new', {
      conversationId: '3',
      type: 'TEXT',
      text: 'first',
      sender: { id: '9', name: 'Two' },
      createdAt: ago(0),
    });
    let s = h.list.getSnapshot();
    expect(ids(s.groups)).toEqual(['3', '2', '1']);
    expect(s.groups[0]).toMatchObject({ lastMessage: 'first', unreadCount: 1 });
    h.socket.deliver('message:new', {
      conversationId: '1',
      type: 'IMAGE',
      sender: { id: 7, name: 'Me' },
      createdAt: new Date(NOW + 1000).toISOString(),
    });
    s = h.list.getSnapshot();
    expect(ids(s.groups)).toEqual(['1', '3', '2']);
    expect(s.groups[0]).toMatchObject({ lastMessage: '📷 Photo', unreadCount: 1 });
  });

  test('events close together all count', async () => {
    const h = await started();
    for (let i = 0; i < 3; i += 1) {
      h.socket.deliver('message:new', {
        conversationId: '10',
        type: 'TEXT',
        text: `m${i}`,
        sender: { id: '9' },
      });
    }
    expect(h.list.getSnapshot().privateChats[0]).toMatchObject({ unreadCount: 3, lastMessage: 'm2' });
    h.socket.deliver('conversation:read', { conversationId: '10' });
    expect(h.list.getSnapshot().privateChats[0].unreadCount).toBe(0);
  });

  test('"member:added" for me and "group:created" with my id as a number fetch the groups quietly', async () => {
    const h = await started();
    h.ports.fetchMyGroups.mockClear();
    h.socket.deliver('member:added', { conversationId: '1', userId: '9', member: { id: '9' } });
    h.socket.deliver('group:created', { userIds: [3], createdForUserId: 4 });
    await flushPromises();
    expect(h.ports.fetchMyGroups).not.toHaveBeenCalled();
    expect(h.list.getSnapshot().groups.find((g) => g.id === '1')?.memberCount).toBe(3);

    const loadingSeen: boolean[] = [];
    h.list.subscribe(() => loadingSeen.push(h.list.getSnapshot().loading));
    h.ports.fetchMyGroups.mockResolvedValueOnce([...GROUPS, { id: '4', name: 'New', memberCount: 1 }]);
    h.socket.deliver('group:created', { userIds: [7] });
    await flushPromises();
    expect(ids(h.list.getSnapshot().groups)).toContain('4');
    h.socket.deliver('member:added', { conversationId: '5', member: { id: 7 } });
    await flushPromises();
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(2);
    expect(loadingSeen).not.toContain(true);

    h.ports.fetchMyGroups.mockRejectedValueOnce(new Error('down'));
    h.socket.deliver('group:created', { createdForUserId: '7' });
    await flushPromises();
    expect(console.error).toHaveBeenCalledWith('Failed to load groups:', 'down');
    expect(h.ports.alert).not.toHaveBeenCalled();
  });

  test('presence: asked for on the private tab; the global map reaches the rows; a reload shows them offline', async () => {
    const h = await started();
    expect(h.emitted('presence:request_bulk')).toHaveLength(0);
    h.list.selectTab('private');
    await flushPromises();
    expect(h.emitted('presence:request_bulk')).toHaveLength(1);

    h.socket.deliver('presence:bulk', { '9': { isOnline: true, lastSeen: ago(0) } });
    expect(h.list.getSnapshot().privateChats[0].isOnline).toBe(true);
    h.socket.deliver('presence:update', { userId: '9', status: 'offline', lastActiveAt: ago(1) });
    expect(h.list.getSnapshot().privateChats[0]).toMatchObject({ isOnline: false, lastSeen: ago(1) });
    h.socket.deliver('presence:update', { userId: '9', status: 'Online' });
    expect(h.list.getSnapshot().privateChats[0].isOnline).toBe(false);
    h.socket.deliver('presence:update', { userId: '9', isOnline: true });
    expect(h.list.getSnapshot().privateChats[0].isOnline).toBe(true);

    h.socket.deliver('message:new', { conversationId: '10', type: 'TEXT', text: 'x', sender: { id: '9' } });
    await h.list.loadPrivateChats();
    expect(h.list.getSnapshot().privateChats[0]).toMatchObject({ isOnline: false, unreadCount: 0 });
    h.socket.deliver('presence:update', { userId: '8', status: 'online' });
    expect(h.list.getSnapshot().privateChats[0].isOnline).toBe(true);
  });

  test('pressing a tab, even the active one, empties the search', async () => {
    const h = await started();
    h.list.setSearch('demo');
    h.list.selectTab('groups');
    expect(h.list.getSnapshot().search).toBe('');
  });
});

describe('create-group dialog', () => {
  async function admin(role = 'ADMIN'): Promise<Harness> {
    const h = harness({ fetchMe: jest.fn(async () => ({ id: ME, role })) });
    h.list.mount();
    await flushPromises();
    return h;
  }

  test.each(['admin', 'Admin', 'DRIVER'])(
    'role %p: the dialog does not open and create is refused',
    async (role) => {
      const h = await admin(role);
      h.list.openCreateDialog();
      expect(h.list.getSnapshot().createDialog.open).toBe(false);
      h.list.setGroupName('X');
      await h.list.onCreate(t);
      expect(h.ports.alert).toHaveBeenCalledWith('t(common.error)', 't(groups.onlyAdmins)');
      expect(h.ports.createGroup).not.toHaveBeenCalled();
    },
  );

  test('a name of blanks gives the validation alert and sends nothing', async () => {
    const h = await admin();
    h.list.setGroupName('   ');
    await h.list.onCreate(t);
    expect(h.ports.alert).toHaveBeenCalledWith('t(common.error)', 't(groups.validationName)');
    expect(h.ports.createGroup).not.toHaveBeenCalled();
  });

  test('success: trimmed name, empty description sent, fields emptied, groups reloaded, then the alert', async () => {
    const h = await admin('SUPER_ADMIN');
    h.list.openCreateDialog();
    h.list.setGroupName('  East  ');
    h.list.setGroupDescription('   ');
    const order: string[] = [];
    h.ports.fetchMyGroups.mockImplementation(async () => {
      order.push('reload');
      return GROUPS;
    });
    h.ports.alert.mockImplementation((title) => order.push(title));
    const done = h.list.onCreate(t);
    expect(h.list.getSnapshot().createDialog.creating).toBe(true);
    await done;
    expect(h.ports.createGroup).toHaveBeenCalledWith({ name: 'East', description: '' });
    expect(order).toEqual(['reload', 't(common.success)']);
    expect(h.list.getSnapshot().createDialog).toEqual({
      open: false,
      name: '',
      description: '',
      creating: false,
    });
  });

  test('failure: the server text is shown and the dialog keeps what was typed', async () => {
    const h = await admin();
    h.list.openCreateDialog();
    h.list.setGroupName('East');
    h.ports.createGroup.mockRejectedValueOnce(new Error('{"error":"Only admins can create groups."}'));
    await h.list.onCreate(t);
    expect(h.ports.alert).toHaveBeenCalledWith(
      't(common.error)',
      '{"error":"Only admins can create groups."}',
    );
    expect(h.list.getSnapshot().createDialog).toEqual({
      open: true,
      name: 'East',
      description: '',
      creating: false,
    });
    h.ports.createGroup.mockRejectedValueOnce(new Error(''));
    await h.list.onCreate(t);
    expect(h.ports.alert).toHaveBeenLastCalledWith('t(common.error)', 't(groups.createFailed)');
  });

  test('closing keeps the typed texts for the next opening', async () => {
    const h = await admin();
    h.list.openCreateDialog();
    h.list.setGroupName('East');
    h.list.closeCreateDialog();
    h.list.openCreateDialog();
    expect(h.list.getSnapshot().createDialog).toMatchObject({ open: true, name: 'East' });
  });
});

describe('join-group dialog', () => {
  async function joiner(): Promise<Harness> {
    const h = harness();
    h.list.mount();
    await flushPromises();
    h.list.openJoinDialog();
    return h;
  }

  test.each([
    ['', '12345678'],
    ['1234', '  '],
  ])('code %p with password %p asks for both and sends nothing', async (code, password) => {
    const h = await joiner();
    h.list.setJoinCode(code);
    h.list.setJoinPassword(password);
    await h.list.onJoin(t);
    expect(h.ports.alert).toHaveBeenCalledWith('t(common.error)', 't(groups.enterBoth)');
    expect(h.ports.joinGroupByCode).not.toHaveBeenCalled();
  });

  test('trimmed values are sent; success closes and empties, alerts, and reloads the groups', async () => {
    const h = await joiner();
    h.list.setJoinCode(' 1234 ');
    h.list.setJoinPassword(' 87654321 ');
    h.ports.fetchMyGroups.mockClear();
    await h.list.onJoin(t);
    expect(h.ports.joinGroupByCode).toHaveBeenCalledWith('1234', '87654321');
    expect(h.ports.alert).toHaveBeenCalledWith('t(common.success)', 't(groups.joinSuccess)');
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(1);
    expect(h.list.getSnapshot().joinDialog).toEqual({ open: false, code: '', password: '', joining: false });
  });

  test('"alreadyMember" shows "Already a Member" and still reloads the groups', async () => {
    const h = await joiner();
    h.ports.joinGroupByCode.mockResolvedValueOnce({ alreadyMember: true });
    h.list.setJoinCode('1234');
    h.list.setJoinPassword('87654321');
    h.ports.fetchMyGroups.mockClear();
    await h.list.onJoin(t);
    expect(h.ports.alert).toHaveBeenCalledWith('t(groups.alreadyMember)', 't(groups.alreadyMemberMsg)');
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(1);
  });

  test('a wrong pair shows the reply text and keeps the dialog open with the typed values', async () => {
    const h = await joiner();
    h.ports.joinGroupByCode.mockRejectedValueOnce(new Error('{"error":"Invalid join code or password"}'));
    h.list.setJoinCode('1234');
    h.list.setJoinPassword('00000000');
    await h.list.onJoin(t);
    expect(h.ports.alert).toHaveBeenCalledWith(
      't(common.error)',
      '{"error":"Invalid join code or password"}',
    );
    expect(h.list.getSnapshot().joinDialog).toEqual({
      open: true,
      code: '1234',
      password: '00000000',
      joining: false,
    });
  });

  test('closing empties the fields; closed while the request runs, a success still empties and reloads', async () => {
    const h = await joiner();
    let answer: (v: { alreadyMember: boolean }) => void = () => undefined;
    h.ports.joinGroupByCode.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    h.list.setJoinCode('1234');
    h.list.setJoinPassword('87654321');
    const done = h.list.onJoin(t);
    h.list.closeJoinDialog();
    expect(h.list.getSnapshot().joinDialog).toMatchObject({ open: false, code: '', joining: true });
    h.ports.fetchMyGroups.mockClear();
    answer({ alreadyMember: false });
    await done;
    expect(h.ports.alert).toHaveBeenCalledWith('t(common.success)', 't(groups.joinSuccess)');
    expect(h.ports.fetchMyGroups).toHaveBeenCalledTimes(1);
    expect(h.list.getSnapshot().joinDialog.joining).toBe(false);
  });
});
