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
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import {
  clockOffset,
  log,
  probeRoundTrip,
  rowPrinter,
  runBench,
  startBrowserBench,
  watchFrames,
} from './harness.mjs';

const WARM_UP_CLIPS = 2;

const { values: options } = parseArgs({
  options: { clips: { type: 'string', default: '25' }, hold: { type: 'string', default: '1000' } },
});
const clipCount = Number(options.clips);
const holdMs = Number(options.hold);
if (!Number.isInteger(clipCount) || clipCount < 20) throw new Error('--clips must be a whole number ≥ 20');
if (!(holdMs >= 600 && holdMs <= 10_000)) throw new Error('--hold must be between 600 and 10000 ms');

const printRow = rowPrinter(54);

// In Driver One's page: the moments the page received each mouse press and release.
function notePointer() {
  const record = { down: [], up: [] };
  Object.defineProperty(globalThis, '__benchPointer', { value: record });
  const at = () => performance.timeOrigin + performance.now();
  document.addEventListener('mousedown', () => record.down.push(at()), { capture: true });
  document.addEventListener('mouseup', () => record.up.push(at()), { capture: true });
}

async function main() {
  const { backend, support, scenario } = await startBrowserBench();
  const { demoConversations, DRIVER_ONE, DRIVER_TWO, pageRecord, UI_TIMEOUT } = support;

  const scene = scenario('push-to-talk bench');

  /** A driver on the Talk tab of the group, joined; opened from the Messages tab. */
  const openTalk = async (driver, init, arg) => {
    const { context, session } = await scene.signedIn(driver);
    await support.watchPage(context, { testIds: ['chat.talk.button.recording'] });
    await context.addInitScript(init, arg);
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
  // Driver Two notes when each clip's "voice:transmission" frame arrives, by clip id.
  const two = await openTalk(DRIVER_TWO, watchFrames, {
    event: 'voice:transmission',
    key: ['transmission', 'id'],
  });

  // Driver Two's own bare connection, for the plain event round trip of the same run.
  const roundTrip = await probeRoundTrip(backend.url, two.session.tokens.access);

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

await runBench(main);
