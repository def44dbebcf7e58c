// A countdown in whole seconds: one repeating one-second timer, started again each time the count
// takes a new value above 0 and each time it is started, and stopped at 0 or when the screen closes.
import { useCallback, useEffect, useState } from 'react';

export const COUNTDOWN_TICK_MS = 1000;

export type Countdown = {
  secondsLeft: number;
  /** Starts the count from `seconds` anew, also when it equals the count in progress. */
  start: (seconds: number) => void;
};

export function useCountdown(): Countdown {
  const [state, setState] = useState({ seconds: 0, run: 0 });

  useEffect(() => {
    if (state.seconds <= 0) return;
    const timer = setInterval(() => {
      setState((current) => ({ ...current, seconds: current.seconds <= 1 ? 0 : current.seconds - 1 }));
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [state]);

  const start = useCallback((seconds: number) => {
    setState((current) => ({ seconds: Math.max(0, Math.floor(seconds)), run: current.run + 1 }));
  }, []);

  return { secondsLeft: state.seconds, start };
}
