// Keeping the running trip: its saves to the trip store, the stored trip's check at mount and the
// resume prompt at the first readiness, the resume itself, the adoption of the overlay service's
// numbers, the host of the hand-off (handoff.ts) with its app-state subscription, and the completed
// trip's record handed to the outbox. The trip controller supplies the host; the meters, the car and
// the start gate come in as they are, since a resume or an adoption sets them all.
//
// The periodic save runs on the keeper's own 5000 ms interval while a trip runs on the open screen.
import { finishCompletedTrip } from './completion';
import type { CarMotion } from '../controller/carMotion';
import { fareParts, sumActiveDemands } from '../meter/fare';
import { isRunning, type NativeTripState, type TripStateRecord } from '../types';
import type { LatLng } from '../meter/geometry';
import {
  handleTripAppStateChange,
  newOverlayPoints,
  planAdoption,
  type AdoptionPlan,
  type HandoffHost,
} from '../controller/handoff';
import { hasOrder, resolveTripOrder } from '../meter/order';
import type { TripOrderState } from '../controller/orderState';
import {
  buildOverlayPayload,
  buildResumePayload,
  overlayTrackOf,
  readNativeTripState,
  type OverlayInputs,
} from '../overlay/overlayPayload';
import {
  buildActiveTripRecord,
  buildTripRecord,
  readActiveTripRecord,
  resumedOrderOf,
  resumePromptMessage,
  type ActiveTripRecord,
} from './record';
import type { RestWatch } from '../controller/restWatch';
import { subscribeSerializedAppState } from '../platform/serializedAppState';
import type { TrackBuffer } from '../meter/track';
import type { TripRoute } from '../controller/route';
import type { TripHostBase } from '../controller/tripHost';
import type { TripMeters } from '../controller/tripMeters';
import type { TripStartGate } from '../controller/tripStart';
import type { OutboxEntry, TimerHandle } from '../ports';
import type { WaitSegments } from '../meter/waiting';

export type TripKeeperHost = TripHostBase & {
  isFocused(): boolean;
  trip(): TripStateRecord;
  /** Every change of the trip state record, so that the fare and the timers follow it. */
  setTrip(next: TripStateRecord): void;
  /** The screen's order, which a resume brings back. */
  orders: TripOrderState;
  /** Cancel Order follows whether there is an order. */
  updateOrderControls(): void;
  /** The completion dialog is open: the meter is paused. */
  isDropoffOpen(): boolean;
  /** Everything a full overlay payload is built from, as the screen has it now. */
  overlayInputs(): OverlayInputs;
  meters: TripMeters;
  motion: CarMotion;
  rest: RestWatch;
  /** The arrival ticker runs beside the GPS watch of an active trip. */
  route: TripRoute;
  start: TripStartGate;
  track: TrackBuffer;
  waitSegs: WaitSegments;
};

/**
 * A running trip is handed to the trip store this often even when nothing in it changed, so that the
 * stored record's time and position stay fresh.
 */
export const PERIODIC_SAVE_MS = 5000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a call whose outcome nobody waits for; a failure, thrown or rejected, is ignored. */
function fireAndForget(run: () => void | Promise<void>): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // ignored
  }
}

export class TripKeeper {
  private readonly host: TripKeeperHost;
  /** The meters of the last save. */
  private savedMeters = '';
  /** The resume prompt is offered once per screen. */
  private resumeChecked = false;
  /** A stored running trip waits to be resumed: the balance check must leave the screen usable. */
  private storedTripWaiting = false;
  /** How many points of the overlay state's track this session has taken already. */
  private overlayTrackTaken = 0;
  private endAppState: (() => void) | null = null;
  /**
   * The completed trip whose record is neither in the outbox nor confirmed yet: until it is, the
   * stored running trip may be its only copy.
   */
  private unsecuredCopy: OutboxEntry | null = null;
  /** The overlay service meters the trip: handed off to the background and not yet taken back. */
  private handedOff = false;
  private saveTimer: TimerHandle | null = null;

  constructor(host: TripKeeperHost) {
    this.host = host;
  }

  /** The screen is on: the hand-off follows the app state, and a stored trip is looked for. */
  open(): void {
    this.endAppState = subscribeSerializedAppState(
      (next, previous) => handleTripAppStateChange(this.handoffHost(), next, previous),
      this.host.ports.appState,
    );
    void this.checkStoredTrip();
  }

  /** The screen goes away: the hand-off ends, and the pending save is written, once the trip is persisted. */
  close(): void {
    this.endAppState?.();
    this.endAppState = null;
    this.stopPeriodicSave();
    void this.host.ports.trips.flushTrip();
  }

  isHandedOff(): boolean {
    return this.handedOff;
  }

