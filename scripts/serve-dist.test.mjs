import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serveDist } from './serve-dist.mjs';

// Raw requests: fetch() would fold "/../" itself and never send the paths a hostile client can send.
function get(url, target, { method = 'GET', accept } = {}) {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request(
      { hostname, port, path: target, method, headers: accept ? { accept } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode, type: res.headers['content-type'], body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('serveDist', () => {
  let dir;
  let served;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'serve-dist-'));
    const root = path.join(dir, 'dist');
    await mkdir(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<html>app</html>');
    await writeFile(path.join(root, '_expo', 'static', 'js', 'entry-1a2b.js'), 'console.log(1)');
    await writeFile(path.join(root, 'favicon.ico'), 'ico');
    await writeFile(path.join(dir, 'secret.txt'), 'outside');
    await symlink(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
    served = await serveDist({ root, port: 0 });
  });

  after(async () => {
    await served.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('serves files with their content type', async () => {
    const js = await get(served.url, '/_expo/static/js/entry-1a2b.js');
    assert.equal(js.status, 200);
    assert.equal(js.type, 'text/javascript; charset=utf-8');
    assert.equal(js.body, 'console.log(1)');
    const ico = await get(served.url, '/favicon.ico');
    assert.equal(ico.type, 'image/x-icon');
    const root = await get(served.url, '/');
    assert.equal(root.type, 'text/html; charset=utf-8');
    assert.equal(root.body, '<html>app</html>');
  });

  [
    ['a route of the app', '/auth/login', undefined],
    ['a nested route with a query', '/trip/42?source=admin', undefined],
    ['a page request for a dotted path', '/user.profile', 'text/html,application/xhtml+xml'],
  ].forEach(([name, target, accept]) =>
    test(`falls back to the page for ${name}`, async () => {
      const res = await get(served.url, target, { accept });
      assert.equal(res.status, 200);
      assert.equal(res.body, '<html>app</html>');
    }),
  );

  test('a missing asset is a 404, not the page', async () => {
    const res = await get(served.url, '/_expo/static/js/gone.js', { accept: '*/*' });
    assert.equal(res.status, 404);
  });

  [
    ['an encoded parent segment', '/%2e%2e%2fsecret.txt'],
    ['an encoded parent segment deeper down', '/_expo/..%2f..%2f..%2fsecret.txt'],
    ['a backslash', '/..%5csecret.txt'],
    ['a symlink out of the folder', '/link.txt'],
  ].forEach(([name, target]) =>
    test(`refuses ${name}`, async () => {
      const res = await get(served.url, target);
      assert.equal(res.status, 403);
      assert.doesNotMatch(res.body, /outside/);
    }),
  );

  test('a plain "/../" is folded by the URL rules and cannot leave the folder', async () => {
    const res = await get(served.url, '/../secret.txt');
    assert.notEqual(res.body, 'outside');
  });

  test('refuses a malformed escape and methods other than GET and HEAD', async () => {
    assert.equal((await get(served.url, '/%E0%A4%A')).status, 400);
    assert.equal((await get(served.url, '/index.html', { method: 'POST' })).status, 405);
    const head = await get(served.url, '/index.html', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
  });
});
