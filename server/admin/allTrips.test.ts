/** @jest-environment node */
import { sampleTripRecord } from '../trips/sampleTrip';
import { readTripBody, type NewTrip } from '../trips/record';
import { storeTrip } from '../trips/store';
import type { AdminTripRow } from './allTrips';
import { startKit, type Kit } from './testing/testKit';

let kit: Kit;
const stored: Record<string, string> = {};

function trip(overrides: Parameters<typeof sampleTripRecord>[0]): NewTrip {
  const record = readTripBody(sampleTripRecord(overrides) as unknown as Record<string, unknown>);
  if (typeof record === 'string') throw new Error(record);
  return record;
}

beforeAll(async () => {
  kit = await startKit();
  const { db } = kit.server.ctx;
  const one = Number(kit.ids.one);
  const two = Number(kit.ids.two);
  // Completion times chosen around the bounds the tests use.
  const rows: [string, number, NewTrip, string][] = [
    ['early', one, trip({ totalFare: 3000 }), '2026-01-01T00:00:00.000Z'],
    [
      'mid',
      two,
      trip({ totalFare: 9000, driverName: 'Driver Two', carNumber: 'YGN 2B-1002' }),
      '2026-01-15T12:00:00.000Z',
    ],
    ['late', one, trip({ totalFare: 5000, carNumber: 'MDY 9Z-0009' }), '2026-01-31T23:59:59.999Z'],
    [
      'after',
      two,
      trip({ totalFare: 1000, driverName: 'Driver Two', carNumber: null }),
      '2026-02-01T00:00:00.000Z',
    ],
  ];
  for (const [name, userId, record, completedAt] of rows) {
    stored[name] = String(storeTrip(db, userId, null, record, completedAt).row.id);
  }
});

afterAll(async () => {
  await kit.server.close();
});

const names = (rows: AdminTripRow[]): string[] =>
  rows.map((row) => Object.keys(stored).find((name) => stored[name] === row.id) ?? row.id);

const get = (query: string, token = kit.tokens.admin): Promise<{ status: number; json: AdminTripRow[] }> =>
  kit.call<AdminTripRow[]>(token, 'GET', `/trips/admin/all${query}`);

describe('GET /trips/admin/all', () => {
  test('every driver’s trips, the latest completed first, each with the driver’s account', async () => {
    const res = await get('?sort=recent&take=200');
    expect(res.status).toBe(200);
    expect(names(res.json)).toEqual(['after', 'late', 'mid', 'early']);
    expect(res.json[1].driver).toEqual({
      name: 'Driver One',
      phone: '+959000000101',
      licenseNumber: expect.any(String),
      carNumber: 'YGN 1A-1001',
    });
    // The record keeps its own car number beside the account's.
    expect(res.json[1].carNumber).toBe('MDY 9Z-0009');
    expect(res.json[0].routePoints?.[0]).toEqual({ lat: 16.8409, lng: 96.1735 });
    // Super administrators read the same list.
    expect(names((await get('?sort=recent', kit.tokens.superAdmin)).json)).toEqual(names(res.json));
  });

  test.each([
    ['fareDesc sorts by the fare, highest first', '?sort=fareDesc', ['mid', 'late', 'early', 'after']],
    ['no sort is "recent"', '', ['after', 'late', 'mid', 'early']],
    ['take keeps the first rows', '?sort=fareDesc&take=2', ['mid', 'late']],
    ['take above 200 counts as 200', '?take=5000', ['after', 'late', 'mid', 'early']],
  ])('%s', async (_, query, expected) => {
    expect(names((await get(query)).json)).toEqual(expected);
  });

  test.each([
    [
      'the whole of January, bounds included (form encoding)',
      'from=2026-01-01T00%3A00%3A00.000Z&to=2026-01-31T23%3A59%3A59.999Z',
      ['late', 'mid', 'early'],
    ],
    [
      'the same with raw colons',
      'from=2026-01-01T00:00:00.000Z&to=2026-01-31T23:59:59.999Z',
      ['late', 'mid', 'early'],
    ],
    [
      'a local day at UTC+06:30',
      `from=${encodeURIComponent('2026-01-15T06:30:00.000+06:30')}&to=2026-01-15T12%3A00%3A00.000Z`,
      ['mid'],
    ],
    ['only a lower bound', 'from=2026-01-31T23%3A59%3A59.999Z', ['after', 'late']],
    ['only an upper bound', 'to=2026-01-01T00%3A00%3A00.000Z', ['early']],
    ['empty bounds count as none', 'from=&to=', ['after', 'late', 'mid', 'early']],
  ])('date range: %s', async (_, query, expected) => {
    expect(names((await get(`?sort=recent&${query}`)).json)).toEqual(expected);
  });

  test.each([
    ['a name, any letter case, with a blank as "+"', 'q=driver+two', ['after', 'mid']],
    ['a name with a blank as "%20"', 'q=driver%20two', ['after', 'mid']],
    ['blanks around the text', 'q=+++Driver+One+', ['late', 'early']],
    ['a phone in international form ("+" as %2B)', 'q=%2B959000000102', ['after', 'mid']],
    ['a phone in national form', 'q=09000000101', ['late', 'early']],
    ['the car number of the account', 'q=ygn+2b', ['after', 'mid']],
    ['the car number of the record', 'q=MDY', ['late']],
    ['nobody', 'q=nobody', []],
  ])('search: %s', async (_, query, expected) => {
    expect(names((await get(`?${query}&sort=recent&take=200`)).json)).toEqual(expected);
  });

  test('search, sort and range together', async () => {
    const res = await get(
      '?q=Driver+One&sort=fareDesc&from=2026-01-01T00%3A00%3A00.000Z&to=2026-01-31T23%3A59%3A59.999Z&take=200',
    );
    expect(names(res.json)).toEqual(['late', 'early']);
  });

  test.each([
    ['an unknown sort', '?sort=cheapest'],
    ['a partial date as the app sends it while typing', '?from=2026-0T00%3A00%3A00.000Z'],
    ['a date without a time', '?to=2026-01-31'],
    ['an impossible date', '?from=2026-02-30T00%3A00%3A00.000Z'],
    ['take 0', '?take=0'],
    ['take that is no number', '?take=all'],
    ['a repeated key', '?sort=recent&sort=fareDesc'],
  ])('%s answers 400 with a text', async (_, query) => {
    const res = await get(query);
    expect(res.status).toBe(400);
    expect(typeof (res.json as unknown as { error: unknown }).error).toBe('string');
  });

  test('one trip still reads through /trips/admin/:id beside the list', async () => {
    const res = await kit.call<AdminTripRow>(kit.tokens.admin, 'GET', `/trips/admin/${stored.mid}`);
    expect(res.status).toBe(200);
    expect(res.json.id).toBe(stored.mid);
  });
});
