// The live orders simulation in the browser build, on a clock the test moves (Playwright's fake clock)
// and with the feed's random numbers seeded through the web build's `corvane:orders_seed` setting, so
// the orders, their stages and the confirm flow play out the same in every run.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  closeBrowser,
  DRIVER_ONE,
  importAppModule,
  pauseClock,
  pressAlertButton,
  readAlert,
  scenario,
  UI_TIMEOUT,
  waitForPath,
  waitForText,
} from './support.mjs';

after(closeBrowser);

const SEED = 20260303;
const { seededRandom } = await importAppModule('lib/orders/seededRandom.ts');
const { SAMPLE_ORDERS } = await importAppModule('lib/orders/sampleOrders.ts');

/** The feed's draws in order: the row of order 1, the wait for order 2, the row of order 2, ... */
function expectedFeed(count) {
  const random = seededRandom(SEED);
  const rows = [];
  const waits = [];
  for (let i = 0; i < count; i += 1) {
    rows.push(SAMPLE_ORDERS[Math.floor(random() * SAMPLE_ORDERS.length)]);
    waits.push(15000 + Math.floor(random() * 30000));
  }
  return { rows, waits };
}

const badge = (page, id) => page.getByTestId(`orders.card.${id}`).getByTestId('orders.card.badge.text');

async function badgeColor(page, id) {
  return page
    .getByTestId(`orders.card.${id}`)
    .getByTestId('orders.card.badge')
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** Waits until the badge of order `id` reads `text`. */
async function expectBadge(page, id, text) {
  await page.waitForFunction(
    ([testId, wanted]) =>
      document.querySelector(`[data-testid="${testId}"] [data-testid="orders.card.badge.text"]`)
        ?.textContent === wanted,
    [`orders.card.${id}`, text],
    { timeout: UI_TIMEOUT },
  );
}

scenario('orders arrive on the seeded feed, count through their stages and are confirmed', async (run) => {
  const { rows, waits } = expectedFeed(2);
  const { context } = await run.signedIn(DRIVER_ONE, { storage: { 'corvane:orders_seed': SEED } });
  const page = await run.open(context, '/orders/live', { beforeLoad: (p) => p.clock.install() });
  await page.getByTestId('orders.card.order_1').waitFor({ timeout: UI_TIMEOUT });
  // From here on time moves only when the test moves it.
  await pauseClock(page);

  const first = page.getByTestId('orders.card.order_1');
  assert.equal(await first.getByTestId('orders.card.passenger').textContent(), rows[0].passengerName);
  assert.equal(
    await first.getByTestId('orders.card.fare').textContent(),
    `${rows[0].fareAmount.toLocaleString('en-US')} MMK`,
  );
  assert.equal(await page.getByTestId('orders.count').textContent(), '1 active orders');

  // The badge counts down the admin stage second by second, then the moderator stage, then "Driver".
  const shown = Number(/^Admin \((\d+)s\)$/.exec(await badge(page, 'order_1').textContent())[1]);
  // Counted from 10 s; how far it got before the clock stopped is the machine's speed.
  assert.ok(shown >= 1 && shown <= 10, `the badge started at ${shown} s`);
  assert.equal(await badgeColor(page, 'order_1'), 'rgb(239, 68, 68)');
  for (let s = shown - 1; s >= 1; s -= 1) {
    await page.clock.runFor(1000);
    await expectBadge(page, 'order_1', `Admin (${s}s)`);
  }
  await run.screenshot(page, 'orders-admin');
  await page.clock.runFor(1000);
  await expectBadge(page, 'order_1', 'Moderator (10s)');
  assert.equal(await badgeColor(page, 'order_1'), 'rgb(245, 158, 11)');
  await page.clock.runFor(9000);
  await expectBadge(page, 'order_1', 'Moderator (1s)');
  await page.clock.runFor(1000);
  await expectBadge(page, 'order_1', 'Driver');
  assert.equal(await badgeColor(page, 'order_1'), 'rgb(101, 163, 13)');

  // The second order comes after the seeded wait (at least 15 s), counted from the first one.
  const elapsed = (10 - shown) * 1000 + 20000;
  assert.ok(waits[0] > elapsed + 1000, 'the seed gives a first wait longer than the stages of order 1');
  assert.equal(await page.getByTestId('orders.card.order_2').count(), 0);
  await page.clock.runFor(waits[0] - elapsed - 1000);
  assert.equal(await page.getByTestId('orders.card.order_2').count(), 0);
  await page.clock.runFor(2000);
  await page.getByTestId('orders.card.order_2').waitFor({ timeout: UI_TIMEOUT });
  assert.equal(
    await page.getByTestId('orders.card.order_2').getByTestId('orders.card.passenger').textContent(),
    rows[1].passengerName,
  );
  assert.equal(await page.getByTestId('orders.count').textContent(), '2 active orders');

  // Decline the first: confirm, the spinners for 1500 ms, then the pill and "Success".
  await first.getByTestId('orders.card.decline').click();
  const dialog = page.getByTestId('orders.dialog');
  await dialog.waitFor({ timeout: UI_TIMEOUT });
  assert.equal(
    await dialog.getByTestId('orders.dialog.sentence').textContent(),
    'Are you sure you want to decline this order?',
  );
  await waitForText(page, `Passenger: ${rows[0].passengerName}`);
  // The dialog fades in over 300 ms of real time before its picture is taken.
  await page.waitForTimeout(500);
  await run.screenshot(page, 'orders-dialog');
  await page.getByTestId('orders.dialog.cancel').click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  assert.equal(await first.getByTestId('orders.card.status').count(), 0);

  await first.getByTestId('orders.card.decline').click();
  await page.getByTestId('orders.dialog.confirm').click();
  await dialog.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  await first.getByTestId('orders.card.decline.spinner').waitFor({ timeout: UI_TIMEOUT });
  await page.clock.runFor(1500);
  assert.deepEqual(await readAlert(page), {
    title: 'Success',
    message: 'Order declined. It will be offered to other drivers.',
    buttons: ['OK'],
  });
  await pressAlertButton(page, 'OK');
  assert.equal(await first.getByTestId('orders.card.status').textContent(), 'Declined');
  assert.equal(await page.getByTestId('orders.count').textContent(), '1 active orders');
  await run.screenshot(page, 'orders-processed');

  // Accept the second: its route opens (no screen serves it), then the status and "Success" over it.
  const second = page.getByTestId('orders.card.order_2');
  await second.getByTestId('orders.card.accept').click();
  await page.getByTestId('orders.dialog.confirm').click();
  await page.clock.runFor(1500);
  await waitForPath(page, '/order-details/order_2');
  await waitForText(page, "This screen doesn't exist.");
  assert.deepEqual(await readAlert(page), {
    title: 'Success',
    message: 'Order accepted successfully! Redirecting to order details.',
    buttons: ['OK'],
  });
});
