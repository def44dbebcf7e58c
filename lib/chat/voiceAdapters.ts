// The app's adapters for the Talk tab's ports: the voice-room client, the background voice service,
// the media upload, the preferences, the platform's recorder and player (talkAudio), the microphone
// claim, the real clock and the app's dialogs.
import { Alert } from '@/lib/native/alert';
import { authFetch } from '@/lib/authClient';
import { BackgroundVoiceService } from '@/lib/backgroundVoiceService';
import { mediaAddress, uploadMedia } from '@/lib/chat/mediaUpload';
import { PREFERENCES_PATH } from '@/lib/settings/preferences';
import * as voiceRoomApi from '@/lib/voiceRoomApi';

import { realClock } from './clock';
import { claimMicrophone, releaseMicrophone } from './recordingGuard';
import { talkAudio } from './talkAudio';
import type { TalkPorts } from './voicePorts';

const MICROPHONE_OWNER = 'push-to-talk';

export function appTalkPorts(): TalkPorts {
  return {
    api: {
      getVoiceRoom: voiceRoomApi.getVoiceRoom,
      joinVoiceRoom: voiceRoomApi.joinVoiceRoom,
      leaveVoiceRoom: voiceRoomApi.leaveVoiceRoom,
      startRecording: voiceRoomApi.startRecording,
      stopRecording: voiceRoomApi.stopRecording,
      sendVoiceTransmission: voiceRoomApi.sendVoiceTransmission,
    },
    service: {
      joinVoiceRoom: (conversationId, groupName) =>
        BackgroundVoiceService.joinVoiceRoom(conversationId, groupName),
      leaveVoiceRoom: (conversationId) => BackgroundVoiceService.leaveVoiceRoom(conversationId),
    },
    upload: (clip) => uploadMedia(clip),
    mediaAddress,
    async readPreferences() {
      const response = await authFetch(PREFERENCES_PATH);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.json();
    },
    audio: talkAudio,
    claimMicrophone: async (stop) => {
      await claimMicrophone(MICROPHONE_OWNER, stop);
      return () => releaseMicrophone(MICROPHONE_OWNER);
    },
    clock: realClock,
    alert: (title, message) => Alert.alert(title, message),
  };
}
