// The location viewer's reading of its route parameters and the addresses and texts it builds.
export const MAPS_HOST = 'https://www.google.com';

type Param = string | string[] | undefined;

function first(value: Param): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The decimal number at the start of the text (leading blanks skipped); null when there is none. */
export function leadingNumber(text: string): number | null {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(text);
  if (!m) return null;
  const value = Number(m[1]);
  return Number.isFinite(value) ? value : null;
}

export type ViewerPoint = { latitude: number; longitude: number; title: string };

/** The point of the route, or null when a coordinate is not a number. A missing one counts as 0. */
export function readViewerParams(params: {
  latitude?: Param;
  longitude?: Param;
  address?: Param;
}): ViewerPoint | null {
  const lat = first(params.latitude) || '0';
  const lng = first(params.longitude) || '0';
  const latitude = leadingNumber(lat);
  const longitude = leadingNumber(lng);
  if (latitude === null || longitude === null) return null;
  const address = first(params.address);
  return { latitude, longitude, title: address ? address : 'Shared Location' };
}

export function screenCoordinates(p: { latitude: number; longitude: number }): string {
  return `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
}

export function directionsUrl(from: { latitude: number; longitude: number }, to: ViewerPoint): string {
  return `${MAPS_HOST}/maps/dir/${from.latitude},${from.longitude}/${to.latitude},${to.longitude}`;
}

export function searchUrl(point: ViewerPoint): string {
  const label = encodeURIComponent(point.title || 'Shared Location');
  return `${MAPS_HOST}/maps/search/?api=1&query=${point.latitude},${point.longitude}&query_place_id=${label}`;
}

export function shareMessage(point: ViewerPoint): string {
  return [
    `📍 ${point.title}`,
    '',
    `Location: ${point.latitude}, ${point.longitude}`,
    `View on map: ${MAPS_HOST}/?q=${point.latitude},${point.longitude}`,
  ].join('\n');
}
