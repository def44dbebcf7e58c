// A whole trip on the Navigation tab, as Driver One runs it in the browser build: Chromium's position is
// moved along a short track north of the default position in Yangon while the test reads the map's
// layers (the browser map writes them out as data attributes), the counters, the demand panel and the
// completion dialog. The browser's locale is en-US (support.mjs), so grouped numbers read 3,000.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import { apiOk, closeBrowser, DRIVER_ONE, pollUntil, scenario, UI_TIMEOUT, waitForTabs } from './support.mjs';
import { drive, moveTo, sleep, waitForTestText } from './tripSupport.mjs';

after(closeBrowser);

const text = (page, testId) => page.getByTestId(testId).innerText();
const attribute = (page, testId, name) => page.getByTestId(testId).getAttribute(`data-${name}`);

/** Waits until the layer `testId` of the map has at least `count` points. */
async function waitForPoints(page, testId, count, timeout = UI_TIMEOUT) {
  await page.waitForFunction(
    ([id, least]) => Number(document.querySelector(`[data-testid="${id}"]`)?.dataset.points ?? 0) >= least,
    [testId, count],
    { timeout },
  );
}

/** The driver's trips as the stand-in holds them. */
async function tripsOf(session) {
  return apiOk('/trips', { token: session.tokens.access });
}

async function openNavigation(run, storage) {
  const { context, session } = await run.signedIn(DRIVER_ONE, { storage });
  await moveTo(context, 0);
  const page = await run.open(context, '/');
  await waitForTabs(page);
  await page.getByTestId('tabs.navigation').click();
  await page.getByTestId('trip.status').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  // The panel fades in after readiness; pictures are taken once it has.
  await sleep(700);
  return { context, page, session };
}

async function carLatitude(page) {
  return Number(await attribute(page, 'trip.map.car', 'latitude'));
}

