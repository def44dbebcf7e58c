// The trip's hand-off to the floating overlay service when the app goes to the background, and the
// hand-back when it returns: the order of the steps and their waits, and the rules for taking the
// service's numbers. The trip controller supplies the host (its values and operations); everything
// here runs inside one run of the serialised app-state subscription, so a hand-off and a hand-back
// never interleave.
import type { LatLng } from '../meter/geometry';
import { isRunning, type NativeTripState, type OverlayTripPayload, type TripStatus } from '../types';
import { overlayTrackOf } from '../overlay/overlayPayload';
import type { AppStateName, AppStatePort, OverlayPort } from '../ports';
import { validTrackPoints } from '../keeping/record';

/** The app must stay in the background this long before the service takes the trip. */
export const HANDOFF_DELAY_MS = 1200;
/** After taking the service's numbers, the screen waits this long before it meters again. */
export const HANDBACK_SETTLE_MS = 800;

export type HandoffHost = {
  overlay: OverlayPort | null;
  appState: AppStatePort;
  wait(ms: number): Promise<void>;
  isMounted(): boolean;
  status(): TripStatus;
  isAttached(): boolean;
  markAttached(): void;
  flushTrip(): Promise<void>;
  fullPayload(): OverlayTripPayload;
  /** The service meters the trip since a hand-off, not yet taken back. */
  isHandedOff(): boolean;
  /** The meter is paused behind the completion dialog. */
  isPaused(): boolean;
  /** The GPS watch and the arrival ticker stop: the service meters now. */
  stopForegroundMetering(): void;
  /** The screen meters again: the GPS watch of an active trip and the arrival ticker start again. */
  startForegroundMetering(): void;
  /** The time after which the service's numbers are newer than the screen's. */
  adoptionSince(): number;
  adoptNativeState(since: number): Promise<NativeTripState | null>;
  trackLength(): number;
  /**
   * The overlay state's track as the service sent it; `append` is false when the adoption has just
   * replaced the buffer with the service's longer track.
   */
  takeOverlayTrack(trackCoords: unknown[], append: boolean): void;
  /** The car, the marker epoch and the camera go to the previous point, if there is one. */
  showCarAtLastPoint(): void;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The navigation screen's app-state handler: hand-off, hand-back, or nothing. */
export async function handleTripAppStateChange(
  host: HandoffHost,
  next: AppStateName,
  previous: AppStateName,
): Promise<void> {
  const overlay = host.overlay;
  if (!overlay || !overlay.isAvailable()) return;
  const attached = host.isAttached();
  const running = isRunning(host.status());
  if (previous === 'active' && next === 'background' && running) {
    await handOff(host, overlay, attached);
  } else if (previous !== 'active' && next === 'active' && (attached || running)) {
    await handBack(host, overlay);
  }
}

async function handOff(host: HandoffHost, overlay: OverlayPort, attached: boolean): Promise<void> {
  await host.wait(HANDOFF_DELAY_MS);
  // Back in the foreground by now (or the screen is gone, and its close has told the service): the
  // screen keeps metering. A meter paused behind the completion dialog stays paused: nothing meters.
  if (host.appState.current() === 'active' || !host.isMounted() || host.isPaused()) return;
  try {
    await host.flushTrip();
    await overlay.updateTrip(host.fullPayload());
    if (!attached) {
      // A service that did not take the trip meters nothing: the screen's own watch keeps metering,
      // as far as the platform lets it run in the background.
      if (!(await overlay.attachOrStartTrip(host.fullPayload()))) return;
      host.markAttached();
    }
    await overlay.setForegroundActive(false);
    host.stopForegroundMetering();
  } catch (error) {
    console.warn('Background handoff failed:', messageOf(error));
  }
}

async function handBack(host: HandoffHost, overlay: OverlayPort): Promise<void> {
  const handedOff = host.isHandedOff();
  await overlay.setForegroundActive(true);
  // The hand-off never happened: the screen meters as it did (or stays paused behind the dialog).
  if (!handedOff) return;
  try {
    const noted = host.trackLength();
    const state = await host.adoptNativeState(host.adoptionSince());
    if (state) {
      const overlayState = await overlay.getOverlayState();
      host.takeOverlayTrack(overlayTrackOf(overlayState), host.trackLength() === noted);
    }
  } catch {
    // The screen meters on with what it has.
  }
  await host.wait(HANDBACK_SETTLE_MS);
  if (!host.isMounted()) return;
  host.startForegroundMetering();
  host.showCarAtLastPoint();
}

/**
 * The overlay track's points that the screen has not taken yet. `cursor` is how many of the service's
 * points were taken before; a list shorter than that comes from a new session of the service and is
 * taken whole. The new cursor is the list's length.
 */
export function newOverlayPoints(
  trackCoords: unknown[],
  cursor: number,
): { points: LatLng[]; cursor: number } {
  const from = trackCoords.length < cursor ? 0 : cursor;
  return { points: validTrackPoints(trackCoords.slice(from)), cursor: trackCoords.length };
}

export type AdoptionPlan = {
  distanceKm?: number;
  fare?: number;
  speedKmh?: number;
  position?: LatLng;
  track?: LatLng[];
  trip?: { status: 'active' | 'resting'; totalRestTime: number };
};

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * What the screen takes from a running service state whose `updatedAt` is later than `since`; null for
 * an older one (then only the session and the attached flag are taken). The distance never goes back:
 * a service distance below the screen's is not taken, nor the fare that goes with it. Waiting never
 * goes back either: the service's closed periods replace the screen's only when they are not fewer.
 */
export function planAdoption(
  state: NativeTripState,
  since: number,
  current: { distanceKm: number; trackLength: number; totalRestTime: number },
): AdoptionPlan | null {
  if (!finite(state.updatedAt) || state.updatedAt <= since) return null;
  const plan: AdoptionPlan = {};
  const behind = finite(state.distance) && state.distance < current.distanceKm;
  if (finite(state.distance) && !behind) plan.distanceKm = state.distance;
  if (finite(state.fare) && !behind) plan.fare = state.fare;
  if (finite(state.speed)) plan.speedKmh = state.speed;
  const position = validTrackPoints([{ latitude: state.lat, longitude: state.lng }]);
  if (position.length === 1) plan.position = position[0];
  if (Array.isArray(state.routePoints) && state.routePoints.length > current.trackLength) {
    plan.track = validTrackPoints(state.routePoints);
  }
  if (state.status === 'active' || state.status === 'resting') {
    const native = finite(state.totalRestTime) ? state.totalRestTime : current.totalRestTime;
    plan.trip = { status: state.status, totalRestTime: Math.max(current.totalRestTime, native) };
  }
  return plan;
}
