// A driver's own account in the browser build: registering, resetting a forgotten password by a code
// from the SMS stand-in, the Settings tab (language, dark mode, push-to-talk limit), the SOS call and
// the help numbers, and logging out. Every scenario works on an account of its own, so the preferences
// it changes reach no other test.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import {
  api,
  apiOk,
  closeBrowser,
  config,
  importAppModule,
  pauseClock,
  pollUntil,
  pressAlertButton,
  readAlert,
  readStore,
  scenario,
  UI_TIMEOUT,
  waitForPath,
  waitForTabs,
  waitForText,
} from './support.mjs';

after(closeBrowser);

const LANGUAGE_KEY = 'app_language';
const DARK_MODE_KEY = 'app_dark_mode';
const DEMO_CONTACTS = ['+959111111111', '+959222222222'];

let dictionary;
let themes;
before(async () => {
  const [en, my, colors] = await Promise.all([
    importAppModule('contexts/dictionary/en.ts'),
    importAppModule('contexts/dictionary/my.ts'),
    importAppModule('contexts/colors.ts'),
  ]);
  dictionary = { en: en.en, my: my.my };
  themes = { light: colors.lightTheme, dark: colors.darkTheme };
});

// --- accounts ----------------------------------------------------------------------------------------

/** A phone number nobody has yet: the digits a driver types behind "+95", and the form sent. */
function freshPhone() {
  const digits = `9${String(randomInt(10 ** 8, 10 ** 9))}`;
  return { digits, phone: `+95${digits}` };
}

/** Registers a new driver through the API: { phone, digits, password, name }. */
async function newAccount(password = `pass-${randomInt(10 ** 6)}`) {
  const { digits, phone } = freshPhone();
  const name = `Driver ${digits.slice(-4)}`;
  await apiOk('/auth/register', {
    body: { name, licenseNumber: 'DL-1', carNumber: 'YGN-1', phone, password },
  });
  return { phone, digits, password, name };
}

async function apiSignIn(account, password = account.password) {
  return apiOk('/auth/login', { body: { phone: account.phone, password } });
}

const loginStatus = async (phone, password) =>
  (await api('/auth/login', { body: { phone, password } })).status;

/** A browser where `account` is signed in (through the API), with `storage` beside the session. */
async function signedInContext(run, account, storage = {}) {
  const session = await apiSignIn(account);
  const context = await run.guest({
    storage: {
      ...storage,
      cv_access: session.tokens.access,
      cv_refresh: session.tokens.refresh,
      cv_user: JSON.stringify(session.user),
    },
  });
  return { context, session };
}

/** The texts the SMS stand-in sent to `phone`, newest first. */
async function smsTo(phone) {
  return apiOk(`/__test/sms?phone=${encodeURIComponent(phone)}`);
}

// --- the page ----------------------------------------------------------------------------------------

async function closeAlert(page, label = 'OK') {
  await pressAlertButton(page, label);
  await page.getByTestId('alert.dialog').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
}

