// Signing in as a new driver meets it in the browser build: the login form with its checks and alerts,
// the connection banner over the tabs when the server goes away and comes back, and the driver's stored
// theme and language on the tabs.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import {
  api,
  backend,
  closeBrowser,
  config,
  DRIVER_ONE,
  importAppModule,
  OVERLAY_PERMISSION_KEY,
  pathOf,
  pressAlertButton,
  readAlert,
  readStore,
  scenario,
  UI_TIMEOUT,
  waitForTabs,
  waitForText,
} from './support.mjs';

after(closeBrowser);

const LANGUAGE_KEY = 'app_language';
const DARK_MODE_KEY = 'app_dark_mode';
const NETWORK_ERROR = {
  title: 'Network Error',
  message: 'Cannot connect to server. Please check your internet connection and try again.',
  buttons: ['OK'],
};
const EMPTY_STORE = { access: null, refresh: null, user: null };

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

/** The seeded number as a driver writes it, without the country code: "+959000000101" -> "9000000101". */
const nationalDigits = (phone) => phone.replace(/^\+95/, '');

const isLoginRequest = (request) =>
  request.method() === 'POST' && request.url() === `${config.apiUrl}/auth/login`;

/** Collects every login request the page sends from now on. */
function watchLoginRequests(page) {
  const seen = [];
  page.on('request', (request) => {
    if (isLoginRequest(request)) seen.push(request);
  });
  return seen;
}

async function openLogin(run) {
  const page = await run.open(await run.guest(), '/auth/login');
  await page.getByTestId('login.submit').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return page;
}

async function fillLogin(page, phone, password) {
  await page.getByTestId('login.phone').fill(phone);
  await page.getByTestId('login.password').fill(password);
}

/** Presses "Login" and resolves with the server's reply to the request it sends. */
async function submitLogin(page) {
  const reply = page.waitForResponse((response) => isLoginRequest(response.request()), {
    timeout: UI_TIMEOUT,
  });
  await page.getByTestId('login.submit').click();
  return reply;
}

async function closeAlert(page, label = 'OK') {
  await pressAlertButton(page, label);
  await page.getByTestId('alert.dialog').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
}

// --- the login form ----------------------------------------------------------------------------------

for (const [form, typed] of [
  ['without the country code', nationalDigits(DRIVER_ONE.phone)],
  ['with the leading 0 of a local number', `0${nationalDigits(DRIVER_ONE.phone)}`],
]) {
  scenario(`the demo driver signs in with the number typed ${form} and gets the three tabs`, async (run) => {
    const page = await openLogin(run);
    await fillLogin(page, typed, config.password);
    const response = await submitLogin(page);
    // The button stays busy through the whole sequence, the pause after storing the session included.
    await page.getByTestId('login.submit.spinner').waitFor({ state: 'visible', timeout: UI_TIMEOUT });

    assert.deepEqual(response.request().postDataJSON(), {
      phone: DRIVER_ONE.phone,
      password: config.password,
    });
    assert.equal(response.status(), 200);
    const reply = await response.json();

    await waitForTabs(page);
    assert.notEqual(pathOf(page), '/auth/login');

    // What the browser keeps is the server's own answer, and the stored session is one the server honours.
    const stored = await readStore(page);
    assert.equal(stored.access, reply.tokens.access);
    assert.equal(stored.refresh, reply.tokens.refresh);
    assert.deepEqual(JSON.parse(stored.user), reply.user);
    const me = await api('/me', { token: stored.access });
    assert.equal(me.status, 200);
    assert.deepEqual(JSON.parse(stored.user), me.body);
    assert.equal(me.body.phone, DRIVER_ONE.phone);
    assert.deepEqual(run.pageErrors(), []);
  });
}

