// Browser build of the background voice service bridge. A browser has no native voice service and
// no device events: the bridge reports itself unavailable, so the app-wide player plays every clip
// itself from its own one-at-a-time queue. That absence is known, not a fault: it is told once, as
// information, and joining or leaving a voice room leaves the absent service alone.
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

export const BackgroundVoiceService: BackgroundVoiceServiceApi = createBackgroundVoiceService(null, null, {
  note: 'No background voice service in the browser build: clips play in the page.',
});

export default BackgroundVoiceService;
