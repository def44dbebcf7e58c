import { downsampleTrack } from './geometry';
import { createTrackBuffer, DRAWN_TRACK_MAX } from './track';

const point = (i: number): { latitude: number; longitude: number } => ({
  latitude: 16 + i * 0.0001,
  longitude: 96,
});

function setup(): { now: { value: number }; renders: number[]; track: ReturnType<typeof createTrackBuffer> } {
  const now = { value: 1_000_000 };
  const renders: number[] = [];
  const track = createTrackBuffer({ now: () => now.value, onRender: (drawn) => renders.push(drawn.length) });
  return { now, renders, track };
}

describe('track buffer', () => {
  test('after the 6001st point the buffer holds 2001 points, first and last kept', () => {
    const { track } = setup();
    for (let i = 0; i < 6001; i++) track.appendTrackPoint(point(i));
    expect(track.points()).toHaveLength(2001);
    expect(track.points()[0]).toEqual(point(0));
    expect(track.points()[2000]).toEqual(point(6000));
  });

  test('appends reach the drawn copy only 2500 ms or more after the last render', () => {
    const { now, track } = setup();
    track.resetTrack();
    track.appendTrackPoint(point(0)); // same moment as the reset's render
    expect(track.drawn()).toHaveLength(0);
    now.value += 1000;
    track.appendTrackPoint(point(1));
    expect(track.drawn()).toHaveLength(0);
    now.value += 1499;
    track.appendTrackPoint(point(2));
    expect(track.drawn()).toHaveLength(0);
    now.value += 1;
    track.appendTrackPoint(point(3));
    expect(track.drawn()).toEqual([point(0), point(1), point(2), point(3)]);
  });

  test('the very first append renders at once (no render yet)', () => {
    const { track, renders } = setup();
    track.appendTrackPoint(point(0));
    expect(renders).toEqual([1]);
  });

  test('the drawn copy is thinned to at most 801 points', () => {
    const { track } = setup();
    track.resetTrack(Array.from({ length: 1600 }, (_, i) => point(i)));
    expect(track.drawn()).toHaveLength(801);
  });

  test('reset thins more than 6000 points, copies fewer, and renders at once', () => {
    const { track, renders } = setup();
    const many = Array.from({ length: 6001 }, (_, i) => point(i));
    track.resetTrack(many);
    expect(track.points()).toHaveLength(2001);
    const few = [point(1), point(2)];
    track.resetTrack(few);
    expect(track.points()).toEqual(few);
    expect(track.points()).not.toBe(few);
    track.resetTrack();
    expect(track.points()).toEqual([]);
    expect(renders).toEqual([668, 2, 0]); // 2001 points thinned by 3 for drawing
  });

  test('once nobody draws the track, renders are dropped', () => {
    const renders: number[] = [];
    const track = createTrackBuffer({
      now: () => 5_000_000,
      onRender: (drawn) => renders.push(drawn.length),
      isOpen: () => false,
    });
    track.appendTrackPoint(point(0));
    track.renderTrackNow();
    expect(renders).toEqual([]);
    expect(track.points()).toHaveLength(1);
  });

  test('every render draws exactly the whole buffer thinned to 800, and a drawn copy never changes later', () => {
    const now = { value: 1_000_000 };
    const published: { drawn: readonly unknown[]; copy: unknown[]; expected: unknown[] }[] = [];
    const track = createTrackBuffer({
      now: () => now.value,
      onRender: (drawn) =>
        published.push({
          drawn,
          copy: drawn.slice(),
          expected: downsampleTrack(track.points(), DRAWN_TRACK_MAX),
        }),
    });
    // A render at every point for a while, then at every third: the step of the drawn copy changes
    // every 800 points, and the buffer is thinned at 6001 points and again when it is back there.
    for (let i = 0; i < 10_500; i++) {
      now.value += i < 2000 ? 2500 : 1000;
      track.appendTrackPoint(point(i));
    }
    track.renderTrackNow();
    // A resume replaces the buffer with a shorter one, then the trip grows again.
    track.resetTrack(Array.from({ length: 1700 }, (_, i) => point(20_000 + i)));
    for (let i = 0; i < 900; i++) {
      now.value += 2500;
      track.appendTrackPoint(point(30_000 + i));
    }
    expect(published.length).toBeGreaterThan(5000);
    // The same point objects in the same order; the first render that differs is reported.
    const same = (a: readonly unknown[], b: readonly unknown[]): boolean =>
      a.length === b.length && a.every((p, k) => p === b[k]);
    const wrong = published.findIndex(
      ({ drawn, copy, expected }) => !same(copy, expected) || !same(drawn, copy),
    );
    expect(wrong).toBe(-1);
  });
});
