/** @jest-environment node */
import type { FastifyReply } from 'fastify';

import { startServer, type RunningServer } from './app';
import type { FeatureModule } from './context';
import { REPLIED_TWICE } from './replyGuard';
import { nodeFetch, pollUntil } from './testing/testSupport';

function refuse(reply: FastifyReply): null {
  void reply.code(400).send({ error: 'no' });
  return null;
}

// Routes written the ways a handler ends up answering twice, beside one that answers once.
const routes: FeatureModule = {
  schema: '',
  registerRoutes(app) {
    app.get('/once', async (_req, reply) => reply.code(400).send({ error: 'no' }));
    app.get('/sends-then-returns-null', async (_req, reply) => refuse(reply));
    app.get('/sends-then-returns-a-body', async (_req, reply) => {
      void reply.code(400).send({ error: 'no' });
      return { ok: true };
    });
    app.get('/sends-after-the-end', async (_req, reply) => {
      await reply.code(400).send({ error: 'no' });
      return reply.send({ ok: true });
    });
  },
};

let server: RunningServer;
let errors: jest.SpyInstance;

beforeAll(async () => {
  server = await startServer({ features: [routes] });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  errors.mockRestore();
});

const lines = (): string[] => errors.mock.calls.map((args: unknown[]) => args.map(String).join(' '));

test('a route that answers once prints nothing', async () => {
  const res = await nodeFetch(`${server.url}/once`);
  expect([res.status, await res.json()]).toEqual([400, { error: 'no' }]);
  // A request on the same connection is answered after the first one's hooks are all done.
  expect((await nodeFetch(`${server.url}/health`)).status).toBe(200);
  expect(lines()).toEqual([]);
});

test.each(['/sends-then-returns-null', '/sends-then-returns-a-body', '/sends-after-the-end'])(
  'a route that replies twice (%s) is reported once and its first reply stands',
  async (path) => {
    const res = await nodeFetch(`${server.url}${path}`);
    expect([res.status, await res.json()]).toEqual([400, { error: 'no' }]);
    await pollUntil(() => lines().length > 0, 'the second reply to be reported');
    expect((await nodeFetch(`${server.url}/health`)).status).toBe(200);
    expect(lines()).toEqual([`[server] GET ${path} ${REPLIED_TWICE}`]);
  },
);
