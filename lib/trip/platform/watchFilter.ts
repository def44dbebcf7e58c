// How a phone's location service paces a watch: a fix is handed over only when it is at least the
// time interval after the last one handed over and at least the distance filter away from it. A
// browser's geolocation ignores both options and hands over every fix; the browser layer and the
// replay put this filter in front of the watch so that the meter sees what a phone would show it.
import { haversineKm, type LatLng } from '../meter/geometry';

export type WatchPacing = { timeInterval: number; distanceInterval: number };

export type PacedFix = LatLng & { timestamp?: number | null };

/**
 * A gate for one watch: `accept(fix, now)` says whether the fix is handed over, and remembers it
 * when it is. A fix without its own time stamp is timed by `now`.
 */
export function createWatchFilter(pacing: WatchPacing): { accept(fix: PacedFix, now: number): boolean } {
  let last: { point: LatLng; t: number } | null = null;
  return {
    accept(fix, now) {
      const t = typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp) ? fix.timestamp : now;
      if (last) {
        if (t - last.t < pacing.timeInterval) return false;
        if (haversineKm(last.point, fix) * 1000 < pacing.distanceInterval) return false;
      }
      last = { point: { latitude: fix.latitude, longitude: fix.longitude }, t };
      return true;
    },
  };
}
