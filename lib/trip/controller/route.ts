// The driver's way to the customer's destination, beside the meter: the planned route of the order
// from the directions service (with the idle distance estimate, the arrival text and the pickup and
// destination markers), the arrival ticker of an active trip, the compass that turns the car while no
// trip runs, and the call to the order's customer.
//
// Every callback reads the host's values at the moment it runs (status, position, speed), never those
// of the moment it was set up, and changes nothing once the screen has closed.
import polyline from '@mapbox/polyline';

import { haversineKm, norm360, smoothAngle, type LatLng } from '../meter/geometry';
import { hasOrder, type TripOrder } from '../meter/order';
import type { HeadingReading, LocationSubscription, TimerHandle, TripPorts } from '../ports';
import { isRunning, type TripStatus } from '../types';

export const DIRECTIONS_PATH = '/maps/api/directions/json';
export const ETA_TICK_MS = 15000;
export const ETA_MIN_SPEED_KMH = 15;
export const COMPASS_SMOOTHING = 0.2;
export const ROUTE_FIT_PADDING = 60;
export const NO_ARRIVAL = '--:--';

/** An optional "+", then ten or more digits, spaces, dashes and brackets. */
const DIALLABLE = /^\+?[0-9\s\-()]{10,}$/;

export type RouteSnapshot = {
  /** The planned route, the map's `routeCoords`. */
  routeCoords: readonly LatLng[];
  pickupMarker: LatLng | null;
  destinationMarker: LatLng | null;
  loading: boolean;
  /** "--:--" or whole minutes and " min". */
  arrivalText: string;
  /** Degrees in [0, 360), or null before the compass gave one. */
  compassHeading: number | null;
};

export type RouteHost = {
  ports: TripPorts;
  translate(key: string): string;
  isMounted(): boolean;
  isReady(): boolean;
  status(): TripStatus;
  order(): TripOrder;
  position(): LatLng | null;
  speedKmh(): number;
  /** The route's length as the idle distance estimate (the host reprices). */
  setIdleDistance(km: number): void;
  carHeading(): number;
  setCarHeading(degrees: number): void;
  /** Fits the map to the route, when a map is drawn. */
  fitMap(points: readonly LatLng[], padding: number): void;
  commit(): void;
};

/** The directions request for an order, its query keys in their order. */
export function directionsUrl(baseUrl: string, origin: string, destination: string, key: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return (
    `${base}${DIRECTIONS_PATH}?origin=${encodeURIComponent(origin)}` +
    `&destination=${encodeURIComponent(destination)}&mode=driving&key=${encodeURIComponent(key)}`
  );
}

// Exported for its tests.
/** An encoded polyline (precision 5) as points; elements that are not two numbers are left out. */
export function decodeRoute(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  for (const pair of polyline.decode(encoded, 5) as unknown[]) {
    if (
      Array.isArray(pair) &&
      pair.length === 2 &&
      typeof pair[0] === 'number' &&
      typeof pair[1] === 'number'
    ) {
      points.push({ latitude: pair[0], longitude: pair[1] });
    }
  }
  return points;
}

// Exported for its tests.
/** Whole minutes of a duration in seconds (halves up), as the arrival text. */
export function arrivalTextOfSeconds(seconds: number): string {
  return `${Math.round(seconds / 60)} min`;
}

// Exported for its tests.
/** The ticker's estimate: the straight line to the route's end at the current speed, 15 km/h at least. */
export function arrivalMinutes(km: number, speedKmh: number): number {
  const v = Math.max(speedKmh, ETA_MIN_SPEED_KMH);
  return Math.max(1, Math.round((km / v) * 60));
}

// Exported for its tests.
/** A compass reading's heading: the true one when valid, else the magnetic one, else 0. */
export function headingOf(reading: HeadingReading): number {
  const { trueHeading, magHeading } = reading;
  if (typeof trueHeading === 'number' && Number.isFinite(trueHeading) && trueHeading >= 0) {
    return norm360(trueHeading);
  }
  if (typeof magHeading === 'number' && Number.isFinite(magHeading)) return norm360(magHeading);
  return 0;
}

// Exported for its tests.
export function isDiallable(phone: string): boolean {
  return DIALLABLE.test(phone);
}

type Leg = { distance?: { value?: unknown }; duration?: { value?: unknown } };
type DirectionsRoute = { overview_polyline?: { points?: unknown }; legs?: Leg[] };

function firstOf<T>(list: unknown): T | undefined {
  return Array.isArray(list) && list.length > 0 && list[0] !== null && typeof list[0] === 'object'
    ? (list[0] as T)
    : undefined;
}

