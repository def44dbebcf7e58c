import {
  appendQueuedPoints,
  BG_LOCATIONS_KEY,
  drainQueuedPoints,
  MAX_QUEUED_POINTS,
  queuePointsOf,
  type QueuedPoint,
} from './backgroundLocationQueue';
import type { KeyValuePort } from '../ports';

function memoryStore(): KeyValuePort & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

const point = (i: number): QueuedPoint => ({
  latitude: 16 + i / 1e5,
  longitude: 96,
  speed: null,
  timestamp: i,
});

test('a task delivery becomes queue points; anything else none', () => {
  expect(
    queuePointsOf({
      locations: [
        { coords: { latitude: 16.8, longitude: 96.1, speed: 4.2 }, timestamp: 10 },
        { coords: { latitude: 16.9, longitude: 96.2, speed: null }, timestamp: 11 },
        { coords: {} },
      ],
    }),
  ).toEqual([
    { latitude: 16.8, longitude: 96.1, speed: 4.2, timestamp: 10 },
    { latitude: 16.9, longitude: 96.2, speed: null, timestamp: 11 },
  ]);
  expect(queuePointsOf(null)).toEqual([]);
  expect(queuePointsOf({ locations: 'x' })).toEqual([]);
});

test('the queue keeps the newest 3000 points, oldest first, and a drain empties it', async () => {
  const store = memoryStore();
  await appendQueuedPoints(
    store,
    Array.from({ length: 2990 }, (_, i) => point(i)),
  );
  await appendQueuedPoints(
    store,
    Array.from({ length: 20 }, (_, i) => point(2990 + i)),
  );
  const drained = await drainQueuedPoints(store);
  expect(drained).toHaveLength(MAX_QUEUED_POINTS);
  expect(drained[0].timestamp).toBe(10);
  expect(drained.at(-1)?.timestamp).toBe(3009);
  expect(store.items.has(BG_LOCATIONS_KEY)).toBe(false);
  expect(await drainQueuedPoints(store)).toEqual([]);
});

test('failures: a broken queue is logged when appending and drains as empty', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const store = memoryStore();
  store.items.set(BG_LOCATIONS_KEY, '[{');
  await appendQueuedPoints(store, [point(1)]);
  expect(warn).toHaveBeenCalledWith('[iosBackgroundLocation] failed to queue points:', expect.any(String));
  expect(await drainQueuedPoints(store)).toEqual([]);
  warn.mockRestore();
});
