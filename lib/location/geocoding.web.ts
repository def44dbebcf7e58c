// Geocoding in the browser build, where the platform has no geocoder: lookups over a short built-in list
// of places around the map's default centre, answered in the phone geocoder's shapes.
import { forwardLookup, reverseLookup } from './builtInPlaces';
import type { AddressRecord, GeocodedPoint } from './rules';

export async function geocodeAsync(text: string): Promise<GeocodedPoint[]> {
  return forwardLookup(text);
}

export async function reverseGeocodeAsync(point: {
  latitude: number;
  longitude: number;
}): Promise<AddressRecord[]> {
  return reverseLookup(point);
}