  storedTripWaits(): boolean {
    return this.storedTripWaiting;
  }

  // --- saves ------------------------------------------------------------------------------------------

  /**
   * The running trip goes to the trip store, which writes it at most once per 3000 ms. The store builds
   * the record when it writes, from the trip as it is then: a save on every fix builds nothing.
   */
  saveActiveTrip(): void {
    this.host.ports.trips.saveTrip(() => this.buildRecord());
  }

  private buildRecord(): ActiveTripRecord | null {
    const { meters, ports } = this.host;
    return buildActiveTripRecord({
      sessionId: this.host.start.getSessionId(),
      userId: this.host.start.getOwner(),
      now: ports.clock.now(),
      order: this.host.orders.order(),
      trip: this.host.trip(),
      distanceKm: meters.distanceKm,
      fare: meters.fare,
      speedKmh: meters.speedKmh,
      demandValue: meters.demandValue,
      demandHistory: meters.demandHistory,
      fareConfig: meters.fareConfig,
      position: this.host.motion.position(),
      track: this.host.track.points(),
    });
  }

  /** The periodic save runs while a trip runs on the open screen; the controller asks after every change. */
  followPeriodicSave(): void {
    if (this.host.isMounted() && isRunning(this.host.status())) {
      if (this.saveTimer === null) {
        this.saveTimer = this.host.ports.clock.setInterval(() => this.saveActiveTrip(), PERIODIC_SAVE_MS);
      }
    } else {
      this.stopPeriodicSave();
    }
  }

  private stopPeriodicSave(): void {
    if (this.saveTimer !== null) this.host.ports.clock.clearInterval(this.saveTimer);
    this.saveTimer = null;
  }

  /** A save whenever the status, the waiting, the distance, the fare or the demand changes in a trip. */
  saveOnChange(): void {
    if (!this.host.isMounted()) return;
    const t = this.host.trip();
    const { distanceKm, fare, demandValue } = this.host.meters;
    const meters = isRunning(t.status)
      ? `${t.status}|${t.startTime}|${t.restStartTime}|${t.totalRestTime}|${distanceKm}|${fare}|${demandValue}`
      : '';
    if (meters === this.savedMeters) return;
    this.savedMeters = meters;
    if (meters !== '') this.saveActiveTrip();
  }

  // --- the stored trip and its resume -----------------------------------------------------------------

  /** At mount: whether a stored running trip waits to be resumed (the balance check needs to know). */
  private async checkStoredTrip(): Promise<void> {
    const host = this.host;
    try {
      const stored = await host.ports.trips.loadTripOf(await host.ports.session.currentUserId());
      if (!host.isMounted() || !stored || !readActiveTripRecord(stored) || host.status() !== 'idle') return;
      this.storedTripWaiting = true;
      // A check that held the screen back for a low balance is asked again, now that a trip waits.
      if (host.isFocused() && !host.isReady()) void host.start.verifyAccount();
    } catch {
      // An unreadable store offers nothing to resume.
    }
  }

  /** Once per screen, at its first readiness: a stored running trip is offered for resumption. */
  async offerResume(): Promise<void> {
    const { ports, translate, orders } = this.host;
    if (this.resumeChecked) return;
    this.resumeChecked = true;
    if (resolveTripOrder(orders.routeParams(), null).orderId !== '' || this.host.status() !== 'idle') return;
    try {
      const me = await ports.session.currentUserId();
      const stored = await ports.trips.loadTripOf(me);
      const record = stored ? readActiveTripRecord(stored) : null;
      if (!record || !this.host.isMounted()) {
        this.storedTripWaiting = false;
        return;
      }
      ports.dialogs.alert(
        translate('navigation.resumeTitle'),
        resumePromptMessage(translate('navigation.resumeBody'), record),
        // A trip kept before owners were recorded becomes the resuming driver's.
        [
          {
            text: translate('navigation.resumeYes'),
            onPress: () => void this.resumeTrip(record.userId === null ? { ...record, userId: me } : record),
          },
        ],
        { cancelable: false },
      );
    } catch (error) {
      console.warn('[resume] failed:', messageOf(error));
    }
  }

