// How soon a text that Driver One sends shows on Driver Two's open chat, measured in the browser build on
// loopback with two browser contexts, beside a bare Socket.IO round trip of the same run.
//
//   node bench/chat-delivery.mjs [--messages 60]
//
// One run: the stand-in backend in test mode on a free port, the web app built against it into a
// temporary folder and served, Driver One and Driver Two signed in in their own browser contexts, each
// with the chat of "Demo Group" open. For each message Driver One types a text and presses send; the
// page notes the moment of the press, and Driver Two's page notes the moment the row's text element is
// added to its document. Both pages' clocks are set against this process's first. It prints figures
// only; nothing here passes or fails on a time.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { io } from 'socket.io-client';

import { findChromium } from '../e2e/chromium.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';

import { cleanup, cleanups, log, now, run, startBackend, summary } from './harness.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const WARM_UP = 3;

const { values: options } = parseArgs({ options: { messages: { type: 'string', default: '60' } } });
const count = Number(options.messages);
if (!Number.isInteger(count) || count < 50) throw new Error('--messages must be a whole number ≥ 50');

function printRow(label, values) {
  const s = summary(values);
  const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
  console.log(
    `${label.padEnd(50)} median ${ms(s.median)}   p95 ${ms(s.p95)}   min ${ms(s.min)}   max ${ms(s.max)}   n ${s.n}`,
  );
  return s;
}

// In Driver One's page: the moment of each press of the send button (the click that runs the send).
function notePresses() {
  const presses = [];
  Object.defineProperty(globalThis, '__benchPresses', { value: presses });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-testid="chat.composer.send"]')) {
        presses.push(performance.timeOrigin + performance.now());
      }
    },
    { capture: true },
  );
}

// In Driver Two's page: when each "message:new" frame arrives on the app's socket, keyed by its text.
function watchFrames() {
  const arrivals = {};
  Object.defineProperty(globalThis, '__benchFrames', { value: arrivals });
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class WatchedWebSocket extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('42["message:new"')) return;
        const at = performance.timeOrigin + performance.now();
        try {
          arrivals[JSON.parse(event.data.slice(2))[1].text] = at;
        } catch {
          // not a frame of ours
        }
      });
    }
  };
}

/** The page's clock minus this process's, from the quickest of several readings. */
async function clockOffset(page) {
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

async function main() {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
  const work = await mkdtemp(path.join(tmpdir(), 'corvane-bench-'));
  cleanups.push(() => rm(work, { recursive: true, force: true }));
  const password = randomBytes(12).toString('base64url');

  const backend = await startBackend(path.join(work, 'bench.db'), password);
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
  const { apiLogin, DRIVER_ONE, DRIVER_TWO, pageRecord, Scenario, UI_TIMEOUT } = support;
  cleanups.push(() => support.closeBrowser());

  const scene = new Scenario('chat delivery bench');
  cleanups.push(() => scene.close());
  const admin = await apiLogin({ phone: '+959000000201', name: 'Group Admin' });
  const group = (await support.apiOk('/chat/conversations', { token: admin.tokens.access })).find(
    (c) => c.type === 'GROUP' && c.title === 'Demo Group',
  );
  const route = `/${group.id}?name=Demo%20Group`;
  const live = `[Chat] live updates on for conversation ${group.id}`;

  const { context: oneContext } = await scene.signedIn(DRIVER_ONE);
  await oneContext.addInitScript(notePresses);
  const { context: twoContext } = await scene.signedIn(DRIVER_TWO);
  await support.watchPage(twoContext, { testIds: ['chat.text'] });
  await twoContext.addInitScript(watchFrames);
  const onePage = await scene.open(oneContext, route);
  const twoPage = await scene.open(twoContext, route);
  for (const page of [onePage, twoPage]) {
    await scene.waitForLog(page, live);
    await page.getByTestId('chat.composer.input').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  }

  // A bare connection of the administrator, for the plain event round trip of the same run.
  const socket = io(backend.url, {
    transports: ['websocket'],
    auth: { token: `Bearer ${admin.tokens.access}` },
    reconnection: false,
  });
  cleanups.push(() => socket.disconnect());
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const roundTrip = async () => {
    const start = now();
    await socket.timeout(5000).emitWithAck('client:probe');
    return now() - start;
  };

  const one = await clockOffset(onePage);
  const two = await clockOffset(twoPage);
  log(`page clock offsets ${one.offset.toFixed(2)} / ${two.offset.toFixed(2)} ms`);

  const samples = { drawn: [], request: [], frame: [], render: [], rtt: [] };
  const input = onePage.getByTestId('chat.composer.input');
  for (let i = 0; i < WARM_UP + count; i += 1) {
    const rtt = await roundTrip();
    const text = `Bench message ${i} ${randomBytes(4).toString('hex')}`;
    await input.fill(text);
    const pressesBefore = await onePage.evaluate(() => globalThis.__benchPresses.length);
    await onePage.getByTestId('chat.composer.send').click();
    // Drawn on Driver Two, and stored on Driver One (the send is over before the next one starts).
    await twoPage.waitForFunction((t) => globalThis.__e2eRecord.added.some((item) => item.text === t), text, {
      timeout: UI_TIMEOUT,
    });
    await onePage.waitForFunction(
      (t) =>
        [...document.querySelectorAll('[data-testid^="chat.row."]')].some(
          (el) => /^chat\.row\.\d+$/.test(el.getAttribute('data-testid')) && el.textContent.includes(t),
        ),
      text,
      { timeout: UI_TIMEOUT },
    );
    if (i < WARM_UP) continue;
    const pressedAt =
      (await onePage.evaluate((n) => globalThis.__benchPresses[n], pressesBefore)) - one.offset;
    const drawnAt = (await pageRecord(twoPage)).added.find((item) => item.text === text).at - two.offset;
    samples.drawn.push(drawnAt - pressedAt);
    const [requestAt, frameAt] = await Promise.all([
      onePage.evaluate(() => {
        const posts = performance
          .getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'fetch' && e.name.endsWith('/messages'));
        return performance.timeOrigin + posts.at(-1).startTime;
      }),
      twoPage.evaluate((t) => globalThis.__benchFrames[t], text),
    ]);
    samples.request.push(requestAt - one.offset - pressedAt);
    samples.frame.push(frameAt - two.offset - pressedAt);
    samples.render.push(drawnAt - (frameAt - two.offset));
    samples.rtt.push(rtt);
  }

  console.log(
    `\nChat delivery, browser build on loopback, two browser contexts: ${count} texts after ${WARM_UP} warm-up texts`,
  );
  const drawn = printRow("send pressed → row drawn on the other driver's chat", samples.drawn);
  printRow('  press → the send request leaves', samples.request);
  printRow("  press → the event reaches the other driver's page", samples.frame);
  printRow('  event arrives → row drawn', samples.render);
  const rtt = printRow('bare Socket.IO event round trip (client:probe ack)', samples.rtt);
  console.log(
    `\ntarget: p95 ≤ 2 × round trip + 30 ms of drawing = ${(2 * rtt.p95 + 30).toFixed(1)} ms ` +
      `(round trip p95); measured p95 ${drawn.p95.toFixed(1)} ms`,
  );
}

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
