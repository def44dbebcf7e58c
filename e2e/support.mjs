// Shared helpers of the browser tests. scripts/e2e.mjs starts the backend and the web build and hands
// their addresses over in the environment; these helpers sign drivers in through the API, open the app
// in Chromium with that session stored, read the app's in-page dialogs, and keep screenshots and page
// logs of a failed scenario under artifacts/e2e/.
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { chromiumArgs, findChromium } from './chromium.mjs';

// Node code, not app code: these settings are read when a test runs, never baked into a bundle.
function required(name, value) {
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run e2e`);
  return value;
}

export const config = {
  get baseUrl() {
    return required('E2E_BASE_URL', process.env.E2E_BASE_URL);
  },
  get apiUrl() {
    return required('E2E_API_URL', process.env.E2E_API_URL);
  },
  get controlUrl() {
    return required('E2E_CONTROL_URL', process.env.E2E_CONTROL_URL);
  },
  /** Password of every seeded account in this run. */
  get password() {
    return required('E2E_DEMO_PASSWORD', process.env.E2E_DEMO_PASSWORD);
  },
  get artifacts() {
    return process.env.E2E_ARTIFACTS ?? path.resolve('artifacts', 'e2e');
  },
};

/** The seeded drivers of the stand-in backend. */
export const DRIVER_ONE = Object.freeze({ phone: '+959000000101', name: 'Driver One' });
export const DRIVER_TWO = Object.freeze({ phone: '+959000000102', name: 'Driver Two' });

/** Where the web store keeps the session (the browser form of the secure store). */
export const STORE_KEYS = Object.freeze({ access: 'cv_access', refresh: 'cv_refresh', user: 'cv_user' });

/** Long enough for a cold page load and a socket connection on a busy machine. */
export const UI_TIMEOUT = 20_000;

// --- the backend -------------------------------------------------------------------------------------

/**
 * A JSON request to the stand-in backend. Resolves with the status and the parsed body (or the text
 * when it is not JSON); never throws on an HTTP status.
 */
export async function api(route, { method, body, token } = {}) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(config.apiUrl + route, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed };
}

/** Signs a driver in through the API, as another device would: { tokens: {access, refresh}, user }. */
export async function apiLogin(driver, password = config.password) {
  const res = await api('/auth/login', { body: { phone: driver.phone, password } });
  if (res.status !== 200 || !res.body?.tokens?.access || !res.body?.user) {
    throw new Error(`API login of ${driver.name} failed with ${res.status}: ${JSON.stringify(res.body)}`);
  }
  return res.body;
}

async function controlBackend(action) {
  const res = await fetch(`${config.controlUrl}/${action}`, { method: action === 'status' ? 'GET' : 'POST' });
  const body = await res.json();
  if (!res.ok) throw new Error(`backend ${action} failed: ${body.error ?? res.status}`);
  return body;
}

/** Stops and restarts the stand-in on its own address, for tests of a lost server. */
export const backend = Object.freeze({
  stop: () => controlBackend('stop'),
  start: () => controlBackend('start'),
  status: () => controlBackend('status'),
});

// --- the browser -------------------------------------------------------------------------------------

let browserPromise = null;

/** One Chromium per test file, started on first use; close it with `after(closeBrowser)`. */
export function getBrowser() {
  if (!browserPromise) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
    browserPromise = chromium.launch({
      executablePath,
      headless: true,
      args: chromiumArgs(),
      // Playwright turns the sandbox off unless told; keep it for users who are not root.
      chromiumSandbox: process.getuid?.() !== 0,
    });
  }
  return browserPromise;
}

export async function closeBrowser() {
  const pending = browserPromise;
  browserPromise = null;
  if (pending) await (await pending).close();
}

// A phone-sized window in Yangon, with the permissions the app asks for already granted.
const CONTEXT_OPTIONS = {
  viewport: { width: 412, height: 860 },
  locale: 'en-US',
  timezoneId: 'Asia/Yangon',
  geolocation: { latitude: 16.8409, longitude: 96.1735 },
};
const PERMISSIONS = ['geolocation', 'microphone', 'clipboard-read', 'clipboard-write', 'notifications'];

/**
 * Local storage of the app's origin before the app loads: the session (when given) under the web
 * store's keys, and any other entries (`extra`, such as a stored language) as they are.
 */
export function storageState(session, extra = {}) {
  const entries = Object.entries(extra).map(([name, value]) => ({ name, value: String(value) }));
  if (session) {
    entries.push(
      { name: STORE_KEYS.access, value: session.tokens.access },
      { name: STORE_KEYS.refresh, value: session.tokens.refresh },
      { name: STORE_KEYS.user, value: JSON.stringify(session.user) },
    );
  }
  return { cookies: [], origins: [{ origin: new URL(config.baseUrl).origin, localStorage: entries }] };
}

/**
 * One scenario's browser windows. Every context and page opened through it is closed at the end, and
 * when the scenario fails each page leaves a screenshot and its console log under artifacts/e2e/.
 */
export class Scenario {
  constructor(name) {
    this.name = name;
    this.slug = name
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase();
    this.contexts = [];
    this.pages = [];
  }

  /** A browser with nothing of the app stored but `storage`, as on a first visit. */
  async guest({ storage } = {}) {
    return this.#context({ storageState: storageState(null, storage) });
  }

  /**
   * A browser in which `driver` is signed in: the driver is signed in through the API and the session
   * is put in the web store, with `storage` beside it, before the app loads. Returns { context, session }.
   */
  async signedIn(driver, { storage } = {}) {
    const session = await apiLogin(driver);
    const context = await this.#context({ storageState: storageState(session, storage) });
    return { context, session };
  }

  async #context(options) {
    const browser = await getBrowser();
    const context = await browser.newContext({ ...CONTEXT_OPTIONS, ...options });
    await context.grantPermissions(PERMISSIONS, { origin: new URL(config.baseUrl).origin });
    this.contexts.push(context);
    return context;
  }

  /**
   * Opens the app at `route` in a new page of `context`. `beforeLoad(page)`, when given, runs before the
   * app loads (to install Playwright's clock, for instance).
   */
  async open(context, route = '/', { beforeLoad } = {}) {
    const page = await context.newPage();
    const entry = { page, log: [] };
    page.on('console', (message) => entry.log.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => entry.log.push(`[pageerror] ${error.stack ?? error.message}`));
    this.pages.push(entry);
    if (beforeLoad) await beforeLoad(page);
    await page.goto(config.baseUrl + route);
    return page;
  }

  /**
   * Keeps a picture of `page` as artifacts/e2e/<scenario>-<label>.png, for a person to look at, whether
   * the scenario passes or not. Returns the file's path.
   */
  async screenshot(page, label) {
    await mkdir(config.artifacts, { recursive: true });
    const file = path.join(config.artifacts, `${this.slug}-${label}.png`);
    await page.screenshot({ path: file, fullPage: true });
    return file;
  }

  /** How many console lines `page` has logged so far: a mark for `waitForLog`'s `since`. */
  logMark(page) {
    return this.#entryOf(page).log.length;
  }

  /**
   * Waits until `page` logs a console line containing `text`, among the lines after the mark `since`
   * (all lines when not given). Resolves with the line.
   */
  async waitForLog(page, text, { since = 0, timeout = UI_TIMEOUT } = {}) {
    const { log } = this.#entryOf(page);
    const deadline = Date.now() + timeout;
    for (;;) {
      const line = log.slice(since).find((item) => item.includes(text));
      if (line) return line;
      if (Date.now() > deadline) throw new Error(`the page did not log "${text}" within ${timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  #entryOf(page) {
    const entry = this.pages.find((item) => item.page === page);
    if (!entry) throw new Error('that page was not opened through this scenario');
    return entry;
  }

  /** Every console line `page` has logged so far, each as "[type] text". */
  consoleLines(page) {
    return [...this.#entryOf(page).log];
  }

  /** Uncaught errors the pages have thrown so far. */
  pageErrors() {
    return this.pages.flatMap((entry) => entry.log.filter((line) => line.startsWith('[pageerror]')));
  }

  async keepEvidence() {
    await mkdir(config.artifacts, { recursive: true });
    const slug = this.name
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase();
    const written = [];
    for (const [index, { page, log }] of this.pages.entries()) {
      const base = path.join(config.artifacts, `${slug}-${index + 1}`);
      await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
      await writeFile(`${base}.log`, `${page.url()}\n${log.join('\n')}\n`).catch(() => undefined);
      written.push(`${base}.png`);
    }
    return written;
  }

  async close() {
    await Promise.all(this.contexts.map((context) => context.close().catch(() => undefined)));
  }
}

/**
 * A node:test test that runs `body(scenario)` and keeps screenshots when it fails. Afterwards the
 * backend is running again with no fault switched on, whatever the scenario did to it.
 */
export function scenario(name, body, options = {}) {
  return test(name, options, async (t) => {
    const run = new Scenario(name);
    try {
      await body(run);
    } catch (error) {
      const files = await run.keepEvidence();
      for (const file of files) t.diagnostic(`screenshot: ${path.relative(process.cwd(), file)}`);
      throw error;
    } finally {
      await run.close();
      await backend.start();
      await api('/__test/reset', { body: {} });
    }
  });
}

/**
 * Lets a test cut one browser's network: requests fail (the context goes offline) and its socket link
 * drops and cannot be opened again until the network is back (offline mode alone leaves web sockets up).
 */
export async function cuttableNetwork(context) {
  let cut = false;
  const links = new Set();
  await context.routeWebSocket(/\/socket\.io\//, (pageSide) => {
    if (cut) {
      // Refused before it opens, as a network that is down refuses it: the attempt fails at once.
      pageSide.close();
      return;
    }
    const serverSide = pageSide.connectToServer();
    const link = { pageSide, serverSide };
    links.add(link);
    pageSide.onClose(() => {
      links.delete(link);
      serverSide.close();
    });
    serverSide.onClose(() => {
      links.delete(link);
      pageSide.close();
    });
  });
  return {
    async cut() {
      cut = true;
      await context.setOffline(true);
      for (const link of [...links]) {
        link.pageSide.close({ code: 1006, reason: 'offline' });
        link.serverSide.close();
      }
    },
    async restore() {
      cut = false;
      await context.setOffline(false);
    },
  };
}

