// How the stand-in backend holds under bad input, a flood of sign-ins and stalled clients, with its
// shipped limits:
//
//   node --import tsx bench/server-limits.mjs [--signins 400] [--seconds 5]   (npm run bench:server)
//
// 1. The bad-input sweep of every route (server/badInputSweep.ts) against a server in this process:
//    how many requests, and how many answered 5xx or not at all.
// 2. A flood of sign-ins against the backend in its own process (the browser tests' starter): while
//    `--signins` sign-ins arrive over `--seconds`, another driver reads a photo and sends a message
//    every 20 ms; the time of each of those, beside the same probes with no flood first.
// 3. Stalled clients against that backend: the time until a request head or a body that stops
//    half-way is answered 408 and closed, beside the timeouts the server is set to.
//
// It prints figures only; nothing here passes or fails on a time.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { sweepRoutes } from '../server/badInputSweep.ts';
import { startKit } from '../server/chat/testKit.ts';
import { DEFAULT_LIMITS } from '../server/limits.ts';
import { ADMIN, DRIVER_ONE, DRIVER_TWO, SUPER_ADMIN } from '../server/testSupport.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: options } = parseArgs({
  options: { signins: { type: 'string', default: '400' }, seconds: { type: 'string', default: '5' } },
});
const signIns = Number(options.signins);
const floodSeconds = Number(options.seconds);
if (!Number.isInteger(signIns) || signIns < 1) throw new Error('--signins must be a whole number ≥ 1');
if (!(floodSeconds > 0)) throw new Error('--seconds must be positive');

const log = (line) => console.error(`[bench] ${line}`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function summary(values) {
  if (values.length === 0) return '(no samples)';
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
  return `median ${ms(at(0.5))}   p95 ${ms(at(0.95))}   max ${ms(sorted[sorted.length - 1])}   n ${sorted.length}`;
}

async function sweep() {
  const kit = await startKit();
  try {
    const id = kit.demoGroupId;
    const sent = await kit.api(kit.one, 'POST', `/chat/conversations/${id}/messages`, {
      type: 'TEXT',
      text: 'hello',
    });
    const up = await kit.upload(kit.one, new Uint8Array([1, 2, 3]), 'clip.m4a', 'audio/m4a');
    const room = `/chat/conversations/${id}/voice-room`;
    await kit.api(kit.one, 'POST', `${room}/join`);
    await kit.api(kit.one, 'POST', `${room}/start-recording`);
    const clip = await kit.api(kit.one, 'POST', `${room}/transmit`, {
      audioUrl: `${kit.base}${up.json.url}`,
      durationS: 1,
    });
    const started = performance.now();
    const result = await sweepRoutes(kit.server, {
      actors: [
        { name: 'group admin', access: kit.one.access },
        { name: 'app admin', access: kit.admin.access },
      ],
      params: {
        id,
        messageId: sent.json.id,
        userId: kit.two.user.id,
        transmissionId: clip.json.transmission.id,
        name: up.json.url.replace('/uploads/', ''),
      },
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log('\nBad-input sweep of every route');
    console.log(`  routes                          ${kit.server.routes.length}`);
    console.log(`  bad requests                    ${result.requests} (${seconds} s)`);
    console.log(`  answered 5xx or not at all      ${result.findings.length}`);
    for (const f of result.findings.slice(0, 20)) {
      console.log(`    ${f.status ?? 'no reply'}  ${f.method} ${f.path.slice(0, 60)}  (${f.input})`);
    }
  } finally {
    await kit.close();
  }
}

/** The stand-in in its own process, in test mode with a throw-away database file. */
function startBackend(dbFile, password) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/e2e-server.ts'], {
      cwd: repo,
      env: { ...process.env, E2E_DB: dbFile, E2E_DEMO_PASSWORD: password },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the backend exited early (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('E2E_SERVER ')) resolve({ url: JSON.parse(line.slice(11)).url, child });
    });
  });
}

async function json(res) {
  if (!res.ok) throw new Error(`${res.url} answered ${res.status}`);
  return res.json();
}

