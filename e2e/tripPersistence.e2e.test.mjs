// A trip survives everything: the page reloaded mid-trip (as an app killed by the system) offers the
// trip again and it completes once; a completed trip the stand-in could not take is kept, the driver is
// told, and it reaches the stand-in exactly once when it can, also across reloads; Cancel Order clears
// the order's trip; a trip sent to the background while waiting and while driving is metered by the
// overlay service and taken back with waiting counted once. Driver Two drives; Chromium's geolocation
// moves step by step north of Yangon's default position, at the phone's pace of one fix per 2 s.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  api,
  apiOk,
  backend,
  closeBrowser,
  config,
  DRIVER_TWO,
  pollUntil,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  waitForPath,
  waitForTabs,
} from './support.mjs';
import {
  ACTIVE_TRIP_KEY,
  BASE,
  completeTrip,
  drive,
  moveTo,
  sleep,
  TRIP_OUTBOX_KEY,
  waitForTestText,
} from './tripSupport.mjs';

after(closeBrowser);

const ORDER = {
  orderId: 'O-5531',
  customerName: 'Daw Khin',
  customerPhone: '+959444555666',
  pickupLocation: 'Hledan Junction',
  destination: 'Yangon Airport',
};

const text = (page, testId) => page.getByTestId(testId).innerText();

/** What the app keeps in the browser's store: the running trip and the outbox (parsed), or null. */
function kept(page) {
  return page.evaluate(
    ([activeKey, outboxKey]) => {
      const read = (key) => {
        const value = localStorage.getItem(key);
        return value === null ? null : JSON.parse(value);
      };
      return { active: read(activeKey), outbox: read(outboxKey) };
    },
    [ACTIVE_TRIP_KEY, TRIP_OUTBOX_KEY],
  );
}

/** Waits until `check(kept)` holds for the browser's store. */
function waitForKept(page, check, what, timeout = UI_TIMEOUT) {
  return pollUntil(() => kept(page), check, {
    timeout,
    describe: (state) => `${what}: the store holds ${JSON.stringify(state)}`,
  });
}

/** The driver's trips on the stand-in, newest first. */
const tripsOf = (session) => apiOk('/trips', { token: session.tokens.access });

/** Waits until the stand-in holds `count` trips of the driver; then checks that it stays so for a while. */
async function waitForTripCount(session, count, { settleMs = 2500 } = {}) {
  const deadline = Date.now() + UI_TIMEOUT;
  for (;;) {
    const trips = await tripsOf(session);
    if (trips.length === count) break;
    if (trips.length > count || Date.now() > deadline) {
      throw new Error(`the stand-in holds ${trips.length} trips of the driver, not ${count}`);
    }
    await sleep(200);
  }
  await sleep(settleMs);
  const trips = await tripsOf(session);
  assert.equal(trips.length, count, 'no second copy of the trip arrives later');
  return trips;
}

/** The app starts afresh, as after the system killed it: the page loads again at the start-up gate. */
async function restartApp(page) {
  await page.goto(`${config.baseUrl}/`);
}

