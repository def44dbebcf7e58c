// The owner of a trip on the Navigation tab: one object per screen that the screen subscribes to and
// calls. It holds the life of the screen (mounted, ready, focused, the map), makes its parts
// (tripParts.ts wires them through small hosts), runs the rules that follow every change
// (`reconcile`), and publishes one snapshot after each. The parts, each in its own module:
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
// result is dropped. Its public members are what the screen calls; tests and benchmarks reach the parts
// through tripHarness.ts.
import type { LatLng } from '../meter/geometry';
import { KeepAwakeHold } from './keepAwake';
import type { OrderParams } from '../meter/order';
import type { MapPort, Translate, TripPorts } from '../ports';
import { createTripParts, type TripParts } from './tripParts';
import { buildTripSnapshot, type TripSnapshot } from './tripSnapshot';
import { isRunning } from '../types';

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

/** What the testing harness reaches behind a controller: its parts and its publishing step. */
export type TripControllerInternals = { parts: TripParts; commit(): void };

const internals = new WeakMap<TripController, TripControllerInternals>();

/**
 * The parts behind a controller, for the testing harness (tripHarness.ts) and the benchmarks; the
 * screen has everything it needs on the controller itself.
 */
export function internalsOf(controller: TripController): TripControllerInternals {
  const found = internals.get(controller);
  if (!found) throw new Error('not a trip controller');
  return found;
}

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
  private unsubscribeNativeState: (() => void) | null = null;

  /** Everything else: the status machine, the meters, the car, the watches, the keeper (tripParts.ts). */
  private readonly parts: TripParts;
  private readonly keepAwake: KeepAwakeHold;

  constructor(ports: TripPorts) {
    this.ports = ports;
    this.parts = createTripParts({
      ports,
      translate: (key) => this.translate(key),
      isMounted: () => this.mounted,
      isReady: () => this.ready,
      isFocused: () => this.focused,
      map: () => this.map,
      setReady: (ready) => {
        this.setReady(ready);
        this.commit();
      },
      updateOrderControls: () => this.updateOrderControls(),
      updateKeepAwake: () => this.updateKeepAwake(),
      commit: () => this.commit(),
    });
    this.keepAwake = new KeepAwakeHold(ports);
    this.snapshot = buildTripSnapshot(this.parts.source);
    internals.set(this, { parts: this.parts, commit: () => this.commit() });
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
    this.parts.keeper.saveOnChange();
    this.snapshot = buildTripSnapshot(this.parts.source);
    for (const listener of this.listeners) listener();
  }

  /**
   * The rules that follow a change of the status, the readiness, the order, the demand sum or the
   * position, whichever step made it: the source of the trip's positions, the overlay service's syncs, the route fetch, the compass watch
   * and the car following the compass. Each acts only when its own inputs changed.
   */
  private reconcile(): void {
    if (!this.mounted) return;
    this.parts.machine.followPositionSource();
    this.parts.overlaySync.observe();
    this.parts.keeper.followPeriodicSave();
    this.parts.route.onReadyOrOrderChange();
    this.parts.route.watchCompassHeading();
    this.parts.route.followCompass();
  }

  // --- life of the screen -------------------------------------------------------------------------

  /** The screen is on: fare settings refresh every 30 s from now on, and the alert sound loads. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.parts.keeper.open();
    this.parts.meters.startFareRefresh();
    if (this.ports.overlay?.isAvailable()) {
      this.unsubscribeNativeState = this.ports.overlay.subscribeState((state) =>
        this.parts.start.handleNativeState(state),
      );
    }
    this.parts.rest.loadSound();
    this.commit();
  }

  /** The screen goes away: every watch and timer ends, keep-awake is released. */
  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.parts.meters.stopFareRefresh();
    this.parts.motion.close();
    this.parts.rest.close();
    this.keepAwake.close();
    this.ready = false;
    this.focused = false;
    this.parts.route.close();
    this.unsubscribeNativeState?.();
    this.unsubscribeNativeState = null;
    // A running trip goes on in the overlay service, which meters it from now on.
    this.parts.overlaySync.close();
    // The pending save is written here, once the trip is persisted.
    this.parts.keeper.close();
  }

  /**
   * The driver signs out: a running trip stops metering here and in the overlay service, and what it
   * counted until now is written and set aside for the driver's next sign-in. The screen is closed.
   */
  async signOut(): Promise<void> {
    if (!this.mounted) return;
    const running = isRunning(this.parts.machine.current().status);
    if (running) this.parts.keeper.saveActiveTrip();
    this.parts.keeper.stopNativeTrip();
    this.close();
    await this.ports.trips.parkTrip();
  }

  /**
   * The tab gains focus: the fare settings are read again and, side by side, the account check runs,
   * which makes the screen ready again (tripStart.ts).
   */
  focus(): void {
    if (!this.mounted) return;
    this.focused = true;
    void this.parts.meters.fetchFareConfig();
    void this.parts.start.verifyAccount();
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
    this.parts.orders.setRouteParams(params);
    this.updateOrderControls();
    // A new order is saved with the running trip at once.
    if (this.mounted && isRunning(this.parts.machine.current().status)) this.parts.keeper.saveActiveTrip();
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
      void this.parts.motion.positionFixAtReadiness();
      this.parts.meters.recomputeFare();
      this.updateOrderControls(true);
      void this.parts.keeper.offerResume();
    }
    this.parts.rest.updateWaitingTick();
    this.updateKeepAwake();
  }

  // --- the driver's steps (tripStart.ts, statusMachine.ts) --------------------------------------------

  /**
   * Start Trip: location readiness, the overlay question, the balance, the overlay service taking the
   * trip and the start fee, in that order; then the meter starts. Resolves when the start ends.
   */
  startTrip(): Promise<void> {
    return this.parts.start.startTrip();
  }

  /** Wait (in "active") and Continue (in "resting"). */
  toggleRest(): void {
    this.parts.machine.toggleRest();
  }

  /** Drop Off: opens the completion dialog; an active trip's GPS watch pauses while it is open. */
  dropOff(): void {
    this.parts.machine.dropOff();
  }

  /** The completion dialog closed (Back, its close button, beside it, or after Complete Trip). */
  handleDropoffClose(): void {
    this.parts.machine.handleDropoffClose();
  }

  /** Complete Trip: metering stops, the fare is fixed, and the trip record goes to the outbox. */
  handleDropoffConfirm(): void {
    this.parts.machine.handleDropoffConfirm();
  }

  /** New Trip: back to "idle"; the finished trip's distance stays as the idle estimate. */
  resetTrip(): void {
    this.parts.machine.resetTrip();
  }

  /** Cancel Order (offered in "idle" and "completed"): asks first, then throws the order's trip away. */
  handleCancelOrder(): void {
    this.parts.machine.handleCancelOrder();
  }

  /** The customer's number to the phone's dialler (route.ts). */
  handleCallCustomer(): Promise<void> {
    return this.parts.route.handleCallCustomer();
  }

  // --- demand (tripMeters.ts) -------------------------------------------------------------------------

  handleDemandAdd(label: string, value: number): void {
    this.parts.meters.handleDemandAdd(label, value);
  }

  handleDemandRemoveOne(label: string): void {
    this.parts.meters.handleDemandRemoveOne(label);
  }

  handleDemandClearAll(): void {
    this.parts.meters.handleDemandClearAll();
  }

  // --- the car (carMotion.ts) -------------------------------------------------------------------------

  // [trip map] The recentre button's point (lib/trip/controller/recenter.ts): the car stands there now, and the
  // next GPS step is measured from it.
  placeCarAt(point: LatLng): void {
    this.parts.motion.placeCarAt(point);
  }

  // --- the order's controls and keep-awake, which follow the life of the screen ----------------------

  /** Cancel Order follows whether there is an order: at readiness, and whenever that changes while ready. */
  private updateOrderControls(becameReady = false): void {
    this.parts.orders.updateControls(becameReady, this.ready, this.snapshot.hasOrder);
  }

  private updateKeepAwake(): void {
    if (this.mounted) this.keepAwake.update(this.ready, this.focused, this.parts.machine.current().status);
  }
}

export function createTripController(ports: TripPorts): TripController {
  return new TripController(ports);
}
