// Push-to-talk as two drivers use it: Driver One and Driver Two, each in their own browser with a fake
// microphone, both in the Talk tab of "Demo Group" and joined to its voice room. Holding and releasing
// the talk button, the lock seen by the other driver, a tap too short to record, leaving while
// recording, sliding out to cancel, the time limit, and the voice history.
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { after } from 'node:test';

import {
  api,
  apiLogin,
  apiOk,
  closeBrowser,
  demoConversations,
  DRIVER_ONE,
  DRIVER_TWO,
  pageRecord,
  readAlert,
  pressAlertButton,
  relaySocket,
  scenario,
  toneWav,
  UI_TIMEOUT,
  uploadMedia,
  voicePlayer,
  voiceRoom,
  waitForTabs,
  waitForText,
  watchPage,
} from './support.mjs';

after(closeBrowser);

const PLAYER_READY = '🌍 [GLOBAL VOICE] Socket listener registered for voice:transmission';
const LIVE = '[Chat] live updates on for conversation';
const RECORDING_STARTED = '🔥 Recording started';
const WATCHED = ['chat.talk.speaking', 'chat.talk.lockNotice', 'chat.talk.button.recording'];

/**
 * Signs `driver` in, opens the Messages tab (so the app-wide clip player runs under the chat), opens
 * the group's chat from its row and shows the Talk tab, joined to the room. Returns the page and the
 * uploads that page sends.
 */
async function openTalk(run, driver, group, { relay = false, storage, beforeOpen } = {}) {
  const { context, session } = await run.signedIn(driver, { storage });
  if (beforeOpen) await beforeOpen(session);
  await watchPage(context, { testIds: WATCHED });
  const socket = relay ? await relaySocket(context) : null;
  const page = await run.open(context, '/');
  const uploads = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/upload') uploads.push(request);
  });
  await waitForTabs(page);
  await run.waitForLog(page, PLAYER_READY);
  await page.getByTestId(`messages.group.${group.id}`).click();
  await run.waitForLog(page, `${LIVE} ${group.id}`);
  await page.getByTestId('chat.tabs.talk').click();
  const join = page.getByTestId('chat.talk.join');
  const leave = page.getByTestId('chat.talk.leave');
  await join.or(leave).first().waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  if (await join.isVisible()) await join.click();
  await page.getByTestId('chat.talk.button').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await waitForText(page, 'Hold to talk, release to send');
  return { context, session, page, uploads, socket };
}

