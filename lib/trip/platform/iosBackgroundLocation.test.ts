import AsyncStorage from '@react-native-async-storage/async-storage';
import * as TaskManager from 'expo-task-manager';

import { BG_LOCATIONS_KEY } from './backgroundLocationQueue';
import {
  drainIosQueuedPoints,
  IOS_TRIP_LOCATION_TASK,
  startIosTripLocationUpdates,
  stopIosTripLocationUpdates,
} from './iosBackgroundLocation';

type Executor = (body: { data: unknown; error: { message: string } | null }) => Promise<void>;

jest.mock('expo-task-manager', () => ({ isTaskDefined: jest.fn(() => false), defineTask: jest.fn() }));

test('the task is defined under its name when the module loads; updates are never started', async () => {
  expect(IOS_TRIP_LOCATION_TASK).toBe('corvane-trip-location-task');
  expect(TaskManager.defineTask).toHaveBeenCalledWith(IOS_TRIP_LOCATION_TASK, expect.any(Function));
  await expect(startIosTripLocationUpdates()).resolves.toBe(false);
  expect(stopIosTripLocationUpdates()).toBeUndefined();
  expect(await drainIosQueuedPoints()).toEqual([]);
});

test('the task queues the positions it is given and logs its errors', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const executor = (TaskManager.defineTask as jest.Mock).mock.calls[0][1] as Executor;
  await executor({ data: null, error: { message: 'denied' } });
  expect(warn).toHaveBeenCalledWith('[iosBackgroundLocation] task error:', 'denied');
  await executor({
    data: { locations: [{ coords: { latitude: 16.8, longitude: 96.1, speed: 3 }, timestamp: 5 }] },
    error: null,
  });
  expect(JSON.parse((await AsyncStorage.getItem(BG_LOCATIONS_KEY)) ?? '[]')).toEqual([
    { latitude: 16.8, longitude: 96.1, speed: 3, timestamp: 5 },
  ]);
  expect(await drainIosQueuedPoints()).toHaveLength(1);
  warn.mockRestore();
});
