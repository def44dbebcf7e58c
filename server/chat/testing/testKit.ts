// Shared set-up of the chat tests: a real stand-in on loopback with the demo data, the demo accounts
// signed in, one extra driver who belongs to nothing, and small request helpers.
import type { Socket as ClientSocket } from 'socket.io-client';

import { startServer, type RunningServer, type StartOptions } from '../../app';
import { hashPasswordSync } from '../../authCrypto';
import type { UserAccount } from '../../context';
import {
  ADMIN,
  connectSocket,
  DRIVER_ONE,
  DRIVER_TWO,
  login,
  nodeFetch,
  SUPER_ADMIN,
} from '../../testing/testSupport';

export type Actor = { user: UserAccount; access: string };

export type Reply<T = unknown> = { status: number; json: T; text: string };

export const OUTSIDER_PHONE = '+959000000999';
const OUTSIDER_PASSWORD = 'outsider-pass-1';

export type Kit = {
  server: RunningServer;
  base: string;
  one: Actor;
  two: Actor;
  /** App role "ADMIN": a plain member of the demo group, not in the drivers' private chat. */
  admin: Actor;
  /** App role "SUPER_ADMIN": in no conversation. */
  superAdmin: Actor;
  /** A driver in no conversation. */
  outsider: Actor;
  demoGroupId: string;
  dmId: string;
  api<T = unknown>(who: Actor | null, method: string, path: string, body?: unknown): Promise<Reply<T>>;
  socket(who: Actor): Promise<ClientSocket>;
  upload(
    who: Actor,
    bytes: Uint8Array<ArrayBuffer>,
    fileName: string,
    type: string,
  ): Promise<Reply<{ url: string }>>;
  close(): Promise<void>;
};

async function actor(base: string, phone: string, password?: string): Promise<Actor> {
  const r = await login(base, phone, password);
  return { user: r.user, access: r.tokens.access };
}

/**
 * The stand-in on loopback with the demo data and everyone signed in; `options` adds start options
 * (a database in memory unless `dbPath` names a file).
 */
export async function startKit(options: Omit<StartOptions, 'port' | 'testMode'> = {}): Promise<Kit> {
  const server = await startServer({ dbPath: ':memory:', ...options, port: 0, testMode: true });
  try {
    return await signIn(server);
  } catch (err) {
    await server.close();
    throw err;
  }
}

async function signIn(server: RunningServer): Promise<Kit> {
  const base = server.url;
  server.ctx.db
    .prepare("INSERT INTO users (name, phone, password_hash, role) VALUES ('Outside Driver', ?, ?, 'DRIVER')")
    .run(OUTSIDER_PHONE, hashPasswordSync(OUTSIDER_PASSWORD));
  const sockets: ClientSocket[] = [];

  const api = async <T>(
    who: Actor | null,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<Reply<T>> => {
    const headers: Record<string, string> = {};
    if (who) headers.authorization = `Bearer ${who.access}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await nodeFetch(`${base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: res.status, json: json as T, text };
  };

  const [one, two, admin, superAdmin, outsider] = await Promise.all([
    actor(base, DRIVER_ONE),
    actor(base, DRIVER_TWO),
    actor(base, ADMIN),
    actor(base, SUPER_ADMIN),
    actor(base, OUTSIDER_PHONE, OUTSIDER_PASSWORD),
  ]);
  const convs = await api<{ id: string; type: string }[]>(one, 'GET', '/chat/conversations');
  const demoGroupId = convs.json.find((c) => c.type === 'GROUP')!.id;
  const dmId = convs.json.find((c) => c.type === 'DM')!.id;

  return {
    server,
    base,
    one,
    two,
    admin,
    superAdmin,
    outsider,
    demoGroupId,
    dmId,
    api,
    async socket(who) {
      const s = await connectSocket(base, who.access);
      sockets.push(s);
      return s;
    },
    async upload(who, bytes, fileName, type) {
      const form = new FormData();
      form.append('file', new Blob([bytes], { type }), fileName);
      const res = await nodeFetch(`${base}/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${who.access}` },
        body: form,
      });
      const text = await res.text();
      return { status: res.status, json: (text ? JSON.parse(text) : null) as { url: string }, text };
    },
    async close() {
      for (const s of sockets.splice(0)) s.close();
      await server.close();
    },
  };
}

/** Collects every delivery of an event on a socket, for checks that something did or did not arrive. */
export function record<T = unknown>(socket: ClientSocket, event: string): T[] {
  const got: T[] = [];
  socket.on(event, (payload: T) => got.push(payload));
  return got;
}

/** Lets in-flight socket packets arrive before a check that something did not. */
export function settle(ms = 150): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
