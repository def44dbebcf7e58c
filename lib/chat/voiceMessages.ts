// Voice messages of the chat screen: the recorder with its seconds counter, the preview with its
// player, the send (upload and post) and the one player of voice messages in the list. The platform's
// recorder and players come through `VoiceDeps`, so the rules run in Node with fake timers.
import type { ChatMessage } from '@/lib/chat/chatTypes';
import type { UploadFile } from '@/lib/chat/mediaUploadForm';

import { claimMicrophone, releaseMicrophone } from './recordingGuard';
import { createStore } from './roomState';
import { failureText } from './roomCore';
import type { SendOptions } from './roomSend';
import type { UploadAnswer } from './photos';

const MIC_OWNER = 'voice-message';

export type VoicePlayer = { play(): void; stop(): void; release(): void };

export type VoiceRecorder = {
  /** Prepares and starts a recording. */
  start(): Promise<void>;
  /** Ends the recording; the address of its file, or null. */
  stop(): Promise<string | null>;
};

export type VoiceDeps = {
  conversationId: string;
  requestPermission(): Promise<boolean>;
  setRecordingMode(): Promise<void>;
  recorder: VoiceRecorder;
  /** The name and type of the recorded file, after the platform's recording format. */
  file: Omit<UploadFile, 'uri'>;
  /** A player of `uri`; `onFinish` runs once when it has played to its end. */
  createPlayer(uri: string, onFinish: () => void): VoicePlayer;
  upload(file: UploadFile): Promise<UploadAnswer>;
  mediaAddress(serverPath: string): string;
  sendVoice(conversationId: string, mediaUrl: string, mediaDurationS: number): Promise<ChatMessage>;
  addMessageSafely(message: ChatMessage): void;
  scrollToEnd(): void;
  runSend(options: SendOptions, work: () => Promise<void>): Promise<boolean>;
  alert(title: string, message?: string): void;
  setInterval(work: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval>): void;
};

export type VoiceState = {
  recording: boolean;
  seconds: number;
  recordedUri: string | null;
  previewOpen: boolean;
  previewPlaying: boolean;
  playingId: string | null;
};

export type VoiceMessages = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): VoiceState;
  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  toggleRecording(): Promise<void>;
  /** The recorder says it no longer records (stopped elsewhere): the counter stops. */
  recorderStopped(): void;
  togglePreviewPlayback(): void;
  cancelVoiceMessage(): void;
  sendVoiceMessage(): Promise<void>;
  playVoiceMessage(messageId: string, mediaUrl: string): void;
  /** The screen is left: the list's player stops and a running recording ends. */
  release(): void;
};

export function createVoiceMessages(deps: VoiceDeps): VoiceMessages {
  const store = createStore<VoiceState>({
    recording: false,
    seconds: 0,
    recordedUri: null,
    previewOpen: false,
    previewPlaying: false,
    playingId: null,
  });
  const set = (change: Partial<VoiceState>): void => store.set({ ...store.getSnapshot(), ...change });
  let active = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let previewPlayer: VoicePlayer | null = null;
  let listPlayer: VoicePlayer | null = null;

  const stopCounter = (): void => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  };

  const stopRecording = async (): Promise<void> => {
    if (!active) return;
    active = false;
    set({ recording: false });
    stopCounter();
    releaseMicrophone(MIC_OWNER);
    try {
      const uri = await deps.recorder.stop();
      if (uri) set({ recordedUri: uri, previewOpen: true });
    } catch (error) {
      deps.alert('Error', failureText(error) || 'Failed to stop recording');
    }
  };

  const startRecording = async (): Promise<void> => {
    try {
      if (!(await deps.requestPermission())) throw new Error('Microphone permission was not granted');
      // A running push-to-talk recording ends first: the microphone serves one recorder.
      await claimMicrophone(MIC_OWNER, stopRecording);
      await deps.setRecordingMode();
      await deps.recorder.start();
    } catch (error) {
      releaseMicrophone(MIC_OWNER);
      deps.alert('Error', `Failed to start recording: ${failureText(error)}`);
      return;
    }
    active = true;
    set({ recording: true, seconds: 0 });
    stopCounter();
    timer = deps.setInterval(() => set({ seconds: store.getSnapshot().seconds + 1 }), 1000);
  };

  const dropPreviewPlayer = (): void => {
    previewPlayer?.release();
    previewPlayer = null;
  };

  const sendVoiceMessage = async (): Promise<void> => {
    const { recordedUri, seconds } = store.getSnapshot();
    if (!recordedUri) return;
    await deps.runSend({ lock: true }, async () => {
      try {
        const answer = await deps.upload({ uri: recordedUri, ...deps.file });
        if (!answer.ok) throw new Error('Failed to upload voice message');
        const reply = (await answer.json()) as { url?: unknown } | null;
        if (typeof reply?.url !== 'string') throw new Error('Failed to upload voice message');
        const message = await deps.sendVoice(deps.conversationId, deps.mediaAddress(reply.url), seconds);
        deps.addMessageSafely(message);
        deps.scrollToEnd();
        // A cancel during the send has closed the preview already; a newer recording is left alone.
        if (store.getSnapshot().recordedUri === recordedUri) {
          set({ previewOpen: false, recordedUri: null, seconds: 0 });
        }
      } catch (error) {
        deps.alert('Error', failureText(error) || 'Failed to send voice message');
      }
    });
  };

  return {
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    startRecording,
    stopRecording,
    toggleRecording: () => (active ? stopRecording() : startRecording()),
    recorderStopped: stopCounter,

    togglePreviewPlayback() {
      const { recordedUri, previewPlaying } = store.getSnapshot();
      if (!recordedUri) return;
      if (previewPlaying && previewPlayer) {
        previewPlayer.stop();
        dropPreviewPlayer();
        set({ previewPlaying: false });
        return;
      }
      try {
        const player = deps.createPlayer(recordedUri, () => {
          if (previewPlayer === player) previewPlayer = null;
          player.release();
          set({ previewPlaying: false });
        });
        previewPlayer = player;
        set({ previewPlaying: true });
        player.play();
      } catch (error) {
        deps.alert('Error', `Failed to play preview: ${failureText(error)}`);
      }
    },

    cancelVoiceMessage() {
      dropPreviewPlayer();
      set({ previewPlaying: false, previewOpen: false, recordedUri: null, seconds: 0 });
    },

    sendVoiceMessage,

    playVoiceMessage(messageId, mediaUrl) {
      const { playingId } = store.getSnapshot();
      if (playingId === messageId && listPlayer) {
        listPlayer.stop();
        listPlayer.release();
        listPlayer = null;
        set({ playingId: null });
        return;
      }
      if (listPlayer) {
        listPlayer.stop();
        listPlayer.release();
        listPlayer = null;
      }
      try {
        const player = deps.createPlayer(mediaUrl, () => {
          if (listPlayer === player) {
            listPlayer = null;
            set({ playingId: null });
          }
          player.release();
        });
        listPlayer = player;
        set({ playingId: messageId });
        player.play();
      } catch (error) {
        set({ playingId: null });
        deps.alert('Error', `Failed to play voice message: ${failureText(error)}`);
      }
    },

    release() {
      if (listPlayer) {
        listPlayer.stop();
        listPlayer.release();
        listPlayer = null;
        set({ playingId: null });
      }
      if (active) void stopRecording();
    },
  };
}
