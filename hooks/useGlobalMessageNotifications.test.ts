// The hook with the app's own adapters under it: the notifier's rules are tested on the owner
// (lib/notifications/messageNotifier.test.ts); here the route in view, the open-chat registry, the
// application state, the session layer and React's lifecycle.
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { useGlobalMessageNotifications } from '@/hooks/useGlobalMessageNotifications';
import { clearActiveConversation, setActiveConversation } from '@/lib/chat/activeChat';
import { getAccess } from '@/lib/auth';
import { sessionUser } from '@/lib/authClient';
import type { ChatMessage } from '@/lib/chat/chatTypes';
import { sendMessageNotification } from '@/lib/notificationService';
import { getSocket, subscribeSocket, type Socket } from '@/lib/socket';
import { fakeSocket } from '@/tests/helpers/fakeSocket';

let mockPathname = '/';
jest.mock('expo-router', () => ({ usePathname: () => mockPathname }));
jest.mock('@/lib/auth', () => ({ getAccess: jest.fn() }));
jest.mock('@/lib/authClient', () => ({ ...jest.requireActual('@/lib/authClient'), sessionUser: jest.fn() }));
jest.mock('@/lib/notificationService', () => ({ sendMessageNotification: jest.fn(async () => {}) }));
jest.mock('@/lib/socket', () => ({ getSocket: jest.fn(), subscribeSocket: jest.fn() }));

const mockGetAccess = getAccess as jest.MockedFunction<typeof getAccess>;
const mockSessionUser = sessionUser as jest.MockedFunction<typeof sessionUser>;
const mockGetSocket = getSocket as jest.MockedFunction<typeof getSocket>;
const mockSubscribeSocket = subscribeSocket as jest.MockedFunction<typeof subscribeSocket>;
const mockNotify = sendMessageNotification as jest.MockedFunction<typeof sendMessageNotification>;

type FakeSocket = ReturnType<typeof fakeSocket>;
const asSocket = (s: FakeSocket): Socket => s as unknown as Socket;

let appStateHandler: (state: AppStateStatus) => void = () => {};
let slotListener: (socket: Socket | null) => void = () => {};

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

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const me = (id: unknown) => ({ id, name: 'Me' }) as unknown as Awaited<ReturnType<typeof sessionUser>>;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mockPathname = '/';
  clearActiveConversation();
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  (AppState.addEventListener as jest.Mock).mockImplementation(
    (_type: string, handler: typeof appStateHandler) => {
      appStateHandler = handler;
      return { remove: jest.fn() };
    },
  );
  mockSubscribeSocket.mockReset().mockImplementation((listener) => {
    slotListener = listener;
    return jest.fn();
  });
  mockGetAccess.mockReset().mockResolvedValue('access-token');
  mockSessionUser.mockReset().mockResolvedValue(me('u1'));
  mockGetSocket.mockReset();
  mockNotify.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function started(): Promise<{ socket: FakeSocket; unmount: () => void }> {
  const socket = fakeSocket();
  mockGetSocket.mockResolvedValue(asSocket(socket));
  const { unmount } = renderHook(() => useGlobalMessageNotifications());
  await advance(0);
  return { socket, unmount };
}

describe('which messages notify', () => {
  test.each<[string, Partial<ChatMessage>, AppStateStatus, () => void, boolean]>([
    ['a message from another member', {}, 'active', () => {}, true],
    ['the user own message', { sender: { id: 'u1', name: 'Me' } }, 'active', () => {}, false],
    [
      'the user own message with a numeric id',
      { sender: { id: 1 as unknown as string, name: 'Me' } },
      'active',
      () => mockSessionUser.mockResolvedValue(me('1')),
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
    ['the chat route in view with the registry empty', {}, 'active', () => (mockPathname = '/c1'), false],
    ['the chat route in view while in the background', {}, 'inactive', () => (mockPathname = '/c1'), true],
    ['a route that only begins with the id', {}, 'active', () => (mockPathname = '/c10'), true],
  ])('%s', async (_name, overrides, appState, arrange, notifies) => {
    arrange();
    const { socket } = await started();
    act(() => appStateHandler(appState));
    socket.deliver('message:new', message(overrides));
    expect(mockNotify).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });
});

describe('set-up', () => {
  test('launched signed out it tries every 3 s and listens shortly after the sign-in', async () => {
    mockGetAccess.mockResolvedValue(null);
    const socket = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(socket));
    renderHook(() => useGlobalMessageNotifications());
    await advance(9000);
    expect(mockGetAccess).toHaveBeenCalledTimes(4);
    expect(mockSessionUser).not.toHaveBeenCalled();

    mockGetAccess.mockResolvedValue('access-token');
    await advance(3000);
    expect(socket.count('message:new')).toBe(1);
    expect(socket.emit).toHaveBeenCalledWith('conversations:joinAll');
  });
});

describe('following the live connection', () => {
  test('a connection replaced directly keeps notifying the same user', async () => {
    const { socket: first } = await started();
    const second = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(second));
    act(() => slotListener(asSocket(second)));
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
