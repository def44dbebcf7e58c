// The parts of the Talk tab's audio that are the same on the phone and in the browser: the microphone
// permission, the audio modes, the own-clip player, the reachability check of a clip and the metering
// of a running recorder. talkAudio.ts / talkAudio.web.ts add the recorder of their platform.
import {
  createAudioPlayer,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioStatus,
  type RecorderState,
} from 'expo-audio';

import { fetchWithTimeout } from '@/lib/authClient';

import type { ClipPlayer, RecordedClip, TalkAudioPort, TalkRecorderHandle } from './voicePorts';

/** How often a running recorder's level is read: the level bars move once per reading. */
export const METERING_INTERVAL_MS = 100;

/** The few recorder methods the Talk tab calls (the phone's and the browser's recorder alike). */
export type PlatformRecorder = {
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): RecorderState;
  readonly uri: string | null;
  release(): void;
};

export type RecorderFactory = {
  create(): PlatformRecorder;
  /** The name and type a finished recording at `uri` is uploaded with. */
  clipOf(uri: string): RecordedClip;
};

async function microphoneGranted(): Promise<boolean> {
  // Asked only when not granted yet: in a browser every request opens the microphone for a moment.
  const current = await getRecordingPermissionsAsync();
  if (current.granted) return true;
  return (await requestRecordingPermissionsAsync()).granted;
}

async function startMeteredRecorder(
  factory: RecorderFactory,
  onLevel: (db: number) => void,
): Promise<TalkRecorderHandle> {
  const recorder = factory.create();
  let meter: ReturnType<typeof setInterval> | null = null;
  let released = false;
  const stopMeter = (): void => {
    if (meter !== null) clearInterval(meter);
    meter = null;
  };
  const release = (): void => {
    stopMeter();
    if (released) return;
    released = true;
    try {
      recorder.release();
    } catch {
      // already gone
    }
  };
  try {
    await recorder.prepareToRecordAsync();
    recorder.record();
  } catch (error) {
    release();
    throw error;
  }
  meter = setInterval(() => {
    const status = recorder.getStatus();
    if (status.isRecording && typeof status.metering === 'number') onLevel(status.metering);
  }, METERING_INTERVAL_MS);
  return {
    async stop() {
      stopMeter();
      await recorder.stop();
      const uri = recorder.uri;
      return uri ? factory.clipOf(uri) : null;
    },
    release,
  };
}

function createClipPlayer(url: string, events: Parameters<TalkAudioPort['createPlayer']>[1]): ClipPlayer {
  const player = createAudioPlayer({ uri: url }, { updateInterval: 250 });
  player.volume = 1;
  player.loop = false;
  player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (status.didJustFinish) events.onFinish();
    else if (!status.isLoaded) events.onNotLoaded(status.error ?? null);
  });
  return {
    play: () => player.play(),
    pause: () => player.pause(),
    status: () => ({ isLoaded: player.isLoaded, playing: player.playing }),
    release: () => player.remove(),
  };
}

export function createTalkAudio(factory: RecorderFactory): TalkAudioPort {
  return {
    requestPermission: microphoneGranted,
    setRecordingMode: ({ duckOthers }) =>
      setAudioModeAsync({
        allowsRecording: true,
        playsInSilentMode: true,
        interruptionMode: duckOthers ? 'duckOthers' : 'mixWithOthers',
        shouldRouteThroughEarpiece: false,
        shouldPlayInBackground: true,
      }),
    setPlaybackMode: () =>
      setAudioModeAsync({
        allowsRecording: false,
        playsInSilentMode: true,
        interruptionMode: 'mixWithOthers',
        shouldRouteThroughEarpiece: false,
        shouldPlayInBackground: true,
      }),
    startRecorder: (onLevel) => startMeteredRecorder(factory, onLevel),
    createPlayer: createClipPlayer,
    async isReachable(url, timeoutMs) {
      try {
        return (await fetchWithTimeout(url, { method: 'HEAD' }, timeoutMs)).ok;
      } catch {
        return false;
      }
    },
  };
}
