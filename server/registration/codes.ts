// One-time codes and reset tokens. Neither is ever stored as it is: codes are kept as a keyed hash
// (a six-digit code has too few values for a plain hash to hide it from someone holding the database),
// reset tokens as a plain SHA-256 (they carry 256 random bits).
import type Database from 'better-sqlite3';
import crypto from 'node:crypto';

import { getMeta, setMeta } from '../db';

export const CODE_DIGITS = 6;

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return String(crypto.randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

export function newRequestId(): string {
  return crypto.randomBytes(16).toString('base64url');
}

export function newResetToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The key of the code hashes: made on first use and kept in the database, so a restart keeps codes valid. */
export function codeKey(db: Database.Database): Buffer {
  let kept = getMeta(db, 'otp_key');
  if (!kept) {
    kept = crypto.randomBytes(32).toString('base64url');
    setMeta(db, 'otp_key', kept);
  }
  return Buffer.from(kept, 'base64url');
}

/** The stored form of a code: bound to its request, so one hash never matches in another request. */
export function hashCode(key: Buffer, requestId: string, code: string): string {
  return crypto.createHmac('sha256', key).update(`${requestId}:${code}`).digest('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Compares two hex digests in constant time; texts of different length never match. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && crypto.timingSafeEqual(left, right);
}
