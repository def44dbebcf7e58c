// The browser's animated map coordinate: a point that glides frame by frame and tells its subscribers
// (the marker drawn at it) at each step.
import type { AnimatedCoordinate, LatLng } from '../types';

export type WebAnimatedCoordinate = AnimatedCoordinate & {
  getValue(): LatLng;
  subscribe(listener: () => void): () => void;
};

export function createWebAnimatedCoordinate(start: LatLng): WebAnimatedCoordinate {
  let value: LatLng = { latitude: start.latitude, longitude: start.longitude };
  let frame: ReturnType<typeof requestAnimationFrame> | null = null;
  const listeners = new Set<() => void>();

  const set = (next: LatLng): void => {
    value = next;
    for (const listener of listeners) listener();
  };
  const stop = (): void => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };

  return {
    getValue: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    jumpTo(to) {
      stop();
      set({ latitude: to.latitude, longitude: to.longitude });
    },
    glideTo(to, durationMs) {
      stop();
      if (durationMs <= 0) {
        set({ latitude: to.latitude, longitude: to.longitude });
        return;
      }
      const from = value;
      const startedAt = Date.now();
      const step = (): void => {
        const t = Math.min(1, (Date.now() - startedAt) / durationMs);
        set({
          latitude: from.latitude + (to.latitude - from.latitude) * t,
          longitude: from.longitude + (to.longitude - from.longitude) * t,
        });
        frame = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame = requestAnimationFrame(step);
    },
  };
}
