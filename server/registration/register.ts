// POST "/auth/register": a new driver account. The app's checks are repeated here in the same order
// and with the same texts, since a client can send anything; then the bounds every stored account
// keeps (the same as for the driver's own changes). The phone number must be new in every spelling.
// Each client address may register a bounded number of accounts in a while.
import type { FastifyInstance } from 'fastify';

import { hashPassword } from '../authCrypto';
import type { ServerContext } from '../context';
import { findUserById, findUserByPhone, toUserAccount } from '../db';
import { canonicalPhone } from '../phone';
import { createAttemptThrottle, lockedFor, refuseTooManyAttempts } from '../throttle';
import { readUserField } from '../userFields';
import { asObject, isSentPhone, MIN_PASSWORD_LENGTH, textField } from './input';

export const PHONE_TAKEN = 'This phone number is already registered';

type Checked = { name: string; licenseNumber: string; carNumber: string; phone: string; password: string };

/** The first failing check's message, or the cleaned fields. */
function check(body: Record<string, unknown> | null): { error: string } | { ok: Checked } {
  const name = textField(body, 'name').trim();
  const licenseNumber = textField(body, 'licenseNumber').trim();
  const carNumber = textField(body, 'carNumber').trim();
  const phone = canonicalPhone(textField(body, 'phone'));
  const password = textField(body, 'password');
  if (name === '') return { error: 'Full name is required.' };
  if (licenseNumber === '') return { error: 'License number is required.' };
  if (carNumber === '') return { error: 'Car number is required.' };
  if (phone === '') return { error: 'Phone number is required.' };
  if (!isSentPhone(phone)) return { error: 'Enter a valid phone number (digits only).' };
  // Blanks at the ends do not count towards the length, as for a changed password: eight blanks are no
  // password. The password is stored as sent.
  if (password.trim().length < MIN_PASSWORD_LENGTH)
    return { error: 'Password must be at least 8 characters.' };
  for (const [key, value] of [
    ['name', name],
    ['licenseNumber', licenseNumber],
    ['carNumber', carNumber],
  ] as const) {
    const field = readUserField(key, value);
    if ('error' in field) return field;
  }
  return { ok: { name, licenseNumber, carNumber, phone, password } };
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export function registerRegisterRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // A new driver starts with no balance and no rating; the display number follows the highest in use.
  const insert = db.prepare(
    `INSERT INTO users (name, phone, password_hash, role, balance, car_number, license_number, rating, user_number)
     VALUES (?, ?, ?, 'DRIVER', 0, ?, ?, 0, (SELECT COALESCE(MAX(COALESCE(user_number, id)), 0) + 1 FROM users))`,
  );

  const byAddress = createAttemptThrottle(ctx.config.throttles.registrationsPerAddress);

  app.post('/auth/register', async (req, reply) => {
    const result = check(asObject(req.body));
    if ('error' in result) return reply.code(400).send({ error: result.error });
    // Counted once the body is a registration: a taken phone counts too, or the 409 would tell an
    // unthrottled caller which numbers have accounts.
    const locked = lockedFor([{ throttle: byAddress, key: req.ip }]);
    if (locked) return refuseTooManyAttempts(reply, locked.retryAfterSeconds);
    byAddress.fail(req.ip);
    const fields = result.ok;
    if (findUserByPhone(db, fields.phone)) return reply.code(409).send({ error: PHONE_TAKEN });

    const hash = await hashPassword(fields.password);
    let id: number;
    try {
      const info = insert.run(fields.name, fields.phone, hash, fields.carNumber, fields.licenseNumber);
      id = Number(info.lastInsertRowid);
    } catch (error) {
      // The same number registered by another request while this one was hashing.
      if (isUniqueViolation(error)) return reply.code(409).send({ error: PHONE_TAKEN });
      throw error;
    }
    const row = findUserById(db, id);
    if (!row) throw new Error('the new account was not stored');
    return reply.code(201).send({ success: true, user: toUserAccount(row) });
  });
}