export class TripRoute {
  private readonly host: RouteHost;
  private routeCoords: readonly LatLng[] = [];
  private pickupMarker: LatLng | null = null;
  private destinationMarker: LatLng | null = null;
  private loading = false;
  private arrivalText = NO_ARRIVAL;
  private compassHeading: number | null = null;
  private etaTimer: TimerHandle | null = null;
  private compassSubscription: LocationSubscription | null = null;
  /** Each run of the compass watch takes a number; a run that is no longer the latest gives up. */
  private compassRun = 0;
  // What each rule last acted on; null before its first look.
  private compassInputs: { ready: boolean; status: TripStatus } | null = null;
  private routeInputs: { ready: boolean; withOrder: boolean; pickup: string; destination: string } | null =
    null;
  private followInputs: { ready: boolean; heading: number | null; position: LatLng | null } | null = null;

  constructor(host: RouteHost) {
    this.host = host;
  }

  snapshot(): RouteSnapshot {
    return {
      routeCoords: this.routeCoords,
      pickupMarker: this.pickupMarker,
      destinationMarker: this.destinationMarker,
      loading: this.loading,
      arrivalText: this.arrivalText,
      compassHeading: this.compassHeading,
    };
  }

  /** The planned route, for the overlay payload and the trip's other keepers. */
  plannedRoute(): readonly LatLng[] {
    return this.routeCoords;
  }

  // --- the planned route --------------------------------------------------------------------------

  /**
   * Called whenever the readiness or the order may have changed: each time the screen becomes ready,
   * and each time "has an order", the pickup or the destination changes while it is ready, the route
   * is fetched (with an order) or cleared (without one).
   */
  onReadyOrOrderChange(): void {
    const ready = this.host.isReady();
    const order = this.host.order();
    const withOrder = hasOrder(order);
    const last = this.routeInputs;
    if (
      last !== null &&
      last.ready === ready &&
      (!ready ||
        (last.withOrder === withOrder &&
          last.pickup === order.pickupLocation &&
          last.destination === order.destination))
    ) {
      return;
    }
    this.routeInputs = { ready, withOrder, pickup: order.pickupLocation, destination: order.destination };
    if (!ready) return;
    if (withOrder) {
      void this.fetchDirections();
    } else {
      this.clearRoute();
      this.host.commit();
    }
  }

  /** Cancel Order, and an order that went away: no route, no markers. */
  clearRoute(): void {
    this.routeCoords = [];
    this.pickupMarker = null;
    this.destinationMarker = null;
  }

  /** New Trip and Cancel Order: the arrival text starts over. */
  resetArrival(): void {
    this.arrivalText = NO_ARRIVAL;
  }

  async fetchDirections(): Promise<void> {
    if (!this.host.isReady()) return;
    const order = this.host.order();
    if (!hasOrder(order)) return;
    const { directions } = this.host.ports;
    this.loading = true;
    this.host.commit();
    try {
      const reply = await directions.get(
        directionsUrl(directions.baseUrl, order.pickupLocation, order.destination, directions.apiKey),
      );
      if (!reply.ok) throw new Error(`directions answered ${reply.status}`);
      const body: unknown = await reply.json();
      if (!this.host.isMounted()) return;
      const route = firstOf<DirectionsRoute>(
        body !== null && typeof body === 'object' ? (body as { routes?: unknown }).routes : undefined,
      );
      const encoded = route?.overview_polyline?.points;
      if (!route || typeof encoded !== 'string' || encoded === '') {
        this.host.ports.dialogs.alert(
          this.host.translate('navigation.noRoute'),
          this.host.translate('navigation.noRouteBody'),
        );
        this.clearRoute();
        return;
      }
      const points = decodeRoute(encoded);
      const leg = firstOf<Leg>(route.legs);
      const metres = leg?.distance?.value;
      const km = typeof metres === 'number' && Number.isFinite(metres) ? metres / 1000 : 0;
      const seconds = leg?.duration?.value;
      // Everything is worked out before anything is kept, so a failure keeps the previous route whole.
      this.routeCoords = points;
      if (km > 0 && this.host.status() === 'idle') this.host.setIdleDistance(km);
      if (typeof seconds === 'number' && Number.isFinite(seconds)) {
        this.arrivalText = arrivalTextOfSeconds(seconds);
      }
      if (points.length >= 2) {
        this.pickupMarker = points[0];
        this.destinationMarker = points[points.length - 1];
      }
      this.host.fitMap(points, ROUTE_FIT_PADDING);
    } catch {
      if (this.host.isMounted()) {
        this.host.ports.dialogs.alert(
          this.host.translate('navigation.directionsError'),
          this.host.translate('navigation.directionsErrorBody'),
        );
      }
    } finally {
      this.loading = false;
      if (this.host.isMounted()) this.host.commit();
    }
  }

