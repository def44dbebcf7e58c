// A countdown in whole seconds: one repeating one-second timer, started afresh by each start and
// stopped at 0 or when the screen closes.
import { useCallback, useEffect, useState } from 'react';

export const COUNTDOWN_TICK_MS = 1000;

export type Countdown = {
  secondsLeft: number;
  /** Starts the count from `seconds` anew, also when it equals the count in progress. */
  start: (seconds: number) => void;
};

export function useCountdown(): Countdown {
  const [state, setState] = useState({ seconds: 0, run: 0 });
  const running = state.seconds > 0;

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => {
      // A tick that finds 1 or less ends the count.
      setState((current) => ({ ...current, seconds: current.seconds <= 1 ? 0 : current.seconds - 1 }));
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [state.run, running]);

  const start = useCallback((seconds: number) => {
    setState((current) => ({ seconds: Math.max(0, Math.floor(seconds)), run: current.run + 1 }));
  }, []);

  return { secondsLeft: state.seconds, start };
}
