// Password reset by a one-time code, in three requests:
//   POST "/auth/forgot-password" {phone}            -> {requestId, expiresIn}; the code goes out by SMS
//   POST "/auth/verify-reset-otp" {requestId, code} -> {resetToken}
//   POST "/auth/reset-password" {requestId, newPassword}, "Authorization: Bearer <resetToken>" -> {success}
//
// A phone without an account gets the same answer as one with an account (a request id that no code
// will ever open), so the routes do not tell which phones exist. A newer code request for a phone
// closes the older ones; a request allows MAX_WRONG_TRIES wrong codes; the reset token works once, for
// its own request only; a finished reset ends every session of the account.
//
// Six digits are few, so guesses are bounded beyond one request: wrong codes are counted per phone over
// all of its requests (a new code brings no fresh guesses) and per client address over every phone, and
// code requests (texts) are counted per phone and per address. A phone or address over its bound is
// answered 429 before anything is looked at, the right code included, until its count falls.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { bearerToken } from '../auth';
import { hashPassword } from '../authCrypto';
import type { ServerContext } from '../context';
import { findUserByPhone } from '../db';
import { canonicalPhone, isInternationalPhone } from '../phone';
import { createAttemptThrottle, lockedFor, refuseTooManyAttempts } from '../throttle';
import { codeKey, hashCode, hashToken, newCode, newRequestId, newResetToken, sameDigest } from './codes';
import { asObject, MIN_PASSWORD_LENGTH, textField } from './input';
import type { SmsGateway } from './sms';

export const CODE_TTL_SECONDS = 300;
export const MAX_WRONG_TRIES = 5;
/** How long the reset token of a verified code stays good. */
export const RESET_TOKEN_TTL_SECONDS = 600;
// Requests older than this are deleted on the way; none can be used by then.
const KEEP_REQUESTS_MS = 24 * 60 * 60 * 1000;

