// Forward and reverse geocoding on the phone: the platform's geocoder. The browser build has none and
// uses geocoding.web.ts instead.
import * as Location from 'expo-location';

import type { AddressRecord, GeocodedPoint } from './rules';

export function geocodeAsync(text: string): Promise<GeocodedPoint[]> {
  return Location.geocodeAsync(text);
}

export function reverseGeocodeAsync(point: {
  latitude: number;
  longitude: number;
}): Promise<AddressRecord[]> {
  return Location.reverseGeocodeAsync(point);
}
