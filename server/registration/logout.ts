// POST "/auth/logout" {refresh}: ends the session of that refresh token, so neither it nor the
// session's access tokens work again. The app sends it as it signs out on the phone; it carries the
// refresh token rather than an access token so that it still works when the access token has expired.
import type { FastifyInstance } from 'fastify';

import { hashRefreshToken } from '../authCrypto';
import type { ServerContext } from '../context';
import { asObject, textField } from './input';

type SessionRow = { id: number; user_id: number; revoked_at: string | null };

export function registerLogoutRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const find = db.prepare('SELECT id, user_id, revoked_at FROM sessions WHERE refresh_hash = ?');
  const revoke = db.prepare(
    "UPDATE sessions SET revoked_at = ?, revoke_reason = 'logout' WHERE id = ? AND revoked_at IS NULL",
  );

  app.post('/auth/logout', async (req, reply) => {
    const refresh = textField(asObject(req.body), 'refresh');
    if (refresh === '') return reply.code(400).send({ error: 'Refresh token is required' });
    const session = find.get(hashRefreshToken(refresh)) as SessionRow | undefined;
    if (!session) return reply.code(401).send({ error: 'invalid_refresh_token' });
    // A session that already ended stays as it is: its user may be signed in elsewhere by now.
    if (session.revoked_at !== null) return { success: true };
    revoke.run(new Date().toISOString(), session.id);
    // The driver is leaving on purpose: the session's sockets are closed without the "revoked" notice,
    // which would tell the app that someone else signed in.
    const sessionId = String(session.id);
    for (const socket of ctx.io.of('/').sockets.values()) {
      const owner = socket.data.user as { sessionId?: unknown } | undefined;
      if (owner?.sessionId === sessionId) socket.disconnect(true);
    }
    return { success: true };
  });
}
