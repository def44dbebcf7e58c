// Push-to-talk recording in the browser build: expo-audio's web recorder (the browser's MediaRecorder)
// in the browser's own format (lib/chat/browserAudioFormat.ts), and the clip uploaded under a name and
// type of that format.
import type { RecordingOptions } from 'expo-audio';
import { AudioRecorderWeb } from 'expo-audio/build/AudioRecorder.web';

import { browserRecordingFormat } from './browserAudioFormat';
import { createTalkAudio } from './talkAudioCommon';
import type { TalkAudioPort } from './voicePorts';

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
    return new AudioRecorderWeb(options as Partial<RecordingOptions>);
  },
  clipOf: (uri) => {
    const format = browserRecordingFormat();
    return { uri, name: `voice_transmission.${format.extension}`, type: format.type };
  },
});
