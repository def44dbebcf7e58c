// How long a cold load of the browser build takes to show the login screen, beside a one-screen Expo
// Router app built from the same dependencies (the floor: what the framework alone costs); how long a
// signed-in start takes to draw the first Messages row, beside the signed-out start of the same build;
// and what the app's bundles are made of, for the browser and for Android, beside the floor's.
//
//   node bench/startup.mjs [--loads 15] [--keep] [--no-android]
//
// One run: the stand-in backend on a free port (an in-memory database), the app's web export built
// against it, and the floor app generated and exported with the same node_modules, both with source
// maps; both served from this process. Each load is a new browser context (empty HTTP cache and
// storage) opening "/", timed from navigation start to the first animation frame after the screen's
// root element has a size: the login screen for the app (reached through the start-up gate, with no
// session stored), the one screen for the floor; and, with Driver One's session put in the page's
// storage before its scripts run, the first row of the Messages tab. Loads alternate between the three
// so that machine noise falls on all. The browser bundle counted is the JavaScript the page had fetched
// when its screen was drawn (route chunks loaded later are not); the Android bundle is the Hermes
// bytecode of `expo export --platform android` of each. It prints figures only; nothing here passes or fails on a time. With --keep the two
// builds stay in .tmp/bench-startup/ for a closer look.
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';
import { bundleFiles, repo, webExport } from '../scripts/web-build.mjs';
import { bundlePackages } from './bundlePackages.mjs';

const WARM_UP_LOADS = 2;
const DEMO_PASSWORD = `bench-${process.pid}-${Date.now()}`;
const DRIVER_ONE = '+959000000101';
const LOAD_TIMEOUT_MS = 60_000;
const work = path.join(repo, '.tmp', 'bench-startup');

const { values: options } = parseArgs({
  options: {
    loads: { type: 'string', default: '15' },
    keep: { type: 'boolean', default: false },
    'no-android': { type: 'boolean', default: false },
  },
});
const loads = Number(options.loads);
if (!Number.isInteger(loads) || loads < 15) throw new Error('--loads must be a whole number ≥ 15');

const log = (line) => console.error(`[bench] ${line}`);
const cleanups = [];

async function cleanup() {
  while (cleanups.length) {
    await Promise.resolve()
      .then(cleanups.pop())
      .catch((error) => log(`cleanup failed: ${error instanceof Error ? error.message : error}`));
  }
}

function run(command, args, { cwd = repo, env = process.env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} failed:\n${output.slice(-3000)}`)),
    );
  });
}

/** The stand-in as `npm start` runs it, on a free port; resolves with the address it reports. */
function startBackend() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repo,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        CORVANE_DB: ':memory:',
        CORVANE_DEMO_PASSWORD: DEMO_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    cleanups.push(
      () =>
        new Promise((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(timer);
            done();
          });
          child.kill('SIGTERM');
        }),
    );
    const timer = setTimeout(() => reject(new Error('the backend did not start within 60 s')), 60_000);
    child.on('exit', (code) => reject(new Error(`the backend exited early (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const listening = /listening on (\S+)/.exec(line);
      if (!listening) return;
      clearTimeout(timer);
      resolve(listening[1]);
    });
  });
}

// The floor: the app's own dependencies (this repo's node_modules, found by walking up from its folder
// inside the repo), its Babel preset and web output, and one Expo Router screen in a header-less stack.
const FLOOR_FILES = {
  'package.json': JSON.stringify({ name: 'corvane-startup-floor', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Floor',
      slug: 'corvane-startup-floor',
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
    },
  }),
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  'metro.config.js': `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const repo = ${JSON.stringify(repo)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
`,
  'app/_layout.js': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.js': `import { StyleSheet, Text, View } from 'react-native';
