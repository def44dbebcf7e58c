// Complete Trip and Cancel Order on the controller with fake ports: the record that is sent, the
// outbox that keeps it until the server confirms it, and what is left afterwards.
import { fixAt, north, tripRig, type TripRig } from '@/tests/helpers/tripRig';

import { createTripOutbox, finishCompletedTrip } from './completion';
import { createTripController } from '../controller/controller';
import { createManualClock, settle } from '../testing/fakePorts';
import { roundHalfUp } from '../meter/localeFormat';
import type { HttpPort, KeyValuePort, OutboxEntry } from '../ports';
import type { TripRecord } from './record';
import { ACTIVE_TRIP_KEY, createTripStorage, TRIP_OUTBOX_KEY } from './tripStorage';
import { tripHarness } from '../testing/tripHarness';

let errors: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const ORDER = {
  orderId: 'O-3',
  customerName: 'Daw Mya',
  customerPhone: '+959555',
  pickupLocation: 'Hledan',
  destination: 'Airport',
};

/** A trip driven `metres` (fixes 2 s apart), ready for Drop Off. */
async function drive(rig: TripRig, metres: number[], speeds: (number | null)[] = []): Promise<void> {
  rig.meter.startTrip();
  // The start may first send or keep the trip completed before it.
  await settle(100);
  const gps = rig.gps();
  metres.forEach((m, i) => {
    rig.ports.clock.advance(2000);
    gps(fixAt(m, { speed: speeds[i] ?? null }));
  });
  await settle(20);
}

async function complete(rig: TripRig): Promise<void> {
  rig.meter.dropOff();
  rig.meter.handleDropoffConfirm();
  rig.meter.handleDropoffClose();
  // The store's queue may still hold the saves of the trip; the upload waits behind them.
  await settle(200);
}

