// The browser's answers in place of the phone's location settings. A browser that gives positions
// at all has its location "services" on, and it has no separate background permission: the page is
// treated as a phone on which location is allowed all the time. Nor has it a compass: heading readings
// fail, and the trip meter then leaves the car's heading as it is.
import type { HeadingReading, LocationSubscription } from '../ports';

export async function hasServicesEnabled(): Promise<boolean> {
  return true;
}

export async function hasBackgroundPermission(): Promise<boolean> {
  return true;
}

export async function requestBackgroundPermission(): Promise<boolean> {
  return true;
}

export async function getHeading(): Promise<HeadingReading> {
  throw new Error('no compass in a browser');
}

export async function watchHeading(
  _onReading: (reading: HeadingReading) => void,
): Promise<LocationSubscription> {
  throw new Error('no compass in a browser');
}
