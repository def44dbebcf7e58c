// What the two forms of the trip detail's route map share: their inputs, the line styles, the starting
// region and, for the browser's plain drawing, the projection that fits the route into the box.
import type { MapCoordinate } from '@/lib/trip/keeping/tripRecordReadBack';

export type RouteMapProps = {
  /** At least two points: with fewer the detail shows "No route data recorded." instead of a map. */
  route: MapCoordinate[];
  waitLines: MapCoordinate[][];
};

export const ROUTE_STYLE = Object.freeze({ width: 5, color: '#65A30D' });
export const WAIT_DRIVE_STYLE = Object.freeze({ width: 6, color: '#EF4444' });
export const FIT_MARGIN = 32;
export const FIT_DELAY_MS = 150;
export const MAP_HEIGHT = 220;

/** Centred on the middle point of the route, 0.05 degrees across each way. */
export function initialRegionOf(route: MapCoordinate[]): {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
} {
  const middle = route[Math.floor(route.length / 2)];
  return {
    latitude: middle.latitude,
    longitude: middle.longitude,
    latitudeDelta: 0.05,
    longitudeDelta: 0.05,
  };
}

export type ScreenPoint = { x: number; y: number };

/**
 * A plain projection (longitudes shrunk by the cosine of the middle latitude) that fits every route
 * point into a width × height box with `margin` on each side, centred. Wait-drive points go through the
 * same projection and may fall outside, as on the phone's fitted map.
 */
export function fitProjection(
  route: MapCoordinate[],
  width: number,
  height: number,
  margin: number = FIT_MARGIN,
): (point: MapCoordinate) => ScreenPoint {
  const lats = route.map((p) => p.latitude);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const shrink = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const xs = route.map((p) => p.longitude * shrink);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const spanX = maxX - minX;
  const spanY = maxLat - minLat;
  const innerW = Math.max(0, width - 2 * margin);
  const innerH = Math.max(0, height - 2 * margin);
  // A route that never moved has no span: it is drawn at the centre.
  const scale = Math.min(spanX > 0 ? innerW / spanX : Infinity, spanY > 0 ? innerH / spanY : Infinity);
  const k = Number.isFinite(scale) ? scale : 0;
  const offsetX = (width - spanX * k) / 2;
  const offsetY = (height - spanY * k) / 2;
  return (p) => ({
    x: offsetX + (p.longitude * shrink - minX) * k,
    y: offsetY + (maxLat - p.latitude) * k,
  });
}