  /** Restores a stored running trip; the time the app was away counts as waiting when it waited. */
  async resumeTrip(record: ActiveTripRecord): Promise<void> {
    const { meters, motion, start, ports } = this.host;
    if (!this.host.isMounted() || this.host.status() !== 'idle') return;
    this.host.orders.setResumed(resolveTripOrder({}, resumedOrderOf(record)));
    meters.restore({
      distanceKm: record.distanceKm,
      fare: record.fare,
      speedKmh: record.speed,
      demandHistory: record.demandHistory,
      demandValue:
        record.demandHistory.length > 0 ? sumActiveDemands(record.demandHistory) : record.demandValue,
    });
    if (record.trackCoords.length > 0) this.host.track.resetTrack(record.trackCoords);
    if (record.lastLat !== null && record.lastLng !== null) {
      const point: LatLng = { latitude: record.lastLat, longitude: record.lastLng };
      motion.standAt(point);
      motion.setRegion({ ...point, latitudeDelta: 0.02, longitudeDelta: 0.02 });
      motion.moveCameraLater(400, { center: point, zoom: 16, pitch: 0 }, 600);
    }
    // The id goes in before the status, so that the first save of the resumed trip carries it.
    const sessionId = record.sessionId !== '' ? record.sessionId : start.newSessionId();
    start.restoreSession(sessionId, record.userId);
    this.storedTripWaiting = false;
    this.host.setTrip({
      status: record.status,
      startTime: record.startTime,
      restStartTime: record.restStartTime,
      totalRestTime: record.totalRestTime,
    });
    this.host.updateOrderControls();
    this.host.commit();

    const overlay = ports.overlay;
    if (overlay?.isAvailable()) {
      const payload = buildResumePayload(record, {
        fareConfig: meters.fareConfig,
        foregroundActive: ports.appState.current() === 'active',
        newSessionId: () => sessionId,
      });
      if (await overlay.attachOrStartTrip(payload)) start.markAttached(sessionId);
      await this.adoptNativeState(record.updatedAt || record.savedAt || 0);
      // The service's points from before this resume are in the stored track or lost; they are never
      // appended at a later hand-back.
      this.overlayTrackTaken = overlayTrackOf(await overlay.getOverlayState()).length;
    }
    if (!this.host.isMounted()) return;
    // The watch that fits the status as the adoption left it (the GPS watch follows with the commit);
    // the arrival ticker starts with the GPS watch.
    const status = this.host.status();
    if (status === 'active') this.host.route.startEtaTicker();
    else if (status === 'resting') void this.host.rest.startRestMotionWatch();
    this.host.commit();
  }

  // --- the overlay service: adoption, hand-off, the end of its part ---------------------------------

  /** Takes the overlay service's numbers when its session runs; resolves to what it answered. */
  async adoptNativeState(since: number): Promise<NativeTripState | null> {
    const { overlay } = this.host.ports;
    const start = this.host.start;
    if (!overlay) return null;
    const state = readNativeTripState(await overlay.getPersistedTripState());
    if (!state || !state.running || !this.host.isMounted()) return state;
    if (typeof state.nativeState === 'string') start.setNativeState(state.nativeState);
    const plan = planAdoption(state, since, {
      distanceKm: this.host.meters.distanceKm,
      trackLength: this.host.track.points().length,
      totalRestTime: this.host.trip().totalRestTime,
    });
    if (plan) this.applyAdoption(plan);
    start.markAttached(typeof state.sessionId === 'string' ? state.sessionId : '');
    this.host.commit();
    return state;
  }

  private applyAdoption(plan: AdoptionPlan): void {
    const meters = this.host.meters;
    meters.adopt({ distanceKm: plan.distanceKm, speedKmh: plan.speedKmh });
    if (plan.position) this.host.motion.standAt(plan.position);
    if (plan.track) this.host.track.resetTrack(plan.track);
    if (plan.trip) {
      const trip = this.host.trip();
      const endsWaiting = trip.status === 'resting' && plan.trip.status === 'active';
      // The trip keeps its own start and its own open waiting period: the service reports only the
      // closed periods, so no waiting is counted twice.
      this.host.setTrip({ ...trip, status: plan.trip.status, totalRestTime: plan.trip.totalRestTime });
      if (endsWaiting) {
        this.host.rest.stopRestMotionWatch();
        meters.releaseWaitingDistance();
      }
    }
    // The service's fare stands until the meter next prices the trip from its inputs.
    meters.adopt({ fare: plan.fare });
  }