scenario(
  'a whole trip: start, drive, demand, wait, continue, drop off and back, complete, new trip',
  async (run) => {
    const { context, page, session } = await openNavigation(run);
    const tripsBefore = (await tripsOf(session)).length;
    assert.equal(await text(page, 'trip.status'), 'Ready to Start');
    assert.equal(await text(page, 'trip.header.title'), 'Navigation');
    assert.equal(await attribute(page, 'trip.map.view', 'map'), 'plain');
    await page.getByTestId('trip.map.car').waitFor({ state: 'attached' });
    assert.equal(await attribute(page, 'trip.map.car', 'title'), 'Your Location');

    await page.getByTestId('trip.controls.start').click();
    await waitForTestText(page, 'trip.status', 'Trip Active');
    const startLatitude = await carLatitude(page);
    await drive(context, 0, 600, 100);
    await waitForTestText(page, 'trip.counter.distance', '0.60');
    // The car glides to the last fix (in 2 s; longer on a busy page), the driven track is drawn green.
    await pollUntil(
      () => carLatitude(page),
      (latitude) => latitude > startLatitude + 0.005,
      { describe: (latitude) => `the car stands at ${latitude}, not north of ${startLatitude + 0.005}` },
    );
    await waitForPoints(page, 'trip.map.track', 5);
    assert.equal(await attribute(page, 'trip.map.track', 'stroke-color'), '#65A30D');
    assert.equal(await text(page, 'trip.counter.fare'), '2600');
    await run.screenshot(page, 'active-light-en');

    // Demand: Medium twice, then one removed.
    await page.getByTestId('trip.counter.demandButton').click();
    await page.getByTestId('trip.demand').waitFor({ state: 'visible' });
    await page.getByTestId('trip.demand.add.medium').click();
    await page.getByTestId('trip.demand.add.medium').click();
    await waitForTestText(page, 'trip.demand.group.medium.label', 'Medium Demand  ×2');
    assert.equal(await text(page, 'trip.demand.group.medium.total'), '+2,000');
    assert.equal(await text(page, 'trip.demand.current'), 'Current Demand: 2,000 MMK');
    await run.screenshot(page, 'demand-light-en');
    await page.getByTestId('trip.demand.remove.medium').click();
    await waitForTestText(page, 'trip.demand.group.medium.label', 'Medium Demand');
    await page.getByTestId('trip.demand.close').click();
    await page.getByTestId('trip.demand').waitFor({ state: 'detached' });
    assert.equal(await text(page, 'trip.counter.demand'), '+1000');
    assert.equal(await text(page, 'trip.counter.fare'), '3600');

    // Wait: the badge and the timer.
    await page.getByTestId('trip.controls.wait').click();
    await waitForTestText(page, 'trip.status', 'Waiting');
    const first = await text(page, 'trip.controls.waitingTime');
    assert.match(first, /^Wait: 00:0\d$/);
    // The waiting timer runs: its text moves on (once a second; later on a busy page).
    await pollUntil(
      () => text(page, 'trip.controls.waitingTime'),
      (now) => now !== first,
      { describe: (now) => `the waiting time still reads ${now}` },
    );
    await run.screenshot(page, 'waiting-light-en');

    await page.getByTestId('trip.controls.wait').click();
    await waitForTestText(page, 'trip.status', 'Trip Active');
    await drive(context, 600, 800, 100);
    await waitForTestText(page, 'trip.counter.distance', '0.80');

    // Drop Off: the dialog with the trip as the screen has it.
    await page.getByTestId('trip.controls.dropOff').click();
    await page.getByTestId('trip.dropoff').waitFor({ state: 'visible' });
    const fare = Number(await text(page, 'trip.counter.fare'));
    assert.equal(fare, 3800);
    assert.equal(await text(page, 'trip.dropoff.fare'), '3,800 MMK');
    assert.equal(await text(page, 'trip.dropoff.distance'), '0.80 km');
    // The driver's name and car number, from the account check of the tab.
    assert.match(await text(page, 'trip.dropoff.driver'), /^Driver One {2}• {2}\S/);
    assert.match(await text(page, 'trip.dropoff.time'), /^\d{2}:\d{2} [AP]M - \d{2}:\d{2} [AP]M$/);
    assert.match(await text(page, 'trip.dropoff.duration'), /^\d+ minutes$/);
    assert.equal(await text(page, 'trip.dropoff.demand.heading'), 'Demand History (2)');
    assert.equal(await text(page, 'trip.dropoff.demand.0.age'), 'Added just now');
    assert.equal(await text(page, 'trip.dropoff.demand.1.age'), 'Added just now · Removed');
    await page.getByTestId('trip.dropoff.demand.0.active').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('trip.dropoff.demand.1.active').count(), 0);
    await waitForPoints(page, 'trip.dropoff.map.track', 2);
    assert.equal(await attribute(page, 'trip.dropoff.map.start', 'title'), 'Start');
    // Behind the dialog the map has given way to its placeholder; the badge still shows the status.
    await page.getByTestId('trip.map.placeholder').waitFor({ state: 'attached' });
    assert.equal(await text(page, 'trip.status'), 'Trip Active');
    await sleep(400);
    await run.screenshot(page, 'dropoff-light-en');

    // Back: the dialog closes, a new map is drawn and the trip goes on.
    await page.getByTestId('trip.dropoff.back').click();
    await page.getByTestId('trip.dropoff').waitFor({ state: 'detached' });
    await page.getByTestId('trip.map.view').waitFor({ state: 'visible' });
    await drive(context, 800, 900, 100);
    await waitForTestText(page, 'trip.counter.distance', '0.90');

    await page.getByTestId('trip.controls.dropOff').click();
    await waitForTestText(page, 'trip.dropoff.fare', '3,900 MMK');
    await page.getByTestId('trip.dropoff.confirm').click();
    await waitForTestText(page, 'trip.status', 'Completed');
    await page.getByTestId('trip.dropoff').waitFor({ state: 'detached' });
    assert.equal(await text(page, 'trip.counter.fare'), '3900');
    await page.getByTestId('trip.controls.newTrip').waitFor({ state: 'visible' });
    await run.screenshot(page, 'completed-light-en');
    // Exactly one trip reaches the stand-in, with the fare the dialog showed; no second copy follows.
    const deadline = Date.now() + UI_TIMEOUT;
    while ((await tripsOf(session)).length === tripsBefore && Date.now() < deadline) await sleep(200);
    await sleep(2000);
    const trips = await tripsOf(session);
    assert.equal(trips.length, tripsBefore + 1);
    // The record carries the meter's unrounded fare; the dialog shows it rounded to the kyat.
    assert.equal(Math.round(trips[0].totalFare), 3900);

    await page.getByTestId('trip.controls.newTrip').click();
    await waitForTestText(page, 'trip.status', 'Ready to Start');
    assert.equal(await text(page, 'trip.counter.distance'), '0.9');
    assert.equal(await page.getByTestId('trip.counter.demand').count(), 0);
    await page.getByTestId('trip.controls.start').waitFor({ state: 'visible' });
    assert.deepEqual(run.pageErrors(), []);
  },
);

