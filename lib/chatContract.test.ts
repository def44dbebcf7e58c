/** @jest-environment node */
// The chat, voice-room and upload clients against the real stand-in over loopback: each call once on its
// main path, with the reply fields that the screens and the app-wide tasks read, and the socket payloads
// that the notifier and the clip player read. What each endpoint refuses is the server's own tests' job.
import { clearSocketSlots } from '@/tests/helpers/session';
import { nodeFetch, phoneLikeFetch, startTestServer, type TestServer } from '@/tests/helpers/testServer';

import type { Socket } from 'socket.io-client';

type Clients = {
  auth: typeof import('@/lib/auth');
  chat: typeof import('@/lib/chatApi');
  voice: typeof import('@/lib/voiceRoomApi');
  media: typeof import('@/lib/chat/mediaUpload');
  socket: typeof import('@/lib/socket');
};

// API_URL is fixed when lib/apiUrl loads, so each signed-in user gets a registry of their own (and with
// it an empty secure store). In Node the upload goes through the browser form encoder: the phone's one
// hands the platform a local file address, which Node's fetch cannot read.
function loadClients(apiUrl: string): Clients {
  let loaded: Clients | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { extra: { apiUrl } } },
    }));
    jest.doMock('@/lib/chat/mediaUploadForm', () => jest.requireActual('@/lib/chat/mediaUploadForm.web'));
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      auth: require('@/lib/auth'),
      chat: require('@/lib/chatApi'),
      voice: require('@/lib/voiceRoomApi'),
      media: require('@/lib/chat/mediaUpload'),
      socket: require('@/lib/socket'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!loaded) throw new Error('clients did not load');
  return loaded;
}

type Actor = Clients & { id: string };

let server: TestServer;
let one: Actor; // Driver One: the demo group's admin
let two: Actor; // Driver Two: a plain member, listening on the app's socket
let admin: Actor; // app role "ADMIN": may create groups
let outsider: Actor; // Super Admin: in no conversation
let groupId: string;
let twoSocket: Socket;

async function signIn(phone: string): Promise<Actor> {
  const clients = loadClients(server.url);
  const reply = await server.login(phone);
  await clients.auth.saveTokens(reply.tokens.access, reply.tokens.refresh);
  return { ...clients, id: reply.user.id };
}

/** The next `event` on Driver Two's socket that `match` accepts. */
function nextEvent<T>(event: string, match: (payload: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      twoSocket.off(event, on);
      reject(new Error(`no ${event} arrived`));
    }, 5000);
    const on = (payload: T): void => {
      if (!match(payload)) return;
      clearTimeout(timer);
      twoSocket.off(event, on);
      resolve(payload);
    };
    twoSocket.on(event, on);
  });
}

const text = expect.any(String);
const isoTime = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
const sender = (who: () => Actor, name: string): unknown => expect.objectContaining({ id: who().id, name });

// A tiny JPEG and an AAC clip in a data: address, as the browser's picker and recorder hand them over.
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';
const M4A = 'data:audio/mp4;base64,AAAAGGZ0eXBNNEEgAAAAAE00QSBpc29t';

async function upload(who: Actor, uri: string, type: string, name: string): Promise<string> {
  const response = await who.media.uploadMedia({ uri, type, name });
  expect(response.status).toBe(200);
  const reply = (await response.json()) as { url: string };
  expect(reply.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/);
  const address = who.media.mediaAddress(reply.url);
  expect(address).toBe(`${server.url}${reply.url}`);
  expect(who.media.isBackendMediaAddress(address)).toBe(true);
  // Phones load media as plain requests, without the bearer token.
  const plain = await nodeFetch(address);
  expect(plain.status).toBe(200);
  expect((await plain.arrayBuffer()).byteLength).toBeGreaterThan(0);
  return address;
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  globalThis.fetch = phoneLikeFetch;
  server = await startTestServer();
  one = await signIn('+959000000101');
  two = await signIn('+959000000102');
  admin = await signIn('+959000000201');
  outsider = await signIn('+959000000301');
  const groups = await one.chat.fetchMyGroups();
  groupId = groups.find((g) => g.name === 'Demo Group')!.id;
  twoSocket = await two.socket.getSocket();
});