describe('Complete Trip', () => {
  test('sends the record once, under the session id, stops the service and leaves no running trip stored', async () => {
    const rig = await tripRig({ overlay: true, beforeMount: (m) => m.setRouteParams(ORDER) });
    await drive(rig, [0, 500, 1000], [null, 16.7, 3.4]);
    rig.meter.handleDemandAdd('High Demand', 2000);
    const sessionId = rig.stored()?.sessionId;
    await complete(rig);
    rig.meter.handleDropoffConfirm();
    await settle(40);

    const posts = rig.tripPosts();
    expect(posts).toHaveLength(1);
    expect(posts[0].headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': sessionId });
    const sent = posts[0].body;
    expect(sent).toMatchObject({
      // The account check's name and car number.
      driverName: 'Driver One',
      carNumber: 'YGN 1A-2345',
      orderId: 'O-3',
      dropoffLocation: 'Airport',
      baseFare: 2000,
      demandTotal: 2000,
      waitCharge: 0,
      durationSecs: 6,
      totalWaitSecs: 0,
      // The last counted step's speed: 3.4 m/s, not the trip's 60 km/h.
      maxSpeedKmh: 12,
      routePoints: [north(0), north(500), north(1000)],
      waitDriveSegs: [],
    });
    expect(sent.distanceKm).toBeCloseTo(1, 6);
    // The fare as the completion dialog showed it: whole MMK.
    expect(sent.totalFare).toBe(roundHalfUp(rig.meter.getSnapshot().fare));
    expect(sent.totalFare).toBeCloseTo(5000, 6);
    expect(rig.stored()).toBeNull();
    expect(rig.outbox()).toEqual([]);
    expect(rig.overlay?.methods()).toContain('stopOverlay');
    expect(rig.ports.backgroundStops).toBe(1);
    expect(rig.ports.alerts).toEqual([]);
  });

  test('without a complete order the order fields go as null', async () => {
    const rig = await tripRig();
    await drive(rig, [0, 100]);
    await complete(rig);
    const sent = rig.tripPosts()[0].body;
    expect([
      sent.orderId,
      sent.customerName,
      sent.customerPhone,
      sent.pickupLocation,
      sent.dropoffLocation,
    ]).toEqual([null, null, null, null, null]);
  });

  test('completed while waiting: the open period counts in the record and the shown fare is the sent one', async () => {
    const rig = await tripRig();
    await drive(rig, [0, 100]);
    rig.meter.toggleRest();
    await rig.advance(12 * 60_000 + 30_000, 1000);
    await complete(rig);
    const sent = rig.tripPosts()[0].body;
    expect(sent.totalWaitSecs).toBe(750);
    expect(sent.waitCharge).toBe(1000);
    expect(roundHalfUp(rig.meter.getSnapshot().fare)).toBe(sent.totalFare);
    expect(rig.meter.getSnapshot().trip).toMatchObject({
      status: 'completed',
      restStartTime: null,
      totalRestTime: 750_000,
    });
  });

  test('the outbox is written before the running trip is removed', async () => {
    const rig = await tripRig();
    const order: string[] = [];
    const { setItem, removeItem } = rig.ports.store;
    rig.ports.store.setItem = async (key, value) => {
      order.push(`set ${key}`);
      return setItem(key, value);
    };
    rig.ports.store.removeItem = async (key) => {
      order.push(`remove ${key}`);
      return removeItem(key);
    };
    await drive(rig, [0, 100]);
    order.length = 0;
    await complete(rig);
    expect(order).toEqual([
      `set ${TRIP_OUTBOX_KEY}`,
      `remove ${ACTIVE_TRIP_KEY}`,
      `remove ${TRIP_OUTBOX_KEY}`,
    ]);
  });
});

describe('a trip the server has not confirmed is kept and sent again', () => {
  test.each<[string, TripRig['ports']['tripsReply']]>([
    ['the server cannot be reached', new Error('Network request failed')],
    ['the server refuses it', { ok: false, status: 503, body: { error: 'busy' } }],
  ])('%s: the driver is told, the outbox keeps it, a later round sends it once', async (_name, reply) => {
    const rig = await tripRig();
    rig.ports.tripsReply = reply;
    await drive(rig, [0, 300]);
    await complete(rig);
    expect(rig.ports.alerts.map((a) => [a.title, a.message])).toEqual([
      ['navigation.tripKeptTitle', 'navigation.tripKeptBody'],
    ]);
    expect(errors).toHaveBeenCalled();
    const kept = rig.outbox();
    expect(kept).toHaveLength(1);
    expect(rig.stored()).toBeNull();

    // A second round while the server is still away keeps it as well, quietly.
    await rig.ports.tripOutbox.flush();
    expect(rig.outbox()).toHaveLength(1);
    expect(rig.ports.alerts).toHaveLength(1);

    rig.ports.tripsReply = { ok: true, status: 201, body: { id: '41' } };
    await Promise.all([rig.ports.tripOutbox.flush(), rig.ports.tripOutbox.flush()]);
    const posts = rig.tripPosts();
    const keys = new Set(posts.map((p) => p.headers['Idempotency-Key']));
    expect(keys).toEqual(new Set([kept[0].clientTripId]));
    expect(posts.at(-1)?.body).toEqual(kept[0].record);
    expect(rig.outbox()).toEqual([]);
    // Completion, the round while away, and one more for the two rounds asked for together.
    expect(posts).toHaveLength(3);
  });

  test('no running trip is offered for resumption after a failed upload', async () => {
    const rig = await tripRig();
    rig.ports.tripsReply = new Error('Network request failed');
    await drive(rig, [0, 300]);
    await complete(rig);
    rig.meter.close();
    // The app starts again on the same phone.
    const shown = rig.ports.alerts.length;
    const next = createTripController(rig.ports);
    next.mount();
    next.focus();
    await settle(20);
    expect(rig.ports.alerts.slice(shown)).toEqual([]);
    expect(next.getSnapshot().trip.status).toBe('idle');
    expect(rig.outbox()).toHaveLength(1);
  });

  test('when even the outbox cannot be written, the running trip stays stored until the server confirms it', async () => {
    const rig = await tripRig();
    await drive(rig, [0, 300]);
    const { setItem } = rig.ports.store;
    rig.ports.store.setItem = async (key, value) => {
      if (key === TRIP_OUTBOX_KEY) throw new Error('disk full');
      return setItem(key, value);
    };
    rig.ports.tripsReply = new Error('Network request failed');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await complete(rig);
    expect(rig.stored()).toMatchObject({ status: 'active' });
    expect(rig.ports.alerts.map((a) => a.title)).toEqual(['navigation.tripKeptTitle']);
  });
});

describe('the last copy of a completed trip', () => {
  /** A trip completed while neither the outbox can be written nor the server reached. */
  async function onlyCopy(): Promise<TripRig> {
    const rig = await tripRig({ beforeMount: (m) => m.setRouteParams(ORDER) });
    await drive(rig, [0, 300]);
    const { setItem } = rig.ports.store;
    rig.ports.store.setItem = async (key, value) => {
      if (key === TRIP_OUTBOX_KEY) throw new Error('disk full');
      return setItem(key, value);
    };
    rig.ports.tripsReply = new Error('Network request failed');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await complete(rig);
    return rig;
  }

  test.each<[string, (rig: TripRig) => void]>([
    ['New Trip', (rig) => rig.meter.resetTrip()],
    [
      'Cancel Order',
      (rig) => {
        rig.meter.handleCancelOrder();
        rig.ports.alerts.at(-1)?.buttons?.[1].onPress?.();
      },
    ],
  ])('%s leaves the stored running trip while the server does not have the record', async (_name, step) => {
    const rig = await onlyCopy();
    step(rig);
    await settle(100);
    expect(rig.meter.getSnapshot().trip.status).toBe('idle');
    expect(rig.stored()).toMatchObject({ status: 'active' });
    expect(rig.stored()?.distanceKm).toBeCloseTo(0.3, 6);
  });

  test('New Trip puts the record into the outbox once it can be written, and only then forgets the stored trip', async () => {
    const rig = await onlyCopy();
    const written = new Map(rig.ports.storeItems);
    rig.ports.store.setItem = async (key, value) => void rig.ports.storeItems.set(key, value);
    expect(written.has(TRIP_OUTBOX_KEY)).toBe(false);
    rig.meter.resetTrip();
    await settle(100);
    expect(rig.outbox()).toHaveLength(1);
    expect(rig.outbox()[0].record.distanceKm).toBeCloseTo(0.3, 3);
    expect(rig.stored()).toBeNull();
  });

  const leaveTrip: [string, (rig: TripRig) => void][] = [
    ['New Trip', (rig) => rig.meter.resetTrip()],
    [
      'Cancel Order',
      (rig) => {
        rig.meter.handleCancelOrder();
        rig.ports.alerts.at(-1)?.buttons?.[1].onPress?.();
      },
    ],
  ];

  test.each(leaveTrip)(
    'after %s, a new trip does not start over the only copy while it can be neither kept nor sent',
    async (_name, step) => {
      const rig = await onlyCopy();
      const completedId = rig.tripPosts()[0].headers['Idempotency-Key'];
      step(rig);
      await settle(100);
      const shown = rig.ports.alerts.length;
      const charges = (): number => rig.ports.requests.filter((r) => r.path === '/me/charge').length;
      const charged = charges();
      rig.meter.startTrip();
      await rig.advance(3000);
      expect(rig.meter.getSnapshot().trip.status).toBe('idle');
      expect(rig.ports.alerts.slice(shown).map((a) => [a.title, a.message])).toEqual([
        ['navigation.tripKeptTitle', 'navigation.lastTripUnsentBody'],
      ]);
      // No fee was taken for a trip that did not start.
      expect(charges()).toBe(charged);
      expect(rig.stored()).toMatchObject({ status: 'active', sessionId: completedId });
      expect(rig.stored()?.distanceKm).toBeCloseTo(0.3, 6);
    },
  );

  test.each(leaveTrip)(
    'after %s, the next start sends the completed trip first once the server answers, then meters its own',
    async (_name, step) => {
      const rig = await onlyCopy();
      const completedId = rig.tripPosts()[0].headers['Idempotency-Key'];
      step(rig);
      await settle(100);
      rig.ports.tripsReply = { ok: true, status: 201, body: { id: '52' } };
      await drive(rig, [0, 200]);
      rig.ports.clock.advance(4000);
      rig.meter.handleDemandAdd('Low Demand', 500);
      await settle(100);
      const posts = rig.tripPosts();
      expect(posts.map((p) => p.headers['Idempotency-Key'])).toEqual([completedId, completedId]);
      expect(posts[1].body.distanceKm).toBeCloseTo(0.3, 3);
      expect(rig.meter.getSnapshot().trip.status).toBe('active');
      expect(rig.stored()?.sessionId).not.toBe(completedId);
      expect(rig.stored()?.distanceKm).toBeCloseTo(0.2, 6);
    },
  );

  test('the completed trip goes into the outbox at the next start once that can be written', async () => {
    const rig = await onlyCopy();
    rig.meter.resetTrip();
    await settle(100);
    rig.ports.store.setItem = async (key, value) => void rig.ports.storeItems.set(key, value);
    // Written before the first fix of the new trip: the stored trip is then its own.
    await drive(rig, [0]);
    expect(rig.outbox()).toHaveLength(1);
    expect(rig.outbox()[0].record.distanceKm).toBeCloseTo(0.3, 3);
    expect(rig.meter.getSnapshot().trip.status).toBe('active');
  });
});

describe('Cancel Order', () => {
  async function withOrder(): Promise<TripRig> {
    const rig = await tripRig({ overlay: true, beforeMount: (m) => m.setRouteParams(ORDER) });
    await drive(rig, [0, 400]);
    rig.meter.handleDemandAdd('Low Demand', 500);
    await complete(rig);
    return rig;
  }

  test('is offered only with an order; "No" changes nothing', async () => {
    const plain = await tripRig();
    expect(plain.meter.getSnapshot().orderControls).toBe(false);

    const rig = await withOrder();
    expect(rig.meter.getSnapshot().orderControls).toBe(true);
    const before = rig.meter.getSnapshot();
    rig.meter.handleCancelOrder();
    const ask = rig.ports.alerts.at(-1);
    expect(ask?.title).toBe('navigation.cancelOrderTitle');
    expect(ask?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['common.no', 'cancel'],
      ['navigation.cancelOrderYes', 'destructive'],
    ]);
    ask?.buttons?.[0].onPress?.();
    expect(rig.meter.getSnapshot()).toBe(before);
    expect(rig.ports.routes).toEqual([]);
  });

  test('"Yes, Cancel" clears the meters, the track and the stored trip, and returns to the first tab', async () => {
    const rig = await withOrder();
    rig.ports.storeItems.set(ACTIVE_TRIP_KEY, '{"savedAt": 1}');
    rig.meter.handleCancelOrder();
    rig.ports.alerts.at(-1)?.buttons?.[1].onPress?.();
    await settle(20);
    const s = rig.meter.getSnapshot();
    expect(s.trip).toEqual({ status: 'idle', startTime: null, restStartTime: null, totalRestTime: 0 });
    expect(s.distanceKm).toBe(0.1);
    expect(s.demandValue).toBe(0);
    expect(s.demandHistory).toEqual([]);
    expect(tripHarness(rig.meter).trackPoints()).toEqual([]);
    expect(s.orderControls).toBe(false);
    // The order itself and the speed stay.
    expect(s.order.orderId).toBe('O-3');
    expect(rig.stored()).toBeNull();
    expect(rig.ports.routes).toEqual(['/(tabs)/']);
    expect(rig.overlay?.methods().filter((m) => m === 'stopOverlay')).toHaveLength(2);
  });

  test('is not possible while a trip runs', async () => {
    const rig = await tripRig({ beforeMount: (m) => m.setRouteParams(ORDER) });
    await drive(rig, [0, 100]);
    rig.meter.handleCancelOrder();
    expect(rig.ports.alerts).toEqual([]);
  });
});

