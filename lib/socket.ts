// The app's one real-time connection. Screens and app-wide tasks borrow it through getSocket and add
// their own handlers; none opens a connection of its own. This module keeps the handshake token fresh,
// re-announces the user on every (re)connection, probes the link on return to the foreground, and
// turns the server's revocation notices into reports to the session-revoked handler. When the link may
// be back (the app returns to the foreground, or the platform says the network has returned), it opens
// the kept object again, or, when it had given its object up, makes a new one for every consumer.
import { AppState, type AppStateStatus } from 'react-native';
import { io, type Socket } from 'socket.io-client';

import { API_URL } from './apiUrl';
import { getAccess, getRefresh } from './auth';
import { errorMessage, exchangeRefreshToken } from './authClient';
import { subscribeNetworkReturn } from './connectivity';
import { notifySessionRevoked, setSessionRevokedHandler } from './session/sessionRevocation';

export type { Socket } from 'socket.io-client';
export { notifySessionRevoked, setSessionRevokedHandler };

/** An access token with this many seconds or fewer left is refreshed before it goes into a handshake. */
export const REFRESH_AHEAD_SECONDS = 60;
/** How long "client:probe" may go unacknowledged before the link is taken for dead. */
export const PROBE_TIMEOUT_MS = 6000;
/** Limit of a first connection, and of a reconnection that getSocket waits for. */
const CONNECT_WAIT_MS = 25000;
/** Lets the offline announcement leave before the connection closes. */
const OFFLINE_PAUSE_MS = 100;

// Manager events consumers may listen to; cleared when an object is dropped. The manager's "open",
// "packet" and "close" carry the socket's own wiring and are left alone.
const MANAGER_EVENTS = [
  'reconnect_attempt',
  'reconnect',
  'reconnect_error',
  'reconnect_failed',
  'ping',
  'error',
] as const;

// The two slots live on the global object so that they stay one per process even when this module is
// evaluated again (a hot reload in development would otherwise leave a second connection behind).
type SocketSlots = {
  /** The live connection object, once a first connection succeeded. */
  __APP_SOCKET__?: Socket | null;
  /** The creation under way, shared by everyone waiting for it; emptied on every disconnect. */
  __APP_SOCKET_PROMISE__?: Promise<Socket> | null;
};
const slots = globalThis as typeof globalThis & SocketSlots;

// Bumped by every disconnectSocket. A creation or reopen that began under an older generation belongs
// to a session that has since been closed and must not bring a connection back.
let generation = 0;
// Cancels the first-connection waits under way, so a sign-out also stops a connection being made.
const pendingCancels = new Set<() => void>();
let refreshInFlight: Promise<string> | null = null;
let probeInFlight = false;
let appStateHooked = false;
// Set when a live object was given up (a failed reconnection wait) and no new one has replaced it: the
// consumers then hold handlers on nothing, so the link's return must bring a connection back by itself.
let liveGivenUp = false;
let lastAppState: AppStateStatus | null = null;
const slotListeners = new Set<(socket: Socket | null) => void>();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The waiting caller was signing in for a session that has ended; callers read this as signed out.
function sessionClosed(): Error {
  return new Error('no_tokens');
}

function setLiveSocket(next: Socket | null): void {
  const previous = slots.__APP_SOCKET__ ?? null;
  slots.__APP_SOCKET__ = next;
  if (next) liveGivenUp = false;
  if (previous === next) return;
  for (const listener of [...slotListeners]) {
    try {
      listener(next);
    } catch (error) {
      console.error('[client] socket listener failed:', errorMessage(error));
    }
  }
}

/** The live connection object, if any, without creating one. */
export function peekSocket(): Socket | null {
  return slots.__APP_SOCKET__ ?? null;
}

/**
 * Calls `listener` whenever the live slot takes a new object or is emptied, so consumers can move their
 * handlers to the connection that is current now. Returns the unsubscribe function.
 */
