/** @jest-environment node */
// Who may call each administration route: every refusal is a 403 {error}, tried with each role.
import { startKit, type Kit } from './testing/testKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.server.close();
});

type Route = { method: string; path: string; body?: unknown };

// Each call is harmless when it is let through (an unknown id, a body that is refused), so the table
// checks the gate alone and leaves the data as it was.
const SUPER_ADMIN_ONLY: Route[] = [
  { method: 'GET', path: '/admin/topups?status=PENDING' },
  { method: 'PATCH', path: '/admin/topups/999999', body: { status: 'APPROVED' } },
  { method: 'GET', path: '/admin/payment-methods' },
  { method: 'POST', path: '/admin/payment-methods', body: { name: '', bank: '', number: '' } },
  { method: 'GET', path: '/settings' },
  { method: 'PATCH', path: '/settings', body: { settings: {} } },
];
const ADMINISTRATORS: Route[] = [{ method: 'GET', path: '/trips/admin/all?sort=recent&take=200' }];

const ROLES = ['one', 'admin', 'superAdmin'] as const;

describe.each([
  ['super administrators only', SUPER_ADMIN_ONLY, { one: 403, admin: 403 }],
  ['administrators', ADMINISTRATORS, { one: 403 }],
] as const)('routes for %s', (_, routes, refused) => {
  test.each(routes.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', async (_name, route) => {
    for (const role of ROLES) {
      const res = await kit.call<{ error?: unknown }>(kit.tokens[role], route.method, route.path, route.body);
      const expected = (refused as Partial<Record<(typeof ROLES)[number], number>>)[role];
      if (expected !== undefined) {
        expect({ role, status: res.status, error: res.json?.error }).toEqual({
          role,
          status: expected,
          error: 'forbidden',
        });
      } else {
        expect({ role, refused: res.status === 401 || res.status === 403 }).toEqual({ role, refused: false });
      }
    }
    const anonymous = await kit.call<{ error?: unknown }>(null, route.method, route.path, route.body);
    expect(anonymous.status).toBe(401);
  });
});

describe('GET /me/user/:userId', () => {
  test('any signed-in user reads another user’s public fields, never phone, balance or role', async () => {
    for (const role of ROLES) {
      const res = await kit.call<Record<string, unknown>>(kit.tokens[role], 'GET', `/me/user/${kit.ids.two}`);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        id: kit.ids.two,
        name: 'Driver Two',
        userNumber: 102,
        rating: 8.7,
        licenseNumber: expect.any(String),
        carNumber: 'YGN 2B-1002',
      });
    }
    // The administrators' accounts keep their role and phone to themselves as well.
    const admin = await kit.call<Record<string, unknown>>(
      kit.tokens.one,
      'GET',
      `/me/user/${kit.ids.superAdmin}`,
    );
    expect(Object.keys(admin.json).sort()).toEqual(
      ['carNumber', 'id', 'licenseNumber', 'name', 'rating', 'userNumber'].sort(),
    );
  });

  test.each(['999999', 'abc', '0', '-1', '1.5'])('an id that names nobody (%s) answers 404', async (id) => {
    const res = await kit.call(kit.tokens.one, 'GET', `/me/user/${id}`);
    expect(res).toEqual({ status: 404, json: { error: 'User not found' } });
  });

  test('needs a sign-in', async () => {
    expect((await kit.call(null, 'GET', `/me/user/${kit.ids.two}`)).status).toBe(401);
  });
});
