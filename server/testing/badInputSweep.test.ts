/** @jest-environment node */
import { sweepRoutes } from './badInputSweep';
import { startKit, type Kit } from '../chat/testing/testKit';
import { REPLIED_TWICE } from '../replyGuard';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.close();
});

/** Real ids for every path parameter, so the bad bodies and queries reach each route's own checks. */
async function realParams(): Promise<Record<string, string>> {
  const id = kit.demoGroupId;
  const sent = await kit.api<{ id: string }>(kit.one, 'POST', `/chat/conversations/${id}/messages`, {
    type: 'TEXT',
    text: 'hello',
  });
  const up = await kit.upload(kit.one, new Uint8Array([1, 2, 3]), 'clip.m4a', 'audio/m4a');
  const room = `/chat/conversations/${id}/voice-room`;
  await kit.api(kit.one, 'POST', `${room}/join`);
  await kit.api(kit.one, 'POST', `${room}/start-recording`);
  const clip = await kit.api<{ transmission: { id: string } }>(kit.one, 'POST', `${room}/transmit`, {
    audioUrl: `${kit.base}${up.json.url}`,
    durationS: 1,
  });
  expect([sent.status, up.status, clip.status]).toEqual([200, 200, 200]);
  return {
    id,
    messageId: sent.json.id,
    userId: kit.two.user.id,
    transmissionId: clip.json.transmission.id,
    name: up.json.url.replace('/uploads/', ''),
  };
}

test('no route answers bad input with a 5xx, without a reply or twice', async () => {
  const params = await realParams();
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const result = await sweepRoutes(kit.server, {
    actors: [
      { name: 'group admin', access: kit.one.access },
      { name: 'app admin', access: kit.admin.access },
    ],
    params,
  });
  console.log(
    `[sweep] ${kit.server.routes.length} routes, ${result.requests} bad requests, ` +
      `${result.findings.length} answered 5xx or not at all`,
  );
  expect(result.requests).toBeGreaterThan(kit.server.routes.length * 20);
  expect(result.findings).toEqual([]);
  // The server still serves after the sweep.
  expect((await kit.api(null, 'GET', '/health')).status).toBe(200);
  const printed = errors.mock.calls.map((args: unknown[]) => args.map(String).join(' '));
  errors.mockRestore();
  expect([...new Set(printed.filter((line) => line.includes(REPLIED_TWICE)))]).toEqual([]);
}, 300_000);
