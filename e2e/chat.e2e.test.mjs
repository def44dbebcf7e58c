// The chat screen as two drivers use it: Driver One and Driver Two, each in their own browser, with the
// chat of "Demo Group" open. Sending and ticks, paging, deleting with the undo window, hiding, a lost
// link, the long-press options, read receipts, the member sheet and phone links.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  apiLogin,
  apiOk,
  backend,
  closeBrowser,
  cuttableNetwork,
  demoConversations,
  DRIVER_ONE,
  DRIVER_TWO,
  pageRecord,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  watchPage,
} from './support.mjs';

after(closeBrowser);

const LIVE = '[Chat] live updates on for conversation';
let counter = 0;

/** A text no other scenario sends, so rows are found by their text alone. */
function unique(label) {
  counter += 1;
  return `${label} ${Date.now().toString(36)}-${counter}`;
}

/** Signs `driver` in in a browser of their own and opens the chat of `conversation` there. */
async function openChat(run, driver, conversation, { name = 'Demo Group', watch = [], storage, init } = {}) {
  const { context, session } = await run.signedIn(driver, { storage });
  if (watch.length) await watchPage(context, { testIds: watch });
  if (init) await context.addInitScript(init);
  const page = await run.open(
    context,
    `/${encodeURIComponent(conversation.id)}?name=${encodeURIComponent(name)}`,
  );
  await run.waitForLog(page, `${LIVE} ${conversation.id}`);
  await page.getByTestId('chat.composer.input').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return { context, session, page };
}

async function typeAndSend(page, text) {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
}

/** The row of the message whose text is `text`. */
function row(page, text) {
  return page.locator('[data-testid^="chat.row."]').filter({ has: page.getByText(text, { exact: true }) });
}

/**
 * Waits until exactly one row shows `text` and it is the server's (an optimistic row and the server's
 * may meet for a moment), and returns it.
 */
