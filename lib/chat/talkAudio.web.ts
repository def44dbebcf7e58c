// Push-to-talk recording in the browser build: expo-audio's web recorder (the browser's MediaRecorder)
// in the browser's own format (lib/chat/browserAudioFormat.ts), and the clip uploaded under a name and
// type of that format.
import { AudioModule, type RecordingOptions } from 'expo-audio';

import { browserRecordingFormat } from './browserAudioFormat';
import { createTalkAudio, type PlatformRecorder } from './talkAudioCommon';
import type { TalkAudioPort } from './voicePorts';

type WebRecorderClass = new (options: Partial<RecordingOptions>) => PlatformRecorder;

// In the browser build the library's exported AudioModule is its browser module, and the recorder it
// carries is the class the library's own recorder hook constructs there. Its typings describe the
// phone's module only, so the class is looked up and checked: a version without it fails the clip's
// start with a plain message rather than somewhere inside the recorder.
function webRecorderClass(): WebRecorderClass {
  const found: unknown = (AudioModule as unknown as { AudioRecorderWeb?: unknown }).AudioRecorderWeb;
  if (typeof found !== 'function') throw new Error('expo-audio exports no browser recorder');
  return found as WebRecorderClass;
}

export const talkAudio: TalkAudioPort = createTalkAudio({
  create: () => {
    const format = browserRecordingFormat();
    // The web recorder takes its options in the flat form the library's own hook hands it: the common
    // settings with the web ones (the MediaRecorder type) beside them.
    const options = {
      extension: `.${format.extension}`,
      sampleRate: 22050,
      numberOfChannels: 1,
      bitRate: 40000,
      isMeteringEnabled: true,
      mimeType: format.mimeType,
    };
    const Recorder = webRecorderClass();
    return new Recorder(options as Partial<RecordingOptions>);
  },
  clipOf: (uri) => {
    const format = browserRecordingFormat();
    return { uri, name: `voice_transmission.${format.extension}`, type: format.type };
  },
});
