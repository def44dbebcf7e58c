// Builds and starts the stand-in backend: one HTTP server carrying the REST routes and Socket.IO.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import type { Socket as NetSocket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Server as SocketServer } from 'socket.io';

import { createSessions, makeRequireUser, registerAuthRoutes, type SignInThrottleOptions } from './auth';
import { newSecret } from './authCrypto';
import type { FeatureModule, ServerContext } from './context';
import {
  CORE_SCHEMA,
  findUserById,
  getMeta,
  openDatabase,
  parseId,
  seedDemoAccounts,
  setMeta,
  toUserAccount,
} from './db';
import { features as defaultFeatures } from './features';
import {
  createConnectionGuard,
  DEFAULT_LIMITS,
  installBodyLimits,
  serverOptions,
  type ServerLimits,
} from './limits';
import { attachRealtime } from './realtime';
import { ReplyOnceLog } from './replyGuard';
import { newFaultSwitches, registerFaultHooks, registerTestRoutes } from './testFaults';
import { throttleSettings, type ThrottleSettings } from './throttle';

export type StartOptions = {
  port?: number;
  host?: string;
  dbPath?: string;
  testMode?: boolean;
  /** Writes a line for each message and clip as well (off by default: one console write each). */
  debugLog?: boolean;
  demoPassword?: string;
  accessTokenTtlSeconds?: number;
  jwtSecret?: string;
  uploadDir?: string;
  /**
   * The address the app is built with, when it differs from the listen address (a LAN address for a
   * phone, a server behind 0.0.0.0). Media addresses are accepted only under this one.
   */
  publicUrl?: string;
  /** The feature modules to run; the app's own list when absent. */
  features?: FeatureModule[];
  /** Body and time limits of every request (tests shorten the timeouts); `DEFAULT_LIMITS` otherwise. */
  limits?: Partial<ServerLimits>;
  /** Bounds on failed sign-ins; those of `throttles` otherwise. */
  signInThrottle?: SignInThrottleOptions;
  /** Throttles to replace among `DEFAULT_THROTTLES` (tests lower them, give them a clock, or lift them). */
  throttles?: Partial<ThrottleSettings>;
};

/** A route as registered, for checks that walk every route of the server. */
export type RouteEntry = { method: string; url: string };

export type RunningServer = {
  url: string;
  port: number;
  /**
   * Stops the server. `abrupt` cuts every connection without a goodbye, as a crash or a lost network
   * would, so clients keep trying to reconnect; otherwise sockets are told the server disconnected them.
   */
  close(options?: { abrupt?: boolean }): Promise<void>;
  ctx: ServerContext;
  /** Every route of the core and the features, HEAD routes left out (each has its GET). */
  routes: RouteEntry[];
  limits: ServerLimits;
};

export const DEFAULT_DEMO_PASSWORD = 'corvane123';
export const DEFAULT_ACCESS_TTL_SECONDS = 900;

/** The JWT signing key: the given one, else the one this database keeps, else a new one kept there. */
function signingSecret(ctx: { db: ServerContext['db'] }, given: string | undefined): string {
  if (given) return given;
  const kept = getMeta(ctx.db, 'jwt_secret');
  if (kept) return kept;
  const fresh = newSecret();
  setMeta(ctx.db, 'jwt_secret', fresh);
  return fresh;
}

