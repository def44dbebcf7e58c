// What every part of the stand-in backend shares. The core (accounts, sessions, sockets, test
// faults) builds one ServerContext at start and hands it to each feature module.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server as SocketServer, Socket } from 'socket.io';

import type { UserAccount } from '../wire/account';
import type { PresenceEntry } from '../wire/chat';
import type { ThrottleSettings } from './throttle';

export type Role = 'DRIVER' | 'ADMIN' | 'SUPER_ADMIN';

/** The caller of a request or the owner of a socket, after its access token was verified. */
export type AuthUser = {
  id: string;
  name: string;
  phone: string;
  role: Role | string;
  sessionId: string;
};

export type ServerConfig = {
  /** True only when started for tests: the fault switches and /__test routes exist only then. */
  testMode: boolean;
  /** The per-event lines (each message, each clip) are written only when this is on. */
  debugLog: boolean;
  accessTokenTtlSeconds: number;
  /** Absolute base URL the server is reached at (no trailing "/"), e.g. for logs. */
  publicUrl: string;
  /** Folder where uploaded files are kept. */
  uploadDir: string;
  /** The bounds on attempts of every throttled route. */
  throttles: ThrottleSettings;
};

export type ServerContext = {
  db: Database.Database;
  io: SocketServer;
  config: ServerConfig;
  /**
   * Verifies the bearer token of a request. Replies 401 {"error": …} itself and resolves to null
   * when the caller is not signed in; route handlers return at once in that case.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply): Promise<AuthUser | null>;
  /** Like requireUser, and also replies 403 unless the caller has one of the roles. */
  requireRole(req: FastifyRequest, reply: FastifyReply, roles: string[]): Promise<AuthUser | null>;
  /** Sends an event to every open socket of a user. */
  emitToUser(userId: string, event: string, payload?: unknown): void;
  /** Socket.IO room name that holds every socket of one user. */
  userRoom(userId: string): string;
  /** Socket.IO room name that holds every socket joined to one conversation. */
  conversationRoom(conversationId: string): string;
  /** Test-mode fault switches; null in a normal run. */
  faults: FaultSwitches | null;
  /** Who is online, kept from the live sockets and the users' own announcements. */
  presence: PresenceView;
  /** The account as "/me" returns it, or null when there is no such user. */
  getUserAccount(userId: string): UserAccount | null;
  /**
   * Ends every active session of a user: refreshes answer "session_revoked", its sockets get
   * "auth:sessionRevoked" (with `reason` when given) and are disconnected. Returns how many ended.
   * With `exceptSessionId`, that one session stays.
   */
  revokeSessions(userId: string, reason?: string, exceptSessionId?: string): number;
};

export type { UserAccount };
export type { PresenceEntry, PresenceStatus } from '../wire/chat';

export type PresenceView = {
  /** True while the user has a live socket and did not announce "offline". */
  isOnline(userId: string): boolean;
  /** Null for a user never seen since the server started. */
  get(userId: string): PresenceEntry | null;
  /** Every user seen since the server started, keyed by user id. */
  snapshot(): Record<string, PresenceEntry>;
};

export type FaultSwitches = {
  /** Answer every POST /auth/refresh with this status and body while set. */
  refuseRefresh: { status: number; body: unknown } | null;
  /** Socket events whose acknowledgement is withheld (never called). */
  withholdAck: Set<string>;
  /** Extra delay in ms before replying to a request path (exact path match, no query). */
  delayMs: Map<string, number>;
  /** Request paths whose reply is dropped: the connection is destroyed without an answer. */
  dropReply: Set<string>;
  /**
   * Request paths handled in full whose reply is then lost (the connection is cut instead of
   * answering), with how many more of their requests lose it. Browser preflights are not counted.
   */
  loseReply: Map<string, number>;
  /** Request paths answered with this status and an error body, without being handled. */
  refuseReply: Map<string, number>;
  /**
   * Like loseReply, but the connection gets a few bytes that are not HTTP before it is closed, so
   * that a browser cannot take it for a dropped idle connection and quietly send the request again:
   * the page itself sees the request fail.
   */
  garbleReply: Map<string, number>;
  /**
   * Request paths whose next requests fail before they are handled, with how many more do: the
   * connection gets a few bytes that are not HTTP and is closed, so the page sees the request fail
   * and nothing was stored. Browser preflights are not counted.
   */
  failRequest: Map<string, number>;
};

/** A feature module of the server: its tables, its routes, and its socket events. */
export type FeatureModule = {
  /** SQL run once at start (CREATE TABLE IF NOT EXISTS …). */
  schema: string;
  /** Seeds demo data; called after the accounts are seeded, only when the database is new. */
  seed?(ctx: ServerContext, users: SeededUser[]): void;
  registerRoutes(app: FastifyInstance, ctx: ServerContext): void;
  /** Called for every authenticated socket after it joined its user room. */
  onConnection?(socket: Socket, user: AuthUser, ctx: ServerContext): void;
  /**
   * The conversations a user belongs to; "conversations:joinAll" joins the socket to the room of
   * each id that any feature returns.
   */
  conversationIdsOf?(userId: string, ctx: ServerContext): string[];
};

export type SeededUser = { phone: string; id: string; name: string; role: Role };
