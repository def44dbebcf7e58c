// Helpers for tests that talk to a running stand-in over loopback.
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';

import type { UserAccount } from '../context';

export const DEMO_PASSWORD = 'corvane123';
export const DRIVER_ONE = '+959000000101';
export const DRIVER_TWO = '+959000000102';
export const ADMIN = '+959000000201';
export const SUPER_ADMIN = '+959000000301';

/**
 * Node's own fetch. The Jest preset puts the app runtime's fetch in the global slot and keeps
 * Node's under another name; tests of the server speak plain HTTP, so they use Node's.
 */
export const nodeFetch: typeof fetch =
  (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

/** A throttle bound no test reaches: for tests of other things that send many attempts from one address. */
export const LIFTED_THROTTLE = { limit: 1_000_000, windowMs: 60_000 } as const;

export type LoginReply = { tokens: { access: string; refresh: string }; user: UserAccount };

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return nodeFetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

export async function login(
  baseUrl: string,
  phone: string,
  password: string = DEMO_PASSWORD,
): Promise<LoginReply> {
  const res = await postJson(`${baseUrl}/auth/login`, { phone, password });
  if (res.status !== 200) throw new Error(`login ${phone} answered ${res.status}`);
  return (await res.json()) as LoginReply;
}

/**
 * Opens a socket with the given access token and waits for the outcome: the connected socket, or a
 * rejection carrying the server's connect error message.
 */
export function connectSocket(baseUrl: string, access: string | null): Promise<ClientSocket> {
  const socket = connect(baseUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: access === null ? {} : { token: `Bearer ${access}` },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err: Error) => {
      socket.close();
      reject(err);
    });
  });
}

/**
 * Resolves with the payload of the next delivery of an event (that passes `accept`, when given), or
 * rejects after `ms`.
 */
export function nextEvent<T = unknown>(
  socket: ClientSocket,
  event: string,
  ms = 3000,
  accept: (payload: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, onEvent);
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const onEvent = (payload: T): void => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, onEvent);
      resolve(payload);
    };
    socket.on(event, onEvent);
  });
}

/**
 * Resolves once `done()` holds, checking at each turn of the event loop; fails with `what` after
 * `timeoutMs`, an outer limit far above the time the awaited change takes on a busy machine.
 */
export async function pollUntil(done: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
