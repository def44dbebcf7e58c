// What a new driver meets on a first visit to the browser build, beyond the login rules themselves: the
// app icon in the browser tab, Enter signing in from the password field, the sign-in fields and the
// dialogs in the dark theme's colours, tab labels drawn whole on a screen of one device pixel per CSS
// pixel, and a console free of the native-driver warning.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import {
  closeBrowser,
  config,
  DRIVER_ONE,
  importAppModule,
  readAlert,
  scenario,
  TABS,
  UI_TIMEOUT,
  waitForTabs,
  waitForText,
} from './support.mjs';

after(closeBrowser);

const DARK_MODE_KEY = 'app_dark_mode';
const nationalDigits = (phone) => phone.replace(/^\+95/, '');

let themes;
before(async () => {
  const colors = await importAppModule('contexts/colors.ts');
  themes = { light: colors.lightTheme, dark: colors.darkTheme };
});

/** "#RRGGBB" as the browser reports a computed colour: "rgb(r, g, b)". */
function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The relative luminance of a computed "rgb(…)" colour, 0 (black) to 1 (white). */
function luminance(css) {
  const [r, g, b] = css
    .match(/\d+(\.\d+)?/g)
    .slice(0, 3)
    .map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a, b) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const styleOf = (locator, property) =>
  locator.evaluate((node, name) => getComputedStyle(node)[name], property);

async function openLogin(run, storage) {
  const page = await run.open(await run.guest({ storage }), '/auth/login');
  await page.getByTestId('login.submit').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
  return page;
}

/** Console warnings and errors that ask for the native animation driver, which a browser lacks. */
function nativeDriverWarnings(run) {
  return run.pages
    .flatMap((entry) => entry.log)
    .filter((line) => /useNativeDriver|native animated module/i.test(line));
}

scenario('the browser tab shows the app icon', async (run) => {
  const page = await openLogin(run);
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  assert.ok(href, 'the page links an icon');
  const icon = await page.request.get(new URL(href, config.baseUrl).toString());
  assert.equal(icon.status(), 200);
  const bytes = await icon.body();
  // An ICO file: reserved 0, type 1, at least one image.
  assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
  assert.ok(bytes.readUInt16LE(4) >= 1, 'the icon holds an image');
});

scenario('Enter in the password field signs in, with no native-driver warning on the way', async (run) => {
  const page = await openLogin(run);
  await page.getByTestId('login.phone').fill(nationalDigits(DRIVER_ONE.phone));
  await page.getByTestId('login.password').fill(config.password);
  const reply = page.waitForResponse((r) => r.url() === `${config.apiUrl}/auth/login`, {
    timeout: UI_TIMEOUT,
  });
  await page.getByTestId('login.password').press('Enter');
  assert.equal((await reply).status(), 200);
  await waitForTabs(page);
  // The connection banner slides in and out: the animations that used to ask for the native driver.
  await waitForText(page, 'Connected');
  await page.getByTestId('connection.banner').waitFor({ state: 'hidden', timeout: UI_TIMEOUT });
  assert.deepEqual(nativeDriverWarnings(run), []);
  assert.deepEqual(run.pageErrors(), []);
});

for (const [name, flag] of [
  ['light', 'false'],
  ['dark', 'true'],
]) {
  scenario(`on the ${name} theme the fields in error and the dialog stay readable`, async (run) => {
    const theme = themes[name];
    const page = await openLogin(run, { [DARK_MODE_KEY]: flag });
    const phoneBox = page.getByTestId('login.phone.box');
    await page.waitForFunction(
      (expected) =>
        getComputedStyle(document.querySelector('[data-testid="login.phone.box"]')).backgroundColor ===
        expected,
      rgb(theme.inputBackground),
      { timeout: UI_TIMEOUT },
    );

    // Both fields in error, then digits typed into the phone field, which keeps its error fill until
    // the next check: the typed digits and the fixed "+95" must stand out from that fill.
    await page.getByTestId('login.submit').click();
    await page.getByTestId('login.phone.error').waitFor({ state: 'visible', timeout: UI_TIMEOUT });
    const fill = await styleOf(phoneBox, 'backgroundColor');
    assert.notEqual(fill, rgb(theme.inputBackground), 'the field in error has a fill of its own');
    assert.equal(await styleOf(page.getByTestId('login.password.box'), 'backgroundColor'), fill);
    const prefix = phoneBox.getByText('+95', { exact: true });
    for (const [label, color] of [
      ['"+95"', await styleOf(prefix, 'color')],
      ['the digits', await styleOf(page.getByTestId('login.phone'), 'color')],
    ]) {
      assert.ok(contrast(color, fill) >= 4.5, `${label} (${color}) on the error fill (${fill})`);
    }
    await page.getByTestId('login.password').fill('short');
    await run.screenshot(page, 'fields-in-error');

    // A failed sign-in: the dialog is a card of the theme, with its button in the primary colour.
    await page.getByTestId('login.phone').fill(nationalDigits(DRIVER_ONE.phone));
    await page.getByTestId('login.password').fill(`${config.password}-wrong`);
    await page.getByTestId('login.submit').click();
    const alert = await readAlert(page);
    assert.equal(alert.title, 'Error');
    const dialog = page.getByTestId('alert.dialog');
    assert.equal(await styleOf(dialog, 'backgroundColor'), rgb(theme.modal));
    assert.equal(await styleOf(page.getByTestId('alert.title'), 'color'), rgb(theme.text));
    assert.equal(await styleOf(page.getByTestId('alert.buttonLabel.0'), 'color'), rgb(theme.primary));
    await run.screenshot(page, 'error-dialog');
  });
}

scenario('at one device pixel per CSS pixel the tab labels are drawn whole', async (run) => {
  const { context } = await run.signedIn(DRIVER_ONE);
  const page = await run.open(context, '/');
  await waitForTabs(page);
  assert.equal(await page.evaluate(() => window.devicePixelRatio), 1);

  for (const [testId, label] of TABS) {
    const tab = page.getByTestId(testId);
    const text = tab.getByText(label, { exact: true });
    const box = await text.evaluate((node) => {
      const own = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      // The nearest ancestor that clips what lies outside it.
      let clip = node.parentElement;
      while (clip && getComputedStyle(clip).overflow === 'visible') clip = clip.parentElement;
      const clipBox = clip ? clip.getBoundingClientRect() : { top: -Infinity, bottom: Infinity };
      return {
        height: own.height,
        bottom: own.bottom,
        clipTop: clipBox.top,
        clipBottom: clipBox.bottom,
        fontSize: Number.parseFloat(style.fontSize),
        lineHeight: Number.parseFloat(style.lineHeight),
      };
    });
    // Room for the descenders: a line box taller than the font, and not cut by what holds it.
    assert.ok(box.lineHeight >= box.fontSize * 1.3, `${label}: line height ${box.lineHeight}`);
    assert.ok(box.height >= box.lineHeight, `${label}: drawn ${box.height} px of ${box.lineHeight}`);
    assert.ok(
      box.bottom <= box.clipBottom + 0.5,
      `${label}: ends at ${box.bottom}, cut at ${box.clipBottom}`,
    );
  }
  await run.screenshot(page, 'tabs-dpr1');
});