const post = (url, body, headers = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

async function flood(base, password) {
  const two = await json(await post(`${base}/auth/login`, { phone: DRIVER_TWO, password }));
  const auth = { authorization: `Bearer ${two.tokens.access}` };
  const [conversation] = await json(await fetch(`${base}/chat/conversations`, { headers: auth }));
  const form = new FormData();
  form.append('file', new Blob([randomBytes(200 * 1024)], { type: 'image/jpeg' }), 'photo.jpg');
  const photo = await json(await fetch(`${base}/upload`, { method: 'POST', headers: auth, body: form }));

  const reads = [];
  const sends = [];
  const probe = async () => {
    let t = performance.now();
    const media = await fetch(`${base}${photo.url}`);
    await media.arrayBuffer();
    reads.push(performance.now() - t);
    t = performance.now();
    const sent = await post(
      `${base}/chat/conversations/${conversation.id}/messages`,
      { type: 'TEXT', text: 'probe' },
      auth,
    );
    await sent.arrayBuffer();
    sends.push(performance.now() - t);
    if (!media.ok || !sent.ok) throw new Error(`a probe failed: ${media.status}, ${sent.status}`);
  };
  const probeFor = async (until) => {
    reads.length = 0;
    sends.length = 0;
    let over = false;
    void until.finally(() => (over = true));
    while (!over) {
      await probe();
      await sleep(20);
    }
    return { reads: [...reads], sends: [...sends] };
  };

  const quiet = await probeFor(sleep(3000));
  const phones = [DRIVER_ONE, ADMIN, SUPER_ADMIN];
  const statuses = new Map();
  const started = performance.now();
  const signInsDone = Promise.all(
    Array.from({ length: signIns }, async (_, i) => {
      await sleep((i * floodSeconds * 1000) / signIns);
      const res = await post(`${base}/auth/login`, { phone: phones[i % phones.length], password });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }),
  );
  const during = await probeFor(signInsDone);
  const floodTime = ((performance.now() - started) / 1000).toFixed(1);

  console.log(
    `\nA flood of ${signIns} sign-ins sent over ${floodSeconds} s (all answered in ${floodTime} s)`,
  );
  console.log(`  sign-in replies                 ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`);
  console.log(`  photo read, no flood            ${summary(quiet.reads)}`);
  console.log(`  photo read, during the flood    ${summary(during.reads)}`);
  console.log(`  message send, no flood          ${summary(quiet.sends)}`);
  console.log(`  message send, during the flood  ${summary(during.sends)}`);
  console.log(
    `  longest wait of another request during the flood: ${Math.max(...during.reads, ...during.sends).toFixed(0)} ms`,
  );
}

/** Sends `text` on a raw connection and resolves with the status and the time until the server closes it. */
function stall(base, text) {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let received = '';
    socket.on('data', (c) => (received += c.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () =>
      resolve({
        status: received.split('\r\n')[0] || 'closed without a reply',
        ms: performance.now() - started,
      }),
    );
  });
}

async function stalled(base, password) {
  const { tokens } = await json(await post(`${base}/auth/login`, { phone: DRIVER_TWO, password }));
  const cases = [
    [
      'a request head that stops half-way',
      'GET /health HTTP/1.1\r\nHost: x\r\n',
      DEFAULT_LIMITS.headersTimeoutMs,
    ],
    [
      'a JSON body that stops half-way',
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
      DEFAULT_LIMITS.idleTimeoutMs,
    ],
    [
      'an upload that stops half-way',
      `POST /upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${tokens.access}\r\n` +
        'Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 900000\r\n\r\n' +
        `--B\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n${'y'.repeat(50_000)}`,
      DEFAULT_LIMITS.idleTimeoutMs,
    ],
  ];
  console.log('\nStalled clients (answered and closed after; the timeout it falls under)');
  const results = await Promise.all(cases.map(([, text]) => stall(base, text)));
  cases.forEach(([label, , limit], i) => {
    const { status, ms } = results[i];
    console.log(
      `  ${label.padEnd(36)} ${(ms / 1000).toFixed(2).padStart(6)} s  "${status}"  (timeout ${limit / 1000} s)`,
    );
  });
}

async function main() {
  await sweep();
  const work = mkdtempSync(path.join(tmpdir(), 'corvane-bench-'));
  const password = randomBytes(12).toString('base64url');
  let backend = null;
  try {
    backend = await startBackend(path.join(work, 'bench.db'), password);
    log(`backend at ${backend.url}`);
    await flood(backend.url, password);
    await stalled(backend.url, password);
  } finally {
    backend?.child.removeAllListeners('exit');
    backend?.child.stdin?.end();
    await sleep(300);
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
