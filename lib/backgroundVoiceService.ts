// Bridge to the app's native background voice service (`VoicePlayback`), which plays push-to-talk
// clips also while the app is in the background. The module is read once; without it every call
// fails after logging and the app-wide player plays clips itself.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import {
  createBackgroundVoiceService,
  VOICE_PLAYBACK_EVENT,
  type BackgroundVoiceServiceApi,
  type PlaybackEvent,
  type VoicePlaybackModule,
} from '@/lib/backgroundVoiceServiceCore';

export type {
  BackgroundVoiceServiceApi,
  PlaybackAction,
  PlaybackEvent,
  PlaybackListener,
} from '@/lib/backgroundVoiceServiceCore';

const nativeModule = (NativeModules.VoicePlayback as VoicePlaybackModule | undefined) ?? null;

// Subscribed once for the whole run, also when the module is missing.
export const BackgroundVoiceService: BackgroundVoiceServiceApi = createBackgroundVoiceService(
  nativeModule,
  (handler) => {
    DeviceEventEmitter.addListener(VOICE_PLAYBACK_EVENT, (event: PlaybackEvent) => handler(event));
  },
);

export default BackgroundVoiceService;
