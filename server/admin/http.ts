// Small helpers the administrators' routes share.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';

/** The only role that reviews top-ups, manages payment methods and edits the system settings. */
export const SUPER_ADMIN_ROLES: string[] = ['SUPER_ADMIN'];
/** The roles that review every driver's trips. */
export const TRIP_REVIEW_ROLES: string[] = ['ADMIN', 'SUPER_ADMIN'];

export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error });
}

export function objectBody(req: FastifyRequest): Record<string, unknown> | null {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null;
}

/**
 * One query parameter as text; undefined when absent, null when it is given more than once (a list is
 * never what the app sends).
 */
export function queryText(req: FastifyRequest, name: string): string | undefined | null {
  const q = req.query as Record<string, unknown> | undefined;
  const value = q?.[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

export const nowIso = (): string => new Date().toISOString();

/** A line on the console of a normal run (tests stay quiet). Ids and counts only. */
export function log(ctx: ServerContext, line: string): void {
  if (!ctx.config.testMode) console.log(line);
}
