// The owner of a trip on the Navigation tab: the status machine, the trip state record, the meters
// (distance, speed, fare, demand, waiting), the GPS watch and the rest watch, and every timer of a
// running trip. It is plain TypeScript: the screen subscribes to its snapshot and calls its methods,
// and everything outside comes in through the ports, so a whole trip runs in Node with fake ones.
//
// Handlers and watch callbacks read the controller's fields, which every transition sets in one
// step; none of them acts on the values of an older render. After close() every asynchronous result
// is dropped.
import { CarMotion, type CarMove, type Region } from './carMotion';
import type { DemandEvent, FareConfig } from './fare';
import type { NativeTripState } from './floatingNavCore';
import type { LatLng } from './geometry';
import { hasOrder, NO_ORDER, resolveTripOrder, type OrderParams, type TripOrder } from './order';
import type { OverlayInputs } from './overlayPayload';
import { OverlaySync } from './overlaySync';
import type { MapPort, Translate, TripPorts } from './ports';
import type { ActiveTripRecord } from './record';
import { RestWatch } from './restWatch';
import { TripRoute, type RouteSnapshot } from './route';
import { createTrackBuffer, type TrackBuffer } from './track';
import type { TripHostBase } from './tripHost';
import { TripKeeper } from './tripKeeper';
import { IDLE_DISTANCE_KM, TripMeters } from './tripMeters';
import { TripStartGate, type TripStartSnapshot } from './tripStart';
import { IDLE_TRIP, isRunning, openWaitingMs, waitingMs, type TripStateRecord } from './types';
import { createWaitSegments, type WaitSegments } from './waiting';

export {
  CAMERA_FOLLOW_MS,
  CAR_GLIDE_MS,
  DEFAULT_REGION,
  GPS_WATCH_OPTIONS,
  HEADING_MIN_SPEED_MPS,
  HEADING_MIN_TURN_DEG,
  HEADING_SMOOTHING,
  MAX_DERIVED_KMH,
  MIN_STEP_METRES,
  type CarMove,
  type Region,
} from './carMotion';
export { REST_WATCH_OPTIONS, WAITING_ALERT_PACE_MS, WAITING_TICK_MS } from './restWatch';
export { FARE_REFRESH_MS, IDLE_DISTANCE_KM } from './tripMeters';

export const KEEP_AWAKE_TAG = 'corvane-trip';

export type TripSnapshot = {
  ready: boolean;
  focused: boolean;
  trip: TripStateRecord;
  order: TripOrder;
  hasOrder: boolean;
  /** Kilometres, never rounded. */
  distanceKm: number;
  distanceText: string;
  speedKmh: number;
  /** MMK, never rounded (display rounds). */
  fare: number;
  fareConfig: FareConfig;
  demandHistory: readonly DemandEvent[];
  demandValue: number;
  /** The trip's waiting time when this snapshot was taken. */
  waitingMs: number;
  /** The distance at the moment of Wait, while waiting. */
  waitingSnapshotKm: number | null;
  currentPosition: LatLng | null;
  carHeading: number;
  car: CarMove;
  region: Region;
  markerEpoch: number;
  trackCoords: readonly LatLng[];
  waitDriveSegs: readonly (readonly LatLng[])[];
  dropoffOpen: boolean;
  /** The account check and the start gate (tripStart.ts). */
  start: TripStartSnapshot;
  /** The planned route, the arrival text and the compass (route.ts). */
  route: RouteSnapshot;
  /** Cancel Order is offered (in "idle" and "completed"). */
  orderControls: boolean;
};

type Listener = () => void;

export class TripController {
  private readonly ports: TripPorts;
  private translate: Translate = (key) => key;
  private listeners = new Set<Listener>();
  private snapshot: TripSnapshot;

  // Life of the screen.
  private mounted = false;
  private ready = false;
  private focused = false;
  private map: MapPort | null = null;
  private keepAwakeHeld = false;
  private keepAwakeInputs = '';

  // The trip and its meters.
  private trip: TripStateRecord = IDLE_TRIP;
  private routeParams: OrderParams = {};
  private resumedOrder: TripOrder | null = null;
  private orderCache: { params: OrderParams; resumed: TripOrder | null; order: TripOrder } | null = null;
  private dropoffOpen = false;
  /** Set by Drop Off when it paused the GPS watch of an active trip. */
  private paused = false;
  /** A trip began while the screen was not ready: its GPS watch starts at the next readiness. */
  private watchAwaitsReadiness = false;

