import { createManualClock, settle } from '../testing/fakePorts';
import type { KeyValuePort, OutboxEntry } from '../ports';
import type { ActiveTripRecord, TripRecord } from './record';
import { ACTIVE_TRIP_KEY, createTripStorage, MAX_TRIP_AGE_MS, TRIP_OUTBOX_KEY } from './tripStorage';

/** A key-value store whose writes the test can hold back, one operation log for everything. */
function slowStore(): KeyValuePort & {
  items: Map<string, string>;
  log: string[];
  hold: boolean;
  release(): void;
  failNext: string | null;
} {
  const items = new Map<string, string>();
  const held: (() => void)[] = [];
  const store = {
    items,
    log: [] as string[],
    hold: false,
    failNext: null as string | null,
    release() {
      while (held.length) held.shift()?.();
    },
    async getItem(key: string) {
      return items.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      return new Promise<void>((resolve, reject) => {
        const run = (): void => {
          if (store.failNext === 'set') {
            store.failNext = null;
            reject(new Error('disk full'));
            return;
          }
          items.set(key, value);
          store.log.push(`set ${key} ${(JSON.parse(value) as { n?: number }).n ?? ''}`.trim());
          resolve();
        };
        if (store.hold) held.push(run);
        else run();
      });
    },
    async removeItem(key: string) {
      if (store.failNext === 'remove') {
        store.failNext = null;
        throw new Error('locked');
      }
      items.delete(key);
      store.log.push(`remove ${key}`);
    },
  };
  return store;
}

/** A stand-in record: the store looks only at savedAt; `n` tells the writes apart. */
function record(n: number, savedAt: number): ActiveTripRecord {
  return { n, savedAt, status: 'active' } as unknown as ActiveTripRecord;
}

