// The bridge to the app's floating trip overlay service. The service is a native Android service of
// this app's package: while a trip runs it draws the floating trip widget over other apps, and while
// the app is in the background it meters the trip itself and keeps the result for the app to take
// back. The phone build hands the native module in (floatingNav.ts), the browser build an in-memory
// stand-in (floatingNav.web.ts); everything callers see is built here once, so both behave alike.
//
// No function of the bridge throws or rejects: a missing module or a failing call becomes a fixed,
// harmless answer, so that callers never need a try around it.
import type { OverlayPort } from '../ports';
import type {
  FloatingNavBridge,
  FloatingNavEmitter,
  NativeTripState,
  OverlayPartialPayload,
  OverlayState,
  OverlayTripPayload,
} from '../types';

/** The native module's methods, as the service offers them. Every one returns a promise. */
export type FloatingNavigationNativeModule = {
  attachOrStart(payload: OverlayTripPayload): Promise<unknown>;
  updateOverlay(payload: OverlayTripPayload | OverlayPartialPayload): Promise<unknown>;
  stopOverlay(): Promise<unknown>;
  setForegroundActive(flag: boolean): Promise<unknown>;
  hasOverlayPermission(): Promise<boolean>;
  requestOverlayPermission(): Promise<unknown>;
  getOverlayState(): Promise<OverlayState | null>;
  getPersistedTripState(): Promise<NativeTripState | null>;
};

/** The service's one event; its payload is {state}, a word. */
export const FLOATING_NAV_STATE_EVENT = 'floatingNavStateChanged';

const TAG = '[floatingNav]';

/** Runs a native call; a call that throws at once counts as one that rejected. */
function call<T>(run: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(run);
}

export function createFloatingNavBridge(
  module: FloatingNavigationNativeModule | null,
  makeEmitter: (module: FloatingNavigationNativeModule) => FloatingNavEmitter | null,
): FloatingNavBridge {
  let emitter: FloatingNavEmitter | null = null;
  if (module) {
    try {
      emitter = makeEmitter(module);
    } catch {
      // A module that cannot carry listeners still takes calls; only its event goes unheard.
      emitter = null;
    }
  }

  const send = async (run: (native: FloatingNavigationNativeModule) => Promise<unknown>): Promise<void> => {
    if (!module) return;
    try {
      await call(() => run(module));
    } catch {
      // A refused update, stop or switch changes nothing on the app's side.
    }
  };

  return {
    isFloatingNavAvailable: () => module !== null,
    async attachOrStartTrip(payload) {
      if (!module) return false;
      try {
        await call(() => module.attachOrStart(payload));
        return true;
      } catch (error) {
        console.warn(`${TAG} attachOrStart failed:`, error);
        return false;
      }
    },
    updateTrip: (payload) => send((native) => native.updateOverlay(payload)),
    stopTrip: () => send((native) => native.stopOverlay()),
    setForegroundActive: (flag) => send((native) => native.setForegroundActive(flag)),
    async hasOverlayPermission() {
      if (!module) return false;
      try {
        return (await call(() => module.hasOverlayPermission())) === true;
      } catch {
        return false;
      }
    },
    async requestOverlayPermission() {
      if (!module) return false;
      try {
        return Boolean(await call(() => module.requestOverlayPermission()));
      } catch {
        return false;
      }
    },
    async getOverlayState() {
      if (!module) return null;
      try {
        return (await call(() => module.getOverlayState())) ?? null;
      } catch {
        return null;
      }
    },
    async getPersistedTripState() {
      if (!module) return null;
      try {
        return (await call(() => module.getPersistedTripState())) ?? null;
      } catch (error) {
        console.warn(`${TAG} getPersistedTripState failed:`, error);
        return null;
      }
    },
    floatingNavEmitter: emitter,
  };
}

/** The state word of an event payload, or null when it carries none. */
export function stateWordOf(payload: unknown): string | null {
  if (payload === null || typeof payload !== 'object' || !('state' in payload)) return null;
  const state = (payload as { state: unknown }).state;
  return typeof state === 'string' ? state : null;
}

/** The trip controller's view of the bridge. */
export function createOverlayPort(bridge: FloatingNavBridge): OverlayPort {
  return {
    isAvailable: bridge.isFloatingNavAvailable,
    attachOrStartTrip: bridge.attachOrStartTrip,
    updateTrip: bridge.updateTrip,
    stopTrip: bridge.stopTrip,
    setForegroundActive: bridge.setForegroundActive,
    hasOverlayPermission: bridge.hasOverlayPermission,
    requestOverlayPermission: bridge.requestOverlayPermission,
    getPersistedTripState: bridge.getPersistedTripState,
    getOverlayState: bridge.getOverlayState,
    subscribeState(listener) {
      const emitter = bridge.floatingNavEmitter;
      if (!emitter) return () => undefined;
      const subscription = emitter.addListener(FLOATING_NAV_STATE_EVENT, (payload) => {
        const state = stateWordOf(payload);
        if (state !== null) listener(state);
      });
      return () => subscription.remove();
    },
  };
}
