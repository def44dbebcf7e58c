/** @jest-environment node */
import type { TopUpRecord } from '../account/store';
import { startKit, type Kit } from './testing/testKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.server.close();
});

afterEach(() => {
  kit.server.ctx.db.prepare('DELETE FROM topups').run();
});

async function file(
  token: string,
  amount: number,
  paymentId: string,
  paymentMethodId = 'k1',
): Promise<TopUpRecord> {
  const res = await kit.call<TopUpRecord>(token, 'POST', '/topups', { amount, paymentId, paymentMethodId });
  if (res.status !== 201) throw new Error(`top-up answered ${res.status}`);
  return res.json;
}

const balanceOf = async (token: string): Promise<number> =>
  (await kit.call<{ balance: number }>(token, 'GET', '/me')).json.balance;

const list = (query: string): Promise<{ status: number; json: TopUpRecord[] }> =>
  kit.call<TopUpRecord[]>(kit.tokens.superAdmin, 'GET', `/admin/topups${query}`);

const decide = (id: string, status: unknown): Promise<{ status: number; json: Record<string, unknown> }> =>
  kit.call<Record<string, unknown>>(kit.tokens.superAdmin, 'PATCH', `/admin/topups/${id}`, { status });

describe('GET /admin/topups', () => {
  test('lists one status, the newest first, with the driver and the method', async () => {
    const first = await file(kit.tokens.one, 5000, '11111');
    const second = await file(kit.tokens.two, 7000, '22222', 'k2');
    const third = await file(kit.tokens.one, 9000, '33333');
    await decide(third.id, 'REJECTED');

    const pending = await list('?status=PENDING');
    expect(pending.status).toBe(200);
    expect(pending.json.map((r) => r.id)).toEqual([second.id, first.id]);
    expect(pending.json[0]).toMatchObject({
      status: 'PENDING',
      amount: 7000,
      paymentId: '22222',
      user: { name: 'Driver Two', phone: '+959000000102', carNumber: 'YGN 2B-1002' },
      paymentMethod: { name: 'KPay No. 2', bank: 'KBZPay', number: '09 777 000 222' },
    });
    expect((await list('?status=REJECTED')).json.map((r) => r.id)).toEqual([third.id]);
    expect((await list('?status=APPROVED')).json).toEqual([]);
    expect((await list('')).json.map((r) => r.id)).toEqual([third.id, second.id, first.id]);
  });

  test.each([
    ['a name, any letter case', 'driver TWO', ['two']],
    ['a car number', '1a-10', ['one']],
    ['a phone in international form', '+959000000101', ['one']],
    ['a phone in national form', '09000000102', ['two']],
    ['a payment id', '2222', ['two']],
    ['blanks around the text', '  Driver One ', ['one']],
    ['something nobody has', 'zzz', []],
  ])('searches by %s', async (_, q, who) => {
    const one = await file(kit.tokens.one, 5000, '11111');
    const two = await file(kit.tokens.two, 7000, '22222');
    const ids = { one: one.id, two: two.id } as Record<string, string>;
    const res = await list(`?status=PENDING&q=${encodeURIComponent(q)}`);
    expect(res.json.map((r) => r.id)).toEqual(who.map((w) => ids[w]));
  });

  test('an ampersand in the search text arrives whole, encoded as %26', async () => {
    const { db } = kit.server.ctx;
    db.prepare("UPDATE users SET name = 'Driver One & Sons' WHERE id = ?").run(kit.ids.one);
    try {
      const request = await file(kit.tokens.one, 5000, '11111');
      await file(kit.tokens.two, 7000, '22222');
      const res = await list(`?status=PENDING&q=${encodeURIComponent('One & Sons')}`);
      expect(res.json.map((r) => r.id)).toEqual([request.id]);
    } finally {
      db.prepare("UPDATE users SET name = 'Driver One' WHERE id = ?").run(kit.ids.one);
    }
  });

  test.each([['?status=DONE'], ['?status=pending'], ['?status=PENDING&status=APPROVED']])(
    'a malformed query (%s) answers 400',
    async (query) => {
      const res = await list(query);
      expect(res.status).toBe(400);
      expect(typeof (res.json as unknown as { error: unknown }).error).toBe('string');
    },
  );
});

describe('PATCH /admin/topups/:id', () => {
  test('approving credits the amount; a second decision answers ALREADY_DECIDED and credits nothing', async () => {
    const before = await balanceOf(kit.tokens.one);
    const request = await file(kit.tokens.one, 5000, '12345');
    const approved = await decide(request.id, 'APPROVED');
    expect(approved.status).toBe(200);
    expect(approved.json).toMatchObject({ id: request.id, status: 'APPROVED', amount: 5000 });
    expect(await balanceOf(kit.tokens.one)).toBe(before + 5000);

    for (const again of ['APPROVED', 'REJECTED']) {
      expect(await decide(request.id, again)).toEqual({ status: 409, json: { error: 'ALREADY_DECIDED' } });
    }
    expect(await balanceOf(kit.tokens.one)).toBe(before + 5000);
    expect((await list('?status=APPROVED')).json.map((r) => r.id)).toEqual([request.id]);
  });

  test('rejecting closes the request without credit', async () => {
    const before = await balanceOf(kit.tokens.two);
    const request = await file(kit.tokens.two, 3000, '54321');
    expect((await decide(request.id, 'REJECTED')).json).toMatchObject({ status: 'REJECTED' });
    expect(await balanceOf(kit.tokens.two)).toBe(before);
    expect(await decide(request.id, 'APPROVED')).toEqual({ status: 409, json: { error: 'ALREADY_DECIDED' } });
    expect(await balanceOf(kit.tokens.two)).toBe(before);
  });

  test('two decisions at once (two administrators, or a repeated PATCH) credit the balance once', async () => {
    const before = await balanceOf(kit.tokens.one);
    const request = await file(kit.tokens.one, 4000, '67890');
    const replies = await Promise.all([
      decide(request.id, 'APPROVED'),
      decide(request.id, 'APPROVED'),
      decide(request.id, 'REJECTED'),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    const winner = replies.find((r) => r.status === 200)?.json.status;
    expect(await balanceOf(kit.tokens.one)).toBe(before + (winner === 'APPROVED' ? 4000 : 0));
  });

  test.each([
    ['an unknown id answers 404', '999999', 'APPROVED', 404],
    ['a malformed id answers 404', 'abc', 'APPROVED', 404],
    ['a status that is no decision answers 400', 'ID', 'PENDING', 400],
    ['a status in lower case answers 400', 'ID', 'approved', 400],
    ['no status answers 400', 'ID', undefined, 400],
  ])('%s; the request stays pending', async (_, id, status, code) => {
    const request = await file(kit.tokens.one, 1000, '00001');
    const res = await decide(id === 'ID' ? request.id : id, status);
    expect(res.status).toBe(code);
    expect(typeof res.json.error).toBe('string');
    expect((await list('?status=PENDING')).json.map((r) => r.id)).toEqual([request.id]);
  });
});
