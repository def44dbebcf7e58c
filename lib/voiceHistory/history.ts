// The voice history of one group: the clips page by page, and the one clip player of the screen.
// One object per opening of the screen, read through subscribe/getSnapshot; its ports carry the
// history request, the stored token, the backend's address and the audio.
//
// Only the backend's own media addresses are played, and only they get the user's token; a clip
// elsewhere, or one whose file the server no longer has, is marked unavailable for the screen's life.
// The player reports no HTTP status, so a clip is checked with a HEAD request (OPEN_CHECK_TIMEOUT_MS)
// before it is opened: a 404 is how a deleted file shows.
import type { TransmissionPage, VoiceTransmission } from '@/lib/voiceRoomApi';

import { appendPage, historyAudioAddress, isOwnAddress } from './format';

export const OPEN_CHECK_TIMEOUT_MS = 10_000;
const TAG = '[VoiceHistory]';

export type HistoryPlayerStatus = {
  isLoaded: boolean;
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 or not finite while unknown. */
  duration: number;
  didJustFinish: boolean;
  error?: string | null;
};

export type HistoryPlayer = {
  play(): void;
  pause(): void;
  status(): { isLoaded: boolean; playing: boolean };
  release(): void;
};

export type HistoryPorts = {
  getTransmissionHistory(conversationId: string, cursor?: string | null): Promise<TransmissionPage>;
  getAccess(): Promise<string | null>;
  apiUrl: string;
  /** No recording, plays in silent mode, not in the background, lowers other apps' sound. */
  setPlaybackMode(): Promise<void>;
  /** The HTTP status of a HEAD request to `url`; fails on a network failure or after `timeoutMs`. */
  check(url: string, headers: Record<string, string>, timeoutMs: number): Promise<number>;
  /** Opens `url` and plays it at once, reporting its status every 100 ms. */
  open(
    url: string,
    headers: Record<string, string>,
    onStatus: (status: HistoryPlayerStatus) => void,
  ): HistoryPlayer;
};

export type HistoryState = {
  clips: readonly VoiceTransmission[];
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  currentId: string | null;
  loadingId: string | null;
  playing: boolean;
  position: number;
  duration: number;
  unavailable: readonly string[];
};

export type VoiceHistory = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): HistoryState;
  load(): Promise<void>;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
  playPause(clip: VoiceTransmission): Promise<void>;
  leave(): void;
};

const initialState: HistoryState = {
  clips: [],
  loading: true,
  refreshing: false,
  loadingMore: false,
  hasMore: false,
  currentId: null,
  loadingId: null,
  playing: false,
  position: 0,
  duration: 0,
  unavailable: [],
};

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function cursorOf(page: TransmissionPage | null | undefined): string | null {
  const next = page?.nextCursor;
  return typeof next === 'string' && next !== '' ? next : null;
}

