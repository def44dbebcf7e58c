/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { nodeFetch } from '../testSupport';
import { startKit, type Kit } from './testKit';
import { MAX_UPLOAD_BYTES } from './uploads';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.close();
});

const bytes = (n: number, seed = 7): Uint8Array<ArrayBuffer> =>
  Uint8Array.from({ length: n }, (_, i) => (i * seed) % 256);

/** A GET with the path sent exactly as written (fetch would tidy "../" away first). */
function rawGet(rawPath: string): Promise<number> {
  const { hostname, port } = new URL(kit.base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('upload and download', () => {
  test('a photo comes back unchanged, without sign-in, under a server-made name', async () => {
    const photo = bytes(5000);
    const up = await kit.upload(kit.one, photo, 'IMG_0001.JPG', 'image/jpeg');
    expect(up.status).toBe(200);
    expect(up.json.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);

    const got = await nodeFetch(`${kit.base}${up.json.url}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(photo);

    const head = await nodeFetch(`${kit.base}${up.json.url}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('5000');
  });

  test('a byte range is served as 206 with its content range', async () => {
    const up = await kit.upload(kit.one, bytes(100), 'voice.m4a', 'audio/m4a');
    const part = await nodeFetch(`${kit.base}${up.json.url}`, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/100');
    expect(part.headers.get('content-type')).toBe('audio/mp4');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes(100).slice(10, 20));
    const beyond = await nodeFetch(`${kit.base}${up.json.url}`, { headers: { range: 'bytes=500-' } });
    expect(beyond.status).toBe(416);
  });

  test.each([
    [
      'a path in the client’s name',
      '../../../tmp/evil.sh',
      'application/x-sh',
      /^[0-9a-f]{32}$/,
      'application/octet-stream',
    ],
    [
      'a type that could run in a page',
      'drawing.svg',
      'image/svg+xml',
      /^[0-9a-f]{32}$/,
      'application/octet-stream',
    ],
    ['a name without extension', 'blob', 'audio/m4a', /^[0-9a-f]{32}\.m4a$/, 'audio/mp4'],
  ])('%s: the stored name and type are the server’s', async (_what, name, type, stored, served) => {
    const up = await kit.upload(kit.two, bytes(10), name, type);
    expect(up.status).toBe(200);
    const storedName = up.json.url.replace('/uploads/', '');
    expect(storedName).toMatch(stored);
    expect(fs.existsSync(path.join(kit.server.ctx.config.uploadDir, storedName))).toBe(true);
    const got = await nodeFetch(`${kit.base}${up.json.url}`);
    expect(got.headers.get('content-type')).toBe(served);
  });
});

describe('refused uploads', () => {
  test('an upload needs a signed-in user', async () => {
    const form = new FormData();
    form.append('file', new Blob([bytes(10)], { type: 'image/jpeg' }), 'a.jpg');
    const r = await nodeFetch(`${kit.base}/upload`, { method: 'POST', body: form });
    expect(r.status).toBe(401);
  });

  test('a body that is not a form with a "file" part is refused with 400', async () => {
    const asJson = await kit.api(kit.one, 'POST', '/upload', { file: 'abc' });
    expect(asJson.status).toBe(400);
    const form = new FormData();
    form.append('photo', new Blob([bytes(10)], { type: 'image/jpeg' }), 'a.jpg');
    const wrongPart = await nodeFetch(`${kit.base}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${kit.one.access}` },
      body: form,
    });
    expect(wrongPart.status).toBe(400);
    const empty = await kit.upload(kit.one, new Uint8Array(0), 'a.jpg', 'image/jpeg');
    expect(empty.status).toBe(400);
  });

  test('a file over the limit is refused with 413 and leaves nothing behind', async () => {
    const dir = kit.server.ctx.config.uploadDir;
    // Well above the server's general body limit, still inside the upload limit.
    expect(
      (await kit.upload(kit.one, new Uint8Array(5 * 1024 * 1024), 'photo.jpg', 'image/jpeg')).status,
    ).toBe(200);
    const before = fs.readdirSync(dir).length;
    const r = await kit.upload(kit.one, new Uint8Array(MAX_UPLOAD_BYTES + 1), 'big.jpg', 'image/jpeg');
    expect(r.status).toBe(413);
    expect(fs.readdirSync(dir).length).toBe(before);
  });
});

describe('names that are not uploads', () => {
  test.each([
    ['/uploads/..%2F..%2Fpackage.json'],
    ['/uploads/../../package.json'],
    ['/uploads/%2e%2e%2fapp.ts'],
    ['/uploads/ABCDEF0123456789ABCDEF0123456789.jpg'],
    [`/uploads/${'a'.repeat(32)}.jpg`],
    ['/uploads/.env'],
  ])('GET %s answers 404', async (rawPath) => {
    expect(await rawGet(rawPath)).toBe(404);
  });
});
