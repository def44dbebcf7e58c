/** @jest-environment node */
// The trip clients against the real stand-in over loopback: trips stored as the Navigation tab posts
// them come back to the history and detail readers in the read-back form, and the server's refusals
// reach them as "HTTP <status>".
import { sampleTripRecord } from '@/server/trips/sampleTrip';
import { nodeFetch, phoneLikeFetch, startTestServer, type TestServer } from '@/tests/helpers/testServer';

type Clients = { auth: typeof import('@/lib/auth'); trips: typeof import('@/lib/trip/keeping/tripsApi') };

function loadClients(apiUrl: string): Clients {
  let loaded: Clients | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { extra: { apiUrl } } },
    }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = { auth: require('@/lib/auth'), trips: require('@/lib/trip/keeping/tripsApi') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!loaded) throw new Error('clients did not load');
  return loaded;
}

let server: TestServer;
const realFetch = globalThis.fetch;

async function signIn(phone: string): Promise<Clients & { access: string }> {
  const clients = loadClients(server.url);
  const r = await server.login(phone);
  await clients.auth.saveTokens(r.tokens.access, r.tokens.refresh);
  return { ...clients, access: r.tokens.access };
}

async function postTrip(access: string, body: unknown): Promise<{ id: string }> {
  const res = await nodeFetch(`${server.url}/trips`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 201) throw new Error(`POST /trips answered ${res.status}`);
  return (await res.json()) as { id: string };
}

beforeAll(async () => {
  server = await startTestServer();
  globalThis.fetch = phoneLikeFetch;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
});

test('stored trips read back newest first, with points as {lat, lng} and segments as {points}', async () => {
  const one = await signIn('+959000000101');
  const first = await postTrip(one.access, sampleTripRecord({}, '2026-03-03T08:15:00.000Z'));
  const second = await postTrip(
    one.access,
    sampleTripRecord({ totalFare: 4100 }, '2026-03-03T09:00:00.000Z'),
  );

  const list = await one.trips.fetchTripList();
  expect(list.map((t) => t.id)).toEqual([second.id, first.id]);
  const detail = await one.trips.fetchTripRecord(first.id, 'own');
  expect(detail).toEqual(list[1]);
  expect(detail.routePoints?.[0]).toEqual({ lat: 16.8409, lng: 96.1735 });
  expect(detail.waitDriveSegs).toEqual([
    {
      points: [
        { lat: 16.8431, lng: 96.1752 },
        { lat: 16.8458, lng: 96.1771 },
      ],
    },
  ]);
  expect(detail.demandEvents?.map((e) => e.removedAt === null)).toEqual([true, false]);
  expect(typeof detail.completedAt).toBe('string');
});

test('another driver’s trip and the administrators’ endpoint refuse a driver; an administrator reads it', async () => {
  const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const two = await signIn('+959000000102');
    const trip = await postTrip(two.access, sampleTripRecord({ driverName: 'Driver Two' }));
    const one = await signIn('+959000000101');
    await expect(one.trips.fetchTripRecord(trip.id, 'own')).rejects.toThrow(/^HTTP 404$/);
    await expect(one.trips.fetchTripRecord(trip.id, 'admin')).rejects.toThrow(/^HTTP 403$/);
    expect(errorLog).toHaveBeenLastCalledWith('[TripDetail] GET failed', 403, '{"error":"forbidden"}');
    const admin = await signIn('+959000000201');
    await expect(admin.trips.fetchTripRecord(trip.id, 'admin')).resolves.toMatchObject({
      id: trip.id,
      driverName: 'Driver Two',
    });
  } finally {
    errorLog.mockRestore();
  }
});
