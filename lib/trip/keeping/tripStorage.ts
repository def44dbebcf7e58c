// The trip store: the running trip kept in the key-value store over a restart, written at most once per
// 3000 ms however often it is handed over, and the outbox of completed trips that the server has not
// yet confirmed. One store per app process (tripServices.ts); tests make their own over a fake store.
//
// Every operation on the key-value store goes through one queue, in the order it was issued, so a write
// still in flight always lands before a later removal: no order of saves and clears can bring a
// finished trip back.
//
// A save hands over a builder, not a record: the record (the whole track with it) is built and turned
// into text only when its write reaches the head of the queue. Saves that come due while an earlier
// write is still in flight share one place in the queue, which writes the newest of them, so a slow
// store never holds more than one waiting text of the trip.
import type { KeyValuePort, OutboxEntry, TimerHandle, TripRecordBuilder, TripStorage } from '../ports';

// The three keys and the age limit are exported for the tests, which seed and read the store.
export const ACTIVE_TRIP_KEY = 'corvane:active_trip:v1';
export const TRIP_OUTBOX_KEY = 'corvane:trip_outbox:v1';
/** Running trips of drivers who signed out during them, one per driver id, until they sign in again. */
export const KEPT_TRIPS_KEY = 'corvane:kept_trips:v1';
/** At most one write of the running trip per this many ms (flushTrip writes sooner). */
export const SAVE_THROTTLE_MS = 3000;
/** A stored running trip older than this is dropped, not offered. */
export const MAX_TRIP_AGE_MS = 86_400_000;

export type TripStorageClock = {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The driver id a stored running trip carries; null for none. */
export function ownerOfTrip(record: Record<string, unknown>): string | null {
  return typeof record.userId === 'string' && record.userId !== '' ? record.userId : null;
}

/** A stored text as a record with a numeric `savedAt`, or null. */
function parseTrip(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) && typeof parsed.savedAt === 'number' ? parsed : null;
  } catch {
    return null;
  }
}

function isOutboxEntry(value: unknown): value is OutboxEntry {
  return (
    isPlainObject(value) &&
    typeof value.clientTripId === 'string' &&
    value.clientTripId !== '' &&
    isPlainObject(value.record) &&
    typeof value.completedAt === 'number'
  );
}

