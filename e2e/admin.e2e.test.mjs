// The administrators' screens and the driver profile viewer as their users meet them in the browser
// build: a payment method added by the super administrator reaches the drivers' top-up screen, a
// top-up is approved once (also when two pages decide it), the fare settings are edited and checked
// by the server, a group administrator reviews every driver's trips, and a driver reads another
// driver's public profile. Drivers are turned away by the screens and refused by the server.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  api,
  apiLogin,
  apiOk,
  closeBrowser,
  DRIVER_ONE,
  DRIVER_TWO,
  importAppModule,
  OVERLAY_PERMISSION_KEY,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  waitForPath,
} from './support.mjs';

after(closeBrowser);

const GROUP_ADMIN = Object.freeze({ phone: '+959000000201', name: 'Group Admin' });
const SUPER_ADMIN = Object.freeze({ phone: '+959000000301', name: 'Super Admin' });
// The tabs would ask for the overlay permission; these scenarios are about other things.
const QUIET = { [OVERLAY_PERMISSION_KEY]: 'granted' };
const DARK = { ...QUIET, app_dark_mode: 'true' };

const { sampleTripRecord } = await importAppModule('server/trips/sampleTrip.ts');

/** Spaces as a person reads them: ICU writes narrow no-break spaces in some versions. */
const plain = (text) => text.replace(/[\s\u202f\u00a0]+/g, ' ').trim();

async function textOf(page, testId) {
  const node = page.getByTestId(testId).first();
  await node.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return plain(await node.innerText());
}

/** Reads the dialog on screen and closes it with its first button. */
async function takeAlert(page) {
  const alert = await readAlert(page);
  await pressAlertButton(page, alert.buttons[0]);
  return { title: alert.title, message: alert.message };
}

/** Opens the profile and then one of its Admin entries, as an administrator does. */
async function openFromProfile(run, context, entry, screenId) {
  const page = await run.open(context, '/profile');
  await page.getByTestId(`profile.admin.${entry}`).click({ timeout: UI_TIMEOUT });
  await page.getByTestId(screenId).waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return page;
}

