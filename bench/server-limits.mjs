// How the stand-in backend holds under bad input, a flood of sign-ins and stalled clients, with its
// shipped limits:
//
//   node --import tsx bench/server-limits.mjs [--signins 400] [--seconds 5]   (npm run bench:server)
//
// 1. The bad-input sweep of every route (server/testing/badInputSweep.ts) against a server in this process:
//    how many requests, and how many answered 5xx or not at all.
// 2. A flood of sign-ins against the backend in its own process (the browser tests' starter): while
//    `--signins` sign-ins arrive over `--seconds`, another driver reads a photo and sends a message
//    every 20 ms; the time of each of those, beside the same probes with no flood first.
// 3. Stalled clients against that backend: the time until a request head or a body that stops
//    half-way is answered 408 and closed, beside the timeouts the server is set to.
// 4. Guessing one phone's reset code: how many codes one phone can have tried and how many texts it
//    can be sent in an hour with the shipped bounds (on a clock the bench moves: an attacker that
//    waits out every Retry-After), beside the same attack with the bounds lifted, for a few real seconds.
// 5. 300 registrations at once while a driver signs in again and again: the driver's longest sign-in
//    with the shipped bounds, and with the registration bound lifted (as from 300 addresses, so every
//    one is hashed), beside the same sign-ins with no registrations.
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

import { sweepRoutes } from '../server/testing/badInputSweep.ts';
import { startServer } from '../server/app.ts';
import { startKit } from '../server/chat/testing/testKit.ts';
import { DEFAULT_LIMITS } from '../server/limits.ts';
import { createRegistrationFeature } from '../server/registration/index.ts';
import {
  ADMIN,
  DRIVER_ONE,
  DRIVER_TWO,
  LIFTED_THROTTLE,
  SUPER_ADMIN,
} from '../server/testing/testSupport.ts';
import { DEFAULT_THROTTLES } from '../server/throttle.ts';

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

/**
 * One attacker against one phone's reset code for `seconds` of the clock: asks for a code, tries codes
 * until the request is used up, asks again; a 429 is waited out (the clock moves by its Retry-After).
 * With `realClock` the server's own clock runs and the attack lasts that long for real.
 */
async function guessCodes({ seconds, lifted, textsOnly = false }) {
  let clock = Date.parse('2026-04-01T08:00:00Z');
  const start = clock;
  const now = () => clock;
  const throttles = Object.fromEntries(
    Object.entries(DEFAULT_THROTTLES).map(([name, bound]) => [
      name,
      lifted ? LIFTED_THROTTLE : { ...bound, now },
    ]),
  );
  const server = await startServer({
    testMode: true,
    throttles,
    features: [createRegistrationFeature({ now: lifted ? Date.now : now })],
  });
  const base = server.url;
  const phone = '+959555000222';
  const made = await post(`${base}/auth/register`, {
    name: 'Target',
    licenseNumber: 'DL-1',
    carNumber: 'YGN-1',
    phone,
    password: 'target-pass-1',
  });
  if (made.status !== 201) throw new Error(`registration answered ${made.status}`);
  let guesses = 0;
  let texts = 0;
  let refusals = 0;
  let requestId = null;
  const realEnd = performance.now() + seconds * 1000;
  const over = () => (lifted ? performance.now() >= realEnd : clock - start >= seconds * 1000);
  const waitOut = (res) => {
    refusals += 1;
    clock += Number(res.headers.get('retry-after')) * 1000;
  };
  try {
    while (!over()) {
      if (requestId === null) {
        const res = await post(`${base}/auth/forgot-password`, { phone });
        if (res.status === 429) {
          await res.arrayBuffer();
          waitOut(res);
          continue;
        }
        requestId = (await res.json()).requestId;
        texts += 1;
        if (textsOnly) {
          requestId = null;
          continue;
        }
      }
      const res = await post(`${base}/auth/verify-reset-otp`, {
        requestId,
        code: String(guesses % 1e6).padStart(6, '0'),
      });
      const body = await res.json();
      if (res.status === 400 && String(body.error).startsWith('Wrong code')) guesses += 1;
      else if (res.status === 200) guesses += 1;
      else if (res.status === 429 && body.error === 'Too many wrong codes. Please request a new one.')
        requestId = null;
      else if (res.status === 429) waitOut(res);
      else requestId = null;
      if (String(body.error).endsWith('No tries left.')) requestId = null;
    }
  } finally {
    await server.close();
  }
  return { guesses, texts, refusals };
}

