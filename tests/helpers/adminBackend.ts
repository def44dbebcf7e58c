// A fake backend for the screen tests of the administrators' screens and the driver profile viewer: it
// stands in for the platform's fetch, so the real request layers (authFetch and the screens' own
// refreshing requests) run over it. Routes are "METHOD /path?query" → handler, or a list of handlers
// used one per request; a route ending in "*" answers every path that starts with what precedes it,
// when no exact route does. Every request is recorded.
import { API_URL } from '@/lib/apiUrl';

export type Handler = (init: RequestInit) => Response | Promise<Response>;

export type SentRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

export const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status });

/** A connection that drops, in the phone's words. */
export const networkFailure: Handler = () => {
  throw new TypeError('Network request failed');
};

/** A reply that never comes (the caller's time limit, if any, ends it). */
export const noAnswer: Handler = () => new Promise<Response>(() => undefined);

/** A reply held back until the test releases it. */
export function heldReply(): { handler: Handler; release: (response: Response) => void } {
  let release: (response: Response) => void = () => undefined;
  const promise = new Promise<Response>((resolve) => {
    release = resolve;
  });
  return { handler: () => promise, release: (response) => release(response) };
}

export type FakeBackend = {
  requests: SentRequest[];
  /** The recorded requests of one method whose path starts with `prefix`. */
  sent(method: string, prefix: string): SentRequest[];
  /** Replaces or adds routes. */
  route(next: Record<string, Handler | Handler[]>): void;
};

export function fakeBackend(initial: Record<string, Handler | Handler[]> = {}): FakeBackend {
  const routes: Record<string, Handler | Handler[]> = { ...initial };
  const requests: SentRequest[] = [];
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const path = String(input).slice(API_URL.length);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = { ...((init.headers ?? {}) as Record<string, string>) };
    let body: unknown;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    requests.push({ method, path, headers, body });
    const key = `${method} ${path}`;
    const prefix = Object.keys(routes).find(
      (name) => name.endsWith('*') && key.startsWith(name.slice(0, -1)),
    );
    const entry = routes[key] ?? (prefix ? routes[prefix] : undefined);
    const handler = Array.isArray(entry) ? entry.shift() : entry;
    if (!handler) throw new Error(`no route for ${method} ${path}`);
    const signal = init.signal;
    // A time limit aborts the request as the platform's fetch would.
    return Promise.race([
      handler(init),
      new Promise<Response>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))),
      ),
    ]);
  }) as unknown as typeof fetch;
  return {
    requests,
    sent: (method, prefix) => requests.filter((r) => r.method === method && r.path.startsWith(prefix)),
    route: (next) => Object.assign(routes, next),
  };
}
