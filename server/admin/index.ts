// The administration feature of the stand-in backend, and the one public route of another driver's
// profile.
//
// Who may do what:
// - "SUPER_ADMIN": review top-up requests and decide on them ("/admin/topups"), list and create payment
//   methods ("/admin/payment-methods"), read and change the system settings ("/settings");
// - "ADMIN" and "SUPER_ADMIN": list every driver's trips ("/trips/admin/all");
// - any signed-in user: another user's public profile ("/me/user/:userId").
// Every other caller is refused with 403 {"error": "forbidden"} (401 without a sign-in).
import type { FeatureModule, ServerContext } from '../context';
import { parseId } from '../db';
import { registerAllTripsRoute } from './allTrips';
import { fail, objectBody } from './http';
import { registerPaymentMethodRoutes } from './paymentMethods';
import { registerPublicProfileRoute } from './publicProfile';
import { ADMIN_SCHEMA } from './schema';
import { registerSettingsRoutes } from './settings';
import { registerTopUpReviewRoutes } from './topUpReview';

export const adminFeature: FeatureModule = {
  schema: ADMIN_SCHEMA,
  registerRoutes(app, ctx: ServerContext) {
    registerTopUpReviewRoutes(app, ctx);
    registerPaymentMethodRoutes(app, ctx);
    registerSettingsRoutes(app, ctx);
    registerAllTripsRoute(app, ctx);
    registerPublicProfileRoute(app, ctx);

    // Test mode only: puts a balance back, so a browser test that credited a top-up leaves the
    // account as the other tests expect it.
    if (ctx.faults) {
      app.post('/__test/balance', async (req, reply) => {
        const b = objectBody(req);
        const id = parseId(b?.userId);
        const balance = b?.balance;
        if (id === null || typeof balance !== 'number' || !Number.isSafeInteger(balance)) {
          return fail(reply, 400, 'expected {userId, balance: whole number}');
        }
        const changed = ctx.db.prepare('UPDATE users SET balance = ? WHERE id = ?').run(balance, id);
        if (changed.changes === 0) return fail(reply, 404, 'User not found');
        return ctx.getUserAccount(String(id));
      });
    }
  },
};