  /** Cancel Order is offered while this is set. */
  private orderControls = false;

  private readonly track: TrackBuffer;
  private readonly waitSegs: WaitSegments;
  private drawnTrack: readonly LatLng[] = [];
  private publishedSegs: readonly (readonly LatLng[])[] = [];

  // The car and its GPS watch, the waiting trip's tick and rest watch, the start gate, the route and
  // the overlay service's sync, each in its own module.
  private readonly meters: TripMeters;
  private readonly motion: CarMotion;
  private readonly rest: RestWatch;
  private readonly keeper: TripKeeper;
  private readonly start: TripStartGate;
  private readonly route: TripRoute;
  private readonly overlaySync: OverlaySync;
  private unsubscribeNativeState: (() => void) | null = null;

  constructor(ports: TripPorts) {
    this.ports = ports;
    const reprice = (): void => {
      this.meters.recomputeFare();
      this.commit();
    };
    const base: TripHostBase = {
      ports,
      translate: (key) => this.translate(key),
      isMounted: () => this.mounted,
      isReady: () => this.ready,
      status: () => this.trip.status,
      commit: () => this.commit(),
    };
    this.track = createTrackBuffer({
      now: () => this.ports.clock.now(),
      isOpen: () => this.mounted,
      onRender: (drawn) => {
        this.drawnTrack = drawn;
      },
    });
    this.waitSegs = createWaitSegments({
      now: () => this.ports.clock.now(),
      onPublish: (segments) => {
        if (this.mounted) this.publishedSegs = segments;
      },
    });
    this.meters = new TripMeters({ ...base, trip: () => this.trip, order: () => this.order() });
    this.motion = new CarMotion({
      ...base,
      map: () => this.map,
      track: this.track,
      addStep: (km, speedKmh) => {
        this.meters.distanceKm += km;
        this.meters.speedKmh = speedKmh;
      },
      reprice,
    });
    this.rest = new RestWatch({
      ...base,
      track: this.track,
      waitSegs: this.waitSegs,
      setLastPoint: (point) => this.motion.setLastPoint(point),
      reprice,
    });
    this.start = new TripStartGate({
      ...base,
      setReady: (ready) => {
        this.setReady(ready);
        this.commit();
      },
      fareConfig: () => this.meters.fareConfig,
      order: () => this.order(),
      position: () => this.motion.position(),
      beginTrip: () => this.beginTrip(),
      holdsTrip: () => isRunning(this.trip.status) || this.keeper.storedTripWaits(),
    });
    this.keeper = new TripKeeper({
      ...base,
      isFocused: () => this.focused,
      trip: () => this.trip,
      setTrip: (next) => this.setTrip(next),
      routeParams: () => this.routeParams,
      order: () => this.order(),
      setResumedOrder: (order) => {
        this.resumedOrder = order;
      },
      updateOrderControls: () => this.updateOrderControls(),
      overlayInputs: () => this.overlayInputs(),
      meters: this.meters,
      motion: this.motion,
      rest: this.rest,
      start: this.start,
      track: this.track,
      waitSegs: this.waitSegs,
    });
    this.route = new TripRoute({
      ...base,
      order: () => this.order(),
      position: () => this.motion.position(),
      speedKmh: () => this.meters.speedKmh,
      setIdleDistance: (km) => {
        this.meters.distanceKm = km;
        this.meters.recomputeFare();
      },
      carHeading: () => this.motion.heading(),
      setCarHeading: (degrees) => this.motion.setHeading(degrees),
      fitMap: (points, padding) => {
        try {
          this.map?.fitToCoordinates?.(points, padding);
        } catch {
          // A map that cannot fit keeps its view.
        }
      },
    });
    this.overlaySync = new OverlaySync({
      clock: ports.clock,
      appState: ports.appState,
      overlay: ports.overlay,
      isMounted: () => this.mounted,
      isAttached: () => this.start.isAttached(),
      status: () => this.trip.status,
      demandValue: () => this.meters.demandValue,
      order: () => this.order(),
      inputs: () => this.overlayInputs(),
      onTick: () => this.saveActiveTrip(),
    });
    this.snapshot = this.buildSnapshot();
  }