export function createVoiceHistory(conversationId: string, ports: HistoryPorts): VoiceHistory {
  let state = initialState;
  const listeners = new Set<() => void>();
  let cursor: string | null = null;
  let player: HistoryPlayer | null = null;
  // A refresh starts a new generation: a further page asked for before it is dropped on arrival.
  let generation = 0;
  let left = false;

  const set = (change: Partial<HistoryState>): void => {
    if (left) return;
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };

  const releasePlayer = (): void => {
    const current = player;
    player = null;
    if (!current) return;
    try {
      current.pause();
    } catch {
      // not playing
    }
    try {
      current.release();
    } catch {
      // already released
    }
  };

  const markUnavailable = (id: string): void => {
    if (!state.unavailable.includes(id)) set({ unavailable: [...state.unavailable, id] });
  };

  const loadFirst = async (): Promise<void> => {
    const mine = ++generation;
    try {
      const page = await ports.getTransmissionHistory(conversationId);
      if (mine !== generation) return;
      cursor = cursorOf(page);
      set({
        clips: appendPage([], Array.isArray(page?.transmissions) ? page.transmissions : []),
        hasMore: cursor !== null,
      });
    } catch (error) {
      console.warn('Failed to load transmission history:', messageOf(error));
    } finally {
      set({ loading: false, refreshing: false });
    }
  };

  const fail = (clip: VoiceTransmission, error: unknown): void => {
    const text = messageOf(error);
    console.warn(`${TAG} Failed to play audio:`, text);
    if (text.includes('404') || text.includes('Not Found')) markUnavailable(String(clip.id));
    set({ currentId: null, loadingId: null, playing: false });
  };

  const playPause = async (clip: VoiceTransmission): Promise<void> => {
    const id = String(clip.id);
    // A clip whose audio is opening holds every row still: the screen never ends up with two players.
    if (left || state.unavailable.includes(id) || state.loadingId !== null) return;
    if (state.currentId === id && player) {
      const status = player.status();
      if (status.isLoaded && status.playing) {
        player.pause();
        set({ playing: false });
        return;
      }
      if (status.isLoaded) {
        player.play();
        set({ playing: true });
        return;
      }
    }
    if (player) {
      releasePlayer();
      set({ currentId: null, playing: false });
    }
    const durationS = typeof clip.durationS === 'number' && clip.durationS > 0 ? clip.durationS : 0;
    set({ loadingId: id, position: 0, duration: durationS });
    try {
      await ports.setPlaybackMode();
      const address = historyAudioAddress(
        typeof clip.audioUrl === 'string' ? clip.audioUrl : '',
        ports.apiUrl,
      );
      if (!isOwnAddress(address, ports.apiUrl)) {
        console.warn(`${TAG} Clip ${id} lies outside the backend; it is not played`);
        markUnavailable(id);
        set({ loadingId: null });
        return;
      }
      const token = await ports.getAccess();
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      console.log(`${TAG} Playing audio: clip ${id}`);
      const status = await ports.check(address, headers, OPEN_CHECK_TIMEOUT_MS);
      if (status === 404) throw new Error('HTTP 404 Not Found');
      if (status < 200 || status >= 300) throw new Error(`HTTP ${status}`);
      if (left) return;
      let opened: HistoryPlayer | null = null;
      opened = ports.open(address, headers, (report) => {
        if (opened) onStatus(clip, opened, report);
      });
      player = opened;
      set({ currentId: id, loadingId: null, playing: true });
    } catch (error) {
      fail(clip, error);
    }
  };

  const onStatus = (clip: VoiceTransmission, from: HistoryPlayer, report: HistoryPlayerStatus): void => {
    if (from !== player) return;
    if (!report.isLoaded) {
      if (report.error) {
        releasePlayer();
        fail(clip, new Error(report.error));
      }
      return;
    }
    if (report.didJustFinish) {
      releasePlayer();
      set({ currentId: null, position: 0, playing: false });
      return;
    }
    const change: Partial<HistoryState> = {};
    // A browser recording may not know its length until its end: the clip's own length stands till then.
    if (Number.isFinite(report.currentTime)) change.position = report.currentTime;
    if (Number.isFinite(report.duration) && report.duration > 0) change.duration = report.duration;
    if (report.playing !== state.playing) change.playing = report.playing;
    if (Object.keys(change).length > 0) set(change);
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    load: loadFirst,
    async refresh() {
      set({ refreshing: true });
      await loadFirst();
    },
    async loadMore() {
      if (state.loadingMore || cursor === null || left) return;
      const mine = generation;
      set({ loadingMore: true });
      try {
        const page = await ports.getTransmissionHistory(conversationId, cursor);
        if (mine !== generation) return;
        cursor = cursorOf(page);
        set({
          clips: appendPage(state.clips, Array.isArray(page?.transmissions) ? page.transmissions : []),
          hasMore: cursor !== null,
        });
      } catch (error) {
        console.warn('Failed to load more transmissions:', messageOf(error));
      } finally {
        set({ loadingMore: false });
      }
    },
    playPause,
    leave() {
      releasePlayer();
      left = true;
    },
  };
}