async function openNavigation(page) {
  await waitForTabs(page);
  await page.getByTestId('tabs.navigation').click();
  await page.getByTestId('trip.status').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

async function startedTrip(run, { to = 200 } = {}) {
  const { context, session } = await run.signedIn(DRIVER_TWO);
  await moveTo(context, 0);
  const page = await run.open(context, '/');
  await openNavigation(page);
  await page.getByTestId('trip.controls.start').click();
  await waitForTestText(page, 'trip.status', 'Trip Active');
  await drive(context, 0, to, 100);
  return { context, session, page };
}

/**
 * The page goes to the background or comes back, as the app does when the driver switches away: the
 * document reads hidden (or visible again) and says so, which is what the app's state follows.
 */
async function setHidden(page, hidden) {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The browser's overlay service's session (see lib/trip/overlay/webFloatingNavigation.ts), or null. */
const overlaySession = (page) => page.evaluate(() => window.__corvaneFloatingNav.session());

/** Waits until the overlay service meters on its own, as after the app's hand-off to it. */
function waitForHandOff(page) {
  return pollUntil(
    () => overlaySession(page),
    (session) => session !== null && session.foregroundActive === false,
    { describe: (session) => `no hand-off: ${JSON.stringify(session)}` },
  );
}

/** Seconds of "Wait: MM:SS" on the screen. */
async function waitingShown(page) {
  const shown = await text(page, 'trip.controls.waitingTime');
  const match = /(\d+):(\d\d)$/.exec(shown);
  assert.ok(match, shown);
  return Number(match[1]) * 60 + Number(match[2]);
}

const KEPT_NOTICE = {
  title: 'Trip not sent yet',
  message: 'The server has not stored this trip yet. It is kept on this phone and sent again automatically.',
  buttons: ['OK'],
};

scenario('a trip survives a reload: Trip in Progress, Resume, and it completes once', async (run) => {
  const { context, session, page } = await startedTrip(run, { to: 300 });
  await waitForTestText(page, 'trip.counter.distance', '0.30');
  const before = (await tripsOf(session)).length;
  // The store writes at most every 3 s: wait until it holds the last step.
  await waitForKept(page, ({ active }) => active?.distanceKm >= 0.299, 'the running trip is saved');

  await restartApp(page);
  await openNavigation(page);
  const prompt = await readAlert(page);
  assert.deepEqual(prompt, {
    title: 'Trip in Progress',
    message: 'A trip was in progress. Distance: 0.30 km, Fare: 2300 Ks. You must complete it.',
    buttons: ['Resume'],
  });
  await run.screenshot(page, 'resume-prompt-light-en');
  // The prompt cannot be dismissed beside it.
  await page.mouse.click(5, 5);
  assert.equal((await readAlert(page)).title, 'Trip in Progress');
  await pressAlertButton(page, 'Resume');

  await waitForTestText(page, 'trip.status', 'Trip Active');
  assert.equal(await text(page, 'trip.counter.distance'), '0.30');
  assert.equal(await text(page, 'trip.counter.fare'), '2300');
  // Metering goes on from the stored position.
  await drive(context, 300, 500, 100);
  await waitForTestText(page, 'trip.counter.distance', '0.50');
  await completeTrip(page);
  assert.equal(await text(page, 'trip.counter.fare'), '2500');

  const trips = await waitForTripCount(session, before + 1);
  assert.ok(Math.abs(trips[0].distanceKm - 0.5) < 1e-6, `distance ${trips[0].distanceKm}`);
  assert.ok(Math.abs(trips[0].totalFare - 2500) < 1e-3, `fare ${trips[0].totalFare}`);
  // The record carries the signed-in account's name, as the start gate read it.
  assert.equal(trips[0].driverName, DRIVER_TWO.name);
  assert.deepEqual(await kept(page), { active: null, outbox: null });

  // Reopened once more: nothing is offered again.
  await restartApp(page);
  await openNavigation(page);
  await sleep(1500);
  assert.equal(await page.getByTestId('alert.dialog').count(), 0);
  assert.equal(await text(page, 'trip.status'), 'Ready to Start');
  assert.deepEqual(run.pageErrors(), []);
});

scenario(
  'the stand-in is stopped at Complete: the trip is kept, the driver told, and it arrives once',
  async (run) => {
    const { session, page } = await startedTrip(run);
    await waitForTestText(page, 'trip.counter.distance', '0.20');
    const before = (await tripsOf(session)).length;
    await backend.stop();
    try {
      await completeTrip(page);
      assert.deepEqual(await readAlert(page), KEPT_NOTICE);
      await run.screenshot(page, 'trip-kept-light-en');
      await pressAlertButton(page, 'OK');
      const { outbox } = await waitForKept(page, (s) => s.active === null, 'the running trip is forgotten');
      assert.equal(outbox.length, 1);
      assert.ok(Math.abs(outbox[0].record.distanceKm - 0.2) < 1e-6);
    } finally {
      await backend.start();
    }
    // The connection comes back, and with it the kept trip.
    const trips = await waitForTripCount(session, before + 1);
    assert.ok(Math.abs(trips[0].totalFare - 2200) < 1e-3, `fare ${trips[0].totalFare}`);
    await waitForKept(page, (s) => s.outbox === null, 'the outbox is emptied');
    await restartApp(page);
    await openNavigation(page);
    await waitForTripCount(session, before + 1);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('a refused upload stays kept across reloads and reaches the stand-in once', async (run) => {
  const { session, page } = await startedTrip(run);
  await waitForTestText(page, 'trip.counter.distance', '0.20');
  const before = (await tripsOf(session)).length;
  // Every request to "/trips" goes unanswered from now on.
  await apiOk('/__test/faults', { body: { dropReply: ['/trips'] } });
  await completeTrip(page);
  assert.deepEqual(await readAlert(page), KEPT_NOTICE);
  await pressAlertButton(page, 'OK');

  // Restarted while uploads still fail: the trip stays kept, and the retry at launch is quiet.
  let mark = run.logMark(page);
  await restartApp(page);
  await openNavigation(page);
  await run.waitForLog(page, '[TripSave] Network error saving trip:', { since: mark });
  assert.equal((await kept(page)).outbox.length, 1);
  assert.equal(await page.getByTestId('alert.dialog').count(), 0);
  await api('/__test/reset', { body: {} });
  assert.equal((await tripsOf(session)).length, before);

  // Restarted once more: the stand-in stores the trip at the first try, but its answer is lost on the
  // way back. The upload is made again (by the app, or by the browser itself on a dropped connection)
  // under the same client trip id, and answered with the trip stored the first time.
  await apiOk('/__test/faults', { body: { loseReply: { '/trips': 1 } } });
  mark = run.logMark(page);
  await restartApp(page);
  await openNavigation(page);
  await run.waitForLog(page, '[TripSave] Trip saved OK', { since: mark });
  const faults = await apiOk('/__test/faults', { body: {} });
  assert.deepEqual(faults.loseReply, {}, 'the stored upload’s answer was lost');
  await waitForKept(page, (s) => s.outbox === null, 'the outbox is emptied');
  await waitForTripCount(session, before + 1);

  // Nothing is left to send at the next start.
  await restartApp(page);
  await openNavigation(page);
  const trips = await waitForTripCount(session, before + 1);
  assert.ok(Math.abs(trips[0].distanceKm - 0.2) < 1e-6);
  assert.deepEqual(run.pageErrors(), []);
});

scenario(
  'in the background while waiting and while driving: waiting counted once, the distance from the overlay',
  async (run) => {
    const { context, session, page } = await startedTrip(run);
    await waitForTestText(page, 'trip.counter.distance', '0.20');
    const before = (await tripsOf(session)).length;
    // Waiting began between these two moments: after the press was sent, before its status showed.
    const pressedAt = Date.now();
    await page.getByTestId('trip.controls.wait').click();
    await waitForTestText(page, 'trip.status', 'Waiting');
    const waitFrom = Date.now();

    // Away for 3 s while waiting; the car creeps on meanwhile.
    await setHidden(page, true);
    const hiddenAt = Date.now();
    let overlay = await waitForHandOff(page);
    assert.equal(overlay.status, 'resting');
    assert.equal(overlay.closedRestMs, 0, 'the open period is not counted as a closed one');
    await moveTo(context, 205);
    await sleep(1000);
    await moveTo(context, 210);
    await sleep(Math.max(0, 3000 - (Date.now() - hiddenAt)));
    await setHidden(page, false);
    await sleep(1500);
    // Back in front, the screen's own watch sees where the car crept to while waiting and may say so.
    if ((await page.getByTestId('alert.dialog').count()) > 0) {
      assert.equal((await readAlert(page)).message, 'You are driving and waiting mode');
      await pressAlertButton(page, 'OK');
    }
    // The least and the most that can have passed while the count was read, however slow the reading.
    const least = (Date.now() - waitFrom) / 1000;
    const shown = await waitingShown(page);
    const most = (Date.now() - pressedAt) / 1000;
    // Counted twice, the 3 s away would show up to 3 s more than has passed.
    assert.ok(
      shown >= least - 2 && shown <= most + 1,
      `waiting ${shown} s after ${least.toFixed(1)} to ${most.toFixed(1)} s`,
    );
    assert.equal(await text(page, 'trip.counter.distance'), '0.20', 'waiting adds no distance');
    await run.screenshot(page, 'back-while-waiting-light-en');

    const continuedAt = Date.now();
    await page.getByTestId('trip.controls.wait').click();
    await waitForTestText(page, 'trip.status', 'Trip Active');
    // Waiting ran at least from its status to the press of Continue, at most from the press of Wait
    // to Continue's status.
    const waitedLeast = (continuedAt - waitFrom) / 1000;
    const waitedMost = (Date.now() - pressedAt) / 1000;

    // Away again while driving 200 m: the overlay service meters them.
    await setHidden(page, true);
    await waitForHandOff(page);
    await drive(context, 210, 410, 100);
    overlay = await pollUntil(
      () => overlaySession(page),
      (session) => session.distanceKm >= 0.399,
      { everyMs: 200, describe: (session) => `overlay ${session.distanceKm} km` },
    );
    assert.ok(overlay.distanceKm >= 0.399 && overlay.distanceKm <= 0.415, `overlay ${overlay.distanceKm} km`);
    await setHidden(page, false);
    await waitForTestText(page, 'trip.counter.distance', overlay.distanceKm.toFixed(2));
    await sleep(1500);
    assert.equal(await text(page, 'trip.counter.distance'), overlay.distanceKm.toFixed(2));
    await run.screenshot(page, 'back-after-driving-light-en');

    await completeTrip(page);
    const trips = await waitForTripCount(session, before + 1);
    assert.ok(Math.abs(trips[0].distanceKm - overlay.distanceKm) < 0.002, `distance ${trips[0].distanceKm}`);
    assert.ok(
      trips[0].totalWaitSecs >= Math.floor(waitedLeast) - 2 &&
        trips[0].totalWaitSecs <= Math.ceil(waitedMost) + 1,
      `waiting ${trips[0].totalWaitSecs} s of ${waitedLeast.toFixed(1)} to ${waitedMost.toFixed(1)} s`,
    );
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('Cancel Order clears the order’s trip and returns to the tabs', async (run) => {
  const { context } = await run.signedIn(DRIVER_TWO);
  await moveTo(context, 0);
  const query = new URLSearchParams(ORDER).toString();
  const page = await run.open(context, `/navigation?${query}`);
  await page.getByTestId('trip.controls.cancelOrder').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await run.screenshot(page, 'cancel-order-idle-light-en');

  await page.getByTestId('trip.controls.start').click();
  await waitForTestText(page, 'trip.status', 'Trip Active');
  // No Cancel Order while the trip runs.
  assert.equal(await page.getByTestId('trip.controls.cancelOrder').count(), 0);
  await drive(context, 0, 200, 100);
  await waitForTestText(page, 'trip.counter.distance', '0.20');
  await page.getByTestId('trip.counter.demandButton').click();
  await page.getByTestId('trip.demand.add.low').click();
  await page.getByTestId('trip.demand.close').click();
  await completeTrip(page);

  await page.getByTestId('trip.controls.cancelOrder').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Cancel Order',
    message: 'Are you sure you want to cancel this order? All order data will be cleared.',
    buttons: ['No', 'Yes, Cancel'],
  });
  await pressAlertButton(page, 'No');
  assert.equal(await text(page, 'trip.status'), 'Completed');

  await page.getByTestId('trip.controls.cancelOrder').click();
  await pressAlertButton(page, 'Yes, Cancel');
  await waitForPath(page, '/');
  await waitForTabs(page);
  await page.getByTestId('tabs.navigation').click();
  await waitForTestText(page, 'trip.status', 'Ready to Start');
  // The meters start again: the driven 0.20 km and its demand are gone. The order itself stays, so
  // its planned route's length stands as the distance estimate, priced with nothing else added.
  const km = Number(await text(page, 'trip.counter.distance'));
  assert.notEqual(await text(page, 'trip.counter.distance'), '0.20');
  const fare = Number(await text(page, 'trip.counter.fare'));
  assert.ok(Math.abs(fare - (2000 + km * 1000)) <= 50, `fare ${fare} for ${km} km`);
  assert.equal(await page.getByTestId('trip.counter.demand').count(), 0);
  // Each focus checks the account again and the order is still there, so the readiness that follows
  // offers Cancel Order again; what the cancel threw away does not come back.
  const { active } = await kept(page);
  assert.equal(active, null);
  assert.deepEqual(run.pageErrors(), []);
});

scenario(
  'in Burmese and dark mode: the resume prompt, and Cancel Order of the resumed order',
  async (run) => {
    const now = Date.now();
    const record = {
      sessionId: `${now.toString(36)}e2e`,
      updatedAt: now - 5000,
      ...ORDER,
      fareAmount: 15000,
      distance: '12 km',
      estimatedDuration: '25 min',
      customerRating: 4.5,
      status: 'resting',
      startTime: now - 900_000,
      restStartTime: now - 120_000,
      totalRestTime: 0,
      distanceKm: 1.25,
      fare: 3250,
      speed: 0,
      demandValue: 0,
      demandHistory: [],
      baseFare: 2000,
      fareRate: 1000,
      waitFreeMs: 600000,
      waitChargePerMin: 500,
      lastLat: BASE.latitude,
      lastLng: BASE.longitude,
      trackCoords: [{ latitude: BASE.latitude, longitude: BASE.longitude }],
      savedAt: now - 5000,
    };
    const { context, session } = await run.signedIn(DRIVER_TWO, {
      storage: { app_language: 'my', app_dark_mode: 'true', [ACTIVE_TRIP_KEY]: JSON.stringify(record) },
    });
    await moveTo(context, 0);
    const before = (await tripsOf(session)).length;
    const page = await run.open(context, '/');
    await openNavigation(page);
    const prompt = await readAlert(page);
    assert.equal(prompt.buttons.length, 1);
    await run.screenshot(page, 'resume-prompt-dark-my');
    await pressAlertButton(page, prompt.buttons[0]);
    await page.getByTestId('trip.controls.waitingTime').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // Waiting since two minutes before the app was opened.
    assert.match(await text(page, 'trip.controls.waitingTime'), / 02:0\d$/);
    await run.screenshot(page, 'resumed-waiting-dark-my');
    await completeTrip(page).catch(async () => {
      // The status badge reads Burmese here: wait for New Trip instead.
      await page.getByTestId('trip.controls.newTrip').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    });
    await page.getByTestId('trip.controls.cancelOrder').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await run.screenshot(page, 'completed-cancel-order-dark-my');
    const trips = await waitForTripCount(session, before + 1);
    assert.equal(trips[0].orderId, ORDER.orderId);
    assert.ok(trips[0].totalWaitSecs >= 120);
    assert.deepEqual(run.pageErrors(), []);
  },
);
