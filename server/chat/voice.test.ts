/** @jest-environment node */
import type { Socket as ClientSocket } from 'socket.io-client';

import { nextEvent } from '../testing/testSupport';
import { record, settle, startKit, type Actor, type Kit } from './testing/testKit';
import { RECORDING_LOCK_MS } from './voice';

type Room = {
  id: string;
  participantCount: number;
  participants: { id: string; userId: string; userName: string; isListening: boolean }[];
  activeRecording: { userId: string; userName: string } | null;
};
type Transmission = {
  id: string;
  audioUrl: string;
  durationS: number;
  sender: { id: string; name: string };
  createdAtMs: number;
  createdAt: string;
};
type TransmissionEvent = {
  conversationId: string;
  roomId: string;
  transmission: Transmission;
  serverNow: number;
  listeners: { userId: string }[];
};

let kit: Kit;
let groupNo = 0;

beforeAll(async () => {
  kit = await startKit();
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(async () => {
  await kit.close();
});

/** A fresh group of the two drivers, both listening in its room. */
async function roomOfDrivers(): Promise<string> {
  groupNo += 1;
  const made = await kit.api<{ id: string }>(kit.admin, 'POST', '/chat/groups', { name: `Room ${groupNo}` });
  const id = made.json.id;
  for (const who of [kit.one, kit.two]) {
    await kit.api(kit.admin, 'POST', `/chat/groups/${id}/members`, { user: who.user.id });
    expect((await kit.api(who, 'POST', `/chat/conversations/${id}/voice-room/join`)).json).toEqual({
      success: true,
    });
  }
  return id;
}

const room = (who: Actor, id: string, action = ''): string => `/chat/conversations/${id}/voice-room${action}`;

async function clipUrl(who: Actor): Promise<string> {
  const up = await kit.upload(
    who,
    new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]),
    'voice_transmission.m4a',
    'audio/m4a',
  );
  expect(up.status).toBe(200);
  return `${kit.base}${up.json.url}`;
}

describe('joining and leaving', () => {
  test('the others hear who joins and leaves, and the room lists who listens', async () => {
    const id = await roomOfDrivers();
    const oneSocket: ClientSocket = await kit.socket(kit.one);
    await oneSocket.emitWithAck('conversations:joinAll');
    const joined = nextEvent<{ conversationId: string; participant: { userId: string } }>(
      oneSocket,
      'voice:participant:joined',
    );
    await kit.api(kit.admin, 'POST', room(kit.admin, id, '/join'));
    expect(await joined).toEqual({
      conversationId: id,
      participant: expect.objectContaining({ userId: kit.admin.user.id }),
    });

    const state = await kit.api<Room>(kit.one, 'GET', room(kit.one, id));
    expect(state.json.participantCount).toBe(3);
    expect(state.json.participants.map((p) => [p.userName, p.isListening])).toEqual([
      ['Driver One', true],
      ['Driver Two', true],
      ['Group Admin', true],
    ]);
    expect(state.json.activeRecording).toBeNull();

    const left = nextEvent(oneSocket, 'voice:participant:left');
    await kit.api(kit.admin, 'POST', room(kit.admin, id, '/leave'));
    expect(await left).toEqual({ conversationId: id, userId: kit.admin.user.id });
    expect((await kit.api<Room>(kit.one, 'GET', room(kit.one, id))).json.participantCount).toBe(2);
  });

  test('outsiders are refused, and a private chat has no room', async () => {
    const id = await roomOfDrivers();
    for (const action of ['', '/join', '/start-recording', '/transmissions']) {
      const method = action === '' || action === '/transmissions' ? 'GET' : 'POST';
      expect((await kit.api(kit.outsider, method, room(kit.outsider, id, action))).status).toBe(403);
    }
    expect((await kit.api(kit.one, 'GET', room(kit.one, kit.dmId))).status).toBe(404);
    expect((await kit.api(kit.one, 'GET', room(kit.one, 'abc'))).status).toBe(400);
  });
});

