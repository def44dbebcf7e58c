// Browser build of the background voice service bridge. A browser has no native voice service and
// no device events: the bridge answers as a phone without the module does, so the app-wide player
// plays every clip itself from its own one-at-a-time queue.
import {
  createBackgroundVoiceService,
  type BackgroundVoiceServiceApi,
} from '@/lib/backgroundVoiceServiceCore';

export type {
  BackgroundVoiceServiceApi,
  PlaybackAction,
  PlaybackEvent,
  PlaybackListener,
} from '@/lib/backgroundVoiceServiceCore';

export const BackgroundVoiceService: BackgroundVoiceServiceApi = createBackgroundVoiceService(null, null);

export default BackgroundVoiceService;
