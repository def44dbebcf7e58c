// What the voice room and the push-to-talk recorder of the Talk tab reach outside themselves: the
// voice-room endpoints, the background voice service, the upload, the preferences, the recorder and
// the player, the microphone claim, the clock and dialogs. The app's adapters are in voiceAdapters.ts
// (the recorder's per platform in talkAudio.ts / talkAudio.web.ts); tests give fakes.
import type { ActiveRecording, VoiceRoom } from '@/lib/voiceRoomApi';

import type { Clock } from './ports';

export type VoiceApi = {
  getVoiceRoom(conversationId: string): Promise<VoiceRoom>;
  joinVoiceRoom(conversationId: string): Promise<{ success?: unknown }>;
  leaveVoiceRoom(conversationId: string): Promise<{ success?: unknown }>;
  startRecording(conversationId: string): Promise<unknown>;
  stopRecording(conversationId: string): Promise<unknown>;
  sendVoiceTransmission(conversationId: string, audioUrl: string, durationS: number): Promise<unknown>;
};

/** The background voice service's room calls (its other calls belong to the app-wide player). */
export type VoiceServicePort = {
  joinVoiceRoom(conversationId: string, groupName: string): Promise<unknown>;
  leaveVoiceRoom(conversationId: string): Promise<unknown>;
};

/** A finished recording: its local address and the name and type it is uploaded with. */
export type RecordedClip = { uri: string; name: string; type: string };

export type TalkRecorderHandle = {
  /** Stops the recording; resolves with the file, or null when the recorder left none. */
  stop(): Promise<RecordedClip | null>;
  /** Frees the recorder; safe to call more than once, also after a failed stop. */
  release(): void;
};

export type ClipPlayerStatus = { isLoaded: boolean; playing: boolean; error?: string | null };

export type ClipPlayer = {
  play(): void;
  pause(): void;
  status(): ClipPlayerStatus;
  release(): void;
};

export type ClipPlayerEvents = {
  /** The clip has just played to its end. */
  onFinish(): void;
  /** A status report without a loaded clip. */
  onNotLoaded(error: string | null): void;
};

export type TalkAudioPort = {
  /** True when the microphone may be used; asks the user when that is not decided yet. */
  requestPermission(): Promise<boolean>;
  /** Recording allowed, plays in silent mode, loudspeaker, stays active in the background. */
  setRecordingMode(options: { duckOthers: boolean }): Promise<void>;
  /** No recording, plays in silent mode, loudspeaker, stays active in the background. */
  setPlaybackMode(): Promise<void>;
  /** Creates, prepares and starts a recorder; `onLevel` gets each metering level in dB while it records. */
  startRecorder(onLevel: (db: number) => void): Promise<TalkRecorderHandle>;
  /** A player of `url` that does not start by itself. */
  createPlayer(url: string, events: ClipPlayerEvents): ClipPlayer;
  /** Whether `url` answers a HEAD request with a 2xx status within `timeoutMs`. */
  isReachable(url: string, timeoutMs: number): Promise<boolean>;
};

export type UploadAnswer = { ok: boolean; status: number; json(): Promise<unknown> };

export type TalkPorts = {
  api: VoiceApi;
  service: VoiceServicePort;
  /** POST "/upload" with the clip as the part "file". */
  upload(clip: RecordedClip): Promise<UploadAnswer>;
  /** The media address of a server path the upload answered with. */
  mediaAddress(serverPath: string): string;
  /** GET "/preferences": the record when the reply is 2xx; fails otherwise. */
  readPreferences(): Promise<unknown>;
  audio: TalkAudioPort;
  /** Takes the app's one microphone; `stop` ends this recording when another part needs it. */
  claimMicrophone(stop: () => Promise<void>): Promise<() => void>;
  clock: Clock;
  alert(title: string, message?: string): void;
};

export type { ActiveRecording };
