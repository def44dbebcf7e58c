import { act, renderHook } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import { AppState, type AppStateStatus } from 'react-native';

import { useGlobalVoicePlayback, type VoiceTransmissionEvent } from '@/hooks/useGlobalVoicePlayback';
import { API_URL } from '@/lib/apiUrl';
import { getUser } from '@/lib/auth';
import { fetchMe } from '@/lib/authClient';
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
jest.mock('@/lib/authClient', () => ({ ...jest.requireActual('@/lib/authClient'), fetchMe: jest.fn() }));
jest.mock('@/lib/socket', () => ({ getSocket: jest.fn(), subscribeSocket: jest.fn() }));

const service = BackgroundVoiceService as jest.Mocked<typeof BackgroundVoiceService>;
const mockGetUser = getUser as jest.MockedFunction<typeof getUser>;
const mockFetchMe = fetchMe as jest.MockedFunction<typeof fetchMe>;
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

const handedIds = (): string[] => service.playVoiceTransmission.mock.calls.map((call) => call[5]);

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
  mockFetchMe.mockReset().mockRejectedValue(new Error('no_tokens'));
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

describe('clip age', () => {
  // A fresh module each time: the server clock offset lives for the whole process.
  function freshModule(): typeof import('@/hooks/useGlobalVoicePlayback') {
    let loaded: typeof import('@/hooks/useGlobalVoicePlayback') | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('@/hooks/useGlobalVoicePlayback')>(
        '@/hooks/useGlobalVoicePlayback',
      );
    });
    return loaded!;
  }
  const at = (ageMs: number, extra: Partial<VoiceTransmissionEvent> = {}): VoiceTransmissionEvent =>
    clip({ serverNow: undefined, ...extra }, { createdAtMs: Date.now() - ageMs });

  test('before the server clock is known the limit is 60 s by the phone clock', () => {
    const { isLive, transmissionAgeMs } = freshModule();
    expect(transmissionAgeMs(at(50000))).toEqual({ age: 50000, trusted: false });
    expect(isLive(at(50000))).toBe(true);
    expect(isLive(at(61000))).toBe(false);
  });

  test('once an event carried the server clock, the 20 s limit holds by that clock, also for later events', () => {
    const { isLive, transmissionAgeMs } = freshModule();
    // The server's clock runs 5 s ahead of the phone's.
    const ahead = (ageMs: number): VoiceTransmissionEvent =>
      clip({ serverNow: Date.now() + 5000 }, { createdAtMs: Date.now() + 5000 - ageMs });
    expect(transmissionAgeMs(ahead(19000))).toEqual({ age: 19000, trusted: true });
    expect(isLive(ahead(25000))).toBe(false);
    expect(transmissionAgeMs(at(16000))).toEqual({ age: 21000, trusted: true });
  });

  test.each<[string, Partial<VoiceTransmissionEvent['transmission']>, { age: number; trusted: boolean }]>([
    ['no time at all', { createdAtMs: undefined }, { age: 0, trusted: false }],
    [
      'an ISO time',
      { createdAtMs: undefined, createdAt: '2025-03-01T07:59:30.000Z' },
      { age: 30000, trusted: false },
    ],
    ['an unreadable time', { createdAtMs: undefined, createdAt: 'yesterday' }, { age: 0, trusted: false }],
    [
      'a time in the future',
      { createdAtMs: Date.parse('2025-03-01T08:00:10.000Z') },
      { age: -10000, trusted: false },
    ],
  ])('a clip with %s', (_name, transmission, expected) => {
    const { isLive, transmissionAgeMs } = freshModule();
    const event = clip({ serverNow: undefined }, transmission);
    expect(transmissionAgeMs(event)).toEqual(expected);
    expect(isLive(event)).toBe(true);
  });
});