scenario('a wrong password shows the server\'s "Error" text and keeps the form', async (run) => {
  const page = await openLogin(run);
  await fillLogin(page, nationalDigits(DRIVER_ONE.phone), `${config.password}-wrong`);
  const response = await submitLogin(page);
  assert.equal(response.status(), 401);
  const { error } = await response.json();
  assert.equal(typeof error, 'string');
  assert.notEqual(error, '');

  assert.deepEqual(await readAlert(page), { title: 'Error', message: error, buttons: ['OK'] });
  await closeAlert(page);
  assert.equal(pathOf(page), '/auth/login');
  assert.deepEqual(await readStore(page), EMPTY_STORE);
  // The form is as it was, and the button is ready for the next try.
  assert.equal(await page.getByTestId('login.phone').inputValue(), nationalDigits(DRIVER_ONE.phone));
  assert.equal(await page.getByTestId('login.submit').isEnabled(), true);
});

scenario('a form that fails its checks shows the field messages and sends nothing', async (run) => {
  const page = await openLogin(run);
  const requests = watchLoginRequests(page);
  const phoneError = page.getByTestId('login.phone.error');
  const passwordError = page.getByTestId('login.password.error');

  // Each field is judged on its own; the last case leaves both messages up for the next step.
  const cases = [
    { phone: '', password: '', phoneText: 'Phone number is required', passwordText: 'Password is required' },
    {
      phone: nationalDigits(DRIVER_ONE.phone),
      password: '',
      phoneText: null,
      passwordText: 'Password is required',
    },
    { phone: '', password: config.password, phoneText: 'Phone number is required', passwordText: null },
    {
      phone: '900000',
      password: 'seven77',
      phoneText: 'Enter a valid phone number (digits only)',
      passwordText: 'Password must be at least 8 characters',
    },
  ];
  const messageOf = async (locator, shown) => {
    if (shown === null) return (await locator.count()) === 0 ? null : locator.innerText();
    await locator.waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    return locator.innerText();
  };
  for (const { phone, password, phoneText, passwordText } of cases) {
    await fillLogin(page, phone, password);
    await page.getByTestId('login.submit').click();
    // The message that must show is awaited first; the one that must not was drawn with it or never.
    const passwordShown = await messageOf(passwordError, passwordText);
    const phoneShown = await messageOf(phoneError, phoneText);
    const form = `phone ${JSON.stringify(phone)}, password of ${password.length}`;
    assert.deepEqual(
      { phone: phoneShown, password: passwordShown },
      { phone: phoneText, password: passwordText },
      form,
    );
    assert.equal(requests.length, 0, `${form}: no login request`);
  }

  // Typing in one field takes its message away and leaves the other.
  await page.getByTestId('login.phone').fill('9000000');
  await phoneError.waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  assert.equal(await passwordError.innerText(), 'Password must be at least 8 characters');

  // A request would have left in the same tick as the messages; give its report a moment to arrive.
  await page.waitForTimeout(300);
  assert.equal(requests.length, 0, 'no login request was sent');
  assert.deepEqual(await page.getByTestId('alert.dialog').count(), 0);
  assert.deepEqual(await readStore(page), EMPTY_STORE);
});

scenario('with the server away the login shows "Network Error", and works once it is back', async (run) => {
  const page = await openLogin(run);
  await fillLogin(page, nationalDigits(DRIVER_ONE.phone), config.password);
  await backend.stop();

  await page.getByTestId('login.submit').click();
  assert.deepEqual(await readAlert(page), NETWORK_ERROR);
  await closeAlert(page);
  assert.equal(pathOf(page), '/auth/login');
  assert.deepEqual(await readStore(page), EMPTY_STORE);

  await backend.start();
  const response = await submitLogin(page);
  assert.equal(response.status(), 200);
  await waitForTabs(page);
});

// --- the connection banner ---------------------------------------------------------------------------

// Log lines of the banner's hook for a drop, a failed attempt and an attempt under way. Their "ignored"
// forms (while the background service is connected) read differently and report nothing.
const NOT_CONNECTED_REPORT =
  /^\[useConnectionStatus\] (Socket disconnected:|Connection error:|Socket connecting\.\.\.)/;

