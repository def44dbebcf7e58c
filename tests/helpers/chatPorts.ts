// Fake ports of the chat room for tests in Node: chat endpoints as jest mocks with plain answers, the
// fake socket, an in-memory store, the real timers (so fake timers drive them), and dialogs recorded
// with their buttons so a test can press one.
import type { AlertButton } from 'react-native';

import type { ChatMessage } from '@/lib/chat/chatTypes';
import type { ChatPorts, ChatSocket } from '@/lib/chat/ports';
import { realClock } from '@/lib/chat/clock';

import { fakeSocket, type FakeSocket } from './fakeSocket';

export type RecordedAlert = { title: string; message?: string; buttons?: AlertButton[] };

export type FakeChatPorts = Omit<ChatPorts, 'api' | 'ui' | 'fetchMe' | 'socket'> & {
  api: Record<keyof ChatPorts['api'], jest.Mock>;
  ui: Record<keyof ChatPorts['ui'], jest.Mock>;
  fetchMe: jest.Mock;
  socket: { get: jest.Mock; subscribe: jest.Mock };
  socketObject: FakeSocket;
  alerts: RecordedAlert[];
  storageMap: Map<string, string>;
  /** Hands the room a new socket object, as the socket layer does when it replaces its connection. */
  replaceSocket(next: FakeSocket): void;
  /** Presses the button labelled `label` of the last dialog. */
  press(label: string): void;
};

/** The fake as the room takes it. */
export function asPorts(fake: FakeChatPorts): ChatPorts {
  return fake as unknown as ChatPorts;
}

let nextId = 1000;

/** A stored text message with the fields the server writes. */
export function message(fields: Partial<ChatMessage> & { id?: string } = {}): ChatMessage {
  nextId += 1;
  return {
    id: String(nextId),
    conversationId: 'c1',
    type: 'TEXT',
    text: `text ${nextId}`,
    sender: { id: 'u2', name: 'Driver Two' },
    createdAt: new Date().toISOString(),
    status: 'sent',
    readBy: [],
    ...fields,
  };
}

export function messages(count: number, fields: Partial<ChatMessage> = {}): ChatMessage[] {
  return Array.from({ length: count }, () => message(fields));
}

export function fakeChatPorts(): FakeChatPorts {
  const socketObject = fakeSocket();
  let slotListener: ((socket: ChatSocket | null) => void) | null = null;
  const storageMap = new Map<string, string>();
  const alerts: RecordedAlert[] = [];
  const ports: FakeChatPorts = {
    socketObject,
    alerts,
    storageMap,
    api: {
      fetchConversation: jest.fn(async () => ({
        id: 'c1',
        type: 'GROUP',
        title: 'Demo Group',
        participants: [],
      })),
      fetchMessages: jest.fn(async () => []),
      markConversationAsRead: jest.fn(async () => ({ success: true })),
      fetchGroupMembers: jest.fn(async () => []),
      sendText: jest.fn(async (conversationId: string, text: string) => message({ conversationId, text })),
      createDMConversation: jest.fn(async () => ({ id: 'dm 7' })),
      renameGroup: jest.fn(async (_id: string, changes: { name: string }) => ({ name: changes.name })),
      deleteGroup: jest.fn(async () => ({ success: true })),
      markMessageAsRead: jest.fn(async () => undefined),
      deleteMessage: jest.fn(async () => ({ ok: true, status: 200 })),
      hideMessage: jest.fn(async () => undefined),
      fetchReadReceipts: jest.fn(async () => []),
    },
    fetchMe: jest.fn(async () => ({ id: 'u1', role: 'DRIVER' })),
    socket: {
      get: jest.fn(async () => ports.socketObject as unknown as ChatSocket),
      subscribe: jest.fn((listener: (socket: ChatSocket | null) => void) => {
        slotListener = listener;
        return () => {
          slotListener = null;
        };
      }),
    },
    activeChat: { set: jest.fn(), clear: jest.fn() },
    storage: {
      getItem: jest.fn(async (key: string) => storageMap.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => {
        storageMap.set(key, value);
      }),
    },
    clock: realClock,
    isTransientError: (error: unknown) => error instanceof Error && error.message === 'timeout',
    isSignedOutError: (error: unknown) =>
      error instanceof Error && (error.message === 'no_tokens' || error.message === 'unauthorized'),
    t: (key: string) =>
      ({ 'common.error': 'Error', 'chat.loadConversationFailed': 'Failed to load conversation.' })[key] ??
      key,
    ui: {
      alert: jest.fn((title: string, text?: string, buttons?: AlertButton[]) => {
        alerts.push({ title, message: text, buttons });
      }),
      openUrl: jest.fn(async () => undefined),
      copyText: jest.fn(async () => undefined),
      push: jest.fn(),
      back: jest.fn(),
    },
    replaceSocket(next) {
      ports.socketObject = next;
      slotListener?.(next as unknown as ChatSocket);
    },
    press(label) {
      const last = alerts[alerts.length - 1];
      const button = last?.buttons?.find((b) => b.text === label);
      if (!button) throw new Error(`the last dialog has no button "${label}"`);
      button.onPress?.();
    },
  };
  return ports;
}
