// System settings of the stand-in backend: one table of text values keyed by upper-case names, shared
// with any other feature that keeps a setting there. This module seeds the fare settings and serves
// them to the app's trip meter as numbers at GET "/settings/fare"; in test mode a browser test can
// change rows through POST "/__test/settings".
import type Database from 'better-sqlite3';

import type { FeatureModule } from '../context';

export const FARE_DEFAULTS = Object.freeze({
  BASE_FARE: '2000',
  FARE_RATE: '1000',
  WAIT_FREE_MS: '600000',
  WAIT_CHARGE_PER_MIN: '500',
  PRICE_PER_TRIP: '500',
});

export type FareKey = keyof typeof FARE_DEFAULTS;
export const FARE_KEYS = Object.keys(FARE_DEFAULTS) as FareKey[];

const SETTING_KEY = /^[A-Z][A-Z0-9_]*$/;
// A plain decimal number as an editor writes it; anything else is not a number to the meter.
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

// Rows are seeded at every start with INSERT OR IGNORE: a database made before these settings
// existed gets them, and a value someone changed is never overwritten.
const SETTINGS_SCHEMA = `
CREATE TABLE IF NOT EXISTS system_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL);
${FARE_KEYS.map(
  (key) =>
    `INSERT OR IGNORE INTO system_settings (key, value, updated_at) VALUES ('${key}', '${FARE_DEFAULTS[key]}', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));`,
).join('\n')}
`;

export type SettingRow = { key: string; value: string; updatedAt: string };

export function readSettings(db: Database.Database): SettingRow[] {
  return db
    .prepare('SELECT key, value, updated_at AS updatedAt FROM system_settings ORDER BY key')
    .all() as SettingRow[];
}

/** A setting's text as a number when it is a plain decimal number, else null. */
export function settingNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** The five fare settings as numbers; a missing row or a value that is not a number gives null. */
export function fareSettings(db: Database.Database): Record<FareKey, number | null> {
  const stmt = db.prepare('SELECT value FROM system_settings WHERE key = ?');
  const out = {} as Record<FareKey, number | null>;
  for (const key of FARE_KEYS) {
    const row = stmt.get(key) as { value: string } | undefined;
    out[key] = settingNumber(row?.value);
  }
  return out;
}

type Change = { key: string; value: string | null };

/** Reads a test body {KEY: text | number | null}; null when any entry is malformed. */
function changesOf(body: unknown): Change[] | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const changes: Change[] = [];
  for (const [key, raw] of Object.entries(body as Record<string, unknown>)) {
    if (!SETTING_KEY.test(key)) return null;
    if (raw === null) changes.push({ key, value: null });
    else if (typeof raw === 'string') changes.push({ key, value: raw });
    else if (typeof raw === 'number' && Number.isFinite(raw)) changes.push({ key, value: String(raw) });
    else return null;
  }
  return changes;
}

export const settingsFeature: FeatureModule = {
  schema: SETTINGS_SCHEMA,
  registerRoutes(app, ctx) {
    app.get('/settings/fare', async (req, reply) => {
      const user = await ctx.requireUser(req, reply);
      if (!user) return reply;
      return fareSettings(ctx.db);
    });

    if (!ctx.config.testMode) return;
    const upsert = ctx.db.prepare(
      `INSERT INTO system_settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const remove = ctx.db.prepare('DELETE FROM system_settings WHERE key = ?');
    const apply = ctx.db.transaction((changes: Change[]) => {
      const at = new Date().toISOString();
      for (const { key, value } of changes) {
        if (value === null) remove.run(key);
        else upsert.run(key, value, at);
      }
    });
    app.post('/__test/settings', async (req, reply) => {
      const changes = changesOf(req.body ?? {});
      if (!changes) {
        return reply.code(400).send({ error: 'expected {KEY: text, number or null} with upper-case keys' });
      }
      apply(changes);
      return readSettings(ctx.db);
    });
  },
};
