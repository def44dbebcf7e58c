// How the browser build records a voice message: the high-quality preset in the browser's own format
// (lib/chat/browserAudioFormat.ts), and the file uploaded under a name and type of that format.
import { RecordingPresets } from 'expo-audio';

import { browserRecordingFormat } from './browserAudioFormat';
import type { VoiceRecording } from './voiceRecording';

export function voiceRecording(isTypeSupported?: (mimeType: string) => boolean): VoiceRecording {
  const format = browserRecordingFormat(isTypeSupported);
  const preset = RecordingPresets.HIGH_QUALITY;
  return {
    options: {
      ...preset,
      extension: `.${format.extension}`,
      web: { ...preset.web, mimeType: format.mimeType },
    },
    file: { name: `voice.${format.extension}`, type: format.type },
  };
}
