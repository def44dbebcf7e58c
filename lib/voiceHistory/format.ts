// The voice history's display rules: the day label and time of a clip, the length of a clip, the
// grouping of clips under day labels, the address a clip is played from and the pages' merge.
import type { VoiceTransmission } from '@/lib/voiceRoomApi';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The clip's time in ms: `createdAtMs` when it is a number, else `createdAt` read as ISO 8601. */
export function clipTimeMs(clip: Pick<VoiceTransmission, 'createdAt' | 'createdAtMs'>): number {
  if (typeof clip.createdAtMs === 'number' && Number.isFinite(clip.createdAtMs)) return clip.createdAtMs;
  return typeof clip.createdAt === 'string' ? Date.parse(clip.createdAt) : Number.NaN;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// Exported for its tests.
/**
 * "Today", "Yesterday", or the month and day ("Mar 5"), with the year when it is not this year
 * ("Mar 5, 2023"); calendar days of the phone's time zone. A clip without a readable time gets "".
 */
export function formatDateHeader(timeMs: number, nowMs: number = Date.now()): string {
  if (!Number.isFinite(timeMs)) return '';
  const date = new Date(timeMs);
  const today = new Date(nowMs);
  if (sameDay(date, today)) return 'Today';
  // Noon of today less one day is always yesterday, whatever the clock change in between.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12);
  if (sameDay(date, new Date(yesterday.getTime() - DAY_MS))) return 'Yesterday';
  const day = `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return date.getFullYear() === today.getFullYear() ? day : `${day}, ${date.getFullYear()}`;
}

/** The time of day in 12-hour form: "3:07 PM"; "" without a readable time. */
export function formatTime(timeMs: number): string {
  if (!Number.isFinite(timeMs)) return '';
  const date = new Date(timeMs);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Whole minutes and two-digit whole seconds: 0 → "0:00", 65.4 → "1:05", 600 → "10:00". */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export type DayGroup = { label: string; clips: VoiceTransmission[] };

/** The clips under their day labels: labels in order of their first clip, clips in their order. */
export function groupByDay(clips: readonly VoiceTransmission[], nowMs: number = Date.now()): DayGroup[] {
  const groups = new Map<string, VoiceTransmission[]>();
  for (const clip of clips) {
    const label = formatDateHeader(clipTimeMs(clip), nowMs);
    const group = groups.get(label);
    if (group) group.push(clip);
    else groups.set(label, [clip]);
  }
  return [...groups].map(([label, list]) => ({ label, clips: list }));
}

/**
 * Where a clip is played from: a server path (with or without its leading "/") under the backend's
 * address, anything beginning "http" as it is.
 */
export function historyAudioAddress(audioUrl: string, apiUrl: string): string {
  if (audioUrl === '' || audioUrl.startsWith('http')) return audioUrl;
  return `${apiUrl}${audioUrl.startsWith('/') ? '' : '/'}${audioUrl}`;
}

/** Only the backend's own addresses get the sign-in, and only they are played. */
export function isOwnAddress(address: string, apiUrl: string): boolean {
  return address.startsWith(`${apiUrl}/`);
}

/** The clips of a further page that the list does not hold yet (by id), appended in their order. */
export function appendPage(
  clips: readonly VoiceTransmission[],
  page: readonly VoiceTransmission[],
): VoiceTransmission[] {
  const known = new Set(clips.map((clip) => String(clip.id)));
  const added: VoiceTransmission[] = [];
  for (const clip of page) {
    const id = String(clip?.id);
    if (clip?.id === undefined || clip?.id === null || known.has(id)) continue;
    known.add(id);
    added.push(clip);
  }
  return added.length > 0 ? [...clips, ...added] : [...clips];
}
