/** @jest-environment node */
import { nextEvent } from '../testing/testSupport';
import { record, settle, startKit, type Kit } from './testing/testKit';

type GroupPresence = {
  conversationId: string;
  states: { userId: string; status: string; isOnline: boolean }[];
};
type PresenceUpdate = { conversationId?: string; userId: string; status: string; isOnline: boolean };

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.close();
});

const inGroup =
  (groupId: string, userId: string) =>
  (p: PresenceUpdate): boolean =>
    p.conversationId === groupId && p.userId === userId;

test('a subscriber gets the group’s presence at once, then each change of a member, until it unsubscribes', async () => {
  const group = kit.demoGroupId;
  const one = await kit.socket(kit.one);
  const bulk = nextEvent<GroupPresence>(one, 'presence:bulk');
  expect(await one.emitWithAck('presence:subscribe', { conversationId: group })).toEqual({ ok: true });
  const states = Object.fromEntries((await bulk).states.map((s) => [s.userId, s.status]));
  expect((await bulk).conversationId).toBe(group);
  expect(states).toEqual({
    [kit.one.user.id]: 'online',
    [kit.two.user.id]: 'offline',
    [kit.admin.user.id]: 'offline',
  });

  const online = nextEvent<PresenceUpdate>(one, 'presence:update', 3000, inGroup(group, kit.two.user.id));
  const two = await kit.socket(kit.two);
  expect(await online).toMatchObject({ status: 'online', isOnline: true });

  const away = nextEvent<PresenceUpdate>(one, 'presence:update', 3000, inGroup(group, kit.two.user.id));
  two.emit('presence:announce_global', { status: 'away' });
  expect(await away).toMatchObject({ status: 'away', isOnline: true });

  // A heartbeat that repeats the status tells the group nothing new.
  const repeats = record<PresenceUpdate>(one, 'presence:update');
  two.emit('presence:announce_global', { status: 'away' });
  await settle();
  expect(repeats.filter(inGroup(group, kit.two.user.id))).toEqual([]);

  const offline = nextEvent<PresenceUpdate>(one, 'presence:update', 3000, inGroup(group, kit.two.user.id));
  two.close();
  expect(await offline).toMatchObject({ status: 'offline', isOnline: false });

  await one.emitWithAck('presence:unsubscribe', { conversationId: group });
  const afterLeaving = record<PresenceUpdate>(one, 'presence:update');
  const twoAgain = await kit.socket(kit.two);
  await settle();
  expect(afterLeaving.filter((p) => p.conversationId === group)).toEqual([]);
  twoAgain.close();
});

test('"presence:here" shows the member to the conversation’s subscribers', async () => {
  const group = kit.demoGroupId;
  const one = await kit.socket(kit.one);
  await one.emitWithAck('presence:subscribe', { conversationId: group });
  const admin = await kit.socket(kit.admin);
  const here = nextEvent<PresenceUpdate>(one, 'presence:update', 3000, inGroup(group, kit.admin.user.id));
  expect(await admin.emitWithAck('presence:here', { conversationId: group, status: 'online' })).toEqual({
    ok: true,
  });
  expect(await here).toMatchObject({ status: 'online', isOnline: true });
  expect(await admin.emitWithAck('presence:ping')).toEqual({ ok: true });
});

test.each([
  ['a conversation the user is not in', (): unknown => ({ conversationId: kit.demoGroupId })],
  ['an unknown conversation', (): unknown => ({ conversationId: '999999' })],
  ['no payload', (): unknown => undefined],
  ['an id with SQL in it', (): unknown => ({ conversationId: "1' OR '1'='1" })],
])('subscribing to %s is refused and sends no presence', async (_what, payload) => {
  const outsider = await kit.socket(kit.outsider);
  const bulks = record(outsider, 'presence:bulk');
  expect(await outsider.emitWithAck('presence:subscribe', payload())).toEqual({ error: 'not_a_member' });
  expect(await outsider.emitWithAck('presence:here', payload())).toEqual({ error: 'not_a_member' });
  await settle();
  expect(bulks).toEqual([]);
  outsider.close();
});

test('"conversations:joinAll" puts the socket in the rooms of all the user’s conversations', async () => {
  const two = await kit.socket(kit.two);
  await two.emitWithAck('conversations:joinAll');
  const rooms = [...(kit.server.ctx.io.of('/').sockets.get(two.id!)?.rooms ?? [])];
  expect(rooms).toEqual(
    expect.arrayContaining([
      kit.server.ctx.conversationRoom(kit.demoGroupId),
      kit.server.ctx.conversationRoom(kit.dmId),
    ]),
  );
  two.close();
});
