// Push-to-talk and message notices as Driver One meets them on the tabs of the browser build, while
// Driver Two talks and writes from another device (the API). The app's clip player says which clips it
// played (its browser probe); the page record says what the audio elements really did and which notices
// and banners appeared, so nothing here depends on catching a short-lived element by looking.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  apiLogin,
  apiOk,
  closeBrowser,
  config,
  demoConversations,
  DRIVER_ONE,
  DRIVER_TWO,
  pageRecord,
  relaySocket,
  scenario,
  toneWav,
  uploadMedia,
  UI_TIMEOUT,
  voicePlayer,
  voiceRoom,
  waitForTabs,
  watchPage,
} from './support.mjs';

after(closeBrowser);

const PLAYER_READY = '🌍 [GLOBAL VOICE] Socket listener registered for voice:transmission';
const NOTIFIER_READY = '[GlobalNotifications] Global message listener registered';

let nextFrequency = 300;

/** Uploads a fresh tone of `seconds` as `token`'s user and transmits it to the room. */
async function transmitClip(token, room, seconds) {
  nextFrequency += 40;
  const audioUrl = await uploadMedia(token, toneWav({ seconds, frequency: nextFrequency }));
  const transmission = await room.transmit(audioUrl, Math.ceil(seconds));
  assert.equal(transmission.audioUrl, audioUrl);
  return transmission;
}

/** Waits until the app's player has played the clip and let it go. */
function waitUntilPlayed(page, clipId) {
  return page.waitForFunction(
    (id) => {
      const player = globalThis.__corvaneVoice;
      return Boolean(player?.playedIds.includes(id) && player.playingId === null);
    },
    clipId,
    { timeout: UI_TIMEOUT },
  );
}

/**
 * What the page's audio elements did with one clip's address: how often they were asked to play it,
 * whether its sound started, and whether it was heard to its end.
 */
async function audioOf(page, audioUrl) {
  const events = (await pageRecord(page)).audio.filter((event) => event.src === audioUrl);
  return {
    plays: events.filter((event) => event.type === 'play').length,
    sounded: events.some((event) => event.type === 'playing'),
    heardToEnd: events.some((event) => event.ended),
  };
}
const HEARD_ONCE = { plays: 1, sounded: true, heardToEnd: true };
const SILENT = { plays: 0, sounded: false, heardToEnd: false };

