// The device's side of the trip meter's ports for tests, the replay and the benchmark: a clock that
// moves only when told, a location service whose fixes the caller hands in, and an app state the caller
// moves. They run in plain Node; nothing here touches a platform module.
import type {
  AppStateName,
  AppStatePort,
  ClockPort,
  LocationAccuracy,
  LocationFix,
  LocationPort,
  TimerHandle,
  WatchOptions,
} from '../ports';
import { createWatchFilter } from '../platform/watchFilter';

export type ManualClock = ClockPort & {
  /** Moves the time forward by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void;
  /** Moves the time to `t` (never backwards), running due timers. */
  advanceTo(t: number): void;
  pendingTimers(): number;
};

type Timer = { id: number; at: number; every: number | null; run: () => void };

export function createManualClock(start = Date.UTC(2025, 0, 6, 8, 0, 0)): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const add = (run: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, run });
    return id;
  };
  const clear = (handle: TimerHandle): void => {
    timers.delete(handle as number);
  };

  const advanceTo = (t: number): void => {
    for (;;) {
      let due: Timer | null = null;
      for (const timer of timers.values()) {
        if (timer.at <= t && (!due || timer.at < due.at || (timer.at === due.at && timer.id < due.id))) {
          due = timer;
        }
      }
      if (!due) break;
      now = Math.max(now, due.at);
      if (due.every === null) timers.delete(due.id);
      else due.at += Math.max(1, due.every);
      due.run();
    }
    now = Math.max(now, t);
  };

  return {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms, null),
    clearTimeout: clear,
    setInterval: (run, ms) => add(run, ms, ms),
    clearInterval: clear,
    advance: (ms) => advanceTo(now + ms),
    advanceTo,
    pendingTimers: () => timers.size,
  };
}

export type FakeWatch = {
  options: WatchOptions;
  removed: boolean;
  onFix: (fix: LocationFix) => void;
};

export type FakeLocation = LocationPort & {
  permission: boolean;
  lastKnown: LocationFix | null;
  /** The answer to a fresh position request, or null for a failing one. */
  current: LocationFix | null;
  watches: FakeWatch[];
  /** The watches still subscribed. */
  active(): FakeWatch[];
  /**
   * Hands a fix to every subscribed watch; with `paced`, each watch's own time interval and
   * distance filter decide first, as a phone's location service would. Returns how many watches
   * the fix reached.
   */
  emit(fix: Partial<LocationFix> & { latitude: number; longitude: number }): number;
};

export function fix(latitude: number, longitude: number, extra: Partial<LocationFix> = {}): LocationFix {
  return { latitude, longitude, speed: null, heading: null, timestamp: null, ...extra };
}

export function createFakeLocation(
  options: { paced?: boolean; now?: () => number; permission?: boolean } = {},
): FakeLocation {
  const filters = new WeakMap<FakeWatch, ReturnType<typeof createWatchFilter>>();
  const location: FakeLocation = {
    permission: options.permission ?? true,
    lastKnown: null,
    current: null,
    watches: [],
    active: () => location.watches.filter((watch) => !watch.removed),
    hasForegroundPermission: async () => location.permission,
    requestForegroundPermission: async () => location.permission,
    async watchPosition(watchOptions, onFix) {
      const watch: FakeWatch = { options: watchOptions, removed: false, onFix };
      filters.set(watch, createWatchFilter(watchOptions));
      location.watches.push(watch);
      return {
        remove: () => {
          watch.removed = true;
        },
      };
    },
    async getCurrentPosition(_accuracy: LocationAccuracy) {
      if (!location.current) throw new Error('no position');
      return location.current;
    },
    getLastKnownPosition: async () => location.lastKnown,
    emit(partial) {
      const full = fix(partial.latitude, partial.longitude, partial);
      let reached = 0;
      for (const watch of location.active()) {
        const now = options.now?.() ?? 0;
        if (options.paced && !filters.get(watch)?.accept(full, now)) continue;
        reached += 1;
        watch.onFix(full);
      }
      return reached;
    },
  };
  return location;
}

/** An app state the test moves: `set` changes it and tells every listener, as the platform would. */
export type FakeAppState = AppStatePort & { set(next: AppStateName): void; listeners(): number };

export function createFakeAppState(initial: AppStateName = 'active'): FakeAppState {
  let state = initial;
  const listeners = new Set<(next: AppStateName) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    listeners: () => listeners.size,
  };
}
