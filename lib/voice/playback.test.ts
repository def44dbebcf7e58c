import { API_URL } from '@/lib/apiUrl';
import { createVoicePlayback, type VoicePlayback } from '@/lib/voice/playback';
import type { VoiceTransmissionEvent } from '@/lib/voice/ports';
import { fakeSocket } from '@/tests/helpers/fakeSocket';
import { advance } from '@/tests/helpers/timers';
import {
  asVoiceSocket,
  fakeVoicePlaybackPorts,
  type FakeVoicePlaybackPorts,
} from '@/tests/helpers/voicePlaybackPorts';

const ME = '7';
let clipCounter = 0;
let ports: FakeVoicePlaybackPorts;
let player: VoicePlayback;

// A live clip of another member, sent just now by the server's clock.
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

async function start(options: { serviceAvailable?: boolean; me?: string | null } = {}) {
  ports = fakeVoicePlaybackPorts(options.me === undefined ? ME : options.me);
  ports.service.isAvailable.mockReturnValue(options.serviceAvailable ?? false);
  player = createVoicePlayback(ports);
  player.start();
  await advance(0);
  const send = async (event: VoiceTransmissionEvent): Promise<void> => {
    ports.socketObject.deliver('voice:transmission', event);
    await advance(0);
  };
  return { socket: ports.socketObject, send };
}

const handedIds = (): string[] =>
  ports.service.playVoiceTransmission.mock.calls.map((call: unknown[]) => call[5] as string);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  player?.stop();
  jest.useRealTimers();
  jest.restoreAllMocks();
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
    expect(ports.service.playVoiceTransmission).toHaveBeenCalledTimes(handed ? 1 : 0);
    expect(ports.player.create).not.toHaveBeenCalled();
  });

  test('the service gets the clip in its argument order; a clip without a time goes with 0', async () => {
    const { send } = await start({ serviceAvailable: true });
    const event = clip(
      {},
      { createdAtMs: undefined, sender: { id: 42 as unknown as string, name: 'Ma Hla' } },
    );
    await send(event);
    expect(ports.service.playVoiceTransmission).toHaveBeenCalledWith(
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
    expect(ports.service.playVoiceTransmission).toHaveBeenCalledTimes(1);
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
    const { send } = await start({ serviceAvailable: true, me: null });
    await send(clip({ listeners: [] }, { sender: { id: ME, name: 'Me' } }));
    expect(ports.service.playVoiceTransmission).toHaveBeenCalledTimes(1);
    expect(ports.user.fetchMe).toHaveBeenCalled();
  });

  test('the own clip and a clip of a room the user does not listen in say why they are skipped', async () => {
    const { send } = await start({ serviceAvailable: true });
    const own = clip({ listeners: [] }, { sender: { id: ME, name: 'Me' } });
    await send(own);
    await send(clip({ listeners: [{ userId: 'u2' }] }));
    expect(console.log).toHaveBeenCalledWith(
      '🌍 [GLOBAL VOICE] Own transmission ignored:',
      own.transmission.id,
    );
    expect(console.log).toHaveBeenCalledWith('🌍 [GLOBAL VOICE] Skipping - user not in voice room listeners');
  });
});

