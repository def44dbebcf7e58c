// Timer helpers shared by tests.
//
// Fake timers leave process.nextTick, setImmediate and queueMicrotask real, so promise chains and the
// network libraries (sockets, HTTP) keep running while the clock stands still. The real setTimeout and
// setImmediate are captured here at import time, before any test installs fake timers.

const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** Installs the fake clock the way every test here expects it. */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets every already-queued promise callback run (a few rounds, so short chains settle too). */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}

/** Moves the fake clock forward by `ms`, running due timers and the promises they settle. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** Waits in real time (whatever the clock in use) — for network round trips under fake timers. */
export function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Polls `condition` (which may be async) in real time until it holds; fails with `what` after `timeoutMs`. Use it for
 * outcomes that depend on real I/O (a socket connecting) while the fake clock stands still.
 */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const step = 10;
  for (let waited = 0; waited <= timeoutMs; waited += step) {
    if (await condition()) return;
    await realSleep(step);
  }
  throw new Error(`timed out waiting for ${what}`);
}
