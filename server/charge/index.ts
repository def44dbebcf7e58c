// The start fee of a trip: POST "/me/charge" takes the `PRICE_PER_TRIP` setting from the driver's
// prepaid balance when the Navigation tab starts a trip.
//
// Rules:
// - the fee is the server's own setting: a request whose `amount` differs is refused (409), so an app
//   holding stale fare settings cannot charge a wrong sum;
// - a balance below the fee is refused with {"error": "INSUFFICIENT_BALANCE"} and changes nothing;
// - one charge per trip session: the `Idempotency-Key` header (or the body's `sessionId`) names the
//   trip; a repeat with an id the driver used before answers the first result and charges nothing,
//   so an app that lost the reply can ask again safely.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FeatureModule, ServerContext } from '../context';
import { parseId } from '../db';
import { FARE_DEFAULTS, fareSettings } from '../settings';

export const CHARGE_REASONS = ['start_trip'] as const;
const MAX_CLIENT_ID_LENGTH = 200;

export const CHARGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS balance_charges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT,
  reason TEXT NOT NULL,
  amount REAL NOT NULL CHECK (amount > 0),
  balance_after REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS balance_charges_client ON balance_charges(user_id, client_id)
  WHERE client_id IS NOT NULL;
`;

type ChargeRow = {
  id: number;
  user_id: number;
  client_id: string | null;
  reason: string;
  amount: number;
  balance_after: number;
  created_at: string;
};

/** The reply of a charge, the same for its repeats. */
export type ChargeReply = { balance: number; charged: number; chargeId: string; sessionId: string | null };

function toReply(row: ChargeRow): ChargeReply {
  return {
    balance: row.balance_after,
    charged: row.amount,
    chargeId: String(row.id),
    sessionId: row.client_id,
  };
}

function fail(reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply {
  return reply.code(status).send(body);
}

/** The trip session's id from the header or the body; a text of what is wrong when malformed or differing. */
function clientId(req: FastifyRequest, body: Record<string, unknown>): { id: string | null } | string {
  const header = req.headers['idempotency-key'];
  const fromHeader = Array.isArray(header) ? header[0] : header;
  const fromBody = body.sessionId;
  const ok = (v: unknown): v is string =>
    typeof v === 'string' && v.length > 0 && v.length <= MAX_CLIENT_ID_LENGTH;
  if (fromHeader !== undefined && !ok(fromHeader)) return 'Idempotency-Key must be a short non-empty text';
  if (fromBody !== undefined && fromBody !== null && !ok(fromBody)) return 'sessionId must be a short text';
  const bodyId = ok(fromBody) ? fromBody : null;
  if (fromHeader !== undefined && bodyId !== null && fromHeader !== bodyId) {
    return 'Idempotency-Key and sessionId name different trips';
  }
  return { id: fromHeader ?? bodyId };
}

/** The start fee as the settings table holds it; the meter's own default when the row is unusable. */
export function startFee(ctx: ServerContext): number {
  const fee = fareSettings(ctx.db).PRICE_PER_TRIP;
  return fee !== null && fee > 0 ? fee : Number(FARE_DEFAULTS.PRICE_PER_TRIP);
}

type Outcome =
  | { kind: 'charged'; row: ChargeRow; repeat: boolean }
  | { kind: 'short'; balance: number }
  | { kind: 'no_user' };

export const chargeFeature: FeatureModule = {
  schema: CHARGE_SCHEMA,
  registerRoutes(app, ctx) {
    const { db } = ctx;
    const findRepeat = db.prepare('SELECT * FROM balance_charges WHERE user_id = ? AND client_id = ?');
    const readBalance = db.prepare('SELECT balance FROM users WHERE id = ?');
    const takeFee = db.prepare('UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?');
    const insert = db.prepare(
      `INSERT INTO balance_charges (user_id, client_id, reason, amount, balance_after, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const byId = db.prepare('SELECT * FROM balance_charges WHERE id = ?');

    // One transaction: the repeat check, the balance check and the charge cannot interleave with
    // another request of the same driver.
    const charge = db.transaction((uid: number, id: string | null, reason: string, fee: number): Outcome => {
      if (id !== null) {
        const earlier = findRepeat.get(uid, id) as ChargeRow | undefined;
        if (earlier) return { kind: 'charged', row: earlier, repeat: true };
      }
      const user = readBalance.get(uid) as { balance: number } | undefined;
      if (!user) return { kind: 'no_user' };
      if (takeFee.run(fee, uid, fee).changes === 0) return { kind: 'short', balance: user.balance };
      const after = (readBalance.get(uid) as { balance: number }).balance;
      const info = insert.run(uid, id, reason, fee, after, new Date().toISOString());
      return { kind: 'charged', row: byId.get(info.lastInsertRowid) as ChargeRow, repeat: false };
    });

    app.post('/me/charge', async (req, reply) => {
      const user = await ctx.requireUser(req, reply);
      if (!user) return reply;
      const uid = parseId(user.id);
      if (uid === null) return fail(reply, 401, { error: 'unauthorized' });
      const body = req.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return fail(reply, 400, { error: 'Expected {amount, reason}' });
      }
      const fields = body as Record<string, unknown>;
      const key = clientId(req, fields);
      if (typeof key === 'string') return fail(reply, 400, { error: key });
      const { amount, reason } = fields;
      if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
        return fail(reply, 400, { error: 'amount must be a positive number' });
      }
      if (typeof reason !== 'string' || !(CHARGE_REASONS as readonly string[]).includes(reason)) {
        return fail(reply, 400, { error: `reason must be one of: ${CHARGE_REASONS.join(', ')}` });
      }
      // A repeat answers as the first request did, even when the fee has changed since.
      if (key.id !== null) {
        const earlier = findRepeat.get(uid, key.id) as ChargeRow | undefined;
        if (earlier) return toReply(earlier);
      }
      const fee = startFee(ctx);
      if (amount !== fee) {
        return fail(reply, 409, {
          error: `The start fee is ${fee} MMK; the request asked for ${amount}`,
          fee,
        });
      }
      const outcome = charge(uid, key.id, reason, fee);
      if (outcome.kind === 'no_user') return fail(reply, 401, { error: 'unauthorized' });
      if (outcome.kind === 'short') {
        return fail(reply, 402, { error: 'INSUFFICIENT_BALANCE', balance: outcome.balance, fee });
      }
      if (!ctx.config.testMode) {
        console.log(
          outcome.repeat
            ? `[charge] repeated charge ${outcome.row.id} of user ${uid}`
            : `[charge] charge ${outcome.row.id} of ${fee} from user ${uid}`,
        );
      }
      return toReply(outcome.row);
    });

    if (!ctx.config.testMode) return;

    app.get('/__test/charges', async () => {
      const rows = db.prepare('SELECT * FROM balance_charges ORDER BY id').all() as ChargeRow[];
      return rows.map((row) => ({ userId: String(row.user_id), reason: row.reason, ...toReply(row) }));
    });

    const setBalance = db.prepare('UPDATE users SET balance = ? WHERE id = ?');
    app.post('/__test/balance', async (req, reply) => {
      const b = (req.body ?? {}) as { userId?: unknown; balance?: unknown };
      const userId = parseId(b.userId);
      if (userId === null || typeof b.balance !== 'number' || !Number.isFinite(b.balance)) {
        return fail(reply, 400, { error: 'expected {userId, balance}' });
      }
      if (setBalance.run(b.balance, userId).changes === 0) return fail(reply, 404, { error: 'no such user' });
      return { userId: String(userId), balance: b.balance };
    });
  },
};
