// Starts the stand-in backend for a test and offers the few calls tests make to it directly.
import { startServer, type RunningServer, type StartOptions } from '@/server/app';

export const DRIVER_ONE_PHONE = '+959000000101';
export const DEMO_PASSWORD = 'corvane123';
/** Signing key of test servers, so a test can craft access tokens the server accepts. */
export const TEST_JWT_SECRET = 'test-signing-key';

/**
 * Node's own fetch. The Jest preset puts the app runtime's fetch in the global slot and keeps Node's
 * under `originalfetch`.
 */
export const nodeFetch: typeof fetch =
  (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;

/**
 * Node's fetch as the phone's would fail: Node says "fetch failed" where the phone says "Network
 * request failed", and the app's retry rules look for the phone's words.
 */
export const phoneLikeFetch: typeof fetch = async (input, init) => {
  try {
    return await nodeFetch(input, init);
  } catch (error) {
    if (error instanceof TypeError && error.message === 'fetch failed') {
      throw new TypeError('Network request failed');
    }
    throw error;
  }
};

export type LoginReply = {
  tokens: { access: string; refresh: string };
  user: { id: string; [field: string]: unknown };
};

export type TestServer = RunningServer & {
  /** Signs in through the API (a new sign-in revokes the user's earlier session). */
  login(phone?: string, password?: string): Promise<LoginReply>;
  /** POST /__test/faults with the given switches. */
  setFaults(faults: Record<string, unknown>): Promise<void>;
  /** POST /__test/reset: every fault switch off. */
  resetFaults(): Promise<void>;
  /** POST /__test/revoke: ends the user's sessions as the server would. */
  revoke(userId: string, reason?: string): Promise<void>;
};

async function post(url: string, body: unknown): Promise<Response> {
  const response = await nodeFetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}`);
  return response;
}

/** An in-memory stand-in in test mode on a free loopback port, signing with TEST_JWT_SECRET. */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    dbPath: ':memory:',
    testMode: true,
    jwtSecret: TEST_JWT_SECRET,
    ...options,
  });
  return {
    ...server,
    async login(phone = DRIVER_ONE_PHONE, password = DEMO_PASSWORD) {
      const response = await post(`${server.url}/auth/login`, { phone, password });
      return (await response.json()) as LoginReply;
    },
    async setFaults(faults) {
      await post(`${server.url}/__test/faults`, faults);
    },
    async resetFaults() {
      await post(`${server.url}/__test/reset`, {});
    },
    async revoke(userId, reason) {
      await post(`${server.url}/__test/revoke`, reason === undefined ? { userId } : { userId, reason });
    },
  };
}

/** The claims of a JWT (no signature check): tests use `sub` and `sid` to craft tokens. */
export function jwtClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}
