import { checkDrivingWhileWaiting, createWaitSegments } from './waiting';

// Metres north of a base point, in degrees of latitude (one degree is 111 195 m on this sphere).
const BASE = { latitude: 16.8409, longitude: 96.1735 };
const north = (metres: number): { latitude: number; longitude: number } => ({
  latitude: BASE.latitude + metres / 111_194.93,
  longitude: BASE.longitude,
});
const NOW = 1_000_000;

describe('driving while waiting', () => {
  test.each([
    ['own speed 0.9 m/s (3.24 km/h)', { gpsSpeedMps: 0.9 }, true],
    ['own speed 0.8 m/s (2.88 km/h), nothing else', { gpsSpeedMps: 0.8 }, false],
    ['own speed 0.8 m/s, derived 3.6 km/h', { gpsSpeedMps: 0.8, sample: { metres: -2, msAgo: 2000 } }, true],
    ['2 m in 2000 ms derives 3.6 km/h', { sample: { metres: -2, msAgo: 2000 } }, true],
    ['1 m in 2000 ms derives 1.8 km/h', { sample: { metres: -1, msAgo: 2000 } }, false],
    ['a sample 0 ms old counts as 0.5 s', { sample: { metres: -0.4, msAgo: 0 } }, false],
    ['0.5 m over a 0 ms gap: 3.6 km/h over 0.5 s', { sample: { metres: -0.5, msAgo: 0 } }, true],
    ['12 m from the anchor at no speed', { anchorMetres: -12 }, true],
    ['10 m from the anchor', { anchorMetres: -10.001 }, true],
    ['9.9 m from the anchor', { anchorMetres: -9.9 }, false],
    ['no anchor and no sample: own speed only', { gpsSpeedMps: null }, false],
  ])(
    '%s → %p',
    (
      _name,
      c: { gpsSpeedMps?: number | null; sample?: { metres: number; msAgo: number }; anchorMetres?: number },
      driving,
    ) => {
      const check = checkDrivingWhileWaiting({
        point: north(0),
        gpsSpeedMps: c.gpsSpeedMps,
        anchor: c.anchorMetres === undefined ? null : north(c.anchorMetres),
        lastSample: c.sample ? { point: north(c.sample.metres), t: NOW - c.sample.msAgo } : null,
        now: NOW,
      });
      expect(check.driving).toBe(driving);
    },
  );
});

describe('wait-drive segments', () => {
  function setup(): {
    now: { value: number };
    publishes: number[][];
    segs: ReturnType<typeof createWaitSegments>;
  } {
    const now = { value: NOW };
    const publishes: number[][] = [];
    const segs = createWaitSegments({
      now: () => now.value,
      onPublish: (list) => publishes.push(list.map((segment) => segment.length)),
    });
    return { now, publishes, segs };
  }

  test('the first point opens a segment and publishes at once; more points publish every 2000 ms', () => {
    const { now, publishes, segs } = setup();
    segs.addPoint(north(0));
    expect(publishes).toEqual([[1]]);
    now.value += 1999;
    segs.addPoint(north(5));
    expect(publishes).toEqual([[1]]);
    now.value += 1;
    segs.addPoint(north(10));
    expect(publishes).toEqual([[1], [3]]);
  });

  test('the 1201st point of an open segment thins it to 401 points, the last one kept', () => {
    const { segs } = setup();
    for (let i = 0; i < 1201; i++) segs.addPoint(north(i));
    const [segment] = segs.segments();
    expect(segment).toHaveLength(401);
    expect(segment[400]).toEqual(north(1200));
    segs.addPoint(north(1201));
    expect(segs.segments()[0]).toHaveLength(402);
  });

  test('closing keeps the segment; the next point opens a second one', () => {
    const { segs, publishes } = setup();
    segs.addPoint(north(0));
    segs.addPoint(north(5));
    segs.closeOpen();
    segs.addPoint(north(50));
    expect(segs.segments().map((s) => s.length)).toEqual([2, 1]);
    expect(publishes.at(-1)).toEqual([2, 1]);
  });

  test('the published list is a copy, and reset publishes the empty list', () => {
    const { segs } = setup();
    segs.addPoint(north(0));
    const published = segs.published();
    segs.addPoint(north(5));
    expect(published[0]).toHaveLength(1);
    segs.resetWaitSegs();
    expect(segs.published()).toEqual([]);
    expect(segs.segments()).toEqual([]);
  });
});
