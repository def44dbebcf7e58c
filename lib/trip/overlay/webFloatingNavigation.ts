// The browser build's one overlay service: the in-memory stand-in (floatingNavStandIn.ts), with the
// browser's geolocation as its position source and the overlay permission kept in local storage. The
// bridge (floatingNav.web.ts) and the tab layout's overlay question (floatingNavigationModule.web.ts)
// both reach this same instance.
//
// The page also carries it as `window.__corvaneFloatingNav`, so that a browser test can feed it
// events, make its calls fail and read its session; the browser build is for tests and local trial.
import { createFloatingNavStandIn, type FloatingNavStandIn, type StandInFix } from './floatingNavStandIn';

/** A browser has no "Display over other apps"; this key lets a page play a phone without it. */
export const OVERLAY_PERMISSION_KEY = 'corvane:web:overlayPermission';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Access to localStorage can itself throw (storage disabled for the page).
    return null;
  }
}

function watchBrowserPositions(onFix: (fix: StandInFix) => void): () => void {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return () => undefined;
  const id = geolocation.watchPosition(
    (position) =>
      onFix({
        latitude: position.coords.latitude,
        longitude: position.coords.longitude,
        speed: position.coords.speed,
        timestamp: position.timestamp,
      }),
    () => undefined,
    { enableHighAccuracy: true },
  );
  return () => geolocation.clearWatch(id);
}

export const webFloatingNavigation: FloatingNavStandIn = createFloatingNavStandIn({
  now: () => Date.now(),
  watchPositions: watchBrowserPositions,
  permission: {
    read: () => storage()?.getItem(OVERLAY_PERMISSION_KEY) !== 'denied',
    grant: () => storage()?.setItem(OVERLAY_PERMISSION_KEY, 'granted'),
  },
});

if (typeof window !== 'undefined') {
  (window as unknown as { __corvaneFloatingNav?: FloatingNavStandIn }).__corvaneFloatingNav =
    webFloatingNavigation;
}
