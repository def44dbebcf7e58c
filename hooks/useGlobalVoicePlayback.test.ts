// The hook with the app's own adapters under it: the player's rules are tested on the owner
// (lib/voice/playback.test.ts); here the wiring to expo-audio, the voice service, the session layer
// and React's lifecycle.
import { act, renderHook } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { AppState, type AppStateStatus } from 'react-native';

import { useGlobalVoicePlayback, type VoiceTransmissionEvent } from '@/hooks/useGlobalVoicePlayback';
import { API_URL } from '@/lib/apiUrl';
import { getUser } from '@/lib/auth';
import { sessionUser } from '@/lib/authClient';
import { BackgroundVoiceService, type PlaybackEvent } from '@/lib/backgroundVoiceService';
import { getSocket, subscribeSocket, type Socket } from '@/lib/socket';
import { fakeSocket } from '@/tests/helpers/fakeSocket';

type StatusListener = (status: {
  didJustFinish?: boolean;
  isLoaded?: boolean;
  error?: string | null;
}) => void;
type FakePlayer = {
  uri: string;
  volume: number;
  play: jest.Mock;
  remove: jest.Mock;
  status: StatusListener;
};

const mockPlayers: FakePlayer[] = [];
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => {}),
  createAudioPlayer: jest.fn((source: { uri: string }) => {
    const player: FakePlayer = {
      uri: source.uri,
      volume: 0,
      play: jest.fn(),
      remove: jest.fn(),
      status: () => {},
    };
    Object.assign(player, {
      addListener: (_event: string, listener: StatusListener) => {
        player.status = listener;
        return { remove: jest.fn() };
      },
    });
    mockPlayers.push(player);
    return player;
  }),
}));
jest.mock('@/lib/backgroundVoiceService', () => ({
  BackgroundVoiceService: {
    isAvailable: jest.fn(),
    playVoiceTransmission: jest.fn(),
    addPlaybackListener: jest.fn(),
  },
}));
jest.mock('@/lib/auth', () => ({ getUser: jest.fn() }));
jest.mock('@/lib/authClient', () => ({ ...jest.requireActual('@/lib/authClient'), sessionUser: jest.fn() }));
jest.mock('@/lib/socket', () => ({ getSocket: jest.fn(), subscribeSocket: jest.fn() }));

const service = BackgroundVoiceService as jest.Mocked<typeof BackgroundVoiceService>;
const mockGetUser = getUser as jest.MockedFunction<typeof getUser>;
const mockSessionUser = sessionUser as jest.MockedFunction<typeof sessionUser>;
const mockGetSocket = getSocket as jest.MockedFunction<typeof getSocket>;
const mockSubscribeSocket = subscribeSocket as jest.MockedFunction<typeof subscribeSocket>;
const mockCreatePlayer = createAudioPlayer as jest.Mock;

type FakeSocket = ReturnType<typeof fakeSocket>;
const asSocket = (s: FakeSocket): Socket => s as unknown as Socket;

const ME = '7';
let clipCounter = 0;
let appStateHandler: (state: AppStateStatus) => void = () => {};
let slotListener: (socket: Socket | null) => void = () => {};
let playbackListener: (event: PlaybackEvent) => void = () => {};