/** Reads `read()` until it equals `expected` or UI_TIMEOUT passes; resolves with the last reading. */
async function settled(read, expected) {
  const until = Date.now() + UI_TIMEOUT;
  let value = await read();
  while (!isDeepStrictEqual(value, expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

function rgb(hex) {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

const backgroundOf = (page, testId) =>
  page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);

/**
 * The element of `testId` on the screen on top. The stack keeps the screens below in the page, and
 * the one on top comes last.
 */
const onTop = (page, testId) => page.getByTestId(testId).last();

const textOf = (page, testId) => page.getByTestId(testId).innerText();

/** Records every address the page asks the browser to open in a new window (the "tel:" links). */
async function watchOpenedAddresses(context) {
  await context.addInitScript(() => {
    const opened = [];
    Object.defineProperty(globalThis, '__e2eOpened', { value: opened });
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedAddresses = (page) => page.evaluate(() => [...globalThis.__e2eOpened]);

async function openSettings(run, context) {
  const page = await run.open(context, '/');
  await waitForTabs(page);
  await page.getByTestId('tabs.settings').click();
  await page.getByTestId('settings.body').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return page;
}

const isPreferencesPatch = (request) =>
  request.method() === 'PATCH' && request.url() === `${config.apiUrl}/preferences`;

// --- registration ------------------------------------------------------------------------------------

scenario('a new driver registers, with each check told one at a time, and then signs in', async (run) => {
  const page = await run.open(await run.guest(), '/auth/login');
  await page.getByTestId('login.register').click();
  await page.getByTestId('register.submit').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  const sent = [];
  page.on('request', (request) => {
    if (request.url() === `${config.apiUrl}/auth/register`) sent.push(request);
  });

  const { digits, phone } = freshPhone();
  const password = 'my secret 1';
  // Each step fills one more field; the press then reports the next check that fails.
  const steps = [
    [null, 'Full name is required.'],
    [['register.name', '  Ko Min  '], 'License number is required.'],
    [['register.licenseNumber', 'dl-777'], 'Car number is required.'],
    [['register.carNumber', ' YGN-5A '], 'Phone number is required.'],
    [['register.phone', '912345'], 'Enter a valid phone number (digits only).'],
    [['register.phone', digits], 'Password must be at least 8 characters.'],
    [['register.password', password], 'Passwords do not match.'],
    [['register.confirmation', `${password} `], 'Passwords do not match.'],
  ];
  for (const [fill, message] of steps) {
    if (fill) await page.getByTestId(fill[0]).fill(fill[1]);
    await page.getByTestId('register.submit').click();
    assert.deepEqual(await readAlert(page), { title: 'Error', message, buttons: ['OK'] });
    await closeAlert(page);
  }
  assert.equal(sent.length, 0, 'nothing is sent while a check fails');
  await run.screenshot(page, 'register-light');

  await page.getByTestId('register.confirmation').fill(password);
  await page.getByTestId('register.submit').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Success',
    message: 'Account created!',
    buttons: ['Continue'],
  });
  assert.equal(sent.length, 1);
  assert.deepEqual(sent[0].postDataJSON(), {
    phone,
    password,
    name: 'Ko Min',
    licenseNumber: 'dl-777',
    carNumber: 'YGN-5A',
  });
  // Nothing of the new account is kept on the phone.
  assert.deepEqual(await readStore(page), { access: null, refresh: null, user: null });

  await closeAlert(page, 'Continue');
  await waitForPath(page, '/auth/login');
  // Back at the login screen that opened the registration: one login screen, not a second one on it.
  await pollUntil(
    () => page.getByTestId('login.phone').count(),
    (count) => count === 1,
    { describe: (count) => `${count} login screens after the registration` },
  );
  await page.getByTestId('login.phone').fill(digits);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
  await waitForTabs(page);
  const me = await apiOk('/me', { token: (await readStore(page)).access });
  assert.deepEqual(
    { name: me.name, phone: me.phone, role: me.role, balance: me.balance },
    { name: 'Ko Min', phone, role: 'DRIVER', balance: 0 },
  );
  assert.deepEqual(run.pageErrors(), []);
});

scenario(
  "a number that is taken shows the server's text; a silent server gets no registration",
  async (run) => {
    const existing = await newAccount();
    const page = await run.open(await run.guest({ storage: { [DARK_MODE_KEY]: 'true' } }), '/auth/register');
    await page.getByTestId('register.submit').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    for (const [id, text] of [
      ['register.name', 'Second Driver'],
      ['register.licenseNumber', 'DL-2'],
      ['register.carNumber', 'YGN-2'],
      ['register.phone', existing.digits],
      ['register.password', 'password-2'],
      ['register.confirmation', 'password-2'],
    ]) {
      await page.getByTestId(id).fill(text);
    }
    const registerCalls = [];
    page.on('request', (request) => {
      if (request.url() === `${config.apiUrl}/auth/register`) registerCalls.push(request);
    });

    const refused = page.waitForResponse((response) => response.url() === `${config.apiUrl}/auth/register`);
    await page.getByTestId('register.submit').click();
    const { error } = await (await refused).json();
    assert.deepEqual(await readAlert(page), { title: 'Error', message: error, buttons: ['OK'] });
    await run.screenshot(page, 'register-dark-refused');
    await closeAlert(page);

    // The health check runs before the button turns busy; a second press meanwhile sends nothing more.
    await apiOk('/__test/faults', { body: { delayMs: { '/health': 1500 } } });
    await page.getByTestId('register.submit').click();
    await page.getByTestId('register.submit').click();
    await readAlert(page, { timeout: UI_TIMEOUT });
    await closeAlert(page);
    assert.equal(registerCalls.length, 2, 'one registration for the two quick presses');

    await apiOk('/__test/faults', { body: { delayMs: {}, dropReply: ['/health'] } });
    await page.getByTestId('register.submit').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Network Error',
      message: 'Cannot connect to server. Please check your internet connection and try again.',
      buttons: ['OK'],
    });
    assert.equal(registerCalls.length, 2, 'no registration without an answer from /health');
  },
);

// --- password reset ----------------------------------------------------------------------------------

scenario(
  'a forgotten password is reset with the texted code; the old password stops working',
  async (run) => {
    const account = await newAccount('old-password-1');
    const context = await run.guest();
    // The page's clock runs as usual until a test moves it on.
    await context.clock.install();
    const page = await run.open(context, '/auth/login');
    await page.getByTestId('login.forgotPassword').click();
    await page.getByTestId('reset.sendOtp').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await run.screenshot(page, 'reset-phone');

    await page.getByTestId('reset.phone').fill(account.digits);
    await page.getByTestId('reset.sendOtp').click();
    await page.getByTestId('reset.otp').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    assert.equal(await textOf(page, 'reset.otp.phone'), `+95 ${account.digits}`);
    assert.match(await textOf(page, 'reset.countdown'), /^Code expires in (5:00|4:59)$/);
    assert.equal(await page.getByTestId('reset.resend').count(), 0, 'no resend while the code is valid');
    const [first] = await smsTo(account.phone);
    assert.match(first.code, /^[0-9]{6}$/);

    // A wrong code: the server's own text.
    const wrong = first.code === '000000' ? '111111' : '000000';
    await page.getByTestId('reset.otp').fill(wrong);
    const verify = page.waitForResponse((r) => r.url() === `${config.apiUrl}/auth/verify-reset-otp`);
    await page.getByTestId('reset.verify').click();
    const { error } = await (await verify).json();
    assert.notEqual(error, 'Invalid OTP code', 'the server names its own reason');
    assert.deepEqual(await readAlert(page), { title: 'Error', message: error, buttons: ['OK'] });
    await closeAlert(page);
    await run.screenshot(page, 'reset-otp');

    // The resend link comes only when the count reaches 0:00. The clock stands still from here on, so
    // the count moves only as far as the test moves it.
    await pauseClock(page);
    const [, minutes, seconds] = /(\d+):(\d\d)$/.exec(await textOf(page, 'reset.countdown'));
    await page.clock.runFor((Number(minutes) * 60 + Number(seconds) - 1) * 1000);
    assert.equal(await textOf(page, 'reset.countdown'), 'Code expires in 0:01');
    assert.equal(await page.getByTestId('reset.resend').count(), 0);
    await page.clock.runFor(1000);
    await page.getByTestId('reset.resend').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await page.getByTestId('reset.resend').click();
    assert.deepEqual(await readAlert(page), {
      title: 'OTP Sent',
      message: 'A new OTP has been sent to your phone.',
      buttons: ['OK'],
    });
    await closeAlert(page);
    assert.equal(await page.getByTestId('reset.otp').inputValue(), '', 'the code field was emptied');
    assert.equal(await textOf(page, 'reset.countdown'), 'Code expires in 5:00');
    await page.clock.resume();
    const texts = await smsTo(account.phone);
    assert.equal(texts.length, 2);
    assert.equal(texts[1].code, first.code, 'newest first');

    await page.getByTestId('reset.otp').fill(texts[0].code);
    await page.getByTestId('reset.verify').click();
    await page.getByTestId('reset.newPassword').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await page.getByTestId('reset.newPassword').fill('new-password-1');
    await page.getByTestId('reset.confirmation').fill('new-password-1');
    await run.screenshot(page, 'reset-password');
    await page.getByTestId('reset.submit').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Success',
      message: 'Your password has been reset successfully. Please login with your new password.',
      buttons: ['Login'],
    });
    await closeAlert(page, 'Login');
    await waitForPath(page, '/auth/login');

    assert.equal(await loginStatus(account.phone, 'old-password-1'), 401);
    await onTop(page, 'login.phone').fill(account.digits);
    await onTop(page, 'login.password').fill('new-password-1');
    await onTop(page, 'login.submit').click();
    await waitForTabs(page);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('the back arrow of each reset step', async (run) => {
  const account = await newAccount();
  const page = await run.open(await run.guest(), '/auth/login');
  await page.getByTestId('login.forgotPassword').click();
  await page.getByTestId('reset.phone').fill(account.digits);
  await page.getByTestId('reset.sendOtp').click();
  await page.getByTestId('reset.otp').fill('12');
  await page.getByTestId('reset.verify').click();
  assert.equal(await textOf(page, 'reset.otp.error'), 'Enter the full OTP code');

  // Code step -> phone step: the number stays and can be sent again at once, with the count running.
  await page.getByTestId('reset.back').click();
  assert.equal(await page.getByTestId('reset.phone').inputValue(), account.digits);
  await page.getByTestId('reset.sendOtp').click();
  await page.getByTestId('reset.otp').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  assert.equal(await page.getByTestId('reset.otp').inputValue(), '');
  const [latest] = await smsTo(account.phone);
  await page.getByTestId('reset.otp').fill(latest.code);
  await page.getByTestId('reset.verify').click();
  await page.getByTestId('reset.newPassword').waitFor({ state: 'visible', timeout: UI_TIMEOUT });

  // Password step: the back arrow asks first.
  await page.getByTestId('reset.newPassword').fill('typed-already');
  await page.getByTestId('reset.back').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Warning',
    message: 'Going back will restart the process.',
    buttons: ['Stay', 'Restart'],
  });
  await closeAlert(page, 'Stay');
  assert.equal(await page.getByTestId('reset.newPassword').inputValue(), 'typed-already');
  await page.getByTestId('reset.back').click();
  await closeAlert(page, 'Restart');
  assert.equal(await page.getByTestId('reset.phone').inputValue(), account.digits);

  // Phone step: the back arrow leaves for the login screen below.
  await page.getByTestId('reset.back').click();
  await waitForPath(page, '/auth/login');
});

