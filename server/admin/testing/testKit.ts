// What the administration tests share: a server of their own with the four demo accounts signed in,
// and one call helper that answers the status and the parsed body.
import { startServer, type RunningServer } from '../../app';
import { ADMIN, DRIVER_ONE, DRIVER_TWO, login, nodeFetch, SUPER_ADMIN } from '../../testing/testSupport';

export type Reply<T = unknown> = { status: number; json: T };

export type Kit = {
  server: RunningServer;
  /** Access tokens of Driver One, Driver Two, Group Admin ("ADMIN") and Super Admin. */
  tokens: { one: string; two: string; admin: string; superAdmin: string };
  ids: { one: string; two: string; admin: string; superAdmin: string };
  call<T = unknown>(token: string | null, method: string, path: string, body?: unknown): Promise<Reply<T>>;
};

export async function startKit(): Promise<Kit> {
  const server = await startServer({ port: 0, dbPath: ':memory:', testMode: true });
  const [one, two, admin, superAdmin] = await Promise.all(
    [DRIVER_ONE, DRIVER_TWO, ADMIN, SUPER_ADMIN].map((phone) => login(server.url, phone)),
  );
  return {
    server,
    tokens: {
      one: one.tokens.access,
      two: two.tokens.access,
      admin: admin.tokens.access,
      superAdmin: superAdmin.tokens.access,
    },
    ids: { one: one.user.id, two: two.user.id, admin: admin.user.id, superAdmin: superAdmin.user.id },
    async call<T>(token: string | null, method: string, path: string, body?: unknown): Promise<Reply<T>> {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const res = await nodeFetch(`${server.url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, json: (text ? JSON.parse(text) : null) as T };
    },
  };
}
