// The profile and the prepaid balance as drivers and administrators meet them in the browser build:
// the details, an edit that survives a reload, the password change, a top-up request that is counted
// once even when its reply is lost, the administrators' entries by role, and the sign-out when the
// profile cannot be loaded. The Settings tab's profile button is not built yet, so each scenario opens
// "/profile" directly, as that button's push would.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  api,
  apiLogin,
  apiOk,
  closeBrowser,
  config,
  DRIVER_ONE,
  OVERLAY_PERMISSION_KEY,
  pressAlertButton,
  readAlert,
  readStore,
  scenario,
  setBalance,
  UI_TIMEOUT,
  waitForPath,
  waitForText,
} from './support.mjs';

after(closeBrowser);

const GROUP_ADMIN = Object.freeze({ phone: '+959000000201', name: 'Group Admin' });
const SUPER_ADMIN = Object.freeze({ phone: '+959000000301', name: 'Super Admin' });

const DARK_MODE_KEY = 'app_dark_mode';
const LANGUAGE_KEY = 'app_language';
// The tabs would ask for the overlay permission; these scenarios are about other things.
const QUIET = { [OVERLAY_PERMISSION_KEY]: 'granted' };

const ADMIN_TITLES = [
  'Check all trip',
  'Top Up List',
  'Payment Method (Kpay Accounts)',
  'Price & System Settings',
];

async function textOf(page, testId) {
  const node = page.getByTestId(testId);
  await node.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return (await node.innerText()).trim();
}

/** Opens the profile and waits until the server's account is shown. */
async function openProfile(run, context, query = '') {
  const page = await run.open(context, `/profile${query}`);
  await page.getByTestId('profile.screen').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return page;
}

/** Reads the dialog on screen and closes it with its first button. */
async function takeAlert(page) {
  const alert = await readAlert(page);
  await pressAlertButton(page, alert.buttons[0]);
  return alert;
}

async function topUpsOf(userId) {
  const all = await apiOk('/__test/topups');
  return all.filter((record) => record.user.id === userId);
}

scenario('Driver One sees the profile, edits the car number and changes the password', async (run) => {
  const { context, session } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
  const original = session.user;
  // Earlier browser tests start trips, each of which takes the start fee: the seeded balance first.
  await setBalance(original.id, 20000);
  const newPassword = `${config.password}-new`;
  let password = config.password;
  try {
    const page = await openProfile(run, context);
    assert.equal(await textOf(page, 'profile.name'), 'Driver One');
    assert.equal(await textOf(page, 'profile.phone'), DRIVER_ONE.phone);
    assert.equal(await textOf(page, 'profile.car'), original.carNumber);
    assert.equal(await textOf(page, 'profile.balance'), 'MMK 20,000');
    assert.equal(await textOf(page, 'profile.rating'), `${original.rating}/10`);
    assert.equal(await textOf(page, 'profile.number'), 'CV-000101');
    assert.equal(await page.getByTestId('profile.stars').getAttribute('aria-label'), '5 of 5 stars');
    await run.screenshot(page, 'light');

    // Edit the car number: saved on the server, shown after a reload.
    await page.getByTestId('profile.edit').click();
    await page.getByTestId('profile.car.input').fill('YGN 7K-7777');
    await page.getByTestId('profile.edit.save').click();
    assert.deepEqual(await takeAlert(page), {
      title: 'Success',
      message: 'Profile updated successfully!',
      buttons: ['OK'],
    });
    assert.equal(await textOf(page, 'profile.car'), 'YGN 7K-7777');
    await page.reload();
    assert.equal(await textOf(page, 'profile.car'), 'YGN 7K-7777');
    const me = await apiOk('/me', { token: (await readStore(page)).access });
    assert.equal(me.carNumber, 'YGN 7K-7777');
    assert.equal(JSON.parse((await readStore(page)).user).role, 'DRIVER', 'the stored record keeps its role');

    // A wrong current password.
    await page.getByTestId('profile.password.open').click();
    await page.getByTestId('profile.password.current').fill('not-my-password');
    await page.getByTestId('profile.password.next').fill(newPassword);
    await page.getByTestId('profile.password.confirm').fill(newPassword);
    await page.getByTestId('profile.password.save').click();
    assert.deepEqual(await takeAlert(page), {
      title: 'Password',
      message: 'Current password is incorrect.',
      buttons: ['OK'],
    });
    assert.equal(
      await page.getByTestId('profile.password.next').inputValue(),
      newPassword,
      'the form keeps its fields',
    );

    // The right one.
    await page.getByTestId('profile.password.current').fill(config.password);
    await page.getByTestId('profile.password.save').click();
    assert.deepEqual(await takeAlert(page), {
      title: 'Password',
      message: 'Password changed successfully.',
      buttons: ['OK'],
    });
    password = newPassword;
    await page.getByTestId('profile.password.open').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    // This browser stays signed in; the old password is refused and the new one signs in.
    assert.equal((await api('/me', { token: (await readStore(page)).access })).status, 200);
    const old = await api('/auth/login', { body: { phone: DRIVER_ONE.phone, password: config.password } });
    assert.equal(old.status, 401);
    await apiLogin(DRIVER_ONE, newPassword);
    assert.deepEqual(run.pageErrors(), []);
  } finally {
    // Put Driver One back as the other browser tests expect them.
    const { tokens } = await apiLogin(DRIVER_ONE, password);
    if (password !== config.password) {
      await apiOk('/me/password', {
        body: { oldPassword: password, newPassword: config.password },
        token: tokens.access,
      });
    }
    await apiOk('/me', { method: 'PATCH', body: { carNumber: original.carNumber }, token: tokens.access });
  }
});

