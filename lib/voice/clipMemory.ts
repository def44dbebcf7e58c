// What the app-wide clip player remembers across its instances and logouts: the clip ids already
// handled (in insertion order, so the oldest is forgotten first) and the offset that turns the phone's
// clock into the server's. From these come a clip's age and whether it is still live.
import type { VoiceTransmission } from '@/lib/voiceRoomApi';

export const VOICE_LIVE_WINDOW_MS = 20000;
export const VOICE_UNTRUSTED_WINDOW_MS = 60000;
export const VOICE_SEEN_MAX = 300;

/** The fields of a "voice:transmission" event that its age is read from. */
export type TimedClip = {
  transmission?: Pick<VoiceTransmission, 'createdAtMs' | 'createdAt'>;
  serverNow?: number;
};

export type ClipAge = { age: number; trusted: boolean };

export type ClipMemory = {
  /** The clip's age by the server's clock once an event carried it, else by the phone's. */
  transmissionAgeMs(event: TimedClip): ClipAge;
  isLive(event: TimedClip): boolean;
  liveness(event: TimedClip): { live: boolean; age: number };
  /** True when the id was seen before; otherwise it is remembered. */
  rememberSeen(id: string): boolean;
};

/** The clip's own time: `createdAtMs`, else the parse of `createdAt`; NaN when it has neither. */
export function clipTimeMs(transmission: TimedClip['transmission']): number {
  if (typeof transmission?.createdAtMs === 'number') return transmission.createdAtMs;
  if (transmission?.createdAt !== undefined && transmission.createdAt !== null) {
    return Date.parse(transmission.createdAt);
  }
  return Number.NaN;
}

export function createClipMemory(now: () => number): ClipMemory {
  const seenIds = new Set<string>();
  let serverClockOffsetMs: number | null = null;

  const transmissionAgeMs = (event: TimedClip): ClipAge => {
    const time = clipTimeMs(event?.transmission);
    if (!Number.isFinite(time)) return { age: 0, trusted: false };
    const at = now();
    if (typeof event.serverNow === 'number') serverClockOffsetMs = event.serverNow - at;
    if (serverClockOffsetMs === null) return { age: at - time, trusted: false };
    return { age: at + serverClockOffsetMs - time, trusted: true };
  };

  const liveness = (event: TimedClip): { live: boolean; age: number } => {
    const { age, trusted } = transmissionAgeMs(event);
    return { live: age <= (trusted ? VOICE_LIVE_WINDOW_MS : VOICE_UNTRUSTED_WINDOW_MS), age };
  };

  return {
    transmissionAgeMs,
    liveness,
    isLive: (event) => liveness(event).live,
    rememberSeen(id) {
      if (seenIds.has(id)) return true;
      seenIds.add(id);
      if (seenIds.size > VOICE_SEEN_MAX) {
        const oldest = seenIds.values().next().value;
        if (oldest !== undefined) seenIds.delete(oldest);
      }
      return false;
    },
  };
}
