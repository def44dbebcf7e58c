// The super administrators' list of payment methods (GET "/admin/payment-methods", inactive ones too)
// and the creation of a new one (POST). A new method is active at once, so the drivers' own list
// ("/payment-methods") offers it from then on.
import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import {
  insertPaymentMethod,
  toPaymentMethod,
  type PaymentMethod,
  type PaymentMethodRow,
} from '../account/store';
import type { NewPaymentMethod } from '../../wire/account';
import type { ServerContext } from '../context';
import { fail, log, nowIso, objectBody, SUPER_ADMIN_ROLES } from './http';

export const MAX_METHOD_NAME_LENGTH = 100;
export const MAX_METHOD_NUMBER_LENGTH = 40;
/** The app's own rule, checked again: a number has at least five digits. */
const MIN_NUMBER_DIGITS = 5;

const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

/** Every method, oldest first. */
export function allPaymentMethods(db: Database.Database): PaymentMethod[] {
  const rows = db
    .prepare('SELECT * FROM payment_methods ORDER BY created_at, rowid')
    .all() as PaymentMethodRow[];
  return rows.map(toPaymentMethod);
}

/** The trimmed fields of a creation body, or the text of what is wrong. */
export function readNewMethod(body: Record<string, unknown> | null): NewPaymentMethod | string {
  const field = (key: string, max: number): string | null => {
    const value = body?.[key];
    if (typeof value !== 'string') return null;
    const trimmed = value.trim();
    return trimmed === '' || trimmed.length > max || /[\u0000-\u001f\u007f]/.test(trimmed) ? null : trimmed;
  };
  const name = field('name', MAX_METHOD_NAME_LENGTH);
  if (name === null) return `name must be a text of 1 to ${MAX_METHOD_NAME_LENGTH} characters`;
  const bank = field('bank', MAX_METHOD_NAME_LENGTH);
  if (bank === null) return `bank must be a text of 1 to ${MAX_METHOD_NAME_LENGTH} characters`;
  const number = field('number', MAX_METHOD_NUMBER_LENGTH);
  if (number === null || digitsOf(number).length < MIN_NUMBER_DIGITS) {
    return `number must hold at least ${MIN_NUMBER_DIGITS} digits, in at most ${MAX_METHOD_NUMBER_LENGTH} characters`;
  }
  return { name, bank, number };
}

/**
 * Whether a method with this bank and number exists already: banks compare without letter case and
 * numbers by their digits, so "09-1234-567890" and "09 1234 567890" name one account.
 */
export function hasMethodWithNumber(db: Database.Database, bank: string, number: string): boolean {
  const rows = db
    .prepare('SELECT number FROM payment_methods WHERE lower(trim(bank)) = lower(?)')
    .all(bank.trim()) as { number: string }[];
  const digits = digitsOf(number);
  return rows.some((row) => digitsOf(row.number) === digits);
}

export function registerPaymentMethodRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/admin/payment-methods', async (req, reply) => {
    const user = await ctx.requireRole(req, reply, SUPER_ADMIN_ROLES);
    if (!user) return reply;
    return allPaymentMethods(db);
  });

  app.post('/admin/payment-methods', async (req, reply) => {
    const user = await ctx.requireRole(req, reply, SUPER_ADMIN_ROLES);
    if (!user) return reply;
    const input = readNewMethod(objectBody(req));
    if (typeof input === 'string') return fail(reply, 400, input);
    const id = randomUUID();
    const created = db
      .transaction((): boolean => {
        if (hasMethodWithNumber(db, input.bank, input.number)) return false;
        insertPaymentMethod(db, { id, ...input }, nowIso());
        return true;
      })
      .immediate();
    if (!created) return fail(reply, 409, 'DUPLICATE_NUMBER');
    log(ctx, `[paymentMethods] method ${id} created by user ${user.id}`);
    const row = db.prepare('SELECT * FROM payment_methods WHERE id = ?').get(id) as PaymentMethodRow;
    return reply.code(201).send(toPaymentMethod(row));
  });
}
