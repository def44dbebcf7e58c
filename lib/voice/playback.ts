// The owner of app-wide push-to-talk playback. Started by the tab layout, it listens for
// "voice:transmission", drops repeats, stale clips, clips that are not for this driver (the own and
// those of rooms the driver does not listen in) and clips whose audio lies outside the backend, and
// hands the rest to the background voice service. When that service is missing or refuses a clip, the
// clip is played here from a first-in-first-out queue, one at a time. Its snapshot is the clip being
// played, for the speaking banner; the hook reads it through useSyncExternalStore. Nothing of it lives
// in React, so its rules run in Node with fake ports and fake timers.
import { clipAudience } from './audience';
import { clipTimeMs } from './clipMemory';
import type {
  ActivePlayback,
  AppStateName,
  LocalClip,
  TimerId,
  VoicePlaybackPorts,
  VoiceSocket,
  VoiceTransmissionEvent,
} from './ports';

export const VOICE_QUEUE_MAX_WAIT_MS = 45000;
export const LOCAL_CLIP_GAP_MS = 150;
export const SIGNED_OUT_RETRY_MS = 2000;
export const SETUP_RETRY_MS = 5000;
export const GROUP_NAME = 'Voice Room';
const TAG = '🌍 [GLOBAL VOICE]';

type QueueEntry = { payload: VoiceTransmissionEvent; enqueuedAt: number };

export type VoicePlayback = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ActivePlayback | null;
  /** Starts listening and playing; once. */
  start(): void;
  /** Ends everything it runs: the socket listener, the timers, the queue and the local player. */
  stop(): void;
};

