// App-state changes handed to an asynchronous handler one at a time. A change that arrives while a run
// is under way is parked (a newer one replaces it) and handled after that run, with the state just
// handled as its `previous`; so two runs never overlap, and of several changes during one run only the
// latest is handled. The trip's hand-off waits 1200 ms inside a run, so every change meanwhile waits.
import type { AppStateName, AppStatePort } from '../ports';

export type AppStateHandler = (next: AppStateName, previous: AppStateName) => Promise<void> | void;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Calls `handler(next, previous)` for every change `source` reports, one run at a time; the first
 * `previous` is the state at the time of subscribing. Returns the end of the subscription: it removes
 * the listener; a run under way and a parked change still finish.
 */
export function subscribeSerializedAppState(handler: AppStateHandler, source: AppStatePort): () => void {
  let running = false;
  let parked: AppStateName | null = null;
  let last: AppStateName = source.current();

  const runNext = async (next: AppStateName): Promise<void> => {
    running = true;
    let state: AppStateName | null = next;
    while (state !== null) {
      const previous = last;
      last = state;
      try {
        await handler(state, previous);
      } catch (error) {
        console.warn('[serializedAppState] handler failed:', messageOf(error));
      }
      state = parked;
      parked = null;
    }
    running = false;
  };

  const unsubscribe = source.subscribe((next) => {
    if (running) {
      parked = next;
      return;
    }
    void runNext(next);
  });
  return unsubscribe;
}
