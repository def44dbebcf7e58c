// Browser tests of the web build: starts the stand-in backend in test mode on a free port, builds the web
// app against it into dist-e2e/, serves that on another free port, runs e2e/ with Node's test runner, and
// stops everything. Extra arguments are test files to run instead of the whole folder:
//   npm run e2e -- e2e/session.e2e.test.mjs
// Logs of the backend and the build, the test report and screenshots of failures go to artifacts/e2e/.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { findChromium } from '../e2e/chromium.mjs';
import { serveDist } from './serve-dist.mjs';
import { assertBuiltAgainst, repo, webExport } from './web-build.mjs';

const artifacts = path.join(repo, 'artifacts', 'e2e');
// The browser tests' own build: `npm start` serves another folder, built for its own backend.
const distDir = path.join(repo, 'dist-e2e');

const log = (line) => console.log(`[e2e] ${line}`);
const cleanups = [];

async function cleanup() {
  while (cleanups.length) {
    const step = cleanups.pop();
    await Promise.resolve()
      .then(step)
      .catch((error) => console.error('[e2e] cleanup failed:', error));
  }
}

/** Runs a command to the end with its output in a log file; on failure prints the log's tail. */
function runLogged(command, args, { env, logFile, label }) {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(logFile);
    const child = spawn(command, args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('error', reject);
    child.on('close', async (code) => {
      out.end();
      if (code === 0) {
        resolve();
        return;
      }
      const text = await readFile(logFile, 'utf8').catch(() => '');
      console.error(text.split('\n').slice(-40).join('\n'));
      reject(new Error(`${label} failed (exit ${code}); full log: ${path.relative(repo, logFile)}`));
    });
  });
}

/** Starts the test backend and resolves with its addresses once it says it is ready. */
function startBackend({ dbFile, password }) {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path.join(artifacts, 'backend.log'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/e2e-server.ts'], {
      cwd: repo,
      env: { ...process.env, E2E_DB: dbFile, E2E_DEMO_PASSWORD: password },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const stopChild = () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          done();
          return;
        }
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(timer);
          done();
        });
        // Closing its input is the backend's signal to shut down.
        child.stdin.end();
      });
    cleanups.push(stopChild);
    child.stderr.pipe(out, { end: false });
    const timer = setTimeout(() => reject(new Error('the test backend did not start within 60 s')), 60_000);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the test backend exited early (${signal ?? code}); see artifacts/e2e/backend.log`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      out.write(line + '\n');
      if (line.startsWith('E2E_SERVER ')) {
        clearTimeout(timer);
        resolve(JSON.parse(line.slice('E2E_SERVER '.length)));
      }
    });
  });
}

/** Counts from the TAP report: { passed, failed, skipped, total }. */
async function readCounts(tapFile) {
  const text = await readFile(tapFile, 'utf8').catch(() => '');
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  return {
    total: count('tests'),
    passed: count('pass'),
    failed: count('fail') + count('cancelled'),
    skipped: count('skipped') + count('todo'),
  };
}

function runTests({ files, env, tapFile }) {
  const args = [
    '--test',
    '--test-concurrency=1',
    // An outer limit only, against a test that hangs: it applies to each file as a whole (the runner
    // runs a file as one test), and the chat's file alone takes over two minutes on a quiet machine.
    '--test-timeout=900000',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tapFile}`,
    ...(files.length ? files : ['e2e/']),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repo, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function main() {
  const files = process.argv.slice(2);
  const chromium = findChromium();
  if (!chromium) {
    throw new Error(
      'Chromium was not found on PATH; install it (apt-get install chromium chromium-driver ' +
        'fonts-noto-core) or set CHROMIUM_PATH',
    );
  }
  await rm(artifacts, { recursive: true, force: true });
  await mkdir(artifacts, { recursive: true });

  const dataDir = await mkdtemp(path.join(tmpdir(), 'corvane-e2e-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  // A fresh password each run: nothing in the tests depends on a known one.
  const password = randomBytes(12).toString('base64url');

  const backend = await startBackend({ dbFile: path.join(dataDir, 'e2e.db'), password });
  log(`stand-in backend (test mode) at ${backend.url}`);

  const started = Date.now();
  await rm(distDir, { recursive: true, force: true });
  // The build points at this run's backend only; it is not kept for the next run or the linters.
  cleanups.push(() => rm(distDir, { recursive: true, force: true }));
  // A Metro cache of its own, cleared: the transform cache does not notice a changed backend address
  // and would hand back a bundle that points at an earlier run's backend (or npm start's). The stand-in
  // answers the directions path too; the key is a throw-away one of this run.
  const build = await webExport({
    outDir: distDir,
    cache: 'e2e',
    apiUrl: backend.url,
    env: {
      CORVANE_DIRECTIONS_URL: backend.url,
      CORVANE_DIRECTIONS_KEY: `e2e-${randomBytes(6).toString('hex')}`,
    },
  });
  await runLogged(build.command, build.args, {
    env: build.env,
    logFile: path.join(artifacts, 'build.log'),
    label: 'the web build',
  });
  await assertBuiltAgainst(distDir, backend.url);
  log(`web app built against it in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const web = await serveDist({ root: distDir, port: 0 });
  cleanups.push(() => web.close());
  log(`web app served at ${web.url}; Chromium: ${chromium}`);

  const tapFile = path.join(artifacts, 'report.tap');
  const code = await runTests({
    files,
    tapFile,
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_BASE_URL: web.url,
      E2E_API_URL: backend.url,
      E2E_CONTROL_URL: backend.control,
      E2E_DEMO_PASSWORD: password,
      E2E_ARTIFACTS: artifacts,
      // Where the backend keeps uploaded files (beside its database), for tests of a file gone missing.
      E2E_UPLOAD_DIR: path.join(dataDir, 'uploads'),
    },
  });
  const counts = await readCounts(tapFile);
  // scripts/test-all.mjs reads this for its closing count.
  await writeFile(path.join(artifacts, 'summary.json'), JSON.stringify(counts));
  if (code === 0 && counts.total === 0) {
    console.error('[e2e] no browser test ran');
    return { code: 1, counts };
  }
  return { code, counts };
}

let exitCode = 1;
process.once('SIGINT', () => {
  void cleanup().finally(() => process.exit(130));
});
process.once('SIGTERM', () => {
  void cleanup().finally(() => process.exit(143));
});
try {
  const { code, counts } = await main();
  exitCode = code;
  const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
  console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed${skipped}`);
} catch (error) {
  console.error(`[e2e] ${error instanceof Error ? error.message : error}`);
} finally {
  await cleanup();
}
process.exit(exitCode);
