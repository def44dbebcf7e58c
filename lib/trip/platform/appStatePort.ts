// The app's foreground and background changes as the platform reports them, as a port.
import { AppState } from 'react-native';

import type { AppStateName, AppStatePort } from '../ports';

export const platformAppState: AppStatePort = {
  current: () => AppState.currentState as AppStateName,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (next) => listener(next as AppStateName));
    return () => subscription.remove();
  },
};
