// GET "/settings/contact": the group's contact numbers for the help sheet and the SOS call, from the
// system setting ADMIN_CONTACT (numbers separated by commas). Every number reaches a "tel:" address on
// the phone, so only numbers written with digits, "+", blanks, dashes and parentheses are handed out;
// any other piece of the setting is left out of the reply.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

export const CONTACT_SETTING_KEY = 'ADMIN_CONTACT';
export const DEMO_CONTACT_NUMBERS = '+959111111111, +959222222222';

const PHONE_TEXT = /^[0-9+\-() ]+$/;

/** The pieces of a setting value that are phone numbers, trimmed, in their order. */
export function contactNumbers(value: string): string[] {
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && PHONE_TEXT.test(piece) && /[0-9]/.test(piece));
}

/** Gives a database without the setting (a new one, or one made before it existed) the demo numbers. */
export function seedContactSetting(ctx: ServerContext): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO system_settings (key, value, updated_at) VALUES (?, ?, ?)')
    .run(CONTACT_SETTING_KEY, DEMO_CONTACT_NUMBERS, new Date().toISOString());
}

export function registerContactRoute(app: FastifyInstance, ctx: ServerContext): void {
  const read = ctx.db.prepare('SELECT value FROM system_settings WHERE key = ?');

  app.get('/settings/contact', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    const row = read.get(CONTACT_SETTING_KEY) as { value: string } | undefined;
    return { value: contactNumbers(row?.value ?? '').join(', ') };
  });
}
