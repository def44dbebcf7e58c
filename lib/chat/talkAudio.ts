// Push-to-talk recording on the phone: expo-audio's native recorder writing AAC in an MPEG-4 container
// (".m4a", 22050 Hz, one channel, 40 kbit/s, level metering on; medium encoder quality on iOS),
// uploaded as "voice_transmission.m4a" of type "audio/m4a".
import { AudioModule } from 'expo-audio';
import { Platform } from 'react-native';

import { createTalkAudio } from './talkAudioCommon';
import type { TalkAudioPort } from './voicePorts';

const COMMON = {
  extension: '.m4a',
  sampleRate: 22050,
  numberOfChannels: 1,
  bitRate: 40000,
  isMeteringEnabled: true,
};

// The native recorder takes its options flat: the common settings with those of the phone's own
// platform beside them, as the library's own recorder hook hands them over. iOS: IOSOutputFormat.MPEG4AAC
// and AudioQuality.MEDIUM, written out so that loading this module reads nothing of the native library
// but, at a clip's start, its recorder class.
const PUSH_TO_TALK_RECORDING =
  Platform.OS === 'ios'
    ? { ...COMMON, outputFormat: 'aac ', audioQuality: 64 }
    : { ...COMMON, outputFormat: 'mpeg4', audioEncoder: 'aac' };

export const talkAudio: TalkAudioPort = createTalkAudio({
  // The library's own hook makes its recorder this way; the class is read only when a clip starts.
  // eslint-disable-next-line import/namespace -- AudioModule is the native module object, not a namespace
  create: () => new AudioModule.AudioRecorder(PUSH_TO_TALK_RECORDING),
  clipOf: (uri) => ({ uri, name: 'voice_transmission.m4a', type: 'audio/m4a' }),
});
