// The trip meter on the Navigation tab as Driver One drives it in the browser build: Chromium's
// geolocation is moved step by step along a short scripted track (north of the default position in
// Yangon), at the phone's pace of one fix per 2 s, while the test reads the counters, the status and
// the dialogs. The fare settings come from the stand-in's settings table.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  api,
  apiOk,
  closeBrowser,
  DRIVER_ONE,
  pageRecord,
  pollUntil,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  waitForTabs,
  watchPage,
} from './support.mjs';
import { drive, moveTo, sleep, STEP_MS, waitForTestText } from './tripSupport.mjs';

after(closeBrowser);

const text = (page, testId) => page.getByTestId(testId).innerText();

async function openNavigation(run, { storage } = {}) {
  const { context } = await run.signedIn(DRIVER_ONE, { storage });
  await moveTo(context, 0);
  await watchPage(context, { testIds: ['alert.dialog'] });
  const page = await run.open(context, '/');
  await waitForTabs(page);
  await page.getByTestId('tabs.navigation').click();
  await page.getByTestId('trip.status').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return { context, page };
}

/** How many "Notice" dialogs have appeared (one dialog may be seen by several mutation records). */
/** The "Notice" dialogs raised so far, by their own number: a dialog drawn again is still one. */
async function notices(page) {
  const added = (await pageRecord(page)).added.filter((entry) => entry.texts['alert.title'] === 'Notice');
  const firstOf = new Map();
  for (const entry of added) {
    assert.ok(entry.data.alertId, 'each dialog carries its number');
    if (!firstOf.has(entry.data.alertId)) firstOf.set(entry.data.alertId, entry.at);
  }
  return [...firstOf.values()];
}

const noticesShown = async (page) => (await notices(page)).length;

