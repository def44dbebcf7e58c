/** @jest-environment node */
import { MAX_ORDER_PAYLOAD_CHARS, MAX_ORDER_PAYLOAD_DEPTH } from './store';
import { startKit, type Actor, type Kit } from './testing/testKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.close();
});

const nested = (depth: number): unknown => {
  let value: unknown = 'order';
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

type Row = { id: number; type: string };

/** Every message row of the conversation, so a refusal can be shown to have stored nothing. */
const stored = (conversationId: string): Row[] =>
  kit.server.ctx.db
    .prepare('SELECT id, type FROM chat_messages WHERE conversation_id = ? ORDER BY id')
    .all(Number(conversationId)) as Row[];

/** Sends a raw body (not passed through JSON.stringify, so it can be deeper than it allows). */
async function sendRaw(
  who: Actor,
  path: string,
  payload: string,
): Promise<{ status: number; error: unknown }> {
  const res = await fetch(`${kit.base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.access}`, 'content-type': 'application/json' },
    body: payload,
  });
  const body = (await res.json()) as { error?: unknown };
  return { status: res.status, error: body.error };
}

const fetch = (globalThis as { originalfetch?: typeof globalThis.fetch }).originalfetch ?? globalThis.fetch;

describe('messages: a refused body stores nothing', () => {
  const deepText = (levels: number): string =>
    `{"type":"ORDER","orderPayload":${'['.repeat(levels)}1${']'.repeat(levels)}}`;

  test.each([
    ['an order nested 4,200 levels', deepText(4200), /nested deeper than 32/],
    [
      'an order nested one level past its bound',
      JSON.stringify({ type: 'ORDER', orderPayload: nested(MAX_ORDER_PAYLOAD_DEPTH + 1) }),
      /orderPayload/,
    ],
    [
      'an order over its size bound',
      JSON.stringify({ type: 'ORDER', orderPayload: { note: 'x'.repeat(MAX_ORDER_PAYLOAD_CHARS) } }),
      /orderPayload/,
    ],
    ['an order without payload', JSON.stringify({ type: 'ORDER' }), /orderPayload/],
    ['a text over 4000 characters', JSON.stringify({ type: 'TEXT', text: 'x'.repeat(4001) }), /4000/],
    ['a text that is an object', JSON.stringify({ type: 'TEXT', text: { a: 1 } }), /text/],
    [
      'a latitude off the globe',
      JSON.stringify({ type: 'LOCATION', latitude: 91, longitude: 0 }),
      /latitude/,
    ],
    [
      'degrees as text',
      JSON.stringify({ type: 'LOCATION', latitude: '16.8', longitude: '96.1' }),
      /latitude/,
    ],
    [
      'a photo from elsewhere',
      JSON.stringify({ type: 'IMAGE', mediaUrl: 'http://example.com/a.jpg' }),
      /mediaUrl/,
    ],
    ['a system message', JSON.stringify({ type: 'SYSTEM', text: 'hi' }), /type/],
    ['no type', JSON.stringify({ text: 'hi' }), /type/],
    ['a list for a body', JSON.stringify([{ type: 'TEXT', text: 'hi' }]), /type/],
  ])('%s: 400 with {error}', async (_what, payload, error) => {
    const before = stored(kit.demoGroupId);
    const reply = await sendRaw(kit.one, `/chat/conversations/${kit.demoGroupId}/messages`, payload);
    expect(reply.status).toBe(400);
    expect(reply.error).toMatch(error);
    expect(stored(kit.demoGroupId)).toEqual(before);
  });

  test('an order at its bounds is stored and read back whole', async () => {
    const orderPayload = { route: nested(MAX_ORDER_PAYLOAD_DEPTH - 1), note: 'x'.repeat(1000) };
    const sent = await kit.api<{ id: string; orderPayload: unknown }>(
      kit.one,
      'POST',
      `/chat/conversations/${kit.demoGroupId}/messages`,
      { type: 'ORDER', orderPayload },
    );
    expect(sent.status).toBe(200);
    expect(sent.json.orderPayload).toEqual(orderPayload);
    const page = await kit.api<{ id: string; orderPayload: unknown }[]>(
      kit.two,
      'GET',
      `/chat/conversations/${kit.demoGroupId}/messages`,
    );
    expect(page.json.find((m) => m.id === sent.json.id)?.orderPayload).toEqual(orderPayload);
  });
});

