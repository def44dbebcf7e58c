// Where the route of an order is asked for: the directions web service's base address and key,
// settings of the app configuration (`extra.directionsUrl` and `extra.directionsKey`, from
// CORVANE_DIRECTIONS_URL and CORVANE_DIRECTIONS_KEY when the bundle is built). No key is built in:
// without one the service refuses, and the screen says there is no route.
import Constants from 'expo-constants';

export const DEFAULT_DIRECTIONS_URL = 'https://maps.googleapis.com';

function extraText(name: string): string {
  const extra: unknown = Constants.expoConfig?.extra;
  if (!extra || typeof extra !== 'object' || !(name in extra)) return '';
  const value = (extra as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Only an http(s) address is taken; anything else falls back to the default service. */
function baseAddress(configured: string): string {
  try {
    const url = new URL(configured);
    if (url.protocol === 'https:' || url.protocol === 'http:') return configured.replace(/\/+$/, '');
  } catch {
    // not an address
  }
  return DEFAULT_DIRECTIONS_URL;
}

export function directionsSettings(): { baseUrl: string; apiKey: string } {
  return { baseUrl: baseAddress(extraText('directionsUrl')), apiKey: extraText('directionsKey') };
}
