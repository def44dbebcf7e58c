/** @jest-environment node */
import fs from 'node:fs';
import net from 'node:net';
import { io as connect } from 'socket.io-client';

import { startKit, type Kit } from './chat/testKit';
import { DEFAULT_LIMITS, jsonNestingExceeds } from './limits';
import { nodeFetch, postJson } from './testSupport';

describe('jsonNestingExceeds', () => {
  test.each([
    ['a plain value', '1', 0, false],
    ['one list', '[]', 0, true],
    ['one list, one allowed', '[]', 1, false],
    ['objects and lists, four levels', '{"a":[{"b":[]}]}', 4, false],
    ['objects and lists, four levels, three allowed', '{"a":[{"b":[]}]}', 3, true],
    // Brackets inside strings, and escaped quotes that do not end them, are text.
    ['brackets in strings', '["[[[[", "\\"[[[["]', 1, false],
    ['an escaped backslash ending a string', '["\\\\", [[1]]]', 2, true],
    ['a hundred thousand open lists', '['.repeat(100_000), 32, true],
  ])('%s', (_what, text, max, exceeds) => {
    expect(jsonNestingExceeds(text, max)).toBe(exceeds);
  });
});

// Short timeouts, so the stalled-client cases run in well under a second each.
const LIMITS = { idleTimeoutMs: 400, headersTimeoutMs: 300, requestTimeoutMs: 2000 };

let kit: Kit;

beforeAll(async () => {
  kit = await startKit({ limits: LIMITS });
});

afterAll(async () => {
  await kit.close();
});

const nest = (depth: number): string => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

type Outcome = { status: number; body: string; received: string; elapsedMs: number; closed: boolean };

/**
 * Writes `chunks` on a raw connection (a pause of `gapMs` before each after the first) and reads what
 * comes back until the server closes the connection, `until` matches what came, or 5 s pass.
 */
function rawExchange(chunks: string[], gapMs = 0, until?: RegExp): Promise<Outcome> {
  const { port } = kit.server;
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let done = false;
    const writes: NodeJS.Timeout[] = [];
    const finish = (closed: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      writes.forEach(clearTimeout);
      socket.destroy();
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      const body = received.split('\r\n\r\n')[1] ?? '';
      resolve({ status, body, received, elapsedMs: Date.now() - started, closed });
    };
    const timer = setTimeout(() => finish(false), 5000);
    socket.on('data', (c: Buffer) => {
      received += c.toString('latin1');
      if (until?.test(received)) finish(false);
    });
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      chunks.forEach((chunk, i) => {
        writes.push(setTimeout(() => socket.writable && socket.write(chunk), i * gapMs));
      });
    });
  });
}

