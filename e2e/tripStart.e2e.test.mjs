// Starting a trip on the Navigation tab as drivers meet it in the browser build: the overlay question,
// the start fee charged once on the stand-in (also when its reply is lost on the way), the balance
// gate, a refused location permission, and an order's route from the stand-in's directions path with
// its arrival estimate. The overlay service is the browser's in-memory stand-in.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import polyline from '@mapbox/polyline';

import {
  api,
  apiOk,
  closeBrowser,
  config,
  DRIVER_ONE,
  DRIVER_TWO,
  OVERLAY_PERMISSION_KEY,
  pressAlertButton,
  readAlert,
  scenario,
  setBalance,
  UI_TIMEOUT,
  waitForPath,
  waitForTabs,
} from './support.mjs';
import { waitForTestText } from './tripSupport.mjs';

after(closeBrowser);

const QUIET = { [OVERLAY_PERMISSION_KEY]: 'granted' };
const DARK_MODE_KEY = 'app_dark_mode';
const LANGUAGE_KEY = 'app_language';
const ORDER = Object.freeze({
  orderId: 'A-17',
  customerName: 'Daw Mya',
  customerPhone: '09 123 456 789',
  pickupLocation: 'Sule Pagoda',
  destination: 'Junction City, Bogyoke Road',
});

const text = async (page, testId) => (await page.getByTestId(testId).innerText()).trim();

/** The start fee as the stand-in's settings hold it (a new sign-in would end the browser's session). */
async function fee(session) {
  return (await apiOk('/settings/fare', { token: session.tokens.access })).PRICE_PER_TRIP;
}

async function chargesOf(userId) {
  return (await apiOk('/__test/charges')).filter((charge) => charge.userId === userId);
}

async function balanceOf(token) {
  return (await apiOk('/me', { token })).balance;
}

/** The POSTs to "/me/charge" the page sends, with their Idempotency-Key. */
function recordCharges(page) {
  const sent = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/me/charge') {
      sent.push({ key: request.headers()['idempotency-key'], body: request.postData() });
    }
  });
  return sent;
}

async function openNavigation(run, context, query = '') {
  const page = await run.open(context, `/navigation${query}`);
  await page.getByTestId('trip.status').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return page;
}

scenario(
  'Driver One starts a trip: the overlay question, then one start fee and the new balance',
  async (run) => {
    const { context, session } = await run.signedIn(DRIVER_ONE, {
      storage: { [OVERLAY_PERMISSION_KEY]: 'denied' },
    });
    await setBalance(session.user.id, 20000);
    const before = (await chargesOf(session.user.id)).length;
    const price = await fee(session);

    const page = await run.open(context, '/');
    await waitForTabs(page);
    // The tabs ask once when they first show; the driver puts it off.
    assert.equal((await readAlert(page)).title, 'Overlay Permission Required');
    await pressAlertButton(page, 'Later');
    await page.getByTestId('tabs.navigation').click();
    await page.getByTestId('trip.status').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const sent = recordCharges(page);

    await page.getByTestId('trip.controls.start').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Overlay Permission Required',
      message:
        'Enable "Display over other apps" so your fare and distance stay visible when you leave the app during a trip.',
      buttons: ['Later', 'Enable'],
    });
    await run.screenshot(page, 'overlay-question');
    assert.equal(sent.length, 0, 'nothing is charged before the question is answered');
    await pressAlertButton(page, 'Enable');
    await waitForTestText(page, 'trip.status', 'Trip Active');
    await run.screenshot(page, 'active-light-en');

    const overlaySession = await page.evaluate(() => window.__corvaneFloatingNav.session());
    assert.equal(overlaySession.status, 'active');
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), OVERLAY_PERMISSION_KEY), 'granted');
    const charges = (await chargesOf(session.user.id)).slice(before);
    assert.equal(charges.length, 1);
    assert.equal(charges[0].charged, price);
    assert.equal(charges[0].sessionId, overlaySession.sessionId);
    assert.deepEqual(sent, [
      { key: overlaySession.sessionId, body: JSON.stringify({ amount: price, reason: 'start_trip' }) },
    ]);
    assert.equal(await balanceOf(session.tokens.access), 20000 - price);

    // The profile shows the balance the server now holds.
    const profile = await run.open(context, '/profile');
    await profile.getByTestId('profile.balance').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await text(profile, 'profile.balance'), `MMK ${(20000 - price).toLocaleString('en-US')}`);
    await setBalance(session.user.id, 20000);
  },
);

scenario(
  'the charge reply is lost: the balance shows the charge, so it is not asked again; one charge, the trip runs',
  async (run) => {
    const { context, session } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
    await setBalance(session.user.id, 20000);
    const price = await fee(session);
    const page = await openNavigation(run, context);
    const sent = recordCharges(page);
    // The stand-in charges and then answers with something that is not HTTP: the page sees the request
    // fail. (A connection that merely drops is sent again by Chromium itself, unseen by the app.)
    await apiOk('/__test/faults', { body: { garbleReply: { '/me/charge': 1 } } });

    await page.getByTestId('trip.controls.start').click();
    await waitForTestText(page, 'trip.status', 'Trip Active');
    assert.equal(await page.getByTestId('alert.dialog').count(), 0, 'no message');
    // The account read after the failure shows the fee taken: a repeat would only ask the same again.
    assert.equal(sent.length, 1, 'the charge was found in the balance');
    const charges = (await chargesOf(session.user.id)).filter((charge) => charge.sessionId === sent[0].key);
    assert.equal(charges.length, 1);
    assert.equal(await balanceOf(session.tokens.access), 20000 - price);
    await setBalance(session.user.id, 20000);
  },
);

