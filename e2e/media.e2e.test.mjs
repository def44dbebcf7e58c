// Photos, voice messages and locations in the chat of "Demo Group", as Driver One sends them and Driver
// Two sees them: two images picked from files with one removed in the preview, an upload that fails once
// and is tried again, a voice message from the fake microphone played on both sides, the current
// position with its address, the location viewer, and a place found with the map picker's search.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  apiLogin,
  apiOk,
  closeBrowser,
  demoConversations,
  DRIVER_ONE,
  DRIVER_TWO,
  pageRecord,
  pollUntil,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  waitForPath,
  watchPage,
} from './support.mjs';

after(closeBrowser);

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const LIVE = '[Chat] live updates on for conversation';
const SULE = { latitude: 16.77452, longitude: 96.1588 };

async function openChat(run, driver, conversation) {
  const { context } = await run.signedIn(driver);
  // Records what the page plays, so a test can tell a voice message was really played.
  await watchPage(context);
  const page = await run.open(context, `/${encodeURIComponent(conversation.id)}?name=Demo%20Group`);
  await run.waitForLog(page, `${LIVE} ${conversation.id}`);
  await page.getByTestId('chat.composer.input').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return { context, page };
}

async function bothInGroup(run) {
  const two = await apiLogin(DRIVER_TWO);
  const { group } = await demoConversations(two.tokens.access);
  const one = await openChat(run, DRIVER_ONE, group);
  const other = await openChat(run, DRIVER_TWO, group);
  return { one, other, group };
}

/** The server's rows (not optimistic ones) holding a part with `testId`. */
function serverRows(page, testId) {
  return page.locator('[data-testid^="chat.row."]:not([data-testid^="chat.row.optimistic"])').filter({
    has: page.getByTestId(testId),
  });
}

/** Waits until `locator` matches `count` elements. */
async function waitForCount(locator, count, { timeout = UI_TIMEOUT } = {}) {
  await pollUntil(
    () => locator.count(),
    (now) => now === count,
    { timeout, everyMs: 50, describe: (now) => `${now} elements, not ${count}` },
  );
}

/** The element's box once it has stopped moving (a sheet slides in before it can be tapped). */
async function settledBox(locator, { timeout = UI_TIMEOUT } = {}) {
  let last = null;
  const { box } = await pollUntil(
    async () => {
      const box = await locator.boundingBox();
      const still = box !== null && last !== null && JSON.stringify(box) === JSON.stringify(last);
      last = box;
      return { box, still };
    },
    ({ still }) => still,
    { timeout, everyMs: 200, describe: ({ box }) => `still moving: ${JSON.stringify(box)}` },
  );
  return box;
}

/** Waits until the page plays a sound whose address passes `isWanted` (its "playing" event came). */
async function waitForPlaying(page, isWanted, { timeout = UI_TIMEOUT } = {}) {
  await pollUntil(
    async () => (await pageRecord(page)).audio,
    (audio) => audio.some((event) => event.type === 'playing' && isWanted(event.src)),
    { timeout, describe: (audio) => `nothing wanted played: ${JSON.stringify(audio)}` },
  );
}

