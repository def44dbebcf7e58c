// One press of Submit is one top-up request: two presses with the same amount and payment id are two
// requests, each under its own key; one press whose first reply the stand-in loses is repeated under
// the same key and filed once. A pasted amount with digit grouping keeps all its digits, and a pasted
// payment id with a dash keeps all five of its digits.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  apiOk,
  closeBrowser,
  config,
  DRIVER_ONE,
  OVERLAY_PERMISSION_KEY,
  pollUntil,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  waitForPath,
} from './support.mjs';

after(closeBrowser);

const QUIET = { [OVERLAY_PERMISSION_KEY]: 'granted' };
const SUBMITTED = {
  title: 'Top Up',
  message: 'Your top up request has been submitted successfully!',
  buttons: ['OK'],
};

async function topUpsOf(userId) {
  const all = await apiOk('/__test/topups');
  return all.filter((record) => record.user.id === userId);
}

async function openTopUp(run, context) {
  const page = await run.open(context, '/profile');
  await page.getByTestId('profile.screen').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  await page.getByTestId('profile.topup').click();
  await waitForPath(page, '/topup');
  await page.getByTestId('topup.method.k1').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return page;
}

/** The Idempotency-Key of every POST "/topups" the page sends, in order. */
function recordKeys(page) {
  const keys = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === `${config.apiUrl}/topups`) {
      keys.push(request.headers()['idempotency-key']);
    }
  });
  return keys;
}

async function submitOnce(page, amount, paymentId) {
  await page.getByTestId('topup.amount').fill(amount);
  await page.getByTestId('topup.paymentId').fill(paymentId);
  await page.getByTestId('topup.submit').click();
  assert.deepEqual(await readAlert(page), SUBMITTED);
  await pressAlertButton(page, 'OK');
  await waitForPath(page, '/profile');
  await page.getByTestId('profile.topup').click();
  await waitForPath(page, '/topup');
  await page.getByTestId('topup.method.k1').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
}

scenario(
  'two presses with the same amount and payment id are two requests; one repeated press is one',
  async (run) => {
    const { context, session } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
    const userId = session.user.id;
    const before = (await topUpsOf(userId)).length;
    const page = await openTopUp(run, context);
    const keys = recordKeys(page);

    await submitOnce(page, '5000', '24680');
    await submitOnce(page, '5000', '24680');
    const twice = (await topUpsOf(userId)).slice(before).filter((record) => record.paymentId === '24680');
    assert.equal(twice.length, 2, 'two honest transfers of the same amount are both filed');
    assert.equal(keys.length, 2);
    assert.notEqual(keys[0], keys[1]);

    // The stand-in files the next request and loses its reply: the app's repeat carries the same key.
    await apiOk('/__test/faults', { body: { loseReply: { '/topups': 1 } } });
    await page.getByTestId('topup.amount').fill('5000');
    await page.getByTestId('topup.paymentId').fill('24680');
    await page.getByTestId('topup.submit').click();
    assert.deepEqual(await readAlert(page), SUBMITTED);
    const faults = await apiOk('/__test/faults', { body: {} });
    assert.deepEqual(faults.loseReply, {}, 'the first reply was indeed lost');
    // The repeat (the app's, or the browser's own on the broken connection) is the same press.
    assert.ok(keys.length >= 3);
    assert.ok(
      keys.slice(2).every((key) => key === keys[2]),
      `the press went up under one key: ${keys.join(', ')}`,
    );
    const all = await pollUntil(
      () => topUpsOf(userId),
      (records) => records.slice(before).filter((record) => record.paymentId === '24680').length >= 3,
    );
    assert.equal(all.slice(before).filter((record) => record.paymentId === '24680').length, 3);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario(
  'a pasted amount with digit grouping and a pasted payment id with a dash keep their digits',
  async (run) => {
    const { context } = await run.signedIn(DRIVER_ONE, { storage: QUIET });
    const page = await openTopUp(run, context);
    const amount = page.getByTestId('topup.amount');
    await amount.focus();
    await page.keyboard.insertText('10,000,000');
    await pollUntil(
      () => amount.inputValue(),
      (value) => value === '10000000',
      { describe: (value) => `the amount field holds "${value}"` },
    );
    const paymentId = page.getByTestId('topup.paymentId');
    await paymentId.focus();
    await page.keyboard.insertText('01-234');
    await pollUntil(
      () => paymentId.inputValue(),
      (value) => value === '01234',
      { describe: (value) => `the payment id field holds "${value}"` },
    );
  },
);
