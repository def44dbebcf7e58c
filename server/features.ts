// The feature modules the server runs, in order: their tables, seeds, routes and socket events.
import { accountFeature } from './account';
import { adminFeature } from './admin';
import { chargeFeature } from './charge';
import { chatFeature } from './chat';
import type { FeatureModule } from './context';
import { directionsFeature } from './directions';
import { registrationFeature } from './registration';
import { settingsFeature } from './settings';
import { tripsFeature } from './trips';

export const features: FeatureModule[] = [
  chatFeature,
  settingsFeature,
  registrationFeature,
  accountFeature,
  tripsFeature,
  chargeFeature,
  directionsFeature,
  adminFeature,
];
