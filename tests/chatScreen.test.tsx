import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';
import { Alert as NativeAlert } from 'react-native';

import ChatRoute from '@/app/[id]';
import UserProfileScreen from '@/app/user-profile/[userId]';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { sessionUser } from '@/lib/authClient';
import * as chatApi from '@/lib/chatApi';
import { getSocket, subscribeSocket } from '@/lib/socket';
import { fakeSocket } from '@/tests/helpers/fakeSocket';
import { flushPromises } from '@/tests/helpers/timers';

jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient'),
  authFetch: jest.fn(async () => ({ ok: false, status: 404, json: async () => ({}) })),
  sessionUser: jest.fn(),
}));
jest.mock('@/lib/socket', () => ({ getSocket: jest.fn(), subscribeSocket: jest.fn(() => () => undefined) }));
jest.mock('@/lib/chatApi', () => ({
  ...jest.requireActual('@/lib/chatApi'),
  fetchConversation: jest.fn(),
  fetchMessages: jest.fn(async () => []),
  markConversationAsRead: jest.fn(async () => ({})),
  fetchGroupMembers: jest.fn(async () => []),
}));

const api = jest.mocked(chatApi);

function ProvidedStack(): React.JSX.Element {
  return (
    <ThemeProvider>
      <LanguageProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </LanguageProvider>
    </ThemeProvider>
  );
}

async function openChat(url: string): Promise<void> {
  renderRouter(
    { _layout: ProvidedStack, '[id]': ChatRoute, 'user-profile/[userId]': UserProfileScreen },
    { initialUrl: url },
  );
  await act(async () => {
    await flushPromises(10);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(getSocket).mockResolvedValue(fakeSocket() as never);
  jest.mocked(subscribeSocket).mockReturnValue(() => undefined);
  api.fetchConversation.mockResolvedValue({
    id: '5',
    type: 'GROUP',
    title: 'Demo Group',
    participants: [],
  } as never);
  jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('without a name the title reads "Group" until the conversation’s title arrives', async () => {
  let answer: (c: unknown) => void = () => undefined;
  api.fetchConversation.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
  jest.mocked(sessionUser).mockResolvedValue({ id: '1', role: 'DRIVER' } as never);
  await openChat('/5');
  expect(screen.getByTestId('chat.header.title')).toHaveTextContent('Group');
  expect(screen.getByTestId('chat.tabs.talk')).toBeTruthy();
  await act(async () => {
    answer({ id: '5', type: 'GROUP', title: 'Demo Group', participants: [{}, {}, {}] });
    await flushPromises(10);
  });
  expect(screen.getByTestId('chat.header.title')).toHaveTextContent('Demo Group');
  expect(screen.getByTestId('chat.header.subtitle')).toHaveTextContent('3 members');
});

test.each<[string, string, 'GROUP' | 'DM', boolean]>([
  ['an administrator in a group', 'ADMIN', 'GROUP', true],
  ['a super administrator in a group', 'SUPER_ADMIN', 'GROUP', true],
  ['a role in lower case', 'admin', 'GROUP', false],
  ['a driver', 'DRIVER', 'GROUP', false],
  ['an administrator in a private chat', 'ADMIN', 'DM', false],
])('%s (%s in a %s): rename and delete shown: %s', async (_who, role, type, shown) => {
  jest.mocked(sessionUser).mockResolvedValue({ id: '1', role } as never);
  api.fetchConversation.mockResolvedValue({ id: '5', type, title: 'T', participants: [] } as never);
  await openChat('/5?name=Demo');
  expect(screen.queryByTestId('chat.header.rename') !== null).toBe(shown);
  expect(screen.queryByTestId('chat.header.delete') !== null).toBe(shown);
});

test('a private chat has no tabs or member sheet, and a profile button once the other member is known', async () => {
  jest.mocked(sessionUser).mockResolvedValue({ id: '1', role: 'DRIVER' } as never);
  api.fetchConversation.mockResolvedValue({ id: '7', type: 'DM', participants: [] } as never);
  api.fetchGroupMembers.mockResolvedValue([
    { id: 1, name: 'Driver One', joinedAt: '' },
    { id: 2, name: 'Driver Two', joinedAt: '' },
  ] as never);
  await openChat('/7?name=Driver%20Two');
  expect(screen.getByTestId('chat.header.title')).toHaveTextContent('Driver Two');
  expect(screen.getByTestId('chat.header.subtitle')).toHaveTextContent('Offline');
  expect(screen.queryByTestId('chat.tabs.chat')).toBeNull();
  expect(screen.queryByTestId('members.sheet')).toBeNull();
  fireEvent.press(screen.getByTestId('chat.header.profile'));
  expect(screen).toHavePathname('/user-profile/2');
  // The driver profile viewer opens (still loading: this test serves no profile).
  expect(
    screen.queryByTestId('userProfile.loading') ?? screen.getByTestId('userProfile.screen'),
  ).toBeTruthy();
});

test('the Talk tab of a group shows the voice room in place of the messages', async () => {
  jest.mocked(sessionUser).mockResolvedValue({ id: '1', role: 'DRIVER' } as never);
  await openChat('/5?name=Demo');
  fireEvent.press(screen.getByTestId('chat.tabs.talk'));
  expect(screen.getByTestId('chat.talk.pane')).toBeTruthy();
  // The room cannot be read here (every request answers 404): the pane offers to join.
  expect(screen.getByTestId('chat.talk.join')).toBeTruthy();
  expect(screen.queryByTestId('chat.composer.input')).toBeNull();
  fireEvent.press(screen.getByTestId('chat.tabs.chat'));
  expect(screen.getByTestId('chat.composer.input')).toBeTruthy();
});
