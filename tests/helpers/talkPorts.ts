// Fake ports of the Talk tab (voice room and push-to-talk recorder) for tests in Node: the voice-room
// endpoints, the upload and the preferences as jest mocks with plain answers, recorders and players that
// say what was done to them, the real timers (so fake timers drive them) and dialogs kept in a list.
import { realClock } from '@/lib/chat/clock';
import type {
  ClipPlayer,
  ClipPlayerEvents,
  RecordedClip,
  TalkPorts,
  TalkRecorderHandle,
} from '@/lib/chat/voicePorts';

export type FakeRecorder = TalkRecorderHandle & {
  stopped: boolean;
  released: boolean;
  level(db: number): void;
};

export type FakePlayer = ClipPlayer & {
  url: string;
  events: ClipPlayerEvents;
  plays: number;
  released: boolean;
};

export type FakeTalkPorts = Omit<TalkPorts, 'api' | 'service' | 'audio'> & {
  api: Record<keyof TalkPorts['api'], jest.Mock>;
  service: Record<keyof TalkPorts['service'], jest.Mock>;
  audio: Record<keyof TalkPorts['audio'], jest.Mock>;
  upload: jest.Mock;
  readPreferences: jest.Mock;
  claimMicrophone: jest.Mock;
  alerts: { title: string; message?: string }[];
  recorders: FakeRecorder[];
  players: FakePlayer[];
  /** Every call of the lock and clip endpoints in order: "start", "stop", "upload", "transmit". */
  calls: string[];
};

export const CLIP: RecordedClip = {
  uri: 'file:///data/voice_transmission.m4a',
  name: 'voice_transmission.m4a',
  type: 'audio/m4a',
};

export function fakeRecorder(
  onLevel: (db: number) => void = () => undefined,
  clip: RecordedClip | null = CLIP,
): FakeRecorder {
  const recorder: FakeRecorder = {
    stopped: false,
    released: false,
    stop: jest.fn(async () => {
      recorder.stopped = true;
      return clip;
    }),
    release: jest.fn(() => {
      recorder.released = true;
    }),
    level: (db) => onLevel(db),
  };
  return recorder;
}

export function fakeTalkPorts(): FakeTalkPorts {
  const alerts: FakeTalkPorts['alerts'] = [];
  const recorders: FakeRecorder[] = [];
  const players: FakePlayer[] = [];
  const calls: string[] = [];
  const noted =
    <T>(name: string, answer: () => T) =>
    async (): Promise<T> => {
      calls.push(name);
      return answer();
    };
  const ports: FakeTalkPorts = {
    alerts,
    recorders,
    players,
    calls,
    api: {
      getVoiceRoom: jest.fn(async () => ({
        id: 'c1',
        participantCount: 0,
        participants: [],
        activeRecording: null,
      })),
      joinVoiceRoom: jest.fn(async () => ({ success: true })),
      leaveVoiceRoom: jest.fn(async () => ({ success: true })),
      startRecording: jest.fn(noted('start', () => ({ success: true }))),
      stopRecording: jest.fn(noted('stop', () => ({ success: true }))),
      sendVoiceTransmission: jest.fn(noted('transmit', () => ({ success: true }))),
    },
    service: {
      joinVoiceRoom: jest.fn(async () => undefined),
      leaveVoiceRoom: jest.fn(async () => undefined),
    },
    upload: jest.fn(async () => {
      calls.push('upload');
      return { ok: true, status: 200, json: async () => ({ url: '/uploads/abc.m4a' }) };
    }),
    mediaAddress: (path: string) => `http://api.test${path}`,
    readPreferences: jest.fn(async () => ({})),
    audio: {
      requestPermission: jest.fn(async () => true),
      setRecordingMode: jest.fn(async () => undefined),
      setPlaybackMode: jest.fn(async () => undefined),
      startRecorder: jest.fn(async (onLevel: (db: number) => void) => {
        const recorder = fakeRecorder(onLevel);
        recorders.push(recorder);
        return recorder;
      }),
      createPlayer: jest.fn((url: string, events: ClipPlayerEvents) => {
        const player: FakePlayer = {
          url,
          events,
          plays: 0,
          released: false,
          play: jest.fn(() => {
            player.plays += 1;
          }),
          pause: jest.fn(),
          status: jest.fn(() => ({ isLoaded: true, playing: player.plays > 1 })),
          release: jest.fn(() => {
            player.released = true;
          }),
        };
        players.push(player);
        return player;
      }),
      isReachable: jest.fn(async () => true),
    },
    claimMicrophone: jest.fn(async () => () => undefined),
    clock: realClock,
    alert: jest.fn((title: string, message?: string) => {
      alerts.push({ title, message });
    }),
  };
  return ports;
}

export function asTalkPorts(fake: FakeTalkPorts): TalkPorts {
  return fake as unknown as TalkPorts;
}