afterAll(async () => {
  await two.socket.disconnectSocket();
  clearSocketSlots();
  await server.close();
});

describe('reads', () => {
  // Shapes are built when the test runs: the ids are known only after sign-in.
  test.each<[string, () => Promise<unknown>, () => unknown]>([
    [
      'fetchMyGroups',
      () => one.chat.fetchMyGroups(),
      () =>
        expect.arrayContaining([
          expect.objectContaining({ id: groupId, name: 'Demo Group', memberCount: 3, unreadCount: 0 }),
        ]),
    ],
    [
      'fetchConversation',
      () => one.chat.fetchConversation(groupId),
      () =>
        expect.objectContaining({
          id: groupId,
          type: 'GROUP',
          title: 'Demo Group',
          participants: expect.arrayContaining([{ id: one.id, name: 'Driver One' }]),
          createdAt: isoTime,
        }),
    ],
    [
      'fetchGroupMembers',
      () => one.chat.fetchGroupMembers(groupId),
      () =>
        expect.arrayContaining([
          expect.objectContaining({
            id: one.id,
            name: 'Driver One',
            userNumber: 101,
            phone: '+959000000101',
            role: 'admin',
            isOnline: expect.any(Boolean),
            joinedAt: isoTime,
          }),
        ]),
    ],
    [
      'fetchAvailableUsers with a query',
      () => one.chat.fetchAvailableUsers(groupId, 'super ad'),
      () => [{ id: outsider.id, name: 'Super Admin', phone: '+959000000301' }],
    ],
    [
      'fetchAvailableUsers without one',
      () => one.chat.fetchAvailableUsers(groupId),
      () => [expect.objectContaining({ id: outsider.id })],
    ],
    [
      'getVoiceRoom',
      () => one.voice.getVoiceRoom(groupId),
      () =>
        expect.objectContaining({ id: text, participantCount: 0, participants: [], activeRecording: null }),
    ],
    [
      'getTransmissionHistory of an empty room',
      () => one.voice.getTransmissionHistory(groupId),
      () => ({ transmissions: [], nextCursor: null }),
    ],
  ])('%s', async (_name, call, shape) => {
    expect(await call()).toEqual(shape());
  });

  test('both member calls ask for the same list', async () => {
    expect(await one.chat.fetchConversationMembers(groupId)).toEqual(
      await one.chat.fetchGroupMembers(groupId),
    );
  });
});

