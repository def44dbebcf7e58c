// Push-to-talk recording on the phone: expo-audio's native recorder writing AAC in an MPEG-4 container
// (".m4a", 22050 Hz, one channel, 40 kbit/s, level metering on; medium encoder quality on iOS),
// uploaded as "voice_transmission.m4a" of type "audio/m4a".
import { AudioModule, type RecordingOptions } from 'expo-audio';
import { createRecordingOptions } from 'expo-audio/build/utils/options';

import { createTalkAudio } from './talkAudioCommon';
import type { TalkAudioPort } from './voicePorts';

const PUSH_TO_TALK_RECORDING: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 22050,
  numberOfChannels: 1,
  bitRate: 40000,
  isMeteringEnabled: true,
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
  // IOSOutputFormat.MPEG4AAC and AudioQuality.MEDIUM, written out so that loading this module reads
  // nothing of the native library but, at a clip's start, its recorder class.
  ios: { outputFormat: 'aac ', audioQuality: 64 },
  web: {},
};

export const talkAudio: TalkAudioPort = createTalkAudio({
  // The library's own hook makes its recorder this way; the class is read only when a clip starts.
  // eslint-disable-next-line import/namespace -- AudioModule is the native module object, not a namespace
  create: () => new AudioModule.AudioRecorder(createRecordingOptions(PUSH_TO_TALK_RECORDING)),
  clipOf: (uri) => ({ uri, name: 'voice_transmission.m4a', type: 'audio/m4a' }),
});
