// The drivers' side of the prepaid balance: GET "/payment-methods" and POST "/topups". Deciding on a
// request (and crediting the balance) is the administrators' business.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { parseId } from '../db';
import { activePaymentMethods, allTopUps, fileTopUp, findActivePaymentMethod } from './store';

/** At most nine digits, as the app lets a driver type. */
export const MAX_TOPUP_AMOUNT = 999_999_999;
const PAYMENT_ID_FORM = /^[0-9]{5}$/;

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
    const { record, replayed } = fileTopUp(db, { userId: uid, paymentMethodId, paymentId, amount });
    req.log.info({ userId: uid, topUpId: record.id, replayed }, 'top-up request');
    return reply.code(replayed ? 200 : 201).send(record);
  });

  // Test mode only: what the server holds, for tests that check a request was counted once.
  if (ctx.faults) {
    app.get('/__test/topups', async () => allTopUps(db));
  }
}