function rig() {
  const clock = createManualClock(1_000_000);
  const store = slowStore();
  const storage = createTripStorage({ store, clock });
  const stored = (): number | null => {
    const text = store.items.get(ACTIVE_TRIP_KEY);
    return text ? (JSON.parse(text) as { n: number }).n : null;
  };
  return { clock, store, storage, stored };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('saveTrip writes at most once per 3000 ms and never loses the newest record', () => {
  test('the first save is written at once; two saves 1000 and 2000 ms later wait for the timer, which writes the second', async () => {
    const { clock, storage, stored, store } = rig();
    storage.saveTrip(() => record(1, clock.now()));
    await settle();
    expect(stored()).toBe(1);

    clock.advance(1000);
    storage.saveTrip(() => record(2, clock.now()));
    clock.advance(1000);
    storage.saveTrip(() => record(3, clock.now()));
    await settle();
    expect(stored()).toBe(1);

    clock.advance(999);
    await settle();
    expect(stored()).toBe(1);
    clock.advance(1);
    await settle();
    expect(stored()).toBe(3);
    expect(store.log).toEqual([`set ${ACTIVE_TRIP_KEY} 1`, `set ${ACTIVE_TRIP_KEY} 3`]);
  });

  test('a save 3000 ms after the last write is written at once', async () => {
    const { clock, storage, stored } = rig();
    storage.saveTrip(() => record(1, clock.now()));
    clock.advance(3000);
    storage.saveTrip(() => record(2, clock.now()));
    await settle();
    expect(stored()).toBe(2);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('flushTrip writes the pending record at once and cancels the timer', async () => {
    const { clock, storage, stored } = rig();
    storage.saveTrip(() => record(1, clock.now()));
    clock.advance(500);
    storage.saveTrip(() => record(2, clock.now()));
    await storage.flushTrip();
    expect(stored()).toBe(2);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('a failed write is logged and leaves the earlier record in place', async () => {
    const { clock, storage, stored, store } = rig();
    storage.saveTrip(() => record(1, clock.now()));
    await settle();
    store.failNext = 'set';
    await settle();
    clock.advance(3000);
    storage.saveTrip(() => record(2, clock.now()));
    await storage.flushTrip();
    expect(stored()).toBe(1);
    expect(warn).toHaveBeenCalledWith('[tripStorage] save failed:', 'disk full');
  });
});

describe('the record is built when it is written, and only the newest waits', () => {
  test('a save handed over inside the 3000 ms is never built; the one the timer writes is built then', async () => {
    const { clock, storage, stored } = rig();
    const builds: number[] = [];
    const builder = (n: number) => () => {
      builds.push(n);
      return record(n, clock.now());
    };
    storage.saveTrip(builder(1));
    await settle();
    expect(builds).toEqual([1]);
    for (let n = 2; n <= 5; n++) {
      clock.advance(500);
      storage.saveTrip(builder(n));
    }
    await settle();
    expect(builds).toEqual([1]);
    clock.advance(1000);
    await settle();
    expect(builds).toEqual([1, 5]);
    expect(stored()).toBe(5);
  });

  test('saves that come due while a write hangs keep only the newest text, which lands after it', async () => {
    const { clock, storage, stored, store } = rig();
    const built: number[] = [];
    const builder = (n: number) => () => {
      built.push(n);
      return record(n, clock.now());
    };
    store.hold = true;
    storage.saveTrip(builder(1));
    await settle();
    for (let n = 2; n <= 4; n++) {
      clock.advance(3000);
      storage.saveTrip(builder(n));
      await settle();
    }
    expect(store.log).toEqual([]);
    store.release();
    await settle();
    store.release();
    await storage.flushTrip();
    expect(store.log).toEqual([`set ${ACTIVE_TRIP_KEY} 1`, `set ${ACTIVE_TRIP_KEY} 4`]);
    expect(built).toEqual([1, 4]);
    expect(stored()).toBe(4);
  });

  test('a builder with nothing to save writes nothing; one that fails is logged', async () => {
    const { clock, storage, stored, store } = rig();
    storage.saveTrip(() => record(1, clock.now()));
    await settle();
    clock.advance(3000);
    storage.saveTrip(() => null);
    await storage.flushTrip();
    clock.advance(3000);
    storage.saveTrip(() => {
      throw new Error('no position');
    });
    await storage.flushTrip();
    expect(store.log).toEqual([`set ${ACTIVE_TRIP_KEY} 1`]);
    expect(stored()).toBe(1);
    expect(warn).toHaveBeenCalledWith('[tripStorage] save failed:', 'no position');
  });
});

describe('writes and removals land in the order they were issued', () => {
  test('a write still in flight when clearTrip starts cannot bring the record back', async () => {
    const { clock, storage, stored, store } = rig();
    store.hold = true;
    storage.saveTrip(() => record(1, clock.now()));
    const cleared = storage.clearTrip();
    await settle();
    expect(store.log).toEqual([]);
    store.release();
    await cleared;
    expect(store.log).toEqual([`set ${ACTIVE_TRIP_KEY} 1`, `remove ${ACTIVE_TRIP_KEY}`]);
    expect(stored()).toBeNull();
  });

  test('clearTrip drops the pending record and its timer, and the next save writes at once', async () => {
    const { clock, storage, stored } = rig();
    storage.saveTrip(() => record(1, clock.now()));
    clock.advance(100);
    storage.saveTrip(() => record(2, clock.now()));
    await storage.clearTrip();
    clock.advance(5000);
    await settle();
    expect(stored()).toBeNull();
    storage.saveTrip(() => record(3, clock.now()));
    await settle();
    expect(stored()).toBe(3);
  });

  test('a failing removal is logged; clearTrip never fails', async () => {
    const { storage, store } = rig();
    store.failNext = 'remove';
    await expect(storage.clearTrip()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[tripStorage] clear failed:', 'locked');
  });
});

describe('loadTrip', () => {
  const T = 5_000_000_000;
  type Case = { name: string; text: string | null; answer: 'record' | null; left: boolean };
  const cases: Case[] = [
    { name: 'nothing stored', text: null, answer: null, left: false },
    {
      name: 'saved exactly 24 hours ago is still offered',
      text: JSON.stringify({ savedAt: T - MAX_TRIP_AGE_MS }),
      answer: 'record',
      left: true,
    },
    {
      name: 'saved 24 hours and 1 ms ago is removed',
      text: JSON.stringify({ savedAt: T - MAX_TRIP_AGE_MS - 1 }),
      answer: null,
      left: false,
    },
    { name: 'text that cannot be parsed stays in place', text: '{"savedAt": 12', answer: null, left: true },
    {
      name: 'a record without a numeric savedAt stays in place',
      text: JSON.stringify({ savedAt: '1' }),
      answer: null,
      left: true,
    },
    { name: 'a list is not a record', text: JSON.stringify([{ savedAt: T }]), answer: null, left: true },
  ];
  test.each(cases)('$name', async ({ text, answer, left }) => {
    const clock = createManualClock(T);
    const store = slowStore();
    if (text !== null) store.items.set(ACTIVE_TRIP_KEY, text);
    const storage = createTripStorage({ store, clock });
    const loaded = await storage.loadTrip();
    expect(loaded === null ? null : 'record').toBe(answer);
    expect(store.items.has(ACTIVE_TRIP_KEY)).toBe(left);
  });

  test('a read that fails is logged and answers null', async () => {
    const clock = createManualClock();
    const store = slowStore();
    store.getItem = async () => {
      throw new Error('unreadable');
    };
    const storage = createTripStorage({ store, clock });
    await expect(storage.loadTrip()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[tripStorage] load failed:', 'unreadable');
  });
});

describe('the outbox of completed trips', () => {
  const entry = (id: string, fare = 3000): OutboxEntry => ({
    clientTripId: id,
    record: { totalFare: fare } as TripRecord,
    completedAt: 1,
  });

  test('entries are kept per client trip id, oldest first, and removed one by one', async () => {
    const { storage, store } = rig();
    expect(await storage.addToOutbox(entry('a'))).toBe(true);
    expect(await storage.addToOutbox(entry('b'))).toBe(true);
    // The same trip again replaces its entry.
    expect(await storage.addToOutbox(entry('a', 3100))).toBe(true);
    expect((await storage.readOutbox()).map((e) => [e.clientTripId, e.record.totalFare])).toEqual([
      ['b', 3000],
      ['a', 3100],
    ]);
    await storage.removeFromOutbox('b');
    expect((await storage.readOutbox()).map((e) => e.clientTripId)).toEqual(['a']);
    await storage.removeFromOutbox('a');
    expect(store.items.has(TRIP_OUTBOX_KEY)).toBe(false);
  });

  test('an unreadable outbox reads as empty and the next entry is written over it', async () => {
    const { storage, store } = rig();
    store.items.set(TRIP_OUTBOX_KEY, 'not json');
    expect(await storage.readOutbox()).toEqual([]);
    expect(await storage.addToOutbox(entry('a'))).toBe(true);
    expect((await storage.readOutbox()).map((e) => e.clientTripId)).toEqual(['a']);
  });

  test('a failed outbox write answers false', async () => {
    const { storage, store } = rig();
    store.failNext = 'set';
    expect(await storage.addToOutbox(entry('a'))).toBe(false);
    expect(await storage.readOutbox()).toEqual([]);
  });
});
