// The feature modules the server runs, in order: their tables, seeds, routes and socket events.
import { chatFeature } from './chat';
import type { FeatureModule } from './context';
import { registrationFeature } from './registration';

export const features: FeatureModule[] = [chatFeature, registrationFeature];
