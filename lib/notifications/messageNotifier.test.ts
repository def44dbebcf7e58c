// The notifier's rules on the owner with fake ports: the socket and its slot, the token store, GET
// "/me" and the notification as jest mocks, the real open-chat registry, the application state, and
// the real timers driven by fake ones.
import { clearActiveConversation, isConversationActive, setActiveConversation } from '@/lib/chat/activeChat';
import { errorMessage, isSignedOutError } from '@/lib/authClient';
import type { ChatMessage } from '@/lib/chat/chatTypes';
import { realTimers } from '@/lib/device/adapters';
import type { AppStateName } from '@/lib/device/ports';
import { createMessageNotifier, type MessageNotifier } from '@/lib/notifications/messageNotifier';
import type { NotifierSocket } from '@/lib/notifications/ports';
import { fakeSocket } from '@/tests/helpers/fakeSocket';
import { advance as advanceClock } from '@/tests/helpers/timers';

type FakeSocket = ReturnType<typeof fakeSocket>;
type Socket = NotifierSocket;
const asSocket = (s: FakeSocket): Socket => s as unknown as Socket;

const mockGetAccess = jest.fn<Promise<string | null>, []>();
const mockFetchMe = jest.fn<Promise<{ id?: unknown }>, []>();
const mockGetSocket = jest.fn<Promise<Socket>, []>();
const mockNotify = jest.fn<Promise<void>, [string, string, Record<string, unknown>]>();
let appState: AppStateName = 'active';
let appStateHandler: (state: AppStateName) => void = () => {};
let slotListener: (socket: Socket | null) => void = () => {};
let notifier: MessageNotifier | null = null;
let path = '/';

function message(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 'm1',
    conversationId: 'c1',
    type: 'TEXT',
    text: 'On my way',
    sender: { id: 'u2', name: 'Ko Aung' },
    createdAt: '2025-01-01T00:00:00.000Z',
    ...overrides,
  };
}

const advance = (ms: number): Promise<void> => advanceClock(ms);

const me = (id: unknown) => ({ id, name: 'Me' });

