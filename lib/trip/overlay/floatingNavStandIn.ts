// An in-memory stand-in for the floating trip overlay service, for the browser build and for tests.
// It keeps the same methods, answers and event as the phone's service, so that a trip can start, be
// metered while the app is away and be taken back without a phone.
//
// Contract (what the app, and tests driving it, may rely on):
// - One trip session at a time. `attachOrStart` starts a session from its payload, or, when one
//   already runs, attaches to it and keeps the values it metered itself (only `foregroundActive` is
//   taken from the payload). `stopOverlay` ends the session; every other call then does nothing.
// - `updateOverlay` takes every field it is given as the session's current value. Waiting has one
//   meaning in every form: `totalRestTime` is the closed periods only and `restStartTime` the start of
//   the open one (null while none is open), which the service counts from itself. A partial update's
//   status change opens or closes a period at the time it arrives, until a full form says when it began.
// - `setForegroundActive(false)` hands the metering over: from then on every position fed in while
//   the status is "active" adds its step from the last position (steps under 3 m are GPS noise and
//   are dropped), joins the track and sets the speed; the fare follows from the session's fare
//   settings, distance, demand and waiting time. `setForegroundActive(true)` gives it back: positions
//   are then ignored. Positions come from the `watchPositions` source (the browser's geolocation),
//   which runs only while the service meters, or from `feedPosition` in tests.
// - `getPersistedTripState` answers the session as a `NativeTripState` ({running: true, nativeState
//   "foreground" or "background", the metered values, the track as `routePoints`, the closed waiting
//   periods as `totalRestTime`, `updatedAt` the time of the last change}), or null without a session.
//   `getOverlayState` answers {trackCoords, sessionId, foregroundActive} or null.
// - The overlay permission is read from `permission` at every call (the browser keeps it in local
//   storage, see floatingNavigationModule.web.ts); asking for it grants it.
// - Events ("floatingNavStateChanged" {state}) go out on a later turn, as over the native bridge.
// - Tests may make any method reject (`rejectCalls`), send any state word (`emitState`), and read
//   the calls made so far (`calls`) and the session (`session`), and change the session (`editSession`).
import { computeFare } from '../meter/fare';
import { FLOATING_NAV_STATE_EVENT, type FloatingNavigationNativeModule } from './floatingNavCore';
import type {
  FloatingNavEmitter,
  NativeTripState,
  OverlayPartialPayload,
  OverlayState,
  OverlayTripPayload,
} from '../types';
import { haversineKm, isValidCoord, type LatLng } from '../meter/geometry';

export type StandInFix = {
  latitude: number;
  longitude: number;
  /** m/s, when the source knows it. */
  speed?: number | null;
  timestamp?: number | null;
};

export type StandInPermission = { read(): boolean; grant(): void };

export type StandInDeps = {
  now(): number;
  /** Starts a source of positions; returns the function that stops it. */
  watchPositions?: (onFix: (fix: StandInFix) => void) => () => void;
  permission?: StandInPermission;
  /** Runs `run` on a later turn (events never arrive inside the call that caused them). */
  defer?: (run: () => void) => void;
};

export type StandInMethod = keyof FloatingNavigationNativeModule;

export type StandInSession = {
  sessionId: string;
  status: string;
  foregroundActive: boolean;
  distanceKm: number;
  fare: number;
  speedKmh: number;
  lat: number;
  lng: number;
  pickup: string;
  destination: string;
  orderData: string;
  routePolyline: string;
  demandValue: number;
  closedRestMs: number;
  /** When the open waiting period began, as this service saw it; null while none is open. */
  restOpenSince: number | null;
  baseFare: number;
  fareRate: number;
  waitFreeMs: number;
  waitChargePerMin: number;
  track: LatLng[];
  updatedAt: number;
};

export type FloatingNavStandIn = {
  module: FloatingNavigationNativeModule;
  emitter: FloatingNavEmitter;
  /** A position, as the service's own location updates would bring it. */
  feedPosition(fix: StandInFix): void;
  /** Sends "floatingNavStateChanged" with this word. */
  emitState(state: string): void;
  /** From now on this method rejects with `error`; null lets it answer again. */
  rejectCalls(method: StandInMethod, error: Error | null): void;
  /** The calls so far (the latest 500), in order, with their argument. */
  calls: { method: StandInMethod; arg?: unknown }[];
  /** A copy of the running session, or null. */
  session(): StandInSession | null;
  /** Changes the running session in place, as the service's own metering might (tests). */
  editSession(change: (session: StandInSession) => void): void;
  /** Ends the session and forgets calls and rejections. */
  reset(): void;
};

const MIN_STEP_METRES = 3;
const MAX_DERIVED_KMH = 160;
const MAX_KEPT_CALLS = 500;

