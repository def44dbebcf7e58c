// The car marker's two pieces of screen state: its animated coordinate, which follows the controller's
// car moves (a glide to each GPS fix, a jump elsewhere), and whether it redraws its picture, which it
// does only during the 3000 ms after each change of the marker epoch.
import { useEffect, useState } from 'react';

import { createAnimatedCoordinate, type AnimatedCoordinate } from '@/components/map/MapView';
import type { CarMove } from '@/lib/trip/controller/controller';

export const MARKER_REDRAW_MS = 3000;

export function useCarCoordinate(car: CarMove): AnimatedCoordinate {
  // Made once: the map's inputs keep one identity for the screen's whole life.
  const [coordinate] = useState(() => createAnimatedCoordinate(car.position));
  const { moveId, motion, durationMs, position } = car;
  useEffect(() => {
    if (motion === 'glide') coordinate.glideTo(position, durationMs);
    else coordinate.jumpTo(position);
    // The controller makes a new move (new id and position) for every move; between moves the car
    // object stays the same, so this runs once per move.
  }, [coordinate, moveId, motion, durationMs, position]);
  return coordinate;
}

export function useMarkerTracksViewChanges(markerEpoch: number): boolean {
  const [state, setState] = useState({ epoch: markerEpoch, tracking: true });
  if (state.epoch !== markerEpoch) setState({ epoch: markerEpoch, tracking: true });
  useEffect(() => {
    // A newer epoch clears this timer and starts its own.
    const timer = setTimeout(() => {
      setState((current) =>
        current.epoch === markerEpoch ? { epoch: markerEpoch, tracking: false } : current,
      );
    }, MARKER_REDRAW_MS);
    return () => clearTimeout(timer);
  }, [markerEpoch]);
  return state.epoch === markerEpoch ? state.tracking : true;
}