describe('messages', () => {
  test('each send stores the message the chat shows and the others hear as "message:new"', async () => {
    const photo = await upload(one, JPEG, 'image/jpeg', 'image.jpg');
    const recording = await upload(one, M4A, 'audio/m4a', 'voice.m4a');
    const base = { conversationId: groupId, sender: sender(() => one, 'Driver One'), createdAt: isoTime };
    const cases: [() => Promise<unknown>, Record<string, unknown>][] = [
      [() => one.chat.sendText(groupId, 'Hello'), { type: 'TEXT', text: 'Hello' }],
      [() => one.chat.sendImage(groupId, photo), { type: 'IMAGE', mediaUrl: photo }],
      [
        () => one.chat.sendVoice(groupId, recording, 3),
        { type: 'VOICE', mediaUrl: recording, mediaDurationS: 3 },
      ],
      [
        () => one.chat.sendLocation(groupId, 16.8, 96.15, 'Sule Pagoda Rd'),
        { type: 'LOCATION', latitude: 16.8, longitude: 96.15, locationAddress: 'Sule Pagoda Rd' },
      ],
      [
        () => one.chat.sendLocation(groupId, 16.8, 96.15),
        { type: 'LOCATION', latitude: 16.8, longitude: 96.15 },
      ],
      [() => one.chat.sendOrder(groupId, { fare: 3000 }), { type: 'ORDER', orderPayload: { fare: 3000 } }],
    ];
    for (const [send, fields] of cases) {
      const heard = nextEvent<{ type?: string }>('message:new', (m) => m.type === fields.type);
      const stored = await send();
      expect(stored).toEqual(
        expect.objectContaining({ ...base, ...fields, id: text, status: 'sent', readBy: [] }),
      );
      expect(await heard).toEqual(stored);
    }
  });

  test('pages come oldest first and a cursor gives the ones before it', async () => {
    const page = await two.chat.fetchMessages(groupId, { limit: 10 });
    expect(page.map((m) => m.type)).toEqual(['TEXT', 'IMAGE', 'VOICE', 'LOCATION', 'LOCATION', 'ORDER']);
    const older = await two.chat.fetchMessages(groupId, { cursor: page[2].id, limit: 20 });
    expect(older.map((m) => m.id)).toEqual([page[0].id, page[1].id]);
    expect(await two.chat.fetchMessages(groupId)).toEqual(page);
  });

  test("read and delivered marks turn into the status and readBy of the sender's messages", async () => {
    const [first, second] = await two.chat.fetchMessages(groupId, { limit: 10 });
    await expect(two.chat.markDelivered(first.id)).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    await expect(two.chat.markRead(second.id)).resolves.toEqual(expect.objectContaining({ success: true }));
    const [afterFirst, afterSecond] = await one.chat.fetchMessages(groupId, { limit: 10 });
    expect(afterFirst.status).toBe('delivered');
    expect(afterSecond).toEqual(
      expect.objectContaining({
        status: 'seen',
        readBy: [{ userId: two.id, userName: 'Driver Two', readAt: isoTime }],
      }),
    );
    const cleared = nextEvent<{ conversationId: string }>(
      'conversation:read',
      (e) => e.conversationId === groupId,
    );
    await expect(two.chat.markConversationAsRead(groupId)).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    await cleared;
    const groups = await two.chat.fetchMyGroups();
    expect(groups.find((g) => g.id === groupId)?.unreadCount).toBe(0);
  });
});

describe('groups and invitations', () => {
  test('invite, join by code, and the refusal that carries the whole reply body', async () => {
    expect(await one.chat.getGroupInvite(groupId)).toEqual({ active: false });
    const invite = await one.chat.createGroupInvite(groupId);
    expect(invite).toEqual(expect.objectContaining({ code: text, password: text }));
    expect(await one.chat.getGroupInvite(groupId)).toEqual({ active: true, ...invite });

    await expect(outsider.chat.joinGroupByCode(invite.code, 'wrong')).rejects.toThrow(
      '{"error":"Invalid join code or password"}',
    );
    expect(await outsider.chat.joinGroupByCode(invite.code, invite.password)).toEqual(
      expect.objectContaining({ alreadyMember: false }),
    );
    expect(await outsider.chat.joinGroupByCode(invite.code, invite.password)).toEqual(
      expect.objectContaining({ alreadyMember: true }),
    );
    await one.chat.removeGroupMember(groupId, outsider.id);
  });

  test('members are added by phone, given a role and removed', async () => {
    await one.chat.addGroupMember(groupId, '+959000000301');
    await one.chat.setGroupMemberRole(groupId, outsider.id, 'moderator');
    const members = await one.chat.fetchGroupMembers(groupId);
    expect(members).toContainEqual(expect.objectContaining({ id: outsider.id, role: 'moderator' }));
    await one.chat.removeGroupMember(groupId, outsider.id);
    expect((await one.chat.fetchGroupMembers(groupId)).map((m) => m.id)).not.toContain(outsider.id);
  });

  test('an administrator creates, renames and deletes a group', async () => {
    await admin.chat.createGroup({ name: 'Night Shift', description: '' });
    const made = (await admin.chat.fetchMyGroups()).find((g) => g.name === 'Night Shift');
    expect(made).toEqual(expect.objectContaining({ id: text, memberCount: 1 }));
    expect(await admin.chat.renameGroup(made!.id, { name: 'Late Shift' })).toEqual(
      expect.objectContaining({ name: 'Late Shift' }),
    );
    await admin.chat.deleteGroup(made!.id);
    expect((await admin.chat.fetchMyGroups()).map((g) => g.id)).not.toContain(made!.id);
  });

  test('a private chat answers its conversation id, and reads back as a "DM"', async () => {
    const { id } = await outsider.chat.createDMConversation(one.id);
    expect(id).toEqual(text);
    expect(await outsider.chat.fetchConversation(id)).toEqual(
      expect.objectContaining({
        id,
        type: 'DM',
        participants: expect.arrayContaining([{ id: one.id, name: 'Driver One' }]),
      }),
    );
  });
});

