/** @jest-environment node */
import { nextEvent } from '../testing/testSupport';
import { record, settle, startKit, type Actor, type Kit } from './testing/testKit';

type Message = {
  id: string;
  conversationId: string;
  type: string;
  text?: string;
  sender: { id: string; name: string };
  status: string;
  readBy: { userId: string; userName: string }[];
};

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.close();
});

/** A fresh group of Driver One (admin) and Driver Two, so message counts do not leak between tests. */
async function groupOfDrivers(name: string): Promise<string> {
  const created = await kit.api<{ id: string }>(kit.admin, 'POST', '/chat/groups', { name });
  const id = created.json.id;
  await kit.api(kit.admin, 'POST', `/chat/groups/${id}/members`, { user: kit.one.user.id });
  await kit.api(kit.admin, 'POST', `/chat/groups/${id}/members`, { user: kit.two.user.id });
  return id;
}

function sendText(
  who: Actor,
  conversationId: string,
  text: string,
): Promise<{ status: number; json: Message }> {
  return kit.api<Message>(who, 'POST', `/chat/conversations/${conversationId}/messages`, {
    type: 'TEXT',
    text,
  });
}

describe('demo data', () => {
  type Summary = {
    id: string;
    name: string;
    memberCount: number;
    lastMessage?: string;
    lastMessageAt?: string;
    unreadCount: number;
  };

  test("Driver One's groups: the quiet demo group and two with recent messages from others", async () => {
    const groups = await kit.api<Summary[]>(kit.one, 'GET', '/chat/groups');
    expect(groups.json.map((g) => [g.name, g.memberCount, g.lastMessage ?? null, g.unreadCount])).toEqual([
      ['Demo Group', 3, null, 0],
      ['Evening Shift', 3, 'I can take the late shift.', 2],
      ['Airport Queue', 2, 'Queue is short now, about 5 cars.', 1],
    ]);
    expect(groups.json[0].id).toBe(kit.demoGroupId);
    const ages = groups.json.slice(1).map((g) => Date.now() - Date.parse(g.lastMessageAt ?? ''));
    for (const age of ages) expect(age).toBeLessThan(60 * 60_000);
  });

  test('the two drivers share a private chat, and Driver One has a second one with the administrator', async () => {
    const convs = await kit.api<
      {
        id: string;
        type: string;
        participants: { id: string }[];
        lastMessage?: { userId: string; text: string };
      }[]
    >(kit.one, 'GET', '/chat/conversations');
    const dms = convs.json.filter((c) => c.type === 'DM');
    expect(dms.map((c) => c.participants.map((p) => p.id).sort())).toEqual([
      [kit.one.user.id, kit.two.user.id].sort(),
      [kit.one.user.id, kit.admin.user.id].sort(),
    ]);
    expect(dms[0].id).toBe(kit.dmId);
    // The last word of the drivers' chat is Driver Two's, of the other one Driver One's.
    expect(dms.map((c) => c.lastMessage)).toEqual([
      { userId: kit.two.user.id, text: 'Yes, five minutes away.', createdAt: expect.any(String) },
      { userId: kit.one.user.id, text: 'Done, thank you.', createdAt: expect.any(String) },
    ]);
  });

  test('Super Admin belongs to no conversation', async () => {
    expect((await kit.api(kit.superAdmin, 'GET', '/chat/conversations')).json).toEqual([]);
  });
});