// --- settings ----------------------------------------------------------------------------------------

scenario(
  'Burmese and dark mode switch the Settings tab at once, reach the server and stay after a reload',
  async (run) => {
    const account = await newAccount();
    const { context, session } = await signedInContext(run, account);
    const page = await openSettings(run, context);
    await run.screenshot(page, 'settings-en-light');
    assert.equal(await backgroundOf(page, 'settings.screen'), rgb(themes.light.background));

    const my = dictionary.my;
    const languagePatch = page.waitForRequest(isPreferencesPatch);
    await page.getByTestId('settings.row.language').click();
    await waitForText(page, my['settings.title']);
    assert.deepEqual((await languagePatch).postDataJSON(), { language: 'my' });
    for (const key of ['settings.appPreferences', 'settings.darkMode', 'settings.logout', 'sos.button']) {
      await waitForText(page, my[key]);
    }
    assert.equal(await textOf(page, 'settings.footer.build'), `${my['settings.buildText']} 2026.01.01`);
    assert.equal(await textOf(page, 'settings.footer.version'), 'Corvane Driver v1.0.11');

    const darkPatch = page.waitForRequest(isPreferencesPatch);
    await page.getByTestId('settings.row.dark_mode.switch').click();
    assert.deepEqual((await darkPatch).postDataJSON(), { darkMode: true });
    assert.equal(
      await settled(() => backgroundOf(page, 'settings.screen'), rgb(themes.dark.background)),
      rgb(themes.dark.background),
    );
    await run.screenshot(page, 'settings-my-dark');
    await page.getByTestId('settings.row.help_support').click();
    await page.getByTestId('settings.helpSheet.number.1').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    await page.waitForTimeout(400);
    await run.screenshot(page, 'help-my-dark');
    await page.getByTestId('settings.helpSheet.close').click();
    await page.getByTestId('settings.helpSheet').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });

    const expected = { language: 'my', darkMode: true };
    const stored = await settled(async () => {
      const { language, darkMode } = await apiOk('/preferences', { token: session.tokens.access });
      return { language, darkMode };
    }, expected);
    assert.deepEqual(stored, expected);
    assert.deepEqual(
      await page.evaluate(
        (keys) => keys.map((key) => localStorage.getItem(key)),
        [LANGUAGE_KEY, DARK_MODE_KEY],
      ),
      ['my', 'true'],
    );

    await page.reload();
    await waitForTabs(page);
    await page.getByTestId('tabs.settings').click();
    await waitForText(page, my['settings.title']);
    assert.equal(
      await settled(() => backgroundOf(page, 'settings.screen'), rgb(themes.dark.background)),
      rgb(themes.dark.background),
    );

    // And back: the row flips between the two languages.
    await page.getByTestId('settings.row.language').click();
    await waitForText(page, dictionary.en['settings.title']);
    assert.deepEqual(run.pageErrors(), []);
  },
);