/** The centre of the talk button, in page coordinates. */
async function buttonCentre(page) {
  const box = await page.getByTestId('chat.talk.button').boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Puts the finger (the mouse) down on the talk button. */
async function pressButton(page) {
  const { x, y } = await buttonCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
}

/** Waits until the button shows that it records. */
function recordingShown(page, timeout = UI_TIMEOUT) {
  return page.getByTestId('chat.talk.button.recording').waitFor({ state: 'visible', timeout });
}

const idleShown = (page) =>
  page.getByTestId('chat.talk.button.idle').waitFor({ state: 'visible', timeout: UI_TIMEOUT });

/** The room's lock holder as the server has it now. */
async function lockHolder(token, group) {
  const room = await apiOk(`/chat/conversations/${encodeURIComponent(group.id)}/voice-room`, { token });
  return room.activeRecording;
}

async function waitForLockFree(token, group, timeout = UI_TIMEOUT) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if ((await lockHolder(token, group)) === null) return Date.now();
    if (Date.now() > deadline) throw new Error(`the lock was still held after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Both drivers, each through the API, out of the room again (the room outlives a scenario). */
async function leaveRooms(group, ...tokens) {
  for (const token of tokens) await voiceRoom(token, group.id).leave();
}

/**
 * What the page's audio elements did with one address: whether it sounded, and its length as the
 * position where it came to its end (null when it never did).
 */
async function audioOf(page, audioUrl) {
  const events = (await pageRecord(page)).audio.filter((event) => event.src === audioUrl);
  const end = events.find((event) => event.ended);
  return { sounded: events.some((event) => event.type === 'playing'), length: end ? end.position : null };
}

async function waitForClipHeard(page, clip) {
  await page.waitForFunction(
    (id) => {
      const player = globalThis.__corvaneVoice;
      return Boolean(player?.playedIds.includes(id) && player.playingId === null);
    },
    String(clip.id),
    { timeout: UI_TIMEOUT },
  );
  return audioOf(page, clip.audioUrl);
}

scenario(
  'Driver One holds the button 2 s: Driver Two sees who speaks and hears a 2 s clip, and the history lists it',
  async (run) => {
    const two0 = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two0.tokens.access);
    const one = await openTalk(run, DRIVER_ONE, group);
    const two = await openTalk(run, DRIVER_TWO, group, { relay: true });
    try {
      // The first load may show only who had joined then; a refresh shows both.
      await two.page.getByTestId('chat.talk.refresh').click();
      await waitForText(two.page, 'Voice Room (2 listening)');
      await waitForText(two.page, 'Driver Two (You)');

      const heldFrom = Date.now();
      await pressButton(one.page);
      await recordingShown(one.page);
      await one.page.waitForTimeout(2000);
      await one.page.mouse.up();
      // The finger was down at least 2 s, and at most this long: a busy machine stretches the hold.
      const heldS = (Date.now() - heldFrom) / 1000;
      await idleShown(one.page);

      const frame = await two.socket.waitForEvent('voice:transmission');
      const clip = frame.payload.transmission;
      assert.equal(clip.sender.name, DRIVER_ONE.name);
      assert.ok(
        clip.durationS >= 1 && clip.durationS <= Math.ceil(heldS),
        `durationS ${clip.durationS} for a hold of ${heldS} s`,
      );
      assert.match(clip.audioUrl, /\/uploads\/[0-9a-f]{32}\.webm$/);

      const heard = await waitForClipHeard(two.page, clip);
      assert.ok(heard.sounded, 'the clip sounded on Driver Two');
      assert.ok(
        heard.length > 1.5 && heard.length < heldS + 0.6,
        `the clip lasts ${heard.length} s for a hold of ${heldS} s`,
      );
      const banners = (await pageRecord(two.page)).added.filter(
        (item) => item.testId === 'chat.talk.speaking',
      );
      assert.deepEqual(
        banners.map((item) => item.text),
        ['🎤 Driver One is speaking'],
      );
      // The sender's own pane says it was them; the clip is not played back to them.
      const own = (await pageRecord(one.page)).added.filter((item) => item.testId === 'chat.talk.speaking');
      assert.deepEqual(
        own.map((item) => item.text),
        ['🎤 You are speaking'],
      );
      assert.equal(one.uploads.length, 1);
      assert.deepEqual((await voicePlayer(one.page)).playedIds, []);
      await run.screenshot(two.page, 'listener');

      await one.page.getByTestId('chat.talk.history').click();
      const row = one.page.getByTestId(`voiceHistory.clip.${clip.id}`);
      await row.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      assert.match(await row.innerText(), /Driver One/);
      assert.equal(await one.page.getByTestId('voiceHistory.group').innerText(), 'Demo Group');
      assert.deepEqual(run.pageErrors(), []);
      // Both joined the room long before the clip went round: the browser's missing background voice
      // service was told at most once, as information, and never as an error.
      for (const page of [one.page, two.page]) {
        const lines = run
          .consoleLines(page)
          .filter((line) => /BackgroundVoice|background voice service/i.test(line));
        assert.deepEqual(
          lines.filter((line) => !line.startsWith('[info]')),
          [],
          'no error or warning from the voice bridge',
        );
        assert.ok(lines.length <= 1, `the absent service told ${lines.length} times`);
      }
    } finally {
      await leaveRooms(group, one.session.tokens.access, two.session.tokens.access);
    }
  },
);

scenario(
  'while Driver One records, Driver Two sees the notice and a dimmed button, and a press there is refused',
  async (run) => {
    const two0 = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two0.tokens.access);
    const one = await openTalk(run, DRIVER_ONE, group);
    // Driver Two's phone in the dark theme and in Burmese (the Talk tab's own texts stay English).
    const two = await openTalk(run, DRIVER_TWO, group, {
      storage: { app_dark_mode: 'true', app_language: 'my' },
    });
    try {
      await pressButton(one.page);
      await recordingShown(one.page);
      await run.screenshot(one.page, 'recording');

      const notice = two.page.getByTestId('chat.talk.lockNotice');
      await notice.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      assert.equal(await notice.innerText(), '🎙️ Driver One is recording...');
      const opacity = await two.page
        .getByTestId('chat.talk.button')
        .evaluate((element) => Number(getComputedStyle(element).opacity));
      assert.equal(opacity, 0.6);
      await run.screenshot(two.page, 'someone-records');

      // A press that does not move: refused on the spot, nothing asked of the server.
      const mark = run.logMark(two.page);
      await pressButton(two.page);
      await two.page.mouse.up();
      assert.deepEqual(await readAlert(two.page), {
        title: 'Recording in progress',
        message: 'Driver One is currently recording. Please wait.',
        buttons: ['OK'],
      });
      await pressAlertButton(two.page, 'OK');
      assert.ok(
        !(await run.waitForLog(two.page, RECORDING_STARTED, { since: mark, timeout: 300 }).catch(() => null)),
        'Driver Two did not record',
      );

      await one.page.mouse.up();
      await idleShown(one.page);
      await notice.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
      assert.deepEqual(run.pageErrors(), []);
    } finally {
      await leaveRooms(group, one.session.tokens.access, two.session.tokens.access);
    }
  },
);

scenario('a press released at once uploads nothing and frees the lock at once', async (run) => {
  const two0 = await apiLogin(DRIVER_TWO);
  const { group } = await demoConversations(two0.tokens.access);
  const one = await openTalk(run, DRIVER_ONE, group, { relay: true });
  const two = await openTalk(run, DRIVER_TWO, group);
  try {
    const mark = run.logMark(one.page);
    const { x, y } = await buttonCentre(one.page);
    await one.page.mouse.move(x, y);
    await one.page.mouse.down();
    await one.page.mouse.up();
    // The release came while the start was still under way (however long a busy machine made it).
    await run.waitForLog(one.page, '🔥 Recording ended as it started', { since: mark });
    await waitForLockFree(one.session.tokens.access, group);

    // Driver Two records at once.
    await pressButton(two.page);
    await recordingShown(two.page);
    await two.page.mouse.move(5, 5);
    await two.page.mouse.up();
    await pressAlertButton(two.page, 'OK');

    assert.equal(one.uploads.length, 0);
    assert.equal(one.socket.events('voice:transmission').length, 0);
    await idleShown(one.page);
    assert.deepEqual(run.pageErrors(), []);
  } finally {
    await leaveRooms(group, one.session.tokens.access, two.session.tokens.access);
  }
});

// A lock nobody gives back is freed by the server only after its own expiry (90 s); one given back
// when the chat is left is free as soon as the message and the screens have gone round.
const LOCK_GIVEN_BACK_WITHIN_MS = 15_000;

scenario('Driver One goes back to the list while recording: the lock is given back at once', async (run) => {
  const two0 = await apiLogin(DRIVER_TWO);
  const { group } = await demoConversations(two0.tokens.access);
  const one = await openTalk(run, DRIVER_ONE, group);
  const two = await openTalk(run, DRIVER_TWO, group);
  try {
    await pressButton(one.page);
    await recordingShown(one.page);
    assert.equal((await lockHolder(one.session.tokens.access, group))?.userName, DRIVER_ONE.name);
    // The finger stays down: the browser's back button leaves the chat.
    await one.page.evaluate(() => history.back());
    // The list stays drawn under the chat, so its being visible does not say the chat has gone; the
    // talk button leaving the page does. Released before that, the finger would send the clip.
    await one.page.getByTestId('chat.talk.button').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
    await one.page.getByTestId('messages.list').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const leftAt = Date.now();
    await one.page.mouse.up();

    await two.page
      .getByTestId('chat.talk.lockNotice')
      .waitFor({ state: 'hidden', timeout: LOCK_GIVEN_BACK_WITHIN_MS });
    await pressButton(two.page);
    await recordingShown(two.page);
    assert.ok(
      Date.now() - leftAt < LOCK_GIVEN_BACK_WITHIN_MS,
      `Driver Two recorded ${Date.now() - leftAt} ms after`,
    );
    await two.page.mouse.move(5, 5);
    await two.page.mouse.up();
    assert.equal(one.uploads.length, 0);
    assert.deepEqual(run.pageErrors(), []);
  } finally {
    await leaveRooms(group, one.session.tokens.access, two.session.tokens.access);
  }
});

scenario(
  'sliding out and letting go, or a tap beside the button in tap mode, cancels: nothing is sent',
  async (run) => {
    const two0 = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two0.tokens.access);
    const one = await openTalk(run, DRIVER_ONE, group, { relay: true });
    try {
      await pressButton(one.page);
      await recordingShown(one.page);
      await waitForText(one.page, '🎙️ Recording... (slide outside to cancel)');
      const { box } = await buttonCentre(one.page);
      await one.page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
      await waitForText(one.page, '❌ Release to cancel');
      await run.screenshot(one.page, 'release-to-cancel');
      await one.page.mouse.up();
      assert.deepEqual(await readAlert(one.page), {
        title: 'Recording Cancelled',
        message: 'Voice recording was cancelled.',
        buttons: ['OK'],
      });
      await pressAlertButton(one.page, 'OK');
      await waitForLockFree(one.session.tokens.access, group);
      assert.equal(one.uploads.length, 0);
      assert.equal(one.socket.events('voice:transmission').length, 0);
      await waitForText(one.page, 'Hold to talk, release to send');

      // A quick tap leaves the clip recording (tap mode); a tap on another control then only cancels.
      await pressButton(one.page);
      await recordingShown(one.page);
      await one.page.mouse.up();
      await one.page.waitForTimeout(600);
      await waitForText(one.page, '🎙️ Recording... (slide outside to cancel)');
      await recordingShown(one.page, 100);
      const history = await one.page.getByTestId('chat.talk.history').boundingBox();
      await one.page.mouse.click(history.x + history.width / 2, history.y + history.height / 2);
      assert.equal((await readAlert(one.page)).title, 'Recording Cancelled');
      await pressAlertButton(one.page, 'OK');
      assert.equal(new URL(one.page.url()).pathname, `/${group.id}`, 'the history did not open');
      await waitForLockFree(one.session.tokens.access, group);
      assert.equal(one.uploads.length, 0);
      assert.deepEqual(run.pageErrors(), []);
    } finally {
      await leaveRooms(group, one.session.tokens.access);
    }
  },
);

// How long the finger stays down in the limit's scenario: twice the 5 s limit.
const HOLD_MS = 10_000;

scenario(
  'with a limit of 5 s a hold of 10 s sends a clip of about 5 s after "Recording Limit Reached"',
  async (run) => {
    const two = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two.tokens.access);
    const setLimit = (session, seconds) =>
      apiOk('/preferences', {
        method: 'PATCH',
        body: { voiceTransmissionLimit: seconds },
        token: session.tokens.access,
      });
    let one;
    try {
      // Set before the chat opens: the chat reads the limit when it opens.
      one = await openTalk(run, DRIVER_ONE, group, {
        relay: true,
        beforeOpen: (session) => setLimit(session, 5),
      });
      // Pressed before the recorder starts, so the limit can come no sooner than 5 s after this; it
      // must come while the finger is still down (held 10 s), however late a busy machine makes it.
      const startedAt = Date.now();
      await pressButton(one.page);
      await recordingShown(one.page);
      const alert = await readAlert(one.page, { timeout: HOLD_MS });
      const limitAfter = Date.now() - startedAt;
      assert.deepEqual(alert, {
        title: 'Recording Limit Reached',
        message: 'Maximum recording time of 5 seconds reached.',
        buttons: ['OK'],
      });
      assert.ok(limitAfter >= 4900 && limitAfter < HOLD_MS, `the limit came after ${limitAfter} ms`);
      const frame = await one.socket.waitForEvent('voice:transmission');
      await one.page.waitForTimeout(Math.max(0, HOLD_MS - (Date.now() - startedAt)));
      await one.page.mouse.up();
      await pressAlertButton(one.page, 'OK');

      const clip = frame.payload.transmission;
      assert.ok([4, 5].includes(clip.durationS), `durationS ${clip.durationS}`);
      // The clip itself, heard through the history: about 5 s, not the 10 s of the hold.
      await one.page.getByTestId('chat.talk.history').click();
      const row = one.page.getByTestId(`voiceHistory.clip.${clip.id}`);
      await row.click();
      await one.page
        .getByTestId(`voiceHistory.clip.${clip.id}.idle`)
        .waitFor({ state: 'visible', timeout: 12_000 });
      const heard = await audioOf(one.page, clip.audioUrl);
      assert.ok(heard.length > 4.3 && heard.length < 8.5, `the clip lasts ${heard.length} s`);
      assert.equal(one.uploads.length, 1);
      assert.deepEqual(run.pageErrors(), []);
    } finally {
      if (one) {
        await setLimit(one.session, 30);
        await leaveRooms(group, one.session.tokens.access);
      }
    }
  },
);

scenario('the voice history: day labels, play and pause, and a clip whose file is gone', async (run) => {
  const two = await apiLogin(DRIVER_TWO);
  const { group } = await demoConversations(two.tokens.access);
  const room = voiceRoom(two.tokens.access, group.id);
  await room.join();
  const clips = [];
  for (const [seconds, frequency] of [
    [3, 500],
    [1, 620],
    [1, 700],
  ]) {
    const audioUrl = await uploadMedia(two.tokens.access, toneWav({ seconds, frequency }));
    clips.push(await room.transmit(audioUrl, seconds));
  }
  await room.leave();
  const [long, gone, old] = clips;
  await rm(path.join(process.env.E2E_UPLOAD_DIR, path.basename(new URL(gone.audioUrl).pathname)));
  assert.equal((await fetch(gone.audioUrl, { method: 'HEAD' })).status, 404);

  const { context } = await run.signedIn(DRIVER_ONE);
  await watchPage(context, { testIds: [] });
  // The server stamps every clip now: one page comes back with a clip of yesterday and one of last
  // year in it, as a room used for a while would have.
  await context.route(/\/voice-room\/transmissions/, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const day = 24 * 60 * 60 * 1000;
    for (const clip of body.transmissions) {
      let at = null;
      if (clip.id === gone.id) at = clip.createdAtMs - day;
      if (clip.id === old.id) at = clip.createdAtMs - 400 * day;
      if (at === null) continue;
      clip.createdAtMs = at;
      clip.createdAt = new Date(at).toISOString();
    }
    await route.fulfill({ response, json: body });
  });
  const page = await run.open(
    context,
    `/voice-history/${encodeURIComponent(group.id)}?groupName=${encodeURIComponent('Demo Group')}`,
  );
  await page.getByTestId(`voiceHistory.clip.${long.id}`).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // Newest first: last year's clip, then yesterday's, then today's (with those of other scenarios).
  const lastYear = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Yangon',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date(old.createdAtMs - 400 * 24 * 60 * 60 * 1000));
  assert.deepEqual(await page.getByTestId('voiceHistory.day').allInnerTexts(), [
    lastYear.toUpperCase(),
    'YESTERDAY',
    'TODAY',
  ]);

  // Play, pause and resume the 3 s clip.
  await page.getByTestId(`voiceHistory.clip.${long.id}`).click();
  await page
    .getByTestId(`voiceHistory.clip.${long.id}.current`)
    .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.getByTestId('voiceHistory.waveform').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.waitForFunction(
    (url) => globalThis.__e2eRecord.audio.some((e) => e.src === url && e.type === 'playing'),
    long.audioUrl,
  );
  await page.waitForTimeout(800);
  await run.screenshot(page, 'history-playing');
  await page.getByTestId(`voiceHistory.clip.${long.id}`).click();
  const paused = await page.waitForFunction(
    (url) => globalThis.__e2eRecord.audio.find((e) => e.src === url && e.type === 'pause'),
    long.audioUrl,
  );
  const pausedAt = (await paused.jsonValue()).position;
  assert.ok(pausedAt > 0.4 && pausedAt < 2.9, `paused at ${pausedAt} s`);
  // Still the current clip while paused.
  await page.getByTestId(`voiceHistory.clip.${long.id}.current`).waitFor({ state: 'visible' });
  await page.getByTestId(`voiceHistory.clip.${long.id}`).click();
  await page
    .getByTestId(`voiceHistory.clip.${long.id}.idle`)
    .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  const audio = (await pageRecord(page)).audio.filter((e) => e.src === long.audioUrl);
  const resumed = audio.filter((e) => e.type === 'playing')[1];
  assert.ok(resumed && Math.abs(resumed.position - pausedAt) < 0.3, 'resumed where it paused');
  assert.ok(
    audio.some((e) => e.ended),
    'played to its end',
  );

  // The clip whose file was deleted.
  await page.getByTestId(`voiceHistory.clip.${gone.id}`).click();
  await waitForText(page, 'Audio no longer available');
  await page.getByTestId(`voiceHistory.clip.${gone.id}.unavailable`).waitFor({ state: 'visible' });
  await run.screenshot(page, 'history');
  assert.deepEqual(run.pageErrors(), []);
  assert.equal((await api('/health')).status, 200);
});
