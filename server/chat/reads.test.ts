/** @jest-environment node */
import { nextEvent } from '../testing/testSupport';
import { record, settle, startKit, type Actor, type Kit } from './testing/testKit';

type Message = { id: string; status: string; readBy: { userId: string; readAt: string }[] };
type Group = { id: string; unreadCount: number };

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.close();
});

async function groupOfDrivers(name: string): Promise<string> {
  const created = await kit.api<{ id: string }>(kit.admin, 'POST', '/chat/groups', { name });
  const id = created.json.id;
  await kit.api(kit.admin, 'POST', `/chat/groups/${id}/members`, { user: kit.one.user.id });
  await kit.api(kit.admin, 'POST', `/chat/groups/${id}/members`, { user: kit.two.user.id });
  return id;
}

async function send(who: Actor, conversationId: string, text: string): Promise<string> {
  const r = await kit.api<Message>(who, 'POST', `/chat/conversations/${conversationId}/messages`, {
    type: 'TEXT',
    text,
  });
  expect(r.status).toBe(200);
  return r.json.id;
}

async function unread(who: Actor, groupId: string): Promise<number | undefined> {
  const groups = await kit.api<Group[]>(who, 'GET', '/chat/groups');
  return groups.json.find((g) => g.id === groupId)?.unreadCount;
}

