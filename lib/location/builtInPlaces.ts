// A short list of places around the map's default centre, and forward and reverse lookups over it in
// the platform geocoder's shapes. The browser build has no geocoder; this answers in its place (see
// geocoding.web.ts), enough to try the search and the addresses locally.
import { calculateDistance, DEFAULT_CENTRE, type AddressRecord, type GeocodedPoint } from './rules';

type Place = {
  name: string;
  street: string;
  district: string;
  latitude: number;
  longitude: number;
};

const CITY = 'Yangon';
const REGION = 'Yangon Region';
const COUNTRY = 'Myanmar';

export const BUILT_IN_PLACES: readonly Place[] = [
  {
    name: 'Sule Pagoda',
    street: 'Sule Pagoda Road',
    district: 'Kyauktada',
    latitude: 16.77452,
    longitude: 96.1588,
  },
  {
    name: 'Shwedagon Pagoda',
    street: 'Shwedagon Pagoda Road',
    district: 'Bahan',
    latitude: 16.798354,
    longitude: 96.149705,
  },
  {
    name: 'Bogyoke Aung San Market',
    street: 'Bogyoke Aung San Road',
    district: 'Pabedan',
    latitude: 16.77976,
    longitude: 96.15533,
  },
  {
    name: 'Kandawgyi Lake',
    street: 'Kan Yeik Thar Road',
    district: 'Bahan',
    latitude: 16.791,
    longitude: 96.165,
  },
  { name: 'Inya Lake', street: 'Parami Road', district: 'Mayangon', latitude: 16.836, longitude: 96.151 },
  {
    name: 'Yangon Central Railway Station',
    street: 'Kun Chan Road',
    district: 'Mingala Taungnyunt',
    latitude: 16.7819,
    longitude: 96.1613,
  },
  {
    name: 'Yangon International Airport',
    street: 'Airport Road',
    district: 'Mingaladon',
    latitude: 16.9073,
    longitude: 96.1332,
  },
  {
    name: 'Hledan Market',
    street: 'Insein Road',
    district: 'Kamayut',
    latitude: 16.8268,
    longitude: 96.1293,
  },
  {
    name: 'North Okkalapa Market',
    street: 'Thudhamma Road',
    district: 'North Okkalapa',
    latitude: 16.8661,
    longitude: 96.1951,
  },
];

/** A point within this of a place is that place. */
const PLACE_RADIUS_KM = 0.5;
/** A point within this of the centre, away from every place, is somewhere in the city. */
const CITY_RADIUS_KM = 60;

function record(fields: Partial<AddressRecord>): AddressRecord {
  return {
    name: null,
    street: null,
    streetNumber: null,
    district: null,
    subregion: null,
    city: CITY,
    region: REGION,
    postalCode: null,
    country: COUNTRY,
    isoCountryCode: 'MM',
    timezone: 'Asia/Yangon',
    formattedAddress: null,
    ...fields,
  };
}

const has = (field: string, term: string): boolean => field.toLowerCase().includes(term);

/**
 * Places whose name, street or district holds the text before the first comma; every later part of the
 * text must name the city, the region or the country ("Sule, Myanmar").
 */
export function forwardLookup(text: string): GeocodedPoint[] {
  const [head, ...rest] = text.split(',').map((part) => part.trim().toLowerCase());
  if (!head) return [];
  const where = [CITY, REGION, COUNTRY];
  if (!rest.every((part) => part === '' || where.some((w) => has(w, part)))) return [];
  return BUILT_IN_PLACES.filter((p) => has(p.name, head) || has(p.street, head) || has(p.district, head)).map(
    (p) => ({ latitude: p.latitude, longitude: p.longitude }),
  );
}

/** The nearest place within half a kilometre, else the city around the centre, else nothing. */
export function reverseLookup(point: { latitude: number; longitude: number }): AddressRecord[] {
  const distance = (p: { latitude: number; longitude: number }): number =>
    calculateDistance(point.latitude, point.longitude, p.latitude, p.longitude);
  let nearest: Place | null = null;
  for (const place of BUILT_IN_PLACES) {
    if (distance(place) < PLACE_RADIUS_KM && (!nearest || distance(place) < distance(nearest)))
      nearest = place;
  }
  if (nearest) {
    return [record({ name: nearest.name, street: nearest.street, district: nearest.district })];
  }
  return distance(DEFAULT_CENTRE) < CITY_RADIUS_KM ? [record({})] : [];
}
