// The Messages tab as Driver One and the administrator meet it in the browser build: the seeded groups
// and private chats, a new message moving its row, presence of the private partner, the create and
// join dialogs, search, and a row opening the chat route. Other people act through the API (another
// phone) or a bare socket.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import { io } from 'socket.io-client';

import {
  apiLogin,
  apiOk,
  closeBrowser,
  config,
  cuttableNetwork,
  DRIVER_ONE,
  DRIVER_TWO,
  importAppModule,
  pollUntil,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  waitForTabs,
} from './support.mjs';

after(closeBrowser);

const ADMIN = Object.freeze({ phone: '+959000000201', name: 'Group Admin' });
const SEEDED_GROUPS = ['Demo Group', 'Evening Shift', 'Airport Queue'];

/** The rows of the active list on screen, top to bottom: { id, name, preview, members, unread, presence }. */
async function rowsOf(page) {
  return page
    .locator('[data-testid^="messages.group."], [data-testid^="messages.private."]')
    .evaluateAll((elements) =>
      elements.map((element) => {
        const text = (testId) => element.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
        return {
          id: element.getAttribute('data-testid').replace(/^messages\.(group|private)\./, ''),
          name: text('messages.row.name'),
          preview: text('messages.row.preview'),
          time: text('messages.row.time'),
          members: text('messages.row.members'),
          unread: Number(text('messages.row.unread') ?? 0),
          presence: text('messages.row.presence'),
        };
      }),
    );
}

