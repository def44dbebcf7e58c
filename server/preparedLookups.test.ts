/** @jest-environment node */
// The lookups every session makes again and again are compiled once, when the server starts: a
// request pays for running them, not for preparing them anew.
import { startServer, type RunningServer } from './app';
import { DRIVER_ONE, login, nodeFetch, postJson, type LoginReply } from './testing/testSupport';

let server: RunningServer;
let session: LoginReply;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testMode: true });
  session = await login(server.url, DRIVER_ONE);
});

afterAll(async () => {
  await server.close();
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['a token refresh', () => postJson(`${server.url}/auth/refresh`, { refresh: session.tokens.refresh })],
  [
    'a read of the preferences',
    () =>
      nodeFetch(`${server.url}/preferences`, {
        headers: { authorization: `Bearer ${session.tokens.access}` },
      }),
  ],
  [
    'a change of one preference',
    () =>
      nodeFetch(`${server.url}/preferences`, {
        method: 'PATCH',
        headers: {
          authorization: `Bearer ${session.tokens.access}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ darkMode: true }),
      }),
  ],
])('%s prepares no statement', async (_request, send) => {
  const prepare = jest.spyOn(server.ctx.db, 'prepare');
  const reply = await send();
  expect(reply.status).toBe(200);
  expect(prepare).not.toHaveBeenCalled();
});
