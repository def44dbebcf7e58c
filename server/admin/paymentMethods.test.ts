/** @jest-environment node */
import type { PaymentMethod } from '../account/store';
import { startKit, type Kit } from './testing/testKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.server.close();
});

afterEach(() => {
  kit.server.ctx.db.prepare("DELETE FROM payment_methods WHERE id NOT IN ('k1', 'k2')").run();
});

const create = (body: unknown): Promise<{ status: number; json: PaymentMethod & { error?: string } }> =>
  kit.call(kit.tokens.superAdmin, 'POST', '/admin/payment-methods', body);

describe('payment methods administration', () => {
  test('a created method is listed to administrators and offered to drivers at once', async () => {
    const res = await create({ name: '  Wave Main ', bank: 'WavePay', number: ' 09-1234-567890 ' });
    expect(res.status).toBe(201);
    expect(res.json).toEqual({
      id: expect.any(String),
      name: 'Wave Main',
      bank: 'WavePay',
      number: '09-1234-567890',
      isActive: true,
      createdAt: expect.any(String),
    });
    const admin = await kit.call<PaymentMethod[]>(kit.tokens.superAdmin, 'GET', '/admin/payment-methods');
    expect(admin.json.map((m) => m.id)).toEqual(['k1', 'k2', res.json.id]);
    const drivers = await kit.call<PaymentMethod[]>(kit.tokens.one, 'GET', '/payment-methods');
    expect(drivers.json.map((m) => m.id)).toEqual(['k1', 'k2', res.json.id]);

    // A second method may use the same number at another bank.
    expect((await create({ name: 'Other', bank: 'AYA Pay', number: '09-1234-567890' })).status).toBe(201);
  });

  test('the administrators’ list shows inactive methods too; the drivers’ list does not', async () => {
    const res = await create({ name: 'Old', bank: 'CB Pay', number: '09 555 666 777' });
    kit.server.ctx.db.prepare('UPDATE payment_methods SET is_active = 0 WHERE id = ?').run(res.json.id);
    const admin = await kit.call<PaymentMethod[]>(kit.tokens.superAdmin, 'GET', '/admin/payment-methods');
    expect(admin.json.find((m) => m.id === res.json.id)?.isActive).toBe(false);
    const drivers = await kit.call<PaymentMethod[]>(kit.tokens.one, 'GET', '/payment-methods');
    expect(drivers.json.some((m) => m.id === res.json.id)).toBe(false);
  });

  test.each([
    ['the same bank and number', 'KBZPay', '09 777 000 111'],
    ['the bank in another letter case', 'kbzpay', '09 777 000 111'],
    ['the number written with dashes', 'KBZPay', '09-777-000-111'],
  ])('%s answers 409 DUPLICATE_NUMBER and adds nothing', async (_, bank, number) => {
    const res = await create({ name: 'Copy', bank, number });
    expect(res).toEqual({ status: 409, json: { error: 'DUPLICATE_NUMBER' } });
    const admin = await kit.call<PaymentMethod[]>(kit.tokens.superAdmin, 'GET', '/admin/payment-methods');
    expect(admin.json).toHaveLength(2);
  });

  test.each([
    ['an empty name', { name: '  ', bank: 'KBZPay', number: '0912345' }],
    ['no bank', { name: 'A', number: '0912345' }],
    ['a number of four digits', { name: 'A', bank: 'KBZPay', number: '09-12' }],
    ['a number that is not text', { name: 'A', bank: 'KBZPay', number: 912345678 }],
    ['a name of 101 characters', { name: 'x'.repeat(101), bank: 'KBZPay', number: '0912345' }],
    ['a line break in the name', { name: 'A\nB', bank: 'KBZPay', number: '0912345' }],
    ['a list', [{ name: 'A', bank: 'KBZPay', number: '0912345' }]],
  ])('%s answers 400', async (_, body) => {
    const res = await create(body);
    expect(res.status).toBe(400);
    expect(typeof res.json.error).toBe('string');
  });

  test('five digits with dashes pass and keep their dashes', async () => {
    const res = await create({ name: 'Short', bank: 'WavePay', number: '09-1-2-3-4' });
    expect(res.status).toBe(201);
    expect(res.json.number).toBe('09-1-2-3-4');
  });
});