function startNotifier(): MessageNotifier {
  notifier = createMessageNotifier({
    socket: {
      get: mockGetSocket,
      subscribe: (listener) => {
        slotListener = listener;
        return () => undefined;
      },
    },
    getAccess: mockGetAccess,
    fetchMe: mockFetchMe,
    notify: mockNotify,
    isConversationActive,
    appState: {
      current: () => appState,
      subscribe: (listener) => {
        appStateHandler = listener;
        return () => undefined;
      },
    },
    timers: realTimers,
    isSignedOutError,
    errorText: errorMessage,
  });
  notifier.setPath(path);
  notifier.start();
  return notifier;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  path = '/';
  clearActiveConversation();
  appState = 'active';
  mockGetAccess.mockReset().mockResolvedValue('access-token');
  mockFetchMe.mockReset().mockResolvedValue(me('u1'));
  mockGetSocket.mockReset();
  mockNotify.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  notifier?.stop();
  notifier = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function started(): Promise<{ socket: FakeSocket; unmount: () => void }> {
  const socket = fakeSocket();
  mockGetSocket.mockResolvedValue(asSocket(socket));
  const running = startNotifier();
  await advance(0);
  return { socket, unmount: () => running.stop() };
}

describe('which messages notify', () => {
  test.each<[string, Partial<ChatMessage>, AppStateName, () => void, boolean]>([
    ['a message from another member', {}, 'active', () => {}, true],
    ['the user own message', { sender: { id: 'u1', name: 'Me' } }, 'active', () => {}, false],
    [
      'the user own message with a numeric id',
      { sender: { id: 1 as unknown as string, name: 'Me' } },
      'active',
      () => void mockFetchMe.mockResolvedValue(me('1')),
      false,
    ],
    [
      'a message without a sender id',
      { sender: { name: 'Ghost' } as ChatMessage['sender'] },
      'active',
      () => {},
      false,
    ],
    ['the open chat in the foreground', {}, 'active', () => setActiveConversation('c1'), false],
    [
      'the open chat with a numeric id',
      { conversationId: 7 as unknown as string },
      'active',
      () => setActiveConversation('7'),
      false,
    ],
    ['the open chat in the background', {}, 'background', () => setActiveConversation('c1'), true],
    [
      'another chat than the open one',
      { conversationId: 'c2' },
      'active',
      () => setActiveConversation('c1'),
      true,
    ],
    ['the chat route in view with the registry empty', {}, 'active', () => (path = '/c1'), false],
    ['the chat route in view while in the background', {}, 'inactive', () => (path = '/c1'), true],
    ['a route that only begins with the id', {}, 'active', () => (path = '/c10'), true],
  ])('%s', async (_name, overrides, appState, arrange, notifies) => {
    arrange();
    const { socket } = await started();
    appStateHandler(appState);
    socket.deliver('message:new', message(overrides));
    expect(mockNotify).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  test.each<[string, Partial<ChatMessage>, string, string]>([
    ['a text', {}, 'Ko Aung', 'On my way'],
    ['an empty text', { text: '' }, 'Ko Aung', 'Sent a message'],
    ['a photo', { type: 'IMAGE' }, 'Ko Aung', '📷 Sent a photo'],
    ['a voice message', { type: 'VOICE' }, 'Ko Aung', '🎤 Sent a voice message'],
    ['a location', { type: 'LOCATION' }, 'Ko Aung', '📍 Shared a location'],
    ['an order', { type: 'ORDER' }, 'Ko Aung', 'Sent a message'],
    ['a sender without a name', { sender: { id: 'u2', name: '' } }, 'New Message', 'On my way'],
  ])('%s gives its title and body', async (_name, overrides, title, body) => {
    const { socket } = await started();
    socket.deliver('message:new', message(overrides));
    expect(mockNotify).toHaveBeenCalledWith(title, body, {
      conversationId: 'c1',
      messageId: 'm1',
      senderId: overrides.sender?.id ?? 'u2',
      senderName: overrides.sender?.name ?? 'Ko Aung',
    });
  });
});

describe('set-up', () => {
  test('launched signed out it tries every 3 s and listens shortly after the sign-in', async () => {
    mockGetAccess.mockResolvedValue(null);
    const socket = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(socket));
    startNotifier();
    await advance(9000);
    expect(mockGetAccess).toHaveBeenCalledTimes(4);
    expect(mockFetchMe).not.toHaveBeenCalled();

    mockGetAccess.mockResolvedValue('access-token');
    await advance(3000);
    expect(socket.count('message:new')).toBe(1);
    expect(socket.emit).toHaveBeenCalledWith('conversations:joinAll');
  });

  test('GET "/me" failing three times ends the set-up after two 2 s pauses, with one error line', async () => {
    mockFetchMe.mockRejectedValue(new Error('500'));
    startNotifier();
    await advance(0);
    expect(mockFetchMe).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(mockFetchMe).toHaveBeenCalledTimes(2);
    await advance(2000);
    expect(mockFetchMe).toHaveBeenCalledTimes(3);
    await advance(30000);
    expect(mockFetchMe).toHaveBeenCalledTimes(3);
    expect(mockGetSocket).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith('[GlobalNotifications] Failed to initialize:', '500');
  });

  test('a GET "/me" that does not answer within 10 s counts as a failed try', async () => {
    mockFetchMe.mockReturnValueOnce(new Promise(() => {})).mockResolvedValue(me('u1'));
    const socket = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(socket));
    startNotifier();
    await advance(10000);
    expect(socket.count('message:new')).toBe(0);
    await advance(2000);
    expect(mockFetchMe).toHaveBeenCalledTimes(2);
    expect(socket.count('message:new')).toBe(1);
  });

  test('three replies without an id end the set-up quietly', async () => {
    mockFetchMe.mockResolvedValue(me(undefined));
    startNotifier();
    await advance(10000);
    expect(mockFetchMe).toHaveBeenCalledTimes(3);
    expect(mockGetSocket).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });

  test.each<[string, boolean, () => void]>([
    [
      'GET "/me" fails with "no_tokens"',
      true,
      () => mockFetchMe.mockRejectedValueOnce(new Error('no_tokens')),
    ],
    [
      'the connection fails with "unauthorized"',
      true,
      () => mockGetSocket.mockRejectedValueOnce(new Error('unauthorized')),
    ],
    // Upper case ends the tries of GET "/me" at once, but only the exact words set up again.
    [
      'GET "/me" fails with "NO_TOKENS"',
      false,
      () => mockFetchMe.mockRejectedValueOnce(new Error('NO_TOKENS')),
    ],
    [
      'the connection fails with "Unauthorized"',
      false,
      () => mockGetSocket.mockRejectedValueOnce(new Error('Unauthorized')),
    ],
  ])('when %s, a new set-up follows 3 s later: %s', async (_label, again, fail) => {
    const socket = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(socket));
    fail();
    startNotifier();
    await advance(0);
    expect(mockFetchMe).toHaveBeenCalledTimes(1);
    expect(socket.count('message:new')).toBe(0);
    await advance(3000);
    expect(socket.count('message:new')).toBe(again ? 1 : 0);
    expect(console.error).toHaveBeenCalledTimes(again ? 0 : 1);
    await advance(30000);
    expect(mockFetchMe).toHaveBeenCalledTimes(again ? 2 : 1);
  });

  test('a signed-out failure of the connection sets up again 3 s later', async () => {
    const socket = fakeSocket();
    mockGetSocket.mockRejectedValueOnce(new Error('unauthorized')).mockResolvedValue(asSocket(socket));
    startNotifier();
    await advance(0);
    expect(socket.count('message:new')).toBe(0);
    await advance(3000);
    expect(socket.count('message:new')).toBe(1);
  });
});

