import { createAudioPlayer } from 'expo-audio';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';

import VoiceHistoryRoute from '@/app/voice-history/[conversationId]';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { fetchWithTimeout } from '@/lib/authClient';
import { getTransmissionHistory } from '@/lib/voiceRoomApi';
import { flushPromises } from '@/tests/helpers/timers';

jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient'),
  authFetch: jest.fn(),
  fetchWithTimeout: jest.fn(async () => ({ status: 200, ok: true })),
}));
jest.mock('@/lib/auth', () => ({
  ...jest.requireActual('@/lib/auth'),
  getAccess: jest.fn(async () => 'tok'),
}));
jest.mock('@/lib/voiceRoomApi', () => ({ getTransmissionHistory: jest.fn() }));

const history = jest.mocked(getTransmissionHistory);
const DAY = 24 * 60 * 60 * 1000;
const clip = (id: string, ageMs: number, fields: Record<string, unknown> = {}) => ({
  id,
  audioUrl: `/uploads/${id}.m4a`,
  durationS: 65,
  sender: { id: '2', name: `Sender ${id}` },
  createdAtMs: Date.now() - ageMs,
  ...fields,
});

function Provided(): React.JSX.Element {
  return (
    <ThemeProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  );
}

async function open(url: string): Promise<void> {
  renderRouter(
    { _layout: Provided, 'voice-history/[conversationId]': VoiceHistoryRoute },
    { initialUrl: url },
  );
  await act(async () => {
    await flushPromises(10);
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('while the first page loads: the spinner text; with no clips: the empty view, and no subtitle for an empty name', async () => {
  let answer: (page: unknown) => void = () => undefined;
  history.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
  await open('/voice-history/5?groupName=');
  expect(screen.getByText('Loading history...')).toBeTruthy();
  expect(screen.getByText('Voice History')).toBeTruthy();
  expect(screen.queryByTestId('voiceHistory.group')).toBeNull();
  await act(async () => {
    answer({ transmissions: [], nextCursor: null });
    await flushPromises(5);
  });
  expect(screen.getByText('No Voice Transmissions')).toBeTruthy();
  expect(screen.getByText('Voice transmissions from this group will appear here')).toBeTruthy();
});

test('clips under their day labels; a clip plays, and one whose file is gone is marked', async () => {
  history.mockResolvedValueOnce({
    transmissions: [clip('3', 0), clip('2', DAY), clip('1', 0, { durationS: 0 })],
    nextCursor: null,
  } as never);
  await open('/voice-history/5?groupName=Demo%20Group');
  expect(history).toHaveBeenCalledWith('5', undefined);
  expect(screen.getByTestId('voiceHistory.group')).toHaveTextContent('Demo Group');
  expect(screen.getAllByTestId('voiceHistory.day').map((label) => label.props.children)).toEqual([
    'TODAY',
    'YESTERDAY',
  ]);
  expect(screen.getByTestId('voiceHistory.clip.3')).toHaveTextContent(/Sender 3.*• 1:05/);
  expect(screen.getByTestId('voiceHistory.clip.1')).not.toHaveTextContent(/•/);

  fireEvent.press(screen.getByTestId('voiceHistory.clip.3'));
  await act(async () => {
    await flushPromises(5);
  });
  expect(jest.mocked(createAudioPlayer)).toHaveBeenCalledWith(
    { uri: expect.stringMatching(/\/uploads\/3\.m4a$/), headers: { Authorization: 'Bearer tok' } },
    { updateInterval: 100 },
  );
  expect(screen.getByTestId('voiceHistory.clip.3.current')).toBeTruthy();
  expect(screen.getByTestId('voiceHistory.clip.3.elapsed')).toHaveTextContent('0:00 / 1:05');

  jest.mocked(fetchWithTimeout).mockResolvedValueOnce({ status: 404, ok: false } as never);
  fireEvent.press(screen.getByTestId('voiceHistory.clip.2'));
  await act(async () => {
    await flushPromises(5);
  });
  expect(screen.getByTestId('voiceHistory.clip.2')).toHaveTextContent(/Audio no longer available/);
  expect(screen.getByTestId('voiceHistory.clip.2.unavailable')).toBeTruthy();
  // The first clip's player was let go for the second.
  const [first] = jest.mocked(createAudioPlayer).mock.results.map((r) => r.value);
  expect(first.remove).toHaveBeenCalled();
});
