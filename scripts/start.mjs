// Local trial: the stand-in backend with its demo data on 127.0.0.1:4000 (or PORT), the web build made
// against it, served at http://127.0.0.1:8081. Ctrl-C stops both.
//
// The web app is built afresh at every start into a folder of its own (.tmp/start/web) that nothing
// else writes, against the address the stand-in it started reports, and is served only once it is
// seen to carry that address: `npm test`, the browser tests or an export made meanwhile cannot change
// what a running `npm start` serves.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { portProblem } from './port-check.mjs';
import { serveDist } from './serve-dist.mjs';
import { assertBuiltAgainst, repo, webExport } from './web-build.mjs';

const host = '127.0.0.1';
const webPort = 8081;
const apiPort = Number(process.env.PORT || 4000);
const distDir = path.join(repo, '.tmp', 'start', 'web');
const LISTENING = /^\[server\] Corvane stand-in backend listening on (\S+)/;

/** The demo drivers, in the form the login screen takes behind its fixed "+95" and in full. */
const DEMO_DRIVERS = [
  { name: 'Driver One', phone: '+959000000101' },
  { name: 'Driver Two', phone: '+959000000102' },
];

/** What a driver types behind the login screen's fixed "+95": the digits after the country code. */
function typedPhone(phone) {
  return phone.replace(/^\+95/, '');
}

let backend = null;
let web = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await web?.close().catch(() => undefined);
  if (backend && backend.exitCode === null && backend.signalCode === null) {
    const exited = new Promise((resolve) => backend.once('exit', resolve));
    backend.kill('SIGTERM');
    const timer = setTimeout(() => backend.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
  process.exit(code);
}

// Resolves with the address the stand-in says it listens on: that one, not a guess from PORT, so the
// app is never built for some other server that happens to answer on the port.
function startBackend() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(apiPort), HOST: host },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  backend = child;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the backend did not start within 60 s')), 60_000);
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      const listening = LISTENING.exec(line);
      if (!listening) return;
      clearTimeout(timer);
      resolve(listening[1].replace(/\/+$/, ''));
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped before it listened (${signal ?? `exit ${code}`})`));
      if (stopping) return;
      console.error(`[start] the backend stopped (${signal ?? `exit ${code}`}); stopping`);
      void stop(1);
    });
  });
}

async function buildWeb(apiUrl) {
  await rm(distDir, { recursive: true, force: true });
  // Routes of orders come from the stand-in's directions path unless another service is set.
  const { command, args, env } = await webExport({
    outDir: distDir,
    cache: 'start',
    apiUrl,
    env: { CORVANE_DIRECTIONS_URL: process.env.CORVANE_DIRECTIONS_URL || apiUrl },
  });
  await new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repo, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (exit ${code})`)),
    );
  });
  await assertBuiltAgainst(distDir, apiUrl);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  // The web app is served on a fixed port; a taken one would otherwise fail only after the build.
  const problem = await portProblem(webPort, host);
  if (problem) {
    throw new Error(
      problem === 'EADDRINUSE'
        ? `port ${webPort} on ${host} is taken (another npm start, or another program): free it and start again`
        : `port ${webPort} on ${host} cannot be used (${problem})`,
    );
  }
  const apiUrl = await startBackend();
  console.log(`[start] building the web app against ${apiUrl} ...`);
  await buildWeb(apiUrl);
  web = await serveDist({ root: distDir, port: webPort, host });
  // A password given through the setting is a secret: only the built-in default is printed.
  const password = process.env.CORVANE_DEMO_PASSWORD ? 'the one set in CORVANE_DEMO_PASSWORD' : 'corvane123';
  console.log(
    [
      '',
      'Corvane Driver is running.',
      `  web app : ${web.url}`,
      `  backend : ${apiUrl}`,
      '  sign in : type the digits after the fixed "+95" of the login screen:',
      ...DEMO_DRIVERS.map(
        ({ name, phone }) => `            ${typedPhone(phone).padEnd(12)} ${name} (${phone})`,
      ),
      `            password ${password}`,
      '            (the password is set from CORVANE_DEMO_PASSWORD when the demo data is first made)',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
} catch (error) {
  console.error(`[start] ${error instanceof Error ? error.message : error}`);
  await stop(1);
}
