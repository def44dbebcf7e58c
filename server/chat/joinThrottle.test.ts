/** @jest-environment node */
// Wrong group join codes and passwords are bounded per user and per client address, on a clock the
// test moves by hand.
import { startServer, type RunningServer } from '../app';
import { DRIVER_ONE, login, nodeFetch, postJson, SUPER_ADMIN, ADMIN } from '../testing/testSupport';
import { DEFAULT_THROTTLES, TOO_MANY_ATTEMPTS, type ThrottleSettings } from '../throttle';

const FIFTEEN_MINUTES = 15 * 60;
let clock = 0;
let server: RunningServer;

async function start(lowered: Partial<ThrottleSettings> = {}): Promise<void> {
  clock = Date.parse('2026-04-01T08:00:00Z');
  const throttles = Object.fromEntries(
    Object.entries({ ...DEFAULT_THROTTLES, ...lowered }).map(([name, bound]) => [
      name,
      { ...bound, now: () => clock },
    ]),
  ) as ThrottleSettings;
  server = await startServer({ testMode: true, throttles });
}

afterEach(async () => {
  await server.close();
});

/** The join code and password of the demo group, made by its admin. */
async function invitation(): Promise<{ code: string; password: string; groupId: string }> {
  const admin = await login(server.url, DRIVER_ONE);
  const headers = { authorization: `Bearer ${admin.tokens.access}` };
  const groups = (await (await nodeFetch(`${server.url}/chat/groups`, { headers })).json()) as {
    id: string;
    name: string;
  }[];
  const group = groups.find((g) => g.name === 'Demo Group');
  if (!group) throw new Error('no demo group');
  const invite = (await (
    await postJson(`${server.url}/chat/groups/${group.id}/invite`, {}, headers)
  ).json()) as {
    code: string;
    password: string;
  };
  return { ...invite, groupId: group.id };
}

async function join(
  access: string,
  body: { code: string; password: string },
): Promise<[number, unknown, string | null]> {
  const res = await postJson(`${server.url}/chat/groups/join`, body, { authorization: `Bearer ${access}` });
  return [res.status, await res.json(), res.headers.get('retry-after')];
}

const wrong = (password: string): string => (password === '0000' ? '0001' : '0000');

test('wrong join passwords lock the user, the right one included, until they leave the window', async () => {
  await start();
  const invite = await invitation();
  const joiner = (await login(server.url, SUPER_ADMIN)).tokens.access;
  for (let i = 0; i < DEFAULT_THROTTLES.groupJoinsPerUser.limit; i++) {
    const [status] = await join(joiner, { code: invite.code, password: wrong(invite.password) });
    expect(status).toBe(400);
  }
  const [status, body, retryAfter] = await join(joiner, invite);
  expect([status, body]).toEqual([429, { error: TOO_MANY_ATTEMPTS }]);
  expect(Number(retryAfter)).toBeGreaterThan(0);
  expect(Number(retryAfter)).toBeLessThanOrEqual(FIFTEEN_MINUTES);
  // Another user is not held back by this one's mistakes.
  const other = (await login(server.url, ADMIN)).tokens.access;
  expect((await join(other, invite))[0]).toBe(200);

  clock += FIFTEEN_MINUTES * 1000;
  expect(await join(joiner, invite)).toEqual([200, { alreadyMember: false, groupId: invite.groupId }, null]);
});

test('wrong join codes from one address lock it for every user', async () => {
  await start({ groupJoinsPerAddress: { limit: 3, windowMs: FIFTEEN_MINUTES * 1000 } });
  const invite = await invitation();
  const first = (await login(server.url, SUPER_ADMIN)).tokens.access;
  const second = (await login(server.url, ADMIN)).tokens.access;
  for (const access of [first, second, first]) {
    expect((await join(access, { code: 'NOPE99', password: invite.password }))[0]).toBe(400);
  }
  expect((await join(second, invite))[0]).toBe(429);
  clock += FIFTEEN_MINUTES * 1000;
  expect((await join(second, invite))[0]).toBe(200);
});
