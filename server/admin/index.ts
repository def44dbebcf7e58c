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
import { registerAllTripsRoute } from './allTrips';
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
  },
};
