// The queue of positions a background location task would collect while the app is away: a JSON list
// under its own key, oldest first, capped at the newest 3000 points. Plain functions over the key-value
// port, so they run in Node; iosBackgroundLocation.ts wires them to the platform's task.
import type { KeyValuePort } from '../ports';

// Exported for its tests.
export const BG_LOCATIONS_KEY = 'corvane:ios_bg_locations:v1';
export const MAX_QUEUED_POINTS = 3000;

/** One queued position; `speed` in m/s (null when unknown), `timestamp` in ms since the epoch. */
export type QueuedPoint = { latitude: number; longitude: number; speed: number | null; timestamp: number };

type TaskLocation = {
  coords?: { latitude?: unknown; longitude?: unknown; speed?: unknown };
  timestamp?: unknown;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The queue points of a location task's delivery ({locations: [...]}); empty for anything else. */
export function queuePointsOf(data: unknown): QueuedPoint[] {
  const locations = (data as { locations?: unknown } | null)?.locations;
  if (!Array.isArray(locations)) return [];
  const points: QueuedPoint[] = [];
  for (const item of locations as TaskLocation[]) {
    const { latitude, longitude, speed } = item?.coords ?? {};
    if (typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    points.push({
      latitude,
      longitude,
      speed: typeof speed === 'number' && Number.isFinite(speed) ? speed : null,
      timestamp: typeof item.timestamp === 'number' ? item.timestamp : 0,
    });
  }
  return points;
}

async function readQueue(store: KeyValuePort): Promise<QueuedPoint[]> {
  const text = await store.getItem(BG_LOCATIONS_KEY);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as QueuedPoint[]) : [];
}

/** Appends points to the queue, keeping the newest 3000; a failure is logged and swallowed. */
export async function appendQueuedPoints(store: KeyValuePort, points: readonly QueuedPoint[]): Promise<void> {
  try {
    const queue = [...(await readQueue(store)), ...points];
    await store.setItem(BG_LOCATIONS_KEY, JSON.stringify(queue.slice(-MAX_QUEUED_POINTS)));
  } catch (error) {
    console.warn('[iosBackgroundLocation] failed to queue points:', messageOf(error));
  }
}

/** Takes the whole queue out of the store; an empty list when none is stored or on any failure. */
export async function drainQueuedPoints(store: KeyValuePort): Promise<QueuedPoint[]> {
  try {
    if ((await store.getItem(BG_LOCATIONS_KEY)) === null) return [];
    const queue = await readQueue(store);
    await store.removeItem(BG_LOCATIONS_KEY);
    return queue;
  } catch {
    return [];
  }
}
