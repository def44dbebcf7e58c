// React Native's application state and the real clock and timers, behind the device ports.
import { AppState } from 'react-native';

import type { AppStateName, AppStatePort, Timers } from './ports';

export const appStatePort: AppStatePort = {
  current: () => AppState.currentState as AppStateName,
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (next) => listener(next as AppStateName));
    return () => subscription.remove();
  },
};

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (work, ms) => setTimeout(work, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};