export const RESET_ERRORS = {
  phoneRequired: 'Phone number is required',
  invalidPhone: 'Enter a valid phone number',
  codeRequired: 'Request id and code are required',
  wrongCode: (left: number): string =>
    left > 0 ? `Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'Wrong code. No tries left.',
  unknownRequest: 'This code is not valid. Please request a new one.',
  expired: 'This code has expired. Please request a new one.',
  tooManyTries: 'Too many wrong codes. Please request a new one.',
  used: 'This code was already used. Please request a new one.',
  resetRequired: 'Request id and new password are required',
  badToken: 'The reset link is not valid or has expired. Please start again.',
  shortPassword: 'Password must be at least 8 characters',
} as const;

type ResetRow = {
  request_id: string;
  phone: string;
  user_id: number | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  closed_at: number | null;
  reset_token_hash: string | null;
  reset_expires_at: number | null;
  used_at: number | null;
};

function smsText(code: string): string {
  return `Corvane Driver: your password reset code is ${code}. It expires in ${CODE_TTL_SECONDS / 60} minutes.`;
}

function statements(db: Database.Database) {
  return {
    prune: db.prepare('DELETE FROM password_resets WHERE created_at < ?'),
    closeOpen: db.prepare('UPDATE password_resets SET closed_at = ? WHERE phone = ? AND closed_at IS NULL'),
    insert: db.prepare(
      `INSERT INTO password_resets (request_id, phone, user_id, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    get: db.prepare('SELECT * FROM password_resets WHERE request_id = ?'),
    countWrong: db.prepare(
      'UPDATE password_resets SET wrong_tries = wrong_tries + 1 WHERE request_id = ? RETURNING wrong_tries',
    ),
    verified: db.prepare(
      'UPDATE password_resets SET reset_token_hash = ?, reset_expires_at = ? WHERE request_id = ?',
    ),
    claim: db.prepare(
      'UPDATE password_resets SET used_at = ?, closed_at = ? WHERE request_id = ? AND used_at IS NULL AND closed_at IS NULL',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
  };
}

export function registerPasswordResetRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  sms: SmsGateway,
  now: () => number,
): void {
  const { db } = ctx;
  const sql = statements(db);
  const key = codeKey(db);
  const { throttles } = ctx.config;
  const requestsByPhone = createAttemptThrottle(throttles.codeRequestsPerPhone);
  const requestsByAddress = createAttemptThrottle(throttles.codeRequestsPerAddress);
  const guessesByPhone = createAttemptThrottle(throttles.resetGuessesPerPhone);
  const guessesByAddress = createAttemptThrottle(throttles.resetGuessesPerAddress);

  const open = db.transaction((phone: string, userId: number | null, at: number) => {
    sql.prune.run(at - KEEP_REQUESTS_MS);
    sql.closeOpen.run(at, phone);
    const requestId = newRequestId();
    const code = newCode();
    // Without an account the row holds the hash of a code nobody is sent; it can never be verified.
    sql.insert.run(
      requestId,
      phone,
      userId,
      hashCode(key, requestId, code),
      at,
      at + CODE_TTL_SECONDS * 1000,
    );
    return { requestId, code };
  });

  app.post('/auth/forgot-password', async (req, reply) => {
    const phone = canonicalPhone(textField(asObject(req.body), 'phone'));
    if (phone === '') return reply.code(400).send({ error: RESET_ERRORS.phoneRequired });
    // Nothing is stored for text that is no phone.
    if (!isInternationalPhone(phone)) return reply.code(400).send({ error: RESET_ERRORS.invalidPhone });
    // Every request counts, with an account or without, so a refusal tells nothing about the phone.
    const locked = lockedFor([
      { throttle: requestsByAddress, key: req.ip },
      { throttle: requestsByPhone, key: phone },
    ]);
    if (locked) return refuseTooManyAttempts(reply, locked.retryAfterSeconds);
    requestsByAddress.fail(req.ip);
    requestsByPhone.fail(phone);
    const user = findUserByPhone(db, phone);
    const { requestId, code } = open(phone, user ? user.id : null, now());
    if (user) sms.send(phone, smsText(code), code);
    return { requestId, expiresIn: CODE_TTL_SECONDS };
  });

  // Everything from reading the row to writing the outcome runs without a pause, so two quick tries
  // cannot both be judged against the same count.
  app.post('/auth/verify-reset-otp', async (req, reply) => {
    const body = asObject(req.body);
    const requestId = textField(body, 'requestId');
    const code = textField(body, 'code').trim();
    if (requestId === '' || code === '') return reply.code(400).send({ error: RESET_ERRORS.codeRequired });
    const row = sql.get.get(requestId) as ResetRow | undefined;
    const locked = lockedFor([
      { throttle: guessesByAddress, key: req.ip },
      ...(row ? [{ throttle: guessesByPhone, key: row.phone }] : []),
    ]);
    if (locked) return refuseTooManyAttempts(reply, locked.retryAfterSeconds);
    if (!row) {
      // Request ids are random: one that names nothing is a guess as well.
      guessesByAddress.fail(req.ip);
      return reply.code(400).send({ error: RESET_ERRORS.unknownRequest });
    }
    if (row.wrong_tries >= MAX_WRONG_TRIES) return reply.code(429).send({ error: RESET_ERRORS.tooManyTries });
    if (row.reset_token_hash !== null) return reply.code(400).send({ error: RESET_ERRORS.used });
    if (row.closed_at !== null) return reply.code(400).send({ error: RESET_ERRORS.unknownRequest });
    const at = now();
    if (at >= row.expires_at) return reply.code(400).send({ error: RESET_ERRORS.expired });

    const matches = sameDigest(hashCode(key, requestId, code), row.code_hash) && row.user_id !== null;
    if (!matches) {
      guessesByAddress.fail(req.ip);
      guessesByPhone.fail(row.phone);
      const { wrong_tries: tries } = sql.countWrong.get(requestId) as { wrong_tries: number };
      return reply.code(400).send({ error: RESET_ERRORS.wrongCode(MAX_WRONG_TRIES - tries) });
    }
    guessesByPhone.reset(row.phone);
    const resetToken = newResetToken();
    sql.verified.run(hashToken(resetToken), at + RESET_TOKEN_TTL_SECONDS * 1000, requestId);
    return { resetToken };
  });

  app.post('/auth/reset-password', async (req, reply) => {
    const body = asObject(req.body);
    const requestId = textField(body, 'requestId');
    const newPassword = body?.newPassword;
    if (requestId === '' || typeof newPassword !== 'string') {
      return reply.code(400).send({ error: RESET_ERRORS.resetRequired });
    }
    const token = bearerToken(req.headers.authorization);
    const row = sql.get.get(requestId) as ResetRow | undefined;
    const tokenOk =
      token !== null &&
      row !== undefined &&
      row.user_id !== null &&
      row.reset_token_hash !== null &&
      row.used_at === null &&
      row.closed_at === null &&
      row.reset_expires_at !== null &&
      now() < row.reset_expires_at &&
      sameDigest(hashToken(token), row.reset_token_hash);
    if (!tokenOk || !row || row.user_id === null) {
      return reply.code(401).send({ error: RESET_ERRORS.badToken });
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return reply.code(400).send({ error: RESET_ERRORS.shortPassword });
    }

    const hash = await hashPassword(newPassword);
    const userId = row.user_id;
    // The token is claimed only now, after the pause for hashing: of two requests with the same token
    // the first to get here wins and the other is refused.
    const finished = db.transaction((at: number) => {
      if (sql.claim.run(at, at, requestId).changes !== 1) return false;
      sql.setPassword.run(hash, userId);
      sql.closeOpen.run(at, row.phone);
      return true;
    })(now());
    if (!finished) return reply.code(401).send({ error: RESET_ERRORS.badToken });
    ctx.revokeSessions(String(userId), 'password_reset');
    return { success: true };
  });
}