async function oneRow(page, text, { timeout = UI_TIMEOUT } = {}) {
  const rows = row(page, text);
  const deadline = Date.now() + timeout;
  for (;;) {
    const ids = await rows.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-testid')));
    if (ids.length === 1 && /^chat\.row\.\d+$/.test(ids[0])) return rows;
    if (Date.now() > deadline) throw new Error(`"${text}" is shown as ${JSON.stringify(ids)}, not once`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The texts of the rows on screen, top to bottom. */
function rowTexts(page) {
  return page.getByTestId('chat.text').allInnerTexts();
}

function sendApi(token, conversation, text) {
  return apiOk(`/chat/conversations/${encodeURIComponent(conversation.id)}/messages`, {
    body: { type: 'TEXT', text },
    token,
  });
}

scenario(
  "Driver One's text shows at once on both screens, and its ticks turn seen when Driver Two reads it",
  async (run) => {
    const two = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two.tokens.access);
    const one = await openChat(run, DRIVER_ONE, group, {
      watch: ['chat.ticks.sent', 'chat.ticks.seen'],
      // The optimistic row lives only until the reply: note each one drawn, with its text.
      init: () => {
        const drawn = [];
        Object.defineProperty(globalThis, '__optimisticRows', { value: drawn });
        new MutationObserver((mutations) => {
          for (const mutation of mutations) {
            for (const node of mutation.addedNodes) {
              if (node.nodeType !== Node.ELEMENT_NODE) continue;
              for (const el of [node, ...node.querySelectorAll('[data-testid]')]) {
                if (el.getAttribute('data-testid')?.startsWith('chat.row.optimistic-'))
                  drawn.push(el.textContent);
              }
            }
          }
        }).observe(document, { childList: true, subtree: true });
      },
    });
    const other = await openChat(run, DRIVER_TWO, group);
    const text = unique('On my way to the station');
    await typeAndSend(one.page, text);
    await row(one.page, text).first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await one.page.getByTestId('chat.composer.input').inputValue(), '');
    const optimistic = await one.page.evaluate(() => globalThis.__optimisticRows);
    assert.ok(
      optimistic.some((content) => content.startsWith(text)),
      'an optimistic row was drawn at once',
    );
    await oneRow(other.page, text);
    const ownRow = await oneRow(one.page, text);
    await ownRow.getByTestId('chat.ticks.seen').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const added = (await pageRecord(one.page)).added.map((item) => item.testId);
    // The seen ticks replace the single tick in place; that single tick was drawn first.
    assert.ok(added.includes('chat.ticks.sent'), 'the row showed one tick first');
    assert.equal(await ownRow.getByTestId('chat.ticks.sent').count(), 0);
    // The server's row replaced the optimistic one: its id is the server's.
    const testId = await ownRow.getAttribute('data-testid');
    assert.match(testId, /^chat\.row\.\d+$/);
    assert.equal(await row(other.page, text).count(), 1);
    assert.equal(await row(one.page, text).count(), 1);
    await run.screenshot(one.page, 'sent-light');
    assert.deepEqual(run.pageErrors(), []);
  },
);

/**
 * Holds the row pressed long enough for a long press. A press that starts while the pane still scrolls
 * to its end is cancelled, as on a phone, so the row must stand still first.
 */
async function longPress(locator) {
  let last = null;
  for (let i = 0; i < 40; i += 1) {
    const box = await locator.boundingBox();
    if (last && box && box.y === last.y) break;
    last = box;
    await sleep(150);
  }
  await locator.click({ delay: 900 });
}

/** The labels of the options sheet on screen, in order. */
async function optionLabels(page) {
  const sheet = page.getByTestId('chat.options');
  await sheet.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  const labels = [];
  for (const kind of ['copy', 'receipts', 'delete', 'deleteForMe']) {
    const option = sheet.getByTestId(`chat.options.${kind}`);
    if ((await option.count()) > 0) labels.push(await option.innerText());
  }
  return labels;
}

/** Records the DELETE requests of `page` to message paths. */
function recordDeletes(page) {
  const seen = [];
  page.on('request', (request) => {
    if (request.method() === 'DELETE' && /\/chat\/messages\/\d+$/.test(request.url()))
      seen.push(request.url());
  });
  return seen;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the row of `text` is gone from `page`. */
function gone(page, text, timeout = UI_TIMEOUT) {
  return row(page, text).first().waitFor({ state: 'detached', timeout });
}

scenario(
  'Paging: scrolling to the top loads older pages in order until the first message, with no repeat',
  async (run) => {
    const two = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two.tokens.access);
    for (let i = 1; i <= 60; i += 1) await sendApi(two.tokens.access, group, unique(`Seeded ${i}`));
    const { context, session } = await run.signedIn(DRIVER_ONE);
    const pages = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'GET' && url.pathname.endsWith(`/conversations/${group.id}/messages`)) {
        pages.push({ cursor: url.searchParams.get('cursor'), limit: url.searchParams.get('limit') });
      }
    });
    const page = await run.open(context, `/${group.id}?name=Demo%20Group`);
    await run.waitForLog(page, `${LIVE} ${group.id}`);

    // Every message of the conversation, oldest first, as the server pages them out.
    const expected = [];
    for (let cursor = null; ;) {
      const query = cursor ? `?cursor=${cursor}&limit=100` : '?limit=100';
      const batch = await apiOk(`/chat/conversations/${group.id}/messages${query}`, {
        token: session.tokens.access,
      });
      if (batch.length === 0) break;
      expected.unshift(...batch.map((m) => m.text));
      cursor = batch[0].id;
    }
    assert.ok(expected.length >= 60);

    await page.getByTestId('chat.text').first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    for (let round = 0; round < 20; round += 1) {
      const before = (await rowTexts(page)).length;
      if (before >= expected.length) break;
      await page.getByTestId('chat.messages').evaluate((element) => {
        element.scrollTop = 0;
      });
      const deadline = Date.now() + UI_TIMEOUT;
      while ((await rowTexts(page)).length === before && Date.now() < deadline) await sleep(100);
      // The pane goes back to its end after each page; let it settle before the next scroll.
      await sleep(300);
    }
    assert.deepEqual(await rowTexts(page), expected);
    // The first page of 10, asked for once, then pages of 20, none twice.
    assert.deepEqual(pages[0], { cursor: null, limit: '10' });
    assert.deepEqual(
      pages.filter((p) => p.cursor === null),
      [{ cursor: null, limit: '10' }],
    );
    const older = pages.filter((p) => p.cursor !== null);
    assert.ok(older.length >= 3 && older.every((p) => p.limit === '20'), JSON.stringify(pages));
    assert.equal(new Set(older.map((p) => p.cursor)).size, older.length, JSON.stringify(older));
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario(
  'Delete for everyone: UNDO keeps it for both, otherwise gone for both after 5 s; a refusal brings it back',
  async (run) => {
    const two = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two.tokens.access);
    const one = await openChat(run, DRIVER_ONE, group);
    const other = await openChat(run, DRIVER_TWO, group);
    const deletes = recordDeletes(one.page);
    const text = unique('Wrong turn, ignore this');
    await typeAndSend(one.page, text);
    await oneRow(other.page, text);
    const ownRow = await oneRow(one.page, text);

    const deleteForEveryone = async (target) => {
      await longPress(target);
      assert.deepEqual(await optionLabels(one.page), ['Copy Text', 'See who read this', 'Delete']);
      await one.page.getByTestId('chat.options.delete').click();
      const dialog = await readAlert(one.page);
      assert.deepEqual(dialog, {
        title: 'Delete Message',
        message: 'Choose delete option:',
        buttons: ['Cancel', 'Delete for me', 'Delete for everyone'],
      });
      await pressAlertButton(one.page, 'Delete for everyone');
    };

    await deleteForEveryone(ownRow);
    const undo = one.page.getByTestId('chat.undo');
    await undo.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.ok(await one.page.getByText('Message will be deleted', { exact: true }).isVisible());
    await one.page.getByTestId('chat.options').waitFor({ state: 'hidden' });
    await run.screenshot(one.page, 'undo-window');
    await undo.click();
    await oneRow(one.page, text);
    await sleep(6000);
    assert.equal(await row(one.page, text).count(), 1);
    assert.equal(await row(other.page, text).count(), 1);
    assert.deepEqual(deletes, []);

    // Read before the press, so the window is never counted shorter than it has run on the page.
    const pressedAt = await one.page.evaluate(() => Date.now());
    await deleteForEveryone(await oneRow(one.page, text));
    await sleep(4000);
    const stillThere = await undo.isVisible();
    // A busy machine can stretch the steps above past the 5 s window; 4.5 s of the page's clock since
    // the press, read after the look, is what makes the undo sure to be there.
    const sincePress = (await one.page.evaluate(() => Date.now())) - pressedAt;
    if (sincePress < 4500) assert.ok(stillThere, `still in its undo window after ${sincePress} ms`);
    await gone(one.page, text);
    await gone(other.page, text);
    assert.equal(deletes.length, 1);

    // The stand-in refuses the delete: the row comes back, with a word about it.
    const kept = unique('Refused delete');
    await typeAndSend(one.page, kept);
    const keptRow = await oneRow(one.page, kept);
    const id = (await keptRow.getAttribute('data-testid')).split('.').pop();
    await apiOk('/__test/faults', { body: { refuseReply: { [`/chat/messages/${id}`]: 403 } } });
    await deleteForEveryone(keptRow);
    const refusal = await readAlert(one.page, { timeout: 10_000 });
    assert.deepEqual(refusal, { title: 'Error', message: 'Failed to delete message.', buttons: ['OK'] });
    await pressAlertButton(one.page, 'OK');
    await oneRow(one.page, kept);
    assert.equal(await undo.count(), 0);
    assert.equal(await row(other.page, kept).count(), 1);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('Delete for me hides the message for that driver only, also after a reload', async (run) => {
  const two = await apiLogin(DRIVER_TWO);
  const { group } = await demoConversations(two.tokens.access);
  const one = await openChat(run, DRIVER_ONE, group);
  const other = await openChat(run, DRIVER_TWO, group);
  const text = unique('Only for the night shift');
  await typeAndSend(one.page, text);
  await oneRow(one.page, text);
  await longPress(await oneRow(other.page, text));
  assert.deepEqual(await optionLabels(other.page), ['Copy Text', 'See who read this', 'Delete for me']);
  await other.page.getByTestId('chat.options.deleteForMe').click();
  await gone(other.page, text);
  await sleep(500);
  assert.equal(await row(one.page, text).count(), 1);
  const mark = run.logMark(other.page);
  await other.page.reload();
  await run.waitForLog(other.page, `${LIVE} ${group.id}`, { since: mark });
  await other.page.getByTestId('chat.text').first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  assert.equal(await row(other.page, text).count(), 0);
  assert.deepEqual(run.pageErrors(), []);
});

async function expectOnceInOrder(page, texts, timeout) {
  for (const text of texts) await oneRow(page, text, { timeout });
  const shown = await rowTexts(page);
  assert.deepEqual(
    shown.filter((t) => texts.includes(t)),
    texts,
  );
}

scenario(
  "A lost link or a restarted stand-in: Driver One's open chat still shows what Driver Two sent, once, in order",
  async (run) => {
    const two = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two.tokens.access);
    const { context } = await run.signedIn(DRIVER_ONE);
    const network = await cuttableNetwork(context);
    const page = await run.open(context, `/${group.id}?name=Demo%20Group`);
    await run.waitForLog(page, `${LIVE} ${group.id}`);
    await page.getByTestId('chat.composer.input').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const other = await openChat(run, DRIVER_TWO, group);

    await network.cut();
    const whileOffline = [unique('Offline one'), unique('Offline two'), unique('Offline three')];
    for (const text of whileOffline) {
      await typeAndSend(other.page, text);
      await oneRow(other.page, text);
    }
    await sleep(5000);
    assert.equal(await row(page, whileOffline[0]).count(), 0, 'nothing reached the cut-off browser');
    await network.restore();
    await expectOnceInOrder(page, whileOffline, 45_000);

    await backend.stop();
    await sleep(2000);
    await backend.start();
    const afterRestart = [unique('Restart one'), unique('Restart two'), unique('Restart three')];
    for (const text of afterRestart) await sendApi(other.session.tokens.access, group, text);
    await expectOnceInOrder(page, afterRestart, 45_000);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario(
  'Driver One offline while three texts arrive, back while a fourth arrives live: all four, once, in order',
  async (run) => {
    const two = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two.tokens.access);
    const { context } = await run.signedIn(DRIVER_ONE);
    const network = await cuttableNetwork(context);
    const page = await run.open(context, `/${group.id}?name=Demo%20Group`);
    await run.waitForLog(page, `${LIVE} ${group.id}`);
    await page.getByTestId('chat.composer.input').waitFor({ state: 'visible', timeout: UI_TIMEOUT });

    await network.cut();
    const texts = [unique('Missed one'), unique('Missed two'), unique('Missed three'), unique('Live four')];
    for (const text of texts.slice(0, 3)) await sendApi(two.tokens.access, group, text);
    // The catch-up's read of the messages is held, so the fourth comes live before its reply.
    const path = `/chat/conversations/${group.id}/messages`;
    await apiOk('/__test/faults', { body: { delayMs: { [`GET ${path}`]: 6000 } } });
    const isCatchUp = (request) =>
      request.method() === 'GET' &&
      new URL(request.url()).pathname === path &&
      new URL(request.url()).searchParams.get('limit') === '50';
    let caughtUp = false;
    page.on('response', (response) => {
      if (isCatchUp(response.request())) caughtUp = true;
    });
    const catchUp = page.waitForRequest(isCatchUp, { timeout: 45_000 });
    await network.restore();
    await catchUp;
    await sendApi(two.tokens.access, group, texts[3]);
    await oneRow(page, texts[3]);
    assert.equal(caughtUp, false, 'the fourth came before the catch-up reply');
    await expectOnceInOrder(page, texts, 30_000);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario(
  'Long press offers the options of own and others’ messages in a group and a private chat; receipts list the readers',
  async (run) => {
    const two = await apiLogin(DRIVER_TWO);
    const { group, dm } = await demoConversations(two.tokens.access);
    const one = await openChat(run, DRIVER_ONE, group);
    const other = await openChat(run, DRIVER_TWO, group);
    const mine = unique('Read this please');
    await typeAndSend(one.page, mine);
    await oneRow(other.page, mine);
    const theirs = unique('Noted, thanks');
    await typeAndSend(other.page, theirs);

    await longPress(await oneRow(one.page, theirs));
    assert.deepEqual(await optionLabels(one.page), ['Copy Text', 'See who read this', 'Delete for me']);
    await one.page.getByTestId('chat.options.cancel').click();
    await one.page.getByTestId('chat.options').waitFor({ state: 'hidden' });

    await oneRow(one.page, mine).then((r) =>
      r.getByTestId('chat.ticks.seen').waitFor({ timeout: UI_TIMEOUT }),
    );
    await longPress(await oneRow(one.page, mine));
    await one.page.getByTestId('chat.options.receipts').click();
    const receipts = one.page.getByTestId('chat.receipts');
    await receipts
      .getByTestId('chat.receipts.row')
      .first()
      .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await receipts.getByTestId('chat.receipts.title').innerText(), 'Read by');
    const readers = await receipts.getByTestId('chat.receipts.row').allInnerTexts();
    assert.equal(readers.length, 1);
    assert.match(readers[0], /^Driver Two/);
    assert.equal(
      await receipts.getByTestId('chat.receipts.summary').innerText(),
      '1 of 2 members have read this message',
    );
    await sleep(400);
    await run.screenshot(one.page, 'receipts');
    await receipts.getByTestId('chat.receipts.close').click();

    // The private chat: no receipts option, whoever wrote the message.
    await sendApi(other.session.tokens.access, dm, unique('Private hello'));
    const privately = await run.open(one.context, `/${dm.id}?name=${encodeURIComponent(DRIVER_TWO.name)}`);
    await run.waitForLog(privately, `${LIVE} ${dm.id}`);
    await privately.getByTestId('chat.tabs.chat').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    const privateText = unique('Private reply');
    await typeAndSend(privately, privateText);
    await longPress(await oneRow(privately, privateText));
    assert.deepEqual(await optionLabels(privately), ['Copy Text', 'Delete']);
    await privately.getByTestId('chat.options.cancel').click();
    await privately.getByTestId('chat.options').waitFor({ state: 'hidden' });
    const lastOfTwo = privately
      .locator('[data-testid^="chat.row."]')
      .filter({ has: privately.getByText(/^Private hello/) });
    await longPress(lastOfTwo.last());
    assert.deepEqual(await optionLabels(privately), ['Copy Text', 'Delete for me']);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario(
  'The member sheet: Driver One manages and promotes Driver Two, whose sheet shows the new role and no manage buttons',
  async (run) => {
    const two = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two.tokens.access);
    const one = await openChat(run, DRIVER_ONE, group, { storage: { app_dark_mode: 'true' } });
    const other = await openChat(run, DRIVER_TWO, group, { storage: { app_language: 'my' } });
    const oneId = one.session.user.id;
    const twoId = other.session.user.id;

    await one.page.getByTestId('chat.header.titleBlock').click();
    const sheet = one.page.getByTestId('members.sheet');
    await sheet.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await sheet.getByTestId('members.title').innerText(), 'Demo Group');
    assert.equal(await sheet.getByTestId(`members.row.${oneId}.name`).innerText(), 'Driver One (You)');
    assert.equal(await sheet.getByTestId(`members.row.${oneId}.message`).count(), 0);
    for (const button of ['message', 'call', 'makeAdmin', 'promote', 'remove']) {
      assert.equal(await sheet.getByTestId(`members.row.${twoId}.${button}`).count(), 1, button);
    }
    assert.equal(await sheet.getByTestId(`members.row.${twoId}.demote`).count(), 0);
    await sleep(600); // the sheet slides in
    await run.screenshot(one.page, 'member-sheet-dark');
    await sheet.getByTestId(`members.row.${twoId}.promote`).click();
    const line = sheet.getByTestId(`members.row.${twoId}.line`);
    await line.filter({ hasText: '• moderator •' }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });

    await other.page.getByTestId('chat.header.titleBlock').click();
    const theirSheet = other.page.getByTestId('members.sheet');
    await theirSheet.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await theirSheet
      .getByTestId(`members.row.${twoId}.line`)
      .filter({ hasText: '• moderator •' })
      .waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(await theirSheet.locator('[data-testid$=".remove"]').count(), 0);
    assert.equal(await theirSheet.locator('[data-testid$=".promote"], [data-testid$=".demote"]').count(), 0);
    assert.equal(await theirSheet.getByTestId('members.invite.toggle').count(), 0);
    await sleep(600);
    await run.screenshot(other.page, 'member-sheet-burmese');

    // Back as it was, for the scenarios after this one.
    await sheet.getByTestId(`members.row.${twoId}.demote`).click();
    await line.filter({ hasText: '• member •' }).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('A phone number in a text is a link that asks, then opens "tel:…"', async (run) => {
  const two = await apiLogin(DRIVER_TWO);
  const { group } = await demoConversations(two.tokens.access);
  const { context } = await run.signedIn(DRIVER_ONE);
  const page = await run.open(context, `/${group.id}?name=Demo%20Group`);
  // The dialer is observed, not opened: the browser build asks to navigate to the "tel:" address, and
  // headless Chromium has no application for it.
  const cdp = await context.newCDPSession(page);
  const navigations = [];
  cdp.on('Page.frameRequestedNavigation', (event) => navigations.push(event.url));
  await cdp.send('Page.enable');
  await run.waitForLog(page, `${LIVE} ${group.id}`);
  const text = `Call me at 09123456789 please ${unique('ref')}`;
  await sendApi(two.tokens.access, group, text);
  const message = await oneRow(page, text);
  const link = message.getByTestId('chat.phone');
  assert.equal(await link.innerText(), '09123456789');
  await link.click();
  assert.deepEqual(await readAlert(page), {
    title: 'Call',
    message: 'Call 09123456789?',
    buttons: ['Cancel', 'Call'],
  });
  await pressAlertButton(page, 'Call');
  const deadline = Date.now() + UI_TIMEOUT;
  while (navigations.length === 0 && Date.now() < deadline) await sleep(50);
  assert.deepEqual(navigations, ['tel:09123456789']);
  assert.deepEqual(run.pageErrors(), []);
});
