// The location port over expo-location. `paced` puts the phone's watch pacing in front of every
// watch, for platforms whose location service ignores the interval and distance options.
import * as Location from 'expo-location';

import type { LocationAccuracy, LocationFix, LocationPort } from '../ports';
import { createWatchFilter } from './watchFilter';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  bestForNavigation: Location.Accuracy.BestForNavigation,
  highest: Location.Accuracy.Highest,
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
};

function toFix(location: Location.LocationObject): LocationFix {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    speed: typeof coords.speed === 'number' ? coords.speed : null,
    heading: typeof coords.heading === 'number' ? coords.heading : null,
    timestamp: typeof location.timestamp === 'number' ? location.timestamp : null,
  };
}

export function createExpoLocationPort({ paced }: { paced: boolean }): LocationPort {
  return {
    hasForegroundPermission: async () => (await Location.getForegroundPermissionsAsync()).granted,
    requestForegroundPermission: async () => (await Location.requestForegroundPermissionsAsync()).granted,
    async watchPosition(options, onFix) {
      const filter = paced ? createWatchFilter(options) : null;
      return Location.watchPositionAsync(
        {
          accuracy: ACCURACY[options.accuracy],
          timeInterval: options.timeInterval,
          distanceInterval: options.distanceInterval,
          mayShowUserSettingsDialog: options.mayShowUserSettingsDialog,
        },
        (location) => {
          const fix = toFix(location);
          if (!filter || filter.accept(fix, Date.now())) onFix(fix);
        },
      );
    },
    async getCurrentPosition(accuracy) {
      return toFix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
    },
    async getLastKnownPosition() {
      const location = await Location.getLastKnownPositionAsync();
      return location ? toFix(location) : null;
    },
  };
}