describe('the recording lock', () => {
  test('one member records at a time; only the holder’s stop releases it', async () => {
    const id = await roomOfDrivers();
    const twoSocket = await kit.socket(kit.two);
    await twoSocket.emitWithAck('conversations:joinAll');

    const started = nextEvent(twoSocket, 'voice:recording:started');
    expect((await kit.api(kit.one, 'POST', room(kit.one, id, '/start-recording'))).status).toBe(200);
    expect(await started).toEqual({ conversationId: id, userId: kit.one.user.id, userName: 'Driver One' });

    const refused = await kit.api<{ error: string }>(kit.two, 'POST', room(kit.two, id, '/start-recording'));
    expect(refused.status).toBe(409);
    expect(refused.json.error).toContain('Someone else is recording');

    // The app sends stop-recording after a refused start: it must not free the holder's lock.
    expect((await kit.api(kit.two, 'POST', room(kit.two, id, '/stop-recording'))).json).toEqual({
      success: true,
      released: false,
    });
    const held = await kit.api<Room>(kit.two, 'GET', room(kit.two, id));
    expect(held.json.activeRecording).toEqual(
      expect.objectContaining({ userId: kit.one.user.id, userName: 'Driver One' }),
    );
    const clip = await clipUrl(kit.two);
    expect(
      (await kit.api(kit.two, 'POST', room(kit.two, id, '/transmit'), { audioUrl: clip, durationS: 1 }))
        .status,
    ).toBe(409);

    const stopped = nextEvent(twoSocket, 'voice:recording:stopped');
    expect((await kit.api(kit.one, 'POST', room(kit.one, id, '/stop-recording'))).json).toEqual({
      success: true,
      released: true,
    });
    expect(await stopped).toEqual({ conversationId: id });
    expect((await kit.api(kit.two, 'POST', room(kit.two, id, '/start-recording'))).status).toBe(200);
  });

  test('a clip still uploading when its sender starts the next one: its transmit leaves the new lock', async () => {
    const id = await roomOfDrivers();
    const start = (who: typeof kit.one): Promise<{ status: number }> =>
      kit.api(who, 'POST', room(who, id, '/start-recording'));
    const transmit = async (): Promise<number> =>
      (
        await kit.api(kit.one, 'POST', room(kit.one, id, '/transmit'), {
          audioUrl: await clipUrl(kit.one),
          durationS: 2,
        })
      ).status;
    expect((await start(kit.one)).status).toBe(200);
    expect((await start(kit.one)).status).toBe(200);
    expect(await transmit()).toBe(200);
    // The second clip records on under its own lock: nobody else takes the room meanwhile.
    expect((await start(kit.two)).status).toBe(409);
    expect(await transmit()).toBe(200);
    expect((await start(kit.two)).status).toBe(200);
  });

  test('a cancelled clip gives back only its own share of the lock', async () => {
    const id = await roomOfDrivers();
    await kit.api(kit.one, 'POST', room(kit.one, id, '/start-recording'));
    await kit.api(kit.one, 'POST', room(kit.one, id, '/start-recording'));
    expect((await kit.api(kit.one, 'POST', room(kit.one, id, '/stop-recording'))).json).toEqual({
      success: true,
      released: false,
    });
    expect((await kit.api(kit.two, 'POST', room(kit.two, id, '/start-recording'))).status).toBe(409);
    expect((await kit.api(kit.one, 'POST', room(kit.one, id, '/stop-recording'))).json).toEqual({
      success: true,
      released: true,
    });
    expect((await kit.api(kit.two, 'POST', room(kit.two, id, '/start-recording'))).status).toBe(200);
  });

  test('a lock left behind expires after its bound', async () => {
    const id = await roomOfDrivers();
    const t0 = Date.now();
    await kit.api(kit.one, 'POST', room(kit.one, id, '/start-recording'));
    jest.spyOn(Date, 'now').mockReturnValue(t0 + RECORDING_LOCK_MS - 1000);
    expect((await kit.api(kit.two, 'POST', room(kit.two, id, '/start-recording'))).status).toBe(409);
    jest.spyOn(Date, 'now').mockReturnValue(t0 + RECORDING_LOCK_MS + 1000);
    expect((await kit.api(kit.two, 'POST', room(kit.two, id, '/start-recording'))).status).toBe(200);
    expect((await kit.api<Room>(kit.one, 'GET', room(kit.one, id))).json.activeRecording?.userId).toBe(
      kit.two.user.id,
    );
  });

  test('a member who has not joined the room can neither record nor transmit', async () => {
    const id = await roomOfDrivers();
    await kit.api(kit.admin, 'POST', room(kit.admin, id, '/leave'));
    expect((await kit.api(kit.admin, 'POST', room(kit.admin, id, '/start-recording'))).status).toBe(403);
    const clip = await clipUrl(kit.admin);
    expect(
      (await kit.api(kit.admin, 'POST', room(kit.admin, id, '/transmit'), { audioUrl: clip, durationS: 2 }))
        .status,
    ).toBe(403);
  });
});