scenario(
  'Two images are picked, one is removed in the preview, and Driver Two sees one photo',
  async (run) => {
    const { one, other } = await bothInGroup(run);
    const before = await serverRows(other.page, 'chat.image').count();
    await one.page.getByTestId('chat.composer.attach').click();
    const menu = await readAlert(one.page);
    assert.equal(menu.title, 'Attach');
    assert.deepEqual(menu.buttons, ['Cancel', '📷 Take Photo', '🖼️ Select Images', '📍 Share Location']);
    const chooser = one.page.waitForEvent('filechooser', { timeout: UI_TIMEOUT });
    await pressAlertButton(one.page, 'Select Images');
    const files = await chooser;
    assert.ok(files.isMultiple(), 'the chooser takes several files');
    await files.setFiles([path.join(FIXTURES, 'red.png'), path.join(FIXTURES, 'blue.png')]);
    const preview = one.page.getByTestId('chat.imagePreview');
    await preview.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await one.page.getByTestId('chat.imagePreview.title').innerText(), 'Send 2 Images');
    await run.screenshot(one.page, 'preview-two');
    await one.page.getByTestId('chat.imagePreview.remove.0').click();
    assert.equal(await one.page.getByTestId('chat.imagePreview.title').innerText(), 'Send Image');
    assert.match(await one.page.getByTestId('chat.imagePreview.send').innerText(), /(^|\n)Send 1 image$/);
    await one.page.getByTestId('chat.imagePreview.send').click();
    await waitForCount(serverRows(other.page, 'chat.image'), before + 1);
    await run.screenshot(other.page, 'photo-row');
    await serverRows(other.page, 'chat.image').last().getByTestId('chat.image').click();
    await other.page.getByTestId('chat.imageViewer').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await other.page.getByTestId('chat.imageViewer.image').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await run.screenshot(other.page, 'viewer');
    // One photo, not two: the removed image was not sent.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await serverRows(other.page, 'chat.image').count(), before + 1);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('An upload that fails once on the way is tried again, and the photo arrives once', async (run) => {
  const { one, other } = await bothInGroup(run);
  const before = await serverRows(other.page, 'chat.image').count();
  const uploads = [];
  one.page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/upload') uploads.push(request);
  });
  await apiOk('/__test/faults', { body: { failRequest: { '/upload': 1 } } });
  try {
    await one.page.getByTestId('chat.composer.attach').click();
    const chooser = one.page.waitForEvent('filechooser', { timeout: UI_TIMEOUT });
    await pressAlertButton(one.page, 'Select Images');
    await (await chooser).setFiles([path.join(FIXTURES, 'red.png')]);
    await one.page.getByTestId('chat.imagePreview').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await one.page.getByTestId('chat.imagePreview.send').click();
    await waitForCount(serverRows(other.page, 'chat.image'), before + 1);
    // The first upload failed before the stand-in took it; the retry a second later went through.
    assert.deepEqual((await apiOk('/__test/faults', { body: {} })).failRequest, {});
    assert.equal(uploads.length, 2, 'one failed upload and one retry');
    await waitForCount(serverRows(one.page, 'chat.image'), before + 1);
    await one.page.getByTestId('chat.imagePreview').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    // No failure was shown, and no second copy arrives later.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    assert.equal(await one.page.getByTestId('alert.dialog').count(), 0);
    assert.equal(await serverRows(other.page, 'chat.image').count(), before + 1);
    await run.screenshot(other.page, 'photo-after-retry');
    assert.deepEqual(run.pageErrors(), []);
  } finally {
    await apiOk('/__test/reset', { body: {} });
  }
});

