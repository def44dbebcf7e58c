// App-wide player of push-to-talk clips. Mounted by the tab layout, it listens for
// "voice:transmission", drops repeats, stale clips, the user's own clips, clips of rooms the user does
// not listen in and clips whose audio lies outside the backend, and hands the rest to the background
// voice service. When that service is missing or refuses a clip, the clip is played here from a
// first-in-first-out queue, one at a time. The clip being played is returned for the speaking banner.
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { useEffect, useState } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { getUser } from '@/lib/auth';
import { errorMessage, fetchMe, isSignedOutError } from '@/lib/authClient';
import { BackgroundVoiceService, type PlaybackEvent } from '@/lib/backgroundVoiceService';
import { isBackendMediaAddress } from '@/lib/mediaUpload';
import { getSocket, subscribeSocket, type Socket } from '@/lib/socket';
import type { VoiceTransmission } from '@/lib/voiceRoomApi';

// The open-chat registry lives beside the player's other process-wide state.
export { clearActiveConversation, isConversationActive, setActiveConversation } from '@/lib/activeChat';

export const VOICE_LIVE_WINDOW_MS = 20000;
const VOICE_UNTRUSTED_WINDOW_MS = 60000;
const VOICE_QUEUE_MAX_WAIT_MS = 45000;
const VOICE_SEEN_MAX = 300;
const LOCAL_CLIP_GAP_MS = 150;
const SIGNED_OUT_RETRY_MS = 2000;
const SETUP_RETRY_MS = 5000;
const GROUP_NAME = 'Voice Room';
const TAG = '🌍 [GLOBAL VOICE]';

export type VoiceTransmissionEvent = {
  conversationId: string;
  roomId?: string;
  transmission: VoiceTransmission;
  // The server's clock (ms since 1970) when the event was sent.
  serverNow?: number;
  // The room's listening members when the clip was sent.
  listeners?: { userId: string | number }[];
};

export type ActivePlayback = {
  conversationId: string;
  senderName: string;
  groupName: string;
};

type QueueEntry = { payload: VoiceTransmissionEvent; enqueuedAt: number };

// Process-wide, kept across player instances and logouts: ids already handled (insertion order, so
// the oldest is forgotten first) and the offset that turns the phone's clock into the server's.
const seenIds = new Set<string>();
let serverClockOffsetMs: number | null = null;

function clipTimeMs(transmission: VoiceTransmission | undefined): number {
  if (typeof transmission?.createdAtMs === 'number') return transmission.createdAtMs;
  if (transmission?.createdAt !== undefined && transmission.createdAt !== null) {
    return Date.parse(transmission.createdAt);
  }
  return Number.NaN;
}

export function transmissionAgeMs(event: VoiceTransmissionEvent): { age: number; trusted: boolean } {
  const time = clipTimeMs(event?.transmission);
  if (!Number.isFinite(time)) return { age: 0, trusted: false };
  const now = Date.now();
  if (typeof event.serverNow === 'number') serverClockOffsetMs = event.serverNow - now;
  if (serverClockOffsetMs === null) return { age: now - time, trusted: false };
  return { age: now + serverClockOffsetMs - time, trusted: true };
}

function liveness(event: VoiceTransmissionEvent): { live: boolean; age: number } {
  const { age, trusted } = transmissionAgeMs(event);
  return { live: age <= (trusted ? VOICE_LIVE_WINDOW_MS : VOICE_UNTRUSTED_WINDOW_MS), age };
}

export function isLive(event: VoiceTransmissionEvent): boolean {
  return liveness(event).live;
}

// True when the id was seen before; otherwise it is remembered.
function rememberSeen(id: string): boolean {
  if (seenIds.has(id)) return true;
  seenIds.add(id);
  if (seenIds.size > VOICE_SEEN_MAX) {
    const oldest = seenIds.values().next().value;
    if (oldest !== undefined) seenIds.delete(oldest);
  }
  return false;
}

// Browser builds expose what the local player did, read-only, so browser tests can tell which clips
// were taken up without listening to them: the clip handed to the audio element now, and the clips the
// player reported as playing. The web player reports that as soon as it is asked to play, before any
// sound, so a test that must know the sound started watches the page's audio element instead.
type PlayerProbe = { playingId: string | null; playedIds: string[] };
const probe: PlayerProbe = { playingId: null, playedIds: [] };
if (Platform.OS === 'web') {
  Object.defineProperty(globalThis, '__corvaneVoice', {
    configurable: true,
    get: (): PlayerProbe => ({ playingId: probe.playingId, playedIds: [...probe.playedIds] }),
  });
}