scenario('a top-up request is filed once, also when its first reply is lost', async (run) => {
  const { context, session } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
  const userId = session.user.id;
  const before = (await topUpsOf(userId)).length;
  const page = await openProfile(run, context);
  await page.getByTestId('profile.topup').click();
  await waitForPath(page, '/topup');
  await page.getByTestId('topup.method.k2').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  assert.equal(await page.getByTestId('topup.notice').count(), 0, 'the server list loaded');
  await run.screenshot(page, 'topup-light');

  await page.getByTestId('topup.method.k2').click();
  await page.getByTestId('topup.amount').fill('5000');
  await page.getByTestId('topup.paymentId').fill('04321');
  await run.screenshot(page, 'topup-filled');
  await page.getByTestId('topup.submit').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Top Up',
    message: 'Your top up request has been submitted successfully!',
    buttons: ['OK'],
  });
  await pressAlertButton(page, 'OK');
  await waitForPath(page, '/profile');
  const filed = (await topUpsOf(userId)).slice(before);
  assert.equal(filed.length, 1);
  assert.deepEqual(
    {
      status: filed[0].status,
      amount: filed[0].amount,
      paymentId: filed[0].paymentId,
      method: filed[0].paymentMethodId,
    },
    { status: 'PENDING', amount: 5000, paymentId: '04321', method: 'k2' },
  );

  // The stand-in stores the next request and then loses its reply: the app's one repeat lands on it.
  await apiOk('/__test/faults', { body: { loseReply: { '/topups': 1 } } });
  await page.getByTestId('profile.topup').click();
  await page.getByTestId('topup.method.k1').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.getByTestId('topup.amount').fill('7000');
  await page.getByTestId('topup.paymentId').fill('55555');
  await page.getByTestId('topup.submit').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Top Up',
    message: 'Your top up request has been submitted successfully!',
    buttons: ['OK'],
  });
  const faults = await apiOk('/__test/faults', { body: {} });
  assert.deepEqual(faults.loseReply, {}, 'the first reply was indeed lost');
  const second = (await topUpsOf(userId)).filter((record) => record.paymentId === '55555');
  assert.equal(second.length, 1, 'exactly one record for the request whose reply was lost');
  assert.equal(second[0].status, 'PENDING');
  assert.equal(second[0].paymentMethodId, 'k1');
});

for (const [who, titles] of [
  [DRIVER_ONE, []],
  [GROUP_ADMIN, ADMIN_TITLES.slice(0, 1)],
  [SUPER_ADMIN, ADMIN_TITLES],
]) {
  scenario(`the Admin section for ${who.name} shows ${titles.length} entries`, async (run) => {
    const { context } = await run.signedIn(who, { storage: QUIET });
    const page = await openProfile(run, context);
    await page.getByTestId('profile.app').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const shown = [];
    for (const title of ADMIN_TITLES) {
      if ((await page.getByText(title, { exact: true }).count()) > 0) shown.push(title);
    }
    assert.deepEqual(shown, titles);
    assert.equal(await page.getByTestId('profile.admin').count(), titles.length > 0 ? 1 : 0);
    if (titles.length === 0) return;
    await page.getByTestId('profile.app').scrollIntoViewIfNeeded();
    await run.screenshot(page, 'admin');
    await page.getByText(titles[titles.length - 1], { exact: true }).click();
    await waitForPath(page, titles.length === 1 ? '/admin/all-trips' : '/admin/system-settings');
  });
}

scenario('opened from the insufficient-balance alert, back leads to the tabs', async (run) => {
  const { context } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
  const page = await openProfile(run, context, '?from=nav-insufficient');
  await page.getByTestId('profile.back').click();
  await page.getByTestId('tabs.messages').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
});

scenario('a profile that cannot be loaded signs the driver out without a message', async (run) => {
  const { context } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
  // The access token is refused and so is every refresh: the session is not usable.
  await apiOk('/__test/faults', {
    body: { refuseRefresh: { status: 401, body: { error: 'invalid_refresh_token' } } },
  });
  await context.addInitScript(() => localStorage.setItem('cv_access', 'not-a-token'));
  const page = await run.open(context, '/profile');
  await waitForPath(page, '/auth/login');
  assert.deepEqual(await readStore(page), { access: null, refresh: null, user: null });
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('alert.dialog').count(), 0, 'no dialog');
  // The whole sign-out ran, as the Settings logout's does: the background connection was signed out
  // and the voice rooms were left (the browser has no voice service: leaving it is nothing to do).
  await run.waitForLog(page, '[Logout] Background connection service stopped and credentials cleared');
  await run.waitForLog(page, '[Logout] Left all voice rooms');
});

scenario('the profile and the top-up screen in the dark theme, with Burmese chosen', async (run) => {
  const { context } = await run.signedIn(DRIVER_ONE, {
    storage: { ...QUIET, [DARK_MODE_KEY]: 'true', [LANGUAGE_KEY]: 'my' },
  });
  const page = await openProfile(run, context);
  // Both screens speak fixed English whatever the language.
  await waitForText(page, 'Driver Information');
  await page.waitForTimeout(300);
  await run.screenshot(page, 'dark');
  await page.getByTestId('profile.password.open').click();
  await run.screenshot(page, 'dark-password');
  await page.getByTestId('profile.topup').click();
  await page.getByTestId('topup.method.k1').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await waitForText(page, 'Submit Top Up');
  await run.screenshot(page, 'topup-dark');
});
