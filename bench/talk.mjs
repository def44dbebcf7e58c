// Push-to-talk end to end in the browser build on loopback: Driver One holds the talk button and lets
// go; how soon the clip starts to sound on Driver Two, beside the upload of that clip and a bare
// Socket.IO round trip of the same run; and how soon a press has the recording under way.
//
//   node bench/talk.mjs [--clips 25] [--hold 1000]
//
// One run: the stand-in backend in test mode on a free port, the web app built against it into a
// temporary folder and served, both drivers in Chromium with a fake microphone, each on the Talk tab of
// "Demo Group" (opened from the Messages tab, so the app-wide player runs under it) and joined. For
// each clip Driver One's mouse goes down on the button, stays `--hold` ms after the button shows it
// records, and goes up. Times are taken in the pages (the press and release as the page received them,
// the recording label drawn, the upload's Resource Timing, Driver Two's audio element starting to
// sound) and put on this process's clock with each page's measured offset. It prints figures only.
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
const WARM_UP_CLIPS = 2;

const { values: options } = parseArgs({
  options: { clips: { type: 'string', default: '25' }, hold: { type: 'string', default: '1000' } },
});
const clipCount = Number(options.clips);
const holdMs = Number(options.hold);
if (!Number.isInteger(clipCount) || clipCount < 20) throw new Error('--clips must be a whole number ≥ 20');
if (!(holdMs >= 600 && holdMs <= 10_000)) throw new Error('--hold must be between 600 and 10000 ms');

function printRow(label, values) {
  if (values.length === 0) {
    console.log(`${label.padEnd(54)} (no samples)`);
    return null;
  }
  const s = summary(values);
  const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
  console.log(
    `${label.padEnd(54)} median ${ms(s.median)}   p95 ${ms(s.p95)}   min ${ms(s.min)}   max ${ms(s.max)}   n ${s.n}`,
  );
  return s;
}

// In Driver One's page: the moments the page received each mouse press and release.
function notePointer() {
  const record = { down: [], up: [] };
  Object.defineProperty(globalThis, '__benchPointer', { value: record });
  const at = () => performance.timeOrigin + performance.now();
  document.addEventListener('mousedown', () => record.down.push(at()), { capture: true });
  document.addEventListener('mouseup', () => record.up.push(at()), { capture: true });
}