export function subscribeSocket(listener: (socket: Socket | null) => void): () => void {
  slotListeners.add(listener);
  return () => {
    slotListeners.delete(listener);
  };
}

/** Seconds until the token's `exp`, or undefined when the token carries no readable `exp`. */
function jwtSecondsLeft(token: string): number | undefined {
  try {
    const payload = token.split('.')[1];
    if (!payload) return undefined;
    let base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    const claims: unknown = JSON.parse(atob(base64));
    const exp = claims && typeof claims === 'object' && 'exp' in claims ? claims.exp : undefined;
    if (typeof exp !== 'number') return undefined;
    return exp - Math.floor(Date.now() / 1000);
  } catch {
    return undefined;
  }
}

/** One refresh at a time for this module; concurrent callers share its outcome. */
function refreshAccessToken(): Promise<string> {
  if (!refreshInFlight) {
    refreshInFlight = (async () => {
      const refresh = await getRefresh();
      if (!refresh) throw new Error('no_tokens');
      // Goes through the HTTP client's time limit: an unanswered refresh must not hold every
      // getSocket caller for the rest of the run.
      return exchangeRefreshToken(refresh);
    })().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

/** The access token for a handshake, refreshed first when it is close to expiry. */
async function getFreshAccess(): Promise<string> {
  const access = await getAccess();
  if (access) {
    const left = jwtSecondsLeft(access);
    if (left === undefined || left > REFRESH_AHEAD_SECONDS) return access;
  }
  if (await getRefresh()) return refreshAccessToken();
  throw new Error('no_tokens');
}

function setHandshake(socket: Socket, token: string): void {
  socket.auth = { token: `Bearer ${token}` };
}

/** Puts a fresh token into the handshake for the next attempt; failures are passed over. */
function refreshHandshake(socket: Socket): void {
  getFreshAccess().then(
    (token) => setHandshake(socket, token),
    () => undefined,
  );
}

function reportRevoked(reason: string): void {
  try {
    notifySessionRevoked(reason);
  } catch (error) {
    console.error('[client] session-revoked handler failed:', errorMessage(error));
  }
}

function removeAllHandlers(socket: Socket): void {
  socket.removeAllListeners();
  socket.offAny();
  for (const event of MANAGER_EVENTS) socket.io.off(event);
}

/** Drops an object for good: no handlers, closed, and out of the slots if it was the live one. */
function giveUp(socket: Socket): void {
  removeAllHandlers(socket);
  socket.close();
  // While an object is live the creation slot holds nothing but that object's own creation.
  if (slots.__APP_SOCKET__ === socket) {
    setLiveSocket(null);
    slots.__APP_SOCKET_PROMISE__ = null;
    liveGivenUp = true;
  }
}

function attachModuleHandlers(socket: Socket): void {
  socket.io.on('reconnect_attempt', () => refreshHandshake(socket));
  socket.io.on('error', () => console.warn('[client] socket error'));
  socket.on('connect', () => {
    console.log('[client] connected', socket.id);
    socket.emit('conversations:joinAll');
    socket.emit('presence:announce_global', { status: 'online' });
  });
  socket.on('connect_error', (error: Error) => {
    console.warn('[client] connect_error', error.message);
    if (error.message === 'SessionRevoked') {
      reportRevoked('new_login');
    } else if (error.message === 'Unauthorized') {
      // The server refused a token that looked valid to us: refresh regardless of its `exp`. A refused
      // handshake is not retried from here; the next getSocket or foreground return opens it again.
      refreshAccessToken().then(
        (token) => setHandshake(socket, token),
        () => undefined,
      );
    }
  });
  socket.on('auth:sessionRevoked', (payload?: { reason?: unknown }) => {
    const reason =
      typeof payload?.reason === 'string' && payload.reason !== '' ? payload.reason : 'new_login';
    console.warn('[client] session revoked by server:', reason);
    reportRevoked(reason);
  });
  socket.on('disconnect', (reason: string) => {
    console.log('[client] disconnected', reason);
    slots.__APP_SOCKET_PROMISE__ = null;
    if (reason !== 'io client disconnect') refreshHandshake(socket);
  });
}

/**
 * Resolves on the first connection, rejects with the first connect error or after CONNECT_WAIT_MS.
 * Registered before the module's handlers, so a connect error reaches the waiting caller unchanged
 * even when the revocation it reports signs the user out at once.
 */
function waitForFirstConnection(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('connect', onConnect);
      socket.off('connect_error', onError);
      pendingCancels.delete(cancel);
      if (error) reject(error);
      else resolve();
    };
    const onConnect = (): void => finish();
    const onError = (error: Error): void => finish(error);
    const cancel = (): void => finish(sessionClosed());
    const timer = setTimeout(() => finish(new Error('Socket connection timeout')), CONNECT_WAIT_MS);
    socket.on('connect', onConnect);
    socket.on('connect_error', onError);
    pendingCancels.add(cancel);
  });
}