async function resetCodes() {
  const hour = await guessCodes({ seconds: 3600, lifted: false });
  const textHour = await guessCodes({ seconds: 3600, lifted: false, textsOnly: true });
  const realSeconds = 3;
  const open = await guessCodes({ seconds: realSeconds, lifted: true });
  const perHour = (n) => Math.round((n * 3600) / realSeconds);
  console.log("\nGuessing one phone's reset code (one attacker that waits out every 429)");
  console.log(
    `  shipped bounds, one hour of the clock   ${hour.guesses} codes tried, ${hour.texts} texts, ${hour.refusals} × 429`,
  );
  console.log(`  shipped bounds, codes asked for only    ${textHour.texts} texts in an hour of the clock`);
  console.log(
    `  bounds lifted, ${realSeconds} s for real             ${open.guesses} codes tried, ${open.texts} texts (≈ ${perHour(open.guesses)} codes and ${perHour(open.texts)} texts an hour)`,
  );
}

/** The stand-in in its own process, in test mode with a throw-away database file. */
function startBackend(dbFile, password, { liftRegistrations = false } = {}) {
  return new Promise((resolve, reject) => {
    // The browser tests' starter, or the same server with the registration bound lifted.
    const args = liftRegistrations
      ? [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          `import * as app from './server/app.ts';
           const { startServer } = app.default ?? app;
           const s = await startServer({ testMode: true, dbPath: process.env.E2E_DB, demoPassword: process.env.E2E_DEMO_PASSWORD,
             throttles: { registrationsPerAddress: { limit: 1000000, windowMs: 60000 } } });
           console.log('E2E_SERVER ' + JSON.stringify({ url: s.url }));
           process.stdin.on('end', () => process.exit(0)); process.stdin.resume();`,
        ]
      : ['--import', 'tsx', 'scripts/e2e-server.ts'];
    const child = spawn(process.execPath, args, {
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

/** A driver's sign-in again and again while `during` runs; the time of each. */
async function signInsWhile(base, password, during) {
  const times = [];
  let over = false;
  void during.finally(() => (over = true));
  while (!over) {
    const t = performance.now();
    const res = await post(`${base}/auth/login`, { phone: DRIVER_ONE, password });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`a sign-in answered ${res.status}`);
    times.push(performance.now() - t);
    await sleep(20);
  }
  return times;
}

async function registrations(base, password, label) {
  const count = 300;
  const quiet = await signInsWhile(base, password, sleep(2000));
  const statuses = new Map();
  const started = performance.now();
  const flood = Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const res = await post(`${base}/auth/register`, {
        name: `Flood ${i}`,
        licenseNumber: 'DL-1',
        carNumber: 'YGN-1',
        phone: `+95944${String(i).padStart(7, '0')}${label.length}`,
        password: 'flood-pass-1',
      });
      await res.arrayBuffer();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }),
  );
  const during = await signInsWhile(base, password, flood);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`\n${count} registrations at once, ${label} (all answered in ${seconds} s)`);
  console.log(`  registration replies            ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}`);
  console.log(`  a driver's sign-in, none        ${summary(quiet)}`);
  console.log(`  a driver's sign-in, during      ${summary(during)}`);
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
    await registrations(backend.url, password, 'shipped bounds');
  } finally {
    backend?.child.removeAllListeners('exit');
    backend?.child.stdin?.end();
  }
  let lifted = null;
  try {
    lifted = await startBackend(path.join(work, 'lifted.db'), password, { liftRegistrations: true });
    await registrations(lifted.url, password, 'registration bound lifted (every one hashed)');
  } finally {
    lifted?.child.removeAllListeners('exit');
    lifted?.child.stdin?.end();
    await sleep(300);
    rmSync(work, { recursive: true, force: true });
  }
  await resetCodes();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
