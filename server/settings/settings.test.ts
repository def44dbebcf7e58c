/** @jest-environment node */
import { startServer, type RunningServer } from '../app';
import { DRIVER_ONE, login, nodeFetch as fetch, postJson } from '../testing/testSupport';
import { readSettings, settingsFeature } from './index';

let server: RunningServer;
let access: string;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testMode: true, features: [settingsFeature] });
  access = (await login(server.url, DRIVER_ONE)).tokens.access;
});

afterAll(async () => {
  await server.close();
});

async function fare(token: string | null = access): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}/settings/fare`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: await res.json() };
}

const change = (body: unknown): Promise<Response> => postJson(`${server.url}/__test/settings`, body);

describe('fare settings', () => {
  test('seeded as text rows and served as numbers to a signed-in user', async () => {
    const rows = readSettings(server.ctx.db);
    expect(rows.map((r) => [r.key, r.value])).toEqual([
      ['BASE_FARE', '2000'],
      ['FARE_RATE', '1000'],
      ['PRICE_PER_TRIP', '500'],
      ['WAIT_CHARGE_PER_MIN', '500'],
      ['WAIT_FREE_MS', '600000'],
    ]);
    expect(rows.every((r) => !Number.isNaN(Date.parse(r.updatedAt)))).toBe(true);
    expect(await fare()).toEqual({
      status: 200,
      body: {
        BASE_FARE: 2000,
        FARE_RATE: 1000,
        WAIT_FREE_MS: 600000,
        WAIT_CHARGE_PER_MIN: 500,
        PRICE_PER_TRIP: 500,
      },
    });
  });

  test('nobody signed in: 401', async () => {
    expect((await fare(null)).status).toBe(401);
    expect((await fare('not-a-token')).status).toBe(401);
  });

  test('a changed row is served at once; a missing row or a word reads null', async () => {
    expect(
      (await change({ BASE_FARE: ' 3000 ', FARE_RATE: 'abc', WAIT_FREE_MS: null, OTHER_SETTING: 7 })).status,
    ).toBe(200);
    expect((await fare()).body).toEqual({
      BASE_FARE: 3000,
      FARE_RATE: null,
      WAIT_FREE_MS: null,
      WAIT_CHARGE_PER_MIN: 500,
      PRICE_PER_TRIP: 500,
    });
    expect(readSettings(server.ctx.db).find((r) => r.key === 'OTHER_SETTING')?.value).toBe('7');
  });

  test('a malformed test change is refused whole', async () => {
    const before = readSettings(server.ctx.db);
    for (const body of [{ base_fare: '1' }, { BASE_FARE: '1', FARE_RATE: true }, [1], { BASE_FARE: {} }]) {
      expect((await change(body)).status).toBe(400);
    }
    expect(readSettings(server.ctx.db)).toEqual(before);
  });

  test('a restart keeps changed values: seeding never overwrites', async () => {
    server.ctx.db.exec(settingsFeature.schema);
    expect((await fare()).body).toMatchObject({ BASE_FARE: 3000, WAIT_FREE_MS: 600000 });
  });
});

describe('outside test mode', () => {
  test('the test route does not exist', async () => {
    const plain = await startServer({ port: 0, dbPath: ':memory:', features: [settingsFeature] });
    try {
      const res = await postJson(`${plain.url}/__test/settings`, { BASE_FARE: '1' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
