// Accounts outside the sign-in itself: registration of new drivers, the password reset by a one-time
// code (with the stand-in for the SMS gateway), the driver's own logout, and the group's contact numbers.
import type { FeatureModule } from '../context';
import { registerContactRoute, seedContactSetting } from './contact';
import { registerLogoutRoute } from './logout';
import { registerPasswordResetRoutes } from './passwordReset';
import { registerRegisterRoute } from './register';
import { REGISTRATION_SCHEMA } from './schema';
import { createSmsGateway, registerSmsTestRoute } from './sms';

export type RegistrationOptions = {
  /** The clock of code and token lifetimes, in ms; tests move it by hand. */
  now?: () => number;
};

export function createRegistrationFeature(options: RegistrationOptions = {}): FeatureModule {
  const now = options.now ?? Date.now;
  return {
    schema: REGISTRATION_SCHEMA,
    registerRoutes(app, ctx) {
      seedContactSetting(ctx);
      const sms = createSmsGateway({ testMode: ctx.config.testMode, now });
      registerRegisterRoute(app, ctx);
      registerPasswordResetRoutes(app, ctx, sms, now);
      registerLogoutRoute(app, ctx);
      registerContactRoute(app, ctx);
      if (ctx.config.testMode) registerSmsTestRoute(app, sms.sentTo);
    },
  };
}

export const registrationFeature: FeatureModule = createRegistrationFeature();