scenario(
  'a trip metered by GPS: 1 km, waiting with the driving watch, Continue, completion and New Trip',
  async (run) => {
    const { context, page } = await openNavigation(run);
    assert.equal(await text(page, 'trip.status'), 'Ready to Start');
    assert.equal(await text(page, 'trip.counter.distance'), '0.1');
    assert.equal(await text(page, 'trip.counter.fare'), '2100');
    await run.screenshot(page, 'idle-light-en');

    await page.getByTestId('trip.controls.start').click();
    await waitForTestText(page, 'trip.status', 'Trip Active');
    assert.equal(await text(page, 'trip.counter.distance'), '0.00');
    // The watch's first fix (where the car stands) starts the track; ten steps of 100 m follow.
    await drive(context, 0, 1000, 100);
    await waitForTestText(page, 'trip.counter.distance', '1.00');
    await waitForTestText(page, 'trip.counter.fare', '3000');
    // About 100 m per 2.3 s, derived from the steps (the browser reports no speed of its own).
    assert.ok(Number(await text(page, 'trip.counter.speed')) >= 140);
    await run.screenshot(page, 'active-light-en');

    await page.getByTestId('trip.controls.wait').click();
    await waitForTestText(page, 'trip.status', 'Waiting');
    await page.getByTestId('trip.controls.waitingTime').waitFor({ state: 'visible' });
    const first = await text(page, 'trip.controls.waitingTime');
    assert.match(first, /^Wait: 00:0\d$/);
    // Standing still while waiting: the same position again adds nothing and raises nothing.
    await sleep(STEP_MS);
    await moveTo(context, 1000);
    await sleep(STEP_MS);
    await moveTo(context, 1000.5);
    await sleep(500);
    assert.notEqual(await text(page, 'trip.controls.waitingTime'), first, 'the waiting timer runs');
    assert.equal(await text(page, 'trip.counter.distance'), '1.00');
    assert.equal(await noticesShown(page), 0);

    // Moving 20 m while waiting: the driving-while-waiting notice, with its sound.
    await sleep(STEP_MS);
    await moveTo(context, 1020);
    const notice = await readAlert(page);
    assert.deepEqual(notice, {
      title: 'Notice',
      message: 'You are driving and waiting mode',
      buttons: ['OK'],
    });
    await run.screenshot(page, 'notice-light-en');
    await pressAlertButton(page, 'OK');
    // Another 20 m within the next 10 s is recorded, but raises no second notice.
    await sleep(STEP_MS);
    await moveTo(context, 1040);
    await sleep(1500);
    // The pace is 10 s of the page's clock, counted from the first notice as the page drew it; on a
    // loaded machine the steps above can take longer than that, and then a second notice is due. A
    // second of margin covers the time between raising a notice and drawing it. Each notice comes
    // with its sound either way.
    const shownAt = await notices(page);
    const shown = shownAt.length;
    // Read after the count: were it still within the pace now, it was when the count was taken.
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const within = pageNow - shownAt[0] < 9000;
    if (within) assert.equal(shown, 1, 'no second notice within 10 s');
    // A notice's sound may start a moment after its dialog is drawn.
    const sounds = await pollUntil(
      async () =>
        (await pageRecord(page)).audio.filter((e) => e.type === 'play' && e.src.includes('wating_alert'))
          .length,
      (count) => count >= shown,
      { describe: (count) => `${count} alert sounds for ${shown} notices` },
    );
    assert.equal(sounds, shown, 'the alert sound played with each notice');
    assert.equal(await text(page, 'trip.counter.distance'), '1.00', 'driving while waiting adds no distance');
    await run.screenshot(page, 'waiting-light-en');

    // Continue: distance counts again, from the last point driven while waiting.
    await page.getByTestId('trip.controls.wait').click();
    await waitForTestText(page, 'trip.status', 'Trip Active');
    await drive(context, 1040, 1140, 100);
    await waitForTestText(page, 'trip.counter.distance', '1.10');

    await page.getByTestId('trip.controls.dropOff').click();
    await page.getByTestId('trip.dropoff.confirm').click();
    await waitForTestText(page, 'trip.status', 'Completed');
    const fare = Number(await text(page, 'trip.counter.fare'));
    assert.equal(fare, 3100);
    await run.screenshot(page, 'completed-light-en');

    await page.getByTestId('trip.controls.newTrip').click();
    await waitForTestText(page, 'trip.status', 'Ready to Start');
    assert.equal(await text(page, 'trip.counter.speed'), '0');
    assert.equal(await text(page, 'trip.counter.distance'), '1.1');
    await page.getByTestId('trip.controls.start').waitFor({ state: 'visible' });
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('changed fare settings price the meter from the next focus of the tab', async (run) => {
  try {
    const { page } = await openNavigation(run);
    assert.equal(await text(page, 'trip.counter.fare'), '2100');
    await apiOk('/__test/settings', { body: { BASE_FARE: '3000', FARE_RATE: '1500' } });
    await page.getByTestId('tabs.messages').click();
    await page.getByTestId('tabs.navigation').click();
    await waitForTestText(page, 'trip.counter.fare', '3150');
    // A value that is not a number falls back to its default; the others stay as fetched.
    await apiOk('/__test/settings', { body: { BASE_FARE: 'many', FARE_RATE: '1500' } });
    await page.getByTestId('tabs.messages').click();
    await page.getByTestId('tabs.navigation').click();
    await waitForTestText(page, 'trip.counter.fare', '2150');
  } finally {
    await api('/__test/settings', { body: { BASE_FARE: '2000', FARE_RATE: '1000' } });
  }
});

scenario('the meter in Burmese and dark mode', async (run) => {
  const { context, page } = await openNavigation(run, {
    storage: { app_language: 'my', app_dark_mode: 'true' },
  });
  await run.screenshot(page, 'idle-dark-my');
  await page.getByTestId('trip.controls.start').click();
  await sleep(STEP_MS);
  await moveTo(context, 100);
  await waitForTestText(page, 'trip.counter.distance', '0.10');
  await page.getByTestId('trip.controls.wait').click();
  await page.getByTestId('trip.controls.waitingTime').waitFor({ state: 'visible' });
  await run.screenshot(page, 'waiting-dark-my');
  assert.deepEqual(run.pageErrors(), []);
});
