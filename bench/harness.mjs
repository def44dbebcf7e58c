// What the browser benchmarks share: a log line, the clock, clean-up of what a run started, running a
// command to its end, the test-mode stand-in, the web build served against it, a bare Socket.IO probe,
// the pages' clocks, socket frames watched in a page, and the median/p95 summary of a list of samples.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { io } from 'socket.io-client';

import { findChromium } from '../e2e/chromium.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const log = (line) => console.error(`[bench] ${line}`);
export const now = () => performance.timeOrigin + performance.now();
export const cleanups = [];

export async function cleanup() {
  while (cleanups.length) {
    await Promise.resolve()
      .then(cleanups.pop())
      .catch((error) => log(`cleanup failed: ${error instanceof Error ? error.message : error}`));
  }
}

/** Runs a command in the repository; resolves with what it printed (output and errors together). */
export function run(command, args, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed:\n${output.slice(-3000)}`)),
    );
  });
}

/** The stand-in backend in test mode (the browser tests' own starter); resolves with its address. */
export function startBackend(dbFile, password) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/e2e-server.ts'], {
      cwd: repo,
      env: { ...process.env, E2E_DB: dbFile, E2E_DEMO_PASSWORD: password },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    cleanups.push(
      () =>
        new Promise((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(timer);
            done();
          });
          // Closing its input is the backend's signal to shut down.
          child.stdin.end();
        }),
    );
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the backend exited early (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('E2E_SERVER ')) resolve(JSON.parse(line.slice('E2E_SERVER '.length)));
    });
  });
}

/** Median and 95th percentile (nearest rank) of a list of numbers. */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return { n: sorted.length, median, p95: rank(0.95), min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * Runs a benchmark's `main`, logs what made it fail, closes all it started and exits (1 on a failure).
 */
export async function runBench(main) {
  let exitCode = 0;
  try {
    await main();
  } catch (error) {
    exitCode = 1;
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  } finally {
    await cleanup();
  }
  process.exit(exitCode);
}

/**
 * The stand-in in test mode on a fresh database in a temporary folder, the web app built against it and
 * served, and the browser-test helpers pointed at both. `seed(dbFile, password)`, when given, fills the
 * database before the backend opens it. All of it is closed by `cleanup()`.
 */
export async function startBrowserBench({ seed } = {}) {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
  const work = await mkdtemp(path.join(tmpdir(), 'corvane-bench-'));
  cleanups.push(() => rm(work, { recursive: true, force: true }));
  const password = randomBytes(12).toString('base64url');
  const dbFile = path.join(work, 'bench.db');

  if (seed) await seed(dbFile, password);
  const backend = await startBackend(dbFile, password);
  log(`backend at ${backend.url}`);
  const distDir = path.join(work, 'dist');
  const built = now();
  await run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'], {
    ...process.env,
    CORVANE_API_URL: backend.url,
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  });
  log(`web app built in ${((now() - built) / 1000).toFixed(1)} s`);
  const web = await serveDist({ root: distDir, port: 0 });
  cleanups.push(() => web.close());

  // The browser-test helpers read their addresses from the environment when they are used.
  Object.assign(process.env, {
    CHROMIUM_PATH: chromium,
    E2E_BASE_URL: web.url,
    E2E_API_URL: backend.url,
    E2E_CONTROL_URL: backend.control,
    E2E_DEMO_PASSWORD: password,
  });
  const support = await import('../e2e/support.mjs');
  cleanups.push(() => support.closeBrowser());

  /** A browser-test scenario closed with the rest of the run. */
  const scenario = (name) => {
    const scene = new support.Scenario(name);
    cleanups.push(() => scene.close());
    return scene;
  };
  return { backend, support, scenario };
}

/**
 * A bare Socket.IO connection with `token`, for the plain event round trip of the same run; resolves
 * with a function that times one `client:probe` acknowledgement.
 */
export async function probeRoundTrip(url, token) {
  const socket = io(url, {
    transports: ['websocket'],
    auth: { token: `Bearer ${token}` },
    reconnection: false,
  });
  cleanups.push(() => socket.disconnect());
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return async () => {
    const start = now();
    await socket.timeout(5000).emitWithAck('client:probe');
    return now() - start;
  };
}

/** The page's clock minus this process's, from the quickest of several readings. */
export async function clockOffset(page) {
  let best = null;
  for (let i = 0; i < 15; i += 1) {
    const before = now();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = now();
    if (!best || after - before < best.spread)
      best = { spread: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best;
}

/**
 * An init script for a page: notes in `__benchFrames` when each `event` frame arrives on the app's
 * socket, keyed by the field of its payload that `key` names (a list of property names).
 */
export function watchFrames({ event: name, key }) {
  const arrivals = {};
  Object.defineProperty(globalThis, '__benchFrames', { value: arrivals });
  const prefix = `42[${JSON.stringify(name)}`;
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class WatchedWebSocket extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith(prefix)) return;
        const at = performance.timeOrigin + performance.now();
        try {
          const id = key.reduce((value, field) => value[field], JSON.parse(event.data.slice(2))[1]);
          arrivals[String(id)] = at;
        } catch {
          // not a frame of ours
        }
      });
    }
  };
}

/**
 * A figure line printer whose labels take `width` characters: median, p95, min, max and count in ms,
 * or "(no samples)"; each line returns its summary (null without samples).
 */
export function rowPrinter(width) {
  return (label, values) => {
    if (values.length === 0) {
      console.log(`${label.padEnd(width)} (no samples)`);
      return null;
    }
    const s = summary(values);
    const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
    console.log(
      `${label.padEnd(width)} median ${ms(s.median)}   p95 ${ms(s.p95)}   min ${ms(s.min)}   max ${ms(s.max)}   n ${s.n}`,
    );
    return s;
  };
}
