// GET "/me/user/:userId": another user's public profile, for the driver profile viewer. Only the
// fields a driver may see of another: never the phone, the balance or the role.
import type { FastifyInstance } from 'fastify';

import type { ServerContext, UserAccount } from '../context';
import { fail } from './http';

export type PublicUserProfile = Pick<
  UserAccount,
  'id' | 'name' | 'userNumber' | 'rating' | 'licenseNumber' | 'carNumber'
>;

export function publicProfileOf(account: UserAccount): PublicUserProfile {
  return {
    id: account.id,
    name: account.name,
    userNumber: account.userNumber,
    rating: account.rating,
    licenseNumber: account.licenseNumber,
    carNumber: account.carNumber,
  };
}

export function registerPublicProfileRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/me/user/:userId', async (req, reply) => {
    const user = await ctx.requireUser(req, reply);
    if (!user) return reply;
    // A malformed id names nobody, as an unknown one does.
    const account = ctx.getUserAccount(String((req.params as { userId?: unknown }).userId ?? ''));
    if (!account) return fail(reply, 404, 'User not found');
    return publicProfileOf(account);
  });
}
