// The voice-message feature of the chat screen on the platform's audio: the recorder of the
// high-quality preset in the platform's format (lib/chat/voiceRecording.ts), players of local files and media addresses, and the room's send lock.
import {
  createAudioPlayer,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioRecorder,
} from 'expo-audio';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { Alert } from '@/lib/native/alert';
import * as chatApi from '@/lib/chatApi';
import type { ChatRoom } from '@/lib/chat/room';
import { createVoiceMessages, type VoiceMessages, type VoiceState } from '@/lib/chat/voiceMessages';
import { voiceRecording } from '@/lib/chat/voiceRecording';
import { mediaAddress, uploadMedia } from '@/lib/chat/mediaUpload';

type Box = {
  recorder: AudioRecorder | null;
  voice: VoiceMessages | null;
  setRecorder(recorder: AudioRecorder): void;
  setVoice(voice: VoiceMessages): void;
};

function createBox(): Box {
  const box: Box = {
    recorder: null,
    voice: null,
    setRecorder: (recorder) => {
      box.recorder = recorder;
    },
    setVoice: (voice) => {
      box.voice = voice;
    },
  };
  return box;
}

export function useVoiceMessages(room: ChatRoom): { voice: VoiceMessages; state: VoiceState } {
  // The recorder of this render and the controller, for the controller's calls made later.
  const [box] = useState(createBox);
  const [recording] = useState(voiceRecording);
  const recorder = useAudioRecorder(recording.options, (status) => {
    if (status.isFinished || status.hasError) box.voice?.recorderStopped();
  });
  useEffect(() => {
    box.setRecorder(recorder);
  }, [box, recorder]);
  const current = (): AudioRecorder => {
    if (!box.recorder) throw new Error('The recorder is not ready');
    return box.recorder;
  };
  const [voice] = useState(() =>
    createVoiceMessages({
      conversationId: room.conversationId,
      requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
      setRecordingMode: () => setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true }),
      file: recording.file,
      recorder: {
        async start() {
          await current().prepareToRecordAsync();
          current().record();
        },
        async stop() {
          await current().stop();
          return current().uri;
        },
      },
      createPlayer(uri, onFinish) {
        const player = createAudioPlayer({ uri });
        let finished = false;
        player.addListener('playbackStatusUpdate', (status) => {
          if (status.didJustFinish && !finished) {
            finished = true;
            onFinish();
          }
        });
        return {
          play: () => player.play(),
          stop: () => player.pause(),
          release: () => player.remove(),
        };
      },
      upload: uploadMedia,
      mediaAddress,
      sendVoice: chatApi.sendVoice,
      addMessageSafely: room.addMessageSafely,
      scrollToEnd: () => room.scrollToEnd(),
      runSend: room.runSend,
      alert: (title, message) => Alert.alert(title, message),
      setInterval: (work, ms) => setInterval(work, ms),
      clearInterval: (timer) => clearInterval(timer),
    }),
  );
  useEffect(() => {
    box.setVoice(voice);
    room.onLeave(() => voice.release());
  }, [box, room, voice]);
  const state = useSyncExternalStore(voice.subscribe, voice.getSnapshot, voice.getSnapshot);
  return { voice, state };
}
