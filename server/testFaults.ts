// Fault switches for tests. Registered only when the server starts in test mode: a normal run has
// neither the switches nor the "/__test/" routes.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { FaultSwitches, ServerContext } from './context';
import { parseId } from './db';

export function newFaultSwitches(): FaultSwitches {
  return {
    refuseRefresh: null,
    withholdAck: new Set(),
    delayMs: new Map(),
    dropReply: new Set(),
    loseReply: new Map(),
    refuseReply: new Map(),
    garbleReply: new Map(),
    failRequest: new Map(),
  };
}

function resetFaults(f: FaultSwitches): void {
  f.refuseRefresh = null;
  f.withholdAck.clear();
  f.delayMs.clear();
  f.dropReply.clear();
  f.loseReply.clear();
  f.refuseReply.clear();
  f.garbleReply.clear();
  f.failRequest.clear();
}

function describe(f: FaultSwitches): Record<string, unknown> {
  return {
    refuseRefresh: f.refuseRefresh,
    withholdAck: [...f.withholdAck],
    delayMs: Object.fromEntries(f.delayMs),
    dropReply: [...f.dropReply],
    loseReply: Object.fromEntries(f.loseReply),
    refuseReply: Object.fromEntries(f.refuseReply),
    garbleReply: Object.fromEntries(f.garbleReply),
    failRequest: Object.fromEntries(f.failRequest),
  };
}

function isCountMap(v: unknown): boolean {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v).every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)
  );
}

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Counts one request off a per-path switch; true when the switch applied to it. */
function takeOne(counts: Map<string, number>, path: string): boolean {
  const left = counts.get(path);
  if (!left) return false;
  if (left > 1) counts.set(path, left - 1);
  else counts.delete(path);
  return true;
}

/** Not an HTTP answer: a browser reports the request failed instead of retrying it unseen. */
function answerNotHttp(req: FastifyRequest): void {
  req.raw.socket.end('NOT-HTTP\r\n\r\n');
}

/**
 * Applies delayMs, dropReply, failRequest, refuseReply, loseReply and garbleReply to every request
 * outside "/__test/".
 */
export function registerFaultHooks(app: FastifyInstance, faults: FaultSwitches): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    if (faults.dropReply.has(path)) {
      // No answer at all: the client sees the connection end, as with a network drop.
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (req.method !== 'OPTIONS' && takeOne(faults.failRequest, path)) {
      reply.hijack();
      answerNotHttp(req);
      return;
    }
    // A key "<METHOD> <path>" holds only that method's requests (a read of a path, not its writes).
    const ms = faults.delayMs.get(`${req.method} ${path}`) ?? faults.delayMs.get(path);
    if (ms && ms > 0) await sleep(ms);
    const status = faults.refuseReply.get(path);
    if (status !== undefined) return reply.code(status).send({ error: 'refused by test' });
  });
  // The request has been handled (its change is stored); only the answer goes missing, as when a
  // network drops it on the way back. The client can then only guess whether it arrived.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.method === 'OPTIONS') return payload;
    const path = req.url.split('?')[0];
    if (path.startsWith('/__test/')) return payload;
    if (takeOne(faults.loseReply, path)) {
      req.raw.socket.destroy();
    } else if (takeOne(faults.garbleReply, path)) {
      answerNotHttp(req);
    }
    return payload;
  });
}

export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext, faults: FaultSwitches): void {
  app.post('/__test/faults', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body))
      return reply.code(400).send({ error: 'object expected' });

    // Validate everything first, so a bad request changes nothing.
    const rr = body.refuseRefresh;
    if (
      rr !== undefined &&
      rr !== null &&
      !(typeof rr === 'object' && typeof (rr as { status?: unknown }).status === 'number')
    ) {
      return reply.code(400).send({ error: 'refuseRefresh must be {status, body} or null' });
    }
    if (body.withholdAck !== undefined && !isStringList(body.withholdAck)) {
      return reply.code(400).send({ error: 'withholdAck must be a list of event names' });
    }
    if (body.dropReply !== undefined && !isStringList(body.dropReply)) {
      return reply.code(400).send({ error: 'dropReply must be a list of paths' });
    }
    const lose = body.loseReply;
    if (lose !== undefined && !isCountMap(lose)) {
      return reply.code(400).send({ error: 'loseReply must map paths to a number of replies' });
    }
    const garble = body.garbleReply;
    if (garble !== undefined && !isCountMap(garble)) {
      return reply.code(400).send({ error: 'garbleReply must map paths to a number of replies' });
    }
    const fail = body.failRequest;
    if (fail !== undefined && !isCountMap(fail)) {
      return reply.code(400).send({ error: 'failRequest must map paths to a number of requests' });
    }
    const delay = body.delayMs;
    if (
      delay !== undefined &&
      (typeof delay !== 'object' ||
        delay === null ||
        Object.values(delay).some((v) => typeof v !== 'number' || !(v >= 0)))
    ) {
      return reply.code(400).send({ error: 'delayMs must map paths to milliseconds' });
    }

    const refuse = body.refuseReply;
    if (
      refuse !== undefined &&
      (typeof refuse !== 'object' ||
        refuse === null ||
        Object.values(refuse).some((v) => !Number.isInteger(v) || (v as number) < 400 || (v as number) > 599))
    ) {
      return reply.code(400).send({ error: 'refuseReply must map paths to statuses from 400 to 599' });
    }

    if (rr !== undefined) {
      const r = rr as { status: number; body?: unknown } | null;
      faults.refuseRefresh = r ? { status: r.status, body: r.body ?? {} } : null;
    }
    if (isStringList(body.withholdAck)) faults.withholdAck = new Set(body.withholdAck);
    if (isStringList(body.dropReply)) faults.dropReply = new Set(body.dropReply);
    if (delay) faults.delayMs = new Map(Object.entries(delay as Record<string, number>));
    if (lose) {
      faults.loseReply = new Map(
        Object.entries(lose as Record<string, number>).filter(([, count]) => count > 0),
      );
    }
    if (refuse) faults.refuseReply = new Map(Object.entries(refuse as Record<string, number>));
    if (garble) {
      faults.garbleReply = new Map(
        Object.entries(garble as Record<string, number>).filter(([, count]) => count > 0),
      );
    }
    if (fail) {
      faults.failRequest = new Map(
        Object.entries(fail as Record<string, number>).filter(([, count]) => count > 0),
      );
    }
    return describe(faults);
  });

  app.post('/__test/reset', async () => {
    resetFaults(faults);
    return describe(faults);
  });

  app.post('/__test/revoke', async (req, reply) => {
    const body = (req.body ?? {}) as { userId?: unknown; reason?: unknown };
    const userId = parseId(body.userId);
    if (userId === null) return reply.code(400).send({ error: 'userId is required' });
    if (body.reason !== undefined && typeof body.reason !== 'string') {
      return reply.code(400).send({ error: 'reason must be text' });
    }
    return { revoked: ctx.revokeSessions(String(userId), body.reason) };
  });
}
