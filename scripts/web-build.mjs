// Building the browser app for one backend address. The address is part of the app configuration,
// which Metro's transform cache does not track: a cache shared by two builds for different addresses
// can hand one of them the other's address. So each kind of build (local start, browser tests, the
// bundle check, benchmarks) keeps a Metro cache of its own under .tmp/metro/, cleared at every build,
// writes into a folder of its own, and the result is checked for the address it was made for.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * The command line and environment of one web export.
 * @param {{ outDir: string, cache: string, apiUrl?: string, sourceMaps?: boolean, env?: Record<string, string> }} options
 *   cache names the build's own Metro cache (.tmp/metro/<cache>); without apiUrl the app keeps its
 *   built-in production address; env adds build settings (the directions service, ...).
 * @returns {Promise<{ command: string, args: string[], env: NodeJS.ProcessEnv }>}
 */
export async function webExport({ outDir, cache, apiUrl, sourceMaps = false, env: extra = {} }) {
  if (!/^[a-z0-9-]+$/.test(cache)) throw new Error(`bad cache name ${JSON.stringify(cache)}`);
  const cacheDir = path.join(repo, '.tmp', 'metro', cache);
  await mkdir(cacheDir, { recursive: true });
  // Empty, not absent, without an address: a CORVANE_API_URL of the caller's shell must not leak in.
  const env = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TMPDIR: cacheDir,
    CORVANE_API_URL: apiUrl ?? '',
    ...extra,
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  return { command: npx, args, env };
}

/** The JavaScript files of a web export, by path. */
export async function bundleFiles(distDir) {
  const jsDir = path.join(distDir, '_expo', 'static', 'js', 'web');
  const names = existsSync(jsDir) ? await readdir(jsDir) : [];
  return names.filter((name) => name.endsWith('.js')).map((name) => path.join(jsDir, name));
}

/**
 * The backend address a web export was built with (its configuration's `extra.apiUrl`, embedded in the
 * bundle as JSON text, possibly escaped), or null when it carries none.
 */
export async function builtApiUrl(distDir) {
  const pattern = /\\?"apiUrl\\?"\s*:\s*\\?"([^"\\]*)\\?"/;
  for (const file of await bundleFiles(distDir)) {
    const found = pattern.exec(await readFile(file, 'utf8'));
    if (found) return found[1];
  }
  return null;
}

/** Fails unless the export in `distDir` was made for `apiUrl`: otherwise it would talk to another backend. */
export async function assertBuiltAgainst(distDir, apiUrl) {
  const built = await builtApiUrl(distDir);
  if (built === apiUrl) return;
  throw new Error(
    `the web build in ${path.relative(repo, distDir)} was made for ${built || 'the production address'}, ` +
      `not ${apiUrl}`,
  );
}
