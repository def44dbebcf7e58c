// The Navigation tab's own animated values: the info panel's fade-in after readiness, and the Start
// button's pulse when a trip starts. Both live as long as the screen.
import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { TripStateRecord } from '@/lib/trip/types';

export const PANEL_FADE_DELAY_MS = 100;
export const PANEL_FADE_MS = 500;

/** 0 at first; fades to 1 each time the screen becomes ready or the order comes or goes while ready. */
export function usePanelOpacity(ready: boolean, hasOrder: boolean): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!ready) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: PANEL_FADE_MS,
      delay: PANEL_FADE_DELAY_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, ready, hasOrder]);
  return opacity;
}

/** 1 at rest; a trip's start takes it to 0.95 and back, 100 ms each way. */
export function useStartPulse(trip: TripStateRecord): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  const previous = useRef(trip.status);
  useEffect(() => {
    const from = previous.current;
    previous.current = trip.status;
    if (from !== 'idle' || trip.status !== 'active') return;
    Animated.sequence([
      Animated.timing(scale, { toValue: 0.95, duration: 100, useNativeDriver: false }),
      Animated.timing(scale, { toValue: 1, duration: 100, useNativeDriver: false }),
    ]).start();
  }, [scale, trip.status, trip.startTime]);
  return scale;
}
