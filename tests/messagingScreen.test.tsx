import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack, useLocalSearchParams } from 'expo-router';
import React from 'react';
import { Alert as NativeAlert, Text } from 'react-native';

import MessagingScreen from '@/app/(tabs)/index';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { authFetch, sessionUser } from '@/lib/authClient';
import { createGroup, fetchMyGroups, joinGroupByCode } from '@/lib/chatApi';
import { getSocket } from '@/lib/socket';
import { fakeSocket } from '@/tests/helpers/fakeSocket';

jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient'),
  sessionUser: jest.fn(),
  authFetch: jest.fn(),
}));
jest.mock('@/lib/chatApi', () => ({
  fetchMyGroups: jest.fn(),
  createGroup: jest.fn(),
  joinGroupByCode: jest.fn(),
}));
jest.mock('@/lib/socket', () => ({ getSocket: jest.fn() }));

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const ago = (minutes: number): string => new Date(NOW - minutes * 60_000).toISOString();

const mockSessionUser = jest.mocked(sessionUser);
const mockGroups = jest.mocked(fetchMyGroups);
const mockAuthFetch = jest.mocked(authFetch);

function ProvidedStack(): React.JSX.Element {
  return (
    <ThemeProvider>
      <LanguageProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </LanguageProvider>
    </ThemeProvider>
  );
}

function ChatStandIn(): React.JSX.Element {
  const { id, name } = useLocalSearchParams<{ id: string; name: string }>();
  return <Text testID="chat.params">{JSON.stringify({ id, name })}</Text>;
}