/**
 * Stops the page's fake clock (installed with `clock.install()`), a little ahead of where it stands.
 * The page's clock keeps running between reading its time and the pause, which a busy machine can
 * stretch past any fixed margin; a pause that would land in the page's past is asked again from the
 * page's time as it is then.
 */
export async function pauseClock(page, { aheadMs = 200, attempts = 20 } = {}) {
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (err) {
      if (attempt >= attempts || !/to the past/i.test(String(err))) throw err;
    }
  }
}

// --- reading the page --------------------------------------------------------------------------------

/**
 * Reads `read()` every `everyMs` until `done(value)` holds, and returns that value; after `timeout`
 * throws with `describe(last value)`.
 */
export async function pollUntil(read, done, { timeout = UI_TIMEOUT, everyMs = 100, describe } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(describe ? describe(value) : `timed out at ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Waits until the page's path is `pathname` (query and hash ignored). */
export async function waitForPath(page, pathname, { timeout = UI_TIMEOUT } = {}) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

export function pathOf(page) {
  return new URL(page.url()).pathname;
}

/** Waits until `text` (the whole text of an element) is visible, and returns that element. */
export async function waitForText(page, text, { timeout = UI_TIMEOUT } = {}) {
  const locator = page.getByText(text, { exact: true }).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** The dialog on screen (the app's own in-page alert): { title, message, buttons }. */
export async function readAlert(page, { timeout = UI_TIMEOUT } = {}) {
  const dialog = page.getByTestId('alert.dialog');
  await dialog.waitFor({ state: 'visible', timeout });
  const title = await dialog.getByTestId('alert.title').innerText();
  const messages = dialog.getByTestId('alert.message');
  const message = (await messages.count()) > 0 ? await messages.innerText() : '';
  const buttons = await dialog.locator('[data-testid^="alert.button."]').allInnerTexts();
  return { title: title.trim(), message: message.trim(), buttons: buttons.map((text) => text.trim()) };
}

/** Presses the button labelled `label` of the dialog on screen. */
export async function pressAlertButton(page, label) {
  const dialog = page.getByTestId('alert.dialog');
  const button = dialog.locator('[data-testid^="alert.button."]').filter({ hasText: label }).first();
  await button.click();
}

/** The three tabs of a signed-in driver: test id and label. */
export const TABS = Object.freeze([
  ['tabs.messages', 'Messages'],
  ['tabs.navigation', 'Navigation'],
  ['tabs.settings', 'Settings'],
]);

/** Waits until the tab bar shows the three tabs, each with its label. */
export async function waitForTabs(page, { timeout = UI_TIMEOUT } = {}) {
  for (const [testId, label] of TABS) {
    const tab = page.getByTestId(testId);
    await tab.waitFor({ state: 'visible', timeout });
    const text = await tab.innerText();
    if (!new RegExp(`\\b${label}\\b`).test(text)) {
      throw new Error(`tab ${testId} reads ${JSON.stringify(text)}, not ${label}`);
    }
  }
}

/** What the web store holds now: { access, refresh, user } (null where nothing is stored). */
export async function readStore(page) {
  return page.evaluate(
    (keys) => ({
      access: localStorage.getItem(keys.access),
      refresh: localStorage.getItem(keys.refresh),
      user: localStorage.getItem(keys.user),
    }),
    STORE_KEYS,
  );
}

// --- the app's own tables ----------------------------------------------------------------------------

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Loads a TypeScript module of the app (a dictionary, a colour table) by its path from the repo root, so
 * a test compares the page with the app's own values instead of a copy that could drift from them. Only
 * for modules without React Native imports.
 */
export function importAppModule(relativePath) {
  return tsImport(path.join(repoRoot, relativePath), import.meta.url);
}

/** The page's stand-in for the phone's "Display over other apps" permission, as the app names it. */
export const { OVERLAY_PERMISSION_KEY } = await importAppModule('lib/trip/overlay/webFloatingNavigation.ts');

// --- chat, media and voice rooms through the API -----------------------------------------------------

/** Like `api`, but a status other than 2xx fails the test with the reply in the message. */
export async function apiOk(route, options = {}) {
  const res = await api(route, options);
  if (res.status < 200 || res.status >= 300) {
    throw new Error(
      `${options.method ?? (options.body === undefined ? 'GET' : 'POST')} ${route} answered ` +
        `${res.status}: ${JSON.stringify(res.body)}`,
    );
  }
  return res.body;
}

/** Sets a user's prepaid balance on the stand-in (test mode), e.g. to undo the start fees of earlier trips. */
export async function setBalance(userId, balance) {
  await apiOk('/__test/balance', { body: { userId, balance } });
}

/** The seeded demo group and the two drivers' private chat, as `token`'s user lists them: { group, dm }. */
export async function demoConversations(token) {
  const list = await apiOk('/chat/conversations', { token });
  const group = list.find((c) => c.type === 'GROUP' && c.title === 'Demo Group');
  const dm = list.find((c) => c.type === 'DM');
  if (!group || !dm) throw new Error(`the seeded conversations are missing: ${JSON.stringify(list)}`);
  return { group, dm };
}

/**
 * A short tone as a mono 16-bit PCM WAV file, a format Chromium's audio element plays. Each frequency
 * gives different bytes, so two clips never share a file.
 */
export function toneWav({ seconds = 1, frequency = 440, sampleRate = 8000 } = {}) {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    // Short fades at both ends keep the tone from clicking.
    const fade = Math.min(1, i / 200, (samples - i) / 200);
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * fade * 0.4;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // size of the format block
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Stores `bytes` through POST "/upload" (one multipart part "file") as `token`'s user and returns the
 * media address the app plays: the backend's base followed by the server path of the reply.
 */
export async function uploadMedia(token, bytes, { fileName = 'clip.wav', type = 'audio/wav' } = {}) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), fileName);
  const res = await fetch(`${config.apiUrl}/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const body = await res.json().catch(() => null);
  if (res.status !== 200 || typeof body?.url !== 'string') {
    throw new Error(`upload answered ${res.status}: ${JSON.stringify(body)}`);
  }
  return config.apiUrl + body.url;
}

/** The voice room of a group as `token`'s user reaches it through the API. */
export function voiceRoom(token, conversationId) {
  const base = `/chat/conversations/${encodeURIComponent(conversationId)}/voice-room`;
  return Object.freeze({
    join: () => apiOk(`${base}/join`, { method: 'POST', token }),
    leave: () => apiOk(`${base}/leave`, { method: 'POST', token }),
    /** Sends a clip to the room; resolves with the stored transmission the server broadcast. */
    transmit: async (audioUrl, durationS) =>
      (await apiOk(`${base}/transmit`, { body: { audioUrl, durationS }, token })).transmission,
  });
}

// --- the socket link and the page, as the tests watch them ------------------------------------------

/** An event frame of Socket.IO on the default namespace: "42", an optional ack id, then [name, ...args]. */
function parseEventFrame(message) {
  if (typeof message !== 'string') return null;
  const match = /^42\d*(\[[\s\S]*\])$/.exec(message);
  if (!match) return null;
  try {
    const [name, payload] = JSON.parse(match[1]);
    return typeof name === 'string' ? { name, payload } : null;
  } catch {
    return null;
  }
}

/**
 * Puts the test on the wire between the app's Socket.IO link and the backend, for every page of
 * `context` opened afterwards. Frames pass unchanged both ways; the events the server sends are
 * recorded; the next frame of an event can be held back instead of delivered; and an event can be
 * delivered to the page as the server would send it, so a test can replay a frame or deliver a clip
 * late without the server's help.
 */
export async function relaySocket(context) {
  const links = [];
  const events = [];
  const holds = [];
  await context.routeWebSocket(/\/socket\.io\//, (pageSide) => {
    const serverSide = pageSide.connectToServer();
    const link = { pageSide, open: true };
    links.push(link);
    pageSide.onClose((code, reason) => {
      link.open = false;
      serverSide.close({ code, reason });
    });
    serverSide.onClose((code, reason) => {
      link.open = false;
      pageSide.close({ code, reason });
    });
    serverSide.onMessage((message) => {
      const event = parseEventFrame(message);
      if (event) {
        const index = holds.findIndex((hold) => hold.name === event.name);
        if (index >= 0) {
          const [hold] = holds.splice(index, 1);
          events.push({ ...event, delivered: false });
          hold.resolve(event.payload);
          return;
        }
        events.push({ ...event, delivered: true });
      }
      pageSide.send(message);
    });
  });
  return Object.freeze({
    /** The events of `name` the server sent so far, each { payload, delivered }. */
    events: (name) => events.filter((event) => event.name === name),
    /** Waits for a sent event of `name` whose payload satisfies `match`; resolves with the record. */
    async waitForEvent(name, match = () => true, { timeout = UI_TIMEOUT } = {}) {
      const deadline = Date.now() + timeout;
      for (;;) {
        const found = events.find((event) => event.name === name && match(event.payload));
        if (found) return found;
        if (Date.now() > deadline)
          throw new Error(`the server sent no matching "${name}" within ${timeout} ms`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    /** Keeps the next frame of `name` from the page; resolves with its payload once the server sent it. */
    holdNext: (name) => new Promise((resolve) => holds.push({ name, resolve })),
    /** Delivers an event to the page over its open link, as a frame from the server. */
    deliver(name, payload) {
      const link = links.findLast((item) => item.open);
      if (!link) throw new Error('the page has no open socket link');
      link.pageSide.send(`42${JSON.stringify([name, payload])}`);
    },
  });
}

/**
 * Records in every page of `context` opened afterwards what happens too briefly to be sure of catching
 * it by looking: each element with one of `testIds` as it is added (with the texts of the test ids
 * inside it, and its data-* attributes as `data`), and each audio element the app plays ("play" when asked to, "playing" when its sound
 * really starts, "pause", "ended", "error", each with the element's position in seconds and its `ended`
 * flag). Read it with `pageRecord(page)`.
 */
export async function watchPage(context, { testIds = ['notice.item', 'voice.banner'] } = {}) {
  await context.addInitScript((watched) => {
    const record = { added: [], audio: [] };
    Object.defineProperty(globalThis, '__e2eRecord', { value: record });
    const now = () => performance.timeOrigin + performance.now();

    // One number per element, so a reader can tell one element seen by several mutation records
    // (a busy page may deliver them a moment apart) from several elements.
    const elementIds = new WeakMap();
    const elementId = (element) => {
      if (!elementIds.has(element)) elementIds.set(element, elementIds.size + 1);
      return elementIds.get(element);
    };
    const noteAdded = (node) => {
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      for (const testId of watched) {
        const selector = `[data-testid="${testId}"]`;
        const found = [...(node.matches(selector) ? [node] : []), ...node.querySelectorAll(selector)];
        for (const element of found) {
          const texts = {};
          for (const inner of element.querySelectorAll('[data-testid]')) {
            texts[inner.getAttribute('data-testid')] = inner.textContent;
          }
          record.added.push({
            testId,
            text: element.textContent,
            texts,
            data: { ...element.dataset },
            at: now(),
            element: elementId(element),
          });
        }
      }
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) mutation.addedNodes.forEach(noteAdded);
    }).observe(document, { childList: true, subtree: true });

    const play = HTMLMediaElement.prototype.play;
    const seen = new WeakSet();
    HTMLMediaElement.prototype.play = function playWatched(...args) {
      const src = this.src;
      if (!seen.has(this)) {
        seen.add(this);
        // Capturing listeners at the target run before the element's own handlers, so they read the
        // element as the event found it, before a player that lets it go at its end resets it.
        for (const type of ['playing', 'timeupdate', 'pause', 'ended', 'error']) {
          this.addEventListener(
            type,
            () => record.audio.push({ type, src, at: now(), position: this.currentTime, ended: this.ended }),
            { capture: true },
          );
        }
      }
      record.audio.push({ type: 'play', src, at: now(), position: this.currentTime, ended: this.ended });
      return play.apply(this, args);
    };
  }, testIds);
}

/**
 * What `watchPage` recorded in `page`: { added: [{testId, text, texts, data, at, element}], audio: [{type, src,
 * at}] }; `element` numbers the element, the same for every record of one element.
 */
export function pageRecord(page) {
  return page.evaluate(() => {
    const record = globalThis.__e2eRecord;
    return record ? { added: [...record.added], audio: [...record.audio] } : { added: [], audio: [] };
  });
}

/** The app's own clip player state in the browser build: { playingId, playedIds }. */
export function voicePlayer(page) {
  return page.evaluate(() => globalThis.__corvaneVoice ?? null);
}