export function createVoicePlayback(ports: VoicePlaybackPorts): VoicePlayback {
  const { clock, memory, probe } = ports;
  const listeners = new Set<() => void>();
  let activePlayback: ActivePlayback | null = null;
  let started = false;
  let ended = false;
  let userId: string | null = null;
  let lastAppState: AppStateName = 'active';
  let localPlayer: LocalClip | null = null;
  let playing = false;
  let queue: QueueEntry[] = [];
  let registeredOn: VoiceSocket | null = null;
  let retryTimer: TimerId | null = null;
  let gapTimer: TimerId | null = null;
  const cleanups: (() => void)[] = [];

  const setActivePlayback = (next: ActivePlayback | null): void => {
    activePlayback = next;
    for (const listener of [...listeners]) listener();
  };

  const resolveUserId = async (): Promise<string | null> => {
    if (userId !== null) return userId;
    try {
      const stored = await ports.user.stored();
      if (stored?.id !== undefined && stored.id !== null && String(stored.id) !== '') {
        userId = String(stored.id);
        return userId;
      }
    } catch (error) {
      console.warn(`${TAG} Could not read the stored user:`, ports.errorText(error));
    }
    try {
      const me = await ports.user.fetchMe();
      if (me?.id !== undefined && me.id !== null && String(me.id) !== '') userId = String(me.id);
    } catch (error) {
      if (!ports.isSignedOutError(error)) {
        console.warn(`${TAG} Could not fetch the user:`, ports.errorText(error));
      }
    }
    return userId;
  };

  const releaseLocalPlayer = (): void => {
    const player = localPlayer;
    localPlayer = null;
    if (!player) return;
    try {
      player.release();
    } catch {
      // Already released.
    }
  };

  const playNext = (): void => {
    if (ended || playing) return;
    const now = clock.now();
    while (queue.length > 0) {
      const head = queue[0];
      const id = String(head.payload.transmission.id);
      if (now - head.enqueuedAt > VOICE_QUEUE_MAX_WAIT_MS) {
        console.log(`${TAG} Dropping queued transmission that waited too long:`, id);
        queue.shift();
      } else if (!memory.isLive(head.payload)) {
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
      probe.playing(null);
      gapTimer = clock.setTimeout(() => {
        gapTimer = null;
        playNext();
      }, LOCAL_CLIP_GAP_MS);
    };

    try {
      let sounding = false;
      const player = ports.player.create(payload.transmission.audioUrl, (status) => {
        if (finished) return;
        if (status.playing && !sounding) {
          sounding = true;
          probe.played(clipId);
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
      localPlayer = player;
      player.play();
      probe.playing(clipId);
      console.log(`${TAG} Playing transmission locally:`, clipId);
    } catch (error) {
      console.warn(`${TAG} Playback error:`, ports.errorText(error));
      releaseLocalPlayer();
      finish();
    }
  };

  const enqueueLocalClip = (payload: VoiceTransmissionEvent): void => {
    queue.push({ payload, enqueuedAt: clock.now() });
    playNext();
  };

  const handleVoiceTransmission = async (event: VoiceTransmissionEvent): Promise<void> => {
    const transmission = event?.transmission;
    const rawId: unknown = transmission?.id;
    if (ended || rawId === undefined || rawId === null || rawId === '') return;
    const id = String(rawId);

    // Tested and filled before the first wait, so two deliveries of one clip cannot both pass.
    if (memory.rememberSeen(id)) {
      console.log(`${TAG} Duplicate transmission ignored:`, id);
      return;
    }
    const { live, age } = memory.liveness(event);
    if (!live) {
      console.log(`${TAG} Stale transmission dropped (${Math.round(age / 1000)}s old):`, id);
      return;
    }

    const me = await resolveUserId();
    if (ended) return;
    const senderId = transmission.sender?.id;
    const audience = clipAudience({ senderId, listeners: event.listeners }, me);
    if (audience === 'own') {
      console.log(`${TAG} Own transmission ignored:`, id);
      return;
    }
    if (audience === 'not-listening') {
      console.log(`${TAG} Skipping - user not in voice room listeners`);
      return;
    }
    // Every member's phone fetches the clip on its own: only the backend's own media is fetched.
    if (!ports.isBackendMediaAddress(transmission.audioUrl)) {
      console.warn(`${TAG} Transmission with an address outside the backend dropped:`, id);
      return;
    }

    if (ports.service.isAvailable()) {
      try {
        const time = clipTimeMs(transmission);
        await ports.service.playVoiceTransmission(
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
          ports.errorText(error),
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
      const socket = await ports.socket.get();
      if (ended) return;
      if (registeredOn && registeredOn !== socket)
        registeredOn.off('voice:transmission', onVoiceTransmission);
      socket.off('voice:transmission', onVoiceTransmission);
      socket.on('voice:transmission', onVoiceTransmission);
      registeredOn = socket;
      console.log(`${TAG} Socket listener registered for voice:transmission`);
    } catch (error) {
      if (ended) return;
      const signedOut = ports.isSignedOutError(error);
      if (!signedOut) console.warn(`${TAG} Socket setup error:`, ports.errorText(error));
      if (retryTimer !== null) clock.clearTimeout(retryTimer);
      retryTimer = clock.setTimeout(
        () => {
          retryTimer = null;
          void setupSocketListener();
        },
        signedOut ? SIGNED_OUT_RETRY_MS : SETUP_RETRY_MS,
      );
    }
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => activePlayback,

    start() {
      if (started || ended) return;
      started = true;
      lastAppState = ports.appState.current();
      console.log(`${TAG} Initializing global voice playback hook`);
      void resolveUserId();

      ports.player.setPlaybackMode().catch((error: unknown) => {
        console.warn(`${TAG} Failed to configure audio:`, ports.errorText(error));
      });

      cleanups.push(
        ports.appState.subscribe((next) => {
          const previous = lastAppState;
          lastAppState = next;
          // A socket replaced while the app was away has lost this listener.
          if ((previous === 'inactive' || previous === 'background') && next === 'active') {
            void setupSocketListener();
          }
        }),
      );

      if (ports.service.isAvailable()) {
        cleanups.push(
          ports.service.addPlaybackListener((event) => {
            if (ended) return;
            if (event.action === 'VOICE_PLAYBACK_STARTED') {
              setActivePlayback({
                conversationId: String(event.conversationId),
                senderName: event.senderName,
                groupName: event.groupName,
              });
            } else if (
              event.action === 'VOICE_PLAYBACK_FINISHED' ||
              event.action === 'VOICE_PLAYBACK_ERROR'
            ) {
              setActivePlayback(null);
            }
          }),
        );
      }

      // A connection made anew while the app stays in the foreground is followed at once, so no clip
      // is lost until the next return to the foreground.
      cleanups.push(
        ports.socket.subscribe((socket) => {
          if (ended || socket === null || socket === registeredOn) return;
          void setupSocketListener();
        }),
      );

      void setupSocketListener();
    },

    stop() {
      if (ended) return;
      ended = true;
      if (retryTimer !== null) clock.clearTimeout(retryTimer);
      if (gapTimer !== null) clock.clearTimeout(gapTimer);
      retryTimer = gapTimer = null;
      for (const cleanup of cleanups.splice(0)) cleanup();
      registeredOn?.off('voice:transmission', onVoiceTransmission);
      registeredOn = null;
      queue = [];
      releaseLocalPlayer();
      playing = false;
      probe.playing(null);
    },
  };
}