describe('the local queue', () => {
  test('without the service, clips play one at a time with 150 ms between them', async () => {
    const { send } = await start();
    const clips = [clip(), clip({}, { sender: { id: 'u3', name: 'Ma Hla' } }), clip()];
    for (const c of clips) await send(c);
    const players = ports.players;

    expect(players).toHaveLength(1);
    expect(players[0].uri).toBe(clips[0].transmission.audioUrl);
    expect(players[0].play).toHaveBeenCalled();
    expect(player.getSnapshot()).toEqual({
      conversationId: 'c1',
      senderName: 'Ko Aung',
      groupName: 'Voice Room',
    });

    players[0].status({ didJustFinish: true, isLoaded: true });
    // A second end report of the same clip changes nothing.
    players[0].status({ didJustFinish: true, isLoaded: true });
    expect(players[0].release).toHaveBeenCalled();
    expect(player.getSnapshot()).toBeNull();
    await advance(149);
    expect(players).toHaveLength(1);
    await advance(1);
    expect(players).toHaveLength(2);
    expect(player.getSnapshot()?.senderName).toBe('Ma Hla');

    // A clip that fails to load ends like a finished one.
    players[1].status({ isLoaded: false, error: 'Playback error (code 4)' });
    await advance(150);
    expect(players).toHaveLength(3);
    players[2].status({ didJustFinish: true, isLoaded: true });
    await advance(1000);
    expect(players).toHaveLength(3);
    expect(player.getSnapshot()).toBeNull();
  });

  test('a clip that waited more than 45 s is dropped at its turn, whatever the server clock said', async () => {
    const { send } = await start();
    await send(clip());
    const waiting = clip();
    await send(waiting);
    await advance(45001);
    const next = clip();
    await send(next);
    ports.players[0].status({ didJustFinish: true, isLoaded: true });
    await advance(150);
    expect(ports.players.map((p) => p.uri)).toHaveLength(2);
    expect(ports.players[1].uri).toBe(next.transmission.audioUrl);
  });

  test('a queued clip that carried the server clock is judged by its age when it was sent', async () => {
    const { send } = await start();
    await send(clip());
    await send(clip());
    await advance(30000);
    ports.players[0].status({ didJustFinish: true, isLoaded: true });
    await advance(150);
    expect(ports.players).toHaveLength(2);
  });

  test('a player that cannot be made is skipped and the queue goes on', async () => {
    const { send } = await start();
    await send(clip());
    const broken = clip();
    const after = clip();
    await send(broken);
    await send(after);
    ports.player.create.mockImplementationOnce(() => {
      throw new Error('decoder missing');
    });
    ports.players[0].status({ didJustFinish: true, isLoaded: true });
    await advance(150);
    expect(console.warn).toHaveBeenCalledWith('🌍 [GLOBAL VOICE] Playback error:', 'decoder missing');
    expect(ports.players).toHaveLength(1);
    await advance(150);
    expect(ports.players.map((p) => p.uri)).toEqual([expect.any(String), after.transmission.audioUrl]);
  });

  test('a clip the service refuses is played here', async () => {
    const { send } = await start({ serviceAvailable: true });
    ports.service.playVoiceTransmission.mockRejectedValue(new Error('service stopped'));
    const event = clip();
    await send(event);
    expect(ports.service.playVoiceTransmission).toHaveBeenCalledTimes(1);
    expect(ports.players.map((p) => p.uri)).toEqual([event.transmission.audioUrl]);
  });

  test('the probe hears which clip is handed to the player, when it sounds and when it ends', async () => {
    const { send } = await start();
    const event = clip();
    await send(event);
    const id = event.transmission.id;
    expect(ports.probe.playing).toHaveBeenLastCalledWith(id);
    expect(ports.probe.played).not.toHaveBeenCalled();
    ports.players[0].status({ playing: true, isLoaded: true });
    ports.players[0].status({ playing: true, isLoaded: true });
    expect(ports.probe.played.mock.calls).toEqual([[id]]);
    ports.players[0].status({ didJustFinish: true, isLoaded: true });
    expect(ports.probe.playing).toHaveBeenLastCalledWith(null);
  });
});

test('the service playback events drive the banner', async () => {
  await start({ serviceAvailable: true });
  ports.serviceEvent({
    action: 'VOICE_PLAYBACK_STARTED',
    conversationId: 'c1',
    senderName: 'Ko Aung',
    groupName: 'Voice Room',
  });
  expect(player.getSnapshot()).toEqual({
    conversationId: 'c1',
    senderName: 'Ko Aung',
    groupName: 'Voice Room',
  });
  ports.serviceEvent({ action: 'SOMETHING_ELSE', conversationId: 'c1', senderName: '', groupName: '' });
  expect(player.getSnapshot()).not.toBeNull();
  ports.serviceEvent({ action: 'VOICE_PLAYBACK_ERROR', conversationId: 'c1', senderName: '', groupName: '' });
  expect(player.getSnapshot()).toBeNull();
});

describe('the socket listener', () => {
  test('after a return to the foreground exactly one listener sits on the current socket', async () => {
    const { socket: first } = await start();
    const second = fakeSocket();
    ports.socket.get.mockResolvedValue(asVoiceSocket(second));
    ports.setAppState('background');
    ports.setAppState('active');
    await advance(0);
    ports.setAppState('inactive');
    ports.setAppState('active');
    await advance(0);
    expect(first.count('voice:transmission')).toBe(0);
    expect(second.count('voice:transmission')).toBe(1);
  });

  test('a connection made anew in the foreground is followed at once', async () => {
    const { socket: first } = await start();
    const second = fakeSocket();
    ports.socket.get.mockResolvedValue(asVoiceSocket(second));
    ports.slot(second);
    await advance(0);
    expect(first.count('voice:transmission')).toBe(0);
    expect(second.count('voice:transmission')).toBe(1);
  });

  test.each<[string, number]>([
    ['no_tokens', 2000],
    ['Socket connection timeout', 5000],
  ])('a set-up failing with "%s" is tried again after %s ms', async (failure, delay) => {
    ports = fakeVoicePlaybackPorts(ME);
    const socket = ports.socketObject;
    ports.socket.get.mockRejectedValueOnce(new Error(failure));
    player = createVoicePlayback(ports);
    player.start();
    await advance(delay - 1);
    expect(socket.count('voice:transmission')).toBe(0);
    await advance(1);
    expect(socket.count('voice:transmission')).toBe(1);
  });
});

test('when the player ends it leaves the socket, releases the audio and plays nothing queued', async () => {
  const { send, socket } = await start();
  await send(clip());
  await send(clip());
  player.stop();
  expect(socket.count('voice:transmission')).toBe(0);
  expect(ports.players[0].release).toHaveBeenCalled();
  ports.players[0].status({ didJustFinish: true, isLoaded: true });
  await advance(1000);
  expect(ports.players).toHaveLength(1);
});
