// The super administrators' review of top-up requests: GET "/admin/topups" lists them by status and
// search text, PATCH "/admin/topups/:id" approves or rejects a pending one.
//
// A decision is one conditional update of a PENDING record; approving credits the driver's balance in
// the same transaction. Two decisions on one request (two administrators at once, or the app's repeat
// of a PATCH whose reply was lost) therefore change it once: the later one finds it decided and answers
// 409 "ALREADY_DECIDED", and the balance is credited once.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { getTopUp, type TopUpRecord, type TopUpStatus } from '../account/store';
import type { ServerContext } from '../context';
import { parseId } from '../db';
import { fail, log, nowIso, objectBody, queryText, SUPER_ADMIN_ROLES } from './http';

const STATUSES: readonly TopUpStatus[] = ['PENDING', 'APPROVED', 'REJECTED'];
const DECISIONS: readonly TopUpStatus[] = ['APPROVED', 'REJECTED'];
/** The newest this many requests are listed; there is no paging. */
export const TOPUP_LIST_LIMIT = 500;
const MAX_QUERY_LENGTH = 100;

export type TopUpFilter = { status: TopUpStatus | null; q: string };

/**
 * The requests of one status (every status for null) whose driver's name, car number or phone, or
 * whose payment id, contains `q` (letter case aside; a national phone "0…" also finds "+95…"); the
 * newest first.
 */
export function listTopUps(db: Database.Database, filter: TopUpFilter): TopUpRecord[] {
  const q = filter.q.trim().toLowerCase();
  const national = /^0[0-9]+$/.test(q) ? `+95${q.slice(1)}` : q;
  const ids = db
    .prepare(
      `SELECT t.id FROM topups t JOIN users u ON u.id = t.user_id
       WHERE (@status IS NULL OR t.status = @status)
         AND (@q = '' OR instr(lower(u.name), @q) > 0 OR instr(lower(u.car_number), @q) > 0
              OR instr(u.phone, @q) > 0 OR instr(u.phone, @national) > 0 OR instr(t.payment_id, @q) > 0)
       ORDER BY t.id DESC LIMIT @limit`,
    )
    .all({ status: filter.status, q, national, limit: TOPUP_LIST_LIMIT }) as { id: number }[];
  return ids.map(({ id }) => getTopUp(db, id)).filter((r): r is TopUpRecord => r !== null);
}

export type Decision =
  | { outcome: 'decided'; record: TopUpRecord }
  | { outcome: 'already_decided'; record: TopUpRecord }
  | { outcome: 'not_found' };

export function decideTopUp(db: Database.Database, id: number, status: TopUpStatus): Decision {
  return db
    .transaction((): Decision => {
      const changed = db
        .prepare(
          `UPDATE topups SET status = ?, decided_at = ? WHERE id = ? AND status = 'PENDING'
         RETURNING user_id, amount`,
        )
        .get(status, nowIso(), id) as { user_id: number; amount: number } | undefined;
      if (changed && status === 'APPROVED') {
        db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(
          changed.amount,
          changed.user_id,
        );
      }
      const record = getTopUp(db, id);
      if (!record) return { outcome: 'not_found' };
      return changed ? { outcome: 'decided', record } : { outcome: 'already_decided', record };
    })
    .immediate();
}

export function registerTopUpReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/admin/topups', async (req, reply) => {
    const user = await ctx.requireRole(req, reply, SUPER_ADMIN_ROLES);
    if (!user) return reply;
    const status = queryText(req, 'status');
    const q = queryText(req, 'q');
    if (status === null || (status !== undefined && !STATUSES.includes(status as TopUpStatus))) {
      return fail(reply, 400, 'status must be PENDING, APPROVED or REJECTED');
    }
    if (q === null || (q !== undefined && q.length > MAX_QUERY_LENGTH)) {
      return fail(reply, 400, `q must be one text of at most ${MAX_QUERY_LENGTH} characters`);
    }
    return listTopUps(ctx.db, { status: (status as TopUpStatus | undefined) ?? null, q: q ?? '' });
  });

  app.patch('/admin/topups/:id', async (req, reply) => {
    const user = await ctx.requireRole(req, reply, SUPER_ADMIN_ROLES);
    if (!user) return reply;
    const id = parseId((req.params as { id?: unknown }).id);
    const status = objectBody(req)?.status;
    if (typeof status !== 'string' || !DECISIONS.includes(status as TopUpStatus)) {
      return fail(reply, 400, 'status must be APPROVED or REJECTED');
    }
    if (id === null) return fail(reply, 404, 'Top-up not found');
    const decision = decideTopUp(ctx.db, id, status as TopUpStatus);
    if (decision.outcome === 'not_found') return fail(reply, 404, 'Top-up not found');
    if (decision.outcome === 'already_decided') return fail(reply, 409, 'ALREADY_DECIDED');
    log(ctx, `[topups] request ${id} ${decision.record.status} by user ${user.id}`);
    return decision.record;
  });
}