describe('voice room', () => {
  test('join, lock, transmit: the clip reaches the listeners with what the player reads', async () => {
    await expect(one.voice.joinVoiceRoom(groupId)).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    await expect(two.voice.joinVoiceRoom(groupId)).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    const room = await two.voice.getVoiceRoom(groupId);
    expect(room.participants).toEqual([
      expect.objectContaining({ id: text, userId: one.id, userName: 'Driver One', isListening: true }),
      expect.objectContaining({ userId: two.id, isListening: true }),
    ]);
    expect(room.participantCount).toBe(2);

    await one.voice.startRecording(groupId);
    expect((await two.voice.getVoiceRoom(groupId)).activeRecording).toEqual(
      expect.objectContaining({ userId: one.id, userName: 'Driver One' }),
    );
    await expect(two.voice.startRecording(groupId)).rejects.toThrow(/Someone else is recording/);

    const clip = await upload(one, M4A, 'audio/m4a', 'voice_transmission.m4a');
    const heard = nextEvent<Record<string, unknown>>('voice:transmission', () => true);
    await expect(one.voice.sendVoiceTransmission(groupId, clip, 4)).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    expect(await heard).toEqual(
      expect.objectContaining({
        conversationId: groupId,
        roomId: text,
        transmission: expect.objectContaining({
          id: text,
          audioUrl: clip,
          durationS: 4,
          sender: sender(() => one, 'Driver One'),
          createdAtMs: expect.any(Number),
        }),
        serverNow: expect.any(Number),
        listeners: expect.arrayContaining([{ userId: one.id }, { userId: two.id }]),
      }),
    );
    // The transmit ended the sender's lock.
    expect((await two.voice.getVoiceRoom(groupId)).activeRecording).toBeNull();
  });

  test('history pages, the played mark, the heartbeat, stop and leave', async () => {
    const first = await two.voice.getTransmissionHistory(groupId);
    expect(first.transmissions).toEqual([
      expect.objectContaining({ id: text, audioUrl: expect.any(String) }),
    ]);
    expect(await two.voice.getTransmissionHistory(groupId, first.transmissions[0].id, 20)).toEqual({
      transmissions: [],
      nextCursor: null,
    });
    await expect(two.voice.markTransmissionPlayed(groupId, first.transmissions[0].id)).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    await expect(two.voice.sendVoiceRoomHeartbeat(groupId)).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    await expect(two.voice.stopRecording(groupId)).resolves.toEqual(
      expect.objectContaining({ success: true }),
    );
    for (const who of [one, two]) {
      await expect(who.voice.leaveVoiceRoom(groupId)).resolves.toEqual(
        expect.objectContaining({ success: true }),
      );
    }
    expect((await one.voice.getVoiceRoom(groupId)).participants).toEqual([]);
  });
});

describe('socket events the app-wide tasks send', () => {
  test('"conversations:joinAll" is acknowledged and presence announcements are taken', async () => {
    await expect(twoSocket.timeout(2000).emitWithAck('conversations:joinAll')).resolves.toBeUndefined();
    twoSocket.emit('presence:announce_global', { status: 'offline' });
    await expect(twoSocket.timeout(2000).emitWithAck('client:probe')).resolves.toBeUndefined();
    expect(server.ctx.presence.get(two.id)).toEqual(
      expect.objectContaining({ status: 'offline', isOnline: false }),
    );
    twoSocket.emit('presence:announce_global', { status: 'online' });
    await twoSocket.timeout(2000).emitWithAck('client:probe');
    expect(server.ctx.presence.get(two.id)).toEqual(
      expect.objectContaining({ status: 'online', isOnline: true }),
    );
  });
});
