// The app's one trip store, outbox and overlay service, shared by the navigation screen (through its
// ports) and the app-wide recovery task: one throttle, one write queue and one upload per trip for the
// whole app process.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getUser } from '@/lib/auth';
import { authFetch } from '@/lib/authClient';

import { createTripOutbox } from './completion';
import type { TripOutbox, OverlayPort, SessionPort, TripStorage } from '../ports';
import * as floatingNav from '../overlay/floatingNav';
import { createOverlayPort } from '../overlay/floatingNavCore';
import { createTripStorage } from './tripStorage';

export const appTripStorage: TripStorage = createTripStorage({
  store: AsyncStorage,
  clock: {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
});

export const appTripSession: SessionPort = {
  async currentUserId() {
    try {
      const id: unknown = (await getUser())?.id;
      return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
    } catch {
      return null;
    }
  },
};

export const appTripOutbox: TripOutbox = createTripOutbox({
  storage: appTripStorage,
  http: { request: (path, init) => authFetch(path, init) },
  currentUserId: () => appTripSession.currentUserId(),
});

/** The overlay service through its bridge (the stand-in service in the browser build). */
export const appTripOverlay: OverlayPort = createOverlayPort(floatingNav);
