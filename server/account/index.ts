// The driver's account feature of the stand-in backend: changes to the own record and password, the
// payment methods drivers transfer money to, and their top-up requests.
import type { FeatureModule, ServerContext } from '../context';
import { registerProfileRoutes } from './profile';
import { ACCOUNT_SCHEMA } from './schema';
import { insertPaymentMethod, nowIso } from './store';
import { registerTopUpRoutes } from './topups';

/**
 * The two wallets of the demo, under the ids of the app's own fallback list ("k1", "k2"): a request a
 * driver sends from that list, when the server's list could not be read, still names a real method.
 */
export const DEMO_PAYMENT_METHODS = [
  { id: 'k1', name: 'KPay No. 1', bank: 'KBZPay', number: '09 777 000 111' },
  { id: 'k2', name: 'KPay No. 2', bank: 'KBZPay', number: '09 777 000 222' },
] as const;

function seedDemo(ctx: ServerContext): void {
  const at = nowIso();
  for (const method of DEMO_PAYMENT_METHODS) insertPaymentMethod(ctx.db, method, at);
}

export const accountFeature: FeatureModule = {
  schema: ACCOUNT_SCHEMA,
  seed: seedDemo,
  registerRoutes(app, ctx) {
    registerProfileRoutes(app, ctx);
    registerTopUpRoutes(app, ctx);
  },
};
