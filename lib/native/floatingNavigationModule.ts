// The app's own floating trip overlay service, as the tab layout asks it for the overlay permission.
// It is the same native module the trip meter's bridge uses (lib/trip/overlay/floatingNavNative.ts, looked
// up once); phones without the service (and any build that does not ship it) have none, and callers
// then skip everything that needs it. The tab layout reads the module's raw answers: a permission
// check that fails is not the driver's problem to solve there, unlike the bridge's "false".
import type { FloatingNavigationNativeModule } from '../trip/overlay/floatingNavCore';
import { nativeFloatingNavigation } from '../trip/overlay/floatingNavNative';

export type FloatingNavigationModule = Pick<
  FloatingNavigationNativeModule,
  'hasOverlayPermission' | 'requestOverlayPermission'
>;

export function getFloatingNavigationModule(): FloatingNavigationModule | null {
  return nativeFloatingNavigation;
}
