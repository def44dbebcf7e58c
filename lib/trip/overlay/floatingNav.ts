// `floatingNav`: the bridge through which the trip meter reaches the floating trip overlay service
// (floatingNavCore.ts says what each export does). The module is looked up once, when this file is
// first loaded (floatingNavNative.ts; the browser build gets the stand-in there). No export throws.
import { createFloatingNavBridge } from './floatingNavCore';
import { makeFloatingNavEmitter, nativeFloatingNavigation } from './floatingNavNative';

export type { FloatingNavigationNativeModule } from './floatingNavCore';
export type { NativeTripState, OverlayPartialPayload, OverlayState, OverlayTripPayload } from '../types';

const bridge = createFloatingNavBridge(nativeFloatingNavigation, makeFloatingNavEmitter);

export const isFloatingNavAvailable = bridge.isFloatingNavAvailable;
export const attachOrStartTrip = bridge.attachOrStartTrip;
export const updateTrip = bridge.updateTrip;
export const stopTrip = bridge.stopTrip;
export const setForegroundActive = bridge.setForegroundActive;
export const hasOverlayPermission = bridge.hasOverlayPermission;
export const requestOverlayPermission = bridge.requestOverlayPermission;
export const getOverlayState = bridge.getOverlayState;
export const getPersistedTripState = bridge.getPersistedTripState;
export const floatingNavEmitter = bridge.floatingNavEmitter;
