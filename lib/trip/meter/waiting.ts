// Driving while the meter waits: the test the rest watch applies to each fix, and the wait-drive
// segments that record where the driver drove in waiting mode (drawn in red, sent with the trip).
import { downsampleTrack, haversineKm, type LatLng } from './geometry';

/** Driving is detected from this speed on, measured or derived … */
export const DRIVING_KMH = 3;
/** … or this far from the anchor, at any speed. */
export const DRIVING_ANCHOR_METRES = 10;
/** An open segment is thinned once it passes this many points … */
export const SEGMENT_LIMIT = 1200;
/** … to about this many. */
export const SEGMENT_THIN_TO = 600;
/** Points added to an open segment are published at most this often. */
export const SEGMENT_PUBLISH_INTERVAL_MS = 2000;

export type RestSample = { point: LatLng; t: number };

export type DrivingCheck = {
  driving: boolean;
  anchorMetres: number;
  derivedKmh: number;
  gpsKmh: number;
};

/**
 * Whether a fix of the rest watch shows driving. The derived speed runs from the last sample to
 * this fix over the clock time between them (at least 0.5 s); a missing anchor counts as the point
 * itself and a missing sample as no derived speed.
 */
export function checkDrivingWhileWaiting(input: {
  point: LatLng;
  gpsSpeedMps: number | null | undefined;
  anchor: LatLng | null;
  lastSample: RestSample | null;
  now: number;
}): DrivingCheck {
  const gpsKmh = (input.gpsSpeedMps ?? 0) * 3.6;
  const anchorMetres = input.anchor ? haversineKm(input.anchor, input.point) * 1000 : 0;
  let derivedKmh = 0;
  if (input.lastSample) {
    const seconds = Math.max(0.5, (input.now - input.lastSample.t) / 1000);
    derivedKmh = ((haversineKm(input.lastSample.point, input.point) * 1000) / seconds) * 3.6;
  }
  const driving = Math.max(gpsKmh, derivedKmh) >= DRIVING_KMH || anchorMetres >= DRIVING_ANCHOR_METRES;
  return { driving, anchorMetres, derivedKmh, gpsKmh };
}

export type WaitSegments = {
  /** Records a point driven while waiting: opens a segment or extends the open one. */
  addPoint(point: LatLng): void;
  /** Closes the open segment (it stays in the list) and publishes. */
  closeOpen(): void;
  /** Publishes a copy of the list now. */
  flushWaitSegs(): void;
  /** Empties the list and publishes the empty list. */
  resetWaitSegs(): void;
  /** The list as last published. */
  published(): readonly (readonly LatLng[])[];
  /** The list itself, oldest first, as the trip record thins it. */
  segments(): readonly (readonly LatLng[])[];
};

export function createWaitSegments(options: {
  now: () => number;
  onPublish: (segments: readonly (readonly LatLng[])[]) => void;
}): WaitSegments {
  let list: LatLng[][] = [];
  let open: LatLng[] = [];
  let isOpen = false;
  let lastPublishAt = 0;
  let published: readonly (readonly LatLng[])[] = [];

  const flushWaitSegs = (): void => {
    lastPublishAt = options.now();
    published = list.map((segment) => segment.slice());
    options.onPublish(published);
  };

  return {
    addPoint(point) {
      if (!isOpen) {
        open = [point];
        isOpen = true;
        list.push(open);
        flushWaitSegs();
        return;
      }
      open.push(point);
      if (open.length > SEGMENT_LIMIT) {
        const thinned = downsampleTrack(open, SEGMENT_THIN_TO);
        list[list.length - 1] = thinned;
        open = thinned;
      }
      if (options.now() - lastPublishAt >= SEGMENT_PUBLISH_INTERVAL_MS) flushWaitSegs();
    },
    closeOpen() {
      if (!isOpen) return;
      isOpen = false;
      open = [];
      flushWaitSegs();
    },
    flushWaitSegs,
    resetWaitSegs() {
      list = [];
      open = [];
      isOpen = false;
      flushWaitSegs();
    },
    published: () => published,
    segments: () => list,
  };
}
