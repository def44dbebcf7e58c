// The trip history and trip detail as drivers and an administrator meet them in the browser build.
// Trips are made through the API exactly as the Navigation tab posts them on Complete Trip; the cards
// and the page are compared with the screens' own formatters (loaded from the app's modules) in the
// browser's locale and time zone.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  apiLogin,
  apiOk,
  backend,
  closeBrowser,
  DRIVER_ONE,
  DRIVER_TWO,
  importAppModule,
  scenario,
  UI_TIMEOUT,
  waitForPath,
  waitForTabs,
  waitForText,
} from './support.mjs';

after(closeBrowser);

// What the Navigation tab of Driver Two fills in from the account.
const TWO = Object.freeze({ driverName: 'Driver Two', carNumber: 'YGN 2B-1002' });
const GROUP_ADMIN = Object.freeze({ phone: '+959000000201', name: 'Group Admin' });
// The browser contexts of the harness run in this locale and time zone.
const DEVICE = Object.freeze({ locale: 'en-US', timeZone: 'Asia/Yangon' });

const { sampleTripRecord } = await importAppModule('server/trips/sampleTrip.ts');
const display = await importAppModule('lib/trip/meter/tripDisplay.ts');

/** Spaces as a person reads them: ICU writes a narrow no-break space before "AM" in some versions. */
const plain = (text) => text.replace(/[\s\u202f\u00a0]+/g, ' ').trim();

/** Posts a completed trip as the Navigation tab does; resolves with the stored record. */
async function completeTrip(token, overrides, startedAt) {
  return apiOk('/trips', { body: sampleTripRecord(overrides, startedAt), token });
}

/** The text of the element with `testId` inside `scope` (a page or a locator), as the DOM holds it. */
async function textOf(scope, testId) {
  return plain(await scope.getByTestId(testId).first().textContent());
}