// A live clip of another member, sent just now by the server's clock. Ids are new in every call,
// because the seen set lives for the whole process.
function clip(
  overrides: Partial<VoiceTransmissionEvent> = {},
  transmission: Partial<VoiceTransmissionEvent['transmission']> = {},
): VoiceTransmissionEvent {
  clipCounter += 1;
  const now = Date.now();
  return {
    conversationId: 'c1',
    roomId: 'r1',
    serverNow: now,
    transmission: {
      id: `clip-${clipCounter}`,
      audioUrl: `${API_URL}/uploads/clip-${clipCounter}.m4a`,
      durationS: 3,
      sender: { id: 'u2', name: 'Ko Aung' },
      createdAtMs: now - 1000,
      ...transmission,
    },
    ...overrides,
  };
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function start(options: { serviceAvailable?: boolean } = {}) {
  service.isAvailable.mockReturnValue(options.serviceAvailable ?? false);
  const socket = fakeSocket();
  mockGetSocket.mockResolvedValue(asSocket(socket));
  const hook = renderHook(() => useGlobalVoicePlayback());
  await advance(0);
  const send = async (event: VoiceTransmissionEvent): Promise<void> => {
    socket.deliver('voice:transmission', event);
    await advance(0);
  };
  return { socket, send, ...hook };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mockPlayers.length = 0;
  mockCreatePlayer.mockClear();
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
  mockGetUser.mockReset().mockResolvedValue({ id: ME } as Awaited<ReturnType<typeof getUser>>);
  mockSessionUser.mockReset().mockRejectedValue(new Error('no_tokens'));
  mockGetSocket.mockReset();
  service.isAvailable.mockReset();
  service.playVoiceTransmission.mockReset().mockResolvedValue(undefined);
  service.addPlaybackListener.mockReset().mockImplementation((listener) => {
    playbackListener = listener;
    return jest.fn();
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the local queue', () => {
  test('without the service, clips play one at a time with 150 ms between them', async () => {
    const { send, result } = await start();
    const clips = [clip(), clip({}, { sender: { id: 'u3', name: 'Ma Hla' } }), clip()];
    for (const c of clips) await send(c);

    expect(mockPlayers).toHaveLength(1);
    expect(mockPlayers[0].uri).toBe(clips[0].transmission.audioUrl);
    expect(mockPlayers[0].volume).toBe(1);
    expect(mockPlayers[0].play).toHaveBeenCalled();
    expect(result.current.activePlayback).toEqual({
      conversationId: 'c1',
      senderName: 'Ko Aung',
      groupName: 'Voice Room',
    });

    act(() => mockPlayers[0].status({ didJustFinish: true, isLoaded: true }));
    // A second end report of the same clip changes nothing.
    act(() => mockPlayers[0].status({ didJustFinish: true, isLoaded: true }));
    expect(mockPlayers[0].remove).toHaveBeenCalled();
    expect(result.current.activePlayback).toBeNull();
    await advance(149);
    expect(mockPlayers).toHaveLength(1);
    await advance(1);
    expect(mockPlayers).toHaveLength(2);
    expect(result.current.activePlayback?.senderName).toBe('Ma Hla');

    // A clip that fails to load ends like a finished one.
    act(() => mockPlayers[1].status({ isLoaded: false, error: 'Playback error (code 4)' }));
    await advance(150);
    expect(mockPlayers).toHaveLength(3);
    act(() => mockPlayers[2].status({ didJustFinish: true, isLoaded: true }));
    await advance(1000);
    expect(mockPlayers).toHaveLength(3);
    expect(result.current.activePlayback).toBeNull();
  });
});

test('the service playback events drive the banner', async () => {
  const { result } = await start({ serviceAvailable: true });
  act(() =>
    playbackListener({
      action: 'VOICE_PLAYBACK_STARTED',
      conversationId: 'c1',
      senderName: 'Ko Aung',
      groupName: 'Voice Room',
    }),
  );
  expect(result.current.activePlayback).toEqual({
    conversationId: 'c1',
    senderName: 'Ko Aung',
    groupName: 'Voice Room',
  });
  act(() =>
    playbackListener({ action: 'SOMETHING_ELSE', conversationId: 'c1', senderName: '', groupName: '' }),
  );
  expect(result.current.activePlayback).not.toBeNull();
  act(() =>
    playbackListener({ action: 'VOICE_PLAYBACK_ERROR', conversationId: 'c1', senderName: '', groupName: '' }),
  );
  expect(result.current.activePlayback).toBeNull();
});

describe('the socket listener through the app state and the socket slot', () => {
  test('after a return to the foreground exactly one listener sits on the current socket', async () => {
    const { socket: first } = await start();
    const second = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(second));
    act(() => appStateHandler('background'));
    act(() => appStateHandler('active'));
    await advance(0);
    act(() => appStateHandler('inactive'));
    act(() => appStateHandler('active'));
    await advance(0);
    expect(first.count('voice:transmission')).toBe(0);
    expect(second.count('voice:transmission')).toBe(1);
  });

  test('a connection made anew in the foreground is followed at once', async () => {
    const { socket: first } = await start();
    const second = fakeSocket();
    mockGetSocket.mockResolvedValue(asSocket(second));
    act(() => slotListener(asSocket(second)));
    await advance(0);
    expect(first.count('voice:transmission')).toBe(0);
    expect(second.count('voice:transmission')).toBe(1);
  });
});

test('when the player ends it leaves the socket, releases the audio and plays nothing queued', async () => {
  const { send, socket, unmount } = await start();
  await send(clip());
  await send(clip());
  unmount();
  expect(socket.count('voice:transmission')).toBe(0);
  expect(mockPlayers[0].remove).toHaveBeenCalled();
  act(() => mockPlayers[0].status({ didJustFinish: true, isLoaded: true }));
  await advance(1000);
  expect(mockPlayers).toHaveLength(1);
});
