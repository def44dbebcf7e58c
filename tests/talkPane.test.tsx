import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';
import { Alert as NativeAlert, StyleSheet } from 'react-native';

import ChatRoute from '@/app/[id]';
import VoiceHistoryRoute from '@/app/voice-history/[conversationId]';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { sessionUser } from '@/lib/authClient';
import * as chatApi from '@/lib/chatApi';
import { getSocket } from '@/lib/socket';
import * as voiceRoomApi from '@/lib/voiceRoomApi';
import { fakeSocket, type FakeSocket } from '@/tests/helpers/fakeSocket';
import { flushPromises } from '@/tests/helpers/timers';

jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient'),
  authFetch: jest.fn(async () => ({ ok: true, status: 200, json: async () => ({}) })),
  sessionUser: jest.fn(),
}));
jest.mock('@/lib/socket', () => ({ getSocket: jest.fn(), subscribeSocket: jest.fn(() => () => undefined) }));
jest.mock('@/lib/chatApi', () => ({
  ...jest.requireActual('@/lib/chatApi'),
  fetchConversation: jest.fn(async () => ({ id: '5', type: 'GROUP', title: 'Demo Group', participants: [] })),
  fetchMessages: jest.fn(async () => []),
  markConversationAsRead: jest.fn(async () => ({})),
  fetchGroupMembers: jest.fn(async () => []),
}));
jest.mock('@/lib/voiceRoomApi', () => ({
  getVoiceRoom: jest.fn(),
  joinVoiceRoom: jest.fn(async () => ({ success: true })),
  leaveVoiceRoom: jest.fn(async () => ({ success: true })),
  startRecording: jest.fn(async () => ({ success: true })),
  stopRecording: jest.fn(async () => ({ success: true })),
  sendVoiceTransmission: jest.fn(async () => ({ success: true })),
  getTransmissionHistory: jest.fn(async () => ({ transmissions: [], nextCursor: null })),
}));
jest.mock('@/lib/chat/talkAudio', () => ({
  talkAudio: {
    requestPermission: jest.fn(async () => true),
    setRecordingMode: jest.fn(async () => undefined),
    setPlaybackMode: jest.fn(async () => undefined),
    startRecorder: jest.fn(async () => jest.requireActual('@/tests/helpers/talkPorts').fakeRecorder()),
    createPlayer: jest.fn(),
    isReachable: jest.fn(async () => true),
  },
}));

const voice = jest.mocked(voiceRoomApi);
let socket: FakeSocket;

const entry = (userId: string, userName: string, isListening = true) => ({
  id: `p${userId}`,
  userId,
  userName,
  isListening,
});
const inRoom = {
  id: '5',
  participantCount: 3,
  participants: [entry('1', 'Driver One'), entry('2', 'Driver Two'), entry('3', 'Group Admin', false)],
  activeRecording: null,
};

function ProvidedStack(): React.JSX.Element {
  return (
    <ThemeProvider>
      <LanguageProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </LanguageProvider>
    </ThemeProvider>
  );
}

async function settle(): Promise<void> {
  await act(async () => {
    await flushPromises(10);
  });
}

async function openTalk(): Promise<void> {
  renderRouter(
    { _layout: ProvidedStack, '[id]': ChatRoute, 'voice-history/[conversationId]': VoiceHistoryRoute },
    { initialUrl: '/5?name=Demo%20Group' },
  );
  await settle();
  fireEvent.press(screen.getByTestId('chat.tabs.talk'));
  await settle();
}

const alerts = (): unknown[][] => jest.mocked(NativeAlert.alert).mock.calls;