scenario('the push-to-talk limit chosen in the picker reaches "/preferences"', async (run) => {
  const account = await newAccount();
  const { context, session } = await signedInContext(run, account);
  // A limit set elsewhere, off the list of choices: the label says "30s" and no choice is marked.
  await apiOk('/preferences', {
    method: 'PATCH',
    token: session.tokens.access,
    body: { voiceTransmissionLimit: 45 },
  });
  const page = await openSettings(run, context);
  const subtitle = 'settings.row.voice_transmission_limit.subtitle';
  assert.equal(await textOf(page, subtitle), `${dictionary.en['settings.voiceTransmissionLimitDesc']} 30s`);

  await page.getByTestId('settings.row.voice_transmission_limit').click();
  await page.getByTestId('settings.voiceSheet').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  const checked = await page
    .locator('[data-testid^="settings.voiceSheet.option."][aria-checked="true"]')
    .count();
  assert.equal(checked, 0);
  await page.waitForTimeout(400);
  await run.screenshot(page, 'settings-voice-limit');

  const patch = page.waitForRequest(isPreferencesPatch);
  await page.getByTestId('settings.voiceSheet.option.60').click();
  assert.deepEqual((await patch).postDataJSON(), { voiceTransmissionLimit: 60 });
  await page.getByTestId('settings.voiceSheet').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  assert.equal(await textOf(page, subtitle), `${dictionary.en['settings.voiceTransmissionLimitDesc']} 60s`);
  const stored = await settled(
    async () => (await apiOk('/preferences', { token: session.tokens.access })).voiceTransmissionLimit,
    60,
  );
  assert.equal(stored, 60);

  await page.getByTestId('settings.row.voice_transmission_limit').click();
  assert.equal(await page.getByTestId('settings.voiceSheet.option.60').getAttribute('aria-checked'), 'true');
});