describe('groups, members and voice rooms: bad bodies are 4xx with {error}', () => {
  // ":group" and ":room" stand for the demo group's paths, ":two" for Driver Two's id.
  const expand = (path: string): string =>
    path
      .replace(':group', `/chat/groups/${kit.demoGroupId}`)
      .replace(':room', `/chat/conversations/${kit.demoGroupId}/voice-room`)
      .replace(':two', kit.two.user.id);
  test.each([
    ['POST', '/chat/groups', { name: ['Drivers'] }, 400],
    ['POST', '/chat/groups', { name: 'x'.repeat(101) }, 400],
    ['POST', '/chat/groups', { name: 'Night shift', description: { text: 'x' } }, 400],
    ['POST', '/chat/groups/join', { code: 1234, password: 12345678 }, 400],
    ['POST', '/chat/groups/join', { code: '1234' }, 400],
    ['PATCH', ':group', { name: null }, 400],
    ['POST', ':group/members', { user: ['+959000000102'] }, 400],
    ['PATCH', ':group/members/:two/role', { role: 'owner' }, 400],
    ['PATCH', ':group/members/:two/role', { role: ['admin'] }, 400],
    ['POST', '/chat/conversations/private', { otherUserId: 'Driver Two' }, 400],
    ['POST', '/chat/conversations/private', { otherUserId: { id: 2 } }, 400],
    ['POST', ':room/transmit', { audioUrl: 'http://example.com/clip.m4a', durationS: 1 }, 400],
    ['POST', ':room/transmit', { audioUrl: ['x'], durationS: 'long' }, 400],
  ])('%s %s %j: %d', async (method, path, body, status) => {
    // Creating a group takes an app administrator; the rest is Driver One, the demo group's admin.
    const who = path === '/chat/groups' ? kit.admin : kit.one;
    const reply = await kit.api<{ error: unknown }>(who, method, expand(path), body);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toEqual(expect.any(String));
  });
});

describe('stored records that cannot be read back as they are', () => {
  test('leave the history and the conversation list readable, with the rest of each message', async () => {
    const { db } = kit.server.ctx;
    const cid = Number(kit.dmId);
    const insert = db.prepare(
      `INSERT INTO chat_messages (conversation_id, sender_id, type, order_payload, created_at)
       VALUES (?, ?, 'ORDER', ?, ?)`,
    );
    const poison = [
      `${'['.repeat(5000)}1${']'.repeat(5000)}`, // nested past what a reply can be built from
      '{"route": [1, 2', // not JSON at all
      JSON.stringify({ note: 'x'.repeat(MAX_ORDER_PAYLOAD_CHARS + 1) }),
    ].map((text) =>
      Number(insert.run(cid, Number(kit.two.user.id), text, new Date().toISOString()).lastInsertRowid),
    );
    const after = await kit.api<{ id: string }>(kit.one, 'POST', `/chat/conversations/${kit.dmId}/messages`, {
      type: 'TEXT',
      text: 'after the bad ones',
    });
    expect(after.status).toBe(200);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (const who of [kit.one, kit.two]) {
        const page = await kit.api<
          { id: string; type: string; orderPayload?: unknown; sender: { id: string } }[]
        >(who, 'GET', `/chat/conversations/${kit.dmId}/messages`);
        expect(page.status).toBe(200);
        const bad = page.json.filter((m) => poison.includes(Number(m.id)));
        expect(bad).toHaveLength(3);
        for (const m of bad) {
          expect(m).toEqual(
            expect.objectContaining({
              type: 'ORDER',
              sender: expect.objectContaining({ id: kit.two.user.id }),
            }),
          );
          expect(m).not.toHaveProperty('orderPayload');
        }
        expect(page.json.at(-1)?.id).toBe(after.json.id);
      }
      const list = await kit.api<{ id: string }[]>(kit.one, 'GET', '/chat/conversations');
      expect(list.status).toBe(200);
      const receipts = await kit.api(kit.one, 'GET', `/chat/messages/${poison[0]}/read-receipts`);
      expect(receipts.status).toBe(200);
      // The log names the message, never its content.
      expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).not.toMatch(/\[\[|route|xxxx/);
    } finally {
      warn.mockRestore();
    }
  });
});
