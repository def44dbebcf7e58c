// GET and PATCH "/settings": the system settings as the super administrators' editor reads and changes
// them. A change is stored whole or not at all.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { SystemSetting } from '../../wire/account';
import type { ServerContext } from '../context';
import { fail, log, nowIso, SUPER_ADMIN_ROLES } from './http';
import { readSettingsChange, type SettingChange } from './settingsRules';

export type { SystemSetting };

/** Every setting, by key. */
export function readSystemSettings(db: Database.Database): SystemSetting[] {
  return db
    .prepare('SELECT key, value, updated_at AS updatedAt FROM system_settings ORDER BY key')
    .all() as SystemSetting[];
}

export function writeSystemSettings(db: Database.Database, changes: SettingChange[]): void {
  const upsert = db.prepare(
    `INSERT INTO system_settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  db.transaction(() => {
    const at = nowIso();
    for (const { key, value } of changes) upsert.run(key, value, at);
  })();
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/settings', async (req, reply) => {
    const user = await ctx.requireRole(req, reply, SUPER_ADMIN_ROLES);
    if (!user) return reply;
    return readSystemSettings(ctx.db);
  });

  app.patch('/settings', async (req, reply) => {
    const user = await ctx.requireRole(req, reply, SUPER_ADMIN_ROLES);
    if (!user) return reply;
    const changes = readSettingsChange(req.body);
    if (typeof changes === 'string') return fail(reply, 400, changes);
    writeSystemSettings(ctx.db, changes);
    // Keys only: a value may be a phone number.
    log(ctx, `[settings] user ${user.id} changed ${changes.map((c) => c.key).join(', ')}`);
    return readSystemSettings(ctx.db);
  });
}
