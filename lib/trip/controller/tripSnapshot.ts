// What the Navigation screen draws: the trip snapshot, built in one step after every change from the
// parts that hold its values, and the inputs of a full overlay payload, read from the same parts.
import type { CarMotion, CarMove, Region } from './carMotion';
import type { DemandEvent, FareConfig } from '../meter/fare';
import type { LatLng } from '../meter/geometry';
import { hasOrder, type TripOrder } from '../meter/order';
import type { OverlayInputs } from '../overlay/overlayPayload';
import type { RouteSnapshot, TripRoute } from './route';
import type { TripStatusMachine } from './statusMachine';
import type { TripMeters } from './tripMeters';
import type { TripStartGate, TripStartSnapshot } from './tripStart';
import { waitingMs, type TripStateRecord } from '../types';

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

/** The parts of the trip controller that a snapshot and an overlay payload are read from. */
export type TripSnapshotSource = {
  now(): number;
  isReady(): boolean;
  isFocused(): boolean;
  order(): TripOrder;
  orderControls(): boolean;
  /** The drawn copy of the track and the wait-drive segments, as last published. */
  trackCoords(): readonly LatLng[];
  waitDriveSegs(): readonly (readonly LatLng[])[];
  machine: TripStatusMachine;
  meters: TripMeters;
  motion: CarMotion;
  start: TripStartGate;
  route: TripRoute;
};

export function buildTripSnapshot(source: TripSnapshotSource): TripSnapshot {
  const { machine, meters } = source;
  const order = source.order();
  const car = source.motion.view();
  return {
    ready: source.isReady(),
    focused: source.isFocused(),
    trip: machine.current(),
    order,
    hasOrder: hasOrder(order),
    distanceKm: meters.distanceKm,
    distanceText: meters.distanceForDisplay(),
    speedKmh: meters.speedKmh,
    fare: meters.fare,
    fareConfig: meters.fareConfig,
    demandHistory: meters.demandHistory,
    demandValue: meters.demandValue,
    waitingMs: waitingMs(machine.current(), source.now()),
    waitingSnapshotKm: meters.waitingSnapshotKm,
    currentPosition: car.currentPosition,
    carHeading: car.carHeading,
    car: car.car,
    region: car.region,
    markerEpoch: car.markerEpoch,
    trackCoords: source.trackCoords(),
    waitDriveSegs: source.waitDriveSegs(),
    dropoffOpen: machine.isDropoffOpen(),
    start: source.start.snapshot(),
    route: source.route.snapshot(),
    orderControls: source.orderControls(),
  };
}

/** Everything a full overlay payload is built from, as the screen has it now. */
export function overlayInputsOf(source: TripSnapshotSource): OverlayInputs {
  const { meters } = source;
  return {
    fare: meters.fare,
    distanceKm: meters.distanceKm,
    speedKmh: meters.speedKmh,
    trip: source.machine.current(),
    order: source.order(),
    position: source.motion.position(),
    fareConfig: meters.fareConfig,
    demandValue: meters.demandValue,
    sessionId: source.start.getSessionId(),
    routeCoords: source.route.plannedRoute(),
    now: source.now(),
  };
}
