/** @jest-environment node */
import { startServer, type RunningServer } from '../app';
import { ADMIN, DRIVER_ONE, DRIVER_TWO, login, nodeFetch, SUPER_ADMIN } from '../testing/testSupport';
import {
  MAX_ROUTE_POINTS,
  MAX_SEGMENT_POINTS,
  readTripBody,
  type NewTrip,
  type TripReadBack,
} from './record';
import type { SentPoint } from '../../wire/trip';
import { sampleTripRecord } from './sampleTrip';
import { storeTrip } from './store';

/** A reply: the read-back record unless the caller names another shape. */
type Reply<T = TripReadBack> = { status: number; json: T };

let server: RunningServer;
let one: string;
let two: string;
let admin: string;
let superAdmin: string;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testMode: true });
  [one, two, admin, superAdmin] = (
    await Promise.all([DRIVER_ONE, DRIVER_TWO, ADMIN, SUPER_ADMIN].map((p) => login(server.url, p)))
  ).map((r) => r.tokens.access);
});

afterAll(async () => {
  await server.close();
});

async function call<T = TripReadBack>(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const all: Record<string, string> = { ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  if (body !== undefined) all['content-type'] = 'application/json';
  const res = await nodeFetch(`${server.url}${path}`, {
    method,
    headers: all,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: (text ? JSON.parse(text) : null) as T };
}

const post = (token: string, body: unknown, headers?: Record<string, string>): Promise<Reply> =>
  call(token, 'POST', '/trips', body, headers);

async function count(token: string): Promise<number> {
  return (await call<TripReadBack[]>(token, 'GET', '/trips')).json.length;
}

function line(n: number): SentPoint[] {
  return Array.from({ length: n }, (_, i) => ({ latitude: 16.8 + i * 1e-5, longitude: 96.1 + i * 1e-5 }));
}

describe('POST /trips', () => {
  test('stores the record as sent and answers it in the read-back form', async () => {
    const sent = sampleTripRecord();
    const before = Date.now();
    const r = await post(one, sent);
    expect(r.status).toBe(201);
    const { id, completedAt, routePoints, waitDriveSegs, ...rest } = r.json;
    expect(id).toMatch(/^[1-9][0-9]*$/);
    expect(Date.parse(completedAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(completedAt).toBe(new Date(Date.parse(completedAt)).toISOString());
    const { routePoints: sentRoute, waitDriveSegs: sentSegs, ...sentRest } = sent;
    expect(rest).toEqual(sentRest);
    expect(routePoints).toEqual(sentRoute.map((p) => ({ lat: p.latitude, lng: p.longitude })));
    expect(waitDriveSegs).toEqual(
      sentSegs.map((seg) => ({ points: seg.map((p) => ({ lat: p.latitude, lng: p.longitude })) })),
    );
    // Reading it back gives exactly what the POST answered.
    expect((await call(one, 'GET', `/trips/${id}`)).json).toEqual(r.json);
  });

  test('real dates at the edges and figures at the bounds are stored as sent', async () => {
    for (const [startedAt, addedAt] of [
      ['2028-02-29T23:59:59.999+06:30', '2026-12-31T23:59:59Z'],
      ['2026-04-01T08:00Z', 0],
      ['2026-04-01T00:00:00-23:59', 8.64e15],
    ] as const) {
      const sent = {
        ...sampleTripRecord(),
        startedAt,
        totalFare: 999_999_999,
        distanceKm: 20_000,
        maxSpeedKmh: 1000,
        durationSecs: 30 * 24 * 60 * 60,
        demandEvents: [{ label: 'High Demand', value: 999_999_999, addedAt, removedAt: null }],
      };
      const r = await post(one, sent);
      expect([startedAt, r.status]).toEqual([startedAt, 201]);
      expect(r.json).toMatchObject({ startedAt, totalFare: 999_999_999, demandEvents: sent.demandEvents });
    }
  });

  test('a trip is stored once per client trip id, by header or by session id', async () => {
    const start = await count(one);
    const sent = sampleTripRecord({ totalFare: 7000 });
    const first = await post(one, sent, { 'Idempotency-Key': 'trip-key-1' });
    // A retry after a lost reply, even one whose figures changed meanwhile, gets the stored record.
    const again = await post(one, { ...sent, totalFare: 9999 }, { 'Idempotency-Key': 'trip-key-1' });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.json).toEqual(first.json);

    const bySession = await post(one, { ...sent, sessionId: 'lq3x9k0.4fz' });
    const repeat = await post(one, { ...sent, sessionId: 'lq3x9k0.4fz' });
    const sameAsHeader = await post(one, sent, { 'Idempotency-Key': 'lq3x9k0.4fz' });
    expect([bySession.status, repeat.status, sameAsHeader.status]).toEqual([201, 200, 200]);
    expect(new Set([bySession.json.id, repeat.json.id, sameAsHeader.json.id]).size).toBe(1);
    expect(await count(one)).toBe(start + 2);
  });

  test('client trip ids belong to one driver: another driver with the same id stores their own', async () => {
    const mine = await post(one, sampleTripRecord(), { 'Idempotency-Key': 'shared-key' });
    const theirs = await post(two, sampleTripRecord({ driverName: 'Driver Two' }), {
      'Idempotency-Key': 'shared-key',
    });
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.json.id).not.toBe(mine.json.id);
    expect(theirs.json.driverName).toBe('Driver Two');
  });

  test('without a client trip id every upload is a new trip', async () => {
    const start = await count(two);
    await post(two, sampleTripRecord());
    await post(two, sampleTripRecord());
    expect(await count(two)).toBe(start + 2);
  });

  test('conflicting or malformed client trip ids are refused', async () => {
    const start = await count(one);
    const cases: [Record<string, unknown>, Record<string, string>][] = [
      [{ sessionId: 'a' }, { 'Idempotency-Key': 'b' }],
      [{ sessionId: 42 }, {}],
      [{ sessionId: 'x'.repeat(201) }, {}],
      [{}, { 'Idempotency-Key': 'x'.repeat(201) }],
    ];
    for (const [extra, headers] of cases) {
      const r = await post(one, { ...sampleTripRecord(), ...extra }, headers);
      expect([extra, r.status]).toEqual([extra, 400]);
    }
    expect(await count(one)).toBe(start);
  });

  test('a record that breaks the format is refused with 400 and nothing is stored', async () => {
    const start = await count(one);
    const bad: [string, unknown][] = [
      ['driverName', undefined],
      ['driverName', 7],
      ['carNumber', 12],
      ['customerName', { name: 'x' }],
      ['baseFare', '2000'],
      ['totalFare', Number.NaN],
      ['distanceFare', -1],
      ['distanceKm', null],
      ['durationSecs', 1.5],
      ['totalWaitSecs', -1],
      ['maxSpeedKmh', undefined],
      ['startedAt', 'yesterday'],
      ['startedAt', 1_700_000_000_000],
      ['routePoints', undefined],
      ['routePoints', [{ lat: 16.8, lng: 96.1 }]],
      ['routePoints', [{ latitude: 91, longitude: 96.1 }]],
      ['waitDriveSegs', [[{ latitude: 'a', longitude: 96.1 }]]],
      ['waitDriveSegs', [{ points: [] }]],
      ['demandEvents', [{ label: '', value: 500, addedAt: 1, removedAt: null }]],
      ['demandEvents', [{ label: 'Low Demand', value: '500', addedAt: 1, removedAt: null }]],
      ['demandEvents', [{ label: 'Low Demand', value: 500, addedAt: 'soon', removedAt: null }]],
      ['demandEvents', [{ label: 'Low Demand', value: 500, addedAt: 1, removedAt: false }]],
      ['demandEvents', null],
      // Dates that name no moment, and figures no taxi trip reaches.
      ['startedAt', '2026-02-30T08:00:00.000Z'],
      ['startedAt', '2026-04-01T24:00:00.000Z'],
      ['startedAt', '2026-04-01T08:60:00Z'],
      ['startedAt', '2026-04-01T08:00:60Z'],
      ['startedAt', '2026-13-01T08:00:00Z'],
      ['startedAt', '2026-04-01T08:00:00+24:00'],
      [
        'demandEvents',
        [{ label: 'Low Demand', value: 500, addedAt: '2025-02-29T10:00:00Z', removedAt: null }],
      ],
      ['demandEvents', [{ label: 'Low Demand', value: 500, addedAt: 1e308, removedAt: null }]],
      ['demandEvents', [{ label: 'Low Demand', value: 1e308, addedAt: 1, removedAt: null }]],
      ['totalFare', 1e308],
      ['baseFare', 1_000_000_000],
      ['distanceKm', 20_001],
      ['maxSpeedKmh', 1e6],
      ['durationSecs', 31 * 24 * 60 * 60],
      ['totalWaitSecs', Number.MAX_SAFE_INTEGER],
      ['driverName', 'Ko\u0000Min'],
      ['customerName', 'Ma\nAye'],
    ];
    for (const [field, value] of bad) {
      const r = await post(one, { ...sampleTripRecord(), [field]: value });
      expect([field, value, r.status]).toEqual([field, value, 400]);
      expect(typeof (r.json as unknown as { error: unknown }).error).toBe('string');
    }
    for (const body of [[], 'text', null]) {
      expect((await post(one, body)).status).toBe(400);
    }
    expect(await count(one)).toBe(start);
  });

  test('absent order texts read back as null; a demand entry without removedAt stays without it', async () => {
    const sent: Record<string, unknown> = { ...sampleTripRecord() };
    for (const key of ['carNumber', 'orderId', 'customerName', 'customerPhone', 'pickupLocation']) {
      delete sent[key];
    }
    sent.dropoffLocation = null;
    sent.demandEvents = [
      { label: 'High Demand', value: 2000, addedAt: 5, removedAt: null },
      { label: 'High Demand', value: 2000, addedAt: '2026-03-03T08:20:00.000Z' },
    ];
    const r = await post(one, sent);
    expect(r.status).toBe(201);
    const back = (await call<Record<string, unknown>>(one, 'GET', `/trips/${r.json.id}`)).json;
    for (const key of [
      'carNumber',
      'orderId',
      'customerName',
      'customerPhone',
      'pickupLocation',
      'dropoffLocation',
    ]) {
      expect([key, back[key]]).toEqual([key, null]);
    }
    expect(back.demandEvents).toEqual(sent.demandEvents);
    expect('removedAt' in (back.demandEvents as object[])[1]).toBe(false);
  });

  test('the thinned track limits hold exactly: 2001 route points and 501 per segment', async () => {
    const fits = await post(one, {
      ...sampleTripRecord(),
      routePoints: line(MAX_ROUTE_POINTS),
      waitDriveSegs: [line(MAX_SEGMENT_POINTS), line(2)],
    });
    expect(fits.status).toBe(201);
    expect(fits.json.routePoints).toHaveLength(MAX_ROUTE_POINTS);
    expect(fits.json.waitDriveSegs.map((s: { points: unknown[] }) => s.points.length)).toEqual([501, 2]);
    expect((await post(one, { ...sampleTripRecord(), routePoints: line(MAX_ROUTE_POINTS + 1) })).status).toBe(
      400,
    );
    expect(
      (await post(one, { ...sampleTripRecord(), waitDriveSegs: [line(MAX_SEGMENT_POINTS + 1)] })).status,
    ).toBe(400);
  });

  test('a trip larger than the default request limit is still stored (many wait-drive stretches)', async () => {
    const sent = {
      ...sampleTripRecord(),
      routePoints: line(2001),
      waitDriveSegs: Array.from({ length: 40 }, () => line(501)),
    };
    expect(JSON.stringify(sent).length).toBeGreaterThan(1024 * 1024);
    const r = await post(one, sent);
    expect(r.status).toBe(201);
    expect(r.json.waitDriveSegs).toHaveLength(40);
  });
});

describe('reading trips back', () => {
  test('GET /trips lists only the caller’s own trips, the latest completed first', async () => {
    const ids: string[] = [];
    for (const fare of [1000, 2000, 3000]) {
      ids.push((await post(two, sampleTripRecord({ totalFare: fare }))).json.id);
    }
    const theirs = (await call<{ id: string }[]>(two, 'GET', '/trips')).json.map((t) => t.id);
    const mine = (await call<{ id: string }[]>(one, 'GET', '/trips')).json.map((t) => t.id);
    expect(theirs.slice(0, 3)).toEqual([...ids].reverse());
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    // Newest first across the whole list: ids grow with completion here, so they must fall.
    expect(theirs).toEqual([...theirs].sort((a, b) => Number(b) - Number(a)));
  });

  test('the order follows the completion time, not the order of storing', async () => {
    const superId = Number((await call<{ id: string }>(superAdmin, 'GET', '/me')).json.id);
    const trip = readTripBody(sampleTripRecord()) as NewTrip;
    const at = ['2026-03-02T10:00:00.000Z', '2026-03-04T10:00:00.000Z', '2026-03-03T10:00:00.000Z'];
    const ids = at.map((t) => String(storeTrip(server.ctx.db, superId, null, trip, t).row.id));
    const list = (await call<{ id: string; completedAt: string }[]>(superAdmin, 'GET', '/trips')).json;
    expect(list.map((t) => [t.id, t.completedAt])).toEqual([
      [ids[1], at[1]],
      [ids[2], at[2]],
      [ids[0], at[0]],
    ]);
  });

  test('a driver reads their own trip; another driver’s, an unknown and a malformed id answer 404', async () => {
    const theirs = (await post(two, sampleTripRecord())).json.id as string;
    const mine = (await post(one, sampleTripRecord())).json.id as string;
    expect((await call(one, 'GET', `/trips/${mine}`)).status).toBe(200);
    for (const id of [theirs, '999999', 'abc', '0', '1.5']) {
      const r = await call(one, 'GET', `/trips/${id}`);
      expect([id, r.status, r.json]).toEqual([id, 404, { error: 'Trip not found' }]);
    }
  });

  test('only ADMIN and SUPER_ADMIN read any driver’s trip through /trips/admin/:id', async () => {
    const trip = (await post(two, sampleTripRecord())).json;
    for (const token of [admin, superAdmin]) {
      const r = await call(token, 'GET', `/trips/admin/${trip.id}`);
      expect(r.status).toBe(200);
      expect(r.json).toEqual(trip);
    }
    for (const token of [one, two]) {
      const r = await call(token, 'GET', `/trips/admin/${trip.id}`);
      expect([r.status, r.json]).toEqual([403, { error: 'forbidden' }]);
    }
    // The role is checked before the id, so a driver learns nothing about which ids exist.
    expect((await call(one, 'GET', '/trips/admin/999999')).status).toBe(403);
    expect((await call(admin, 'GET', '/trips/admin/999999')).status).toBe(404);
  });

  test('every trip route needs a sign-in', async () => {
    for (const [method, path, body] of [
      ['POST', '/trips', sampleTripRecord()],
      ['GET', '/trips'],
      ['GET', '/trips/1'],
      ['GET', '/trips/admin/1'],
    ] as [string, string, unknown?][]) {
      const r = await call(null, method, path, body);
      expect([method, path, r.status]).toEqual([method, path, 401]);
    }
  });
});
