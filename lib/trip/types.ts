// The data the trip's modules and its ports share: the trip state record and its statuses, the floating
// overlay service's records and its bridge as callers see it, and the location readiness verdict.
// Everything here is a plain type or a small pure reading of the trip state; nothing here imports a
// module that could import it back.
import type { LatLng } from './meter/geometry';

export type TripStatus = 'idle' | 'active' | 'resting' | 'completed';

/**
 * `restStartTime` is the start of the open waiting period: set by Wait (and by a resume into
 * "resting"), null in every other status. `totalRestTime` sums the closed waiting periods, in ms.
 */
export type TripStateRecord = {
  status: TripStatus;
  startTime: number | null;
  restStartTime: number | null;
  totalRestTime: number;
};

export const IDLE_TRIP: TripStateRecord = Object.freeze({
  status: 'idle',
  startTime: null,
  restStartTime: null,
  totalRestTime: 0,
});

/** A trip is running while it meters distance ("active") or waiting time ("resting"). */
export function isRunning(status: TripStatus): boolean {
  return status === 'active' || status === 'resting';
}

/**
 * The open waiting period in ms: now − `restStartTime` while "resting" with a start, never below 0;
 * 0 otherwise (a "resting" status taken over without a start counts nothing open).
 */
export function openWaitingMs(trip: TripStateRecord, now: number): number {
  if (trip.status !== 'resting' || trip.restStartTime === null) return 0;
  return Math.max(0, now - trip.restStartTime);
}

/** The trip's whole waiting time in ms: the closed periods plus the open one. */
export function waitingMs(trip: TripStateRecord, now: number): number {
  const total = (trip.totalRestTime || 0) + openWaitingMs(trip, now);
  return Number.isFinite(total) ? Math.max(0, total) : 0;
}

// --- the floating overlay service --------------------------------------------------------------------

/**
 * The record the app hands to `attachOrStart` and `updateOverlay`. Money in MMK (not rounded),
 * distance in km, speed in km/h, times in ms. `routePolyline` is only part of the full-update form and
 * `foregroundActive` only of the start and resume forms.
 */
export type OverlayTripPayload = {
  fare: number;
  distance: number;
  speed: number;
  status: string;
  pickup: string;
  destination: string;
  lat: number;
  lng: number;
  routePolyline?: string;
  baseFare: number;
  fareRate: number;
  demandValue: number;
  /** The closed waiting periods, in ms; the open one travels as its start, `restStartTime`. */
  totalRestTime: number;
  /** Start of the open waiting period (ms since the epoch), or null while none is open. */
  restStartTime: number | null;
  waitFreeMs: number;
  waitChargePerMin: number;
  sessionId: string;
  foregroundActive?: boolean;
  /** The order as JSON text: the nine order fields in their fixed order, those without a value left out. */
  orderData: string;
};

/** What changes between two full syncs: the demand sum and the status. */
export type OverlayPartialPayload = { demandValue: number; status: string };

/** The service's own record of its trip session, as `getPersistedTripState` answers it. */
export type NativeTripState = {
  running: boolean;
  nativeState?: string;
  sessionId?: string;
  updatedAt?: number;
  distance?: number;
  fare?: number;
  speed?: number;
  lat?: number;
  lng?: number;
  routePoints?: LatLng[];
  status?: string;
  /** The closed waiting periods, in ms. */
  totalRestTime?: number;
};

/** What `getOverlayState` answers; the app reads only `trackCoords`. */
export type OverlayState = { trackCoords?: LatLng[]; [field: string]: unknown };

export type EmitterSubscription = { remove(): void };

/** The module's event emitter, as the app listens to it. */
export type FloatingNavEmitter = {
  addListener(event: string, listener: (payload: unknown) => void): EmitterSubscription;
};

/** The bridge to the overlay service as floatingNavCore.ts builds it. */
export type FloatingNavBridge = {
  isFloatingNavAvailable(): boolean;
  /** True once the service runs the trip session; false without the module or when it refused. */
  attachOrStartTrip(payload: OverlayTripPayload): Promise<boolean>;
  updateTrip(payload: OverlayTripPayload | OverlayPartialPayload): Promise<void>;
  stopTrip(): Promise<void>;
  setForegroundActive(flag: boolean): Promise<void>;
  hasOverlayPermission(): Promise<boolean>;
  requestOverlayPermission(): Promise<boolean>;
  getOverlayState(): Promise<OverlayState | null>;
  getPersistedTripState(): Promise<NativeTripState | null>;
  floatingNavEmitter: FloatingNavEmitter | null;
};

// --- location readiness -------------------------------------------------------------------------------

export type LocationReadinessReason =
  'background_denied_soft' | 'foreground_denied' | 'imprecise' | 'services_disabled' | 'unknown';

/** `reason` is absent when everything is granted; `message` comes only with "unknown". */
export type LocationReadiness = { ready: boolean; reason?: LocationReadinessReason; message?: string };