export type GlobalVoicePlayback = { activePlayback: ActivePlayback | null };

export function useGlobalVoicePlayback(): GlobalVoicePlayback {
  const [activePlayback, setActivePlayback] = useState<ActivePlayback | null>(null);

  useEffect(() => {
    let ended = false;
    let userId: string | null = null;
    let lastAppState: AppStateStatus = AppState.currentState;
    let localPlayer: AudioPlayer | null = null;
    let playing = false;
    let queue: QueueEntry[] = [];
    let registeredOn: Socket | null = null;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let gapTimer: ReturnType<typeof setTimeout> | null = null;

    console.log(`${TAG} Initializing global voice playback hook`);

    const resolveUserId = async (): Promise<string | null> => {
      if (userId !== null) return userId;
      try {
        const stored = await getUser();
        if (stored?.id !== undefined && stored.id !== null && String(stored.id) !== '') {
          userId = String(stored.id);
          return userId;
        }
      } catch (error) {
        console.warn(`${TAG} Could not read the stored user:`, errorMessage(error));
      }
      try {
        const me = await fetchMe();
        if (me?.id !== undefined && me.id !== null && String(me.id) !== '') userId = String(me.id);
      } catch (error) {
        if (!isSignedOutError(error)) console.warn(`${TAG} Could not fetch the user:`, errorMessage(error));
      }
      return userId;
    };

    const releaseLocalPlayer = (): void => {
      const player = localPlayer;
      localPlayer = null;
      if (!player) return;
      try {
        player.remove();
      } catch {
        // Already released.
      }
    };

    const playNext = (): void => {
      if (ended || playing) return;
      const now = Date.now();
      while (queue.length > 0) {
        const head = queue[0];
        const id = String(head.payload.transmission.id);
        if (now - head.enqueuedAt > VOICE_QUEUE_MAX_WAIT_MS) {
          console.log(`${TAG} Dropping queued transmission that waited too long:`, id);
          queue.shift();
        } else if (!isLive(head.payload)) {
          console.log(`${TAG} Dropping queued transmission that went stale:`, id);
          queue.shift();
        } else {
          break;
        }
      }
      const entry = queue.shift();
      if (!entry) return;

      const { payload } = entry;
      const clipId = String(payload.transmission.id);
      playing = true;
      setActivePlayback({
        conversationId: String(payload.conversationId),
        senderName: payload.transmission.sender?.name ?? '',
        groupName: GROUP_NAME,
      });
      releaseLocalPlayer();

      let finished = false;
      const finish = (): void => {
        // A player may report the end more than once; the clip ends once.
        if (finished) return;
        finished = true;
        if (ended) return;
        playing = false;
        setActivePlayback(null);
        localPlayer = null;
        probe.playingId = null;
        gapTimer = setTimeout(() => {
          gapTimer = null;
          playNext();
        }, LOCAL_CLIP_GAP_MS);
      };

      try {
        const player = createAudioPlayer({ uri: payload.transmission.audioUrl });
        localPlayer = player;
        player.volume = 1;
        let started = false;
        player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
          if (finished) return;
          if (status.playing && !started) {
            started = true;
            probe.playedIds = [...probe.playedIds, clipId].slice(-VOICE_SEEN_MAX);
          }
          if (status.didJustFinish) {
            releaseLocalPlayer();
            finish();
          } else if (!status.isLoaded && status.error) {
            console.warn(`${TAG} Playback status error:`, status.error);
            releaseLocalPlayer();
            finish();
          }
        });
        player.play();
        probe.playingId = clipId;
        console.log(`${TAG} Playing transmission locally:`, clipId);
      } catch (error) {
        console.warn(`${TAG} Playback error:`, errorMessage(error));
        releaseLocalPlayer();
        finish();
      }
    };

    const enqueueLocalClip = (payload: VoiceTransmissionEvent): void => {
      queue.push({ payload, enqueuedAt: Date.now() });
      playNext();
    };

    const handleVoiceTransmission = async (event: VoiceTransmissionEvent): Promise<void> => {
      const transmission = event?.transmission;
      const rawId: unknown = transmission?.id;
      if (ended || rawId === undefined || rawId === null || rawId === '') return;
      const id = String(rawId);

      // Tested and filled before the first wait, so two deliveries of one clip cannot both pass.
      if (rememberSeen(id)) {
        console.log(`${TAG} Duplicate transmission ignored:`, id);
        return;
      }
      const { live, age } = liveness(event);
      if (!live) {
        console.log(`${TAG} Stale transmission dropped (${Math.round(age / 1000)}s old):`, id);
        return;
      }

      const me = await resolveUserId();
      if (ended) return;
      const senderId = transmission.sender?.id;
      if (me !== null && senderId !== undefined && senderId !== null && String(senderId) === me) {
        console.log(`${TAG} Own transmission ignored:`, id);
        return;
      }
      if (
        Array.isArray(event.listeners) &&
        me !== null &&
        !event.listeners.some((listener) => String(listener?.userId) === me)
      ) {
        console.log(`${TAG} Skipping - user not in voice room listeners`);
        return;
      }
      // Every member's phone fetches the clip on its own: only the backend's own media is fetched.
      if (!isBackendMediaAddress(transmission.audioUrl)) {
        console.warn(`${TAG} Transmission with an address outside the backend dropped:`, id);
        return;
      }

      if (BackgroundVoiceService.isAvailable()) {
        try {
          const time = clipTimeMs(transmission);
          await BackgroundVoiceService.playVoiceTransmission(
            String(event.conversationId),
            transmission.audioUrl,
            transmission.sender?.name ?? '',
            senderId === undefined || senderId === null ? '' : String(senderId),
            GROUP_NAME,
            id,
            Number.isFinite(time) ? time : 0,
            typeof event.serverNow === 'number' ? event.serverNow : 0,
          );
          return;
        } catch (error) {
          console.warn(
            `${TAG} Background service refused the transmission, playing it here:`,
            errorMessage(error),
          );
        }
        if (ended) return;
      }
      enqueueLocalClip(event);
    };

    const onVoiceTransmission = (event: VoiceTransmissionEvent): void => {
      void handleVoiceTransmission(event);
    };

    const setupSocketListener = async (): Promise<void> => {
      try {
        const socket = await getSocket();
        if (ended) return;
        if (registeredOn && registeredOn !== socket)
          registeredOn.off('voice:transmission', onVoiceTransmission);
        socket.off('voice:transmission', onVoiceTransmission);
        socket.on('voice:transmission', onVoiceTransmission);
        registeredOn = socket;
        console.log(`${TAG} Socket listener registered for voice:transmission`);
      } catch (error) {
        if (ended) return;
        const signedOut = isSignedOutError(error);
        if (!signedOut) console.warn(`${TAG} Socket setup error:`, errorMessage(error));
        if (retryTimer !== null) clearTimeout(retryTimer);
        retryTimer = setTimeout(
          () => {
            retryTimer = null;
            void setupSocketListener();
          },
          signedOut ? SIGNED_OUT_RETRY_MS : SETUP_RETRY_MS,
        );
      }
    };

    void resolveUserId();

    setAudioModeAsync({
      allowsRecording: false,
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'duckOthers',
      shouldRouteThroughEarpiece: false,
    }).catch((error: unknown) => {
      console.warn(`${TAG} Failed to configure audio:`, errorMessage(error));
    });

    const appStateSubscription = AppState.addEventListener('change', (next) => {
      const previous = lastAppState;
      lastAppState = next;
      // A socket replaced while the app was away has lost this listener.
      if ((previous === 'inactive' || previous === 'background') && next === 'active') {
        void setupSocketListener();
      }
    });

    let removePlaybackListener: (() => void) | null = null;
    if (BackgroundVoiceService.isAvailable()) {
      removePlaybackListener = BackgroundVoiceService.addPlaybackListener((event: PlaybackEvent) => {
        if (ended) return;
        if (event.action === 'VOICE_PLAYBACK_STARTED') {
          setActivePlayback({
            conversationId: String(event.conversationId),
            senderName: event.senderName,
            groupName: event.groupName,
          });
        } else if (event.action === 'VOICE_PLAYBACK_FINISHED' || event.action === 'VOICE_PLAYBACK_ERROR') {
          setActivePlayback(null);
        }
      });
    }

    // A connection made anew while the app stays in the foreground is followed at once, so no clip
    // is lost until the next return to the foreground.
    const unsubscribeSocket = subscribeSocket((socket) => {
      if (ended || socket === null || socket === registeredOn) return;
      void setupSocketListener();
    });

    void setupSocketListener();

    return () => {
      ended = true;
      appStateSubscription.remove();
      if (retryTimer !== null) clearTimeout(retryTimer);
      if (gapTimer !== null) clearTimeout(gapTimer);
      retryTimer = gapTimer = null;
      unsubscribeSocket();
      registeredOn?.off('voice:transmission', onVoiceTransmission);
      registeredOn = null;
      removePlaybackListener?.();
      queue = [];
      releaseLocalPlayer();
      playing = false;
      probe.playingId = null;
    };
  }, []);

  return { activePlayback };
}

export default useGlobalVoicePlayback;