/** Waits until the rows on screen satisfy `check`; returns them. */
async function waitForRows(page, check, what) {
  const deadline = Date.now() + UI_TIMEOUT;
  for (;;) {
    const rows = await rowsOf(page);
    if (check(rows)) return rows;
    if (Date.now() > deadline) throw new Error(`rows never showed ${what}: ${JSON.stringify(rows)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const byName = (rows, name) => rows.find((row) => row.name === name);

async function openMessages(run, driver, storage) {
  const { context, session } = await run.signedIn(driver, { storage });
  const page = await run.open(context, '/');
  await waitForTabs(page);
  await page.getByTestId('messages.screen').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return { page, session, context };
}

async function groupIdOf(token, name) {
  const groups = await apiOk('/chat/groups', { token });
  const group = groups.find((g) => g.name === name);
  assert.ok(group, `no group ${name}`);
  return group.id;
}

scenario('Driver One sees the seeded groups and private chats with counts and previews', async (run) => {
  const { page, session } = await openMessages(run, DRIVER_ONE);
  const groups = await waitForRows(page, (rows) => rows.length >= 3, 'the seeded groups');
  for (const name of SEEDED_GROUPS) assert.ok(byName(groups, name), `${name} is listed`);
  // Newest last message first; a group without any message sorts last. Other browser tests share
  // this backend and may have written to "Demo Group", so the order comes from the server's times.
  const times = new Map(
    (await apiOk('/chat/groups', { token: session.tokens.access })).map((g) => [g.name, g.lastMessageAt]),
  );
  const newestFirst = [...SEEDED_GROUPS].sort((a, b) => {
    const ta = times.get(a) ? Date.parse(times.get(a)) : -Infinity;
    const tb = times.get(b) ? Date.parse(times.get(b)) : -Infinity;
    return tb - ta;
  });
  assert.deepEqual(
    groups.filter((r) => SEEDED_GROUPS.includes(r.name)).map((r) => r.name),
    newestFirst,
  );
  assert.equal(byName(groups, 'Demo Group').members, '3 members');
  assert.equal(byName(groups, 'Airport Queue').members, '2 members');
  assert.equal(byName(groups, 'Evening Shift').preview, 'I can take the late shift.');
  assert.match(byName(groups, 'Evening Shift').time, /min ago|hrs? ago|just now|s ago/);
  assert.equal(byName(groups, 'Evening Shift').unread, 2);
  await run.screenshot(page, 'groups-light-en');

  await page.getByTestId('messages.tab.private').click();
  const chats = await waitForRows(page, (rows) => Boolean(byName(rows, DRIVER_TWO.name)), 'Driver Two');
  // Other browser tests may have written in this chat since the seed: the preview follows its last
  // message, "You: …" for one's own and the sender's first name otherwise.
  const dm = (await apiOk('/chat/conversations', { token: session.tokens.access })).find(
    (c) => c.type === 'DM' && c.participants.some((p) => p.name === DRIVER_TWO.name),
  );
  assert.ok(dm?.lastMessage, 'the private chat with Driver Two has a last message');
  const own = String(dm.lastMessage.userId) === String(session.user.id);
  assert.equal(byName(chats, DRIVER_TWO.name).preview, `${own ? 'You' : 'Driver'}: ${dm.lastMessage.text}`);
  assert.equal(byName(chats, ADMIN.name).preview, 'You: Done, thank you.');
  assert.equal(await page.getByTestId('messages.header.title').innerText(), 'Private Chats');
  await run.screenshot(page, 'private-light-en');
});

scenario('the list in dark mode and in Burmese', async (run) => {
  const { page } = await openMessages(run, DRIVER_ONE, { app_dark_mode: 'true', app_language: 'my' });
  const rows = await waitForRows(page, (r) => r.length >= 3, 'the seeded groups');
  const { my } = await importAppModule('contexts/dictionary/my.ts');
  assert.equal(await page.getByTestId('messages.header.title').innerText(), my['chat.driverGroups']);
  assert.equal(byName(rows, 'Demo Group').members, `3 ${my['chat.members']}`);
  await run.screenshot(page, 'groups-dark-my');
  await page.getByTestId('messages.tab.private').click();
  await waitForRows(page, (rows) => rows.some((r) => r.name === DRIVER_TWO.name), 'Driver Two');
  await run.screenshot(page, 'private-dark-my');
});

scenario('a new message moves its group to the top; only messages of others raise the count', async (run) => {
  const { page, session } = await openMessages(run, DRIVER_ONE);
  await waitForRows(page, (rows) => rows.length >= 3, 'the seeded groups');
  const two = await apiLogin(DRIVER_TWO);
  const demoId = await groupIdOf(two.tokens.access, 'Demo Group');
  const before = byName(await rowsOf(page), 'Demo Group').unread;

  const text = `Traffic jam at Hledan ${Date.now()}`;
  await apiOk(`/chat/conversations/${demoId}/messages`, {
    token: two.tokens.access,
    body: { type: 'TEXT', text },
  });
  let rows = await waitForRows(
    page,
    (r) => r[0]?.name === 'Demo Group' && r[0].preview === text,
    'the new text',
  );
  assert.equal(rows[0].unread, before + 1);
  assert.equal(rows[0].time, 'just now');

  const eveningId = await groupIdOf(session.tokens.access, 'Evening Shift');
  const eveningUnread = byName(rows, 'Evening Shift').unread;
  await apiOk(`/chat/conversations/${eveningId}/messages`, {
    token: session.tokens.access,
    body: { type: 'TEXT', text: 'On my way' },
  });
  rows = await waitForRows(page, (r) => r[0]?.name === 'Evening Shift', 'my own message');
  assert.equal(rows[0].preview, 'On my way');
  assert.equal(rows[0].unread, eveningUnread);
  assert.equal(byName(rows, 'Demo Group').unread, before + 1);
  await run.screenshot(page, 'moved-to-top');
});

scenario("Driver Two coming online and going offline shows on Driver One's private row", async (run) => {
  const { page } = await openMessages(run, DRIVER_ONE);
  await page.getByTestId('messages.tab.private').click();
  const presenceOfTwo = async () => byName(await rowsOf(page), DRIVER_TWO.name)?.presence;
  await waitForRows(page, (rows) => Boolean(byName(rows, DRIVER_TWO.name)), 'Driver Two');
  assert.notEqual(await presenceOfTwo(), '🟢 Online');

  const two = await apiLogin(DRIVER_TWO);
  const socket = io(config.apiUrl, {
    transports: ['websocket'],
    auth: { token: `Bearer ${two.tokens.access}` },
  });
  try {
    await waitForRows(page, (rows) => byName(rows, DRIVER_TWO.name)?.presence === '🟢 Online', 'Online');
    await run.screenshot(page, 'partner-online');
  } finally {
    socket.close();
  }
  await waitForRows(
    page,
    (rows) => /^Last seen (just now|\d+s ago)$/.test(byName(rows, DRIVER_TWO.name)?.presence ?? ''),
    'Last seen',
  );
});

scenario(
  'a driver has no create button; the administrator creates a group that appears at once',
  async (run) => {
    const { page: driverPage } = await openMessages(run, DRIVER_ONE);
    await waitForRows(driverPage, (rows) => rows.length >= 3, 'the seeded groups');
    assert.equal(await driverPage.getByTestId('messages.header.create').count(), 0);
    assert.equal(await driverPage.getByTestId('messages.header.join').isVisible(), true);

    const { page } = await openMessages(run, ADMIN);
    await waitForRows(page, (rows) => rows.some((r) => r.name === 'Demo Group'), 'the demo group');
    await page.getByTestId('messages.header.create').click();
    const name = `Hlaing Drivers ${Date.now() % 100000}`;
    await page.getByTestId('messages.createGroup.name').fill(`  ${name}  `);
    await page.getByTestId('messages.createGroup.description').fill('Western townships');
    // The sheet slides up; let it settle before the picture.
    await page.waitForTimeout(600);
    await run.screenshot(page, 'create-dialog');
    await page.getByTestId('messages.createGroup.submit').click();
    assert.deepEqual(await readAlert(page), { title: 'Success', message: 'Group created.', buttons: ['OK'] });
    await pressAlertButton(page, 'OK');
    const rows = await waitForRows(page, (r) => Boolean(byName(r, name)), 'the new group');
    assert.equal(byName(rows, name).members, '1 members');
    await page.getByTestId('messages.createGroup').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  },
);

scenario(
  'joining by code: a wrong pair shows the server error, the right pair adds the group',
  async (run) => {
    const admin = await apiLogin(ADMIN);
    const name = `Join Test ${Date.now() % 100000}`;
    const made = await apiOk('/chat/groups', { token: admin.tokens.access, body: { name, description: '' } });
    const invite = await apiOk(`/chat/groups/${made.id}/invite`, {
      method: 'POST',
      token: admin.tokens.access,
    });

    const { page } = await openMessages(run, DRIVER_ONE);
    await waitForRows(page, (rows) => rows.length >= 3, 'the seeded groups');
    await page.getByTestId('messages.header.join').click();
    const wrong = invite.password === '00000000' ? '11111111' : '00000000';
    await page.getByTestId('messages.joinGroup.code').fill(invite.code);
    await page.getByTestId('messages.joinGroup.password').fill(wrong);
    await page.getByTestId('messages.joinGroup.submit').click();
    const refusal = await readAlert(page);
    assert.equal(refusal.title, 'Error');
    assert.equal(refusal.message, JSON.stringify({ error: 'Invalid join code or password' }));
    await pressAlertButton(page, 'OK');
    // The dialog stays open with what was typed.
    assert.equal(await page.getByTestId('messages.joinGroup.code').inputValue(), invite.code);

    await page.getByTestId('messages.joinGroup.password').fill(invite.password);
    await run.screenshot(page, 'join-dialog');
    await page.getByTestId('messages.joinGroup.submit').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Success',
      message: 'You joined the group!',
      buttons: ['OK'],
    });
    await pressAlertButton(page, 'OK');
    const rows = await waitForRows(page, (r) => Boolean(byName(r, name)), 'the joined group');
    assert.equal(byName(rows, name).members, '2 members');
  },
);

// Typed one key at a time, as on the keypad: the fields stop at their limits.
for (const [field, typed, kept] of [
  ['code', '1234567', '12345'],
  ['password', '1234567890', '12345678'],
]) {
  scenario(
    `the join dialog's ${field} field keeps ${kept.length} of ${typed.length} typed digits`,
    async (run) => {
      const { page } = await openMessages(run, DRIVER_ONE);
      await page.getByTestId('messages.header.join').click();
      const input = page.getByTestId(`messages.joinGroup.${field}`);
      await input.pressSequentially(typed);
      assert.equal(await input.inputValue(), kept);
    },
  );
}

scenario(
  'after an outage in which the driver switched tabs, the list follows the new link and the banner leaves within seconds',
  async (run) => {
    const { context } = await run.signedIn(DRIVER_ONE);
    const network = await cuttableNetwork(context);
    const page = await run.open(context, '/');
    await waitForTabs(page);
    await waitForRows(page, (rows) => rows.length >= 3, 'the seeded groups');
    await run.waitForLog(page, '[Messaging] socket set-up complete');
    const two = await apiLogin(DRIVER_TWO);
    const demoId = await groupIdOf(two.tokens.access, 'Demo Group');
    const send = (text) =>
      apiOk(`/chat/conversations/${demoId}/messages`, {
        token: two.tokens.access,
        body: { type: 'TEXT', text },
      });
    const banner = page.getByTestId('connection.banner.text');

    await network.cut();
    await banner.filter({ hasText: /^(No Connection|Connecting\.\.\.)$/ }).waitFor({ timeout: UI_TIMEOUT });
    const mark = run.logMark(page);
    await page.getByTestId('tabs.settings').click();
    await page.getByTestId('tabs.messages').click();
    // The socket layer gives its object up while the network is down.
    await run.waitForLog(page, '[client] Socket reconnection', { since: mark, timeout: 45_000 });
    const during = `Said during the outage ${Date.now()}`;
    await send(during);

    await network.restore();
    await pollUntil(
      async () => ((await banner.count()) === 0 ? null : banner.innerText()),
      (text) => text === null || text === 'Connected',
      { timeout: 10_000, describe: (text) => `the banner still reads ${JSON.stringify(text)}` },
    );
    await waitForRows(page, (r) => byName(r, 'Demo Group')?.preview === during, 'the text of the outage');
    const later = `Said after the outage ${Date.now()}`;
    await send(later);
    await waitForRows(page, (r) => r[0]?.name === 'Demo Group' && r[0].preview === later, 'a live text');
    await run.screenshot(page, 'after-outage');
  },
);

scenario(
  'search filters the active list; switching tabs clears it; a row opens the chat route',
  async (run) => {
    const { page } = await openMessages(run, DRIVER_ONE);
    await waitForRows(page, (rows) => rows.length >= 3, 'the seeded groups');
    const search = page.getByTestId('messages.search.input');
    await search.fill('  sHiFt ');
    let rows = await waitForRows(page, (r) => r.length === 1, 'one match');
    assert.equal(rows[0].name, 'Evening Shift');
    await search.fill('no such group');
    await page.getByTestId('messages.empty').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await page.getByTestId('messages.empty').innerText(), 'No groups found');

    await page.getByTestId('messages.tab.private').click();
    assert.equal(await search.inputValue(), '');
    assert.equal(await search.getAttribute('placeholder'), 'Search chats...');
    rows = await waitForRows(page, (r) => r.length >= 2, 'both private chats');
    await search.fill('two');
    rows = await waitForRows(page, (r) => r.length === 1, 'Driver Two only');
    assert.equal(rows[0].name, DRIVER_TWO.name);

    await page.getByTestId('messages.tab.groups').click();
    assert.equal(await search.inputValue(), '');
    rows = await waitForRows(page, (r) => r.length >= 3, 'every group again');
    const demo = byName(rows, 'Demo Group');
    await page.getByTestId(`messages.group.${demo.id}`).click();
    await page.waitForURL((url) => url.pathname === `/${demo.id}`, { timeout: UI_TIMEOUT });
    assert.equal(new URL(page.url()).searchParams.get('name'), 'Demo Group');
  },
);
