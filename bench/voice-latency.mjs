// How soon a push-to-talk clip starts to sound on a listening driver's phone after the sender's
// transmit is answered, measured in the browser build on loopback, beside a bare Socket.IO round trip
// of the same run.
//
//   node bench/voice-latency.mjs [--clips 25] [--seconds 0.4]
//
// One run: the stand-in backend in test mode on a free port, the web app built against it into a
// temporary folder and served, Driver One signed in on the tabs in Chromium, and Driver Two talking
// through the API as another phone would (upload, then transmit). For each clip it takes the moment
// Driver Two's transmit reply arrives and the moment Driver One's audio element starts to sound
// ("playing"), on one clock (the page's clock offset against this process is measured first). It prints
// figures only; nothing here passes or fails on a time.
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import {
  clockOffset,
  log,
  now,
  probeRoundTrip,
  rowPrinter,
  runBench,
  startBrowserBench,
  watchFrames,
} from './harness.mjs';

const WARM_UP_CLIPS = 2;

const { values: options } = parseArgs({
  options: { clips: { type: 'string', default: '25' }, seconds: { type: 'string', default: '0.4' } },
});
const clipCount = Number(options.clips);
const clipSeconds = Number(options.seconds);
if (!Number.isInteger(clipCount) || clipCount < 20) throw new Error('--clips must be a whole number ≥ 20');
if (!(clipSeconds > 0 && clipSeconds <= 5)) throw new Error('--seconds must be between 0 and 5');

const printRow = rowPrinter(52);

async function main() {
  const { backend, support, scenario } = await startBrowserBench();
  const { apiLogin, demoConversations, DRIVER_ONE, DRIVER_TWO, pageRecord, toneWav } = support;

  const scene = scenario('voice latency bench');
  const { context, session: one } = await scene.signedIn(DRIVER_ONE);
  await support.watchPage(context, { testIds: [] });
  // When each "voice:transmission" frame arrives, keyed by clip id, so the event's own trip can be told
  // apart from the fetch and start of the clip.
  await context.addInitScript(watchFrames, { event: 'voice:transmission', key: ['transmission', 'id'] });
  const two = await apiLogin(DRIVER_TWO);
  const { group } = await demoConversations(two.tokens.access);
  await support.voiceRoom(one.tokens.access, group.id).join();
  const room = support.voiceRoom(two.tokens.access, group.id);
  await room.join();

  const page = await scene.open(context, '/');
  await support.waitForTabs(page);
  await scene.waitForLog(page, '🌍 [GLOBAL VOICE] Socket listener registered for voice:transmission');

  // Driver Two's own bare connection, for the plain event round trip of the same run.
  const roundTrip = await probeRoundTrip(backend.url, two.tokens.access);

  const { offset, spread } = await clockOffset(page);
  log(`page clock offset ${offset.toFixed(2)} ms (read within ${spread.toFixed(2)} ms)`);

  const samples = { start: [], frame: [], handed: [], sounding: [], fetch: [], beyondFetch: [], rtt: [] };
  for (let i = 0; i < WARM_UP_CLIPS + clipCount; i += 1) {
    const measured = i >= WARM_UP_CLIPS;
    const rtt = await roundTrip();
    // A distinct file per clip, uploaded before the clock starts: every clip is fetched afresh.
    const audioUrl = await support.uploadMedia(
      two.tokens.access,
      toneWav({ seconds: clipSeconds, frequency: 300 + 10 * i }),
    );
    const transmission = await room.transmit(audioUrl, Math.ceil(clipSeconds));
    const replyAt = now();
    // Played and let go: the next clip meets an idle player, so no sample includes a queue wait.
    await page.waitForFunction(
      (id) => {
        const player = globalThis.__corvaneVoice;
        return Boolean(player?.playedIds.includes(id) && player.playingId === null);
      },
      transmission.id,
      { timeout: 20_000 },
    );
    const { audio } = await pageRecord(page);
    const events = audio.filter((event) => event.src === audioUrl);
    const at = (type) => events.find((event) => event.type === type)?.at;
    const [frameAt, fetchMs] = await page.evaluate(
      ({ id, url }) => {
        const entry = performance.getEntriesByName(url).at(-1);
        return [globalThis.__benchFrames[id], entry ? entry.responseEnd - entry.startTime : null];
      },
      { id: transmission.id, url: audioUrl },
    );
    const playAt = at('play');
    const playingAt = at('playing');
    if (playingAt === undefined) throw new Error(`clip ${transmission.id} never sounded`);
    if (!measured) continue;
    const sinceReply = (pageTime) => pageTime - offset - replyAt;
    samples.rtt.push(rtt);
    samples.start.push(sinceReply(playingAt));
    if (frameAt !== undefined) samples.frame.push(sinceReply(frameAt));
    if (playAt !== undefined) samples.handed.push(sinceReply(playAt));
    if (playAt !== undefined) samples.sounding.push(playingAt - playAt);
    if (fetchMs !== null) {
      samples.fetch.push(fetchMs);
      samples.beyondFetch.push(sinceReply(playingAt) - fetchMs);
    }
  }

  console.log(
    `\nPush-to-talk playback latency, browser build on loopback: ${clipCount} clips of ${clipSeconds} s ` +
      `(WAV, ${Math.round(clipSeconds * 16)} kB), after ${WARM_UP_CLIPS} warm-up clips`,
  );
  printRow('transmit reply → clip starts to sound (playing)', samples.start);
  printRow('  transmit reply → event frame reaches the page', samples.frame);
  printRow('  transmit reply → player hands clip to audio', samples.handed);
  printRow('  audio asked to play → sound starts', samples.sounding);
  printRow('  clip download (Resource Timing)', samples.fetch);
  printRow('  start less the download', samples.beyondFetch);
  printRow('bare Socket.IO event round trip (client:probe ack)', samples.rtt);
  console.log('\nNegative "since reply" times: the server sends the event before it answers the transmit.');
}

await runBench(main);