function registerCommonHandlers(app: FastifyInstance): void {
  // The web build is served from another origin. Tokens travel in headers, never in cookies, so
  // allowing any origin gives a foreign page nothing it could not send on its own.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      reply.header('access-control-allow-headers', asked ?? 'authorization, content-type');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (reply.raw.headersSent) {
      // A reply is already out: a second one would only fail, and the fallback handlers would cut
      // the connection the first is still written to. A route that replied twice is reported apart.
      if (err.code !== 'ERR_HTTP_HEADERS_SENT')
        console.error(`[server] ${req.method} ${req.url.split('?')[0]} failed:`, err.message);
      return;
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      console.error(`[server] ${req.method} ${req.url.split('?')[0]} failed:`, err.message);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    // Body-parse and validation failures: the client sent something unreadable.
    return reply.code(status).send({ error: err.message || 'Bad request' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not_found' }));
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const testMode = opts.testMode ?? false;
  const dbPath = opts.dbPath ?? ':memory:';
  const featureList = opts.features ?? defaultFeatures;
  const ttl = opts.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TTL_SECONDS;
  if (!Number.isInteger(ttl) || ttl <= 0)
    throw new Error('accessTokenTtlSeconds must be a positive whole number');

  // A throw-away database gets a throw-away upload folder, removed again on close.
  const tempUploads = !opts.uploadDir && dbPath === ':memory:';
  const uploadDir =
    opts.uploadDir ??
    (tempUploads
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-uploads-'))
      : path.join(path.dirname(path.resolve(dbPath)), 'uploads'));
  fs.mkdirSync(uploadDir, { recursive: true });

  const db = openDatabase(dbPath);
  db.exec(CORE_SCHEMA);
  for (const f of featureList) if (f.schema) db.exec(f.schema);
  const isNewDatabase = getMeta(db, 'seeded_at') === null;

  const sessions = createSessions(db, signingSecret({ db }, opts.jwtSecret), ttl);
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const guard = createConnectionGuard();
  const app = Fastify({ logger: false, logController: new ReplyOnceLog(), ...serverOptions(limits, guard) });
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method !== 'HEAD') routes.push({ method, url: route.url });
    }
  });
  const io = new SocketServer(app.server, {
    cors: { origin: '*' },
    serveClient: false,
    maxHttpBufferSize: limits.socketMessageBytes,
  });
  // After Socket.IO: it takes over the server's request listeners, and the guard must see its requests.
  guard.attach(app.server);
  const faults = testMode ? newFaultSwitches() : null;

  // Filled in below, once the realtime side exists; ctx is complete before any request is served.
  let revokeSessionIds: (ids: string[], reason?: string) => void = () => undefined;
  const requireUser = makeRequireUser(sessions);
  const revokeOthersStmt = db.prepare(
    'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL RETURNING id',
  );

  const throttles = throttleSettings(opts.throttles);
  const ctx: ServerContext = {
    db,
    io,
    config: {
      testMode,
      debugLog: opts.debugLog ?? false,
      accessTokenTtlSeconds: ttl,
      publicUrl: '',
      uploadDir,
      throttles,
    },
    requireUser,
    async requireRole(req, reply, roles) {
      const user = await requireUser(req, reply);
      if (!user) return null;
      if (!roles.includes(user.role)) {
        await reply.code(403).send({ error: 'forbidden' });
        return null;
      }
      return user;
    },
    emitToUser(userId, event, payload) {
      io.to(ctx.userRoom(userId)).emit(event, payload);
    },
    userRoom: (userId) => `user:${userId}`,
    conversationRoom: (conversationId) => `conversation:${conversationId}`,
    faults,
    presence: { isOnline: () => false, get: () => null, snapshot: () => ({}) },
    getUserAccount(userId) {
      const id = parseId(userId);
      const row = id === null ? null : findUserById(db, id);
      return row ? toUserAccount(row) : null;
    },
    revokeSessions(userId, reason, exceptSessionId) {
      const id = parseId(userId);
      if (id === null) return 0;
      const keep = exceptSessionId === undefined ? null : parseId(exceptSessionId);
      const ids =
        keep === null
          ? sessions.revokeAll(id, reason ?? 'revoked')
          : (
              revokeOthersStmt.all(new Date().toISOString(), reason ?? 'revoked', id, keep) as {
                id: number;
              }[]
            ).map((r) => String(r.id));
      revokeSessionIds(ids, reason);
      return ids.length;
    },
  };

  const realtime = attachRealtime(io, ctx, sessions, featureList);
  ctx.presence = realtime.presence;
  revokeSessionIds = realtime.revokeSessionIds;

  if (isNewDatabase) {
    db.transaction(() => {
      const users = seedDemoAccounts(db, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD);
      for (const f of featureList) f.seed?.(ctx, users);
      setMeta(db, 'seeded_at', new Date().toISOString());
    })();
  }

  registerCommonHandlers(app);
  installBodyLimits(app, limits);
  if (faults) registerFaultHooks(app, faults);
  app.get('/health', async () => ({ ok: true }));
  registerAuthRoutes(
    app,
    ctx,
    sessions,
    (ids, reason) => revokeSessionIds(ids, reason),
    opts.signInThrottle ?? { perPhone: throttles.signInPerPhone, perAddress: throttles.signInPerAddress },
  );
  if (faults) registerTestRoutes(app, ctx, faults);
  for (const f of featureList) f.registerRoutes(app, ctx);

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.config.publicUrl = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : url;

  const rawConnections = new Set<NetSocket>();
  app.server.on('connection', (socket: NetSocket) => {
    rawConnections.add(socket);
    socket.on('close', () => rawConnections.delete(socket));
  });

  let closed = false;
  return {
    url,
    port,
    ctx,
    routes,
    limits,
    async close(options) {
      if (closed) return;
      closed = true;
      if (options?.abrupt) {
        for (const socket of rawConnections) socket.destroy();
      } else {
        io.disconnectSockets(true);
      }
      io.engine.close();
      await app.close();
      db.close();
      if (tempUploads) fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