scenario(
  'a new payment method reaches the top-up screen; its top-up is approved once; drivers are turned away',
  async (run) => {
    const admin = await run.signedIn(SUPER_ADMIN, { storage: QUIET });
    const driver = await run.signedIn(DRIVER_ONE, { storage: QUIET });
    const driverId = driver.session.user.id;
    const balanceBefore = (await apiOk('/me', { token: driver.session.tokens.access })).balance;
    try {
      // The super administrator adds a method.
      const methods = await openFromProfile(
        run,
        admin.context,
        'paymentMethods',
        'adminPaymentMethods.screen',
      );
      await methods.getByTestId('adminPaymentMethods.card.k1').waitFor({ timeout: UI_TIMEOUT });
      await methods.getByTestId('adminPaymentMethods.add').click();
      await methods.getByTestId('adminPaymentMethods.form.name').fill('Wave Evening');
      await methods.getByTestId('adminPaymentMethods.form.bank').fill('WavePay');
      await methods.getByTestId('adminPaymentMethods.form.number').fill('09-4242-424242');
      // Past the fade-in.
      await methods.waitForTimeout(400);
      await run.screenshot(methods, 'payment-method-form');
      await methods.getByTestId('adminPaymentMethods.form.create').click();
      assert.deepEqual(await takeAlert(methods), {
        title: 'Payment Methods',
        message: 'New payment method created.',
      });
      const listed = await apiOk('/admin/payment-methods', { token: admin.session.tokens.access });
      const created = listed.find((m) => m.number === '09-4242-424242');
      assert.ok(created, 'the server keeps the new method');
      const firstCard = methods
        .locator('[data-testid^="adminPaymentMethods.card."][data-testid$=".name"]')
        .first();
      assert.equal(plain(await firstCard.innerText()), 'Wave Evening', 'the new method stands first');
      // The same bank and number again, written with blanks.
      await methods.getByTestId('adminPaymentMethods.add').click();
      await methods.getByTestId('adminPaymentMethods.form.name').fill('Copy');
      await methods.getByTestId('adminPaymentMethods.form.bank').fill('wavepay');
      await methods.getByTestId('adminPaymentMethods.form.number').fill('09 4242 424242');
      await methods.getByTestId('adminPaymentMethods.form.create').click();
      assert.deepEqual(await takeAlert(methods), {
        title: 'Payment Methods',
        message: 'This bank & number already exists.',
      });
      await methods.getByTestId('adminPaymentMethods.form.cancel').click();
      await methods
        .getByTestId('adminPaymentMethods.form')
        .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await run.screenshot(methods, 'payment-methods');

      // Driver One finds it on the top-up screen and asks for a top-up into it.
      const profile = await run.open(driver.context, '/profile');
      await profile.getByTestId('profile.topup').click({ timeout: UI_TIMEOUT });
      await waitForPath(profile, '/topup');
      await profile.getByTestId(`topup.method.${created.id}`).click({ timeout: UI_TIMEOUT });
      await profile.getByTestId('topup.amount').fill('7000');
      await profile.getByTestId('topup.paymentId').fill('24680');
      await profile.getByTestId('topup.submit').click();
      assert.equal(
        (await takeAlert(profile)).message,
        'Your top up request has been submitted successfully!',
      );
      await waitForPath(profile, '/profile');
      const filed = (await apiOk('/__test/topups')).filter(
        (r) => r.user.id === driverId && r.paymentMethodId === created.id,
      );
      assert.equal(filed.length, 1);
      const requestId = filed[0].id;

      // Two pages of the super administrator list it; the first accepts it.
      const review = await openFromProfile(run, admin.context, 'topUps', 'adminTopUps.screen');
      const second = await run.open(admin.context, '/admin/top-ups');
      for (const page of [review, second]) {
        await page.getByTestId(`adminTopUps.card.${requestId}.accept`).waitFor({ timeout: UI_TIMEOUT });
      }
      assert.equal(await textOf(review, `adminTopUps.card.${requestId}.amount`), 'MMK 7,000');
      assert.equal(
        await textOf(review, `adminTopUps.card.${requestId}.method`),
        'Wave Evening • WavePay • 09-4242-424242',
      );
      await run.screenshot(review, 'top-ups');
      await review.getByTestId(`adminTopUps.card.${requestId}.accept`).click();
      assert.deepEqual(await takeAlert(review), {
        title: 'Top Ups',
        message: 'Top up approved — balance added ✓',
      });
      await review
        .getByTestId(`adminTopUps.card.${requestId}`)
        .waitFor({ state: 'detached', timeout: UI_TIMEOUT });

      // The second page still shows it pending: its Accept is refused as decided, and credits nothing.
      await second.getByTestId(`adminTopUps.card.${requestId}.accept`).click();
      assert.deepEqual(await takeAlert(second), {
        title: 'Top Ups',
        message: 'Done — this request has been decided. Refreshing the list…',
      });
      await second
        .getByTestId(`adminTopUps.card.${requestId}`)
        .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
      await second.getByTestId('adminTopUps.tab.APPROVED').click();
      await second.getByTestId(`adminTopUps.card.${requestId}`).waitFor({ timeout: UI_TIMEOUT });
      assert.equal(await textOf(second, `adminTopUps.card.${requestId}.status`), 'APPROVED');
      assert.equal(await second.getByTestId(`adminTopUps.card.${requestId}.accept`).count(), 0);

      // Driver One's balance rose once.
      const me = await apiOk('/me', { token: driver.session.tokens.access });
      assert.equal(me.balance, balanceBefore + 7000);
      await profile.reload();
      assert.equal(
        await textOf(profile, 'profile.balance'),
        `MMK ${(balanceBefore + 7000).toLocaleString('en-US')}`,
      );

      // A driver at the review's address: the screen's gate turns them away; the server refuses too.
      await profile.goto(new URL('/admin/top-ups', profile.url()).href);
      assert.deepEqual(await takeAlert(profile), { title: 'Unauthorized', message: 'Admins only.' });
      await waitForPath(profile, '/profile');
      for (const route of ['/admin/topups?status=PENDING', '/admin/payment-methods', '/settings']) {
        const refused = await api(route, { token: driver.session.tokens.access });
        assert.deepEqual(refused, { status: 403, body: { error: 'forbidden' } }, route);
      }
      const patch = await api(`/admin/topups/${requestId}`, {
        method: 'PATCH',
        body: { status: 'REJECTED' },
        token: driver.session.tokens.access,
      });
      assert.deepEqual(patch, { status: 403, body: { error: 'forbidden' } });
      assert.deepEqual(run.pageErrors(), []);
    } finally {
      // Put the balance back as the other browser tests expect it.
      await apiOk('/__test/balance', { body: { userId: driverId, balance: balanceBefore } });
    }
  },
);

