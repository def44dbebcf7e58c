// The trip controller's parts and how they are wired. Each part gets a small host of what it needs:
// the shared base (ports, dictionary, life of the screen, status, publishing a change), the values and
// operations of the other parts, and from the controller itself only what the life of the screen
// decides (`TripControllerCore`). A part that a host takes as an object is made before it; every
// other value is read when the host is called, so a part may name one that is made after it.
import { CarMotion } from './carMotion';
import type { LatLng } from '../meter/geometry';
import { TripOrderState } from './orderState';
import { OverlaySync } from './overlaySync';
import type { MapPort } from '../ports';
import { RestWatch } from './restWatch';
import { TripRoute } from './route';
import { TripStatusMachine } from './statusMachine';
import { createTrackBuffer, type TrackBuffer } from '../meter/track';
import type { TripHostBase } from './tripHost';
import { TripKeeper } from '../keeping/tripKeeper';
import { TripMeters } from './tripMeters';
import { overlayInputsOf, type TripSnapshotSource } from './tripSnapshot';
import { TripStartGate } from './tripStart';
import { isRunning } from '../types';
import { createWaitSegments } from '../meter/waiting';

/** What the parts read of the trip controller itself. */
export type TripControllerCore = Omit<TripHostBase, 'status'> & {
  isFocused(): boolean;
  /** The map, while one is drawn. */
  map(): MapPort | null;
  /** The account check's verdict (tripStart.ts); the controller publishes it. */
  setReady(ready: boolean): void;
  /** Cancel Order follows whether there is an order. */
  updateOrderControls(): void;
  /** Keep-awake follows the readiness, the focus and the status. */
  updateKeepAwake(): void;
};

export type TripParts = {
  orders: TripOrderState;
  track: TrackBuffer;
  machine: TripStatusMachine;
  meters: TripMeters;
  motion: CarMotion;
  rest: RestWatch;
  keeper: TripKeeper;
  start: TripStartGate;
  route: TripRoute;
  overlaySync: OverlaySync;
  /** What the snapshot is built from. */
  source: TripSnapshotSource;
};

export function createTripParts(core: TripControllerCore): TripParts {
  const { ports, translate, isMounted, isReady, commit } = core;
  const base: TripHostBase = {
    ports,
    translate,
    isMounted,
    isReady,
    status: () => machine.current().status,
    commit,
  };
  const reprice = (): void => {
    meters.recomputeFare();
    commit();
  };
  const orders = new TripOrderState();
  // The snapshot reads the drawn copy of the track from the buffer itself, and the wait-drive
  // segments as last published while the screen was there.
  const track = createTrackBuffer({
    now: () => ports.clock.now(),
    isOpen: isMounted,
    onRender: () => undefined,
  });
  let publishedSegs: readonly (readonly LatLng[])[] = [];
  const waitSegs = createWaitSegments({
    now: () => ports.clock.now(),
    onPublish: (segments) => {
      if (isMounted()) publishedSegs = segments;
    },
  });

  const meters: TripMeters = new TripMeters({
    ...base,
    trip: () => machine.current(),
    order: () => orders.order(),
  });
  const motion: CarMotion = new CarMotion({
    ...base,
    map: () => core.map(),
    track,
    meters,
  });
  const rest: RestWatch = new RestWatch({
    ...base,
    track,
    waitSegs,
    setLastPoint: (point) => motion.setLastPoint(point),
    reprice,
  });
  const start: TripStartGate = new TripStartGate({
    ...base,
    setReady: (ready) => core.setReady(ready),
    fareConfig: () => meters.fareConfig,
    order: () => orders.order(),
    position: () => motion.position(),
    beginTrip: () => machine.beginTrip(),
    secureCompletedTrip: () => keeper.secureCompletedTrip(),
    holdsTrip: () => isRunning(machine.current().status) || keeper.storedTripWaits(),
  });
  const route: TripRoute = new TripRoute({
    ...base,
    order: () => orders.order(),
    position: () => motion.position(),
    speedKmh: () => meters.speedKmh,
    setIdleDistance: (km) => meters.setIdleDistance(km),
    carHeading: () => motion.heading(),
    setCarHeading: (degrees) => motion.setHeading(degrees),
    fitMap: (points, padding) => {
      try {
        core.map()?.fitToCoordinates?.(points, padding);
      } catch {
        // A map that cannot fit keeps its view.
      }
    },
  });
  const keeper: TripKeeper = new TripKeeper({
    ...base,
    isFocused: () => core.isFocused(),
    trip: () => machine.current(),
    setTrip: (next) => machine.setTrip(next),
    orders,
    updateOrderControls: () => core.updateOrderControls(),
    isDropoffOpen: () => machine.isDropoffOpen(),
    overlayInputs: () => overlayInputsOf(source),
    meters,
    motion,
    rest,
    route,
    start,
    track,
    waitSegs,
  });
  const overlaySync: OverlaySync = new OverlaySync({
    clock: ports.clock,
    appState: ports.appState,
    overlay: ports.overlay,
    isMounted,
    isAttached: () => start.isAttached(),
    status: () => machine.current().status,
    demandValue: () => meters.demandValue,
    order: () => orders.order(),
    inputs: () => overlayInputsOf(source),
  });
  const machine: TripStatusMachine = new TripStatusMachine({
    ...base,
    meters,
    motion,
    rest,
    route,
    keeper,
    track,
    waitSegs,
    onTripChange: () => {
      rest.updateWaitingTick();
      core.updateKeepAwake();
    },
    hideOrderControls: () => orders.hideControls(),
  });
  const source: TripSnapshotSource = {
    now: () => ports.clock.now(),
    isReady,
    isFocused: () => core.isFocused(),
    order: () => orders.order(),
    orderControls: () => orders.controlsShown(),
    trackCoords: () => track.drawn(),
    waitDriveSegs: () => publishedSegs,
    machine,
    meters,
    motion,
    start,
    route,
  };
  return { orders, track, machine, meters, motion, rest, keeper, start, route, overlaySync, source };
}