describe('a trip the server refuses for good', () => {
  test.each<[string, number, boolean]>([
    ['400: refused for good', 400, true],
    ['422: refused for good', 422, true],
    ['429: only busy', 429, false],
    ['503: only busy', 503, false],
  ])('%s', async (_name, status, forGood) => {
    const items = new Map<string, string>();
    const store: KeyValuePort = {
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    };
    const clock = createManualClock(1_000_000);
    const storage = createTripStorage({ store, clock });
    let answers = 0;
    const http: HttpPort = {
      async request() {
        answers += 1;
        return { ok: false, status, json: async () => ({ error: 'bad record' }) };
      },
    };
    const outbox = createTripOutbox({ storage, http, currentUserId: async () => '7', now: clock.now });
    await storage.addToOutbox({ clientTripId: 't', record: {} as TripRecord, completedAt: 1, userId: '7' });
    await outbox.flush();
    expect(answers).toBe(1);
    // Every start, every return to the foreground asks for a round.
    for (let i = 0; i < 5; i++) await outbox.flush();
    expect(answers).toBe(forGood ? 1 : 6);
    // The trip is still kept, and asked again after a pause that grows with each refusal.
    expect(await storage.readOutbox()).toHaveLength(1);
    if (!forGood) return;
    clock.advance(60_000);
    await outbox.flush();
    await outbox.flush();
    expect(answers).toBe(2);
    clock.advance(60_000);
    await outbox.flush();
    expect(answers).toBe(2);
    clock.advance(60_000);
    await outbox.flush();
    expect(answers).toBe(3);
  });
});

