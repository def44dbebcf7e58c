// Measuring on the Earth's surface: the pure functions the meter, the rest watch, the map and the
// arrival estimate share. Angles are degrees unless a name says otherwise; distances are kilometres.

export type LatLng = { latitude: number; longitude: number };

/** The Earth's diameter in km; haversine distances are this times asin(√h). */
export const EARTH_DIAMETER_KM = 12742;

/** An angle brought into [0, 360). */
export function norm360(a: number): number {
  return ((a % 360) + 360) % 360;
}

export function toRad(a: number): number {
  return (a * Math.PI) / 180;
}

/**
 * The signed turn from a to b the shorter way round, in [−180, 180]. Both ends can come out: a half
 * turn has no shorter side, and which sign it gets follows from the order of the two angles.
 */
export function shortestDelta(a: number, b: number): number {
  const d = norm360(b) - norm360(a);
  if (d > 180) return d - 360;
  if (d < -180) return d + 360;
  return d;
}

/** One step from a towards b along the shorter way round; `factor` is the share of the turn taken. */
export function smoothAngle(a: number, b: number, factor = 0.2): number {
  return norm360(a + shortestDelta(a, b) * factor);
}

/** Great-circle distance between two points, in km. */
export function haversineKm(p: LatLng, q: LatLng): number {
  const phiP = toRad(p.latitude);
  const phiQ = toRad(q.latitude);
  const sinDPhi = Math.sin((phiQ - phiP) / 2);
  const sinDLambda = Math.sin(toRad(q.longitude - p.longitude) / 2);
  const h = sinDPhi * sinDPhi + Math.cos(phiP) * Math.cos(phiQ) * sinDLambda * sinDLambda;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(h));
}

/** Initial great-circle bearing from p to q: 0 for north, growing clockwise, in [0, 360). */
export function bearingDeg(p: LatLng, q: LatLng): number {
  const phiP = toRad(p.latitude);
  const phiQ = toRad(q.latitude);
  const dLambda = toRad(q.longitude - p.longitude);
  const y = Math.sin(dLambda) * Math.cos(phiQ);
  const x = Math.cos(phiP) * Math.sin(phiQ) - Math.sin(phiP) * Math.cos(phiQ) * Math.cos(dLambda);
  return norm360((Math.atan2(y, x) * 180) / Math.PI);
}

/**
 * A usable coordinate: two finite numbers within the globe's ranges. A point at (almost) exactly
 * 0, 0 is what a receiver reports before it has a fix, so it is refused as well.
 */
export function isValidCoord(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  return !(Math.abs(latitude) < 0.000001 && Math.abs(longitude) < 0.000001);
}

/**
 * A thinned copy of `points` with at most max + 1 entries: every step-th point (step = ⌈n / max⌉)
 * and the last one. Up to `max` points come back as an unchanged copy. The input is never changed.
 * Runs in O(max), not O(n), so thinning a long buffer for drawing stays cheap.
 */
export function downsampleTrack<T>(points: readonly T[], max: number): T[] {
  const n = points.length;
  if (n <= max) return points.slice();
  const step = Math.ceil(n / max);
  const kept: T[] = [];
  for (let i = 0; i < n; i += step) kept.push(points[i]);
  if ((n - 1) % step !== 0) kept.push(points[n - 1]);
  return kept;
}
