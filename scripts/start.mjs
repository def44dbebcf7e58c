// Local trial: the stand-in backend with its demo data on 127.0.0.1:4000 (or PORT), the web build made
// against it, served at http://127.0.0.1:8081. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveDist } from './serve-dist.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const host = '127.0.0.1';
const webPort = 8081;
const apiPort = Number(process.env.PORT || 4000);
const apiUrl = `http://${host}:${apiPort}`;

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

function startBackend() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(apiPort), HOST: host },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`[start] the backend stopped (${signal ?? `exit ${code}`}); stopping`);
    void stop(1);
  });
  return child;
}

async function waitForHealth(timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stopping) return;
    try {
      const res = await fetch(`${apiUrl}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the backend did not answer ${apiUrl}/health within ${timeoutMs / 1000} s`);
}

function buildWeb() {
  return new Promise((resolve, reject) => {
    // --clear: Metro's transform cache does not notice a changed backend address in the app
    // configuration and would keep the address of an earlier build.
    const child = spawn(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: repo,
      // Routes of orders come from the stand-in's directions path unless another service is set.
      env: {
        ...process.env,
        CORVANE_API_URL: apiUrl,
        CORVANE_DIRECTIONS_URL: process.env.CORVANE_DIRECTIONS_URL || apiUrl,
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (exit ${code})`)),
    );
  });
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  backend = startBackend();
  await waitForHealth(60_000);
  console.log(`[start] building the web app against ${apiUrl} ...`);
  await buildWeb();
  web = await serveDist({ root: path.join(repo, 'dist'), port: webPort, host });
  const password = process.env.CORVANE_DEMO_PASSWORD || 'corvane123';
  console.log(
    [
      '',
      'Corvane Driver is running.',
      `  web app : ${web.url}`,
      `  backend : ${apiUrl}`,
      `  sign in : phone 09000000101 (Driver One) or 09000000102 (Driver Two), password ${password}`,
      '            (the password is set from CORVANE_DEMO_PASSWORD when the demo data is first made)',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
} catch (error) {
  console.error(`[start] ${error instanceof Error ? error.message : error}`);
  await stop(1);
}