export default function Screen() {
  return (
    <View testID="floor.screen" style={styles.root}>
      <Text>Welcome Back</Text>
    </View>
  );
}
const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
`,
};

async function buildFloor(outDir) {
  const root = path.join(work, 'floor');
  await rm(root, { recursive: true, force: true });
  for (const [name, text] of Object.entries(FLOOR_FILES)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), text);
  }
  // The same export command as the app's, run from the floor's folder with the repo's Expo CLI (npx
  // there would look for a CLI of the floor's own).
  const build = await webExport({ outDir, cache: 'bench-floor', sourceMaps: true });
  const cli = path.join(repo, 'node_modules', 'expo', 'bin', 'cli');
  await run(process.execPath, [cli, ...build.args.slice(1)], { cwd: root, env: build.env });
}

/**
 * Runs in the page before its scripts. A light watch (a look-up per batch of added nodes, no layout)
 * finds the screen's root when React inserts it; from then on each animation frame checks that it has
 * a size, and the first frame where it has one is the moment it is drawn.
 */
function watchForScreen(selector) {
  const drawn = () => {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) window.__screenVisibleAt = performance.now();
    else requestAnimationFrame(drawn);
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(drawn);
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Runs in the page before its scripts: the stored session of a driver who signed in earlier. */
function storeSession(tokens) {
  localStorage.setItem('cv_access', tokens.access);
  localStorage.setItem('cv_refresh', tokens.refresh);
}

/** The time to the screen drawn, and the JavaScript files the page had fetched by then. */
async function coldLoad(browser, { url, selector, session }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (session) await page.addInitScript(storeSession, session);
    await page.addInitScript(watchForScreen, selector);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__screenVisibleAt, null, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 20,
    });
    const time = await handle.jsonValue();
    const scripts = await page.evaluate((drawnAt) => {
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= drawnAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.split('/').pop());
    }, time);
    return { time, scripts };
  } finally {
    await context.close();
  }
}

async function signIn(apiUrl) {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DRIVER_ONE, password: DEMO_PASSWORD }),
  });
  if (!response.ok) throw new Error(`the sign-in answered ${response.status}`);
  return (await response.json()).tokens;
}

/** Bytes of the Hermes bundle that `expo export --platform android` writes, run in `cwd`. */
async function androidBundle(cwd, outDir, cache) {
  const cli = path.join(repo, 'node_modules', 'expo', 'bin', 'cli');
  // A Metro cache of its own, like every other build (scripts/web-build.mjs).
  const cacheDir = path.join(repo, '.tmp', 'metro', cache);
  await mkdir(cacheDir, { recursive: true });
  await run(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', outDir, '--clear'], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir, CORVANE_API_URL: '' },
  });
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = (await readdir(dir)).filter((name) => name.endsWith('.hbc') || name.endsWith('.js'));
  let total = 0;
  for (const name of files) total += (await stat(path.join(dir, name))).size;
  return total;
}

function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const mean = sorted.reduce((sum, v) => sum + v, 0) / sorted.length;
  return { n: sorted.length, median: at(0.5), p95: at(0.95), min: sorted[0], max: sorted.at(-1), mean };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

/**
 * The packages of the build's JavaScript files, summed over those whose names are in `loaded` (the
 * files a load fetched before its screen was drawn); `all` is every JavaScript file of the build.
 */
async function bundleOf(distDir, loaded) {
  const files = (await bundleFiles(distDir)).filter((name) => !name.endsWith('.map'));
  const perPackage = new Map();
  let total = 0;
  let all = 0;
  for (const file of files) {
    const bundle = await bundlePackages(`${file}.map`);
    all += bundle.total;
    if (!loaded.has(path.basename(file))) continue;
    total += bundle.total;
    for (const { name, bytes } of bundle.packages) perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
  }
  const packages = [...perPackage]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
  return { total, all, packages };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  if (!options.keep) cleanups.push(() => rm(work, { recursive: true, force: true }));

  const apiUrl = await startBackend();
  log(`stand-in backend at ${apiUrl}`);
  const appDir = path.join(work, 'app-web');
  const floorDir = path.join(work, 'floor-web');
  let started = Date.now();
  const appBuild = await webExport({ outDir: appDir, cache: 'bench-startup', apiUrl, sourceMaps: true });
  await run(appBuild.command, appBuild.args, { env: appBuild.env });
  log(`app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  started = Date.now();
  await buildFloor(floorDir);
  log(`floor app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const [appServer, floorServer] = await Promise.all([
    serveDist({ root: appDir, port: 0 }),
    serveDist({ root: floorDir, port: 0 }),
  ]);
  cleanups.push(
    () => appServer.close(),
    () => floorServer.close(),
  );

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(),
    chromiumSandbox: process.getuid?.() !== 0,
  });
  cleanups.push(() => browser.close());

  const session = await signIn(apiUrl);
  const targets = [
    { url: `${appServer.url}/`, selector: '[data-testid="login.screen"]', times: [], scripts: new Set() },
    { url: `${floorServer.url}/`, selector: '[data-testid="floor.screen"]', times: [], scripts: new Set() },
    {
      url: `${appServer.url}/`,
      selector: '[data-testid^="messages.group."]',
      session,
      times: [],
      scripts: new Set(),
    },
  ];
  for (let i = 0; i < WARM_UP_LOADS + loads; i += 1) {
    // Alternating, and the order turns each round, so no side always runs first.
    const round = [...targets.slice(i % 3), ...targets.slice(0, i % 3)];
    for (const target of round) {
      const { time, scripts } = await coldLoad(browser, target);
      if (i < WARM_UP_LOADS) continue;
      target.times.push(time);
      for (const name of scripts) target.scripts.add(name);
    }
    if (i >= WARM_UP_LOADS) log(`load ${i - WARM_UP_LOADS + 1}/${loads}`);
  }

  const [app, floor, signedIn] = targets.map((target) => ({ ...target, ...stats(target.times) }));
  const [appBundle, floorBundle] = await Promise.all([
    bundleOf(appDir, app.scripts),
    bundleOf(floorDir, floor.scripts),
  ]);

  console.log(`\nCold load, navigation start to the screen drawn (${loads} loads each, headless Chromium):`);
  console.log('               median     p95      min      max     mean   bundle');
  for (const [label, row, bundle] of [
    ['app (login)', app, appBundle],
    ['floor', floor, floorBundle],
  ]) {
    console.log(
      `  ${label.padEnd(12)}${[row.median, row.p95, row.min, row.max, row.mean]
        .map((value) => ms(value).padStart(9))
        .join('')}   ${kb(bundle.total)}`,
    );
  }
  console.log(`  ratio of the medians, app / floor: ${(app.median / floor.median).toFixed(2)}x`);
  console.log(
    `  ratio of the bundles, app / floor: ${(appBundle.total / floorBundle.total).toFixed(2)}x ` +
      `(JavaScript fetched before the screen; the app's build holds ${kb(appBundle.all)} in all)`,
  );

  console.log(`\nStart of the same build, navigation start to the screen drawn (${loads} loads each):`);
  console.log('                          median     p95      min      max     mean');
  for (const [label, row] of [
    ['signed in, first row', signedIn],
    ['signed out, login', app],
  ]) {
    console.log(
      `  ${label.padEnd(22)}${[row.median, row.p95, row.min, row.max, row.mean]
        .map((value) => ms(value).padStart(9))
        .join('')}`,
    );
  }
  console.log(
    `  ratio of the medians, signed in / signed out: ${(signedIn.median / app.median).toFixed(2)}x`,
  );

  if (!options['no-android']) {
    started = Date.now();
    const appAndroid = await androidBundle(repo, path.join(work, 'app-android'), 'bench-android-app');
    const floorAndroid = await androidBundle(
      path.join(work, 'floor'),
      path.join(work, 'floor-android'),
      'bench-android-floor',
    );
    log(`android bundles built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    console.log('\nAndroid Hermes bundle (expo export --platform android):');
    console.log(`  app ${kb(appAndroid)}   floor ${kb(floorAndroid)}`);
    console.log(`  ratio of the bundles, app / floor: ${(appAndroid / floorAndroid).toFixed(2)}x`);
  }

  console.log('\nLargest packages of the app bundle (from its source map):');
  for (const { name, bytes } of appBundle.packages.slice(0, 15)) {
    console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
  }
  const inFloor = new Set(floorBundle.packages.map((entry) => entry.name));
  const extra = appBundle.packages.filter((entry) => !inFloor.has(entry.name));
  console.log('\nPackages in the app bundle that the floor does not have:');
  for (const { name, bytes } of extra) console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
}

let exitCode = 1;
try {
  await main();
  exitCode = 0;
} catch (error) {
  console.error(`[bench] ${error instanceof Error ? error.stack : error}`);
} finally {
  await cleanup();
}
process.exit(exitCode);
