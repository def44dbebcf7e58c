// How fast the Messages tab draws for a driver with 1,000 conversations (500 groups, 500 private chats,
// each with a last message), in the browser build on loopback, beside a bare Socket.IO round trip of
// the same run.
//
//   node bench/conversation-list.mjs [--runs 15] [--updates 20]
//
// One run: the stand-in backend in test mode on a database filled by bench/seed-conversation-list.mjs,
// the web app built against it into a temporary folder and served, Driver One signed in in headless
// Chromium. Two figures:
// - first rows: a fresh page opened on the Settings tab; the Messages tab pressed; the time until the
//   first group row is in the page (and the frame after it painted). Each run is a new browser context.
// - update: with both lists loaded, Driver Two sends a text to the oldest group; the time from the
//   "message:new" frame reaching the page's socket to that group's row drawn at the top with the new
//   preview (and the frame after it painted).
// It prints figures only; nothing here passes or fails on a time.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { log, now, probeRoundTrip, rowPrinter, run, runBench, startBrowserBench } from './harness.mjs';

const WARM_UP = 2;

const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '15' }, updates: { type: 'string', default: '20' } },
});
const runs = Number(options.runs);
const updates = Number(options.updates);
if (!Number.isInteger(runs) || runs < 10) throw new Error('--runs must be a whole number ≥ 10');
if (!Number.isInteger(updates) || updates < 10) throw new Error('--updates must be a whole number ≥ 10');

const printRow = rowPrinter(56);

// Runs in the page before the app: notes when the first group row appears, when an expected row is at
// the top with an expected preview, and when each "message:new" frame reaches the app's socket, each
// with the time of the next painted frame as well.
function watchList() {
  const record = { firstRow: null, moved: null, expect: null, frames: {} };
  Object.defineProperty(globalThis, '__benchList', { value: record });
  const at = () => performance.timeOrigin + performance.now();
  const painted = (slot) => requestAnimationFrame(() => setTimeout(() => (slot.paint = at()), 0));
  const check = () => {
    if (!record.firstRow && document.querySelector('[data-testid^="messages.group."]')) {
      record.firstRow = { at: at() };
      painted(record.firstRow);
    }
    const wanted = record.expect;
    if (wanted && !record.moved) {
      // A recycling list places rows by position, not in document order: the top row is the one
      // drawn highest.
      const row = document.querySelector(`[data-testid="messages.group.${wanted.id}"]`);
      const preview = row?.querySelector('[data-testid="messages.row.preview"]')?.textContent;
      if (row && preview === wanted.text) {
        const top = row.getBoundingClientRect().top;
        const others = document.querySelectorAll('[data-testid^="messages.group."]');
        if ([...others].every((other) => other === row || other.getBoundingClientRect().top > top)) {
          record.moved = { at: at() };
          painted(record.moved);
        }
      }
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class WatchedWebSocket extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.startsWith('42["message:new"')) return;
        try {
          const message = JSON.parse(event.data.slice(2))[1];
          record.frames[message.text] = at();
        } catch {
          // not a frame of ours
        }
      });
    }
  };
}

