/** @jest-environment node */
import { startServer, type RunningServer } from '../app';
import { DRIVER_ONE, DRIVER_TWO, login, nodeFetch } from '../testing/testSupport';

type Reply = { status: number; json: Record<string, unknown> };

let server: RunningServer;
let one: string;
let oneId: string;
let two: string;
let twoId: string;

async function call(
  method: string,
  path: string,
  { token, body, headers = {} }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const all: Record<string, string> = { ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  if (body !== undefined) all['content-type'] = 'application/json';
  const res = await nodeFetch(`${server.url}${path}`, {
    method,
    headers: all,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const charge = (token: string, body: unknown, headers?: Record<string, string>): Promise<Reply> =>
  call('POST', '/me/charge', { token, body, headers });

async function balanceOf(token: string): Promise<number> {
  return (await call('GET', '/me', { token })).json.balance as number;
}

async function setBalance(userId: string, balance: number): Promise<void> {
  expect((await call('POST', '/__test/balance', { body: { userId, balance } })).status).toBe(200);
}

async function setFee(value: string | null): Promise<void> {
  await call('POST', '/__test/settings', { body: { PRICE_PER_TRIP: value } });
}

/** The charges kept for this driver under this session id. */
async function chargesOf(userId: string, sessionId: string): Promise<Record<string, unknown>[]> {
  const all = (await nodeFetch(`${server.url}/__test/charges`).then((r) => r.json())) as Record<
    string,
    unknown
  >[];
  return all.filter((c) => c.userId === userId && c.sessionId === sessionId);
}

beforeAll(async () => {
  server = await startServer({ port: 0, dbPath: ':memory:', testMode: true });
  const [a, b] = await Promise.all([login(server.url, DRIVER_ONE), login(server.url, DRIVER_TWO)]);
  one = a.tokens.access;
  oneId = a.user.id;
  two = b.tokens.access;
  twoId = b.user.id;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await setFee('500');
  await setBalance(oneId, 20000);
  await setBalance(twoId, 15000);
});

const START = { amount: 500, reason: 'start_trip' };

describe('POST /me/charge', () => {
  test('takes the fee from the balance and answers the new balance', async () => {
    const reply = await charge(one, START, { 'Idempotency-Key': 'trip-a' });
    expect(reply).toMatchObject({ status: 200, json: { balance: 19500, charged: 500, sessionId: 'trip-a' } });
    expect(await balanceOf(one)).toBe(19500);
  });

  test('a repeat with the same session id answers the first result and charges nothing more', async () => {
    const first = await charge(one, START, { 'Idempotency-Key': 'trip-b' });
    // The fee changing in between does not turn the repeat into a refusal or a second charge.
    await setFee('700');
    const again = await charge(one, START, { 'Idempotency-Key': 'trip-b' });
    const byBody = await charge(one, { ...START, sessionId: 'trip-b' });
    expect(again).toEqual(first);
    expect(byBody).toEqual(first);
    expect(await balanceOf(one)).toBe(19500);
    expect(await chargesOf(oneId, 'trip-b')).toHaveLength(1);
  });

  test('session ids belong to one driver: another driver with the same id is charged on their own', async () => {
    await charge(one, START, { 'Idempotency-Key': 'shared' });
    const other = await charge(two, START, { 'Idempotency-Key': 'shared' });
    expect(other.json.balance).toBe(14500);
  });

  test('without a session id every request charges', async () => {
    await charge(one, START);
    await charge(one, START);
    expect(await balanceOf(one)).toBe(19000);
  });

  test('a balance equal to the fee is charged to 0; below it is refused with INSUFFICIENT_BALANCE', async () => {
    await setBalance(oneId, 500);
    expect((await charge(one, START, { 'Idempotency-Key': 'equal' })).json.balance).toBe(0);
    const refused = await charge(one, START, { 'Idempotency-Key': 'short' });
    expect(refused.status).toBe(402);
    expect(refused.json.error).toBe('INSUFFICIENT_BALANCE');
    expect(await balanceOf(one)).toBe(0);
    // A refusal is not kept: after a top-up the same trip can be charged.
    await setBalance(oneId, 800);
    expect((await charge(one, START, { 'Idempotency-Key': 'short' })).json.balance).toBe(300);
  });

  test("an amount other than the server's fee is refused with 409 and charges nothing", async () => {
    const reply = await charge(one, { amount: 400, reason: 'start_trip' }, { 'Idempotency-Key': 'low' });
    expect(reply.status).toBe(409);
    expect(reply.json).toMatchObject({ fee: 500 });
    expect(String(reply.json.error)).toContain('500');
    expect(await balanceOf(one)).toBe(20000);
  });

  test('the fee follows PRICE_PER_TRIP; an unusable setting falls back to 500', async () => {
    await setFee('750');
    expect((await charge(one, { amount: 750, reason: 'start_trip' })).json.balance).toBe(19250);
    await setFee('free');
    expect((await charge(one, START)).json.balance).toBe(18750);
  });

  test.each<[string, unknown, Record<string, string>]>([
    ['no body fields', {}, {}],
    ['an amount as text', { amount: '500', reason: 'start_trip' }, {}],
    ['a negative amount', { amount: -500, reason: 'start_trip' }, {}],
    ['another reason', { amount: 500, reason: 'tip' }, {}],
    ['a list', [500], {}],
    ['header and body naming different trips', { ...START, sessionId: 'x' }, { 'Idempotency-Key': 'y' }],
    ['an overlong session id', { ...START, sessionId: 'x'.repeat(201) }, {}],
  ])('%s answers 400 and charges nothing', async (_name, body, headers) => {
    expect((await charge(one, body, headers)).status).toBe(400);
    expect(await balanceOf(one)).toBe(20000);
  });

  test('without a sign-in: 401', async () => {
    expect((await call('POST', '/me/charge', { body: START })).status).toBe(401);
  });

  test.each(['loseReply', 'garbleReply'])(
    'a charge whose reply went missing (%s) is made once; asking again answers it',
    async (fault) => {
      const id = `missing-${fault}`;
      await call('POST', '/__test/faults', { body: { [fault]: { '/me/charge': 1 } } });
      await expect(charge(one, START, { 'Idempotency-Key': id })).rejects.toThrow();
      const again = await charge(one, START, { 'Idempotency-Key': id });
      expect(again.json.balance).toBe(19500);
      expect(await chargesOf(oneId, id)).toHaveLength(1);
      await call('POST', '/__test/reset', { body: {} });
    },
  );
});

test('the test routes exist only in test mode', async () => {
  const plain = await startServer({ port: 0, dbPath: ':memory:' });
  try {
    expect((await nodeFetch(`${plain.url}/__test/charges`)).status).toBe(404);
  } finally {
    await plain.close();
  }
});
