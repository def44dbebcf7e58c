// What the phone's location service tells beyond positions: whether location services are on, the
// "all the time" (background) permission, and the compass. The browser build answers these from
// locationPlatform.web.ts, since a browser has no such settings and no compass.
import * as Location from 'expo-location';

import type { HeadingReading, LocationSubscription } from '../ports';

export function hasServicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function hasBackgroundPermission(): Promise<boolean> {
  return (await Location.getBackgroundPermissionsAsync()).granted;
}

export async function requestBackgroundPermission(): Promise<boolean> {
  return (await Location.requestBackgroundPermissionsAsync()).granted;
}

function toReading(heading: Location.LocationHeadingObject): HeadingReading {
  return { trueHeading: heading.trueHeading, magHeading: heading.magHeading };
}

export async function getHeading(): Promise<HeadingReading> {
  return toReading(await Location.getHeadingAsync());
}

export function watchHeading(onReading: (reading: HeadingReading) => void): Promise<LocationSubscription> {
  return Location.watchHeadingAsync((heading) => onReading(toReading(heading)));
}
