// The trips feature of the stand-in backend: completed trips as the Navigation tab uploads them, read
// back by the driver's history and detail screens and by the administrators.
//
// Who may do what:
// - any signed-in user: store a trip of their own (POST "/trips"), list their own trips and read one;
//   another user's trip answers 404, as if it did not exist;
// - app role "ADMIN" or "SUPER_ADMIN": read any trip through "/trips/admin/:id" (403 for others).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FeatureModule, ServerContext } from '../context';
import { parseId } from '../db';
import { readTripBody, toReadBack } from './record';
import { TRIPS_SCHEMA } from './schema';
import { getTrip, storeTrip, tripsOfUser } from './store';

export const TRIP_ADMIN_ROLES: string[] = ['ADMIN', 'SUPER_ADMIN'];
/** A long trip with many wait-drive stretches stays far below this; the server default is 1 MiB. */
export const TRIP_BODY_LIMIT = 4 * 1024 * 1024;
const MAX_CLIENT_ID_LENGTH = 200;

async function fail(reply: FastifyReply, status: number, error: string): Promise<undefined> {
  // Resolves once the refusal is out: Fastify would take a handler that resolves to anything else,
  // or sooner, for a reply still to be sent and start a second one.
  await reply.code(status).send({ error });
  return undefined;
}

function log(ctx: ServerContext, line: string): void {
  if (!ctx.config.testMode) console.log(line);
}

function objectBody(req: FastifyRequest): Record<string, unknown> | null {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/**
 * The app's own id of the trip: the `Idempotency-Key` header or the record's `sessionId` (the trip
 * session's id). Null when neither is given; a text of what is wrong when they are malformed or differ.
 */
function clientTripId(req: FastifyRequest, b: Record<string, unknown>): { id: string | null } | string {
  const header = req.headers['idempotency-key'];
  const fromHeader = Array.isArray(header) ? header[0] : header;
  const fromBody = b.sessionId;
  const ok = (v: unknown): v is string =>
    typeof v === 'string' && v.length > 0 && v.length <= MAX_CLIENT_ID_LENGTH;
  if (fromHeader !== undefined && !ok(fromHeader)) return 'Idempotency-Key must be a short non-empty text';
  if (fromBody !== undefined && fromBody !== null && fromBody !== '' && !ok(fromBody)) {
    return 'sessionId must be a short text';
  }
  const bodyId = ok(fromBody) ? fromBody : null;
  if (fromHeader !== undefined && bodyId !== null && fromHeader !== bodyId) {
    return 'Idempotency-Key and sessionId name different trips';
  }
  return { id: fromHeader ?? bodyId };
}

/** The trip of the path, or undefined once a 404 has been sent (a malformed id names no trip). */
async function tripOfPath(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
): Promise<NonNullable<ReturnType<typeof getTrip>> | undefined> {
  const id = parseId((req.params as { id?: unknown }).id);
  const row = id === null ? null : getTrip(ctx.db, id);
  if (!row) return fail(reply, 404, 'Trip not found');
  return row;
}

function registerTripRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/trips', { bodyLimit: TRIP_BODY_LIMIT }, async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return;
    const uid = parseId(user.id);
    if (uid === null) return fail(reply, 401, 'unauthorized');
    const b = objectBody(req);
    if (!b) return fail(reply, 400, 'A trip record must be a JSON object');
    const key = clientTripId(req, b);
    if (typeof key === 'string') return fail(reply, 400, key);
    const trip = readTripBody(b);
    if (typeof trip === 'string') return fail(reply, 400, trip);
    const stored = storeTrip(ctx.db, uid, key.id, trip, new Date().toISOString());
    log(
      ctx,
      stored.created
        ? `[trips] trip ${stored.row.id} stored for user ${uid} (${trip.routePoints.length} points)`
        : `[trips] repeated upload of trip ${stored.row.id} by user ${uid}`,
    );
    return reply.code(stored.created ? 201 : 200).send(toReadBack(stored.row));
  });

  app.get('/trips', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return;
    const uid = parseId(user.id);
    if (uid === null) return fail(reply, 401, 'unauthorized');
    return tripsOfUser(ctx.db, uid).map(toReadBack);
  });

  app.get('/trips/:id', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return;
    const row = await tripOfPath(req, reply, ctx);
    if (!row) return;
    // Another driver's trip is not told apart from a missing one.
    if (String(row.user_id) !== user.id) return fail(reply, 404, 'Trip not found');
    return toReadBack(row);
  });

  app.get('/trips/admin/:id', async (req, reply) => {
    const user = await ctx.requireRole(req, reply, TRIP_ADMIN_ROLES);
    if (!user) return;
    const row = await tripOfPath(req, reply, ctx);
    if (!row) return;
    return toReadBack(row);
  });
}

export const tripsFeature: FeatureModule = {
  schema: TRIPS_SCHEMA,
  registerRoutes: registerTripRoutes,
};
