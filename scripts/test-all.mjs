// Everything `npm test` checks, in order, stopping at the first failure: typecheck, lint, formatting,
// the tests of these scripts, Jest, the web and android bundles, and the browser tests. The closing line
// counts tests: each test of the three test runners as one, each other step as one check, and each step
// not reached after a failure as one skipped.
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import { npx, repo, webExport } from './web-build.mjs';

const jestReport = path.join(repo, 'artifacts', 'jest-results.json');
const e2eSummary = path.join(repo, 'artifacts', 'e2e', 'summary.json');
const scriptReport = path.join(repo, 'artifacts', 'script-tests.tap');
// Named one by one: given the folder, Node's runner would also take this file ("test-all") for a test.
const scriptTests = (await readdir(path.join(repo, 'scripts')))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => `scripts/${name}`);

/** Reads { passed, failed, skipped } from a runner's report, or null when it left none. */
async function readReport(file, pick) {
  try {
    return pick(JSON.parse(await readFile(file, 'utf8')));
  } catch {
    return null;
  }
}

/** Counts from a TAP report of Node's test runner, or null when it left none. */
async function readTap(file) {
  const text = await readFile(file, 'utf8').catch(() => null);
  if (text === null) return null;
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  return {
    passed: count('pass'),
    failed: count('fail') + count('cancelled'),
    skipped: count('skipped') + count('todo'),
  };
}

const steps = [
  { name: 'typecheck', command: npx, args: ['tsc', '--noEmit'] },
  { name: 'lint', command: npx, args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'format', command: npx, args: ['prettier', '--check', '.'] },
  {
    name: 'script tests',
    command: process.execPath,
    args: [
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${scriptReport}`,
      ...scriptTests,
    ],
    before: () => rm(scriptReport, { force: true }),
    counts: () => readTap(scriptReport),
  },
  {
    name: 'jest',
    command: npx,
    args: ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
    before: () => rm(jestReport, { force: true }),
    counts: () =>
      readReport(jestReport, (report) => ({
        passed: report.numPassedTests,
        failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
        skipped: report.numPendingTests + report.numTodoTests,
      })),
  },
  {
    // Into a folder and a Metro cache of its own: `npm start` serves its own build, which this check
    // (made with the production address) must never replace.
    name: 'web bundle',
    ...(await webExport({ outDir: path.join(repo, '.tmp', 'check', 'web'), cache: 'check' })),
  },
  {
    name: 'android bundle',
    command: npx,
    args: ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    env: { EXPO_NO_TELEMETRY: '1' },
  },
  {
    name: 'browser tests',
    command: process.execPath,
    args: ['scripts/e2e.mjs'],
    before: () => rm(e2eSummary, { force: true }),
    counts: () => readReport(e2eSummary, ({ passed, failed, skipped }) => ({ passed, failed, skipped })),
  },
];

function run(step) {
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, {
      cwd: repo,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...step.env },
    });
    child.on('error', (error) => {
      console.error(`[test] could not start ${step.name}: ${error.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

await mkdir(path.join(repo, 'artifacts'), { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const rows = [];
let failedStep = null;

for (const step of steps) {
  if (failedStep) {
    rows.push([step.name, 'not run', '']);
    totals.skipped += 1;
    continue;
  }
  console.log(`\n=== ${step.name}: ${[path.basename(step.command), ...step.args].join(' ')}`);
  await step.before?.();
  const started = Date.now();
  const code = await run(step);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const counts = step.counts ? await step.counts() : null;
  if (counts) {
    totals.passed += counts.passed;
    totals.skipped += counts.skipped;
    // A runner that failed without reporting a failed test (it crashed, or found no test) is one failure.
    totals.failed += code !== 0 && counts.failed === 0 ? 1 : counts.failed;
  } else if (code === 0) {
    totals.passed += 1;
  } else {
    totals.failed += 1;
  }
  const detail = counts ? `${counts.passed} passed, ${counts.failed} failed` : '';
  rows.push([step.name, code === 0 ? `ok (${seconds} s)` : `FAILED (exit ${code}, ${seconds} s)`, detail]);
  if (code !== 0) failedStep = step;
}

console.log('\n=== summary');
for (const [name, result, detail] of rows) {
  console.log(`  ${name.padEnd(16)} ${result.padEnd(28)} ${detail}`);
}
if (failedStep) {
  console.log(`\n${failedStep.name} failed; the steps after it were not run.`);
}
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failedStep ? 1 : 0);