scenario(
  'A two-second voice message from the fake microphone plays in the preview, then shows its length and plays for Driver Two',
  async (run) => {
    const { one, other } = await bothInGroup(run);
    const before = await serverRows(other.page, 'chat.voice').count();
    await one.page.getByTestId('chat.composer.mic').click();
    await one.page
      .getByTestId('chat.composer.mic.seconds')
      .filter({ hasText: /^2s$/ })
      .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await one.page.getByTestId('chat.composer.mic').click();
    await one.page.getByTestId('chat.voicePreview').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await one.page.getByTestId('chat.voicePreview.seconds').innerText(), '2s');
    await one.page.getByTestId('chat.voicePreview.play').click();
    await waitForPlaying(one.page, (src) => src.startsWith('blob:'));
    await run.screenshot(one.page, 'voice-preview');
    const upload = one.page.waitForResponse(
      (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/upload',
      { timeout: UI_TIMEOUT },
    );
    await one.page.getByTestId('chat.voicePreview.send').click();
    // Chromium records WebM: the file goes up under that name, and the stand-in keeps it as one.
    const { url } = await (await upload).json();
    assert.match(url, /^\/uploads\/[0-9a-f]+\.webm$/);
    await waitForCount(serverRows(other.page, 'chat.voice'), before + 1);
    const voiceRow = serverRows(other.page, 'chat.voice').last();
    assert.match(await voiceRow.getByTestId('chat.voice').innerText(), /Voice \(2s\)/);
    await voiceRow.getByTestId('chat.voice').click();
    await waitForPlaying(other.page, (src) => new URL(src).pathname.startsWith('/uploads/'));
    await run.screenshot(other.page, 'voice-row');
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario(
  'The current position goes out with its address, and the row opens the location viewer',
  async (run) => {
    const { one, other } = await bothInGroup(run);
    await one.context.setGeolocation(SULE);
    const before = await serverRows(other.page, 'chat.location').count();
    await one.page.getByTestId('chat.composer.location').click();
    const sheet = one.page.getByTestId('chat.locationOptions');
    await sheet.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await run.screenshot(one.page, 'options');
    await one.page.getByTestId('chat.locationOptions.current').click();
    await waitForCount(serverRows(other.page, 'chat.location'), before + 1);
    const location = serverRows(other.page, 'chat.location').last().getByTestId('chat.location');
    const text = await location.innerText();
    assert.match(text, /Sule Pagoda, Sule Pagoda Road, Yangon, Yangon Region, Myanmar/);
    assert.match(text, /16\.774520, 96\.158800/);
    await waitForCount(serverRows(one.page, 'chat.location'), before + 1);
    assert.equal(await one.page.locator('[data-testid^="chat.row.optimistic-location-"]').count(), 0);
    await run.screenshot(other.page, 'location-row');
    await location.click();
    await waitForPath(other.page, '/location-viewer');
    await other.page.getByTestId('locationViewer.screen').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await other.page.getByTestId('locationViewer.marker').waitFor({ state: 'attached', timeout: UI_TIMEOUT });
    assert.match(await other.page.getByTestId('locationViewer.coordinates').innerText(), /16\.774520/);
    await run.screenshot(other.page, 'location-viewer');
    await other.page.goto(new URL('/location-viewer?latitude=abc&longitude=96.1', other.page.url()).href);
    await other.page.getByTestId('locationViewer.invalid').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await other.page.getByText('Invalid Location', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('A place found with the map picker search is sent with its address', async (run) => {
  const { one, other } = await bothInGroup(run);
  await one.page.getByTestId('chat.composer.location').click();
  await one.page.getByTestId('chat.locationOptions.map').click();
  await one.page.getByTestId('chat.mapPicker').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  const send = one.page.getByTestId('chat.mapPicker.send');
  assert.equal(await send.getAttribute('aria-disabled'), 'true');
  await one.page.getByTestId('chat.mapPicker.search').fill('Lake');
  await one.page
    .getByTestId('chat.mapPicker.suggestion.1')
    .waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  const names = await one.page.locator('[data-testid^="chat.mapPicker.suggestion."]').allInnerTexts();
  // Both lakes, the nearer to where the driver stands first.
  assert.equal(names.length, 2);
  assert.match(names[0], /(^|\n)Inya Lake\n/);
  assert.match(names[1], /(^|\n)Kandawgyi Lake\n/);
  await run.screenshot(one.page, 'picker-suggestions');
  await one.page.getByTestId('chat.mapPicker.suggestion.1').click();
  const address = 'Kan Yeik Thar Road, Bahan, Yangon, Yangon Region';
  assert.equal(await one.page.getByTestId('chat.mapPicker.address').innerText(), address);
  assert.equal(await one.page.getByTestId('chat.mapPicker.search').inputValue(), 'Kandawgyi Lake');
  await one.page.getByTestId('chat.mapPicker.marker').waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  // The map glides to the pick in 300 ms.
  await new Promise((resolve) => setTimeout(resolve, 800));
  await run.screenshot(one.page, 'picker-selected');
  const before = await serverRows(other.page, 'chat.location').count();
  await send.click();
  await one.page.getByTestId('chat.mapPicker').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  await waitForCount(serverRows(other.page, 'chat.location'), before + 1);
  const text = await serverRows(other.page, 'chat.location').last().innerText();
  assert.ok(text.includes(address), text);
  assert.match(text, /16\.791000, 96\.165000/);
  assert.deepEqual(run.pageErrors(), []);
});

scenario('A tap on the map picker picks that point, with the address of the place there', async (run) => {
  const { one, other } = await bothInGroup(run);
  await one.context.setGeolocation(SULE);
  await one.page.getByTestId('chat.composer.location').click();
  await one.page.getByTestId('chat.locationOptions.map').click();
  // The map takes presses once it has been laid out.
  const map = one.page.getByTestId('chat.mapPicker.map.surface');
  await map.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // The map opens on the driver; its middle is where the driver stands.
  const box = await settledBox(map);
  await one.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await one.page.getByTestId('chat.mapPicker.marker').waitFor({ state: 'attached', timeout: UI_TIMEOUT });
  const address = one.page.getByTestId('chat.mapPicker.address');
  await one.page.waitForFunction(
    () => document.querySelector('[data-testid="chat.mapPicker.address"]')?.textContent?.includes('Yangon'),
    null,
    { timeout: UI_TIMEOUT },
  );
  const picked = await address.innerText();
  await run.screenshot(one.page, 'picker-tapped');
  const before = await serverRows(other.page, 'chat.location').count();
  await one.page.getByTestId('chat.mapPicker.send').click();
  await waitForCount(serverRows(other.page, 'chat.location'), before + 1);
  const text = await serverRows(other.page, 'chat.location').last().innerText();
  assert.ok(text.includes(picked), text);
  const [latitude, longitude] = /(-?\d+\.\d{6}), (-?\d+\.\d{6})/.exec(text).slice(1).map(Number);
  // Within a few pixels of the driver, at the picker's opening zoom.
  assert.ok(Math.abs(latitude - SULE.latitude) < 0.0003, `latitude ${latitude}`);
  assert.ok(Math.abs(longitude - SULE.longitude) < 0.0003, `longitude ${longitude}`);
  assert.deepEqual(run.pageErrors(), []);
});