/** Granted unless told otherwise; asking grants it. */
function memoryPermission(): StandInPermission {
  let granted = true;
  return {
    read: () => granted,
    grant: () => {
      granted = true;
    },
  };
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function createFloatingNavStandIn(deps: StandInDeps): FloatingNavStandIn {
  const permission = deps.permission ?? memoryPermission();
  const defer = deps.defer ?? ((run: () => void) => void setTimeout(run, 0));
  const listeners = new Set<(payload: unknown) => void>();
  const rejections = new Map<StandInMethod, Error>();
  const calls: { method: StandInMethod; arg?: unknown }[] = [];
  let session: StandInSession | null = null;
  let stopWatching: (() => void) | null = null;
  let lastPoint: LatLng | null = null;
  let lastFixAt = 0;

  const record = (method: StandInMethod, arg?: unknown): void => {
    calls.push(arg === undefined ? { method } : { method, arg });
    // A long trip sends a full update every few seconds; only the recent calls are kept.
    if (calls.length > MAX_KEPT_CALLS) calls.splice(0, calls.length - MAX_KEPT_CALLS);
    const error = rejections.get(method);
    if (error) throw error;
  };

  const fareNow = (s: StandInSession, now: number): number =>
    computeFare(
      {
        distanceKm: s.distanceKm,
        demandValue: s.demandValue,
        trip: {
          status: s.status === 'resting' ? 'resting' : 'active',
          startTime: null,
          restStartTime: s.restOpenSince,
          totalRestTime: s.closedRestMs,
        },
        now,
      },
      {
        BASE_FARE: s.baseFare,
        FARE_RATE: s.fareRate,
        WAIT_FREE_MS: s.waitFreeMs,
        WAIT_CHARGE_PER_MIN: s.waitChargePerMin,
        PRICE_PER_TRIP: 0,
      },
    );

  const setStatus = (s: StandInSession, next: string, now: number): void => {
    if (next === s.status) return;
    if (next === 'resting') s.restOpenSince = now;
    else if (s.status === 'resting' && s.restOpenSince !== null) {
      s.closedRestMs += Math.max(0, now - s.restOpenSince);
      s.restOpenSince = null;
    }
    s.status = next;
  };

  const stopSource = (): void => {
    const stop = stopWatching;
    stopWatching = null;
    stop?.();
  };

  const meter = (fix: StandInFix): void => {
    const s = session;
    if (!s || s.foregroundActive || !isValidCoord(fix.latitude, fix.longitude)) return;
    const now = deps.now();
    const t = num(fix.timestamp, now);
    const point: LatLng = { latitude: fix.latitude, longitude: fix.longitude };
    const from = lastPoint;
    lastPoint = point;
    s.lat = point.latitude;
    s.lng = point.longitude;
    if (s.status === 'active') {
      if (!from) {
        if (s.track.length === 0) s.track.push(point);
      } else {
        const metres = haversineKm(from, point) * 1000;
        if (metres >= MIN_STEP_METRES) {
          s.distanceKm += metres / 1000;
          s.track.push(point);
          const own = num(fix.speed, 0) * 3.6;
          const hours = Math.max(0.5, (t - (lastFixAt || t - 2000)) / 1000) / 3600;
          s.speedKmh =
            own > 0 ? Math.round(own) : Math.round(Math.min(MAX_DERIVED_KMH, metres / 1000 / hours));
        }
      }
    }
    lastFixAt = t;
    s.fare = fareNow(s, now);
    s.updatedAt = now;
  };

  const startSession = (payload: OverlayTripPayload, now: number): StandInSession => {
    const status = text(payload.status, 'active');
    return {
      sessionId: text(payload.sessionId, ''),
      status,
      foregroundActive: payload.foregroundActive !== false,
      distanceKm: num(payload.distance, 0),
      fare: num(payload.fare, 0),
      speedKmh: num(payload.speed, 0),
      lat: num(payload.lat, 0),
      lng: num(payload.lng, 0),
      pickup: text(payload.pickup, ''),
      destination: text(payload.destination, ''),
      orderData: text(payload.orderData, ''),
      routePolyline: text(payload.routePolyline, ''),
      demandValue: num(payload.demandValue, 0),
      closedRestMs: num(payload.totalRestTime, 0),
      restOpenSince: status === 'resting' ? num(payload.restStartTime, now) : null,
      baseFare: num(payload.baseFare, 2000),
      fareRate: num(payload.fareRate, 1000),
      waitFreeMs: num(payload.waitFreeMs, 600000),
      waitChargePerMin: num(payload.waitChargePerMin, 500),
      track: [],
      updatedAt: now,
    };
  };

  const applyUpdate = (s: StandInSession, payload: Partial<OverlayTripPayload>, now: number): void => {
    if (typeof payload.status === 'string') setStatus(s, payload.status, now);
    if (typeof payload.demandValue === 'number') s.demandValue = num(payload.demandValue, s.demandValue);
    s.distanceKm = num(payload.distance, s.distanceKm);
    s.fare = num(payload.fare, s.fare);
    s.speedKmh = num(payload.speed, s.speedKmh);
    if (isValidCoord(payload.lat, payload.lng)) {
      s.lat = payload.lat as number;
      s.lng = payload.lng as number;
      lastPoint = { latitude: s.lat, longitude: s.lng };
    }
    s.pickup = text(payload.pickup, s.pickup);
    s.destination = text(payload.destination, s.destination);
    s.orderData = text(payload.orderData, s.orderData);
    s.baseFare = num(payload.baseFare, s.baseFare);
    s.fareRate = num(payload.fareRate, s.fareRate);
    s.waitFreeMs = num(payload.waitFreeMs, s.waitFreeMs);
    s.waitChargePerMin = num(payload.waitChargePerMin, s.waitChargePerMin);
    s.sessionId = text(payload.sessionId, s.sessionId);
    if (typeof payload.totalRestTime === 'number' && Number.isFinite(payload.totalRestTime)) {
      s.closedRestMs = Math.max(0, payload.totalRestTime);
    }
    if ('restStartTime' in payload) {
      const since = payload.restStartTime;
      s.restOpenSince =
        s.status === 'resting' ? (typeof since === 'number' && Number.isFinite(since) ? since : now) : null;
    }
    if (typeof payload.routePolyline === 'string') s.routePolyline = payload.routePolyline;
    s.updatedAt = now;
  };

  const setForeground = (s: StandInSession, flag: boolean): void => {
    s.foregroundActive = flag;
    s.updatedAt = deps.now();
    if (flag) {
      stopSource();
      return;
    }
    // Metering from here starts at the last position the app sent.
    lastPoint = isValidCoord(s.lat, s.lng) ? { latitude: s.lat, longitude: s.lng } : null;
    lastFixAt = 0;
    if (!stopWatching && deps.watchPositions) stopWatching = deps.watchPositions(meter);
  };

  const module: FloatingNavigationNativeModule = {
    async attachOrStart(payload) {
      record('attachOrStart', payload);
      const now = deps.now();
      if (session) {
        if (typeof payload.foregroundActive === 'boolean') setForeground(session, payload.foregroundActive);
        return { attached: true, sessionId: session.sessionId };
      }
      session = startSession(payload, now);
      lastPoint = isValidCoord(session.lat, session.lng)
        ? { latitude: session.lat, longitude: session.lng }
        : null;
      if (!session.foregroundActive) setForeground(session, false);
      return { attached: false, sessionId: session.sessionId };
    },
    async updateOverlay(payload: OverlayTripPayload | OverlayPartialPayload) {
      record('updateOverlay', payload);
      if (session) applyUpdate(session, payload, deps.now());
      return null;
    },
    async stopOverlay() {
      record('stopOverlay');
      stopSource();
      session = null;
      lastPoint = null;
      return null;
    },
    async setForegroundActive(flag) {
      record('setForegroundActive', flag);
      if (session) setForeground(session, flag === true);
      return null;
    },
    async hasOverlayPermission() {
      record('hasOverlayPermission');
      return permission.read();
    },
    async requestOverlayPermission() {
      record('requestOverlayPermission');
      permission.grant();
      return true;
    },
    async getOverlayState(): Promise<OverlayState | null> {
      record('getOverlayState');
      if (!session) return null;
      return {
        trackCoords: session.track.map((p) => ({ ...p })),
        sessionId: session.sessionId,
        foregroundActive: session.foregroundActive,
      };
    },
    async getPersistedTripState(): Promise<NativeTripState | null> {
      record('getPersistedTripState');
      const s = session;
      if (!s) return null;
      const now = deps.now();
      return {
        running: true,
        nativeState: s.foregroundActive ? 'foreground' : 'background',
        sessionId: s.sessionId,
        updatedAt: s.updatedAt,
        distance: s.distanceKm,
        fare: s.foregroundActive ? s.fare : fareNow(s, now),
        speed: s.speedKmh,
        lat: s.lat,
        lng: s.lng,
        routePoints: s.track.map((p) => ({ ...p })),
        status: s.status,
        totalRestTime: s.closedRestMs,
      };
    },
  };

  const emitter: FloatingNavEmitter = {
    addListener(event, listener) {
      if (event !== FLOATING_NAV_STATE_EVENT) return { remove: () => undefined };
      listeners.add(listener);
      return {
        remove: () => {
          listeners.delete(listener);
        },
      };
    },
  };

  return {
    module,
    emitter,
    feedPosition: meter,
    emitState(state) {
      defer(() => {
        for (const listener of Array.from(listeners)) listener({ state });
      });
    },
    rejectCalls(method, error) {
      if (error) rejections.set(method, error);
      else rejections.delete(method);
    },
    calls,
    session: () => (session ? { ...session, track: session.track.map((p) => ({ ...p })) } : null),
    editSession(change) {
      if (session) change(session);
    },
    reset() {
      stopSource();
      session = null;
      lastPoint = null;
      calls.length = 0;
      rejections.clear();
    },
  };
}