// In Driver Two's page: when each "voice:transmission" frame arrives on the app's socket, by clip id.
function watchFrames() {
  const arrivals = {};
  Object.defineProperty(globalThis, '__benchFrames', { value: arrivals });
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class WatchedWebSocket extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('42["voice:transmission"')) return;
        const at = performance.timeOrigin + performance.now();
        try {
          arrivals[String(JSON.parse(event.data.slice(2))[1].transmission.id)] = at;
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
  const { demoConversations, DRIVER_ONE, DRIVER_TWO, pageRecord, Scenario, UI_TIMEOUT } = support;
  cleanups.push(() => support.closeBrowser());

  const scene = new Scenario('push-to-talk bench');
  cleanups.push(() => scene.close());

  /** A driver on the Talk tab of the group, joined; opened from the Messages tab. */
  const openTalk = async (driver, init) => {
    const { context, session } = await scene.signedIn(driver);
    await support.watchPage(context, { testIds: ['chat.talk.button.recording'] });
    await context.addInitScript(init);
    const { group } = await demoConversations(session.tokens.access);
    await support.voiceRoom(session.tokens.access, group.id).join();
    const page = await scene.open(context, '/');
    await support.waitForTabs(page);
    await scene.waitForLog(page, '🌍 [GLOBAL VOICE] Socket listener registered for voice:transmission');
    await page.getByTestId(`messages.group.${group.id}`).click();
    await page.getByTestId('chat.tabs.talk').click();
    await page.getByTestId('chat.talk.button').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    return { page, session, group };
  };
  const one = await openTalk(DRIVER_ONE, notePointer);
  const two = await openTalk(DRIVER_TWO, watchFrames);

  // Driver Two's own bare connection, for the plain event round trip of the same run.
  const socket = io(backend.url, {
    transports: ['websocket'],
    auth: { token: `Bearer ${two.session.tokens.access}` },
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

  const offsetOne = await clockOffset(one.page);
  const offsetTwo = await clockOffset(two.page);
  log(
    `page clock offsets ${offsetOne.offset.toFixed(2)} / ${offsetTwo.offset.toFixed(2)} ms ` +
      `(read within ${offsetOne.spread.toFixed(2)} / ${offsetTwo.spread.toFixed(2)} ms)`,
  );
  const fromOne = (t) => t - offsetOne.offset;
  const fromTwo = (t) => t - offsetTwo.offset;

  const box = await one.page.getByTestId('chat.talk.button').boundingBox();
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await one.page.mouse.move(centre.x, centre.y);

  const samples = {
    press: [],
    sound: [],
    upload: [],
    toUpload: [],
    afterUpload: [],
    frame: [],
    fetch: [],
    soundLessUpload: [],
    rtt: [],
    length: [],
  };
  for (let i = 0; i < WARM_UP_CLIPS + clipCount; i += 1) {
    const measured = i >= WARM_UP_CLIPS;
    const rtt = await roundTrip();
    const recordedBefore = (await pageRecord(one.page)).added.length;
    const heardBefore = (await support.voicePlayer(two.page)).playedIds.length;

    await one.page.mouse.down();
    await one.page
      .getByTestId('chat.talk.button.recording')
      .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await one.page.waitForTimeout(holdMs);
    await one.page.mouse.up();

    // Played to its end and let go on Driver Two: the next clip meets an idle player.
    await two.page.waitForFunction(
      (count) => {
        const player = globalThis.__corvaneVoice;
        return Boolean(player && player.playedIds.length > count && player.playingId === null);
      },
      heardBefore,
      { timeout: 30_000 },
    );
    const clipId = (await support.voicePlayer(two.page)).playedIds.at(-1);
    const pointer = await one.page.evaluate(() => globalThis.__benchPointer);
    const pressedAt = fromOne(pointer.down.at(-1));
    const releasedAt = fromOne(pointer.up.at(-1));
    const recordingAt = fromOne((await pageRecord(one.page)).added.slice(recordedBefore)[0].at);
    const upload = await one.page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/upload'))
        .at(-1);
      return entry
        ? { start: performance.timeOrigin + entry.startTime, end: performance.timeOrigin + entry.responseEnd }
        : null;
    });
    const audio = (await pageRecord(two.page)).audio;
    const clipAudio = audio.filter((event) => event.type === 'playing').at(-1);
    const clipEnd = audio.filter((event) => event.src === clipAudio?.src && event.ended).at(-1);
    const [frameAt, fetchMs] = await two.page.evaluate(
      ({ id, url }) => {
        const entry = performance.getEntriesByName(url).at(-1);
        return [globalThis.__benchFrames[id], entry ? entry.responseEnd - entry.startTime : null];
      },
      { id: clipId, url: clipAudio?.src },
    );
    if (!clipAudio || !upload) throw new Error(`clip ${clipId}: no sound or no upload seen`);
    if (!measured) continue;
    const soundAt = fromTwo(clipAudio.at);
    samples.rtt.push(rtt);
    samples.press.push(recordingAt - pressedAt);
    samples.sound.push(soundAt - releasedAt);
    samples.upload.push(upload.end - upload.start);
    samples.toUpload.push(fromOne(upload.start) - releasedAt);
    samples.afterUpload.push(soundAt - fromOne(upload.end));
    samples.soundLessUpload.push(soundAt - releasedAt - (upload.end - upload.start));
    if (frameAt !== undefined) samples.frame.push(fromTwo(frameAt) - fromOne(upload.end));
    if (fetchMs !== null) samples.fetch.push(fetchMs);
    if (clipEnd) samples.length.push(clipEnd.position * 1000);
  }

  console.log(
    `\nPush-to-talk in the browser build on loopback: ${clipCount} clips held ${holdMs} ms after the ` +
      `button showed it records (WebM/Opus from a fake microphone), after ${WARM_UP_CLIPS} warm-up clips`,
  );
  const press = printRow('press → recording under way (lock and recorder)', samples.press);
  const sound = printRow('release → clip starts to sound on Driver Two', samples.sound);
  const upload = printRow('  upload of the clip (POST /upload, Resource Timing)', samples.upload);
  printRow('  release → upload starts (recorder stop, file read)', samples.toUpload);
  printRow('  upload answered → sound on Driver Two', samples.afterUpload);
  printRow('    upload answered → event frame on Driver Two', samples.frame);
  printRow('    clip download on Driver Two', samples.fetch);
  printRow('  release → sound, less the upload', samples.soundLessUpload);
  printRow('bare Socket.IO event round trip (client:probe ack)', samples.rtt);
  printRow('length of the clip as heard', samples.length);
  if (press && sound && upload) {
    console.log(
      `\nTargets: release → sound ≤ upload + 100 ms (median ${sound.median.toFixed(1)} vs ` +
        `${(upload.median + 100).toFixed(1)}); press → recording ≤ 300 ms p95 (${press.p95.toFixed(1)}).`,
    );
  }
  await support.voiceRoom(one.session.tokens.access, one.group.id).leave();
  await support.voiceRoom(two.session.tokens.access, two.group.id).leave();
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
