// A running trip stays with the driver who started it, on a phone that two drivers share: Driver One
// starts a trip and signs out; Driver Two signs in on the same browser, is not offered it and starts a
// trip of their own; Driver One signs in again, resumes and completes theirs, and the stand-in holds it
// as Driver One's, once.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  apiLogin,
  apiOk,
  closeBrowser,
  config,
  DRIVER_ONE,
  DRIVER_TWO,
  OVERLAY_PERMISSION_KEY,
  pollUntil,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  waitForPath,
  waitForTabs,
} from './support.mjs';
import { ACTIVE_TRIP_KEY, completeTrip, moveTo, waitForTestText } from './tripSupport.mjs';

after(closeBrowser);

const distanceShown = (page) => page.getByTestId('trip.counter.distance').innerText();

/**
 * Drives north in steps of 100 m, each step once the counter shows the one before. The phone's pace
 * lets a fix through only 2 s after the last one, so the position is given again (a few centimetres
 * apart, below the meter's noise floor) until the meter has taken it.
 */
async function drive(page, context, to) {
  for (let metres = 100; metres <= to; metres += 100) {
    const want = (metres / 1000).toFixed(2);
    let nudge = 0;
    await pollUntil(
      async () => {
        await moveTo(context, metres + (nudge++ % 2) * 0.05);
        return distanceShown(page);
      },
      (shown) => shown === want,
      { everyMs: 500, describe: (shown) => `the meter shows ${shown} km, not ${want}` },
    );
  }
}

const storedTrip = (page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), ACTIVE_TRIP_KEY);

async function openNavigation(page) {
  await waitForTabs(page);
  await page.getByTestId('tabs.navigation').click();
  await page.getByTestId('trip.controls.start').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

async function signOut(page) {
  await page.getByTestId('tabs.settings').click();
  await page.getByTestId('settings.logout').click();
  await pressAlertButton(page, 'Logout');
  await waitForPath(page, '/auth/login');
}

async function signIn(page, driver) {
  await page.getByTestId('login.phone').fill(driver.phone.replace(/^\+95/, ''));
  await page.getByTestId('login.password').fill(config.password);
  await page.getByTestId('login.submit').click();
  await openNavigation(page);
}

const tripsOf = async (driver) => {
  const { tokens } = await apiLogin(driver);
  return apiOk('/trips', { token: tokens.access });
};

scenario('a running trip waits for its own driver across a sign-out and another driver', async (run) => {
  const oneBefore = (await tripsOf(DRIVER_ONE)).length;
  const twoBefore = (await tripsOf(DRIVER_TWO)).length;
  const { context } = await run.signedIn(DRIVER_ONE, { storage: { [OVERLAY_PERMISSION_KEY]: 'granted' } });
  await moveTo(context, 0);
  const page = await run.open(context, '/');
  await openNavigation(page);
  await page.getByTestId('trip.controls.start').click();
  await waitForTestText(page, 'trip.status', 'Trip Active');
  await drive(page, context, 200);
  await pollUntil(
    () => storedTrip(page),
    (trip) => trip?.distanceKm >= 0.199,
    { describe: (trip) => `the running trip is not saved: ${JSON.stringify(trip)}` },
  );

  await signOut(page);
  // Nothing meters Driver One's trip any more, and nothing of it is where the next driver would look.
  assert.equal(await page.evaluate(() => window.__corvaneFloatingNav.session()), null);
  assert.equal(await storedTrip(page), null);

  await signIn(page, DRIVER_TWO);
  await page.getByTestId('trip.controls.start').click();
  await waitForTestText(page, 'trip.status', 'Trip Active');
  // The resume prompt comes at the screen's first readiness, long before a start is through.
  assert.equal(await page.getByTestId('alert.dialog').count(), 0, 'Driver Two is offered nothing');
  await waitForTestText(page, 'trip.counter.distance', '0.00');
  await pollUntil(
    () => storedTrip(page),
    (trip) => trip !== null && trip.userId !== undefined,
    { describe: (trip) => `Driver Two's trip is not saved: ${JSON.stringify(trip)}` },
  );
  await signOut(page);

  await signIn(page, DRIVER_ONE);
  const prompt = await readAlert(page);
  assert.equal(prompt.title, 'Trip in Progress');
  assert.match(prompt.message, /Distance: 0\.20 km/);
  await pressAlertButton(page, 'Resume');
  await waitForTestText(page, 'trip.status', 'Trip Active');
  await waitForTestText(page, 'trip.counter.distance', '0.20');
  await completeTrip(page);

  const ones = await pollUntil(
    () => tripsOf(DRIVER_ONE),
    (trips) => trips.length > oneBefore,
    { describe: (trips) => `Driver One has ${trips.length} trips` },
  );
  assert.equal(ones.length, oneBefore + 1, 'one trip, stored once');
  assert.equal(ones[0].driverName, DRIVER_ONE.name);
  assert.ok(Math.abs(ones[0].distanceKm - 0.2) < 0.002, `distance ${ones[0].distanceKm}`);
  assert.equal((await tripsOf(DRIVER_TWO)).length, twoBefore, 'nothing went up under Driver Two');
  assert.deepEqual(run.pageErrors(), []);
});
