// The browser map's plain projection and camera rules, kept free of React so that they are tested in
// Node. A camera is a centre and the span of latitude that the box's height shows; longitudes are shrunk
// by the cosine of the centre's latitude, which over the few kilometres of a city trip is as good as the
// phone's projection. There are no tiles: the camera only decides where the lines and markers go.
import type { EdgePadding, LatLng, Region } from '../types';

export type Size = { width: number; height: number };

export type MapCamera = { center: LatLng; latitudeDelta: number };

export type ScreenPoint = { x: number; y: number };

// Exported for its tests.
/** The narrowest view a fit of a single point (or of points on one spot) opens to. */
export const MIN_LATITUDE_DELTA = 0.002;

const TILE_SIZE = 256;

const cosOf = (latitude: number): number => Math.max(0.01, Math.cos((latitude * Math.PI) / 180));

/** Pixels per degree of latitude. */
function scaleOf(camera: MapCamera, size: Size): number {
  return size.height / camera.latitudeDelta;
}

export function project(camera: MapCamera, size: Size, point: LatLng): ScreenPoint {
  const k = scaleOf(camera, size);
  return {
    x: size.width / 2 + (point.longitude - camera.center.longitude) * cosOf(camera.center.latitude) * k,
    y: size.height / 2 - (point.latitude - camera.center.latitude) * k,
  };
}

export function unproject(camera: MapCamera, size: Size, point: ScreenPoint): LatLng {
  const k = scaleOf(camera, size);
  return {
    latitude: camera.center.latitude - (point.y - size.height / 2) / k,
    longitude: camera.center.longitude + (point.x - size.width / 2) / (cosOf(camera.center.latitude) * k),
  };
}

/** A region shown whole: the latitude span grows when the longitude span would not fit the width. */
export function cameraOfRegion(region: Region, size: Size): MapCamera {
  const widthNeeds =
    size.width > 0 ? (region.longitudeDelta * cosOf(region.latitude) * size.height) / size.width : 0;
  return {
    center: { latitude: region.latitude, longitude: region.longitude },
    latitudeDelta: Math.max(region.latitudeDelta, widthNeeds, Number.EPSILON),
  };
}

/** The span of latitude that a phone's map shows at `zoom` in a box `height` pixels high. */
export function latitudeDeltaOfZoom(zoom: number, height: number, latitude: number): number {
  return (height * 360 * cosOf(latitude)) / (TILE_SIZE * 2 ** zoom);
}

export function zoomOfCamera(camera: MapCamera, size: Size): number {
  return Math.log2((size.height * 360 * cosOf(camera.center.latitude)) / (TILE_SIZE * camera.latitudeDelta));
}

/**
 * The camera that shows every point inside the box less its padding. Null without points. A padding
 * that leaves no room is taken as none.
 */
export function fitCamera(points: readonly LatLng[], size: Size, padding?: EdgePadding): MapCamera | null {
  if (points.length === 0 || size.height <= 0 || size.width <= 0) return null;
  let pad = padding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  if (pad.left + pad.right >= size.width || pad.top + pad.bottom >= size.height) {
    pad = { top: 0, right: 0, bottom: 0, left: 0 };
  }
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const mid = { latitude: (minLat + maxLat) / 2, longitude: (minLng + maxLng) / 2 };
  const innerW = size.width - pad.left - pad.right;
  const innerH = size.height - pad.top - pad.bottom;
  const cos = cosOf(mid.latitude);
  const latitudeDelta = Math.max(
    ((maxLat - minLat) * size.height) / innerH,
    ((maxLng - minLng) * cos * size.height) / innerW,
    MIN_LATITUDE_DELTA,
  );
  // The points' middle goes to the middle of the padded box, not of the whole box.
  const perPixel = latitudeDelta / size.height;
  const dx = (pad.left - pad.right) / 2;
  const dy = (pad.top - pad.bottom) / 2;
  return {
    center: { latitude: mid.latitude + dy * perPixel, longitude: mid.longitude - (dx * perPixel) / cos },
    latitudeDelta,
  };
}

/** The camera `t` of the way (0 to 1, eased at both ends) from `from` to `to`. */
export function interpolateCamera(from: MapCamera, to: MapCamera, t: number): MapCamera {
  const clamped = Math.min(1, Math.max(0, t));
  const e = clamped < 0.5 ? 2 * clamped * clamped : 1 - (-2 * clamped + 2) ** 2 / 2;
  const mix = (a: number, b: number): number => a + (b - a) * e;
  return {
    center: {
      latitude: mix(from.center.latitude, to.center.latitude),
      longitude: mix(from.center.longitude, to.center.longitude),
    },
    // Zooms in proportion, so that a zoom from far out does not rush through the near spans.
    latitudeDelta: from.latitudeDelta * (to.latitudeDelta / from.latitudeDelta) ** e,
  };
}

const GRID_STEPS = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10];

/**
 * Latitudes and longitudes of a plain grid over the view, at a round step that gives a handful of lines,
 * so that the view shows where it stands and how it moves although no map is drawn.
 */
export function gridLines(
  camera: MapCamera,
  size: Size,
): { step: number; latitudes: number[]; longitudes: number[] } {
  const step = GRID_STEPS.find((s) => camera.latitudeDelta / s <= 8) ?? GRID_STEPS[GRID_STEPS.length - 1];
  const topLeft = unproject(camera, size, { x: 0, y: 0 });
  const bottomRight = unproject(camera, size, { x: size.width, y: size.height });
  const range = (from: number, to: number): number[] => {
    const out: number[] = [];
    for (let v = Math.ceil(from / step) * step; v <= to && out.length < 200; v += step) out.push(v);
    return out;
  };
  return {
    step,
    latitudes: range(bottomRight.latitude, topLeft.latitude),
    longitudes: range(topLeft.longitude, bottomRight.longitude),
  };
}