/**
 * Records every change of the banner's text with the time it was seen ([{ text, at }], text null while
 * no banner is drawn), and the times at which the banner's hook logged a report of a status other than
 * "connected" (the reports that each restart its 3 s wait). The page's clock is the test's on this machine.
 */
async function recordBanner(page) {
  await page.evaluate((reportSource) => {
    const log = [];
    const reports = [];
    let last;
    const look = () => {
      const node = document.querySelector('[data-testid="connection.banner.text"]');
      const text = node ? node.textContent : null;
      if (text !== last) {
        last = text;
        log.push({ text, at: Date.now() });
      }
    };
    look();
    setInterval(look, 25);
    // Timed where they are written: the page's console reaches the test only later, and late under load.
    const report = new RegExp(reportSource);
    const write = console.log;
    console.log = (...args) => {
      if (typeof args[0] === 'string' && report.test(args[0])) reports.push(Date.now());
      write.apply(console, args);
    };
    window.__bannerLog = log;
    window.__bannerReports = reports;
  }, NOT_CONNECTED_REPORT.source);
  return {
    read: () => page.evaluate(() => window.__bannerLog.slice()),
    reportsBefore: (at) =>
      page.evaluate((until) => window.__bannerReports.filter((time) => time <= until), at),
    /** Waits until the log holds `text` after `since`, and returns that entry. */
    async waitFor(text, since, timeout) {
      await page.waitForFunction(
        ([wanted, after]) => window.__bannerLog.some((entry) => entry.text === wanted && entry.at >= after),
        [text, since],
        { timeout },
      );
      return (await this.read()).find((entry) => entry.text === text && entry.at >= since);
    },
  };
}

scenario(
  'on the tabs a lost server shows "No Connection" after 3 s, and "Connected" once back',
  async (run) => {
    const { context } = await run.signedIn(DRIVER_ONE);
    const page = await run.open(context, '/');
    await waitForTabs(page);
    // The first connection: "Connected" shows, then the banner goes.
    await waitForText(page, 'Connected');
    await page.getByTestId('connection.banner').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
    const banner = await recordBanner(page);

    // Taken before the stop: the socket cannot notice the loss earlier than this.
    const stoppedAt = Date.now();
    await backend.stop();
    const lost = await banner.waitFor('No Connection', stoppedAt, 30_000);
    const shownMeanwhile = (await banner.read()).filter((e) => e.at >= stoppedAt && e.at < lost.at && e.text);
    assert.deepEqual(shownMeanwhile, [], 'nothing shows while the loss is younger than 3 s');
    assert.ok(lost.at - stoppedAt >= 2950, `"No Connection" showed ${lost.at - stoppedAt} ms after the stop`);
    // Each failed reconnection attempt starts the wait again: the banner comes 3 s after the last one.
    const reports = await banner.reportsBefore(lost.at);
    assert.ok(reports.length > 0, 'the hook reported the drop');
    const sinceLastReport = lost.at - reports[reports.length - 1];
    // Late bounds are the page's timers on a busy machine; kept below twice the wait, which a banner
    // that waited once more (or from the wrong report) would reach.
    assert.ok(
      sinceLastReport >= 2900 && sinceLastReport < 6000,
      `"No Connection" showed ${sinceLastReport} ms after the last report`,
    );
    await run.screenshot(page, 'no-connection');

    const startedAt = Date.now();
    await backend.start();
    // The socket retries on its own back-off, which grows to many seconds between attempts.
    const connected = await banner.waitFor('Connected', startedAt, 60_000);
    const gone = await banner.waitFor(null, connected.at, UI_TIMEOUT);
    // Two seconds on screen, then a short slide out.
    const shownFor = gone.at - connected.at;
    assert.ok(shownFor >= 2000 && shownFor < 6000, `"Connected" stayed ${shownFor} ms`);
    await waitForTabs(page);
    assert.equal(pathOf(page), '/');
    assert.deepEqual(run.pageErrors(), []);
  },
);

