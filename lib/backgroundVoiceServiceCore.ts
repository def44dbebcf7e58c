// The wrapper around the app's native background voice service, written once for every platform: the
// phone build hands it the native module and the device-event subscription, the browser build hands
// it neither, so every "module absent" path is what runs there.
import { isBackendMediaAddress } from '@/lib/chat/mediaUpload';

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

/**
 * A build that never has the module (the browser) says so here: its absence is then told once, as
 * information, and the calls that only keep the service in step (joining, leaving, stopping) do
 * nothing instead of failing. Where the module should exist (the phone), each call that finds it
 * missing fails and logs the failure.
 */
export type KnownAbsence = { note: string };

const NOT_AVAILABLE = 'VoicePlayback native module is not available';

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
  knownAbsence: KnownAbsence | null = null,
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

  let absenceTold = false;
  const tellAbsence = (): void => {
    if (absenceTold || !knownAbsence) return;
    absenceTold = true;
    console.info(`[BackgroundVoice] ${knownAbsence.note}`);
  };

  // Awaits one native call, logs its result or its failure, and hands the failure on. Without the
  // module in a build that never has it, a call made only to keep the service in step resolves with
  // nothing; one whose outcome the caller needs (a clip played) still rejects, without an error log.
  async function nativeCall<T>(
    successLog: string,
    failureLog: string,
    run: (module: VoicePlaybackModule) => Promise<T>,
    { inStepOnly = false }: { inStepOnly?: boolean } = {},
  ): Promise<T | undefined> {
    if (!nativeModule && knownAbsence) {
      tellAbsence();
      if (inStepOnly) return undefined;
      throw new Error(NOT_AVAILABLE);
    }
    try {
      if (!nativeModule) throw new Error(NOT_AVAILABLE);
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
        { inStepOnly: true },
      ),

    leaveVoiceRoom: (conversationId) =>
      nativeCall(
        '[BackgroundVoice] Left voice room:',
        '[BackgroundVoice] Failed to leave voice room:',
        (m) => m.leaveVoiceRoom(conversationId),
        { inStepOnly: true },
      ),

    leaveAllVoiceRooms: () =>
      nativeCall(
        '[BackgroundVoice] Left all voice rooms:',
        '[BackgroundVoice] Failed to leave all voice rooms:',
        (m) => m.leaveAllVoiceRooms(),
        { inStepOnly: true },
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
      nativeCall(
        '[BackgroundVoice] Stopped playback:',
        '[BackgroundVoice] Failed to stop playback:',
        (m) => m.stopPlayback(),
        { inStepOnly: true },
      ),

    hasNotificationPermission: async () => {
      try {
        const granted = await nativeCall(
          '[BackgroundVoice] Notification permission:',
          '[BackgroundVoice] Failed to check notification permission:',
          (m) => m.hasNotificationPermission(),
        );
        return granted === true;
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
