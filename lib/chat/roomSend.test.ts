import { createChatRoom, type ChatRoom } from '@/lib/chat/room';
import { visibleMessages } from '@/lib/chat/messages';
import { asPorts, fakeChatPorts, message, type FakeChatPorts } from '@/tests/helpers/chatPorts';
import { flushPromises, useFakeClock } from '@/tests/helpers/timers';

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
const shown = (): string[] =>
  visibleMessages(room.getSnapshot().messages, new Set(room.getSnapshot().hiddenIds)).map((m) =>
    String(m.id),
  );

describe('sending a text', () => {
  test('shows the trimmed text at once as "You", clears the input and locks the send until the reply', async () => {
    await openRoom();
    let reply: (m: unknown) => void = () => undefined;
    ports.api.sendText.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    room.setInput('  on my way  ');
    const sending = room.sendText();
    const optimistic = room.getSnapshot().messages[0];
    expect(optimistic).toMatchObject({
      text: 'on my way',
      status: 'sent',
      sender: { id: 'u1', name: 'You' },
    });
    expect(String(optimistic.id)).toMatch(/^optimistic-\d+$/);
    expect(room.getSnapshot()).toMatchObject({ input: '', sending: true });
    room.setInput('second');
    await room.sendText();
    expect(ports.api.sendText).toHaveBeenCalledTimes(1);
    // The server's copy arrives by the socket before the reply: shown once, in the optimistic place.
    const stored = message({ text: 'on my way', sender: { id: 'u1', name: 'Driver One' } });
    ports.socketObject.deliver('message:new', stored);
    reply(stored);
    await sending;
    expect(shown()).toEqual([stored.id]);
    expect(room.getSnapshot().sending).toBe(false);
    expect(ports.api.markMessageAsRead).not.toHaveBeenCalled();
  });

  test.each([
    ['before the socket copy and the reply', false],
    ['after the socket copy, before the reply', true],
  ])('a read of the message that arrives %s still shows on its row', async (_when, copyFirst) => {
    await openRoom();
    let reply: (m: unknown) => void = () => undefined;
    ports.api.sendText.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    room.setInput('seen quickly');
    const sending = room.sendText();
    const stored = message({
      text: 'seen quickly',
      sender: { id: 'u1', name: 'Driver One' },
      createdAt: new Date(Date.now() - 1000).toISOString(),
    });
    if (copyFirst) ports.socketObject.deliver('message:new', { ...stored });
    ports.socketObject.deliver('messages:read', {
      conversationId: 'c1',
      userId: 'u2',
      readAt: new Date().toISOString(),
    });
    reply(stored);
    await sending;
    expect(shown()).toEqual([stored.id]);
    const row = room.getSnapshot().messages.find((m) => m.id === stored.id);
    expect(row).toMatchObject({ status: 'seen', readBy: [expect.objectContaining({ userId: 'u2' })] });
  });

  test.each([
    ['finds the same text of 20 s ago: no alert, that message stays', -20_000, 0, ''],
    ['finds nothing of the last minute: the text comes back with the alert', -70_000, 1, 'on my way'],
  ])('a send that times out %s', async (_what, age, alerts, input) => {
    await openRoom();
    const earlier = message({
      text: 'on my way',
      sender: { id: 'u1', name: 'Driver One' },
      createdAt: new Date(Date.now() + age).toISOString(),
    });
    ports.api.sendText.mockRejectedValueOnce(new Error('timeout'));
    ports.api.fetchMessages.mockResolvedValueOnce([message(), earlier]);
    room.setInput('on my way');
    await room.sendText();
    expect(ports.api.fetchMessages).toHaveBeenLastCalledWith('c1', { limit: 15 });
    expect(ports.alerts).toHaveLength(alerts);
    if (alerts) expect(ports.alerts[0]).toMatchObject({ title: 'Error', message: 'timeout' });
    expect(room.getSnapshot().input).toBe(input);
    expect(ids()).toEqual(alerts ? [] : [earlier.id]);
  });

  test('a refusal is not checked again: the text comes back with the server’s words', async () => {
    await openRoom();
    ports.api.sendText.mockRejectedValueOnce(new Error('{"error":"Not a member"}'));
    room.setInput('hello');
    await room.sendText();
    // Only the opening's first page.
    expect(ports.api.fetchMessages).toHaveBeenCalledTimes(1);
    expect(ports.alerts).toEqual([
      { title: 'Error', message: '{"error":"Not a member"}', buttons: undefined },
    ]);
    expect(room.getSnapshot()).toMatchObject({ input: 'hello', sending: false, messages: [] });
  });

  test('the request has left before the screen hears of the send, and the row still shows before the reply', async () => {
    await openRoom();
    let reply: (m: unknown) => void = () => undefined;
    ports.api.sendText.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)));
    const heard: { requested: boolean; rows: number; sending: boolean }[] = [];
    const unsubscribe = room.subscribe(() =>
      heard.push({
        requested: ports.api.sendText.mock.calls.length > 0,
        rows: room.getSnapshot().messages.length,
        sending: room.getSnapshot().sending,
      }),
    );
    room.setInput('leaving now');
    heard.length = 0;
    const sending = room.sendText();
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((h) => h.requested)).toBe(true);
    expect(heard[heard.length - 1]).toEqual({ requested: true, rows: 1, sending: true });
    reply(message({ text: 'leaving now', sender: { id: 'u1', name: 'Driver One' } }));
    await sending;
    unsubscribe();
    expect(ports.api.sendText).toHaveBeenCalledWith('c1', 'leaving now');
  });

  test('a send holding the lock keeps the flag-only sends out, and the other way round', async () => {
    await openRoom();
    let finish: () => void = () => undefined;
    const first = room.runSend({ lock: false }, () => new Promise<void>((resolve) => (finish = resolve)));
    expect(await room.runSend({ lock: true }, async () => undefined)).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(await room.runSend({ lock: true }, async () => undefined)).toBe(true);
  });
});
