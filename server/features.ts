// The feature modules the server runs, in order: their tables, seeds, routes and socket events.
import { accountFeature } from './account';
import { adminFeature } from './admin';
import { chatFeature } from './chat';
import type { FeatureModule } from './context';
import { tripsFeature } from './trips';

export const features: FeatureModule[] = [chatFeature, accountFeature, tripsFeature, adminFeature];
