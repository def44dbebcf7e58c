// The wrapper around the app's native background voice service, written once for every platform: the
// phone build hands it the native module and the device-event subscription, the browser build hands
// it neither, so every "module absent" path is what runs there.
import { isBackendMediaAddress } from '@/lib/mediaUpload';

export const VOICE_PLAYBACK_EVENT = 'VOICE_PLAYBACK_EVENT';

export type PlaybackAction = 'VOICE_PLAYBACK_STARTED' | 'VOICE_PLAYBACK_FINISHED' | 'VOICE_PLAYBACK_ERROR';

export type PlaybackEvent = {
  action: PlaybackAction | string;
  conversationId: string;
  senderName: string;
  groupName: string;
};

export type PlaybackListener = (event: PlaybackEvent) => void;

// What the app's calls rely on from the native module; every method answers with a promise.
export type VoicePlaybackModule = {
  joinVoiceRoom(conversationId: string, groupName: string): Promise<unknown>;
  leaveVoiceRoom(conversationId: string): Promise<unknown>;
  leaveAllVoiceRooms(): Promise<unknown>;
  playVoiceTransmission(
    conversationId: string,
    audioUrl: string,
    senderName: string,
    senderId: string,
    groupName: string,
    transmissionId: string,
    createdAtMs: number,
    serverNow: number,
  ): Promise<unknown>;
  stopPlayback(): Promise<unknown>;
  hasNotificationPermission(): Promise<boolean>;
};

export type SubscribeDeviceEvent = (handler: (event: PlaybackEvent) => void) => void;

// The module's own calls, except that the clip's two clock readings may be left out (they go to the
// module as 0), plus listening and the module's presence.
export type BackgroundVoiceServiceApi = Omit<VoicePlaybackModule, 'playVoiceTransmission'> & {
  playVoiceTransmission(
    conversationId: string,
    audioUrl: string,
    senderName: string,
    senderId: string,
    groupName: string,
    transmissionId: string,
    createdAtMs?: number,
    serverNow?: number,
  ): Promise<unknown>;
  addPlaybackListener(listener: PlaybackListener): () => void;
  isAvailable(): boolean;
};

const finiteOrZero = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function createBackgroundVoiceService(
  nativeModule: VoicePlaybackModule | null,
  subscribeDeviceEvent: SubscribeDeviceEvent | null,
): BackgroundVoiceServiceApi {
  // A set, so that one function registered twice is called once; iteration keeps registration order.
  const listeners = new Set<PlaybackListener>();

  subscribeDeviceEvent?.((event) => {
    console.log('🎙️ [BackgroundVoice] Event received:', event);
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('[BackgroundVoice] Playback listener failed:', error);
      }
    }
  });

  // Awaits one native call, logs its result or its failure, and hands the failure on.
  async function nativeCall<T>(
    successLog: string,
    failureLog: string,
    run: (module: VoicePlaybackModule) => Promise<T>,
  ): Promise<T> {
    try {
      if (!nativeModule) throw new Error('VoicePlayback native module is not available');
      const result = await run(nativeModule);
      console.log(successLog, result);
      return result;
    } catch (error) {
      console.error(failureLog, error);
      throw error;
    }
  }

  return {
    joinVoiceRoom: (conversationId, groupName) =>
      nativeCall(
        '[BackgroundVoice] Joined voice room:',
        '[BackgroundVoice] Failed to join voice room:',
        (m) => m.joinVoiceRoom(conversationId, groupName),
      ),

    leaveVoiceRoom: (conversationId) =>
      nativeCall('[BackgroundVoice] Left voice room:', '[BackgroundVoice] Failed to leave voice room:', (m) =>
        m.leaveVoiceRoom(conversationId),
      ),

    leaveAllVoiceRooms: () =>
      nativeCall(
        '[BackgroundVoice] Left all voice rooms:',
        '[BackgroundVoice] Failed to leave all voice rooms:',
        (m) => m.leaveAllVoiceRooms(),
      ),

    playVoiceTransmission: (
      conversationId,
      audioUrl,
      senderName,
      senderId,
      groupName,
      transmissionId,
      createdAtMs,
      serverNow,
    ) =>
      nativeCall(
        '[BackgroundVoice] Playing transmission:',
        '[BackgroundVoice] Failed to play transmission:',
        async (m) => {
          // The service fetches the clip on its own: it is given only addresses the backend serves.
          if (!isBackendMediaAddress(audioUrl)) {
            throw new Error(`Clip ${transmissionId} has an address outside the backend`);
          }
          return m.playVoiceTransmission(
            conversationId,
            audioUrl,
            senderName,
            senderId,
            groupName,
            transmissionId,
            finiteOrZero(createdAtMs),
            finiteOrZero(serverNow),
          );
        },
      ),

    stopPlayback: () =>
      nativeCall('[BackgroundVoice] Stopped playback:', '[BackgroundVoice] Failed to stop playback:', (m) =>
        m.stopPlayback(),
      ),

    hasNotificationPermission: async () => {
      try {
        return await nativeCall(
          '[BackgroundVoice] Notification permission:',
          '[BackgroundVoice] Failed to check notification permission:',
          (m) => m.hasNotificationPermission(),
        );
      } catch {
        return false;
      }
    },

    addPlaybackListener: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    isAvailable: () => nativeModule !== null,
  };
}