scenario('the top-up review keeps its light colours in the dark theme', async (run) => {
  const { context } = await run.signedIn(SUPER_ADMIN, { storage: DARK });
  const page = await run.open(context, '/admin/top-ups');
  await page.getByTestId('adminTopUps.screen').waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId('adminTopUps.tab.REJECTED').click();
  const background = await page
    .getByTestId('adminTopUps.screen')
    .evaluate((node) => getComputedStyle(node).backgroundColor);
  assert.equal(background, 'rgb(249, 250, 251)');
  await run.screenshot(page, 'top-ups-dark-theme');
});

scenario(
  'BASE_FARE edited reaches the fare settings; a non-number is refused with the server’s text',
  async (run) => {
    const { context, session } = await run.signedIn(SUPER_ADMIN, { storage: QUIET });
    const token = session.tokens.access;
    try {
      const page = await openFromProfile(run, context, 'systemSettings', 'systemSettings.screen');
      const base = page.getByTestId('systemSettings.row.BASE_FARE.input');
      assert.equal(await base.inputValue(), '2000');
      assert.equal(await textOf(page, 'systemSettings.row.BASE_FARE.title'), 'Base Fare (MMK)');
      await base.fill('2500');
      await page.getByTestId('systemSettings.banner').waitFor({ timeout: UI_TIMEOUT });
      await run.screenshot(page, 'system-settings-unsaved');
      await page.getByTestId('systemSettings.save').click();
      assert.deepEqual(await takeAlert(page), { title: 'Saved', message: 'Settings updated successfully.' });
      await page.getByTestId('systemSettings.row.BASE_FARE.input').waitFor({ timeout: UI_TIMEOUT });
      assert.equal(await page.getByTestId('systemSettings.row.BASE_FARE.input').inputValue(), '2500');
      assert.equal(await page.getByTestId('systemSettings.banner').count(), 0);

      // The trip meter reads its settings from GET "/settings/fare" on every refresh. That route and the
      // meter are served by the trip meter's own module; where this build lacks it, the stored row is
      // checked instead.
      const fare = await api('/settings/fare', { token });
      if (fare.status === 404) {
        const rows = await apiOk('/settings', { token });
        assert.equal(rows.find((row) => row.key === 'BASE_FARE')?.value, '2500');
      } else {
        assert.equal(fare.status, 200);
        assert.equal(fare.body.BASE_FARE, 2500);
      }

      // A value that is not a number: the server refuses it and the editor shows its words.
      await page.getByTestId('systemSettings.row.FARE_RATE.input').fill('abc');
      await page.getByTestId('systemSettings.save').click();
      assert.deepEqual(await takeAlert(page), {
        title: 'Error',
        message: 'FARE_RATE must be a number, 0 or more (got "abc")',
      });
      assert.equal(await page.getByTestId('systemSettings.banner').count(), 1, 'the edit stays unsaved');
      const rows = await apiOk('/settings', { token });
      assert.equal(rows.find((row) => row.key === 'FARE_RATE')?.value, '1000');
      assert.deepEqual(run.pageErrors(), []);
    } finally {
      await apiOk('/settings', {
        method: 'PATCH',
        body: { settings: { BASE_FARE: '2000', FARE_RATE: '1000' } },
        token,
      });
    }
  },
);