  private handoffHost(): HandoffHost {
    const { ports, start, motion, track } = this.host;
    return {
      overlay: ports.overlay,
      appState: ports.appState,
      wait: (ms) => new Promise((resolve) => ports.clock.setTimeout(resolve, ms)),
      isMounted: () => this.host.isMounted(),
      status: () => this.host.status(),
      isAttached: () => start.isAttached(),
      markAttached: () => start.markAttached(start.getSessionId()),
      flushTrip: () => ports.trips.flushTrip(),
      fullPayload: () => buildOverlayPayload(this.host.overlayInputs()),
      isHandedOff: () => this.handedOff,
      isPaused: () => this.host.isDropoffOpen(),
      // The arrival ticker stops and starts with the GPS watch, which follows with the commit.
      stopForegroundMetering: () => {
        this.handedOff = true;
        motion.stopLocationWatch();
        this.host.route.stopEtaTicker();
        this.host.commit();
      },
      startForegroundMetering: () => {
        this.handedOff = false;
        if (this.host.status() === 'active' && !this.host.isDropoffOpen()) this.host.route.startEtaTicker();
        this.host.commit();
      },
      adoptionSince: () => {
        const trip = this.host.trip();
        return trip.startTime !== null && this.host.meters.fare > 0 ? trip.startTime : 0;
      },
      adoptNativeState: (since) => this.adoptNativeState(since),
      trackLength: () => track.points().length,
      takeOverlayTrack: (trackCoords, append) => {
        const { points, cursor } = newOverlayPoints(trackCoords, this.overlayTrackTaken);
        this.overlayTrackTaken = cursor;
        if (!append || points.length === 0 || !this.host.isMounted()) return;
        for (const point of points) track.appendTrackPoint(point);
        track.renderTrackNow();
        this.host.commit();
      },
      showCarAtLastPoint: () => motion.showCarAtLastPoint(),
    };
  }

  /**
   * Ends the overlay service's part in the trip (tripStart.ts): its session and the track cursor go,
   * and so do the background location updates. Nothing waits for either service.
   */
  stopNativeTrip(): void {
    this.overlayTrackTaken = 0;
    this.host.start.stopNativeTrip();
    fireAndForget(() => this.host.ports.backgroundLocation.stopUpdates());
  }

  /**
   * New Trip and Cancel Order forget the stored running trip, but never the last copy of a completed
   * trip: the record goes into the outbox first, and while that cannot be written the stored trip stays.
   */
  async forgetStoredTrip(): Promise<void> {
    if (await this.secureCopy(false)) await this.host.ports.trips.clearTrip();
  }

  /**
   * Before a new trip starts, whose saves would write over the stored running trip: the completed
   * trip that has only that copy goes into the outbox, or else to the server, and the stored trip is
   * then forgotten. Resolves to false while neither takes it: the start must not go ahead.
   */
  async secureCompletedTrip(): Promise<boolean> {
    if (this.unsecuredCopy === null) return true;
    if (!(await this.secureCopy(true))) return false;
    await this.host.ports.trips.clearTrip();
    return true;
  }

  /** Whether no completed trip is left with the stored running trip as its only copy. */
  private async secureCopy(upload: boolean): Promise<boolean> {
    const { trips, tripOutbox } = this.host.ports;
    const copy = this.unsecuredCopy;
    if (!copy) return true;
    const entry: OutboxEntry = { ...copy, userId: copy.userId ?? (await tripOutbox.currentUserId()) };
    const secured =
      (await trips.addToOutbox(entry)) || (upload && (await tripOutbox.send(entry)) === 'saved');
    if (secured && this.unsecuredCopy === copy) this.unsecuredCopy = null;
    return secured;
  }

  // --- the completed trip -------------------------------------------------------------------------------

  /**
   * Builds the trip record from the values just before Complete Trip (`before`, at `now`), stops the
   * overlay service, and hands the record to the outbox without waiting for the server.
   */
  sendCompletedTrip(before: TripStateRecord, now: number): void {
    const { meters, start, ports, translate } = this.host;
    const order = this.host.orders.order();
    const account = start.snapshot();
    const record = buildTripRecord({
      driverName: account.driverName,
      carNumber: account.carNumber,
      order,
      hasOrder: hasOrder(order),
      trip: before,
      now,
      parts: fareParts(
        { distanceKm: meters.distanceKm, demandValue: meters.demandValue, trip: before, now },
        meters.fareConfig,
      ),
      fare: meters.fare,
      distanceKm: meters.distanceKm,
      speedKmh: meters.speedKmh,
      track: this.host.track.points(),
      segments: this.host.waitSegs.segments(),
      demandHistory: meters.demandHistory,
    });
    const sessionId = start.getSessionId();
    const clientTripId = sessionId !== '' ? sessionId : start.newSessionId();
    // The trip's own driver, read when it started; the signed-in one when that is unknown.
    const owner = start.getOwner();
    this.stopNativeTrip();
    const entry: OutboxEntry = {
      clientTripId,
      record,
      completedAt: now,
      ...(owner === null ? {} : { userId: owner }),
    };
    this.unsecuredCopy = entry;
    void finishCompletedTrip({
      storage: ports.trips,
      outbox: ports.tripOutbox,
      entry,
      onSecured: () => {
        if (this.unsecuredCopy === entry) this.unsecuredCopy = null;
      },
      onKept: () =>
        ports.dialogs.alert(translate('navigation.tripKeptTitle'), translate('navigation.tripKeptBody')),
    });
  }
}
