/** @jest-environment node */
// The line written for each message: a busy group must not pay a console write per message, so it
// is written only when the server runs with its debug log on.
import { startServer } from '../app';
import { DRIVER_ONE, login, nodeFetch } from '../testing/testSupport';

test.each([
  ['off', false, 0],
  ['on', true, 1],
])('with the debug log %s, a sent message writes %#', async (_state, debugLog, lines) => {
  const server = await startServer({ port: 0, dbPath: ':memory:', testMode: false, debugLog });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const { tokens } = await login(server.url, DRIVER_ONE);
    const headers = { authorization: `Bearer ${tokens.access}`, 'content-type': 'application/json' };
    const groups = (await (await nodeFetch(`${server.url}/chat/groups`, { headers })).json()) as {
      id: string;
    }[];
    const sent = await nodeFetch(`${server.url}/chat/conversations/${groups[0].id}/messages`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ type: 'TEXT', text: 'on my way' }),
    });
    expect(sent.status).toBe(200);
    const messageLines = log.mock.calls.filter((call) => /^\[chat\] message /.test(String(call[0])));
    expect(messageLines).toHaveLength(lines);
  } finally {
    log.mockRestore();
    await server.close();
  }
});
