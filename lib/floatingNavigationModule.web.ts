// Browser stand-in for the floating trip overlay service. A browser has no overlay permission to ask
// for, so it is treated as granted; the key below lets a browser session (or a browser test) play a
// phone on which the permission is still missing.
import type { FloatingNavigationModule } from './floatingNavigationModule';

export type { FloatingNavigationModule };

export const OVERLAY_PERMISSION_KEY = 'corvane:web:overlayPermission';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Access to localStorage can itself throw (storage disabled for the page).
    return null;
  }
}

const webFloatingNavigation: FloatingNavigationModule = {
  hasOverlayPermission: async () => storage()?.getItem(OVERLAY_PERMISSION_KEY) !== 'denied',
  requestOverlayPermission: async () => {
    storage()?.setItem(OVERLAY_PERMISSION_KEY, 'granted');
    return true;
  },
};

export function getFloatingNavigationModule(): FloatingNavigationModule | null {
  return webFloatingNavigation;
}
