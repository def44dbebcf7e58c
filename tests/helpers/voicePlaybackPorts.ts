// Fake ports of the app-wide clip player for tests in Node: the fake socket and its slot, the user,
// the background voice service and the application state as jest mocks, local players recorded with
// their status callbacks, the real timers (so fake timers drive them), a fresh clip memory, and the
// app's own rules for media addresses and signed-out failures.
import { errorMessage, isSignedOutError } from '@/lib/authClient';
import type { PlaybackEvent } from '@/lib/backgroundVoiceServiceCore';
import { isBackendMediaAddress } from '@/lib/chat/mediaUpload';
import { createClipMemory } from '@/lib/voice/clipMemory';
import type { AppStateName, ClipStatus, VoicePlaybackPorts, VoiceSocket } from '@/lib/voice/ports';

import { fakeSocket, type FakeSocket } from './fakeSocket';

export type FakeLocalPlayer = {
  uri: string;
  play: jest.Mock;
  release: jest.Mock;
  status(status: ClipStatus): void;
};

export type FakeVoicePlaybackPorts = VoicePlaybackPorts & {
  socket: { get: jest.Mock; subscribe: jest.Mock };
  user: { stored: jest.Mock; fetchMe: jest.Mock };
  service: { isAvailable: jest.Mock; playVoiceTransmission: jest.Mock; addPlaybackListener: jest.Mock };
  player: { setPlaybackMode: jest.Mock; create: jest.Mock };
  probe: { playing: jest.Mock; played: jest.Mock };
  socketObject: FakeSocket;
  players: FakeLocalPlayer[];
  /** Moves the application to `next`, as React Native reports it. */
  setAppState(next: AppStateName): void;
  /** Hands the player a new socket slot value, as the socket layer does when it replaces its connection. */
  slot(socket: FakeSocket | null): void;
  /** Plays an event of the background voice service to its listener. */
  serviceEvent(event: PlaybackEvent): void;
};

export const asVoiceSocket = (socket: FakeSocket): VoiceSocket => socket as unknown as VoiceSocket;

export function fakeVoicePlaybackPorts(me: string | null = '7'): FakeVoicePlaybackPorts {
  const socketObject = fakeSocket();
  const players: FakeLocalPlayer[] = [];
  let appState: AppStateName = 'active';
  let appStateListener: (next: AppStateName) => void = () => undefined;
  let slotListener: (socket: VoiceSocket | null) => void = () => undefined;
  let serviceListener: (event: PlaybackEvent) => void = () => undefined;
  return {
    socket: {
      get: jest.fn(async () => asVoiceSocket(socketObject)),
      subscribe: jest.fn((listener: typeof slotListener) => {
        slotListener = listener;
        return jest.fn();
      }),
    },
    user: {
      stored: jest.fn(async () => (me === null ? null : { id: me })),
      fetchMe: jest.fn(async () => {
        throw new Error('no_tokens');
      }),
    },
    service: {
      isAvailable: jest.fn(() => false),
      playVoiceTransmission: jest.fn(async () => undefined),
      addPlaybackListener: jest.fn((listener: typeof serviceListener) => {
        serviceListener = listener;
        return jest.fn();
      }),
    },
    player: {
      setPlaybackMode: jest.fn(async () => undefined),
      create: jest.fn((uri: string, onStatus: (status: ClipStatus) => void) => {
        const player: FakeLocalPlayer = { uri, play: jest.fn(), release: jest.fn(), status: onStatus };
        players.push(player);
        return player;
      }),
    },
    appState: {
      current: () => appState,
      subscribe: jest.fn((listener: typeof appStateListener) => {
        appStateListener = listener;
        return jest.fn();
      }),
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (work, ms) => setTimeout(work, ms),
      clearTimeout: (timer) => clearTimeout(timer),
    },
    probe: { playing: jest.fn(), played: jest.fn() },
    memory: createClipMemory(() => Date.now()),
    isBackendMediaAddress,
    isSignedOutError,
    errorText: errorMessage,
    socketObject,
    players,
    setAppState(next) {
      appState = next;
      appStateListener(next);
    },
    slot: (socket) => slotListener(socket === null ? null : asVoiceSocket(socket)),
    serviceEvent: (event) => serviceListener(event),
  };
}
