// The app's own floating trip overlay service, reached through the native bridge. Phones without the
// service (and any build that does not ship it) have no module; callers then skip everything that
// needs it.
import { NativeModules } from 'react-native';

export type FloatingNavigationModule = {
  // Resolves to true when the app may draw over other apps.
  hasOverlayPermission: () => Promise<boolean>;
  // Takes the user to the system setting for drawing over other apps.
  requestOverlayPermission: () => Promise<unknown>;
};

let cached: FloatingNavigationModule | null | undefined;

export function getFloatingNavigationModule(): FloatingNavigationModule | null {
  if (cached === undefined) {
    const candidate: unknown = NativeModules.FloatingNavigation;
    cached = candidate ? (candidate as FloatingNavigationModule) : null;
  }
  return cached;
}