scenario(
  'a balance below the fee: "Insufficient balance", then the profile; nothing charged',
  async (run) => {
    const { context, session } = await run.signedIn(DRIVER_TWO, { storage: QUIET });
    const price = await fee(session);
    await setBalance(session.user.id, price - 1);
    try {
      const before = (await chargesOf(session.user.id)).length;
      const page = await run.open(context, '/navigation');
      assert.deepEqual(await readAlert(page), {
        title: 'Insufficient balance',
        message: "You don't have enough balance. Please Top Up first!",
        buttons: ['OK'],
      });
      // The screen stays on its loading view: no Start Trip to press.
      assert.equal(await page.getByTestId('navigation.loading').isVisible(), true);
      assert.equal(await page.getByTestId('trip.controls.start').count(), 0);
      await run.screenshot(page, 'insufficient-balance');
      await pressAlertButton(page, 'OK');
      await waitForPath(page, '/profile');
      assert.equal(new URL(page.url()).searchParams.get('from'), 'nav-insufficient');
      assert.equal((await chargesOf(session.user.id)).length, before);
    } finally {
      await setBalance(session.user.id, 15000);
    }
  },
);

scenario('the balance falls short before Start: the server refuses and the start stops', async (run) => {
  const { context, session } = await run.signedIn(DRIVER_TWO, { storage: QUIET });
  await setBalance(session.user.id, 15000);
  try {
    const page = await openNavigation(run, context);
    await setBalance(session.user.id, 100);
    await page.getByTestId('trip.controls.start').click();
    assert.equal((await readAlert(page)).title, 'Insufficient balance');
    assert.equal(await text(page, 'trip.status'), 'Ready to Start');
    assert.equal(await page.evaluate(() => window.__corvaneFloatingNav.session()), null);
    await pressAlertButton(page, 'OK');
    await waitForPath(page, '/profile');
    assert.equal(await balanceOf(session.tokens.access), 100);
  } finally {
    await setBalance(session.user.id, 15000);
  }
});

scenario(
  'geolocation refused in the browser: "Location permission required", nothing charged',
  async (run) => {
    const { context, session } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
    await context.clearPermissions();
    await context.grantPermissions(['notifications', 'microphone'], {
      origin: new URL(config.baseUrl).origin,
    });
    const before = (await chargesOf(session.user.id)).length;
    const page = await openNavigation(run, context);
    await page.getByTestId('trip.controls.start').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Location permission required',
      message: 'Corvane needs location access to track distance and calculate fare for this trip.',
      buttons: ['Cancel', 'Open Settings'],
    });
    await pressAlertButton(page, 'Cancel');
    assert.equal(await text(page, 'trip.status'), 'Ready to Start');
    assert.equal((await chargesOf(session.user.id)).length, before);
  },
);

scenario(
  "an order's route is drawn from the stand-in's directions reply, with the arrival estimate",
  async (run) => {
    const { context } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
    const query = `?${new URLSearchParams(ORDER)}`;
    const page = await openNavigation(run, context, query);
    await page.getByTestId('trip.map.route').waitFor({ state: 'visible', timeout: UI_TIMEOUT });

    // The same request the app sends, asked of the stand-in directly.
    const reply = await api(
      `/maps/api/directions/json?origin=${encodeURIComponent(ORDER.pickupLocation)}` +
        `&destination=${encodeURIComponent(ORDER.destination)}&mode=driving&key=x`,
    );
    const [route] = reply.body.routes;
    const points = polyline.decode(route.overview_polyline.points, 5);
    const drawn = await page.getByTestId('trip.map.route').getAttribute('data-points');
    assert.equal(Number(drawn), points.length);
    // The order names no duration of its own, so the card shows the arrival estimate.
    await waitForTestText(
      page,
      'trip.order.duration',
      `${Math.round(route.legs[0].duration.value / 60)} min`,
    );
    const km = Number(await text(page, 'trip.counter.distance'));
    assert.ok(Math.abs(km - route.legs[0].distance.value / 1000) <= 0.05, `${km} km shown`);
    assert.equal(await text(page, 'trip.header.customer'), ORDER.customerName);
    assert.equal(await text(page, 'trip.order.pickup'), ORDER.pickupLocation);
    await run.screenshot(page, 'order-route-light-en');

    // Call hands the number to the dialler: the page is sent to a "tel:" link (which a browser
    // without a dialler then drops).
    const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'), {
      timeout: UI_TIMEOUT,
    });
    await page.getByTestId('trip.header.call').click();
    assert.equal(decodeURIComponent((await dialled).url()), `tel:${ORDER.customerPhone}`);
  },
);

scenario('the order screen in the dark theme, with Burmese chosen', async (run) => {
  const { context } = await run.signedIn(DRIVER_ONE, {
    storage: { ...QUIET, [DARK_MODE_KEY]: 'true', [LANGUAGE_KEY]: 'my' },
  });
  const page = await openNavigation(run, context, `?${new URLSearchParams(ORDER)}`);
  await page.getByTestId('trip.map.route').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.waitForTimeout(300);
  await run.screenshot(page, 'order-route-dark-my');
});
