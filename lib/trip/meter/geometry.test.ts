import {
  bearingDeg,
  downsampleTrack,
  haversineKm,
  isValidCoord,
  norm360,
  shortestDelta,
  smoothAngle,
} from './geometry';

const at = (latitude: number, longitude: number): { latitude: number; longitude: number } => ({
  latitude,
  longitude,
});

describe('geometry', () => {
  test.each([
    ['isValidCoord near 0,0', () => isValidCoord(0.0000005, -0.0000003), false],
    ['isValidCoord latitude 90.1', () => isValidCoord(90.1, 10), false],
    ['isValidCoord longitude -180.5', () => isValidCoord(10, -180.5), false],
    ['isValidCoord NaN', () => isValidCoord(Number.NaN, 10), false],
    ['isValidCoord Infinity', () => isValidCoord(10, Number.POSITIVE_INFINITY), false],
    ['isValidCoord text', () => isValidCoord('16.8', 96.1), false],
    ['isValidCoord null', () => isValidCoord(null, 96.1), false],
    ['isValidCoord 90, 180', () => isValidCoord(90, 180), true],
    ['isValidCoord 0.000002, 0', () => isValidCoord(0.000002, 0), true],
    ['norm360(-30)', () => norm360(-30), 330],
    ['norm360(720)', () => norm360(720), 0],
    ['shortestDelta(10, 350)', () => shortestDelta(10, 350), -20],
    ['shortestDelta(350, 10)', () => shortestDelta(350, 10), 20],
    ['shortestDelta(0, 180)', () => shortestDelta(0, 180), 180],
    ['shortestDelta(180, 0)', () => shortestDelta(180, 0), -180],
    ['smoothAngle(350, 10, 0.35)', () => smoothAngle(350, 10, 0.35), 357],
    ['smoothAngle default factor', () => smoothAngle(0, 100), 20],
    ['bearing north', () => bearingDeg(at(0, 0), at(1, 0)), 0],
    ['bearing east', () => bearingDeg(at(0, 0), at(0, 1)), 90],
  ])('%s', (_name, run, expected) => {
    const value = run();
    if (typeof expected === 'number') expect(value).toBeCloseTo(expected, 9);
    else expect(value).toBe(expected);
  });

  test('haversineKm of one degree of latitude at the equator', () => {
    expect(haversineKm(at(0, 0), at(1, 0))).toBeCloseTo(111.195, 3);
  });

  test.each([
    [1600, 800, 801],
    [6000, 800, 751],
    [6001, 3000, 2001],
    [800, 800, 800],
  ])('downsampleTrack of %i points to %i gives %i', (n, max, expected) => {
    const points = Array.from({ length: n }, (_, i) => i);
    const thinned = downsampleTrack(points, max);
    expect(thinned).toHaveLength(expected);
    expect(thinned[0]).toBe(0);
    expect(thinned[thinned.length - 1]).toBe(n - 1);
    expect(points).toHaveLength(n);
    if (n <= max) {
      expect(thinned).toEqual(points);
      expect(thinned).not.toBe(points);
    }
  });
});
