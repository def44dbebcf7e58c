import { createChatRoom, type ChatRoom } from '@/lib/chat/room';
import { asPorts, fakeChatPorts, message, messages, type FakeChatPorts } from '@/tests/helpers/chatPorts';
import { fakeSocket } from '@/tests/helpers/fakeSocket';
import { advance, flushPromises, useFakeClock } from '@/tests/helpers/timers';

let ports: FakeChatPorts;
let room: ChatRoom;

beforeEach(() => {
  useFakeClock();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ports = fakeChatPorts();
});

afterEach(() => {
  room?.leave();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openRoom(): Promise<ChatRoom> {
  room = createChatRoom('c1', 'Demo Group', asPorts(ports));
  room.open();
  await flushPromises();
  return room;
}

const ids = (): string[] => room.getSnapshot().messages.map((m) => String(m.id));
const emitted = (event: string): unknown[][] =>
  ports.socketObject.emit.mock.calls.filter((call: unknown[]) => call[0] === event);

describe('opening', () => {
  test('a full first page turns paging on, marks the conversation read and scrolls after 200 ms', async () => {
    const page = messages(10);
    ports.api.fetchMessages.mockResolvedValue(page);
    await openRoom();
    const s = room.getSnapshot();
    expect(ids()).toEqual(page.map((m) => m.id));
    expect(s).toMatchObject({
      hasMore: true,
      currentUserId: 'u1',
      appRole: 'DRIVER',
      conversationType: 'GROUP',
    });
    // One first page per opening, the user known or not.
    expect(ports.api.fetchMessages.mock.calls).toEqual([['c1', { limit: 10 }]]);
    expect(ports.api.markConversationAsRead).toHaveBeenCalledWith('c1');
    expect(ports.activeChat.set).toHaveBeenCalledWith('c1');
    const before = room.getSnapshot().scroll.seq;
    await advance(199);
    expect(room.getSnapshot().scroll.seq).toBe(before);
    await advance(1);
    expect(room.getSnapshot().scroll).toEqual({ seq: expect.any(Number), animated: false });
    expect(room.getSnapshot().scroll.seq).toBeGreaterThan(before);
  });

  test('a first page of 10 with one repeated id shows 9 and ends paging', async () => {
    const page = messages(9);
    ports.api.fetchMessages.mockResolvedValue([...page.slice(0, 5), { ...page[2] }, ...page.slice(5)]);
    await openRoom();
    expect(ids()).toEqual(page.map((m) => m.id));
    expect(room.getSnapshot().hasMore).toBe(false);
  });

  test('the route name stays without a title; a title replaces it; the user arriving later loads nothing again', async () => {
    ports.api.fetchConversation.mockResolvedValueOnce({ id: 'c1', participants: [{}, {}, {}] });
    let answerMe: (me: { id: string }) => void = () => undefined;
    ports.fetchMe.mockReturnValueOnce(new Promise((resolve) => (answerMe = resolve)));
    await openRoom();
    expect(room.getSnapshot()).toMatchObject({
      title: 'Demo Group',
      memberCount: 3,
      conversationType: 'GROUP',
    });
    answerMe({ id: 'u1' });
    await flushPromises();
    expect(room.getSnapshot().currentUserId).toBe('u1');
    expect(ports.api.fetchConversation).toHaveBeenCalledTimes(1);
    expect(ports.api.fetchMessages).toHaveBeenCalledTimes(1);
    expect(room.getSnapshot().title).toBe('Demo Group');
  });

  test('a message that arrives while the first page loads stays, after the page', async () => {
    const page = messages(10);
    let answer: (page: unknown) => void = () => undefined;
    ports.api.fetchMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openRoom();
    const arrived = message();
    ports.socketObject.deliver('message:new', arrived);
    await flushPromises();
    answer(page);
    await flushPromises();
    expect(ids()).toEqual([...page.map((m) => m.id), arrived.id]);
    // Arriving again changes nothing: its id is known.
    ports.socketObject.deliver('message:new', { ...arrived });
    expect(ids()).toHaveLength(11);
  });

  test.each([
    ['with its message', new Error('HTTP 500'), 'HTTP 500'],
    ['without one', new Error(''), 'Failed to load conversation.'],
  ])('a failed load alerts %s and changes nothing', async (_what, failure, text) => {
    ports.api.fetchConversation.mockRejectedValue(failure);
    await openRoom();
    expect(ports.alerts).toContainEqual({ title: 'Error', message: text, buttons: undefined });
    expect(room.getSnapshot().title).toBe('Demo Group');
  });
});

describe('older pages', () => {
  test('go before the oldest id, 20 at a time, until an empty page ends paging', async () => {
    const first = messages(10);
    const older = messages(20);
    ports.api.fetchMessages.mockResolvedValue(first);
    await openRoom();
    ports.api.fetchMessages.mockResolvedValueOnce(older).mockResolvedValueOnce([]);
    await room.loadOlderMessages();
    expect(ports.api.fetchMessages).toHaveBeenLastCalledWith('c1', { limit: 20, cursor: first[0].id });
    expect(ids()).toEqual([...older, ...first].map((m) => m.id));
    await room.loadOlderMessages();
    expect(ports.api.fetchMessages).toHaveBeenLastCalledWith('c1', { limit: 20, cursor: older[0].id });
    expect(room.getSnapshot().hasMore).toBe(false);
    const calls = ports.api.fetchMessages.mock.calls.length;
    await room.loadOlderMessages();
    expect(ports.api.fetchMessages).toHaveBeenCalledTimes(calls);
  });

  test('a page of known messages moves the cursor on, and ends paging when it cannot', async () => {
    const first = messages(10);
    ports.api.fetchMessages.mockResolvedValue(first);
    await openRoom();
    const extra = messages(10);
    for (const m of extra) room.addMessageSafely(m);
    const known = [...extra, ...first];
    ports.api.fetchMessages.mockResolvedValueOnce(known).mockResolvedValueOnce(known);
    await room.loadOlderMessages();
    expect(room.getSnapshot().hasMore).toBe(true);
    await room.loadOlderMessages();
    const cursors = ports.api.fetchMessages.mock.calls.slice(-2).map((call) => call[1].cursor);
    expect(cursors).toEqual([first[0].id, extra[0].id]);
    // The same page once more would not move the cursor: no third request.
    expect(room.getSnapshot().hasMore).toBe(false);
    expect(ids()).toHaveLength(20);
  });

  test('the user arriving after an older page keeps the pages already loaded', async () => {
    const first = messages(10);
    const older = messages(20);
    let answerMe: (me: { id: string }) => void = () => undefined;
    ports.fetchMe.mockReturnValueOnce(new Promise((resolve) => (answerMe = resolve)));
    ports.api.fetchMessages.mockResolvedValue(first);
    await openRoom();
    ports.api.fetchMessages.mockResolvedValueOnce(older);
    await room.loadOlderMessages();
    answerMe({ id: 'u1' });
    await flushPromises();
    expect(ports.api.fetchConversation).toHaveBeenCalledTimes(1);
    expect(ports.api.fetchMessages).toHaveBeenCalledTimes(2);
    expect(ids()).toEqual([...older, ...first].map((m) => m.id));
    ports.api.fetchMessages.mockResolvedValueOnce([]);
    await room.loadOlderMessages();
    expect(ports.api.fetchMessages).toHaveBeenLastCalledWith('c1', { limit: 20, cursor: older[0].id });
  });

  test('one page at a time; a failure keeps the list, cursor and paging', async () => {
    ports.api.fetchMessages.mockResolvedValue(messages(10));
    await openRoom();
    let fail: (error: Error) => void = () => undefined;
    ports.api.fetchMessages.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const pending = room.loadOlderMessages();
    expect(room.getSnapshot().loadingOlder).toBe(true);
    await room.loadOlderMessages();
    fail(new Error('timeout'));
    await pending;
    expect(room.getSnapshot()).toMatchObject({ loadingOlder: false, hasMore: true });
    expect(ids()).toHaveLength(10);
    // The first page and the one older page: the second press asked for nothing.
    expect(ports.api.fetchMessages).toHaveBeenCalledTimes(2);
  });
});

describe('live events', () => {
  test('"message:new" lands once, only for this conversation; another member’s sends both read marks', async () => {
    await openRoom();
    const theirs = message();
    const mine = message({ sender: { id: 'u1', name: 'Driver One' } });
    ports.socketObject.deliver('message:new', message({ conversationId: 'c2' }));
    const { conversationId: _dropped, ...withoutConversation } = message();
    ports.socketObject.deliver('message:new', withoutConversation);
    ports.socketObject.deliver('message:new', theirs);
    ports.socketObject.deliver('message:new', { ...theirs });
    ports.socketObject.deliver('message:new', mine);
    await flushPromises();
    expect(ids()).toEqual([theirs.id, mine.id]);
    // Both marks follow each delivery of another member's message, none the user's own; the
    // conversation mark also follows the opening's one load.
    expect(ports.api.markMessageAsRead.mock.calls).toEqual([[theirs.id], [theirs.id]]);
    expect(ports.api.markConversationAsRead).toHaveBeenCalledTimes(1 + 2);
  });

  test('"messages:read" of another member marks the user’s messages up to its time, once', async () => {
    const early = message({
      sender: { id: 'u1', name: 'Driver One' },
      createdAt: '2026-01-01T10:00:00.000Z',
    });
    const theirs = message({ createdAt: '2026-01-01T10:01:00.000Z' });
    const late = message({ sender: { id: 'u1', name: 'Driver One' }, createdAt: '2026-01-01T10:05:00.000Z' });
    ports.api.fetchMessages.mockResolvedValue([early, theirs, late]);
    ports.api.fetchGroupMembers.mockResolvedValue([{ id: 3, name: 'Group Admin', joinedAt: '' }]);
    await openRoom();
    const read = { conversationId: 'c1', readAt: '2026-01-01T10:02:00.000Z' };
    ports.socketObject.deliver('messages:read', { ...read, userId: 'u1' });
    ports.socketObject.deliver('messages:read', { ...read, conversationId: 'c2', userId: '3' });
    expect(room.getSnapshot().messages.map((m) => m.status)).toEqual(['sent', 'sent', 'sent']);
    ports.socketObject.deliver('messages:read', { ...read, userId: 3 });
    ports.socketObject.deliver('messages:read', { ...read, userId: '3' });
    const after = room.getSnapshot().messages;
    expect(after.map((m) => m.status)).toEqual(['seen', 'sent', 'sent']);
    expect(after[0].readBy).toEqual([{ userId: '3', userName: 'Group Admin', readAt: read.readAt }]);
    expect(after[1].readBy).toHaveLength(1);
    expect(after[2].readBy).toEqual([]);
  });

  test('member events follow the list and the count, never below 0', async () => {
    ports.api.fetchConversation.mockResolvedValue({ id: 'c1', participants: [{ id: 'u1' }] });
    ports.api.fetchGroupMembers.mockResolvedValue([{ id: 'u1', name: 'One', joinedAt: '' }]);
    await openRoom();
    const added = { conversationId: 'c1', member: { id: 5, name: 'Five', isOnline: true } };
    ports.socketObject.deliver('member:added', added);
    ports.socketObject.deliver('member:added', added);
    ports.socketObject.deliver('member:added', { conversationId: 'c2', member: { id: 6 } });
    expect(room.getSnapshot().members.map((m) => [m.id, m.status])).toEqual([
      ['u1', 'offline'],
      ['5', 'online'],
    ]);
    expect(room.getSnapshot().memberCount).toBe(3);
    for (const userId of ['5', '9', '9', '9', '9']) {
      ports.socketObject.deliver('member:removed', { conversationId: 'c1', userId });
    }
    expect(room.getSnapshot()).toMatchObject({ memberCount: 0 });
    expect(room.getSnapshot().members.map((m) => m.id)).toEqual(['u1']);
  });

  test('a private chat asks for presence once the other member is known and shows theirs', async () => {
    ports.api.fetchConversation.mockResolvedValue({ id: 'c1', type: 'DM', participants: [] });
    ports.api.fetchGroupMembers.mockResolvedValue([
      { id: 'u1', name: 'One', joinedAt: '' },
      { id: 'u2', name: 'Two', joinedAt: '' },
    ]);
    await openRoom();
    expect(emitted('presence:request_bulk')).toHaveLength(1);
    await advance(1000);
    expect(emitted('presence:request_bulk')).toHaveLength(2);
    ports.socketObject.deliver('presence:update', { userId: 'u2', status: 'away' });
    expect(room.getSnapshot().peerPresence).toEqual({ isOnline: true });
    ports.socketObject.deliver('presence:update', {
      userId: 'u2',
      isOnline: false,
      lastActiveAt: '2026-01-01T00:00:00Z',
    });
    expect(room.getSnapshot().peerPresence).toEqual({ isOnline: false, lastSeen: '2026-01-01T00:00:00Z' });
    ports.socketObject.deliver('presence:bulk', { u2: { isOnline: true, lastSeen: 'x' } });
    expect(room.getSnapshot().peerPresence).toEqual({ isOnline: true, lastSeen: 'x' });
  });

  test('group presence sets the members it names, by word or flag', async () => {
    ports.api.fetchGroupMembers.mockResolvedValue([
      { id: 'a', status: 'online' },
      { id: 'b', status: 'online' },
      { id: 'c', status: 'busy' },
    ]);
    await openRoom();
    ports.socketObject.deliver('presence:bulk', {
      conversationId: 'c1',
      states: [
        { userId: 'a', status: 'AWAY' },
        { userId: 'b', isOnline: false },
      ],
    });
    ports.socketObject.deliver('presence:update', { conversationId: 'c1', userId: 'c', isOnline: true });
    expect(room.getSnapshot().members.map((m) => m.status)).toEqual(['away', 'offline', 'online']);
  });
});

describe('gaps in the live events', () => {
  test('after a reconnection the chat joins again and adds what it missed, in order, once', async () => {
    const first = messages(10);
    ports.api.fetchMessages.mockResolvedValue(first);
    await openRoom();
    ports.socketObject.emit.mockClear();
    const missed = messages(3);
    ports.api.fetchMessages.mockResolvedValueOnce([...first.slice(3), ...missed]);
    ports.socketObject.deliver('message:new', missed[0]);
    ports.socketObject.deliver('connect');
    await flushPromises();
    expect(emitted('join:conversation')).toEqual([['join:conversation', { conversationId: 'c1' }]]);
    expect(emitted('presence:subscribe')).toHaveLength(1);
    expect(ids()).toEqual([...first, ...missed].map((m) => m.id));
    expect(ports.api.fetchMessages).toHaveBeenLastCalledWith('c1', { cursor: undefined, limit: 50 });
  });

  test('a live message that comes before the catch-up reply keeps nothing missed out, in time order', async () => {
    const at = (s: number): string => new Date(Date.parse('2026-01-01T10:00:00Z') + s * 1000).toISOString();
    const first = Array.from({ length: 10 }, (_, i) => message({ createdAt: at(i) }));
    ports.api.fetchMessages.mockResolvedValue(first);
    await openRoom();
    const missed = [11, 12, 13].map((s) => message({ createdAt: at(s) }));
    const live = message({ createdAt: at(14) });
    let answer: (page: unknown) => void = () => undefined;
    ports.api.fetchMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    ports.socketObject.deliver('connect');
    ports.socketObject.deliver('message:new', live);
    answer([...first.slice(5), ...missed, live]);
    await flushPromises();
    expect(ids()).toEqual([...first, ...missed, live].map((m) => m.id));
  });

  test('a gap longer than a page is fetched back to the last known message', async () => {
    const first = messages(10);
    ports.api.fetchMessages.mockResolvedValue(first);
    await openRoom();
    const missed = messages(70);
    ports.api.fetchMessages
      .mockResolvedValueOnce(missed.slice(20))
      .mockResolvedValueOnce([...first, ...missed.slice(0, 20)]);
    ports.socketObject.deliver('connect');
    await flushPromises();
    expect(ids()).toEqual([...first, ...missed].map((m) => m.id));
    expect(ports.api.fetchMessages).toHaveBeenLastCalledWith('c1', { cursor: missed[20].id, limit: 50 });
  });

  test('when the socket layer replaces its connection the handlers move to the new one', async () => {
    await openRoom();
    const old = ports.socketObject;
    const next = fakeSocket();
    const newer = message();
    ports.api.fetchMessages.mockResolvedValueOnce([newer]);
    ports.replaceSocket(next);
    await flushPromises();
    expect(old.count('message:new')).toBe(0);
    expect(next.count('message:new')).toBe(1);
    expect(next.emit).toHaveBeenCalledWith('join:conversation', { conversationId: 'c1' });
    expect(ids()).toEqual([newer.id]);
    const live = message();
    next.deliver('message:new', live);
    expect(ids()).toEqual([newer.id, live.id]);
    await advance(10_000);
    expect(next.emit).toHaveBeenCalledWith('presence:ping');
  });
});

describe('leaving', () => {
  test('in order: the open-chat slot, the unsubscribe, only our handlers, then still online', async () => {
    await openRoom();
    const other = jest.fn();
    ports.socketObject.on('message:new', other);
    room.leave();
    await flushPromises();
    expect(ports.activeChat.clear).toHaveBeenCalled();
    const names = ports.socketObject.emit.mock.calls.map((call: unknown[]) => call[0]);
    expect(names.slice(-2)).toEqual(['presence:unsubscribe', 'presence:announce_global']);
    expect(ports.socketObject.count('message:new')).toBe(1);
    ports.socketObject.emit.mockClear();
    await advance(30_000);
    expect(ports.socketObject.emit).not.toHaveBeenCalled();
    expect(ports.api.fetchGroupMembers).toHaveBeenCalledTimes(1);
  });

  test('leaving before the socket answers leaves no handler, ping or refresh behind', async () => {
    let answer: (socket: unknown) => void = () => undefined;
    ports.socket.get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openRoom();
    room.leave();
    answer(ports.socketObject);
    await advance(30_000);
    expect(ports.socketObject.count('message:new')).toBe(0);
    expect(emitted('join:conversation')).toEqual([]);
    expect(emitted('presence:ping')).toEqual([]);
  });

  test('leaving while signed out sends nothing and reports nothing', async () => {
    await openRoom();
    ports.socket.get.mockRejectedValue(new Error('no_tokens'));
    ports.socketObject.emit.mockClear();
    const warn = console.warn as jest.Mock;
    warn.mockClear();
    room.leave();
    await flushPromises();
    expect(emitted('presence:announce_global')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});
