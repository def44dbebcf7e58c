// The session as a driver meets it in the browser build: first visit, a stored sign-in, a sign-in on
// another device, and a path that leads nowhere.
import assert from 'node:assert/strict';
import { after } from 'node:test';

import {
  apiLogin,
  closeBrowser,
  DRIVER_ONE,
  pathOf,
  pressAlertButton,
  readAlert,
  readStore,
  scenario,
  UI_TIMEOUT,
  waitForPath,
  waitForText,
} from './support.mjs';

after(closeBrowser);

const TABS = [
  ['tabs.messages', 'Messages'],
  ['tabs.navigation', 'Navigation'],
  ['tabs.settings', 'Settings'],
];

async function expectTabs(page) {
  for (const [testId, label] of TABS) {
    const tab = page.getByTestId(testId);
    await tab.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.match(await tab.innerText(), new RegExp(`\\b${label}\\b`), `tab ${testId} is labelled ${label}`);
  }
}

scenario('with no session stored, the app opens the login screen', async (run) => {
  const page = await run.open(await run.guest(), '/');
  await waitForPath(page, '/auth/login');
  assert.deepEqual(await readStore(page), { access: null, refresh: null, user: null });
});

scenario('with a session stored, the app opens the three tabs', async (run) => {
  const { context } = await run.signedIn(DRIVER_ONE);
  const page = await run.open(context, '/');
  await expectTabs(page);
  assert.notEqual(pathOf(page), '/auth/login');
  assert.deepEqual(run.pageErrors(), []);
});

scenario('a sign-in on another device logs this browser out with the "Logged Out" alert', async (run) => {
  const { context, session } = await run.signedIn(DRIVER_ONE);
  const page = await run.open(context, '/');
  await expectTabs(page);

  // The same driver signs in elsewhere: the server ends the session this browser holds.
  const other = await apiLogin(DRIVER_ONE);
  assert.notEqual(other.tokens.refresh, session.tokens.refresh);

  const alert = await readAlert(page);
  assert.deepEqual(alert, {
    title: 'Logged Out',
    message: 'Your account was signed in on another device, so you have been logged out here.',
    buttons: ['OK'],
  });
  await waitForPath(page, '/auth/login');
  assert.deepEqual(await readStore(page), { access: null, refresh: null, user: null });

  await pressAlertButton(page, 'OK');
  await page.getByTestId('alert.dialog').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  assert.equal(pathOf(page), '/auth/login');

  // Nothing of the old session is left to sign in with: a reload still asks for a sign-in.
  await page.reload();
  await waitForPath(page, '/auth/login');
});

scenario('an unknown path shows the not-found screen with a link back to the start', async (run) => {
  const page = await run.open(await run.guest(), '/no/such/screen');
  await waitForText(page, "This screen doesn't exist.");
  assert.equal(pathOf(page), '/no/such/screen');

  const link = page.getByRole('link', { name: 'Go to home screen!' });
  await link.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  assert.equal(await link.getAttribute('href'), '/');

  // "/" is the start-up gate, which sends a browser without a session on to the login screen.
  await link.click();
  await waitForPath(page, '/auth/login');
  await page.getByText("This screen doesn't exist.").waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
});
