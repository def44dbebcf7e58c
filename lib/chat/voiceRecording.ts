// How the phone records a voice message and names its file: expo-audio's high-quality preset, AAC in
// MPEG-4, uploaded as "voice.m4a" of type "audio/m4a". The browser build records in its own format
// (voiceRecording.web.ts).
import { RecordingPresets, type RecordingOptions } from 'expo-audio';

import type { UploadFile } from '@/lib/chat/mediaUploadForm';

export type VoiceRecording = {
  options: RecordingOptions;
  /** The name and type the recorded file is uploaded with. */
  file: Omit<UploadFile, 'uri'>;
};

export function voiceRecording(): VoiceRecording {
  return { options: RecordingPresets.HIGH_QUALITY, file: { name: 'voice.m4a', type: 'audio/m4a' } };
}