// --- theme and language ------------------------------------------------------------------------------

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

/** Computed colours of the tab bar: its fill and top border, and the labels of an active and an idle tab. */
function tabBarColours(page) {
  return page.evaluate(() => {
    const transparent = (colour) => colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)';
    const labelColour = (testId, label) => {
      const tab = document.querySelector(`[data-testid="${testId}"]`);
      const node = [...tab.querySelectorAll('*')].find(
        (element) => element.children.length === 0 && element.textContent.trim() === label,
      );
      return node ? getComputedStyle(node).color : null;
    };
    // The bar is the nearest element around the tab buttons that is painted.
    let bar = document.querySelector('[data-testid="tabs.messages"]').parentElement;
    while (bar && transparent(getComputedStyle(bar).backgroundColor)) bar = bar.parentElement;
    const style = bar ? getComputedStyle(bar) : null;
    return {
      background: style?.backgroundColor ?? null,
      borderTop: style?.borderTopColor ?? null,
      activeLabel: labelColour('tabs.messages', 'Messages'),
      idleLabel: labelColour('tabs.navigation', 'Navigation'),
    };
  });
}

for (const [name, flag] of [
  ['light', null],
  ['dark', 'true'],
]) {
  scenario(
    `with the dark flag ${flag ? 'set' : 'unset'} the tab bar takes the ${name} colours`,
    async (run) => {
      const { context, session } = await run.signedIn(DRIVER_ONE, {
        storage: flag === null ? {} : { [DARK_MODE_KEY]: flag },
      });
      // The server's copy would win over the local flag; this driver has none in a fresh backend.
      const preferences = await api('/preferences', { token: session.tokens.access });
      assert.equal(preferences.body?.darkMode, undefined, 'the server holds no dark flag for this driver');

      const page = await run.open(context, '/');
      await waitForTabs(page);
      const theme = themes[name];
      const expected = {
        background: rgb(theme.tabBar),
        borderTop: rgb(theme.tabBarBorder),
        activeLabel: rgb(theme.primary),
        idleLabel: rgb(theme.iconMuted),
      };
      // The stored flag is read after the first frame: give the colours time to settle, then judge.
      assert.deepEqual(await settled(() => tabBarColours(page), expected), expected);
      await run.screenshot(page, 'tabs');
    },
  );
}

for (const language of ['en', 'my']) {
  scenario(`with language "${language}" stored the overlay prompt speaks it`, async (run) => {
    const storage = { [OVERLAY_PERMISSION_KEY]: 'denied' };
    if (language !== 'en') storage[LANGUAGE_KEY] = language;
    const { context } = await run.signedIn(DRIVER_ONE, { storage });
    const page = await run.open(context, '/');
    await waitForTabs(page);

    const texts = dictionary[language];
    const expected = {
      title: texts['navigation.overlayPermission'],
      message: texts['navigation.overlayPermissionLaunch'],
      buttons: [texts['common.later'], texts['common.enable']],
    };
    // The language is read from the store after the first frame; a prompt in English first and then
    // in Burmese would be a fault of its own, so the first prompt read is the one judged.
    assert.deepEqual(await readAlert(page), expected);
    if (language === 'my') {
      for (const text of [expected.title, expected.message, ...expected.buttons]) {
        assert.match(text, /[\u1000-\u109F]/, `${JSON.stringify(text)} is written in Myanmar script`);
      }
    }
    await run.screenshot(page, 'overlay-prompt');

    // "Enable" asks for the permission; the next appearance of the tabs does not ask again.
    await closeAlert(page, texts['common.enable']);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), OVERLAY_PERMISSION_KEY), 'granted');
    await page.reload();
    await waitForTabs(page);
    await page.waitForTimeout(500);
    assert.equal(
      await page.getByTestId('alert.dialog').count(),
      0,
      'no prompt once the permission is granted',
    );
  });
}
