/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import { DRIVER_ONE, login, nodeFetch } from '../testing/testSupport';
import { startKit, type Kit } from './testing/testKit';
import { MAX_UPLOAD_BYTES, MAX_UPLOAD_FIELDS } from './uploads';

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
    // Push-to-talk clips of the browser build, in the formats of the browsers' recorders.
    ['a Chromium recording', 'voice_transmission.webm', 'audio/webm', /^[0-9a-f]{32}\.webm$/, 'audio/webm'],
    [
      'a recording typed with its codec',
      'blob',
      'audio/webm;codecs=opus',
      /^[0-9a-f]{32}\.webm$/,
      'audio/webm',
    ],
    ['an Ogg recording', 'voice_transmission.ogg', 'audio/ogg', /^[0-9a-f]{32}\.ogg$/, 'audio/ogg'],
    ['a Windows path in the name', '..\\..\\boot.ini.jpg', 'text/plain', /^[0-9a-f]{32}\.jpg$/, 'image/jpeg'],
    ['a control character in the name', 'a\u0000.png', 'image/png', /^[0-9a-f]{32}\.png$/, 'image/png'],
    ['an extension off the list', 'setup.exe', 'image/jpeg', /^[0-9a-f]{32}\.jpg$/, 'image/jpeg'],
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

type Part = { name: string; fileName?: string; type?: string; content: string };

const BOUNDARY = 'CorvaneTestBoundary';

/** A multipart body written by hand, so a test controls every part (and can leave the end off). */
function form(parts: Part[], { close = true } = {}): string {
  const out = parts.map((p) => {
    const file = p.fileName === undefined ? '' : `; filename="${p.fileName}"`;
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n${p.content}\r\n`;
  });
  return out.join('') + (close ? `--${BOUNDARY}--\r\n` : '');
}

const photo = (name = 'file'): Part => ({
  name,
  fileName: 'photo.jpg',
  type: 'image/jpeg',
  content: 'J'.repeat(2000),
});
const fields = (n: number): Part[] => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, content: 'v' }));

describe('the shape of the form', () => {
  const post = (who: Kit['one'] | null, body: string, type = `multipart/form-data; boundary=${BOUNDARY}`) =>
    nodeFetch(`${kit.base}/upload`, {
      method: 'POST',
      headers: { 'content-type': type, ...(who ? { authorization: `Bearer ${who.access}` } : {}) },
      body,
    });

  test.each([
    [`${MAX_UPLOAD_FIELDS} fields before the file`, 200, form([...fields(MAX_UPLOAD_FIELDS), photo()]), /.*/],
    [
      `${MAX_UPLOAD_FIELDS + 1} fields before the file`,
      400,
      form([...fields(MAX_UPLOAD_FIELDS + 1), photo()]),
      /fields/,
    ],
    ['fields only', 400, form(fields(2)), /"file" part/],
    ['a second file', 400, form([photo(), photo()]), /One file/],
    ['twenty parts', 400, form(Array.from({ length: 20 }, () => photo('x'))), /./],
    ['the file under another name', 400, form([photo('photo')]), /"file" part/],
    ['a form that ends inside the file', 400, form([photo()], { close: false }), /Unreadable/],
    ['a form without parts', 400, `--${BOUNDARY}--\r\n`, /"file" part/],
  ])('%s: answered %d; a refusal carries {error} and leaves no file', async (_what, status, body, error) => {
    const dir = kit.server.ctx.config.uploadDir;
    const before = fs.readdirSync(dir).length;
    const res = await post(kit.one, body);
    expect(res.status).toBe(status);
    const reply = (await res.json()) as { url?: string; error?: string };
    if (status === 200) {
      expect(reply.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
      expect(fs.readdirSync(dir).length).toBe(before + 1);
    } else {
      expect(reply.error).toMatch(error);
      expect(fs.readdirSync(dir).length).toBe(before);
    }
  });

  test.each([
    ['multipart without a boundary', 'multipart/form-data'],
    ['a boundary the body does not use', 'multipart/form-data; boundary=other'],
  ])('%s is refused with 400', async (_what, type) => {
    const res = await post(kit.one, form([photo()]), type);
    expect(res.status).toBe(400);
  });

  test('5 MB sent without a sign-in is answered 401, not cut off', async () => {
    const res = await post(null, form([{ ...photo(), content: 'J'.repeat(5 * 1024 * 1024) }]));
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'unauthorized' });
  });

  test('a declared length far over the limit is refused at once with 413', async () => {
    const { hostname, port } = new URL(kit.base);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          hostname,
          port,
          path: '/upload',
          method: 'POST',
          headers: {
            authorization: `Bearer ${kit.one.access}`,
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            'content-length': String(MAX_UPLOAD_BYTES * 8),
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
      req.write(form([photo()], { close: false }));
    });
    expect(status).toBe(413);
  });
});

describe('files without a record', () => {
  test('are removed at start; recorded files and files of other names stay', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-orphans-'));
    const dbPath = path.join(root, 'corvane.db');
    try {
      let server = await startServer({ port: 0, dbPath, testMode: true });
      const { tokens } = await login(server.url, DRIVER_ONE);
      const body = new FormData();
      body.append('file', new Blob([bytes(10)], { type: 'image/png' }), 'kept.png');
      const up = (await (
        await nodeFetch(`${server.url}/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens.access}` },
          body,
        })
      ).json()) as { url: string };
      const dir = server.ctx.config.uploadDir;
      await server.close();

      // What a crash between writing a file and recording it leaves behind.
      const orphans = [`${'a'.repeat(32)}.jpg`, 'b'.repeat(32)];
      for (const name of orphans) fs.writeFileSync(path.join(dir, name), 'half a photo');
      fs.writeFileSync(path.join(dir, 'README.txt'), 'not ours');

      server = await startServer({ port: 0, dbPath, testMode: true });
      const left = fs.readdirSync(dir).sort();
      expect(left).toEqual([up.url.replace('/uploads/', ''), 'README.txt'].sort());
      const name = up.url.replace('/uploads/', '');
      expect(new Uint8Array(fs.readFileSync(path.join(dir, name)))).toEqual(bytes(10));
      expect((await nodeFetch(`${server.url}${up.url}`, { method: 'HEAD' })).status).toBe(200);
      await server.close();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
