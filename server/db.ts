// The core tables (accounts, sessions, preferences, server metadata) and the demo accounts.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { hashPasswordSync } from './authCrypto';
import type { Role, SeededUser, UserAccount } from './context';
import { canonicalPhone, storedSpellings } from './phone';

export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS server_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'DRIVER',
  balance INTEGER NOT NULL DEFAULT 0,
  car_number TEXT NOT NULL DEFAULT '',
  license_number TEXT NOT NULL DEFAULT '',
  rating REAL NOT NULL DEFAULT 0,
  user_number INTEGER,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  refresh_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  revoke_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, revoked_at);
CREATE TABLE IF NOT EXISTS preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  language TEXT,
  dark_mode INTEGER,
  sound_effects INTEGER,
  voice_transmission_limit INTEGER
);
`;

export type UserRow = {
  id: number;
  name: string;
  phone: string;
  password_hash: string;
  role: string;
  balance: number;
  car_number: string;
  license_number: string;
  rating: number;
  user_number: number | null;
};

/** Opens (and creates) the database. A file database is kept readable by its owner only. */
export function openDatabase(dbPath: string): Database.Database {
  const inMemory = dbPath === ':memory:';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (!inMemory) {
    db.pragma('journal_mode = WAL');
    fs.chmodSync(dbPath, 0o600);
  }
  db.pragma('foreign_keys = ON');
  return db;
}

export function getMeta(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Database.Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO server_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function toUserAccount(row: UserRow): UserAccount {
  return {
    id: String(row.id),
    name: row.name,
    phone: row.phone,
    role: row.role,
    balance: row.balance,
    carNumber: row.car_number,
    licenseNumber: row.license_number,
    rating: row.rating,
    userNumber: row.user_number ?? row.id,
  };
}

/** Parses a user id from outside (path, body, token claim): a positive whole number, else null. */
export function parseId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

// The user lookups run on every signed-in request: their statements are prepared once per database.
const userLookups = new WeakMap<
  Database.Database,
  { byId: Database.Statement; byPhone: Database.Statement }
>();

function lookupsOf(db: Database.Database): { byId: Database.Statement; byPhone: Database.Statement } {
  let lookups = userLookups.get(db);
  if (!lookups) {
    lookups = {
      byId: db.prepare('SELECT * FROM users WHERE id = ?'),
      byPhone: db.prepare('SELECT * FROM users WHERE phone IN (?, ?) ORDER BY id LIMIT 1'),
    };
    userLookups.set(db, lookups);
  }
  return lookups;
}

export function findUserById(db: Database.Database, id: number): UserRow | null {
  return (lookupsOf(db).byId.get(id) as UserRow | undefined) ?? null;
}

/** The account of a phone in any of its spellings (see `canonicalPhone`); the oldest when two hold it. */
export function findUserByPhone(db: Database.Database, phone: string): UserRow | null {
  return (
    (lookupsOf(db).byPhone.get(...storedSpellings(canonicalPhone(phone))) as UserRow | undefined) ?? null
  );
}

type DemoAccount = {
  phone: string;
  name: string;
  role: Role;
  balance: number;
  carNumber: string;
  licenseNumber: string;
  rating: number;
  userNumber: number;
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    phone: '+959000000101',
    name: 'Driver One',
    role: 'DRIVER',
    balance: 20000,
    carNumber: 'YGN 1A-1001',
    licenseNumber: 'DL-100101',
    rating: 9.2,
    userNumber: 101,
  },
  {
    phone: '+959000000102',
    name: 'Driver Two',
    role: 'DRIVER',
    balance: 15000,
    carNumber: 'YGN 2B-1002',
    licenseNumber: 'DL-100102',
    rating: 8.7,
    userNumber: 102,
  },
  {
    phone: '+959000000201',
    name: 'Group Admin',
    role: 'ADMIN',
    balance: 0,
    carNumber: 'YGN 3C-2001',
    licenseNumber: 'DL-200101',
    rating: 10,
    userNumber: 201,
  },
  {
    phone: '+959000000301',
    name: 'Super Admin',
    role: 'SUPER_ADMIN',
    balance: 0,
    carNumber: 'YGN 4D-3001',
    licenseNumber: 'DL-300101',
    rating: 10,
    userNumber: 301,
  },
];

/** Inserts the demo accounts, all with the same demo password; returns them with their new ids. */
export function seedDemoAccounts(db: Database.Database, demoPassword: string): SeededUser[] {
  const insert = db.prepare(
    `INSERT INTO users (name, phone, password_hash, role, balance, car_number, license_number, rating, user_number)
     VALUES (@name, @phone, @hash, @role, @balance, @carNumber, @licenseNumber, @rating, @userNumber)`,
  );
  return DEMO_ACCOUNTS.map((a) => {
    // Each account gets its own salt, so equal passwords still have different hashes.
    const info = insert.run({ ...a, hash: hashPasswordSync(demoPassword) });
    return { id: String(info.lastInsertRowid), phone: a.phone, name: a.name, role: a.role };
  });
}
