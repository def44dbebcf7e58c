// The background location task of a trip: defined under its name when this module is first loaded (a
// task must be defined in the bundle's global scope), with its queue of positions. This build never
// starts location updates for it, so the queue stays empty and nothing reads it; stopping is called
// whenever the overlay service's part in a trip ends.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as TaskManager from 'expo-task-manager';

import {
  appendQueuedPoints,
  drainQueuedPoints,
  queuePointsOf,
  type QueuedPoint,
} from './backgroundLocationQueue';
import type { KeyValuePort } from '../ports';

// Exported for its tests.
export const IOS_TRIP_LOCATION_TASK = 'corvane-trip-location-task';

const store: KeyValuePort = AsyncStorage;

if (!TaskManager.isTaskDefined(IOS_TRIP_LOCATION_TASK)) {
  TaskManager.defineTask(IOS_TRIP_LOCATION_TASK, async ({ data, error }) => {
    if (error) {
      console.warn('[iosBackgroundLocation] task error:', error.message);
      return;
    }
    const points = queuePointsOf(data);
    if (points.length > 0) await appendQueuedPoints(store, points);
  });
}

// Exported for its tests: nothing in the app calls it.
/** Location updates for the task are not started in this build. */
export async function startIosTripLocationUpdates(): Promise<boolean> {
  return false;
}

export function stopIosTripLocationUpdates(): void {}

// Exported for its tests: nothing in the app reads the queue.
export function drainIosQueuedPoints(): Promise<QueuedPoint[]> {
  return drainQueuedPoints(store);
}
