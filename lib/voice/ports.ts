// What the app-wide clip player reaches outside itself, as small typed interfaces: the socket that
// carries "voice:transmission", the signed-in user, the native background voice service, the local
// audio player, the application state, the clock, and the probe that browser tests read. The app's
// adapters are in adapters.ts; tests give fakes. The player itself imports no platform module.
import type { PlaybackListener, VoicePlaybackModule } from '@/lib/backgroundVoiceServiceCore';
import type { AppStatePort, Timers } from '@/lib/device/ports';
import type { VoiceTransmission } from '@/lib/voiceRoomApi';

import type { ClipMemory } from './clipMemory';

export type { AppStateName, TimerId } from '@/lib/device/ports';

export type VoiceTransmissionEvent = {
  conversationId: string;
  roomId?: string;
  transmission: VoiceTransmission;
  // The server's clock (ms since 1970) when the event was sent.
  serverNow?: number;
  // The room's listening members when the clip was sent.
  listeners?: { userId: string | number }[];
};

export type ActivePlayback = {
  conversationId: string;
  senderName: string;
  groupName: string;
};

export type TransmissionHandler = (event: VoiceTransmissionEvent) => void;

/** The part of the app's socket object that the player uses. */
export type VoiceSocket = {
  on(event: 'voice:transmission', handler: TransmissionHandler): unknown;
  off(event: 'voice:transmission', handler: TransmissionHandler): unknown;
};

export type VoiceSocketPort = {
  /** The connected socket (the app's one connection), as `getSocket` gives it. */
  get(): Promise<VoiceSocket>;
  /** Calls `listener` whenever the app's socket slot takes a new object or is emptied. */
  subscribe(listener: (socket: VoiceSocket | null) => void): () => void;
};

export type UserPort = {
  /** The user stored at sign-in, if any. */
  stored(): Promise<{ id?: unknown } | null>;
  /**
   * The signed-in user of this session: the one the start-up check or the sign-in already read, else
   * one GET "/me" shared with every other caller. Fails as GET "/me" does ("no_tokens" when signed out).
   */
  fetchMe(): Promise<{ id?: unknown }>;
};

/** The native background voice service, which plays clips also while the app is in the background. */
export type VoiceServicePort = {
  isAvailable(): boolean;
  // The module's own call, with both clock readings given.
  playVoiceTransmission: VoicePlaybackModule['playVoiceTransmission'];
  addPlaybackListener(listener: PlaybackListener): () => void;
};

/** What a local player reports about its clip. */
export type ClipStatus = {
  playing?: boolean;
  didJustFinish?: boolean;
  isLoaded?: boolean;
  error?: string | null;
};

export type LocalClip = { play(): void; release(): void };

export type ClipPlayerPort = {
  /** The audio mode of the player: playback in silent mode and in the background, others lowered. */
  setPlaybackMode(): Promise<void>;
  /** A player of `uri` at volume 1 that reports each status change to `onStatus`. Throws when it cannot. */
  create(uri: string, onStatus: (status: ClipStatus) => void): LocalClip;
};

/** What the local player did, for browser tests that cannot listen: filled only in the browser build. */
export type PlayerProbe = {
  /** The clip handed to the local player now, or none. */
  playing(clipId: string | null): void;
  /** The local player reported the clip as playing. */
  played(clipId: string): void;
};

export type VoicePlaybackPorts = {
  socket: VoiceSocketPort;
  user: UserPort;
  service: VoiceServicePort;
  player: ClipPlayerPort;
  appState: AppStatePort;
  clock: Timers;
  probe: PlayerProbe;
  /** The ids already handled and the server's clock offset, kept for the whole run. */
  memory: ClipMemory;
  /** Only clips whose audio lies on the backend are fetched. */
  isBackendMediaAddress(address: unknown): boolean;
  isSignedOutError(error: unknown): boolean;
  errorText(error: unknown): string;
};
