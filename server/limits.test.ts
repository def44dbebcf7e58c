/** @jest-environment node */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io as connect } from 'socket.io-client';

import { startServer, type RunningServer } from './app';
import { startKit, type Kit } from './chat/testing/testKit';
import { DEFAULT_LIMITS, jsonNestingExceeds } from './limits';
import { nodeFetch, pollUntil } from './testing/testSupport';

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

// Two servers over one database and upload folder. Every healthy request (the sign-ins, the bodies
// of the size checks, the large upload) goes to `kit`, which has the normal limits, so no healthy work
// ever races a shortened timer; `short`, with short timeouts, gets only the stalled clients (and the
// idle connections that must outlast its timers).
// A head must be whole well before the idle timer would cut a connection that sent nothing more.
const LIMITS = { idleTimeoutMs: 1500, headersTimeoutMs: 500, requestTimeoutMs: 3000 };
const SECRET = 'limits-test-signing-key';

// How long a stalled client is given to be cut off: far above the shortened timers on a busy
// machine, far below what a missed cut falls back to (Node's and Fastify's defaults: 60 s and more).
const CUT_OFF_WITHIN_MS = 20_000;

let dataDir: string;
let kit: Kit;
let short: RunningServer;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-limits-'));
  const dbPath = path.join(dataDir, 'stand-in.db');
  kit = await startKit({ dbPath, jwtSecret: SECRET });
  short = await startServer({ dbPath, jwtSecret: SECRET, testMode: true, limits: LIMITS });
});

afterAll(async () => {
  await short?.close();
  await kit?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const nest = (depth: number): string => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

type Outcome = { status: number; body: string; received: string; elapsedMs: number; closed: boolean };

/**
 * Writes `chunks` on a raw connection to `port` (a pause of `gapMs` before each after the first;
 * with `repeat`, the last chunk again and again until the connection ends) and reads what comes back
 * until the server closes the connection, `until` matches what came, or `CUT_OFF_WITHIN_MS` pass.
 */
function rawExchange(
  port: number,
  chunks: string[],
  { gapMs = 0, until, repeat = false }: { gapMs?: number; until?: RegExp; repeat?: boolean } = {},
): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let done = false;
    let writer: NodeJS.Timeout | undefined;
    const finish = (closed: boolean): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(writer);
      socket.destroy();
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      const body = received.split('\r\n\r\n')[1] ?? '';
      resolve({ status, body, received, elapsedMs: Date.now() - started, closed });
    };
    const timer = setTimeout(() => finish(false), CUT_OFF_WITHIN_MS);
    socket.on('data', (c: Buffer) => {
      received += c.toString('latin1');
      if (until?.test(received)) finish(false);
    });
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    // One write after the other, each `gapMs` after the last was handed over.
    const writeFrom = (i: number): void => {
      if (done || !socket.writable) return;
      if (i >= chunks.length && !repeat) return;
      socket.write(chunks[Math.min(i, chunks.length - 1)]);
      writer = setTimeout(() => writeFrom(i + 1), gapMs);
    };
    socket.on('connect', () => writeFrom(0));
  });
}

/** Resolves when the server has closed the next connection it accepts. */
function nextConnectionClosed(server: RunningServer): Promise<void> {
  return new Promise((resolve) => {
    server.ctx.io.httpServer.once('connection', (socket: net.Socket) =>
      socket.once('close', () => resolve()),
    );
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
    const outcome = await rawExchange(kit.server.port, [
      head('GET', '/health', { 'x-filler': 'f'.repeat(20_000) }),
    ]);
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
      kit.server.port,
      [
        head('POST', '/chat/groups', {
          authorization: `Bearer ${kit.admin.access}`,
          'content-type': 'application/json',
          'content-length': size,
        }),
        ...Array.from({ length: 10 }, () => chunk),
        head('GET', '/health', {}),
      ],
      { gapMs: 20, until: /\{"ok":true\}/ },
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
    const outcome = await rawExchange(short.port, chunks);
    figures.push(`${what} ${outcome.elapsedMs} ms`);
    expect(outcome.status).toBe(408);
    expect(JSON.parse(outcome.body)).toEqual({ error: 'Request timeout' });
    expect(outcome.closed).toBe(true);
  });

  test('a body that trickles in, one byte at a time, is cut off at the whole-request deadline', async () => {
    // A byte every 50 ms keeps the idle timer (1.5 s) from ever running out; only the deadline of the
    // whole request can end it.
    const outcome = await rawExchange(
      short.port,
      [
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        ' ',
      ],
      { gapMs: 50, repeat: true },
    );
    figures.push(`a trickling body ${outcome.elapsedMs} ms`);
    expect(outcome.status).toBe(408);
    expect(outcome.closed).toBe(true);
    expect(outcome.elapsedMs).toBeGreaterThanOrEqual(LIMITS.requestTimeoutMs);
  });

  test('a stalled upload is answered 408 and leaves no file', async () => {
    const dir = short.ctx.config.uploadDir;
    const before = fs.readdirSync(dir).length;
    const outcome = await rawExchange(short.port, [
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
    // The part written so far is removed once the upload has seen its stream end.
    await pollUntil(() => fs.readdirSync(dir).length === before, 'the partial upload to be removed');
  });

  test('a body that stalls after an early refusal is cut off as soon', async () => {
    // Refused before its body is read (no sign-in); the rest never comes. Were the connection left
    // to the long keep-alive timer, it would still be open at the outer limit.
    const outcome = await rawExchange(short.port, [
      head('POST', '/upload', {
        'content-type': 'multipart/form-data; boundary=XyZ',
        'content-length': 100_000,
      }) + 'y'.repeat(1000),
    ]);
    figures.push(`a body stalled after its refusal ${outcome.elapsedMs} ms`);
    expect(outcome.status).toBe(401);
    expect(outcome.closed).toBe(true);
  });

  test('a client that stops reading a reply is cut off', async () => {
    const size = 24 * 1024 * 1024; // more than the socket buffers of both ends hold
    // Uploaded under the normal limits; only the reading is left to the short ones.
    const up = await kit.upload(kit.one, new Uint8Array(size), 'big.jpg', 'image/jpeg');
    expect(up.status).toBe(200);
    const cut = nextConnectionClosed(short);
    const received = await new Promise<number>((resolve) => {
      const socket = net.connect(short.port, '127.0.0.1', () => {
        socket.write(head('GET', up.json.url, {}));
        socket.pause();
        // Reads again only once the server has cut the connection: only what was under way comes.
        void cut.then(() => socket.resume());
      });
      let bytes = 0;
      socket.on('data', (c: Buffer) => (bytes += c.length));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(bytes));
    });
    expect(received).toBeLessThan(size);
  });

  test('the server’s own slow replies, long polls and idle WebSockets are not cut', async () => {
    const faults = short.ctx.faults!;
    faults.delayMs.set('/health', LIMITS.idleTimeoutMs * 2);
    try {
      const slow = await nodeFetch(`${short.url}/health`);
      expect(slow.status).toBe(200);
    } finally {
      faults.delayMs.clear();
    }

    for (const transport of ['polling', 'websocket']) {
      const socket = connect(short.url, {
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
        // Idle for twice the idle timer: what is under test is that nothing cuts it meanwhile.
        await new Promise((r) => setTimeout(r, LIMITS.idleTimeoutMs * 2));
        expect(socket.connected).toBe(true);
        await expect(socket.timeout(20_000).emitWithAck('client:probe')).resolves.toBeUndefined();
      } finally {
        socket.close();
      }
    }
  });
});
