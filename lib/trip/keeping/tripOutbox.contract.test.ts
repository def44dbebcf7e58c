/** @jest-environment node */
// The outbox of completed trips against the real stand-in over loopback, through the app's authFetch:
// a trip whose reply was lost after the server stored it is kept, sent again, and stored once.
import { nodeFetch, phoneLikeFetch, startTestServer, type TestServer } from '@/tests/helpers/testServer';

import { createManualClock } from '../testing/fakePorts';
import { finishCompletedTrip, createTripOutbox } from './completion';
import type { KeyValuePort } from '../ports';
import type { TripRecord } from './record';
import { createTripStorage } from './tripStorage';

type Clients = { auth: typeof import('@/lib/auth'); authClient: typeof import('@/lib/authClient') };

function loadClients(apiUrl: string): Clients {
  let loaded: Clients | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { extra: { apiUrl } } },
    }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = { auth: require('@/lib/auth'), authClient: require('@/lib/authClient') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!loaded) throw new Error('clients did not load');
  return loaded;
}

const RECORD: TripRecord = {
  driverName: 'Driver One',
  carNumber: null,
  orderId: null,
  customerName: null,
  customerPhone: null,
  pickupLocation: null,
  dropoffLocation: null,
  baseFare: 2000,
  distanceFare: 1234.5,
  demandTotal: 0,
  waitCharge: 0,
  totalFare: 3234.5,
  distanceKm: 1.2345,
  durationSecs: 300,
  totalWaitSecs: 0,
  maxSpeedKmh: 31,
  startedAt: '2026-03-03T08:15:00.000Z',
  routePoints: [
    { latitude: 16.8409, longitude: 96.1735 },
    { latitude: 16.852, longitude: 96.1735 },
  ],
  waitDriveSegs: [],
  demandEvents: [],
};

let server: TestServer;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startTestServer();
  globalThis.fetch = phoneLikeFetch;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
});

async function tripsOf(access: string): Promise<{ totalFare: number; distanceKm: number }[]> {
  const res = await nodeFetch(`${server.url}/trips`, { headers: { authorization: `Bearer ${access}` } });
  return (await res.json()) as { totalFare: number; distanceKm: number }[];
}

test('a lost reply keeps the trip; the next round sends it again and the server stores it once', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const clients = loadClients(server.url);
  const login = await server.login('+959000000102');
  await clients.auth.saveTokens(login.tokens.access, login.tokens.refresh);
  const before = (await tripsOf(login.tokens.access)).length;

  const items = new Map<string, string>();
  const store: KeyValuePort = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
  const storage = createTripStorage({ store, clock: createManualClock() });
  const outbox = createTripOutbox({
    storage,
    http: { request: (path, init) => clients.authClient.authFetch(path, init) },
  });

  await server.setFaults({ loseReply: { '/trips': 1 } });
  const kept: string[] = [];
  const outcome = await finishCompletedTrip({
    storage,
    outbox,
    entry: { clientTripId: 'm5kr4e80q8u0uwi', record: RECORD, completedAt: Date.now() },
    onKept: (why) => kept.push(why),
  });
  expect(outcome).toBe('failed');
  expect(kept).toEqual(['failed']);
  expect(await storage.readOutbox()).toHaveLength(1);
  // The server did store it; only its answer was lost.
  expect(await tripsOf(login.tokens.access)).toHaveLength(before + 1);

  await server.resetFaults();
  await outbox.flush();
  await outbox.flush();
  expect(await storage.readOutbox()).toEqual([]);
  const trips = await tripsOf(login.tokens.access);
  expect(trips).toHaveLength(before + 1);
  expect(trips[0]).toMatchObject({ totalFare: 3234.5, distanceKm: 1.2345 });
});