beforeEach(() => {
  jest.clearAllMocks();
  socket = fakeSocket();
  jest.mocked(getSocket).mockResolvedValue(socket as never);
  jest.mocked(sessionUser).mockResolvedValue({ id: '1', role: 'DRIVER' } as never);
  voice.getVoiceRoom.mockResolvedValue(inRoom as never);
  jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.mocked(chatApi.fetchConversation).mockResolvedValue({
    id: '5',
    type: 'GROUP',
    title: 'Demo Group',
    participants: [],
  } as never);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('outside the room the pane offers to join; joining shows the button and who listens', async () => {
  voice.getVoiceRoom.mockResolvedValueOnce({ ...inRoom, participants: [] } as never);
  voice.getVoiceRoom.mockResolvedValueOnce({ ...inRoom, participants: [] } as never);
  await openTalk();
  expect(screen.getByTestId('chat.talk.subtitle')).toHaveTextContent('Join to start talking');
  expect(screen.getByText('No one is in the voice room yet')).toBeTruthy();
  expect(screen.queryByTestId('chat.talk.button')).toBeNull();

  fireEvent.press(screen.getByTestId('chat.talk.join'));
  await settle();
  expect(voice.joinVoiceRoom).toHaveBeenCalledWith('5');
  expect(screen.getByTestId('chat.talk.subtitle')).toHaveTextContent('Hold to talk, release to send');
  expect(screen.getByTestId('chat.talk.leave')).toHaveTextContent('Leave Voice Room');
  expect(screen.getByTestId('chat.talk.participants.title')).toHaveTextContent('Voice Room (3 listening)');
  expect(screen.getByTestId('chat.talk.participant.1')).toHaveTextContent('Driver One (You)');
  expect(screen.getByTestId('chat.talk.participant.2')).toHaveTextContent(/^Driver Two$/);
  expect(screen.getByTestId('chat.talk.button.idle')).toHaveTextContent('Hold to Talk');
});

test('another member recording: a notice, a dimmed button, and a touch refused with their name', async () => {
  await openTalk();
  await act(async () => {
    socket.deliver('voice:recording:started', { conversationId: '5', userId: '2', userName: 'Driver Two' });
  });
  expect(screen.getByTestId('chat.talk.lockNotice')).toHaveTextContent('🎙️ Driver Two is recording...');
  const button = screen.getByTestId('chat.talk.button');
  expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.6);
  let taken: boolean | undefined;
  act(() => {
    taken = button.props.onStartShouldSetResponder();
  });
  expect(taken).toBe(false);
  expect(alerts()[0].slice(0, 2)).toEqual([
    'Recording in progress',
    'Driver Two is currently recording. Please wait.',
  ]);
  expect(voice.startRecording).not.toHaveBeenCalled();

  await act(async () => {
    socket.deliver('voice:recording:stopped', { conversationId: '5' });
  });
  expect(screen.queryByTestId('chat.talk.lockNotice')).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('chat.talk.button').props.style).opacity).toBe(1);
});

test('while recording the button counts, the subtitle says how to cancel, and the layer cancels', async () => {
  await openTalk();
  const button = screen.getByTestId('chat.talk.button');
  act(() => {
    button.props.onStartShouldSetResponder();
    button.props.onResponderGrant();
  });
  await settle();
  expect(voice.startRecording).toHaveBeenCalledWith('5');
  expect(screen.getByTestId('chat.talk.button.recording')).toHaveTextContent('🎙️ Recording... 0s');
  expect(screen.getByTestId('chat.talk.subtitle')).toHaveTextContent(
    '🎙️ Recording... (slide outside to cancel)',
  );

  act(() => {
    button.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 200 } } });
    button.props.onResponderMove({ nativeEvent: { locationX: 240, locationY: 100 } });
  });
  expect(screen.getByTestId('chat.talk.subtitle')).toHaveTextContent('❌ Release to cancel');
  act(() => {
    button.props.onResponderMove({ nativeEvent: { locationX: 100, locationY: 100 } });
  });
  expect(screen.getByTestId('chat.talk.subtitle')).toHaveTextContent(
    '🎙️ Recording... (slide outside to cancel)',
  );

  fireEvent.press(screen.getByTestId('chat.talk.cancelLayer'));
  await settle();
  expect(alerts().map((call) => call[0])).toEqual(['Recording Cancelled']);
  expect(voice.stopRecording).toHaveBeenCalledWith('5');
  expect(voice.sendVoiceTransmission).not.toHaveBeenCalled();
  expect(screen.queryByTestId('chat.talk.cancelLayer')).toBeNull();
  expect(screen.getByTestId('chat.talk.button.idle')).toHaveTextContent('Hold to Talk');
});

test('a clip of another member shows the speaking banner; the switch turns own-voice replay on', async () => {
  await openTalk();
  await act(async () => {
    socket.deliver('voice:transmission', {
      conversationId: '5',
      transmission: { id: '70', audioUrl: 'x', durationS: 1, sender: { id: '2', name: 'Driver Two' } },
    });
  });
  expect(screen.getByTestId('chat.talk.speaking')).toHaveTextContent('🎤 Driver Two is speaking');
  expect(screen.getByTestId('chat.talk.ownVoice')).toHaveTextContent(/OFF$/);
  fireEvent.press(screen.getByTestId('chat.talk.ownVoice'));
  expect(screen.getByTestId('chat.talk.ownVoice')).toHaveTextContent(/ON$/);
});

test('"History" opens the group’s voice history with its name', async () => {
  await openTalk();
  fireEvent.press(screen.getByTestId('chat.talk.history'));
  await settle();
  expect(screen).toHavePathname('/voice-history/5');
  expect(screen).toHaveSearchParams({ conversationId: '5', groupName: 'Demo Group' });
  expect(screen.getByTestId('voiceHistory.group')).toHaveTextContent('Demo Group');
  expect(screen.getByText('No Voice Transmissions')).toBeTruthy();
  expect(voice.getTransmissionHistory).toHaveBeenCalledWith('5', undefined);
});