async function createSocket(startedIn: number): Promise<Socket> {
  const token = await getFreshAccess();
  if (startedIn !== generation) throw sessionClosed();
  hookAppStateOnce();
  const socket = io(API_URL, {
    autoConnect: false,
    // Our own manager per object: a dropped object must not share a transport with its successor.
    forceNew: true,
    transports: ['websocket', 'polling'],
    timeout: CONNECT_WAIT_MS,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1500,
    reconnectionDelayMax: 20000,
    randomizationFactor: 0.5,
    auth: { token: `Bearer ${token}` },
  });
  const connected = waitForFirstConnection(socket);
  attachModuleHandlers(socket);
  socket.connect();
  try {
    await connected;
  } catch (error) {
    // A failed object would keep reconnecting on its own; stop it.
    removeAllHandlers(socket);
    socket.close();
    throw error;
  }
  console.log('[client] Socket connected and ready');
  return socket;
}

/** Opens a kept object that lost its connection, waiting up to CONNECT_WAIT_MS. */
async function reopen(socket: Socket): Promise<Socket> {
  console.log('[client] Socket exists but disconnected, attempting reconnect...');
  const startedIn = generation;
  try {
    setHandshake(socket, await getFreshAccess());
  } catch (error) {
    giveUp(socket);
    throw error;
  }
  if (startedIn !== generation) throw sessionClosed();
  return new Promise((resolve, reject) => {
    const onConnect = (): void => {
      clearTimeout(timer);
      socket.off('connect_error', onError);
      console.log('[client] Socket reconnected successfully');
      resolve(socket);
    };
    const onError = (error: Error): void => {
      clearTimeout(timer);
      socket.off('connect', onConnect);
      console.warn('[client] Socket reconnection failed:', error.message);
      giveUp(socket);
      reject(error);
    };
    const timer = setTimeout(() => {
      console.warn('[client] Socket reconnection timeout - clearing stale socket');
      giveUp(socket);
      reject(new Error('Socket reconnection timeout'));
    }, CONNECT_WAIT_MS);
    socket.once('connect', onConnect);
    socket.once('connect_error', onError);
    socket.connect();
  });
}

/** The connected connection object, creating or reopening it as needed. */
export async function getSocket(): Promise<Socket> {
  const live = slots.__APP_SOCKET__;
  if (live) return live.connected ? live : reopen(live);
  let creation = slots.__APP_SOCKET_PROMISE__;
  if (!creation) {
    const startedIn = generation;
    const started: Promise<Socket> = createSocket(startedIn).then(
      (socket) => {
        if (startedIn !== generation) {
          // disconnectSocket ran while this was being made: a sign-out must hold.
          console.log('[client] Socket created after disconnect - closing it');
          removeAllHandlers(socket);
          socket.close();
          throw sessionClosed();
        }
        setLiveSocket(socket);
        return socket;
      },
      (error: unknown) => {
        console.warn('[client] createSocket failed, clearing promise cache:', errorMessage(error));
        if (slots.__APP_SOCKET_PROMISE__ === started) slots.__APP_SOCKET_PROMISE__ = null;
        throw error;
      },
    );
    slots.__APP_SOCKET_PROMISE__ = started;
    creation = started;
  }
  return creation;
}