// --- SOS and help ------------------------------------------------------------------------------------

scenario('SOS asks first, names the first contact number and opens "tel:" for it', async (run) => {
  const account = await newAccount();
  const { context } = await signedInContext(run, account);
  await watchOpenedAddresses(context);
  const page = await openSettings(run, context);

  await page.getByTestId('settings.row.sos').click();
  const en = dictionary.en;
  assert.deepEqual(await readAlert(page), {
    title: en['sos.title'],
    message: `${en['sos.message']}\n${DEMO_CONTACTS[0]}`,
    buttons: [en['sos.cancel'], en['sos.callNow']],
  });
  await run.screenshot(page, 'sos');
  await closeAlert(page, en['sos.cancel']);
  assert.deepEqual(await openedAddresses(page), [], '"Cancel" dials nothing');

  await page.getByTestId('settings.row.sos').click();
  await readAlert(page);
  await closeAlert(page, en['sos.callNow']);
  assert.deepEqual(await openedAddresses(page), [`tel:${DEMO_CONTACTS[0]}`]);

  // The help sheet lists every number and dials the one pressed, without asking.
  await page.getByTestId('settings.row.help_support').click();
  await page.getByTestId('settings.helpSheet.number.1').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  assert.deepEqual(
    await page.locator('[data-testid^="settings.helpSheet.number."]').allInnerTexts(),
    DEMO_CONTACTS,
  );
  await page.waitForTimeout(400);
  await run.screenshot(page, 'help');
  await page.getByTestId('settings.helpSheet.number.1').click();
  assert.deepEqual(await openedAddresses(page), [`tel:${DEMO_CONTACTS[0]}`, `tel:${DEMO_CONTACTS[1]}`]);
  await page.getByTestId('settings.helpSheet.close').click();
  await page.getByTestId('settings.helpSheet').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });

  await page.getByTestId('settings.row.terms_privacy').click();
  await waitForText(page, 'Terms and Conditions');
  await page.waitForTimeout(400);
  await run.screenshot(page, 'terms');
});

// --- logout ------------------------------------------------------------------------------------------

scenario('logout ends the session on the server too and opens the login screen', async (run) => {
  const account = await newAccount();
  const { context, session } = await signedInContext(run, account, { [LANGUAGE_KEY]: 'my' });
  const page = await openSettings(run, context);

  await page.getByTestId('settings.logout').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Logout',
    message: 'Are you sure you want to logout?',
    buttons: ['Cancel', 'Logout'],
  });
  await closeAlert(page, 'Cancel');
  assert.equal((await readStore(page)).access, session.tokens.access, '"Cancel" changes nothing');

  const mark = run.logMark(page);
  await page.getByTestId('settings.logout').click();
  await closeAlert(page, 'Logout');
  await waitForPath(page, '/auth/login');
  assert.deepEqual(await readStore(page), { access: null, refresh: null, user: null });
  await run.waitForLog(page, '[BackgroundConnection] Service logged out:', { since: mark });
  await run.waitForLog(page, '[Logout] Background connection service stopped and credentials cleared', {
    since: mark,
  });
  await run.waitForLog(page, 'User logged out successfully', { since: mark });

  const refreshRefused = await settled(
    async () => (await api('/auth/refresh', { body: { refresh: session.tokens.refresh } })).body?.error,
    'session_revoked',
  );
  assert.equal(refreshRefused, 'session_revoked');
  // Leaving on purpose is not a revocation: no "signed in on another device" notice.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('alert.dialog').count(), 0);
  assert.equal(
    await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY),
    'my',
    'the language stays',
  );
  assert.deepEqual(run.pageErrors(), []);
});
