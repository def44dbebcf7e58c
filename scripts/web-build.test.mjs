import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { assertBuiltAgainst, builtApiUrl, repo, webExport } from './web-build.mjs';

describe('the address a web build was made for', () => {
  let root;
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'corvane-web-build-'));
  });
  after(() => rm(root, { recursive: true, force: true }));

  /** A web export whose one bundle holds `code`. */
  async function exportWith(name, code) {
    const dir = path.join(root, name);
    const js = path.join(dir, '_expo', 'static', 'js', 'web');
    await mkdir(js, { recursive: true });
    await writeFile(path.join(js, 'entry-0123.js'), code);
    await writeFile(path.join(js, 'entry-0123.js.map'), '{"apiUrl":"http://elsewhere"}');
    return dir;
  }

  const manifest = (extra) =>
    `var a=1;process.env.APP_MANIFEST=${JSON.stringify(JSON.stringify({ extra }))};`;

  for (const [label, code, expected] of [
    ['embedded as escaped JSON text', manifest({ apiUrl: 'http://127.0.0.1:4000' }), 'http://127.0.0.1:4000'],
    ['embedded as plain JSON', `x={"extra":{"apiUrl":"http://127.0.0.1:40001"}}`, 'http://127.0.0.1:40001'],
    ['built without an address', manifest({ apiUrl: '' }), ''],
    ['with no configuration at all', 'var a=1;', null],
  ]) {
    test(label, async () => {
      const dir = await exportWith(label.replace(/\W+/g, '-'), code);
      assert.equal(await builtApiUrl(dir), expected);
    });
  }

  test('a build for another port of the same host is refused, the right one passes', async () => {
    const dir = await exportWith('ports', manifest({ apiUrl: 'http://127.0.0.1:40001' }));
    await assertBuiltAgainst(dir, 'http://127.0.0.1:40001');
    await assert.rejects(
      assertBuiltAgainst(dir, 'http://127.0.0.1:4000'),
      /made for http:\/\/127\.0\.0\.1:40001/,
    );
    const production = await exportWith('production', manifest({ apiUrl: '' }));
    await assert.rejects(assertBuiltAgainst(production, 'http://127.0.0.1:4000'), /production address/);
  });
});

describe('the command of a web export', () => {
  test('each kind of build has a Metro cache of its own and clears it', async () => {
    const start = await webExport({ outDir: 'out-a', cache: 'start', apiUrl: 'http://127.0.0.1:4000' });
    const check = await webExport({ outDir: 'out-b', cache: 'check' });
    assert.equal(start.env.TMPDIR, path.join(repo, '.tmp', 'metro', 'start'));
    assert.equal(check.env.TMPDIR, path.join(repo, '.tmp', 'metro', 'check'));
    for (const { args } of [start, check]) assert.ok(args.includes('--clear'));
    assert.deepEqual(start.args.slice(start.args.indexOf('--output-dir'), -1), ['--output-dir', 'out-a']);
    assert.equal(start.env.CORVANE_API_URL, 'http://127.0.0.1:4000');
  });

  test("without an address the caller's CORVANE_API_URL does not reach the build", async () => {
    const saved = process.env.CORVANE_API_URL;
    process.env.CORVANE_API_URL = 'http://127.0.0.1:9999';
    try {
      const { env } = await webExport({ outDir: 'out', cache: 'check' });
      assert.equal(env.CORVANE_API_URL, '');
    } finally {
      if (saved === undefined) delete process.env.CORVANE_API_URL;
      else process.env.CORVANE_API_URL = saved;
    }
  });

  test('a cache name cannot lead out of the cache folder', async () => {
    await assert.rejects(webExport({ outDir: 'out', cache: '../elsewhere' }), /bad cache name/);
  });
});
