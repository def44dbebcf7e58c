// The drivers' side of the prepaid balance: GET "/payment-methods" and POST "/topups". Deciding on a
// request (and crediting the balance) is the administrators' business.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { parseId } from '../db';
import { activePaymentMethods, allTopUps, fileTopUp, findActivePaymentMethod } from './store';

/** At most nine digits, as the app lets a driver type. */
export const MAX_TOPUP_AMOUNT = 999_999_999;
const PAYMENT_ID_FORM = /^[0-9]{5}$/;
const MAX_KEY_LENGTH = 200;

/**
 * How long a request without an Idempotency-Key is taken for a repeat of an equal earlier one (the
 * setting `CORVANE_TOPUP_REPEAT_SECONDS`): long enough for the app's one resend after a lost reply,
 * short enough that two real transfers of the same amount are both filed.
 */
export const TOPUP_REPEAT_WINDOW_SECONDS = secondsSetting(process.env.CORVANE_TOPUP_REPEAT_SECONDS, 300);

function secondsSetting(text: string | undefined, fallback: number): number {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

/** The request's Idempotency-Key: null without one, undefined when it is malformed. */
function keyOf(header: string | string[] | undefined): string | null | undefined {
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined) return null;
  return key.length > 0 && key.length <= MAX_KEY_LENGTH ? key : undefined;
}

function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

export function registerTopUpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/payment-methods', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    return activePaymentMethods(db);
  });

  app.post('/topups', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    const uid = parseId(user.id);
    if (uid === null) return fail(reply, 401, 'unauthorized');
    const key = keyOf(req.headers['idempotency-key']);
    if (key === undefined) return fail(reply, 400, 'Idempotency-Key must be a short non-empty text');
    const b = req.body;
    const body =
      typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
    const { amount, paymentId, paymentMethodId } = body;
    if (
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount) ||
      amount < 1 ||
      amount > MAX_TOPUP_AMOUNT
    ) {
      return fail(reply, 400, `amount must be a whole number from 1 to ${MAX_TOPUP_AMOUNT}`);
    }
    if (typeof paymentId !== 'string' || !PAYMENT_ID_FORM.test(paymentId)) {
      return fail(reply, 400, 'paymentId must be exactly five digits');
    }
    if (typeof paymentMethodId !== 'string' || !findActivePaymentMethod(db, paymentMethodId)) {
      return fail(reply, 400, 'Unknown payment method');
    }
    const { record, replayed } = fileTopUp(
      db,
      { userId: uid, paymentMethodId, paymentId, amount },
      { key, repeatWindowMs: TOPUP_REPEAT_WINDOW_SECONDS * 1000 },
    );
    req.log.info({ userId: uid, topUpId: record.id, replayed }, 'top-up request');
    return reply.code(replayed ? 200 : 201).send(record);
  });

  // Test mode only: what the server holds, for tests that check a request was counted once.
  if (ctx.faults) {
    app.get('/__test/topups', async () => allTopUps(db));
  }
}