async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function renderList(role = 'DRIVER'): Promise<ReturnType<typeof fakeSocket>> {
  const socket = fakeSocket();
  socket.emit.mockImplementation((event: string, ...args: unknown[]) => {
    const ack = args[args.length - 1];
    if (event === 'conversations:joinAll' && typeof ack === 'function') ack();
  });
  jest.mocked(getSocket).mockResolvedValue(socket as never);
  mockSessionUser.mockResolvedValue({ id: '7', role } as never);
  renderRouter({ _layout: ProvidedStack, index: MessagingScreen, '[id]': ChatStandIn }, { initialUrl: '/' });
  await settle();
  return socket;
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.clearAllMocks();
  jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockGroups.mockResolvedValue([
    {
      id: '1',
      name: 'Demo Group',
      memberCount: 3,
      lastMessage: 'See you',
      lastMessageAt: ago(5),
      unreadCount: 2,
    },
    { id: '2', name: 'R&D #1', memberCount: 1, lastMessage: '📷 Photo', lastMessageAt: ago(90) },
  ]);
  mockAuthFetch.mockResolvedValue({
    json: async () => [
      {
        id: '10',
        type: 'DM',
        participants: [
          { id: '7', name: 'Driver One' },
          { id: '9', name: 'Driver Two' },
        ],
        lastMessage: { userId: '7', text: 'on my way', createdAt: ago(1) },
        createdAt: ago(100),
      },
    ],
  } as never);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('group rows show name, time, preview, member count and the unread badge', async () => {
  await renderList();
  const row = within(screen.getByTestId('messages.group.1'));
  expect(row.getByTestId('messages.row.name')).toHaveTextContent('Demo Group');
  expect(row.getByTestId('messages.row.time')).toHaveTextContent('5 min ago');
  expect(row.getByTestId('messages.row.preview')).toHaveTextContent('See you');
  expect(row.getByTestId('messages.row.members')).toHaveTextContent('3 members');
  expect(row.getByTestId('messages.row.unread')).toHaveTextContent('2');
  expect(within(screen.getByTestId('messages.group.2')).queryByTestId('messages.row.unread')).toBeNull();
  expect(screen.getByTestId('messages.header.title')).toHaveTextContent('Driver Groups');
});

test.each<[string, boolean]>([
  ['admin', false],
  ['Admin', false],
  ['DRIVER', false],
  ['ADMIN', true],
  ['SUPER_ADMIN', true],
])('role %p: create button shown %p; the join button is there for everyone', async (role, shown) => {
  await renderList(role);
  expect(screen.queryByTestId('messages.header.create') !== null).toBe(shown);
  expect(screen.getByTestId('messages.header.join')).toBeTruthy();
});

test('a row opens the chat route with its id and name, both encoded', async () => {
  await renderList();
  fireEvent.press(screen.getByTestId('messages.group.2'));
  await settle();
  expect(screen).toHavePathname('/2');
  expect(screen.getByTestId('chat.params')).toHaveTextContent(JSON.stringify({ id: '2', name: 'R&D #1' }));
});

test('search filters the active list, names the empty result, and a tab press empties it', async () => {
  await renderList();
  fireEvent.changeText(screen.getByTestId('messages.search.input'), '  DEMO ');
  expect(screen.getByTestId('messages.group.1')).toBeTruthy();
  expect(screen.queryByTestId('messages.group.2')).toBeNull();
  fireEvent.changeText(screen.getByTestId('messages.search.input'), 'nothing');
  expect(screen.getByTestId('messages.empty')).toHaveTextContent('No groups found');
  fireEvent.press(screen.getByTestId('messages.search.clear'));
  expect(screen.getByTestId('messages.group.2')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('messages.search.input'), 'zzz');
  fireEvent.press(screen.getByTestId('messages.tab.private'));
  expect(screen.getByTestId('messages.search.input').props.value).toBe('');
  expect(screen.getByTestId('messages.search.input').props.placeholder).toBe('Search chats...');
  expect(screen.getByTestId('messages.header.title')).toHaveTextContent('Private Chats');
  expect(screen.queryByTestId('messages.header.join')).toBeNull();
});

test('private rows: "You:" preview, presence line offline → online → last seen', async () => {
  const socket = await renderList();
  fireEvent.press(screen.getByTestId('messages.tab.private'));
  await settle();
  const row = (): ReturnType<typeof within> => within(screen.getByTestId('messages.private.10'));
  expect(row().getByTestId('messages.row.name')).toHaveTextContent('Driver Two');
  expect(row().getByTestId('messages.row.preview')).toHaveTextContent('You: on my way');
  expect(row().getByTestId('messages.row.presence')).toHaveTextContent('Offline');
  expect(socket.emit).toHaveBeenCalledWith('presence:request_bulk');

  act(() => socket.deliver('presence:update', { userId: '9', status: 'online' }));
  expect(row().getByTestId('messages.row.presence')).toHaveTextContent('🟢 Online');
  act(() => socket.deliver('presence:update', { userId: '9', status: 'offline', lastSeen: ago(3) }));
  expect(row().getByTestId('messages.row.presence')).toHaveTextContent('Last seen 3 min ago');
});

test('empty lists say so', async () => {
  mockGroups.mockResolvedValue([]);
  await renderList();
  expect(screen.getByTestId('messages.empty')).toHaveTextContent('No groups yet.');
});

test('the join dialog: field limits, Join disabled while a field is blank, reopened empty', async () => {
  await renderList();
  fireEvent.press(screen.getByTestId('messages.header.join'));
  const code = screen.getByTestId('messages.joinGroup.code');
  const password = screen.getByTestId('messages.joinGroup.password');
  expect(code.props.maxLength).toBe(5);
  expect(code.props.keyboardType).toBe('number-pad');
  expect(password.props.maxLength).toBe(8);
  expect(password.props.keyboardType).toBe('number-pad');
  expect(screen.getByTestId('messages.joinGroup.submit')).toBeDisabled();
  fireEvent.changeText(code, '1234');
  fireEvent.changeText(password, '   ');
  expect(screen.getByTestId('messages.joinGroup.submit')).toBeDisabled();
  fireEvent.changeText(password, '12345678');
  expect(screen.getByTestId('messages.joinGroup.submit')).toBeEnabled();
  fireEvent.press(screen.getByTestId('messages.joinGroup.close'));
  fireEvent.press(screen.getByTestId('messages.header.join'));
  expect(screen.getByTestId('messages.joinGroup.code').props.value).toBe('');
  expect(screen.getByTestId('messages.joinGroup.password').props.value).toBe('');
});

test('the create dialog keeps the typed texts when closed and sends them trimmed', async () => {
  jest.mocked(createGroup).mockResolvedValue({});
  await renderList('ADMIN');
  fireEvent.press(screen.getByTestId('messages.header.create'));
  fireEvent.changeText(screen.getByTestId('messages.createGroup.name'), ' East ');
  fireEvent.press(screen.getByTestId('messages.createGroup.cancel'));
  expect(screen.queryByTestId('messages.createGroup.name')).toBeNull();
  fireEvent.press(screen.getByTestId('messages.header.create'));
  expect(screen.getByTestId('messages.createGroup.name').props.value).toBe(' East ');
  fireEvent.press(screen.getByTestId('messages.createGroup.submit'));
  await settle();
  expect(createGroup).toHaveBeenCalledWith({ name: 'East', description: '' });
  expect(NativeAlert.alert).toHaveBeenLastCalledWith('Success', 'Group created.', undefined, undefined);
  expect(joinGroupByCode).not.toHaveBeenCalled();
});
