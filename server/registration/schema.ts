// Tables of this module. `system_settings` is shared with other modules (each seeds its own rows with
// INSERT OR IGNORE), so its shape is fixed and written exactly alike everywhere.
export const REGISTRATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS system_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS password_resets (
  -- Random text handed to the app; unknown phones get a row too, so both answers look alike.
  request_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  -- Set when a newer code request for the same phone, or a finished reset, ends this one.
  closed_at INTEGER,
  reset_token_hash TEXT,
  reset_expires_at INTEGER,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS password_resets_phone ON password_resets(phone, closed_at);
`;
