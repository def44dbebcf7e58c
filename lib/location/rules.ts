// Rules of location sharing that need no screen: the address of a point from reverse-geocoded records,
// the great-circle distance, and the choice and order of search hits and suggestions.

/** A point from forward geocoding, in the platform geocoder's shape. */
export type GeocodedPoint = { latitude: number; longitude: number; altitude?: number; accuracy?: number };

/** One record of reverse geocoding, in the platform geocoder's shape; any field may be empty. */
export type AddressRecord = {
  name: string | null;
  street: string | null;
  streetNumber: string | null;
  district: string | null;
  subregion: string | null;
  city: string | null;
  region: string | null;
  postalCode: string | null;
  country: string | null;
  isoCountryCode: string | null;
  timezone: string | null;
  formattedAddress: string | null;
};

export type Suggestion = { name: string; address: string; latitude: number; longitude: number };

export const DEFAULT_CENTRE = { latitude: 16.8661, longitude: 96.1951 } as const;
export const SEARCH_RADIUS_KM = 2000;
export const MAX_SUGGESTIONS = 5;
/** Two hits nearer than this in both latitude and longitude are one place. */
export const SAME_PLACE_DEGREES = 0.001;
export const COUNTRY_SUFFIX = ', Myanmar';

const EARTH_RADIUS_KM = 6371;

function joinFilled(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(', ');
}

/** The address of a point: the first record's name, street, city, region and country, or `fallback`. */
export function addressOfRecords(
  records: readonly AddressRecord[] | null | undefined,
  fallback: string,
): string {
  const first = records?.[0];
  if (!first) return fallback;
  const text = joinFilled([first.name, first.street, first.city, first.region, first.country]);
  return text === '' ? fallback : text;
}

/** Haversine distance in kilometres. */
export function calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number): number => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

type Centre = { latitude: number; longitude: number };

const distanceFrom = (centre: Centre, p: GeocodedPoint): number =>
  calculateDistance(centre.latitude, centre.longitude, p.latitude, p.longitude);

/**
 * The hits that become suggestions: those nearer than 2000 km, without a hit that an earlier one (in the
 * given order, kept or not) stands on, nearest first, at most five.
 */
export function suggestionHits(hits: readonly GeocodedPoint[], centre: Centre): GeocodedPoint[] {
  const near = hits
    .map((hit, index) => ({ hit, index, distance: distanceFrom(centre, hit) }))
    .filter((h) => h.distance < SEARCH_RADIUS_KM);
  const kept = near.filter(
    (h) =>
      !hits.some(
        (earlier, i) =>
          i < h.index &&
          Math.abs(earlier.latitude - h.hit.latitude) < SAME_PLACE_DEGREES &&
          Math.abs(earlier.longitude - h.hit.longitude) < SAME_PLACE_DEGREES,
      ),
  );
  return kept
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .slice(0, MAX_SUGGESTIONS)
    .map((h) => h.hit);
}

/** The submitted search's pick: the nearest hit within 2000 km, else the first hit however far. */
export function searchPick(hits: readonly GeocodedPoint[], centre: Centre): GeocodedPoint | null {
  let best: GeocodedPoint | null = null;
  let bestDistance = SEARCH_RADIUS_KM;
  for (const hit of hits) {
    const d = distanceFrom(centre, hit);
    if (d < bestDistance) {
      best = hit;
      bestDistance = d;
    }
  }
  return best ?? hits[0] ?? null;
}

/** A suggestion's texts from the reverse lookup of its point; the typed text stands in for what is missing. */
export function suggestionOf(
  hit: GeocodedPoint,
  records: readonly AddressRecord[] | null,
  typed: string,
): Suggestion {
  const first = records?.[0];
  const name = first?.name || first?.street || typed;
  const address = first
    ? joinFilled([first.street, first.district, first.city, first.region]) || typed
    : typed;
  return { name, address, latitude: hit.latitude, longitude: hit.longitude };
}
