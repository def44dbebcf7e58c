// The Socket.IO side of the core: handshake checks, per-user and per-session rooms, presence,
// revocation of sessions, and the core's own events.
import type Database from 'better-sqlite3';
import type { Server as SocketServer, Socket } from 'socket.io';

import type { PresenceBulkEntry } from '../wire/chat';
import type { Sessions } from './auth';
import { bearerToken } from './auth';
import type {
  AuthUser,
  FeatureModule,
  PresenceEntry,
  PresenceStatus,
  PresenceView,
  ServerContext,
} from './context';

export function sessionRoom(sessionId: string): string {
  return `session:${sessionId}`;
}

const PRESENCE_WORDS: readonly PresenceStatus[] = ['online', 'away', 'busy', 'offline'];

/**
 * Presence from live sockets and announcements. A user is online while at least one socket is open
 * and the last announcement was not "offline"; connecting counts as announcing "online".
 */
export class PresenceTracker implements PresenceView {
  private readonly sockets = new Map<string, Set<string>>();
  private readonly entries = new Map<string, PresenceEntry>();

  constructor(private readonly publish: (userId: string, entry: PresenceEntry) => void) {}

  connected(userId: string, socketId: string): void {
    const set = this.sockets.get(userId) ?? new Set<string>();
    const first = set.size === 0;
    set.add(socketId);
    this.sockets.set(userId, set);
    if (first) this.set(userId, 'online');
  }

  disconnected(userId: string, socketId: string): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    set.delete(socketId);
    if (set.size === 0) {
      this.sockets.delete(userId);
      this.set(userId, 'offline');
    }
  }

  /** An announcement of the user's own status; ignored from a user without a live socket. */
  announce(userId: string, status: PresenceStatus): void {
    if (!this.sockets.has(userId)) return;
    const before = this.entries.get(userId);
    if (before && before.status === status) {
      // A heartbeat: refresh the last-seen time without telling everyone again.
      before.lastSeen = new Date().toISOString();
      return;
    }
    this.set(userId, status);
  }

  isOnline(userId: string): boolean {
    return this.entries.get(userId)?.isOnline ?? false;
  }

  get(userId: string): PresenceEntry | null {
    const e = this.entries.get(userId);
    return e ? { ...e } : null;
  }

  snapshot(): Record<string, PresenceEntry> {
    const out: Record<string, PresenceEntry> = {};
    for (const [id, e] of this.entries) out[id] = { ...e };
    return out;
  }

  private set(userId: string, status: PresenceStatus): void {
    const entry: PresenceEntry = {
      status,
      isOnline: status !== 'offline',
      lastSeen: new Date().toISOString(),
    };
    this.entries.set(userId, entry);
    this.publish(userId, { ...entry });
  }
}

function isPresenceWord(value: unknown): value is PresenceStatus {
  return typeof value === 'string' && (PRESENCE_WORDS as readonly string[]).includes(value);
}

/** The acknowledgement callback of an event, when the sender asked for one (always the last argument). */
function ackOf(args: unknown[]): ((...reply: unknown[]) => void) | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as (...reply: unknown[]) => void) : null;
}

function tableExists(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Every conversation a user belongs to, from the features that know about conversations. */
function conversationIdsOf(userId: string, ctx: ServerContext, features: FeatureModule[]): string[] {
  const ids = new Set<string>();
  let asked = false;
  for (const f of features) {
    if (!f.conversationIdsOf) continue;
    asked = true;
    for (const id of f.conversationIdsOf(userId, ctx)) ids.add(String(id));
  }
  if (!asked && tableExists(ctx.db, 'conversation_members')) {
    const rows = ctx.db
      .prepare('SELECT conversation_id AS id FROM conversation_members WHERE user_id = ?')
      .all(Number(userId)) as { id: number | string }[];
    for (const r of rows) ids.add(String(r.id));
  }
  return [...ids];
}

export type Realtime = {
  presence: PresenceTracker;
  /** Tells the sockets of the given sessions that they ended, then disconnects them. */
  revokeSessionIds(ids: string[], reason?: string): void;
};

export function attachRealtime(
  io: SocketServer,
  ctx: ServerContext,
  sessions: Sessions,
  features: FeatureModule[],
): Realtime {
  const presence = new PresenceTracker((userId, entry) => {
    io.emit('presence:update', { userId, ...entry });
  });

  io.use((socket, next) => {
    const token = bearerToken((socket.handshake.auth as Record<string, unknown> | undefined)?.token);
    const result = token ? sessions.authenticate(token) : null;
    if (result?.ok) {
      socket.data.user = result.user;
      next();
      return;
    }
    next(new Error(result?.error === 'session_revoked' ? 'SessionRevoked' : 'Unauthorized'));
  });

  io.on('connection', (socket: Socket) => {
    const user = socket.data.user as AuthUser;
    void socket.join(ctx.userRoom(user.id));
    void socket.join(sessionRoom(user.sessionId));

    // Test switch: an event named in withholdAck is handled as usual, but its acknowledgement
    // never goes back. Applies to every feature's events, not only the core's.
    socket.use((packet, next) => {
      const faults = ctx.faults;
      const last = packet.length - 1;
      if (faults && faults.withholdAck.has(String(packet[0])) && typeof packet[last] === 'function') {
        packet[last] = () => undefined;
      }
      next();
    });

    presence.connected(user.id, socket.id);
    socket.on('disconnect', () => presence.disconnected(user.id, socket.id));

    socket.on('conversations:joinAll', (...args: unknown[]) => {
      const ids = conversationIdsOf(user.id, ctx, features);
      void socket.join(ids.map((id) => ctx.conversationRoom(id)));
      ackOf(args)?.();
    });

    socket.on('presence:announce_global', (...args: unknown[]) => {
      const payload = args[0] as { status?: unknown } | undefined;
      if (isPresenceWord(payload?.status)) presence.announce(user.id, payload.status);
      ackOf(args)?.();
    });

    socket.on('presence:request_bulk', (...args: unknown[]) => {
      // The global form carries each user's online flag and last-seen time, nothing more.
      const bulk: Record<string, PresenceBulkEntry> = {};
      for (const [id, e] of Object.entries(presence.snapshot())) {
        bulk[id] = e.lastSeen ? { isOnline: e.isOnline, lastSeen: e.lastSeen } : { isOnline: e.isOnline };
      }
      socket.emit('presence:bulk', bulk);
      ackOf(args)?.();
    });

    socket.on('client:probe', (...args: unknown[]) => {
      ackOf(args)?.();
    });

    for (const f of features) {
      try {
        f.onConnection?.(socket, user, ctx);
      } catch (err) {
        console.error('[server] feature onConnection failed:', err instanceof Error ? err.message : err);
      }
    }
  });

  return {
    presence,
    revokeSessionIds(ids, reason) {
      for (const id of ids) {
        const room = sessionRoom(id);
        io.to(room).emit('auth:sessionRevoked', reason ? { reason } : {});
        // The event is queued ahead of the disconnect packet on each socket, so it arrives first.
        io.in(room).disconnectSockets();
      }
    },
  };
}