describe('membership checks', () => {
  const paths = (id: string): [string, string, unknown?][] => [
    ['GET', `/chat/conversations/${id}`],
    ['GET', `/chat/conversations/${id}/messages`],
    ['POST', `/chat/conversations/${id}/messages`, { type: 'TEXT', text: 'let me in' }],
    ['POST', `/chat/conversations/${id}/mark-read`],
  ];

  test('a driver outside the conversation is refused with 403 on every request', async () => {
    for (const [method, path, body] of [...paths(kit.demoGroupId), ...paths(kit.dmId)]) {
      const r = await kit.api(kit.outsider, method, path, body);
      expect([method, path, r.status]).toEqual([method, path, 403]);
    }
  });

  test('the administrator, a member of the group, is still refused in the drivers’ private chat', async () => {
    expect((await kit.api(kit.admin, 'GET', `/chat/conversations/${kit.demoGroupId}`)).status).toBe(200);
    for (const [method, path, body] of paths(kit.dmId)) {
      expect((await kit.api(kit.admin, method, path, body)).status).toBe(403);
    }
  });

  test('an outsider cannot read, mark, hide or delete a message of the group', async () => {
    const sent = await sendText(kit.one, kit.demoGroupId, 'members only');
    const id = sent.json.id;
    for (const [method, path] of [
      ['DELETE', `/chat/messages/${id}`],
      ['POST', `/chat/messages/${id}/hide`],
      ['POST', `/chat/messages/${id}/read`],
      ['POST', `/chat/messages/${id}/delivered`],
      ['GET', `/chat/messages/${id}/read-receipts`],
    ]) {
      expect((await kit.api(kit.outsider, method, path)).status).toBe(403);
    }
    expect((await kit.api(kit.one, 'GET', `/chat/messages/${id}/read-receipts`)).status).toBe(200);
  });

  test.each([
    ['an unknown conversation', '/chat/conversations/999999', 404],
    ['an id that is not a number', '/chat/conversations/1%20OR%201%3D1', 400],
    ['a negative id', '/chat/conversations/-1', 400],
    ['an unknown message', '/chat/messages/999999/read-receipts', 404],
  ])('%s (%s) answers %d', async (_what, path, status) => {
    const r = await kit.api<{ error: string }>(kit.one, 'GET', path);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  test('without a token every chat request is 401', async () => {
    expect((await kit.api(null, 'GET', '/chat/conversations')).status).toBe(401);
    expect((await kit.api(null, 'GET', `/chat/conversations/${kit.demoGroupId}/messages`)).status).toBe(401);
  });
});

describe('messages', () => {
  test('pages come oldest first, the cursor reaches back, and the end is an empty page', async () => {
    const id = await groupOfDrivers('Paging');
    const sent: string[] = [];
    for (let i = 1; i <= 25; i += 1) sent.push((await sendText(kit.one, id, `m${i}`)).json.id);

    const first = await kit.api<Message[]>(kit.two, 'GET', `/chat/conversations/${id}/messages?limit=10`);
    expect(first.json.map((m) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `m${16 + i}`));

    const older = await kit.api<Message[]>(
      kit.two,
      'GET',
      `/chat/conversations/${id}/messages?cursor=${first.json[0].id}&limit=20`,
    );
    expect(older.json.map((m) => m.text)).toEqual(Array.from({ length: 15 }, (_, i) => `m${1 + i}`));

    const end = await kit.api<Message[]>(
      kit.two,
      'GET',
      `/chat/conversations/${id}/messages?cursor=${older.json[0].id}&limit=20`,
    );
    expect(end.json).toEqual([]);
    expect(sent[0]).toBe(older.json[0].id);
  });

  test.each([['limit=0'], ['limit=ten'], ['cursor=abc']])(
    'a malformed query (%s) is refused with 400',
    async (q) => {
      const r = await kit.api(kit.one, 'GET', `/chat/conversations/${kit.demoGroupId}/messages?${q}`);
      expect(r.status).toBe(400);
    },
  );

  test('"message:new" reaches the other member, also before the socket joined any room', async () => {
    const id = await groupOfDrivers('Live');
    const twoSocket = await kit.socket(kit.two);
    const arrived = nextEvent<Message>(twoSocket, 'message:new');
    const sent = await sendText(kit.one, id, 'hello group');
    const got = await arrived;
    expect(got).toEqual(sent.json);
    expect(got).toMatchObject({
      conversationId: id,
      type: 'TEXT',
      text: 'hello group',
      sender: { id: kit.one.user.id, name: 'Driver One' },
      status: 'sent',
      readBy: [],
    });
  });

  test('a socket joined to the room gets each message once, and an outsider gets none', async () => {
    const id = await groupOfDrivers('Once');
    const twoSocket = await kit.socket(kit.two);
    const outsiderSocket = await kit.socket(kit.outsider);
    await twoSocket.emitWithAck('conversations:joinAll');
    const joined = await twoSocket.emitWithAck('join:conversation', { conversationId: id });
    expect(joined).toEqual({ ok: true });
    // A non-member cannot join the room by asking.
    expect(await outsiderSocket.emitWithAck('join:conversation', { conversationId: id })).toEqual({
      error: 'not_a_member',
    });
    const toTwo = record<Message>(twoSocket, 'message:new');
    const toOutsider = record<Message>(outsiderSocket, 'message:new');
    await sendText(kit.one, id, 'just once');
    await settle();
    expect(toTwo.map((m) => m.text)).toEqual(['just once']);
    expect(toOutsider).toEqual([]);
  });

  test.each([
    ['an empty text', { type: 'TEXT', text: '   ' }],
    ['a type the app does not send', { type: 'SYSTEM', text: 'x' }],
    ['an unknown type', { type: 'STICKER' }],
    ['a photo at a foreign address', { type: 'IMAGE', mediaUrl: 'https://example.com/a.jpg' }],
    ['a location off the globe', { type: 'LOCATION', latitude: 91, longitude: 0 }],
    ['a location without coordinates', { type: 'LOCATION', locationAddress: 'Somewhere' }],
    ['an order without payload', { type: 'ORDER' }],
  ])('%s is refused with 400', async (_what, body) => {
    const r = await kit.api(kit.one, 'POST', `/chat/conversations/${kit.demoGroupId}/messages`, body);
    expect(r.status).toBe(400);
  });

  test('location, order and voice messages keep their fields', async () => {
    const path = `/chat/conversations/${kit.dmId}/messages`;
    const loc = await kit.api<Record<string, unknown>>(kit.one, 'POST', path, {
      type: 'LOCATION',
      latitude: 16.8,
      longitude: 96.15,
    });
    expect(loc.json).toMatchObject({ type: 'LOCATION', latitude: 16.8, longitude: 96.15 });
    expect(loc.json).not.toHaveProperty('locationAddress');

    const order = await kit.api(kit.one, 'POST', path, {
      type: 'ORDER',
      orderPayload: { pickup: 'A', fare: 3000 },
    });
    expect(order.json).toMatchObject({ type: 'ORDER', orderPayload: { pickup: 'A', fare: 3000 } });

    const up = await kit.upload(kit.one, new Uint8Array([1, 2, 3]), 'voice.m4a', 'audio/m4a');
    const voice = await kit.api(kit.one, 'POST', path, {
      type: 'VOICE',
      mediaUrl: `${kit.base}${up.json.url}`,
      mediaDurationS: 4,
    });
    expect(voice.json).toMatchObject({
      type: 'VOICE',
      mediaUrl: `${kit.base}${up.json.url}`,
      mediaDurationS: 4,
    });
  });
});

describe('read marks', () => {
  test('marking read tells the sender "messages:read", the reader "conversation:read", and clears the count', async () => {
    const id = await groupOfDrivers('Reads');
    const m1 = await sendText(kit.one, id, 'first');
    await sendText(kit.one, id, 'second');
    const unread = await kit.api<{ id: string; unreadCount: number }[]>(kit.two, 'GET', '/chat/groups');
    expect(unread.json.find((g) => g.id === id)?.unreadCount).toBe(2);

    const oneSocket = await kit.socket(kit.one);
    const twoSocket = await kit.socket(kit.two);
    const toSender = nextEvent<{ conversationId: string; userId: string; readAt: string }>(
      oneSocket,
      'messages:read',
    );
    const toReader = nextEvent<{ conversationId: string }>(twoSocket, 'conversation:read');
    expect((await kit.api(kit.two, 'POST', `/chat/conversations/${id}/mark-read`)).status).toBe(200);
    expect(await toSender).toEqual({
      conversationId: id,
      userId: kit.two.user.id,
      readAt: expect.any(String),
    });
    expect(await toReader).toEqual({ conversationId: id });

    const after = await kit.api<{ id: string; unreadCount: number }[]>(kit.two, 'GET', '/chat/groups');
    expect(after.json.find((g) => g.id === id)?.unreadCount).toBe(0);
    const page = await kit.api<Message[]>(kit.one, 'GET', `/chat/conversations/${id}/messages`);
    expect(page.json.map((m) => m.status)).toEqual(['seen', 'seen']);
    expect(page.json[0].readBy).toEqual([
      expect.objectContaining({ userId: kit.two.user.id, userName: 'Driver Two' }),
    ]);
    const receipts = await kit.api<{ userId: string }[]>(
      kit.one,
      'GET',
      `/chat/messages/${m1.json.id}/read-receipts`,
    );
    expect(receipts.json.map((r) => r.userId)).toEqual([kit.two.user.id]);
  });

  test('a delivered mark shows as "delivered"; the sender’s own marks change nothing', async () => {
    const m = await sendText(kit.one, kit.dmId, 'ticks');
    await kit.api(kit.one, 'POST', `/chat/messages/${m.json.id}/read`);
    const mine = await kit.api<{ status: string }[]>(
      kit.one,
      'GET',
      `/chat/messages/${m.json.id}/read-receipts`,
    );
    expect(mine.json).toEqual([]);
    await kit.api(kit.two, 'POST', `/chat/messages/${m.json.id}/delivered`);
    const page = await kit.api<Message[]>(kit.one, 'GET', `/chat/conversations/${kit.dmId}/messages?limit=1`);
    expect(page.json[0]).toMatchObject({ id: m.json.id, status: 'delivered' });
  });
});

describe('deleting and hiding', () => {
  test('only the sender deletes for everyone; the others hear "message:deleted"', async () => {
    const id = await groupOfDrivers('Delete');
    const m = await sendText(kit.one, id, 'to be removed');
    // Not the sender, not even as the group's admin or with an app role.
    expect((await kit.api(kit.two, 'DELETE', `/chat/messages/${m.json.id}`)).status).toBe(403);
    expect((await kit.api(kit.admin, 'DELETE', `/chat/messages/${m.json.id}`)).status).toBe(403);

    const twoSocket = await kit.socket(kit.two);
    const told = nextEvent(twoSocket, 'message:deleted');
    const r = await kit.api(kit.one, 'DELETE', `/chat/messages/${m.json.id}`);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true });
    expect(await told).toEqual({ messageId: m.json.id });
    expect((await kit.api(kit.one, 'DELETE', `/chat/messages/${m.json.id}`)).status).toBe(404);
  });

  test('a hidden message leaves the hider’s pages only', async () => {
    const id = await groupOfDrivers('Hide');
    const m = await sendText(kit.one, id, 'hide me');
    await kit.api(kit.two, 'POST', `/chat/messages/${m.json.id}/hide`);
    const forTwo = await kit.api<Message[]>(kit.two, 'GET', `/chat/conversations/${id}/messages`);
    const forOne = await kit.api<Message[]>(kit.one, 'GET', `/chat/conversations/${id}/messages`);
    expect(forTwo.json).toEqual([]);
    expect(forOne.json.map((x) => x.id)).toEqual([m.json.id]);
  });
});

describe('private chats', () => {
  test('one chat per pair, made once and found again from either side', async () => {
    const made = await kit.api<{ id: string; type: string }>(
      kit.superAdmin,
      'POST',
      '/chat/conversations/private',
      {
        otherUserId: kit.outsider.user.id,
      },
    );
    expect(made.json.type).toBe('DM');
    const again = await kit.api<{ id: string }>(kit.outsider, 'POST', '/chat/conversations/private', {
      otherUserId: Number(kit.superAdmin.user.id),
    });
    expect(again.json.id).toBe(made.json.id);
    const existing = await kit.api<{ id: string }>(kit.one, 'POST', '/chat/conversations/private', {
      otherUserId: kit.two.user.id,
    });
    expect(existing.json.id).toBe(kit.dmId);
  });

  test.each([
    ['oneself', (): unknown => kit.one.user.id, 400],
    ['an unknown user', (): unknown => '999999', 404],
    ['no id', (): unknown => undefined, 400],
    ['an id with SQL in it', (): unknown => '2 OR 1=1', 400],
  ])('a private chat with %s is refused', async (_what, other, status) => {
    const r = await kit.api(kit.one, 'POST', '/chat/conversations/private', { otherUserId: other() });
    expect(r.status).toBe(status);
  });
});