  // --- subscription -------------------------------------------------------------------------------

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): TripSnapshot => this.snapshot;

  private commit(): void {
    this.reconcile();
    this.keeper.saveOnChange();
    this.snapshot = this.buildSnapshot();
    for (const listener of this.listeners) listener();
  }

  private buildSnapshot(): TripSnapshot {
    const order = this.order();
    return {
      ready: this.ready,
      focused: this.focused,
      trip: this.trip,
      order,
      hasOrder: hasOrder(order),
      distanceKm: this.meters.distanceKm,
      distanceText: this.meters.distanceForDisplay(),
      speedKmh: this.meters.speedKmh,
      fare: this.meters.fare,
      fareConfig: this.meters.fareConfig,
      demandHistory: this.meters.demandHistory,
      demandValue: this.meters.demandValue,
      waitingMs: waitingMs(this.trip, this.ports.clock.now()),
      waitingSnapshotKm: this.meters.waitingSnapshotKm,
      ...this.motion.view(),
      trackCoords: this.drawnTrack,
      waitDriveSegs: this.publishedSegs,
      dropoffOpen: this.dropoffOpen,
      start: this.start.snapshot(),
      route: this.route.snapshot(),
      orderControls: this.orderControls,
    };
  }

  /**
   * The rules that follow a change of the status, the readiness, the order, the demand sum or the
   * position, whichever step made it: the overlay service's syncs, the route fetch, the compass watch
   * and the car following the compass. Each acts only when its own inputs changed.
   */
  private reconcile(): void {
    if (!this.mounted) return;
    this.overlaySync.observe();
    this.route.onReadyOrOrderChange();
    this.route.watchCompassHeading();
    this.route.followCompass();
  }

  // --- life of the screen -------------------------------------------------------------------------

  /** The screen is on: fare settings refresh every 30 s from now on, and the alert sound loads. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.keeper.open();
    this.meters.startFareRefresh();
    if (this.ports.overlay?.isAvailable()) {
      this.unsubscribeNativeState = this.ports.overlay.subscribeState((state) =>
        this.start.handleNativeState(state),
      );
    }
    this.rest.loadSound();
    this.commit();
  }

  /** The screen goes away: every watch and timer ends, keep-awake is released. */
  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.meters.stopFareRefresh();
    this.motion.close();
    this.rest.close();
    this.releaseKeepAwake();
    this.keepAwakeInputs = '';
    this.ready = false;
    this.focused = false;
    this.route.close();
    this.unsubscribeNativeState?.();
    this.unsubscribeNativeState = null;
    // A running trip goes on in the overlay service, which meters it from now on.
    this.overlaySync.close();
    // The pending save is written here, once the trip is persisted.
    this.keeper.close();
  }

  /**
   * The tab gains focus: the fare settings are read again and, side by side, the account check runs,
   * which makes the screen ready again (tripStart.ts).
   */
  focus(): void {
    if (!this.mounted) return;
    this.focused = true;
    void this.meters.fetchFareConfig();
    void this.start.verifyAccount();
    this.updateKeepAwake();
    this.commit();
  }

  blur(): void {
    if (!this.mounted) return;
    this.focused = false;
    this.updateKeepAwake();
    this.commit();
  }

  setTranslate(translate: Translate): void {
    this.translate = translate;
    this.commit();
  }

  setRouteParams(params: OrderParams): void {
    this.routeParams = params;
    this.updateOrderControls();
    // A new order is saved with the running trip at once.
    if (this.mounted && isRunning(this.trip.status)) this.saveActiveTrip();
    this.commit();
  }

  /** The map, while one is drawn; null when it goes away. */
  attachMap(map: MapPort | null): void {
    this.map = map;
  }

  private setReady(ready: boolean): void {
    if (this.ready === ready) return;
    this.ready = ready;
    if (ready) {
      void this.motion.positionFixAtReadiness();
      this.meters.recomputeFare();
      if (this.watchAwaitsReadiness && this.trip.status === 'active' && !this.paused) {
        void this.startLocationWatch();
      }
      this.watchAwaitsReadiness = false;
      this.updateOrderControls(true);
      void this.keeper.offerResume();
    }
    this.rest.updateWaitingTick();
    this.updateKeepAwake();
  }

  private order(): TripOrder {
    // Worked out again only when one of its two sources was replaced: every change of the trip asks
    // for it (snapshot, overlay sync, route), and the same order must keep the same identity.
    const cached = this.orderCache;
    if (cached && cached.params === this.routeParams && cached.resumed === this.resumedOrder) {
      return cached.order;
    }
    const order =
      !this.resumedOrder && Object.keys(this.routeParams).length === 0
        ? NO_ORDER
        : resolveTripOrder(this.routeParams, this.resumedOrder);
    this.orderCache = { params: this.routeParams, resumed: this.resumedOrder, order };
    return order;
  }

  // --- the status machine -------------------------------------------------------------------------

  /** Every change of the trip state record goes through here, so the fare and the timers follow it. */
  private setTrip(next: TripStateRecord): void {
    this.trip = next;
    this.rest.updateWaitingTick();
    this.updateKeepAwake();
    this.meters.recomputeFare();
  }

  /**
   * Start Trip: location readiness, the overlay question, the balance, the overlay service taking the
   * trip and the start fee, in that order (tripStart.ts); then beginTrip. Resolves when the start ends.
   */
  startTrip(): Promise<void> {
    return this.start.startTrip();
  }

  /** The customer's number to the phone's dialler (route.ts). */
  handleCallCustomer(): Promise<void> {
    return this.route.handleCallCustomer();
  }

  /**
   * Ends the overlay service's part in the trip (tripStart.ts): its session and the track cursor go,
   * and so do the background location updates. Nothing waits for either service.
   */
  stopNativeTrip(): void {
    this.keeper.stopNativeTrip();
  }

  /** The last step of a start, once the fee is charged: the meter starts from zero. */
  private beginTrip(): void {
    this.track.resetTrack();
    this.waitSegs.resetWaitSegs();
    this.meters.distanceKm = 0;
    this.meters.speedKmh = 0;
    this.meters.demandHistory = [];
    this.meters.demandValue = 0;
    this.meters.waitingSnapshotKm = null;
    // The trip's first valid fix starts the track and adds no distance.
    this.motion.setLastPoint(null);
    this.setTrip({
      status: 'active',
      startTime: this.ports.clock.now(),
      restStartTime: null,
      totalRestTime: 0,
    });
    // A focus during the start (the account check makes the screen not ready for a moment) must not
    // leave the trip without its GPS watch: it then starts as soon as the screen is ready again.
    if (this.ready) void this.startLocationWatch();
    else this.watchAwaitsReadiness = true;
    this.route.startEtaTicker();
    // Asked beside the running trip: the question must not hold the GPS watch back.
    void this.checkBatteryExemption();
    this.commit();
  }

  private async checkBatteryExemption(): Promise<void> {
    try {
      if (!(await this.ports.battery.isBatteryExempted())) await this.ports.battery.requestBatteryExemption();
    } catch (error) {
      console.warn('Battery optimization check failed:', error);
    }
  }

  /** Wait (in "active") and Continue (in "resting"). */
  toggleRest(): void {
    if (!this.ready) return;
    const now = this.ports.clock.now();
    if (this.trip.status === 'active') {
      this.meters.waitingSnapshotKm = this.meters.distanceKm;
      this.setTrip({ ...this.trip, status: 'resting', restStartTime: now });
      this.stopLocationWatch();
      void this.startRestMotionWatch();
    } else if (this.trip.status === 'resting') {
      this.meters.waitingSnapshotKm = null;
      this.setTrip({
        ...this.trip,
        status: 'active',
        restStartTime: null,
        totalRestTime: this.trip.totalRestTime + openWaitingMs(this.trip, now),
      });
      this.stopRestMotionWatch();
      void this.startLocationWatch();
    } else {
      return;
    }
    this.commit();
  }

  /** Drop Off: opens the completion dialog; an active trip's GPS watch pauses while it is open. */
  dropOff(): void {
    if (!this.ready) return;
    this.paused = false;
    if (this.trip.status === 'active') {
      this.paused = true;
      this.stopLocationWatch();
    }
    this.route.stopEtaTicker();
    this.dropoffOpen = true;
    this.commit();
  }

  /** The completion dialog closed (Back, its close button, beside it, or after Complete Trip). */
  handleDropoffClose(): void {
    this.dropoffOpen = false;
    if (this.paused && this.trip.status === 'active') {
      void this.startLocationWatch();
      this.route.startEtaTicker();
    }
    this.paused = false;
    this.motion.newMarkerEpoch();
    const point = this.motion.lastPoint();
    if (point) this.motion.moveCameraLater(600, { center: point, zoom: 16, pitch: 0 }, 500);
    this.commit();
  }

  /**
   * Complete Trip: all metering stops and the trip is "completed" with its fare fixed, so that what
   * the driver sees is what is sent. The overlay service stops, and the trip record goes into the
   * outbox before the stored running trip is forgotten; then it is sent, without waiting.
   */
  handleDropoffConfirm(): void {
    if (!isRunning(this.trip.status)) return;
    const now = this.ports.clock.now();
    const before = this.trip;
    this.stopLocationWatch();
    this.stopRestMotionWatch();
    this.route.stopEtaTicker();
    this.meters.waitingSnapshotKm = null;
    this.paused = false;
    const completed: TripStateRecord = {
      status: 'completed',
      startTime: this.trip.startTime,
      restStartTime: null,
      totalRestTime: this.trip.totalRestTime + openWaitingMs(this.trip, now),
    };
    this.meters.fare = this.meters.fareOf(completed, now);
    this.setTrip(completed);
    this.dropoffOpen = false;
    this.motion.newMarkerEpoch();
    this.keeper.sendCompletedTrip(before, now);
    this.commit();
  }

  /**
   * New Trip: back to "idle". The finished trip's distance stays, so the idle text and estimate come
   * from it until the next start; the planned route stays with its order, the arrival text goes.
   */
  resetTrip(): void {
    if (this.trip.status !== 'completed') return;
    this.stopLocationWatch();
    this.route.stopEtaTicker();
    this.route.resetArrival();
    this.setTrip(IDLE_TRIP);
    this.meters.speedKmh = 0;
    this.meters.demandValue = 0;
    this.track.resetTrack();
    this.waitSegs.resetWaitSegs();
    this.meters.demandHistory = [];
    this.stopNativeTrip();
    void this.ports.trips.clearTrip();
    this.meters.recomputeFare();
    this.commit();
  }

  /** Cancel Order (offered in "idle" and "completed"): asks first, then throws the order's trip away. */
  handleCancelOrder(): void {
    if (isRunning(this.trip.status)) return;
    this.ports.dialogs.alert(
      this.translate('navigation.cancelOrderTitle'),
      this.translate('navigation.cancelOrderBody'),
      [
        { text: this.translate('common.no'), style: 'cancel' },
        {
          text: this.translate('navigation.cancelOrderYes'),
          style: 'destructive',
          onPress: () => this.cancelOrderConfirmed(),
        },
      ],
    );
  }

  /**
   * The speed, the positions and the order itself stay; the meters, the track, the demand history and
   * the stored trip go. The arrival ticker, the planned route with its markers and the arrival text
   * are reset here as well once they exist.
   */
  private cancelOrderConfirmed(): void {
    if (!this.mounted || isRunning(this.trip.status)) return;
    this.stopLocationWatch();
    this.route.stopEtaTicker();
    this.route.clearRoute();
    this.route.resetArrival();
    this.setTrip(IDLE_TRIP);
    this.meters.distanceKm = IDLE_DISTANCE_KM;
    this.meters.demandValue = 0;
    this.track.resetTrack();
    this.waitSegs.resetWaitSegs();
    this.meters.demandHistory = [];
    this.orderControls = false;
    this.stopNativeTrip();
    void this.ports.trips.clearTrip();
    this.meters.recomputeFare();
    this.commit();
    this.ports.router.replace('/(tabs)/');
  }

  // --- fare and demand (tripMeters.ts) ----------------------------------------------------------------

  /** Reads the fare settings; an ok reply replaces them key by key, anything else keeps them. */
  fetchFareConfig(): Promise<void> {
    return this.meters.fetchFareConfig();
  }

  handleDemandAdd(label: string, value: number): void {
    this.meters.handleDemandAdd(label, value);
  }

  handleDemandRemoveOne(label: string): void {
    this.meters.handleDemandRemoveOne(label);
  }

  handleDemandClearAll(): void {
    this.meters.handleDemandClearAll();
  }

  distanceForDisplay(): string {
    return this.meters.distanceForDisplay();
  }

  /** The track buffer itself, oldest first (the drawn copy is in the snapshot). Read it, never change it. */
  trackPoints(): readonly LatLng[] {
    return this.track.points();
  }

  /** Publishes the drawn track at once, for callers that have just extended the buffer. */
  renderTrackNow(): void {
    this.track.renderTrackNow();
    this.commit();
  }

  // --- the car and its GPS watch (carMotion.ts) -------------------------------------------------------

  startLocationWatch(): Promise<void> {
    return this.motion.startLocationWatch();
  }

  stopLocationWatch(): void {
    this.motion.stopLocationWatch();
  }

  // [trip map] The recentre button's point (lib/trip/recenter.ts): the car stands there now, and the
  // next GPS step is measured from it.
  placeCarAt(point: LatLng): void {
    this.motion.placeCarAt(point);
  }

  // --- waiting (restWatch.ts) --------------------------------------------------------------------------

  startRestMotionWatch(): Promise<void> {
    return this.rest.startRestMotionWatch();
  }

  stopRestMotionWatch(): void {
    this.rest.stopRestMotionWatch();
  }

  /** The sound and the "Notice" alert, at most once per 10 s; detections in between still record. */
  triggerRestingMotionAlert(): Promise<void> {
    return this.rest.triggerRestingMotionAlert();
  }

  // --- keeping the running trip (tripKeeper.ts) ------------------------------------------------------

  /** The running trip's record goes to the trip store, which writes it at most once per 3000 ms. */
  saveActiveTrip(): void {
    this.keeper.saveActiveTrip();
  }

  /** Restores a stored running trip; the time the app was away counts as waiting when it waited. */
  resumeTrip(record: ActiveTripRecord): Promise<void> {
    return this.keeper.resumeTrip(record);
  }

  /** Takes the overlay service's numbers when its session runs; resolves to what it answered. */
  adoptNativeState(since: number): Promise<NativeTripState | null> {
    return this.keeper.adoptNativeState(since);
  }

  /** Cancel Order follows whether there is an order: at readiness, and whenever that changes while ready. */
  private updateOrderControls(becameReady = false): void {
    const has = hasOrder(this.order());
    if (becameReady || (this.ready && has !== this.snapshot.hasOrder)) this.orderControls = has;
  }

  /** Everything a full overlay payload is built from, as the screen has it now. */
  private overlayInputs(): OverlayInputs {
    return {
      fare: this.meters.fare,
      distanceKm: this.meters.distanceKm,
      speedKmh: this.meters.speedKmh,
      trip: this.trip,
      order: this.order(),
      position: this.motion.position(),
      fareConfig: this.meters.fareConfig,
      demandValue: this.meters.demandValue,
      sessionId: this.start.getSessionId(),
      routeCoords: this.route.plannedRoute(),
      now: this.ports.clock.now(),
    };
  }

  // --- keep-awake, timers, camera -------------------------------------------------------------------

  /**
   * The screen stays awake exactly while it is ready, focused and a trip runs. Whenever one of these
   * changes, the hold is released and then taken again if they still hold.
   */
  private updateKeepAwake(): void {
    if (!this.mounted) return;
    const inputs = `${this.ready}|${this.focused}|${this.trip.status}`;
    if (inputs === this.keepAwakeInputs) return;
    this.keepAwakeInputs = inputs;
    this.releaseKeepAwake();
    if (this.ready && this.focused && isRunning(this.trip.status)) {
      this.keepAwakeHeld = true;
      this.ports.keepAwake.activate(KEEP_AWAKE_TAG).catch(() => undefined);
    }
  }

  private releaseKeepAwake(): void {
    if (!this.keepAwakeHeld) return;
    this.keepAwakeHeld = false;
    this.ports.keepAwake.deactivate(KEEP_AWAKE_TAG).catch(() => undefined);
  }
}

export function createTripController(ports: TripPorts): TripController {
  return new TripController(ports);
}