scenario(
  'the history lists completed trips; a card opens the detail; a lost backend shows Retry',
  async (run) => {
    const { context, session } = await run.signedIn(DRIVER_TWO);
    const token = session.tokens.access;
    // Two trips that started half an hour and a quarter of an hour ago, completed one after the other.
    const now = Date.now();
    const older = await completeTrip(
      token,
      { ...TWO, totalFare: 3099.5, distanceKm: 2.005, durationSecs: 3725, totalWaitSecs: 0, waitCharge: 0 },
      new Date(now - 30 * 60_000).toISOString(),
    );
    const newer = await completeTrip(token, TWO, new Date(now - 15 * 60_000).toISOString());

    const page = await run.open(context, '/');
    await waitForTabs(page);
    await page.getByTestId('tabs.settings').click();
    await page.getByTestId('settings.profile').click();
    await page.getByTestId('profile.tripHistory').click();
    await waitForPath(page, '/trip-history');
    await page.getByTestId(`tripHistory.card.${newer.id}`).waitFor({ timeout: UI_TIMEOUT });

    // Newest first, as the server sends them, and nothing else of this driver's.
    const listed = await apiOk('/trips', { token });
    const cards = await page
      .locator('[data-testid^="tripHistory.card."]')
      .evaluateAll((nodes) =>
        nodes.map((n) => n.getAttribute('data-testid')).filter((id) => /^tripHistory\.card\.\d+$/.test(id)),
      );
    assert.deepEqual(
      cards,
      listed.map((t) => `tripHistory.card.${t.id}`),
    );
    assert.deepEqual(cards.slice(0, 2), [`tripHistory.card.${newer.id}`, `tripHistory.card.${older.id}`]);

    const card = (trip) => page.getByTestId(`tripHistory.card.${trip.id}`);
    for (const trip of [newer, older]) {
      assert.equal(
        await textOf(card(trip), 'tripHistory.card.date'),
        plain(display.formatDate(trip.completedAt, DEVICE)),
      );
      assert.equal(
        await textOf(card(trip), 'tripHistory.card.times'),
        plain(
          `${display.formatTime(trip.startedAt, DEVICE)} – ${display.formatTime(trip.completedAt, DEVICE)}`,
        ),
      );
    }
    assert.equal(await textOf(card(newer), 'tripHistory.card.fare'), '5,523 Ks');
    assert.equal(await textOf(card(older), 'tripHistory.card.fare'), '3,100 Ks');
    assert.equal(await textOf(card(newer), 'tripHistory.card.distance'), '1.52 km');
    assert.equal(await textOf(card(older), 'tripHistory.card.distance'), '2.01 km');
    assert.equal(await textOf(card(newer), 'tripHistory.card.duration'), '22m 5s');
    assert.equal(await textOf(card(older), 'tripHistory.card.duration'), '1h 2m');
    assert.equal(await textOf(card(newer), 'tripHistory.card.wait'), 'Wait 12m 30s');
    assert.equal(await card(older).getByTestId('tripHistory.card.wait').count(), 0);
    const demandRows = await card(newer).getByTestId('tripHistory.card.demand').allTextContents();
    assert.deepEqual(demandRows, ['Medium Demand+1,000 Ks', 'Low Demand  (1 removed)']);
    await run.screenshot(page, 'history-light');

    // The detail of the newer trip.
    await card(newer).click();
    await waitForPath(page, `/trip/${newer.id}`);
    await waitForText(page, 'Completed Trip');
    assert.equal(
      await textOf(page, 'tripDetail.banner.when'),
      plain(
        `${display.formatDate(newer.completedAt, DEVICE)} · ${display.formatTime(newer.startedAt, DEVICE)} – ` +
          display.formatTime(newer.completedAt, DEVICE),
      ),
    );
    assert.equal(await textOf(page, 'tripDetail.summary.driver.value'), 'Driver Two • YGN 2B-1002');
    assert.equal(await textOf(page, 'tripDetail.summary.customer.value'), 'Aye Aye • +959123456789');
    assert.equal(await textOf(page, 'tripDetail.summary.duration.value'), '22 minutes');
    assert.equal(await textOf(page, 'tripDetail.summary.waitTime.value'), '12 minutes');
    const breakdown = [];
    for (const row of ['base', 'distance', 'demand', 'wait', 'total']) {
      breakdown.push(await textOf(page, `tripDetail.breakdown.${row}.value`));
    }
    assert.deepEqual(breakdown, ['2,000 MMK', '1,523 MMK', '+1,000 MMK', '+1,000 MMK', '5,523 MMK']);
    // The map stand-in draws the route with its two markers.
    assert.equal(await textOf(page, 'tripDetail.map.start'), 'Start');
    assert.equal(await textOf(page, 'tripDetail.map.end'), 'End');
    assert.equal(await page.getByTestId('tripDetail.map').locator('polyline').count(), 2);
    // Ages count back from the completion: the surcharges were added 14 and 13 minutes after the start.
    const entries = await page.getByTestId('tripDetail.demand.entry').allTextContents();
    assert.deepEqual(entries.map(plain), [
      'Medium Demand +1,000 MMKAdded 14 minutes agoActive',
      'Low Demand +500 MMKAdded 13 minutes ago · Removed',
    ]);
    await run.screenshot(page, 'detail-light');
    await page.getByTestId('tripDetail.demand').scrollIntoViewIfNeeded();
    await run.screenshot(page, 'detail-light-map');

    // The backend goes away: opening the history again shows the error and "Retry".
    await backend.stop();
    await page.goto(new URL('/trip-history', page.url()).href);
    await waitForText(page, 'Could not load trip history.');
    await waitForText(page, 'Retry');
    await run.screenshot(page, 'history-error');
    await backend.start();
    await page.getByTestId('tripHistory.retry').click();
    await page.getByTestId(`tripHistory.card.${newer.id}`).waitFor({ timeout: UI_TIMEOUT });
    assert.equal(await page.getByText('Could not load trip history.').count(), 0);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('another driver’s trip and the administrators’ path are refused to a driver', async (run) => {
  const two = await apiLogin(DRIVER_TWO);
  const theirs = await completeTrip(two.tokens.access, TWO);
  const { context } = await run.signedIn(DRIVER_ONE);

  const page = await run.open(context, `/trip/${theirs.id}`);
  await waitForText(page, 'Could not load this trip.');
  await waitForText(page, 'Retry');
  await waitForText(page, 'Trip Details');
  await run.screenshot(page, 'detail-refused');

  const admin = await run.open(context, `/trip/${theirs.id}?source=admin`);
  await waitForText(admin, 'Could not load this trip.');
  assert.equal(await admin.getByText('Completed Trip').count(), 0);

  // An administrator opens the same address and reads the trip.
  const { context: adminContext } = await run.signedIn(GROUP_ADMIN, { storage: { app_dark_mode: 'true' } });
  const adminPage = await run.open(adminContext, `/trip/${theirs.id}?source=admin`);
  await waitForText(adminPage, 'Completed Trip');
  assert.equal(await textOf(adminPage, 'tripDetail.summary.driver.value'), 'Driver Two • YGN 2B-1002');
  await run.screenshot(adminPage, 'detail-admin-dark');
});

scenario('a trip with one route point and no order shows no map', async (run) => {
  const { context, session } = await run.signedIn(DRIVER_ONE, { storage: { app_dark_mode: 'true' } });
  const trip = await completeTrip(session.tokens.access, {
    orderId: null,
    customerName: null,
    customerPhone: null,
    pickupLocation: null,
    dropoffLocation: null,
    routePoints: [{ latitude: 16.84, longitude: 96.17 }],
    waitDriveSegs: [],
    demandEvents: [],
    demandTotal: 0,
  });
  const page = await run.open(context, '/trip-history');
  await page.getByTestId(`tripHistory.card.${trip.id}`).waitFor({ timeout: UI_TIMEOUT });
  await run.screenshot(page, 'history-dark');
  await page.getByTestId(`tripHistory.card.${trip.id}`).click();
  await waitForText(page, 'No route data recorded.');
  assert.equal(await page.getByTestId('tripDetail.map').count(), 0);
  assert.equal(await page.getByTestId('tripDetail.summary.customer').count(), 0);
  assert.equal(await page.getByTestId('tripDetail.breakdown.demand').count(), 0);
  await run.screenshot(page, 'detail-dark');
});

scenario('in Burmese the profile still leads to the (English) trip history', async (run) => {
  const { context } = await run.signedIn(DRIVER_ONE, { storage: { app_language: 'my' } });
  const page = await run.open(context, '/');
  await page.getByTestId('tabs.settings').click();
  await page.getByTestId('settings.profile').click();
  await page.getByTestId('profile.tripHistory').waitFor({ timeout: UI_TIMEOUT });
  await run.screenshot(page, 'profile-my');
  await page.getByTestId('profile.tripHistory').click();
  await waitForPath(page, '/trip-history');
  const header = page.getByTestId('tripHistory.header');
  await header.waitFor({ timeout: UI_TIMEOUT });
  assert.equal(await header.getByRole('heading').textContent(), 'Trip History');
});
