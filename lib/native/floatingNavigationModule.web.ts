// Browser stand-in for the floating trip overlay service, as the tab layout asks it: the same
// in-memory service the trip meter's bridge uses (lib/trip/overlay/webFloatingNavigation.ts). A browser has
// no overlay permission to ask for, so it is treated as granted; OVERLAY_PERMISSION_KEY in local
// storage lets a browser session (or a browser test) play a phone on which the permission is missing.
import type { FloatingNavigationModule } from './floatingNavigationModule';
import { webFloatingNavigation } from '../trip/overlay/webFloatingNavigation';

export type { FloatingNavigationModule };
export { OVERLAY_PERMISSION_KEY } from '../trip/overlay/webFloatingNavigation';

export function getFloatingNavigationModule(): FloatingNavigationModule | null {
  return webFloatingNavigation.module;
}