describe('kept trips belong to the account that completed them', () => {
  /** An outbox over an in-memory store whose server confirms every upload; `me` is who is signed in. */
  function outboxRig(me: { id: string | null }) {
    const items = new Map<string, string>();
    const store: KeyValuePort = {
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => void items.set(key, value),
      removeItem: async (key) => void items.delete(key),
    };
    const clock = createManualClock(0);
    const storage = createTripStorage({ store, clock });
    const sent: { key: string; driverName: string }[] = [];
    const http: HttpPort = {
      async request(_path, init) {
        const key = (init?.headers as Record<string, string>)['Idempotency-Key'];
        sent.push({ key, driverName: (JSON.parse(String(init?.body)) as TripRecord).driverName });
        return { ok: true, status: 201, json: async () => ({ id: sent.length }) };
      },
    };
    const outbox = createTripOutbox({ storage, http, currentUserId: async () => me.id, now: clock.now });
    const kept = (): OutboxEntry[] => JSON.parse(items.get(TRIP_OUTBOX_KEY) ?? '[]') as OutboxEntry[];
    return { storage, outbox, sent, kept, http, clock };
  }

  const entry = (clientTripId: string, driverName: string, userId?: string): OutboxEntry => ({
    clientTripId,
    record: { driverName } as TripRecord,
    completedAt: 1,
    ...(userId === undefined ? {} : { userId }),
  });

  test('a completed trip is kept with its owner; another driver signed in later does not send it', async () => {
    const me = { id: '7' as string | null };
    const rig = outboxRig(me);
    const failed = { ...rig.outbox, send: async () => 'failed' as const };
    const kept = jest.fn();
    await finishCompletedTrip({
      storage: rig.storage,
      outbox: failed,
      entry: entry('t1', 'A'),
      onKept: kept,
    });
    expect(kept).toHaveBeenCalledWith('failed');
    expect(rig.kept().map((e) => [e.clientTripId, e.userId])).toEqual([['t1', '7']]);

    me.id = '9';
    await rig.outbox.flush();
    expect(rig.sent).toEqual([]);
    expect(rig.kept()).toHaveLength(1);
    me.id = null;
    await rig.outbox.flush();
    expect(rig.sent).toEqual([]);

    me.id = '7';
    await rig.outbox.flush();
    expect(rig.sent).toEqual([{ key: 't1', driverName: 'A' }]);
    expect(rig.kept()).toEqual([]);
  });

  test("a round sends the signed-in driver's trips and those kept without an owner, and keeps the others", async () => {
    const rig = outboxRig({ id: '7' });
    await rig.storage.addToOutbox(entry('old', 'A'));
    await rig.storage.addToOutbox(entry('mine', 'A', '7'));
    await rig.storage.addToOutbox(entry('theirs', 'B', '9'));
    await rig.outbox.flush();
    expect(rig.sent.map((s) => s.key)).toEqual(['old', 'mine']);
    expect(rig.kept().map((e) => e.clientTripId)).toEqual(['theirs']);
  });

  test('a trip whose owner could not be read waits: it is sent under nobody who signs in later', async () => {
    const me = { id: null as string | null };
    const rig = outboxRig(me);
    const kept = jest.fn();
    await finishCompletedTrip({
      storage: rig.storage,
      outbox: rig.outbox,
      entry: entry('t2', 'A'),
      onKept: kept,
    });
    expect(kept).toHaveBeenCalledWith('held');
    me.id = '9';
    await rig.outbox.flush();
    expect(rig.sent).toEqual([]);
    expect(rig.kept().map((e) => [e.clientTripId, e.userId])).toEqual([['t2', null]]);
  });

  test('the signed-in account is read for every upload: a driver change during a round stops it there', async () => {
    const me = { id: '7' as string | null };
    const rig = outboxRig(me);
    await rig.storage.addToOutbox(entry('a', 'A', '7'));
    await rig.storage.addToOutbox(entry('b', 'A', '7'));
    await rig.storage.addToOutbox(entry('c', 'A', '7'));
    const upload = rig.http.request;
    rig.http.request = async (path, init) => {
      const reply = await upload(path, init);
      // Driver 7 signs out and driver 9 signs in while the first upload is under way.
      me.id = '9';
      return reply;
    };
    await rig.outbox.flush();
    expect(rig.sent.map((s) => s.key)).toEqual(['a']);
    expect(rig.kept().map((e) => e.clientTripId)).toEqual(['b', 'c']);
  });
});