describe('transmitting a clip', () => {
  test('the clip reaches the other member with serverNow and the listeners, and ends the lock', async () => {
    const id = await roomOfDrivers();
    const twoSocket = await kit.socket(kit.two);
    const outsiderSocket = await kit.socket(kit.outsider);
    const toOutsider = record(outsiderSocket, 'voice:transmission');
    await kit.api(kit.one, 'POST', room(kit.one, id, '/start-recording'));
    const clip = await clipUrl(kit.one);

    // Driver Two's socket asked for no room: the clip comes to its user room.
    const heard = nextEvent<TransmissionEvent>(twoSocket, 'voice:transmission');
    const stopped = nextEvent(twoSocket, 'voice:recording:stopped');
    const before = Date.now();
    const sent = await kit.api<{ success: boolean; transmission: Transmission }>(
      kit.one,
      'POST',
      room(kit.one, id, '/transmit'),
      { audioUrl: clip, durationS: 4.6 },
    );
    expect(sent.status).toBe(200);
    const event = await heard;
    expect(event).toEqual({
      conversationId: id,
      roomId: id,
      transmission: sent.json.transmission,
      serverNow: expect.any(Number),
      listeners: expect.arrayContaining([{ userId: kit.one.user.id }, { userId: kit.two.user.id }]),
    });
    expect(event.listeners).toHaveLength(2);
    expect(event.transmission).toMatchObject({
      audioUrl: clip,
      durationS: 5,
      sender: { id: kit.one.user.id, name: 'Driver One' },
    });
    expect(event.serverNow).toBeGreaterThanOrEqual(before);
    expect(event.serverNow).toBeGreaterThanOrEqual(event.transmission.createdAtMs);
    expect(new Date(event.transmission.createdAt).getTime()).toBe(event.transmission.createdAtMs);
    await stopped;
    expect((await kit.api<Room>(kit.two, 'GET', room(kit.two, id))).json.activeRecording).toBeNull();
    await settle();
    expect(toOutsider).toEqual([]);
  });

  test('the loopback names of this server count as its own address', async () => {
    const id = await roomOfDrivers();
    const clip = (await clipUrl(kit.one)).replace('127.0.0.1', 'localhost');
    expect(
      (await kit.api(kit.one, 'POST', room(kit.one, id, '/transmit'), { audioUrl: clip, durationS: 1 }))
        .status,
    ).toBe(200);
  });

  test.each([
    ['another host', (c: string) => c.replace(/^http:\/\/[^/]+/, 'https://media.example.com')],
    ['another port', (c: string) => c.replace(/:(\d+)\//, (_m, p: string) => `:${Number(p) + 1}/`)],
    ['a server path without the base', (c: string) => c.replace(/^http:\/\/[^/]+/, '')],
    ['a name this server never stored', (c: string) => c.replace(/[0-9a-f]{32}/, 'f'.repeat(32))],
    ['another path of this server', (c: string) => c.replace(/\/uploads\/.*/, '/health')],
    ['a query string', (c: string) => `${c}?redirect=https://media.example.com`],
    ['credentials in the address', (c: string) => c.replace('http://', 'http://user:pw@')],
    ['a dot-dot path', (c: string) => c.replace('/uploads/', '/uploads/../uploads/')],
    ['a number', () => 42],
  ])('an audioUrl with %s is refused with 400', async (_what, change) => {
    const id = await roomOfDrivers();
    const audioUrl = change(await clipUrl(kit.one));
    const r = await kit.api<{ error: string }>(kit.one, 'POST', room(kit.one, id, '/transmit'), {
      audioUrl,
      durationS: 1,
    });
    expect(r.status).toBe(400);
    expect(r.json.error).toContain('audioUrl');
  });

  test.each([[-1], ['3'], [null], [1e9]])('a durationS of %p is refused with 400', async (durationS) => {
    const id = await roomOfDrivers();
    const r = await kit.api(kit.one, 'POST', room(kit.one, id, '/transmit'), {
      audioUrl: await clipUrl(kit.one),
      durationS,
    });
    expect(r.status).toBe(400);
  });
});

describe('the transmission history', () => {
  test('pages come newest first with a cursor until the end', async () => {
    const id = await roomOfDrivers();
    const ids: string[] = [];
    for (const who of [kit.one, kit.two, kit.one]) {
      const r = await kit.api<{ transmission: Transmission }>(who, 'POST', room(who, id, '/transmit'), {
        audioUrl: await clipUrl(who),
        durationS: 2,
      });
      ids.push(r.json.transmission.id);
    }
    type Page = { transmissions: Transmission[]; nextCursor: string | null };
    const first = await kit.api<Page>(kit.two, 'GET', room(kit.two, id, '/transmissions?limit=2'));
    expect(first.json.transmissions.map((t) => t.id)).toEqual([ids[2], ids[1]]);
    expect(first.json.nextCursor).toBe(ids[1]);
    const second = await kit.api<Page>(
      kit.two,
      'GET',
      room(kit.two, id, `/transmissions?limit=2&cursor=${ids[1]}`),
    );
    expect(second.json.transmissions.map((t) => t.id)).toEqual([ids[0]]);
    expect(second.json.nextCursor).toBeNull();
    const whole = await kit.api<Page>(kit.two, 'GET', room(kit.two, id, '/transmissions'));
    expect(whole.json).toMatchObject({ nextCursor: null });
    expect(whole.json.transmissions[2]).toMatchObject({ sender: { name: 'Driver One' }, durationS: 2 });

    expect(
      (await kit.api(kit.two, 'POST', room(kit.two, id, `/transmissions/${ids[0]}/played`))).status,
    ).toBe(200);
    expect((await kit.api(kit.two, 'POST', room(kit.two, id, '/transmissions/999999/played'))).status).toBe(
      404,
    );
  });
});
