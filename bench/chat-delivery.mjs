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

const WARM_UP = 3;

const { values: options } = parseArgs({ options: { messages: { type: 'string', default: '60' } } });
const count = Number(options.messages);
if (!Number.isInteger(count) || count < 50) throw new Error('--messages must be a whole number ≥ 50');

const printRow = rowPrinter(50);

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

async function main() {
  const { backend, support, scenario } = await startBrowserBench();
  const { apiLogin, DRIVER_ONE, DRIVER_TWO, pageRecord, UI_TIMEOUT } = support;

  const scene = scenario('chat delivery bench');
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
  // When each "message:new" frame arrives on Driver Two's socket, keyed by its text.
  await twoContext.addInitScript(watchFrames, { event: 'message:new', key: ['text'] });
  const onePage = await scene.open(oneContext, route);
  const twoPage = await scene.open(twoContext, route);
  for (const page of [onePage, twoPage]) {
    await scene.waitForLog(page, live);
    await page.getByTestId('chat.composer.input').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  }

  // A bare connection of the administrator, for the plain event round trip of the same run.
  const roundTrip = await probeRoundTrip(backend.url, admin.tokens.access);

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

await runBench(main);