scenario(
  "Driver Two's clip plays on Driver One under the speaking banner; own, repeated, stale and unheard clips stay silent",
  async (run) => {
    const { context, session: one } = await run.signedIn(DRIVER_ONE);
    const relay = await relaySocket(context);
    await watchPage(context);
    const two = await apiLogin(DRIVER_TWO);
    const { group } = await demoConversations(two.tokens.access);
    const roomOfOne = voiceRoom(one.tokens.access, group.id);
    const roomOfTwo = voiceRoom(two.tokens.access, group.id);
    await roomOfOne.join();
    await roomOfTwo.join();

    const page = await run.open(context, '/');
    await waitForTabs(page);
    await run.waitForLog(page, PLAYER_READY);

    // A live clip of another listener: the banner names the speaker and the clip plays to its end.
    const first = await transmitClip(two.tokens.access, roomOfTwo, 1.5);
    const sender = page.getByTestId('voice.banner.sender');
    await sender.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await sender.innerText(), `🎙️ ${DRIVER_TWO.name} is speaking`);
    assert.equal(await page.getByTestId('voice.banner.group').innerText(), 'in Voice Room');
    await waitUntilPlayed(page, first.id);
    await page.getByTestId('voice.banner').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    assert.deepEqual(await audioOf(page, first.audioUrl), HEARD_ONCE);
    const firstFrame = (await relay.waitForEvent('voice:transmission', (p) => p.transmission.id === first.id))
      .payload;

    // The same frame once more, as a link that replays what it sent would deliver it.
    relay.deliver('voice:transmission', firstFrame);

    // Driver One's own clip comes back from the server like everyone else's.
    const own = await transmitClip(one.tokens.access, roomOfOne, 0.5);
    await relay.waitForEvent('voice:transmission', (p) => p.transmission.id === own.id);

    // A clip of a room Driver One has left: the server still sends it to the group, listeners without them.
    await roomOfOne.leave();
    const unheard = await transmitClip(two.tokens.access, roomOfTwo, 0.5);
    const unheardFrame = await relay.waitForEvent(
      'voice:transmission',
      (p) => p.transmission.id === unheard.id,
    );
    assert.ok(unheardFrame.delivered);
    assert.ok(!unheardFrame.payload.listeners.some((l) => String(l.userId) === String(one.user.id)));
    await roomOfOne.join();

    // A real clip, kept off the link and delivered as a server sends it 25 s after it was recorded.
    const held = relay.holdNext('voice:transmission');
    const stale = await transmitClip(two.tokens.access, roomOfTwo, 0.5);
    const staleFrame = await held;
    assert.equal(staleFrame.transmission.id, stale.id);
    relay.deliver('voice:transmission', {
      ...staleFrame,
      serverNow: staleFrame.transmission.createdAtMs + 25_000,
    });

    // A last live clip: by the time it has played, every frame before it on the link was handled.
    const last = await transmitClip(two.tokens.access, roomOfTwo, 0.5);
    await waitUntilPlayed(page, last.id);
    assert.deepEqual((await voicePlayer(page)).playedIds, [first.id, last.id]);
    for (const silent of [own, unheard, stale]) {
      assert.deepEqual(await audioOf(page, silent.audioUrl), SILENT, `clip ${silent.id} stays silent`);
    }
    assert.deepEqual(await audioOf(page, first.audioUrl), HEARD_ONCE, 'the repeat was not played again');
    assert.deepEqual(await audioOf(page, last.audioUrl), HEARD_ONCE);

    // Only the two heard clips ever raised the banner.
    const banners = (await pageRecord(page)).added.filter((item) => item.testId === 'voice.banner');
    assert.equal(banners.length, 2);
    for (const banner of banners)
      assert.equal(banner.texts['voice.banner.sender'], '🎙️ Driver Two is speaking');
    assert.deepEqual(run.pageErrors(), []);

    await roomOfOne.leave();
    await roomOfTwo.leave();
  },
);

scenario(
  "Driver Two's text raises a notice on Driver One's tabs, but none while that chat is on screen",
  async (run) => {
    const { context, session: one } = await run.signedIn(DRIVER_ONE);
    await watchPage(context);
    const two = await apiLogin(DRIVER_TWO);
    const { group, dm } = await demoConversations(two.tokens.access);
    const send = (token, conversation, text) =>
      apiOk(`/chat/conversations/${encodeURIComponent(conversation.id)}/messages`, {
        body: { type: 'TEXT', text },
        token,
      });
    const notices = async (page) =>
      (await pageRecord(page)).added
        .filter((item) => item.testId === 'notice.item')
        .map((item) => ({ title: item.texts['notice.title'], body: item.texts['notice.body'] }));

    const page = await run.open(context, '/');
    await waitForTabs(page);
    await run.waitForLog(page, NOTIFIER_READY);

    // On the tabs: a text of Driver One's own raises nothing, Driver Two's raises a notice.
    await send(one.tokens.access, group, 'On my way to the station');
    await send(two.tokens.access, group, 'Passenger waiting at the market');
    const notice = page.getByTestId('notice.item');
    await notice.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await notice.getByTestId('notice.title').innerText(), DRIVER_TWO.name);
    assert.equal(await notice.getByTestId('notice.body').innerText(), 'Passenger waiting at the market');
    assert.deepEqual(await notices(page), [
      { title: DRIVER_TWO.name, body: 'Passenger waiting at the market' },
    ]);

    // With the group's chat route on screen, its messages raise nothing; the private chat's still do.
    // (The route "/" + id is the chat's; the notifier reads the path whatever screen draws it.)
    const mark = run.logMark(page);
    await page.goto(`${config.baseUrl}/${group.id}`);
    await run.waitForLog(page, NOTIFIER_READY, { since: mark });
    await send(two.tokens.access, group, 'Anyone near the airport?');
    await send(two.tokens.access, dm, 'Call me when you are free');
    await page
      .getByTestId('notice.body')
      .filter({ hasText: 'Call me when you are free' })
      .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.deepEqual(await notices(page), [{ title: DRIVER_TWO.name, body: 'Call me when you are free' }]);
    assert.deepEqual(run.pageErrors(), []);
  },
);
