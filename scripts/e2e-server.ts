// The stand-in backend as the browser tests use it: test mode, a throw-away database file, and a small
// control address on loopback through which a test can stop the backend and start it again on the same
// port (the web build has that address baked in, so the port must not change).
//
// Started by scripts/e2e.mjs as `node --import tsx scripts/e2e-server.ts`. Settings come from the
// environment: E2E_DB (database file), E2E_DEMO_PASSWORD (password of the seeded accounts). When ready it
// prints one line: "E2E_SERVER " followed by {"url", "control"} as JSON. It stops when its standard input
// closes, so it never outlives the runner that started it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startServer } from '../server/app';

type Running = Awaited<ReturnType<typeof startServer>>;

const host = '127.0.0.1';
const dbPath = process.env.E2E_DB;
const demoPassword = process.env.E2E_DEMO_PASSWORD;
if (!dbPath || !demoPassword) {
  console.error('[e2e-server] E2E_DB and E2E_DEMO_PASSWORD must be set');
  process.exit(2);
}

let backend: Running | null = null;
let port = 0;
// Start and stop requests are run one after the other, never interleaved.
let queue: Promise<unknown> = Promise.resolve();

function serialized<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function start(): Promise<void> {
  if (backend) return;
  backend = await startServer({ port, host, dbPath: dbPath as string, testMode: true, demoPassword });
  port = backend.port;
}

async function stop(): Promise<void> {
  const running = backend;
  backend = null;
  // Cut the connections as a crash or a lost network would: the app must see its link drop and keep
  // trying, not be told by the server that it was sent away.
  if (running) await running.close({ abrupt: true });
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const route = `${req.method} ${req.url}`;
  try {
    if (route === 'POST /stop') await serialized(stop);
    else if (route === 'POST /start') await serialized(start);
    else if (route !== 'GET /status') {
      reply(res, 404, { error: 'not_found' });
      return;
    }
    reply(res, 200, { running: backend !== null, url: `http://${host}:${port}` });
  } catch (error) {
    reply(res, 500, { error: error instanceof Error ? error.message : String(error) });
  }
}

async function main(): Promise<void> {
  await start();
  const controlServer = createServer((req, res) => void control(req, res));
  await new Promise<void>((resolve) => controlServer.listen(0, host, resolve));
  const controlPort = (controlServer.address() as AddressInfo).port;

  let closing = false;
  const shutdown = (): void => {
    if (closing) return;
    closing = true;
    controlServer.close();
    controlServer.closeAllConnections();
    void serialized(stop).finally(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  process.stdin.on('end', shutdown);
  process.stdin.on('error', shutdown);
  process.stdin.resume();

  console.log(
    'E2E_SERVER ' +
      JSON.stringify({ url: `http://${host}:${port}`, control: `http://${host}:${controlPort}` }),
  );
}

main().catch((error: unknown) => {
  console.error('[e2e-server] failed to start:', error);
  process.exit(1);
});
