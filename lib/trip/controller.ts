// The owner of a trip on the Navigation tab: one object per screen that the screen subscribes to and
// calls. It holds the life of the screen (mounted, ready, focused, the map), builds its parts and
// wires them together through small hosts, runs the rules that follow every change (`reconcile`), and
// publishes one snapshot after each. The parts, each in its own module:
//
// - statusMachine.ts: the trip state record and the driver's steps that change it;
// - tripMeters.ts: distance, speed, fare and its settings, demand, the distance text;
// - carMotion.ts: the GPS watch, the car, the map's region and the camera;
// - restWatch.ts: the waiting tick and the rest watch with its driving-while-waiting alert;
// - tripKeeper.ts: saves, resume, adoption, the hand-off host, the completed trip to the outbox;
// - tripStart.ts, route.ts, overlaySync.ts: the start gate, the route, the overlay service's syncs;
// - orderState.ts, keepAwake.ts, tripSnapshot.ts: the order, the keep-awake hold, the snapshot.
//
// It is plain TypeScript: everything outside comes in through the ports, so a whole trip runs in Node
// with fake ones. Handlers and watch callbacks read the parts' fields, which every transition sets in
// one step; none of them acts on the values of an older render. After close() every asynchronous
// result is dropped.
import { CarMotion } from './carMotion';
import type { NativeTripState } from './floatingNavCore';
import type { LatLng } from './geometry';
import { KeepAwakeHold } from './keepAwake';
import type { OrderParams } from './order';
import { TripOrderState } from './orderState';
import { OverlaySync } from './overlaySync';
import type { MapPort, Translate, TripPorts } from './ports';
import type { ActiveTripRecord } from './record';
import { RestWatch } from './restWatch';
import { TripRoute } from './route';
import { TripStatusMachine } from './statusMachine';
import { createTrackBuffer, type TrackBuffer } from './track';
import type { TripHostBase } from './tripHost';
import { TripKeeper } from './tripKeeper';
import { TripMeters } from './tripMeters';
import {
  buildTripSnapshot,
  overlayInputsOf,
  type TripSnapshot,
  type TripSnapshotSource,
} from './tripSnapshot';
import { TripStartGate } from './tripStart';
import { isRunning } from './types';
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
export { KEEP_AWAKE_TAG } from './keepAwake';
export type { TripSnapshot } from './tripSnapshot';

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

  // The track buffer and the wait-drive segments, which several parts extend; the segments as last
  // published while the screen was there.
  private readonly track: TrackBuffer;
  private readonly waitSegs: WaitSegments;
  private publishedSegs: readonly (readonly LatLng[])[] = [];

  private readonly orders = new TripOrderState();
  private readonly machine: TripStatusMachine;
  private readonly meters: TripMeters;
  private readonly motion: CarMotion;
  private readonly rest: RestWatch;
  private readonly keeper: TripKeeper;
  private readonly start: TripStartGate;
  private readonly route: TripRoute;
  private readonly overlaySync: OverlaySync;
  private readonly keepAwake: KeepAwakeHold;
  private readonly source: TripSnapshotSource;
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
      status: () => this.machine.current().status,
      commit: () => this.commit(),
    };
    // The snapshot reads the drawn copy from the buffer itself.
    this.track = createTrackBuffer({
      now: () => this.ports.clock.now(),
      isOpen: () => this.mounted,
      onRender: () => undefined,
    });
    this.waitSegs = createWaitSegments({
      now: () => this.ports.clock.now(),
      onPublish: (segments) => {
        if (this.mounted) this.publishedSegs = segments;
      },
    });
    this.meters = new TripMeters({
      ...base,
      trip: () => this.machine.current(),
      order: () => this.orders.order(),
    });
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
      order: () => this.orders.order(),
      position: () => this.motion.position(),
      beginTrip: () => this.machine.beginTrip(),
      holdsTrip: () => isRunning(this.machine.current().status) || this.keeper.storedTripWaits(),
    });
    this.keeper = new TripKeeper({
      ...base,
      isFocused: () => this.focused,
      trip: () => this.machine.current(),
      setTrip: (next) => this.machine.setTrip(next),
      orders: this.orders,
      updateOrderControls: () => this.updateOrderControls(),
      overlayInputs: () => overlayInputsOf(this.source),
      meters: this.meters,
      motion: this.motion,
      rest: this.rest,
      start: this.start,
      track: this.track,
      waitSegs: this.waitSegs,
    });
    this.route = new TripRoute({
      ...base,
      order: () => this.orders.order(),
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
      status: () => this.machine.current().status,
      demandValue: () => this.meters.demandValue,
      order: () => this.orders.order(),
      inputs: () => overlayInputsOf(this.source),
      onTick: () => this.saveActiveTrip(),
    });
    this.machine = new TripStatusMachine({
      ...base,
      meters: this.meters,
      motion: this.motion,
      rest: this.rest,
      route: this.route,
      keeper: this.keeper,
      track: this.track,
      waitSegs: this.waitSegs,
      onTripChange: () => {
        this.rest.updateWaitingTick();
        this.updateKeepAwake();
      },
      hideOrderControls: () => this.orders.hideControls(),
    });
    this.keepAwake = new KeepAwakeHold(ports);
    this.source = {
      now: () => this.ports.clock.now(),
      isReady: () => this.ready,
      isFocused: () => this.focused,
      order: () => this.orders.order(),
      orderControls: () => this.orders.controlsShown(),
      trackCoords: () => this.track.drawn(),
      waitDriveSegs: () => this.publishedSegs,
      machine: this.machine,
      meters: this.meters,
      motion: this.motion,
      start: this.start,
      route: this.route,
    };
    this.snapshot = buildTripSnapshot(this.source);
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
    this.snapshot = buildTripSnapshot(this.source);
    for (const listener of this.listeners) listener();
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
    this.keepAwake.close();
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
    this.orders.setRouteParams(params);
    this.updateOrderControls();
    // A new order is saved with the running trip at once.
    if (this.mounted && isRunning(this.machine.current().status)) this.saveActiveTrip();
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
      this.machine.startAwaitedWatch();
      this.updateOrderControls(true);
      void this.keeper.offerResume();
    }
    this.rest.updateWaitingTick();
    this.updateKeepAwake();
  }

  // --- the driver's steps, each documented in its part -------------------------------------------------

  // Start Trip (tripStart.ts), then the status machine's steps (statusMachine.ts).

  startTrip(): Promise<void> {
    return this.start.startTrip();
  }

  toggleRest(): void {
    this.machine.toggleRest();
  }

  dropOff(): void {
    this.machine.dropOff();
  }

  handleDropoffClose(): void {
    this.machine.handleDropoffClose();
  }

  handleDropoffConfirm(): void {
    this.machine.handleDropoffConfirm();
  }

  resetTrip(): void {
    this.machine.resetTrip();
  }

  handleCancelOrder(): void {
    this.machine.handleCancelOrder();
  }

  // The customer's number to the phone's dialler (route.ts).
  handleCallCustomer(): Promise<void> {
    return this.route.handleCallCustomer();
  }

  // The overlay service's part in the trip ends (tripKeeper.ts).
  stopNativeTrip(): void {
    this.keeper.stopNativeTrip();
  }

  // --- fare and demand (tripMeters.ts) ----------------------------------------------------------------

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
  // placeCarAt is the recentre button's point (lib/trip/recenter.ts).

  startLocationWatch(): Promise<void> {
    return this.motion.startLocationWatch();
  }

  stopLocationWatch(): void {
    this.motion.stopLocationWatch();
  }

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

  triggerRestingMotionAlert(): Promise<void> {
    return this.rest.triggerRestingMotionAlert();
  }

  // --- keeping the running trip (tripKeeper.ts) ------------------------------------------------------

  saveActiveTrip(): void {
    this.keeper.saveActiveTrip();
  }

  resumeTrip(record: ActiveTripRecord): Promise<void> {
    return this.keeper.resumeTrip(record);
  }

  adoptNativeState(since: number): Promise<NativeTripState | null> {
    return this.keeper.adoptNativeState(since);
  }

  // --- the order's controls and keep-awake, which follow the life of the screen ----------------------

  private updateOrderControls(becameReady = false): void {
    this.orders.updateControls(becameReady, this.ready, this.snapshot.hasOrder);
  }

  private updateKeepAwake(): void {
    if (this.mounted) this.keepAwake.update(this.ready, this.focused, this.machine.current().status);
  }
}

export function createTripController(ports: TripPorts): TripController {
  return new TripController(ports);
}
