// What the browser benchmarks share: a log line, the clock, clean-up of what a run started, running a
// command to its end, the test-mode stand-in, and the median/p95 summary of a list of samples.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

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

export function run(command, args, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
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
