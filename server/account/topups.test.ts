/** @jest-environment node */
import { startServer, type RunningServer } from '../app';
import { DRIVER_ONE, DRIVER_TWO, login, nodeFetch, postJson } from '../testing/testSupport';
import { DEMO_PAYMENT_METHODS } from '.';
import { insertPaymentMethod } from './store';
import { TOPUP_REPEAT_WINDOW_SECONDS } from './topups';

let server: RunningServer;
let base: string;
let one: string;
let two: string;

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testMode: true });
  base = server.url;
  one = (await login(base, DRIVER_ONE)).tokens.access;
  two = (await login(base, DRIVER_TWO)).tokens.access;
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  await postJson(`${base}/__test/reset`, {});
  server.ctx.db.prepare('DELETE FROM topups').run();
});

async function send(
  method: string,
  path: string,
  access: string | null,
  body?: unknown,
  key?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (key !== undefined) headers['idempotency-key'] = key;
  if (access) headers.authorization = `Bearer ${access}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await nodeFetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

type Stored = { id: string; status: string; amount: number; paymentId: string; user: { id: string } };

async function stored(): Promise<Stored[]> {
  return (await (await nodeFetch(`${base}/__test/topups`)).json()) as Stored[];
}

const request = { amount: 5000, paymentId: '01234', paymentMethodId: 'k1' };

describe('GET /payment-methods', () => {
  test('lists the active methods, the two demo wallets first under the ids k1 and k2', async () => {
    insertPaymentMethod(server.ctx.db, { id: 'gone', name: 'Old', bank: 'AYA', number: '1' });
    server.ctx.db.prepare("UPDATE payment_methods SET is_active = 0 WHERE id = 'gone'").run();
    const res = await nodeFetch(`${base}/payment-methods`, { headers: { authorization: `Bearer ${one}` } });
    expect(res.status).toBe(200);
    const list = (await res.json()) as Record<string, unknown>[];
    expect(list.map(({ id, name, bank, number }) => ({ id, name, bank, number }))).toEqual(
      DEMO_PAYMENT_METHODS.map((m) => ({ ...m })),
    );
    expect(list.every((m) => m.isActive === true && typeof m.createdAt === 'string')).toBe(true);
    for (const m of DEMO_PAYMENT_METHODS) expect(m.number).toMatch(/^09 \d{3} \d{3} \d{3}$/);
  });

  test('needs a sign-in', async () => {
    expect((await nodeFetch(`${base}/payment-methods`)).status).toBe(401);
  });
});

describe('POST /topups', () => {
  test('files a PENDING request with the driver and the method', async () => {
    const res = await send('POST', '/topups', one, request);
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({
      status: 'PENDING',
      amount: 5000,
      paymentId: '01234',
      paymentMethodId: 'k1',
      user: { name: 'Driver One', phone: DRIVER_ONE, carNumber: 'YGN 1A-1001' },
      paymentMethod: { id: 'k1', name: 'KPay No. 1', bank: 'KBZPay' },
    });
    expect(await stored()).toEqual([expect.objectContaining({ id: res.json.id, status: 'PENDING' })]);
  });

  test.each([
    ['an amount of 0', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['a fractional amount', { amount: 10.5 }],
    ['an amount of ten digits', { amount: 1_000_000_000 }],
    ['an amount given as text', { amount: '5000' }],
    ['no amount', { amount: undefined }],
    ['a payment id of four digits', { paymentId: '1234' }],
    ['a payment id of six digits', { paymentId: '123456' }],
    ['a payment id with a letter', { paymentId: '1234a' }],
    ['a payment id in Myanmar digits', { paymentId: '၁၂၃၄၅' }],
    ['a payment id given as a number', { paymentId: 12345 }],
    ['an unknown method', { paymentMethodId: 'k3' }],
    ['no method', { paymentMethodId: undefined }],
  ])('refuses %s with 400 and files nothing', async (_label, change) => {
    const res = await send('POST', '/topups', one, { ...request, ...change });
    expect(res.status).toBe(400);
    expect(typeof res.json.error).toBe('string');
    expect(await stored()).toEqual([]);
  });

  test('the largest amount, nine digits, is filed', async () => {
    expect((await send('POST', '/topups', one, { ...request, amount: 999_999_999 })).status).toBe(201);
  });

  test('an inactive method is refused', async () => {
    insertPaymentMethod(server.ctx.db, { id: 'off', name: 'Off', bank: 'AYA', number: '2' });
    server.ctx.db.prepare("UPDATE payment_methods SET is_active = 0 WHERE id = 'off'").run();
    expect((await send('POST', '/topups', one, { ...request, paymentMethodId: 'off' })).status).toBe(400);
  });

  test('needs a sign-in', async () => {
    expect((await send('POST', '/topups', null, request)).status).toBe(401);
  });
});

describe('a repeated request is counted once', () => {
  test('the same request again, while pending or approved, answers 200 with the first record', async () => {
    const first = await send('POST', '/topups', one, request);
    const again = await send('POST', '/topups', one, request);
    expect(again).toEqual({ status: 200, json: first.json });
    server.ctx.db.prepare("UPDATE topups SET status = 'APPROVED'").run();
    const afterApproval = await send('POST', '/topups', one, request);
    expect(afterApproval.status).toBe(200);
    expect(afterApproval.json.id).toBe(first.json.id);
    expect(await stored()).toHaveLength(1);
  });

  test('after a rejection the same request is filed anew', async () => {
    const first = await send('POST', '/topups', one, request);
    server.ctx.db.prepare("UPDATE topups SET status = 'REJECTED'").run();
    const again = await send('POST', '/topups', one, request);
    expect(again.status).toBe(201);
    expect(again.json.id).not.toBe(first.json.id);
  });

  test.each([
    ['another amount', { amount: 5001 }],
    ['another payment id', { paymentId: '01235' }],
    ['another method', { paymentMethodId: 'k2' }],
  ])('a request with %s is a new one', async (_label, change) => {
    await send('POST', '/topups', one, request);
    expect((await send('POST', '/topups', one, { ...request, ...change })).status).toBe(201);
    expect(await stored()).toHaveLength(2);
  });

  test("another driver's equal request is their own", async () => {
    await send('POST', '/topups', one, request);
    const theirs = await send('POST', '/topups', two, request);
    expect(theirs.status).toBe(201);
    expect(new Set((await stored()).map((t) => t.user.id)).size).toBe(2);
  });

  test('with the first reply lost, the resend lands on the one stored request', async () => {
    await postJson(`${base}/__test/faults`, { loseReply: { '/topups': 1 } });
    await expect(send('POST', '/topups', one, request)).rejects.toThrow('fetch failed');
    // The request was handled although its answer never came.
    expect(await stored()).toHaveLength(1);
    const resend = await send('POST', '/topups', one, request);
    expect(resend.status).toBe(200);
    expect(await stored()).toEqual([expect.objectContaining({ id: resend.json.id, status: 'PENDING' })]);
  });
});

describe('one press of Submit is one request: the Idempotency-Key', () => {
  test('the same key again answers 200 with the first record; two keys are two requests, however alike', async () => {
    const first = await send('POST', '/topups', one, request, 'press-1');
    expect(first.status).toBe(201);
    const repeat = await send('POST', '/topups', one, request, 'press-1');
    expect(repeat).toEqual({ status: 200, json: first.json });
    const second = await send('POST', '/topups', one, request, 'press-2');
    expect(second.status).toBe(201);
    expect(second.json.id).not.toBe(first.json.id);
    expect(await stored()).toHaveLength(2);
  });

  test('with the first reply lost, the resend under the same key lands on the one stored request', async () => {
    await postJson(`${base}/__test/faults`, { loseReply: { '/topups': 1 } });
    await expect(send('POST', '/topups', one, request, 'press-3')).rejects.toThrow('fetch failed');
    const resend = await send('POST', '/topups', one, request, 'press-3');
    expect(resend.status).toBe(200);
    expect(await stored()).toEqual([expect.objectContaining({ id: resend.json.id })]);
  });

  test("a key is the driver's own: another driver's equal key files their own request", async () => {
    await send('POST', '/topups', one, request, 'press-4');
    expect((await send('POST', '/topups', two, request, 'press-4')).status).toBe(201);
    expect(await stored()).toHaveLength(2);
  });

  test.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
  ])('a key that is %s is refused and files nothing', async (_name, key) => {
    expect((await send('POST', '/topups', one, request, key)).status).toBe(400);
    expect(await stored()).toEqual([]);
  });

  test('without a key an equal request counts as a repeat only for a few minutes', async () => {
    const first = await send('POST', '/topups', one, request);
    const old = new Date(Date.now() - (TOPUP_REPEAT_WINDOW_SECONDS + 60) * 1000).toISOString();
    server.ctx.db.prepare('UPDATE topups SET created_at = ? WHERE id = ?').run(old, Number(first.json.id));
    const later = await send('POST', '/topups', one, request);
    expect(later.status).toBe(201);
    expect(await stored()).toHaveLength(2);
  });
});

describe('the loseReply switch', () => {
  test('loses only as many replies as asked, and not those of preflights', async () => {
    await postJson(`${base}/__test/faults`, { loseReply: { '/payment-methods': 2 } });
    const preflight = await nodeFetch(`${base}/payment-methods`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    const get = (): Promise<Response> =>
      nodeFetch(`${base}/payment-methods`, { headers: { authorization: `Bearer ${one}` } });
    await expect(get()).rejects.toThrow('fetch failed');
    const state = await (await postJson(`${base}/__test/faults`, {})).json();
    expect(state.loseReply).toEqual({ '/payment-methods': 1 });
    await expect(get()).rejects.toThrow('fetch failed');
    expect((await get()).status).toBe(200);
  });

  test('a malformed count is refused and changes nothing', async () => {
    const res = await postJson(`${base}/__test/faults`, { loseReply: { '/topups': 'once' } });
    expect(res.status).toBe(400);
    expect((await (await postJson(`${base}/__test/faults`, {})).json()).loseReply).toEqual({});
  });

  test('a normal run has no record listing', async () => {
    const normal = await startServer({ port: 0, dbPath: ':memory:' });
    try {
      expect((await nodeFetch(`${normal.url}/__test/topups`)).status).toBe(404);
    } finally {
      await normal.close();
    }
  });
});
