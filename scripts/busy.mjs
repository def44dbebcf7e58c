// Keeps every core of the machine busy: one worker thread per core, each spinning, so that a test run
// beside it meets a machine as loaded as a busy CI host. Used to prove that no test depends on speed.
//
//   node scripts/busy.mjs            spins until stopped (Ctrl-C, or kill of its process id)
//   node scripts/busy.mjs 600        spins for 600 seconds, then exits
//   node scripts/busy.mjs 600 4      the same with 4 workers instead of one per core
//
// Typical use, in a second terminal or in the background:
//   node scripts/busy.mjs 1200 & npm test; kill %1
import os from 'node:os';
import { isMainThread, Worker } from 'node:worker_threads';

if (!isMainThread) {
  // A worker: burn the core until the main thread ends it.
  let x = 0;
  for (;;) x = (x * 31 + 7) % 1_000_003;
}

const [secondsArg, workersArg] = process.argv.slice(2);
const seconds = secondsArg === undefined ? Infinity : Number(secondsArg);
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
const count = workersArg === undefined ? cores : Number(workersArg);
if (!(seconds > 0) || !Number.isInteger(count) || count < 1) {
  console.error('usage: node scripts/busy.mjs [seconds] [workers]');
  process.exit(2);
}

const workers = Array.from({ length: count }, () => new Worker(new URL(import.meta.url)));
const stop = () => {
  for (const worker of workers) void worker.terminate();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
console.log(
  `[busy] ${count} spinning workers on ${cores} cores, ` +
    (seconds === Infinity ? 'until stopped' : `for ${seconds} s`) +
    ` (pid ${process.pid})`,
);
if (seconds !== Infinity) setTimeout(stop, seconds * 1000);