export function createTripStorage(deps: { store: KeyValuePort; clock: TripStorageClock }): TripStorage {
  const { store, clock } = deps;
  let pending: TripRecordBuilder | null = null;
  // The builder of the save that is due and waits in the queue, and that queued write; a save coming
  // due meanwhile only replaces the builder.
  let due: TripRecordBuilder | null = null;
  let dueWrite: Promise<void> | null = null;
  let timer: TimerHandle | null = null;
  let lastWrite = 0;
  let tail: Promise<unknown> = Promise.resolve();

  /** Runs `op` after every operation issued before it, whether those succeeded or not. */
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };

  const dropTimer = (): void => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  const writeDue = async (): Promise<void> => {
    const build = due;
    due = null;
    dueWrite = null;
    if (!build) return;
    const record = build();
    if (!record) return;
    await store.setItem(ACTIVE_TRIP_KEY, JSON.stringify(record));
  };

  const write = (build: TripRecordBuilder): Promise<void> => {
    lastWrite = clock.now();
    pending = null;
    dropTimer();
    due = build;
    dueWrite ??= enqueue(writeDue).catch((error: unknown) => {
      console.warn('[tripStorage] save failed:', messageOf(error));
    });
    return dueWrite;
  };

  // An outbox text that cannot be read holds no trip that could still be sent: it reads as empty, and
  // the next change writes a readable list over it.
  const readList = async (): Promise<unknown[]> => {
    const text = await store.getItem(TRIP_OUTBOX_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed : [];
    } catch (error) {
      console.warn('[tripStorage] outbox unreadable:', messageOf(error));
      return [];
    }
  };

  const writeList = (list: unknown[]): Promise<void> =>
    list.length === 0
      ? store.removeItem(TRIP_OUTBOX_KEY)
      : store.setItem(TRIP_OUTBOX_KEY, JSON.stringify(list));

  const clearTrip = async (): Promise<void> => {
    pending = null;
    dropTimer();
    lastWrite = 0;
    try {
      await enqueue(() => store.removeItem(ACTIVE_TRIP_KEY));
    } catch (error) {
      console.warn('[tripStorage] clear failed:', messageOf(error));
    }
  };

  const isStale = (record: Record<string, unknown>): boolean =>
    clock.now() - (record.savedAt as number) > MAX_TRIP_AGE_MS;

  const readKept = async (): Promise<Record<string, Record<string, unknown>>> => {
    const text = await store.getItem(KEPT_TRIPS_KEY);
    let parsed: unknown = null;
    try {
      parsed = text === null ? null : JSON.parse(text);
    } catch (error) {
      console.warn('[tripStorage] kept trips unreadable:', messageOf(error));
    }
    const kept: Record<string, Record<string, unknown>> = {};
    if (!isPlainObject(parsed)) return kept;
    for (const [owner, record] of Object.entries(parsed)) {
      if (isPlainObject(record) && typeof record.savedAt === 'number' && !isStale(record)) {
        kept[owner] = record;
      }
    }
    return kept;
  };

  const writeKept = (kept: Record<string, Record<string, unknown>>): Promise<void> =>
    Object.keys(kept).length === 0
      ? store.removeItem(KEPT_TRIPS_KEY)
      : store.setItem(KEPT_TRIPS_KEY, JSON.stringify(kept));

  const flushTrip = async (): Promise<void> => {
    if (pending) await write(pending);
    await tail;
  };

  return {
    saveTrip(build) {
      pending = build;
      const since = clock.now() - lastWrite;
      if (since >= SAVE_THROTTLE_MS) {
        void write(build);
      } else if (timer === null) {
        // One timer writes whatever record is pending when it fires, the newest one.
        timer = clock.setTimeout(() => {
          timer = null;
          if (pending) void write(pending);
        }, SAVE_THROTTLE_MS - since);
      }
    },

    flushTrip,

    async loadTrip() {
      try {
        const text = await enqueue(() => store.getItem(ACTIVE_TRIP_KEY));
        if (text === null) return null;
        const parsed: unknown = JSON.parse(text);
        // Not a record, or no numeric savedAt: nothing to offer, and the text stays where it is.
        if (!isPlainObject(parsed) || typeof parsed.savedAt !== 'number') return null;
        if (clock.now() - parsed.savedAt > MAX_TRIP_AGE_MS) {
          await clearTrip();
          return null;
        }
        return parsed;
      } catch (error) {
        console.warn('[tripStorage] load failed:', messageOf(error));
        return null;
      }
    },

    clearTrip,

    async loadTripOf(owner) {
      if (owner === null) return null;
      try {
        return await enqueue(async () => {
          const text = await store.getItem(ACTIVE_TRIP_KEY);
          const current = parseTrip(text);
          const currentOwner = current ? ownerOfTrip(current) : null;
          if (current && (currentOwner === null || currentOwner === owner)) {
            if (!isStale(current)) return current;
            await store.removeItem(ACTIVE_TRIP_KEY);
            return null;
          }
          const kept = await readKept();
          const mine = kept[owner] ?? null;
          if (!mine && currentOwner === null) return null;
          delete kept[owner];
          if (current && currentOwner !== null) kept[currentOwner] = current;
          await writeKept(kept);
          if (mine) await store.setItem(ACTIVE_TRIP_KEY, JSON.stringify(mine));
          else await store.removeItem(ACTIVE_TRIP_KEY);
          return mine;
        });
      } catch (error) {
        console.warn('[tripStorage] load failed:', messageOf(error));
        return null;
      }
    },

    async parkTrip() {
      try {
        await flushTrip();
        pending = null;
        dropTimer();
        lastWrite = 0;
        await enqueue(async () => {
          const current = parseTrip(await store.getItem(ACTIVE_TRIP_KEY));
          const owner = current ? ownerOfTrip(current) : null;
          // A trip without an owner cannot be told apart from the next driver's: it stays in place.
          if (!current || owner === null) return;
          const kept = await readKept();
          kept[owner] = current;
          await writeKept(kept);
          await store.removeItem(ACTIVE_TRIP_KEY);
        });
      } catch (error) {
        console.warn('[tripStorage] keeping the trip failed:', messageOf(error));
      }
    },

    async addToOutbox(entry) {
      try {
        await enqueue(async () => {
          const list = (await readList()).filter(
            (item) => !isOutboxEntry(item) || item.clientTripId !== entry.clientTripId,
          );
          list.push(entry);
          await writeList(list);
        });
        return true;
      } catch (error) {
        console.warn('[tripStorage] outbox write failed:', messageOf(error));
        return false;
      }
    },

    async readOutbox() {
      try {
        return (await enqueue(readList)).filter(isOutboxEntry);
      } catch (error) {
        console.warn('[tripStorage] outbox read failed:', messageOf(error));
        return [];
      }
    },

    async removeFromOutbox(clientTripId) {
      try {
        await enqueue(async () => {
          const list = await readList();
          const kept = list.filter((item) => !isOutboxEntry(item) || item.clientTripId !== clientTripId);
          if (kept.length !== list.length) await writeList(kept);
        });
      } catch (error) {
        console.warn('[tripStorage] outbox write failed:', messageOf(error));
      }
    },
  };
}