  // --- the arrival ticker -------------------------------------------------------------------------

  startEtaTicker(): void {
    this.stopEtaTicker();
    this.etaTimer = this.host.ports.clock.setInterval(() => this.etaTick(), ETA_TICK_MS);
  }

  stopEtaTicker(): void {
    if (this.etaTimer !== null) this.host.ports.clock.clearInterval(this.etaTimer);
    this.etaTimer = null;
  }

  private etaTick(): void {
    if (!this.host.isMounted() || this.host.status() !== 'active') return;
    const position = this.host.position();
    const route = this.routeCoords;
    if (!position || route.length < 2) return;
    const km = haversineKm(position, route[route.length - 1]);
    this.arrivalText = `${arrivalMinutes(km, this.host.speedKmh())} min`;
    this.host.commit();
  }

  // --- the compass --------------------------------------------------------------------------------

  /**
   * The compass watch, run again whenever the readiness or the status changes: it turns the car while
   * no trip runs (while one runs the GPS watch does), each run first undoing the one before.
   */
  watchCompassHeading(): void {
    const ready = this.host.isReady();
    const status = this.host.status();
    const last = this.compassInputs;
    if (last !== null && last.ready === ready && last.status === status) return;
    this.compassInputs = { ready, status };
    const run = ++this.compassRun;
    this.removeCompass();
    if (!ready || isRunning(status)) return;
    void this.runCompass(run);
  }

  private async runCompass(run: number): Promise<void> {
    const { location, heading } = this.host.ports;
    const live = (): boolean => run === this.compassRun && this.host.isMounted();
    try {
      if (!(await location.hasForegroundPermission()) || !live()) return;
      try {
        const h = headingOf(await heading.getHeading());
        if (!live()) return;
        this.compassHeading = h;
        this.host.setCarHeading(h);
        this.host.commit();
      } catch {
        // No reading now; the updates may still come.
      }
      const subscription = await heading.watchHeading((reading) => {
        if (!live()) return;
        const h = headingOf(reading);
        this.compassHeading =
          this.compassHeading === null ? h : smoothAngle(this.compassHeading, h, COMPASS_SMOOTHING);
        // The car follows in followCompass, when the host takes up this change.
        this.host.commit();
      });
      if (!live()) {
        subscription.remove();
        return;
      }
      this.removeCompass();
      this.compassSubscription = subscription;
    } catch {
      // No compass: the car keeps its heading.
    }
  }

  /**
   * The car follows the compass, smoothed once more, each time the readiness, the compass heading or
   * the position changes while the screen is ready and no trip runs. The host calls it after every
   * change; it acts only on those three.
   */
  followCompass(): void {
    const position = this.host.position();
    const ready = this.host.isReady();
    const heading = this.compassHeading;
    const last = this.followInputs;
    // A new position is a new object: comparing identities is enough.
    if (last !== null && last.ready === ready && last.heading === heading && last.position === position) {
      return;
    }
    this.followInputs = { ready, heading, position };
    if (!ready || this.compassHeading === null || isRunning(this.host.status())) return;
    this.host.setCarHeading(smoothAngle(this.host.carHeading() || 0, this.compassHeading, COMPASS_SMOOTHING));
  }

  private removeCompass(): void {
    const subscription = this.compassSubscription;
    this.compassSubscription = null;
    subscription?.remove();
  }

  // --- the customer call --------------------------------------------------------------------------

  async handleCallCustomer(): Promise<void> {
    const phone = this.host.order().customerPhone;
    const t = (key: string): string => this.host.translate(key);
    const { dialogs, linking } = this.host.ports;
    const withShowNumber = (titleKey: string, bodyKey: string): void => {
      dialogs.alert(t(titleKey), t(bodyKey), [
        { text: t('common.ok') },
        {
          text: t('navigation.showNumber'),
          onPress: () => dialogs.alert(t('navigation.customerPhone'), phone),
        },
      ]);
    };
    if (!isDiallable(phone)) {
      withShowNumber('navigation.invalidPhone', 'navigation.invalidPhoneBody');
      return;
    }
    // The dialler gets the number as stored, blanks, dashes and brackets kept.
    const link = `tel:${phone}`;
    try {
      if (await linking.canOpenURL(link)) await linking.openURL(link);
      else withShowNumber('navigation.callNotSupported', 'navigation.callNotSupportedBody');
    } catch {
      dialogs.alert(t('navigation.callFailed'), t('navigation.callFailedBody'));
    }
  }

  // --- the screen goes away -----------------------------------------------------------------------

  close(): void {
    this.stopEtaTicker();
    this.compassRun += 1;
    this.compassInputs = null;
    this.routeInputs = null;
    this.followInputs = null;
    this.removeCompass();
  }
}