for (const [theme, language] of [
  ['dark', 'en'],
  ['light', 'my'],
  ['dark', 'my'],
]) {
  scenario(
    `each status of the screen in ${theme} mode and ${language === 'en' ? 'English' : 'Burmese'}`,
    async (run) => {
      const suffix = `${theme}-${language}`;
      const { context, page } = await openNavigation(run, {
        app_language: language,
        app_dark_mode: theme === 'dark' ? 'true' : 'false',
      });
      await run.screenshot(page, `idle-${suffix}`);
      await page.getByTestId('trip.controls.start').click();
      await drive(context, 0, 300, 100);
      await waitForTestText(page, 'trip.counter.distance', '0.30');
      await sleep(2100);
      await run.screenshot(page, `active-${suffix}`);
      await page.getByTestId('trip.counter.demandButton').click();
      await page.getByTestId('trip.demand.add.low').click();
      await page.getByTestId('trip.demand.add.high').click();
      await page.getByTestId('trip.demand.group.high').waitFor({ state: 'visible' });
      await sleep(400);
      await run.screenshot(page, `demand-${suffix}`);
      await page.getByTestId('trip.demand.close').click();
      await page.getByTestId('trip.demand').waitFor({ state: 'detached' });
      await page.getByTestId('trip.controls.wait').click();
      await page.getByTestId('trip.controls.waitingTime').waitFor({ state: 'visible' });
      await run.screenshot(page, `waiting-${suffix}`);
      await page.getByTestId('trip.controls.dropOff').click();
      await page.getByTestId('trip.dropoff').waitFor({ state: 'visible' });
      await sleep(400);
      await run.screenshot(page, `dropoff-${suffix}`);
      await page.getByTestId('trip.dropoff.confirm').click();
      await page.getByTestId('trip.dropoff').waitFor({ state: 'detached' });
      await page.getByTestId('trip.controls.newTrip').waitFor({ state: 'visible' });
      await run.screenshot(page, `completed-${suffix}`);
      assert.deepEqual(run.pageErrors(), []);
    },
  );
}

const ORDER = {
  orderId: 'A-17',
  customerName: 'Daw Hla Hla Win',
  customerPhone: '09 451 234 567',
  pickupLocation: 'Sule Pagoda, Maha Bandula Road, Kyauktada Township',
  destination: 'Yangon International Airport, Mingaladon',
  fareAmount: '15000',
  distance: '12 km',
  estimatedDuration: '35 min',
  customerRating: '3.9',
};

for (const [theme, language] of [
  ['light', 'en'],
  ['dark', 'my'],
]) {
  scenario(
    `an order on the screen in ${theme} mode and ${language === 'en' ? 'English' : 'Burmese'}`,
    async (run) => {
      const { context } = await run.signedIn(DRIVER_ONE, {
        storage: { app_language: language, app_dark_mode: theme === 'dark' ? 'true' : 'false' },
      });
      await moveTo(context, 0);
      const page = await run.open(context, `/navigation?${new URLSearchParams(ORDER)}`);
      await page.getByTestId('trip.order').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
      // The connection banner says "Connected" for a moment over the header; the picture waits for it.
      await page.getByTestId('connection.banner').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await sleep(300);
      assert.equal(await text(page, 'trip.header.customer'), 'Daw Hla Hla Win');
      assert.equal(await text(page, 'trip.header.rating'), '3.9');
      assert.equal(await text(page, 'trip.order.fare'), language === 'en' ? '15,000 MMK' : '15,000 ကျပ်');
      assert.equal(await text(page, 'trip.order.distance'), '12 km');
      assert.equal(await text(page, 'trip.counter.distance'), '12');
      await run.screenshot(page, `order-${theme}-${language}`);
      // A short phone: the completion dialog keeps its buttons in view.
      await page.getByTestId('trip.controls.start').click();
      await page.getByTestId('trip.controls.dropOff').click();
      await page.getByTestId('trip.dropoff').waitFor({ state: 'visible' });
      await page.setViewportSize({ width: 360, height: 640 });
      await page.getByTestId('trip.dropoff.confirm').waitFor({ state: 'visible' });
      // Laid out again for the new size, however long that takes on a busy page.
      await pollUntil(
        () => page.getByTestId('trip.dropoff.confirm').boundingBox(),
        (box) => box !== null && box.y + box.height <= 640,
        { describe: (box) => `Complete Trip is at ${JSON.stringify(box)}, off a 640 px screen` },
      );
      await run.screenshot(page, `dropoff-small-${theme}-${language}`);
      assert.deepEqual(run.pageErrors(), []);
    },
  );
}