test('the foreground state is followed from the start, also while the set-up is still waiting', async () => {
  appState = 'background';
  let connect: (socket: Socket) => void = () => {};
  mockGetSocket.mockReturnValue(new Promise((resolve) => (connect = resolve)));
  setActiveConversation('c1');
  startNotifier();
  await advance(0);
  appStateHandler('active');
  const socket = fakeSocket();
  connect(asSocket(socket));
  await advance(0);
  socket.deliver('message:new', message());
  expect(mockNotify).not.toHaveBeenCalled();
});

describe('following the live connection', () => {
  test('after a sign-out and a new sign-in the handler moves to the new object and takes the new user', async () => {
    const { socket: first } = await started();
    const othersHandler = jest.fn();
    first.on('message:new', othersHandler);

    slotListener(null);
    expect(first.count('message:new')).toBe(1); // only the other consumer's handler is left

    const second = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(second));
    mockFetchMe.mockResolvedValue(me('u2'));
    slotListener(asSocket(second));
    await advance(0);
    expect(second.count('message:new')).toBe(1);

    // u2 is now the signed-in user: their own message stays quiet, u3's notifies.
    second.deliver('message:new', message({ sender: { id: 'u2', name: 'Ko Aung' } }));
    expect(mockNotify).not.toHaveBeenCalled();
    second.deliver('message:new', message({ sender: { id: 'u3', name: 'Ma Hla' } }));
    expect(mockNotify).toHaveBeenCalledTimes(1);

    first.deliver('message:new', message({ sender: { id: 'u3', name: 'Ma Hla' } }));
    expect(mockNotify).toHaveBeenCalledTimes(1);
    expect(othersHandler).toHaveBeenCalledTimes(1);
  });

  test('a connection replaced directly keeps notifying the same user', async () => {
    const { socket: first } = await started();
    const second = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(second));
    slotListener(asSocket(second));
    expect(first.count('message:new')).toBe(0);
    second.deliver('message:new', message());
    expect(mockNotify).toHaveBeenCalledTimes(1);
  });

  test('when the task ends it removes only its own handler', async () => {
    const { socket, unmount } = await started();
    const othersHandler = jest.fn();
    socket.on('message:new', othersHandler);
    unmount();
    socket.deliver('message:new', message());
    expect(mockNotify).not.toHaveBeenCalled();
    expect(othersHandler).toHaveBeenCalledTimes(1);
  });
});