scenario('the system settings editor in the dark theme, with a new row', async (run) => {
  const { context } = await run.signedIn(SUPER_ADMIN, { storage: { ...DARK, app_language: 'my' } });
  const page = await openFromProfile(run, context, 'systemSettings', 'systemSettings.screen');
  await page.getByTestId('systemSettings.add.open').click({ timeout: UI_TIMEOUT });
  await page.getByTestId('systemSettings.add.key').fill(' max  distance ');
  await page.getByTestId('systemSettings.add.value').fill(' 25 ');
  await page.getByTestId('systemSettings.add.submit').click();
  assert.equal(await page.getByTestId('systemSettings.row.MAX_DISTANCE.input').inputValue(), '25');
  await page.getByTestId('systemSettings.row.MAX_DISTANCE.remove').waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId('systemSettings.row.MAX_DISTANCE').scrollIntoViewIfNeeded();
  await run.screenshot(page, 'system-settings-dark');
  // Not saved: leaving drops it.
  await page.getByTestId('systemSettings.header.back').click();
  await waitForPath(page, '/profile');
  const rows = await apiOk('/settings', { token: (await apiLogin(SUPER_ADMIN)).tokens.access });
  assert.equal(
    rows.some((row) => row.key === 'MAX_DISTANCE'),
    false,
  );
});

scenario(
  'a group administrator opening the system settings sees "Access Denied" and is back',
  async (run) => {
    const { context } = await run.signedIn(GROUP_ADMIN, { storage: DARK });
    const page = await run.open(context, '/profile');
    await page.getByTestId('profile.screen').waitFor({ timeout: UI_TIMEOUT });
    // The profile offers the editor to super administrators only; the address is typed in.
    await page.goto(new URL('/admin/system-settings', page.url()).href);
    assert.deepEqual(await takeAlert(page), {
      title: 'Access Denied',
      message: 'You do not have admin access.',
    });
    await waitForPath(page, '/profile');
  },
);

scenario('a group administrator searches all trips, sorts them by fare and opens one', async (run) => {
  const one = await apiLogin(DRIVER_ONE);
  const two = await apiLogin(DRIVER_TWO);
  const now = Date.now();
  const post = (session, overrides, minutesAgo) =>
    apiOk('/trips', {
      body: sampleTripRecord(overrides, new Date(now - minutesAgo * 60_000).toISOString()),
      token: session.tokens.access,
    });
  const cheap = await post(one, { totalFare: 3000 }, 40);
  const dear = await post(one, { totalFare: 8800.5, carNumber: 'YGN 9Z-9999' }, 30);
  const other = await post(two, { driverName: 'Driver Two', carNumber: 'YGN 2B-1002', totalFare: 5000 }, 20);

  const { context } = await run.signedIn(GROUP_ADMIN, { storage: DARK });
  const page = await openFromProfile(run, context, 'allTrips', 'allTrips.screen');
  await page.getByTestId(`allTrips.card.${other.id}`).waitFor({ timeout: UI_TIMEOUT });
  await run.screenshot(page, 'all-trips-dark');

  const shownIds = () =>
    page
      .locator('[data-testid^="allTrips.card."]')
      .evaluateAll((nodes) =>
        nodes.map((n) => n.getAttribute('data-testid')).filter((id) => /^allTrips\.card\.\d+$/.test(id)),
      );

  await page.getByTestId('allTrips.search').fill('driver one');
  await page.getByTestId('allTrips.searchButton').click();
  await page.getByTestId(`allTrips.card.${other.id}`).waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  await page.getByTestId(`allTrips.card.${dear.id}`).waitFor({ timeout: UI_TIMEOUT });
  const searched = await shownIds();
  assert.ok(searched.includes(`allTrips.card.${cheap.id}`));
  assert.equal(await textOf(page, 'allTrips.chip.search.label'), '\u201Cdriver one\u201D');
  for (const id of searched) assert.equal(await textOf(page, `${id}.name`), 'Driver One');

  await page.getByTestId('allTrips.filter').click();
  await page.getByTestId('allTrips.sheet.sort.fareDesc').click();
  await page.getByTestId('allTrips.sheet.preset.today').click();
  await page.waitForTimeout(400);
  await run.screenshot(page, 'all-trips-sheet');
  await page.getByTestId('allTrips.sheet.apply').click();
  await page.getByTestId('allTrips.sheet').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  await page.getByTestId('allTrips.filter.badge').waitFor({ timeout: UI_TIMEOUT });
  assert.equal(await textOf(page, 'allTrips.filter.badge'), '3');
  await page.getByTestId(`allTrips.card.${dear.id}`).waitFor({ timeout: UI_TIMEOUT });
  const sorted = await shownIds();
  assert.equal(sorted[0], `allTrips.card.${dear.id}`, 'the highest fare first');
  assert.ok(sorted.indexOf(`allTrips.card.${dear.id}`) < sorted.indexOf(`allTrips.card.${cheap.id}`));
  // "Today" is the phone's day (Yangon here): trips of the last hour are in it.
  assert.ok(sorted.includes(`allTrips.card.${cheap.id}`));
  assert.equal(await textOf(page, `allTrips.card.${dear.id}.fare`), '8,801 Ks');
  assert.equal(
    await textOf(page, `allTrips.card.${dear.id}.line`),
    `${one.user.phone} • ${one.user.licenseNumber} • YGN 9Z-9999`,
  );
  await run.screenshot(page, 'all-trips-sorted');

  await page.getByTestId(`allTrips.card.${dear.id}`).click();
  await waitForPath(page, `/trip/${dear.id}`);
  assert.equal(new URL(page.url()).searchParams.get('source'), 'admin');
  await page.getByTestId('tripDetail.page').waitFor({ timeout: UI_TIMEOUT });
  assert.deepEqual(run.pageErrors(), []);
});