async function main() {
  const { backend, support, scenario } = await startBrowserBench({
    seed: async (dbFile, password) =>
      log((await run(process.execPath, ['bench/seed-conversation-list.mjs', dbFile, password])).trim()),
  });
  const { apiLogin, apiOk, DRIVER_ONE, DRIVER_TWO, Scenario, UI_TIMEOUT } = support;

  const two = await apiLogin(DRIVER_TWO);
  const groups = await apiOk('/chat/groups', { token: two.tokens.access });
  log(`Driver Two shares ${groups.length} groups with Driver One`);

  // Requests the tab makes, timed from here, to tell the server's share from the page's.
  const serverTimes = { groups: [], conversations: [] };

  // --- first rows -------------------------------------------------------------------------------
  const firstRows = { drawn: [], painted: [] };
  for (let i = 0; i < WARM_UP + runs; i += 1) {
    const scene = new Scenario(`list bench ${i}`);
    try {
      const { context, session } = await scene.signedIn(DRIVER_ONE);
      await context.addInitScript(watchList);
      const page = await scene.open(context, '/settings');
      await page.getByTestId('tabs.messages').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      await page.getByTestId('settings.screen').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      const mountedBefore = await page.getByTestId('messages.screen').count();
      if (mountedBefore !== 0) throw new Error('the Messages tab was mounted before it was opened');
      const pressedAt = await page.evaluate(() => {
        const at = performance.timeOrigin + performance.now();
        document.querySelector('[data-testid="tabs.messages"]').click();
        return at;
      });
      await page.waitForFunction(() => globalThis.__benchList.firstRow?.paint, null, { timeout: UI_TIMEOUT });
      const first = await page.evaluate(() => globalThis.__benchList.firstRow);
      if (i >= WARM_UP) {
        firstRows.drawn.push(first.at - pressedAt);
        firstRows.painted.push(first.paint - pressedAt);
        for (const [key, route] of [
          ['groups', '/chat/groups'],
          ['conversations', '/chat/conversations'],
        ]) {
          const start = now();
          await apiOk(route, { token: session.tokens.access });
          serverTimes[key].push(now() - start);
        }
      }
    } finally {
      await scene.close();
    }
  }

  // --- update after "message:new" ---------------------------------------------------------------
  const scene = scenario('list bench updates');
  const { context, session: one } = await scene.signedIn(DRIVER_ONE);
  await context.addInitScript(watchList);
  const ownGroups = (await apiOk('/chat/groups', { token: one.tokens.access })).length;
  const ownChats = (await apiOk('/chat/conversations', { token: one.tokens.access })).filter(
    (c) => c.type === 'DM',
  ).length;
  const page = await scene.open(context, '/');
  await scene.waitForLog(page, '[Messaging] socket set-up complete', { timeout: 60_000 });
  const shown = await page.locator('[data-testid^="messages.group."]').count();
  log(`list loaded; ${shown} group rows in the page out of ${ownGroups}`);

  const update = { drawn: [], painted: [], sinceReply: [], rtt: [] };
  // Driver Two's own bare connection, for the plain event round trip of the same run.
  const roundTrip = await probeRoundTrip(backend.url, two.tokens.access);

  // Oldest first: each message goes to the group now at the bottom, which then jumps to the top.
  const order = [...groups]
    .filter((g) => g.name.startsWith('Bench Group'))
    .sort((a, b) => Date.parse(a.lastMessageAt) - Date.parse(b.lastMessageAt));
  for (let i = 0; i < WARM_UP + updates; i += 1) {
    const target = order[i];
    const text = `bench update ${i} ${randomBytes(3).toString('hex')}`;
    const rtt = await roundTrip();
    await page.evaluate(
      (wanted) => {
        globalThis.__benchList.expect = wanted;
        globalThis.__benchList.moved = null;
      },
      { id: target.id, text },
    );
    const sent = now();
    await apiOk(`/chat/conversations/${target.id}/messages`, {
      token: two.tokens.access,
      body: { type: 'TEXT', text },
    });
    const replyAt = now();
    await page
      .waitForFunction(() => globalThis.__benchList.moved?.paint, null, { timeout: UI_TIMEOUT })
      .catch(async (error) => {
        const rows = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="messages.group."]')]
            .slice(0, 30)
            .map((row) => [
              row.getAttribute('data-testid'),
              Math.round(row.getBoundingClientRect().top),
              row.querySelector('[data-testid="messages.row.preview"]')?.textContent,
            ]),
        );
        log(`group ${target.id} never reached the top; rows drawn: ${JSON.stringify(rows)}`);
        throw error;
      });
    const { moved, frames } = await page.evaluate(() => ({
      moved: globalThis.__benchList.moved,
      frames: globalThis.__benchList.frames,
    }));
    const frameAt = frames[text];
    if (frameAt === undefined) throw new Error('the message frame was not seen on the page');
    if (i < WARM_UP) continue;
    update.drawn.push(moved.at - frameAt);
    update.painted.push(moved.paint - frameAt);
    update.sinceReply.push(replyAt - sent);
    update.rtt.push(rtt);
  }

  console.log(
    `\nConversation list, browser build on loopback: Driver One with ${ownGroups} groups and ` +
      `${ownChats} private chats; ${runs} cold openings and ${updates} updates after ${WARM_UP} warm-up each`,
  );
  printRow('Messages tab pressed → first group row in the page', firstRows.drawn);
  printRow('Messages tab pressed → first group row painted', firstRows.painted);
  printRow('  GET /chat/groups alone (from Node)', serverTimes.groups);
  printRow('  GET /chat/conversations alone (from Node)', serverTimes.conversations);
  printRow('"message:new" frame → moved row in the page', update.drawn);
  printRow('"message:new" frame → moved row painted', update.painted);
  printRow('  POST message → reply (from Node)', update.sinceReply);
  printRow('bare Socket.IO event round trip (client:probe ack)', update.rtt);
}

await runBench(main);