function rowCount(table: 'chat_read_marks' | 'chat_message_reads'): number {
  return (kit.server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('unread counts', () => {
  test('follow arrivals, hiding, deleting, reading and sending, each user on their own', async () => {
    const id = await groupOfDrivers('Counts');
    const [m1, m2] = [await send(kit.one, id, 'a'), await send(kit.one, id, 'b')];
    await send(kit.one, id, 'c');
    const steps: [string, () => Promise<unknown>, number | undefined, number | undefined][] = [
      ['three from one', async () => undefined, 0, 3],
      ['two hides one', () => kit.api(kit.two, 'POST', `/chat/messages/${m1}/hide`), 0, 2],
      ['hiding it again', () => kit.api(kit.two, 'POST', `/chat/messages/${m1}/hide`), 0, 2],
      ['one deletes an unread one', () => kit.api(kit.one, 'DELETE', `/chat/messages/${m2}`), 0, 1],
      ['two reads', () => kit.api(kit.two, 'POST', `/chat/conversations/${id}/mark-read`), 0, 0],
      ['one writes again', () => send(kit.one, id, 'd'), 0, 1],
      ['two writes: all read', () => send(kit.two, id, 'e'), 1, 0],
    ];
    for (const [what, act, ofOne, ofTwo] of steps) {
      await act();
      expect([what, await unread(kit.one, id), await unread(kit.two, id)]).toEqual([what, ofOne, ofTwo]);
    }
    // A member who joins later starts with nothing unread, then counts what follows.
    await kit.api(kit.admin, 'POST', `/chat/groups/${id}/members`, { user: kit.outsider.user.id });
    expect(await unread(kit.outsider, id)).toBe(0);
    await send(kit.two, id, 'f');
    expect(await unread(kit.outsider, id)).toBe(1);
  });

  test('a member without a kept count (an older database) is counted once and kept from then on', async () => {
    const id = await groupOfDrivers('Legacy');
    await send(kit.one, id, 'x');
    await send(kit.one, id, 'y');
    kit.server.ctx.db.prepare('DELETE FROM chat_unread WHERE conversation_id = ?').run(Number(id));
    expect(await unread(kit.two, id)).toBe(2);
    await send(kit.one, id, 'z');
    expect(await unread(kit.two, id)).toBe(3);
  });
});

describe('mark-read', () => {
  test('one mark covers any number of messages and gives each its reader and time', async () => {
    const id = await groupOfDrivers('Marks');
    const db = kit.server.ctx.db;
    // A long unread history, written straight into the table the way the routes write it.
    const insert = db.prepare(
      "INSERT INTO chat_messages (conversation_id, sender_id, type, text, created_at) VALUES (?, ?, 'TEXT', 'old', ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < 2000; i += 1)
        insert.run(Number(id), Number(kit.one.user.id), new Date().toISOString());
    })();
    const single = await send(kit.one, id, 'read on its own');
    await kit.api(kit.two, 'POST', `/chat/messages/${single}/read`);
    const last = await send(kit.one, id, 'newest');

    const [marksBefore, readsBefore] = [rowCount('chat_read_marks'), rowCount('chat_message_reads')];
    const r = await kit.api<{ marked: number }>(kit.two, 'POST', `/chat/conversations/${id}/mark-read`);
    expect(r.json.marked).toBeGreaterThanOrEqual(2);
    expect([rowCount('chat_read_marks'), rowCount('chat_message_reads')]).toEqual([
      marksBefore + 1,
      readsBefore,
    ]);

    const later = await send(kit.one, id, 'after the mark');
    const page = await kit.api<Message[]>(kit.one, 'GET', `/chat/conversations/${id}/messages?limit=3`);
    const byId = Object.fromEntries(page.json.map((m) => [m.id, m]));
    expect(byId[single].readBy.map((x) => x.userId)).toEqual([kit.two.user.id]);
    expect(byId[last]).toMatchObject({ status: 'seen', readBy: [{ userId: kit.two.user.id }] });
    expect(byId[later]).toMatchObject({ status: 'sent', readBy: [] });
    // The message read on its own keeps its earlier time.
    expect(byId[single].readBy[0].readAt <= byId[last].readBy[0].readAt).toBe(true);
    const receipts = await kit.api<{ userId: string }[]>(
      kit.one,
      'GET',
      `/chat/messages/${last}/read-receipts`,
    );
    expect(receipts.json.map((x) => x.userId)).toEqual([kit.two.user.id]);
    const oldest = await kit.api<Message[]>(
      kit.one,
      'GET',
      `/chat/conversations/${id}/messages?cursor=${single}&limit=1`,
    );
    expect(oldest.json[0].status).toBe('seen');
  });

  test('"messages:read" goes out when others’ messages were read, also after each was marked on its own', async () => {
    const id = await groupOfDrivers('Fresh');
    const oneSocket = await kit.socket(kit.one);
    const twoSocket = await kit.socket(kit.two);
    const m = await send(kit.one, id, 'seen at once');
    await kit.api(kit.two, 'POST', `/chat/messages/${m}/read`);
    const told = nextEvent<{ conversationId: string; userId: string }>(oneSocket, 'messages:read');
    await kit.api(kit.two, 'POST', `/chat/conversations/${id}/mark-read`);
    expect(await told).toMatchObject({ conversationId: id, userId: kit.two.user.id });

    // Nothing new: the reader's own screens still hear "conversation:read", the others nothing.
    const reads = record(oneSocket, 'messages:read');
    const cleared = nextEvent(twoSocket, 'conversation:read');
    await kit.api(kit.two, 'POST', `/chat/conversations/${id}/mark-read`);
    await send(kit.two, id, 'my own');
    await kit.api(kit.two, 'POST', `/chat/conversations/${id}/mark-read`);
    expect(await cleared).toEqual({ conversationId: id });
    await settle();
    expect(reads).toEqual([]);
  });
});

describe('prepared statements', () => {
  test('signed-in requests prepare no statement once they have run once', async () => {
    await kit.api(kit.one, 'GET', '/me');
    await kit.api(kit.one, 'GET', `/chat/conversations/${kit.demoGroupId}/messages?limit=10`);
    const prepare = jest.spyOn(kit.server.ctx.db, 'prepare');
    try {
      expect((await kit.api(kit.one, 'GET', '/me')).status).toBe(200);
      expect(
        (await kit.api(kit.two, 'GET', `/chat/conversations/${kit.demoGroupId}/messages?limit=10`)).status,
      ).toBe(200);
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      prepare.mockRestore();
    }
  });
});

describe('presence subscriptions', () => {
  test('a socket subscribed twice keeps hearing the group until its last subscription ends', async () => {
    const group = kit.demoGroupId;
    const one = await kit.socket(kit.one);
    await one.emitWithAck('presence:subscribe', { conversationId: group });
    await one.emitWithAck('presence:subscribe', { conversationId: group });
    await one.emitWithAck('presence:unsubscribe', { conversationId: group });
    const admin = await kit.socket(kit.admin);
    const heard = nextEvent<{ conversationId?: string; userId: string }>(
      one,
      'presence:update',
      3000,
      (p) => p.conversationId === group && p.userId === kit.admin.user.id,
    );
    await admin.emitWithAck('presence:here', { conversationId: group, status: 'online' });
    await heard;

    await one.emitWithAck('presence:unsubscribe', { conversationId: group });
    const after = record<{ conversationId?: string }>(one, 'presence:update');
    await admin.emitWithAck('presence:here', { conversationId: group, status: 'online' });
    await settle();
    expect(after.filter((p) => p.conversationId === group)).toEqual([]);
    admin.close();
    one.close();
  });
});
