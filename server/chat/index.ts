// Placeholder: conversations, groups, messages, voice rooms and uploads.
import type { FeatureModule } from '../context';

export const chatFeature: FeatureModule = {
  schema: '',
  registerRoutes() {},
};