function head(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

describe('request bodies', () => {
  const bodyLimit = DEFAULT_LIMITS.bodyBytes;
  test.each([
    ['a body over the size limit', 413, JSON.stringify({ phone: 'x'.repeat(bodyLimit) }), 'too large'],
    ['nesting one past the limit', 400, `{"phone":${nest(DEFAULT_LIMITS.jsonDepth)}}`, 'nested deeper'],
    ['nesting a hundred thousand deep', 400, nest(100_000), 'nested deeper'],
    ['nesting at the limit reaches the route', 400, `{"phone":${nest(31)}}`, 'Phone and password'],
    ['unreadable JSON', 400, '{"phone": "+95', 'JSON'],
    ['an empty JSON body', 400, '', 'empty'],
    ['a prototype key', 400, '{"__proto__": {"role": "SUPER_ADMIN"}}', 'not valid JSON'],
  ])('%s: %d with {error}', async (_what, status, payload, error) => {
    const res = await nodeFetch(`${kit.base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: payload,
    });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(new RegExp(error, 'i'));
  });

  test('a request head over 16 KB is answered 431 {error} and closed', async () => {
    const outcome = await rawExchange([head('GET', '/health', { 'x-filler': 'f'.repeat(20_000) })]);
    expect(outcome.status).toBe(431);
    expect(JSON.parse(outcome.body)).toEqual({ error: 'Request headers too large' });
    expect(outcome.closed).toBe(true);
  });

  test('a body type no route reads is refused with 415', async () => {
    const res = await nodeFetch(`${kit.base}/chat/groups`, {
      method: 'POST',
      headers: { authorization: `Bearer ${kit.admin.access}`, 'content-type': 'application/xml' },
      body: '<group/>',
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  test('10 MB of JSON sent slowly is answered 413, not reset, and the connection serves the next request', async () => {
    const size = 10 * 1024 * 1024;
    const chunk = 'x'.repeat(1024 * 1024);
    const outcome = await rawExchange(
      [
        head('POST', '/chat/groups', {
          authorization: `Bearer ${kit.admin.access}`,
          'content-type': 'application/json',
          'content-length': size,
        }),
        ...Array.from({ length: 10 }, () => chunk),
        head('GET', '/health', {}),
      ],
      20,
      /\{"ok":true\}/,
    );
    expect(outcome.status).toBe(413);
    expect(outcome.body).toContain('"error"');
    // The body was read off and the same connection answered the request after it.
    expect(outcome.received).toMatch(/HTTP\/1\.1 200 OK[\s\S]*\{"ok":true\}/);
  });

  test('a chunked body over the limit is refused with 413', async () => {
    const big = new TextEncoder().encode(JSON.stringify({ text: 'x'.repeat(2 * bodyLimit) }));
    const body = new ReadableStream({
      start(controller) {
        for (let i = 0; i < big.length; i += 16 * 1024) controller.enqueue(big.slice(i, i + 16 * 1024));
        controller.close();
      },
    });
    const res = await nodeFetch(`${kit.base}/chat/conversations/${kit.demoGroupId}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${kit.one.access}`, 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });
});

describe('slow and stalled clients', () => {
  const figures: string[] = [];
  afterAll(() => console.log(`[limits] stalled clients closed after: ${figures.join('; ')}`));

  test.each([
    ['a request head that stops half-way', ['GET /health HTTP/1.1\r\nHost: x\r\n']],
    ['a connection that never sends anything', ['']],
    [
      'a JSON body that stops half-way',
      [
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 80\r\n\r\n{"ph',
      ],
    ],
  ])('%s is answered 408 {error} and closed', async (what, chunks) => {
    const outcome = await rawExchange(chunks);
    figures.push(`${what} ${outcome.elapsedMs} ms`);
    expect(outcome.status).toBe(408);
    expect(JSON.parse(outcome.body)).toEqual({ error: 'Request timeout' });
    expect(outcome.closed).toBe(true);
    expect(outcome.elapsedMs).toBeLessThan(LIMITS.idleTimeoutMs + 1500);
  });

  test('a body that trickles in, one byte at a time, is cut off at the whole-request deadline', async () => {
    const outcome = await rawExchange(
      [
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
        ...Array.from({ length: 40 }, () => ' '),
      ],
      LIMITS.idleTimeoutMs / 2,
    );
    figures.push(`a trickling body ${outcome.elapsedMs} ms`);
    expect(outcome.status).toBe(408);
    expect(outcome.closed).toBe(true);
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs);
    expect(outcome.elapsedMs).toBeLessThan(LIMITS.requestTimeoutMs + 1500);
  });

  test('a stalled upload is answered 408 and leaves no file', async () => {
    const dir = kit.server.ctx.config.uploadDir;
    const before = fs.readdirSync(dir).length;
    const outcome = await rawExchange([
      head('POST', '/upload', {
        authorization: `Bearer ${kit.one.access}`,
        'content-type': 'multipart/form-data; boundary=XyZ',
        'content-length': 100_000,
      }) +
        '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
        `Content-Type: image/jpeg\r\n\r\n${'y'.repeat(20_000)}`,
    ]);
    figures.push(`a stalled upload ${outcome.elapsedMs} ms`);
    expect(outcome.status).toBe(408);
    expect(outcome.closed).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.readdirSync(dir).length).toBe(before);
  });

  test('a body that stalls after an early refusal is cut off as soon', async () => {
    // Refused before its body is read (no sign-in); the rest never comes.
    const outcome = await rawExchange([
      head('POST', '/upload', {
        'content-type': 'multipart/form-data; boundary=XyZ',
        'content-length': 100_000,
      }) + 'y'.repeat(1000),
    ]);
    figures.push(`a body stalled after its refusal ${outcome.elapsedMs} ms`);
    expect(outcome.status).toBe(401);
    expect(outcome.closed).toBe(true);
    expect(outcome.elapsedMs).toBeLessThan(LIMITS.idleTimeoutMs + 1500);
  });

  test('a client that stops reading a reply is cut off', async () => {
    const size = 24 * 1024 * 1024; // more than the socket buffers of both ends hold
    const up = await kit.upload(kit.one, new Uint8Array(size), 'big.jpg', 'image/jpeg');
    expect(up.status).toBe(200);
    const received = await new Promise<number>((resolve) => {
      const socket = net.connect(kit.server.port, '127.0.0.1', () => {
        socket.write(head('GET', up.json.url, {}));
        socket.pause();
        // Reads again well after the idle time: only what was under way before the cut comes.
        setTimeout(() => socket.resume(), LIMITS.idleTimeoutMs * 4);
      });
      let bytes = 0;
      socket.on('data', (c: Buffer) => (bytes += c.length));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(bytes));
    });
    expect(received).toBeLessThan(size);
  });

  test('the server’s own slow replies, long polls and idle WebSockets are not cut', async () => {
    await postJson(`${kit.base}/__test/faults`, { delayMs: { '/health': LIMITS.idleTimeoutMs * 3 } });
    const slow = await nodeFetch(`${kit.base}/health`);
    expect(slow.status).toBe(200);
    await postJson(`${kit.base}/__test/reset`, {});

    for (const transport of ['polling', 'websocket']) {
      const socket = connect(kit.base, {
        transports: [transport],
        auth: { token: `Bearer ${kit.one.access}` },
        reconnection: false,
        forceNew: true,
      });
      try {
        await new Promise((resolve, reject) => {
          socket.once('connect', () => resolve(undefined));
          socket.once('connect_error', reject);
        });
        await new Promise((r) => setTimeout(r, LIMITS.idleTimeoutMs * 3));
        expect(socket.connected).toBe(true);
        await expect(socket.timeout(2000).emitWithAck('client:probe')).resolves.toBeUndefined();
      } finally {
        socket.close();
      }
    }
  });
});