/**
 * The link may be back (`reason`: "foreground" or "network"). A connected object is probed; a kept one
 * is opened now rather than at its next back-off step; after a given-up object, one new connection is
 * made through getSocket, so every waiting consumer shares it.
 */
function onLinkMayBeBack(reason: string): void {
  const socket = slots.__APP_SOCKET__;
  if (!socket) {
    if (!liveGivenUp) return;
    console.log(`[client] link back (${reason}) after a given-up socket - connecting anew`);
    getSocket().then(
      () => console.log('[client] new socket connected after the link came back'),
      (error: unknown) =>
        console.warn('[client] new socket after the link came back failed:', errorMessage(error)),
    );
    return;
  }
  if (socket.connected) {
    void probeSocketLiveness(reason);
    return;
  }
  getFreshAccess().then(
    (token) => {
      // Dropped or signed out meanwhile: leave it closed.
      if (slots.__APP_SOCKET__ !== socket) return;
      setHandshake(socket, token);
      socket.connect();
    },
    () => undefined,
  );
}

function hookAppStateOnce(): void {
  if (appStateHooked) return;
  appStateHooked = true;
  lastAppState = AppState.currentState;
  AppState.addEventListener('change', (next: AppStateStatus) => {
    const wasAway = lastAppState === 'inactive' || lastAppState === 'background';
    lastAppState = next;
    if (wasAway && next === 'active') onLinkMayBeBack('foreground');
  });
  subscribeNetworkReturn(() => onLinkMayBeBack('network'));
}

/**
 * Sends "client:probe" on a connected socket; without an answer in PROBE_TIMEOUT_MS the transport is
 * closed so automatic reconnection replaces a link that died silently. Never fails.
 */
export async function probeSocketLiveness(reason: string): Promise<void> {
  const socket = slots.__APP_SOCKET__;
  if (!socket || !socket.connected || probeInFlight) return;
  probeInFlight = true;
  try {
    const answered = await new Promise<boolean>((resolve) => {
      socket.timeout(PROBE_TIMEOUT_MS).emit('client:probe', (error: Error | null) => resolve(!error));
    });
    // A link that dropped meanwhile fails the probe at once and is already reconnecting.
    if (!answered && socket.connected) {
      console.warn(`[client] liveness probe failed (${reason}) - forcing reconnect`);
      try {
        socket.io.engine.close();
      } catch {
        // the transport may already be gone
      }
    }
  } catch (error) {
    console.warn('[client] liveness probe error:', errorMessage(error));
  } finally {
    probeInFlight = false;
  }
}

/** Closes the connection and empties both slots; a creation still under way is stopped too. */
export async function disconnectSocket(): Promise<void> {
  console.log('[client] Disconnecting and clearing socket...');
  generation += 1;
  for (const cancel of [...pendingCancels]) cancel();
  const socket = slots.__APP_SOCKET__ ?? null;
  try {
    if (socket) {
      if (socket.connected) {
        socket.emit('presence:announce_global', { status: 'offline' });
        await sleep(OFFLINE_PAUSE_MS);
      }
      // Reason "io client disconnect": no reconnection follows.
      socket.close();
      removeAllHandlers(socket);
    }
  } catch (error) {
    console.error('[client] Error disconnecting socket:', errorMessage(error));
  }
  setLiveSocket(null);
  slots.__APP_SOCKET_PROMISE__ = null;
  liveGivenUp = false;
  console.log('[client] Socket cache cleared');
}
