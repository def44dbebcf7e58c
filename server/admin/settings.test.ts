/** @jest-environment node */
import { isContactList, readSettingsChange } from './settingsRules';
import type { SystemSetting } from './settings';
import { startKit, type Kit } from './testing/testKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.server.close();
});

const read = async (): Promise<Record<string, string>> => {
  const res = await kit.call<SystemSetting[]>(kit.tokens.superAdmin, 'GET', '/settings');
  return Object.fromEntries(res.json.map((row) => [row.key, row.value]));
};

const patch = (settings: unknown): Promise<{ status: number; json: unknown }> =>
  kit.call(kit.tokens.superAdmin, 'PATCH', '/settings', { settings });

describe('GET /settings', () => {
  test('lists the rows by key, the fare settings seeded with the meter’s defaults', async () => {
    const res = await kit.call<SystemSetting[]>(kit.tokens.superAdmin, 'GET', '/settings');
    expect(res.status).toBe(200);
    const keys = res.json.map((row) => row.key);
    expect(keys).toEqual([...keys].sort());
    expect(await read()).toMatchObject({
      BASE_FARE: '2000',
      FARE_RATE: '1000',
      WAIT_FREE_MS: '600000',
      WAIT_CHARGE_PER_MIN: '500',
      PRICE_PER_TRIP: '500',
    });
    for (const row of res.json) expect(Number.isFinite(Date.parse(row.updatedAt))).toBe(true);
  });
});

describe('PATCH /settings', () => {
  test('stores the sent rows as text, adds new keys and sets their time', async () => {
    const before = await kit.call<SystemSetting[]>(kit.tokens.superAdmin, 'GET', '/settings');
    const oldRate = before.json.find((row) => row.key === 'FARE_RATE');
    const res = await patch({
      BASE_FARE: '2500 ',
      MAX_DISTANCE: '',
      ADMIN_CONTACT: '+959 111 222, (01) 234-567',
    });
    expect(res.status).toBe(200);
    const rows = res.json as SystemSetting[];
    expect(rows.find((row) => row.key === 'BASE_FARE')?.value).toBe('2500 ');
    expect(rows.find((row) => row.key === 'MAX_DISTANCE')?.value).toBe('');
    expect(rows.find((row) => row.key === 'FARE_RATE')).toEqual(oldRate);
    expect(await read()).toMatchObject({ BASE_FARE: '2500 ', ADMIN_CONTACT: '+959 111 222, (01) 234-567' });
    await patch({ BASE_FARE: '2000' });
  });

  test('one refused value stores nothing of the whole change', async () => {
    const before = await read();
    const res = await patch({ FARE_RATE: '1200', BASE_FARE: 'abc' });
    expect(res.status).toBe(400);
    expect((res.json as { error: string }).error).toMatch(/^BASE_FARE must be a number/);
    expect(await read()).toEqual(before);
  });
});

describe('the check of a change', () => {
  const error = (settings: unknown): string | null => {
    const result = readSettingsChange({ settings });
    return typeof result === 'string' ? result : null;
  };

  test.each([
    ['2000', true],
    ['0', true],
    ['1.5', true],
    [' 600000 ', true],
    ['abc', false],
    ['', false],
    ['-500', false],
    ['1e3', false],
    ['2,000', false],
    ['12abc', false],
    ['999999999', true],
    ['999999999.0', true],
    ['000001000000000', false],
    ['1000000000', false],
    ['9'.repeat(400), false],
  ])('a fare value %j is accepted: %s', (value, ok) => {
    for (const key of ['BASE_FARE', 'FARE_RATE', 'WAIT_FREE_MS', 'WAIT_CHARGE_PER_MIN', 'PRICE_PER_TRIP']) {
      expect(error({ [key]: value }) === null).toBe(ok);
    }
    // Any other key keeps any text.
    expect(error({ GREETING: value })).toBeNull();
  });

  test.each([
    ['+959111111111, +959222222222', true],
    ['09 123 456 789', true],
    ['(01) 234-567', true],
    ['199', true],
    ['', true],
    [' , +959111111111, ', true],
    ['call 199', false],
    ['+959111111111; +959222222222', false],
    ['12', false],
    ['+95911111111111111', false],
    ['tel:199', false],
  ])('a contact value %j is accepted: %s', (value, ok) => {
    expect(isContactList(value)).toBe(ok);
    expect(error({ ADMIN_CONTACT: value }) === null).toBe(ok);
  });

  test.each([
    ['a lower-case key', { base_fare: '1' }],
    ['a key with a dash', { 'MAX-DIST': '1' }],
    ['a key that starts with a digit', { '1ST': '1' }],
    ['a value that is a number, not text', { BASE_FARE: 2000 }],
    ['a null value', { GREETING: null }],
    ['no settings', {}],
    ['settings as a list', [['BASE_FARE', '1']]],
    ['a value of 2001 characters', { GREETING: 'x'.repeat(2001) }],
  ])('%s is refused', (_, settings) => {
    expect(error(settings)).toEqual(expect.any(String));
  });

  test('a body without settings is refused', () => {
    expect(typeof readSettingsChange({ BASE_FARE: '1' })).toBe('string');
    expect(typeof readSettingsChange(null)).toBe('string');
  });
});
