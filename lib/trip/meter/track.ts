// The trip's track: every point recorded for the running trip, kept outside the render state so that
// adding one redraws nothing, and a thinned copy for drawing that is renewed at most every 2.5 s while
// points come in. Long trips are thinned in place, which bounds the memory a trip can take.
import { downsampleTrack, type LatLng } from './geometry';

/** The buffer is thinned once it passes this many points … */
export const TRACK_BUFFER_LIMIT = 6000;
/** … to about this many. */
export const TRACK_THIN_TO = 3000;
/** The drawn copy holds at most this many points plus the last one. */
export const DRAWN_TRACK_MAX = 800;
/** Appends renew the drawn copy at most this often. */
export const TRACK_RENDER_INTERVAL_MS = 2500;

export type TrackBuffer = {
  appendTrackPoint(point: LatLng): void;
  /** Publishes the drawn copy at once. */
  renderTrackNow(): void;
  /** Replaces the buffer (empty when no points are given) and publishes at once. */
  resetTrack(points?: readonly LatLng[]): void;
  /** The buffer itself, oldest first. Read it, never change it. */
  points(): readonly LatLng[];
  /** The drawn copy as last published. */
  drawn(): readonly LatLng[];
};

/**
 * `isOpen` says whether anyone still draws the track: once the screen has closed, renders are
 * dropped (appends still go into the buffer).
 */
export function createTrackBuffer(options: {
  now: () => number;
  onRender: (drawn: readonly LatLng[]) => void;
  isOpen?: () => boolean;
}): TrackBuffer {
  let buffer: LatLng[] = [];
  let drawn: readonly LatLng[] = [];
  let lastRenderAt = 0;
  // The points of the buffer that the drawn copy keeps at the current step (positions 0, step,
  // 2·step, …), carried from one render to the next while the buffer only grows and the step holds:
  // a render then adds the few points appended since and copies one short list, where thinning the
  // whole buffer again would walk thousands of points spread through memory on every render.
  let keptOf: readonly LatLng[] | null = null;
  let keptStep = 0;
  let kept: LatLng[] = [];

  /** The same list as `downsampleTrack(buffer, DRAWN_TRACK_MAX)`. */
  const drawnCopy = (): LatLng[] => {
    const n = buffer.length;
    if (n <= DRAWN_TRACK_MAX) return buffer.slice();
    const step = Math.ceil(n / DRAWN_TRACK_MAX);
    if (keptOf !== buffer || keptStep !== step) {
      keptOf = buffer;
      keptStep = step;
      kept = [];
    }
    for (let i = kept.length * step; i < n; i += step) kept.push(buffer[i]);
    // The last point joins the copy, not the kept list.
    return (n - 1) % step === 0 ? kept.slice() : kept.concat([buffer[n - 1]]);
  };

  const renderTrackNow = (): void => {
    if (options.isOpen && !options.isOpen()) return;
    lastRenderAt = options.now();
    drawn = drawnCopy();
    options.onRender(drawn);
  };

  return {
    appendTrackPoint(point) {
      buffer.push(point);
      if (buffer.length > TRACK_BUFFER_LIMIT) buffer = downsampleTrack(buffer, TRACK_THIN_TO);
      if (options.now() - lastRenderAt >= TRACK_RENDER_INTERVAL_MS) renderTrackNow();
    },
    renderTrackNow,
    resetTrack(points = []) {
      buffer = points.length > TRACK_BUFFER_LIMIT ? downsampleTrack(points, TRACK_THIN_TO) : points.slice();
      renderTrackNow();
    },
    points: () => buffer,
    drawn: () => drawn,
  };
}
