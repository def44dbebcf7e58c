// Reads and writes of payment methods and top-up requests, and the forms they go out in.
import type Database from 'better-sqlite3';

import type { PaymentMethod, TopUpRecord, TopUpRequest, TopUpStatus } from '../../wire/account';

export type PaymentMethodRow = {
  id: string;
  name: string;
  bank: string;
  number: string;
  is_active: number;
  created_at: string;
};

type TopUpRow = {
  id: number;
  user_id: number;
  payment_method_id: string;
  amount: number;
  payment_id: string;
  status: TopUpStatus;
  created_at: string;
  user_name: string;
  user_phone: string;
  user_car_number: string;
  method_name: string;
  method_bank: string;
  method_number: string;
};

export type { PaymentMethod, TopUpRecord, TopUpStatus };

/** A method as it is stored: with the id the server gave it. */
export type NewPaymentMethod = Pick<PaymentMethod, 'id' | 'name' | 'bank' | 'number'>;

export type NewTopUp = TopUpRequest & { userId: number };

export const nowIso = (): string => new Date().toISOString();

export function toPaymentMethod(row: PaymentMethodRow): PaymentMethod {
  return {
    id: row.id,
    name: row.name,
    bank: row.bank,
    number: row.number,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
  };
}

export function insertPaymentMethod(db: Database.Database, method: NewPaymentMethod, at = nowIso()): void {
  db.prepare(
    'INSERT INTO payment_methods (id, name, bank, number, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  ).run(method.id, method.name, method.bank, method.number, at);
}

/** The methods drivers may pay into, oldest first. */
export function activePaymentMethods(db: Database.Database): PaymentMethod[] {
  const rows = db
    .prepare('SELECT * FROM payment_methods WHERE is_active = 1 ORDER BY created_at, rowid')
    .all() as PaymentMethodRow[];
  return rows.map(toPaymentMethod);
}

export function findActivePaymentMethod(db: Database.Database, id: string): PaymentMethodRow | null {
  return (
    (db.prepare('SELECT * FROM payment_methods WHERE id = ? AND is_active = 1').get(id) as
      PaymentMethodRow | undefined) ?? null
  );
}

const TOPUP_SELECT = `
SELECT t.*, u.name AS user_name, u.phone AS user_phone, u.car_number AS user_car_number,
       m.name AS method_name, m.bank AS method_bank, m.number AS method_number
FROM topups t
JOIN users u ON u.id = t.user_id
JOIN payment_methods m ON m.id = t.payment_method_id`;

function toTopUpRecord(row: TopUpRow): TopUpRecord {
  return {
    id: String(row.id),
    status: row.status,
    amount: row.amount,
    paymentId: row.payment_id,
    paymentMethodId: row.payment_method_id,
    createdAt: row.created_at,
    user: {
      id: String(row.user_id),
      name: row.user_name,
      phone: row.user_phone,
      carNumber: row.user_car_number,
    },
    paymentMethod: {
      id: row.payment_method_id,
      name: row.method_name,
      bank: row.method_bank,
      number: row.method_number,
    },
  };
}

export function getTopUp(db: Database.Database, id: number): TopUpRecord | null {
  const row = db.prepare(`${TOPUP_SELECT} WHERE t.id = ?`).get(id) as TopUpRow | undefined;
  return row ? toTopUpRecord(row) : null;
}

/** Every top-up request, oldest first. */
export function allTopUps(db: Database.Database): TopUpRecord[] {
  return (db.prepare(`${TOPUP_SELECT} ORDER BY t.id`).all() as TopUpRow[]).map(toTopUpRecord);
}

/**
 * Files a request, unless the same driver already filed the same one (same method, payment id and
 * amount) and it is pending or approved: then that one is handed back and nothing is added. A driver
 * whose earlier reply was lost on the way sends the request again; it must not be counted twice.
 */
/**
 * Files a top-up request once. With the app's key (one per press of Submit), a request under a key the
 * driver used before answers the record filed under it. Without a key, an equal request (same method,
 * payment id and amount) while an earlier one filed within `repeatWindowMs` is pending or approved is
 * taken for a repeat of that one.
 */
export function fileTopUp(
  db: Database.Database,
  request: NewTopUp,
  options: { key: string | null; repeatWindowMs: number; now?: number },
): { record: TopUpRecord; replayed: boolean } {
  const now = options.now ?? Date.now();
  return db.transaction(() => {
    const earlier =
      options.key !== null
        ? (db
            .prepare('SELECT topup_id AS id FROM topup_keys WHERE user_id = ? AND idempotency_key = ?')
            .get(request.userId, options.key) as { id: number } | undefined)
        : (db
            .prepare(
              `SELECT id FROM topups WHERE user_id = ? AND payment_method_id = ? AND payment_id = ? AND amount = ?
               AND status IN ('PENDING', 'APPROVED') AND created_at >= ? ORDER BY id LIMIT 1`,
            )
            .get(
              request.userId,
              request.paymentMethodId,
              request.paymentId,
              request.amount,
              new Date(now - options.repeatWindowMs).toISOString(),
            ) as { id: number } | undefined);
    if (earlier) {
      const record = getTopUp(db, earlier.id);
      if (record) return { record, replayed: true };
    }
    const info = db
      .prepare(
        `INSERT INTO topups (user_id, payment_method_id, amount, payment_id, status, created_at)
         VALUES (?, ?, ?, ?, 'PENDING', ?)`,
      )
      .run(
        request.userId,
        request.paymentMethodId,
        request.amount,
        request.paymentId,
        new Date(now).toISOString(),
      );
    const id = Number(info.lastInsertRowid);
    if (options.key !== null) {
      db.prepare(
        'INSERT OR REPLACE INTO topup_keys (user_id, idempotency_key, topup_id) VALUES (?, ?, ?)',
      ).run(request.userId, options.key, id);
    }
    const record = getTopUp(db, id);
    if (!record) throw new Error('the new top-up request could not be read back');
    return { record, replayed: false };
  })();
}
