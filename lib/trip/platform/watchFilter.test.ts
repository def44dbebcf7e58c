import { createWatchFilter } from './watchFilter';

const BASE = { latitude: 16.8409, longitude: 96.1735 };
const north = (
  metres: number,
  timestamp?: number,
): { latitude: number; longitude: number; timestamp?: number } => ({
  latitude: BASE.latitude + metres / 111_194.93,
  longitude: BASE.longitude,
  timestamp,
});

describe('watch filter', () => {
  test('the first fix passes; later ones need both the interval and the distance', () => {
    const filter = createWatchFilter({ timeInterval: 2000, distanceInterval: 5 });
    const passed = [
      north(0, 0), // first
      north(10, 1000), // too soon
      north(4, 2500), // too close
      north(6, 3000), // far and late enough
      north(12, 5000), // exactly the interval later
      north(12.5, 9000), // too close to the last passed one
    ].map((fix) => filter.accept(fix, 0));
    expect(passed).toEqual([true, false, false, true, true, false]);
  });

  test('dropped fixes do not move the reference point: slow driving adds up', () => {
    const filter = createWatchFilter({ timeInterval: 2000, distanceInterval: 5 });
    // 1.01 m every second: every fix is too close to the one before, but the 5th metre passes.
    const passed = [0, 1, 2, 3, 4, 5, 6].map((m) => filter.accept(north(m * 1.01, m * 1000), 0));
    expect(passed).toEqual([true, false, false, false, false, true, false]);
  });

  test('fixes without a time stamp are timed by the clock given', () => {
    const filter = createWatchFilter({ timeInterval: 2000, distanceInterval: 2 });
    expect(filter.accept(north(0), 100)).toBe(true);
    expect(filter.accept(north(10), 1500)).toBe(false);
    expect(filter.accept(north(10), 2100)).toBe(true);
  });
});
