import { createFakeAppState, settle } from '../testing/fakePorts';
import type { AppStateName } from '../ports';
import { subscribeSerializedAppState } from './serializedAppState';

/** A handler whose runs the test finishes one by one. */
function gatedHandler() {
  const runs: { next: AppStateName; previous: AppStateName }[] = [];
  const gates: (() => void)[] = [];
  let active = 0;
  let overlapped = false;
  const handler = (next: AppStateName, previous: AppStateName): Promise<void> => {
    runs.push({ next, previous });
    active += 1;
    if (active > 1) overlapped = true;
    return new Promise<void>((resolve) => {
      gates.push(() => {
        active -= 1;
        resolve();
      });
    });
  };
  return {
    handler,
    runs,
    overlapped: () => overlapped,
    async finishOne() {
      gates.shift()?.();
      await settle();
    },
  };
}

test('runs never overlap; of the changes during a run only the latest is handled after it', async () => {
  const app = createFakeAppState('active');
  const gated = gatedHandler();
  subscribeSerializedAppState(gated.handler, app);

  app.set('background');
  app.set('active');
  app.set('inactive');
  app.set('background');
  expect(gated.runs).toEqual([{ next: 'background', previous: 'active' }]);

  await gated.finishOne();
  expect(gated.runs).toEqual([
    { next: 'background', previous: 'active' },
    { next: 'background', previous: 'background' },
  ]);
  await gated.finishOne();
  // Idle again: the next change starts a run at once.
  app.set('active');
  expect(gated.runs[2]).toEqual({ next: 'active', previous: 'background' });
  await gated.finishOne();
  expect(gated.overlapped()).toBe(false);
});

test('a failing handler is logged and the subscription goes on', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const app = createFakeAppState('active');
  const seen: AppStateName[] = [];
  subscribeSerializedAppState(async (next) => {
    seen.push(next);
    if (next === 'background') throw new Error('bridge gone');
  }, app);
  app.set('background');
  await settle();
  app.set('active');
  await settle();
  expect(seen).toEqual(['background', 'active']);
  expect(warn).toHaveBeenCalledWith('[serializedAppState] handler failed:', 'bridge gone');
  warn.mockRestore();
});

test('ending the subscription removes the listener; the run under way and a parked change still finish', async () => {
  const app = createFakeAppState('active');
  const gated = gatedHandler();
  const end = subscribeSerializedAppState(gated.handler, app);
  app.set('background');
  app.set('active');
  end();
  expect(app.listeners()).toBe(0);
  app.set('background');
  await gated.finishOne();
  await gated.finishOne();
  expect(gated.runs.map((r) => r.next)).toEqual(['background', 'active']);
});
