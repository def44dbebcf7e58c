// Tables of the driver's account feature: the payment methods drivers transfer money to, and the
// top-up requests they file afterwards, with the app's Idempotency-Key of each press of Submit. User ids refer to the core's `users`.
export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS payment_methods (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  bank TEXT NOT NULL,
  number TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS topups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payment_method_id TEXT NOT NULL REFERENCES payment_methods(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  payment_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS topups_request ON topups(user_id, payment_method_id, payment_id, amount);
CREATE INDEX IF NOT EXISTS topups_status ON topups(status, id);
CREATE TABLE IF NOT EXISTS topup_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  topup_id INTEGER NOT NULL REFERENCES topups(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, idempotency_key)
);
`;