scenario('a driver opening all trips is told they may not', async (run) => {
  const { context, session } = await run.signedIn(DRIVER_TWO, { storage: QUIET });
  const page = await run.open(context, '/admin/all-trips');
  assert.equal(await textOf(page, 'allTrips.error.text'), 'You do not have permission to view all trips.');
  await run.screenshot(page, 'all-trips-driver');
  const refused = await api('/trips/admin/all?sort=recent&take=200', { token: session.tokens.access });
  assert.deepEqual(refused, { status: 403, body: { error: 'forbidden' } });
});

scenario('the driver profile viewer shows another driver’s public fields only', async (run) => {
  // The private chat's user button pushes this address; the chat screen is not part of this build,
  // so the scenario opens the address itself.
  const { context } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
  const two = await apiLogin(DRIVER_TWO);
  const page = await run.open(context, '/');
  await page.getByTestId('tabs.messages').waitFor({ timeout: UI_TIMEOUT });
  await page.goto(new URL(`/user-profile/${two.user.id}`, page.url()).href);
  assert.equal(await textOf(page, 'userProfile.name'), 'Driver Two');
  assert.equal(await textOf(page, 'userProfile.number'), 'CV-000102');
  assert.equal(await textOf(page, 'userProfile.rating'), `${two.user.rating}/10`);
  assert.equal(await textOf(page, 'userProfile.car'), two.user.carNumber);
  assert.equal(await textOf(page, 'userProfile.license'), two.user.licenseNumber);
  const shown = plain(await page.getByTestId('userProfile.screen').innerText());
  for (const hidden of [two.user.phone, '0900000102', String(two.user.balance), two.user.role]) {
    assert.ok(!shown.includes(hidden), `the page shows ${hidden}`);
  }
  await run.screenshot(page, 'user-profile');
  // Opened straight from an address, back leads to the tabs.
  await page.getByTestId('userProfile.back').click();
  await page.getByTestId('tabs.messages').waitFor({ timeout: UI_TIMEOUT });

  // An id the server does not know.
  await page.goto(new URL('/user-profile/999999', page.url()).href);
  assert.deepEqual(await takeAlert(page), { title: 'Error', message: 'Failed to load user profile' });
  await page.getByTestId('tabs.messages').waitFor({ timeout: UI_TIMEOUT });
});

scenario('the viewer in the dark theme and in Burmese', async (run) => {
  const { context } = await run.signedIn(DRIVER_TWO, { storage: { ...DARK, app_language: 'my' } });
  const one = await apiLogin(DRIVER_ONE);
  const page = await run.open(context, `/user-profile/${one.user.id}`);
  assert.equal(await textOf(page, 'userProfile.name'), 'Driver One');
  // Fixed English texts in either language.
  await page.getByText('Driver Information', { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  await run.screenshot(page, 'user-profile-dark-my');
});