describe('which clips are handed to the voice service', () => {
  test.each<[string, () => VoiceTransmissionEvent, boolean]>([
    ['a live clip of another member', () => clip(), true],
    [
      'the user own clip, sender id as a number',
      () => clip({}, { sender: { id: 7 as unknown as string, name: 'Me' } }),
      false,
    ],
    ['a clip 25 s old by the server clock', () => clip({}, { createdAtMs: Date.now() - 25000 }), false],
    ['listeners absent', () => clip({ listeners: undefined }), true],
    ['listeners that hold the user', () => clip({ listeners: [{ userId: 3 }, { userId: 7 }] }), true],
    ['listeners without the user', () => clip({ listeners: [{ userId: 'u2' }] }), false],
    ['an empty listener list', () => clip({ listeners: [] }), false],
    [
      'an address outside the backend',
      () => clip({}, { audioUrl: 'https://tracker.example/ping.m4a' }),
      false,
    ],
    [
      'an address that only begins like the backend',
      () => clip({}, { audioUrl: `${API_URL}.evil.example/a.m4a` }),
      false,
    ],
    ['a clip without an id', () => clip({}, { id: '' }), false],
  ])('%s', async (_name, make, handed) => {
    const { send } = await start({ serviceAvailable: true });
    await send(make());
    expect(service.playVoiceTransmission).toHaveBeenCalledTimes(handed ? 1 : 0);
    expect(mockCreatePlayer).not.toHaveBeenCalled();
  });

  test('the service gets the clip in its argument order; a clip without a time goes with 0', async () => {
    const { send } = await start({ serviceAvailable: true });
    const event = clip(
      {},
      { createdAtMs: undefined, sender: { id: 42 as unknown as string, name: 'Ma Hla' } },
    );
    await send(event);
    expect(service.playVoiceTransmission).toHaveBeenCalledWith(
      'c1',
      event.transmission.audioUrl,
      'Ma Hla',
      '42',
      'Voice Room',
      event.transmission.id,
      0,
      event.serverNow,
    );
  });

  test('a repeat is ignored, also a repeat of a stale clip', async () => {
    const { send } = await start({ serviceAvailable: true });
    const fresh = clip();
    const stale = clip({}, { createdAtMs: Date.now() - 25000 });
    await send(fresh);
    await send(fresh);
    await send(stale);
    await send(stale);
    expect(handedIds()).toEqual([fresh.transmission.id]);
    expect(console.log).toHaveBeenCalledWith(
      '🌍 [GLOBAL VOICE] Duplicate transmission ignored:',
      stale.transmission.id,
    );
  });

  test('two deliveries of one clip at the same moment pass once', async () => {
    const { socket } = await start({ serviceAvailable: true });
    const event = clip();
    socket.deliver('voice:transmission', event);
    socket.deliver('voice:transmission', event);
    await advance(0);
    expect(service.playVoiceTransmission).toHaveBeenCalledTimes(1);
  });

  test('after 301 distinct clips the first id is forgotten', async () => {
    const { send } = await start({ serviceAvailable: true });
    const first = clip();
    await send(first);
    for (let i = 0; i < 300; i += 1) await send(clip());
    await send({
      ...first,
      serverNow: Date.now(),
      transmission: { ...first.transmission, createdAtMs: Date.now() },
    });
    expect(handedIds().filter((id) => id === first.transmission.id)).toHaveLength(2);
  });

  test('while the user id cannot be found the own-clip and listener filters are skipped', async () => {
    mockGetUser.mockResolvedValue(null);
    const { send } = await start({ serviceAvailable: true });
    await send(clip({ listeners: [] }, { sender: { id: ME, name: 'Me' } }));
    expect(service.playVoiceTransmission).toHaveBeenCalledTimes(1);
    expect(mockFetchMe).toHaveBeenCalled();
  });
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

  test('a clip that waited more than 45 s is dropped at its turn, whatever the server clock said', async () => {
    const { send } = await start();
    await send(clip());
    const waiting = clip();
    await send(waiting);
    await advance(45001);
    const next = clip();
    await send(next);
    act(() => mockPlayers[0].status({ didJustFinish: true, isLoaded: true }));
    await advance(150);
    expect(mockPlayers.map((p) => p.uri)).toHaveLength(2);
    expect(mockPlayers[1].uri).toBe(next.transmission.audioUrl);
  });

  test('a queued clip that carried the server clock is judged by its age when it was sent', async () => {
    const { send } = await start();
    await send(clip());
    await send(clip());
    await advance(30000);
    act(() => mockPlayers[0].status({ didJustFinish: true, isLoaded: true }));
    await advance(150);
    expect(mockPlayers).toHaveLength(2);
  });

  test('a player that cannot be made is skipped and the queue goes on', async () => {
    const { send } = await start();
    await send(clip());
    const broken = clip();
    const after = clip();
    await send(broken);
    await send(after);
    mockCreatePlayer.mockImplementationOnce(() => {
      throw new Error('decoder missing');
    });
    act(() => mockPlayers[0].status({ didJustFinish: true, isLoaded: true }));
    await advance(150);
    expect(console.warn).toHaveBeenCalledWith('🌍 [GLOBAL VOICE] Playback error:', 'decoder missing');
    expect(mockPlayers).toHaveLength(1);
    await advance(150);
    expect(mockPlayers.map((p) => p.uri)).toEqual([expect.any(String), after.transmission.audioUrl]);
  });

  test('a clip the service refuses is played here', async () => {
    service.playVoiceTransmission.mockRejectedValue(new Error('service stopped'));
    const { send } = await start({ serviceAvailable: true });
    const event = clip();
    await send(event);
    expect(service.playVoiceTransmission).toHaveBeenCalledTimes(1);
    expect(mockPlayers.map((p) => p.uri)).toEqual([event.transmission.audioUrl]);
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

describe('the socket listener', () => {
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

  test.each<[string, number]>([
    ['no_tokens', 2000],
    ['Socket connection timeout', 5000],
  ])('a set-up failing with "%s" is tried again after %s ms', async (failure, delay) => {
    const socket = fakeSocket();
    mockGetSocket.mockRejectedValueOnce(new Error(failure)).mockResolvedValue(asSocket(socket));
    service.isAvailable.mockReturnValue(false);
    renderHook(() => useGlobalVoicePlayback());
    await advance(delay - 1);
    expect(socket.count('voice:transmission')).toBe(0);
    await advance(1);
    expect(socket.count('voice:transmission')).toBe(1);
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
