// The car on the map and what moves it: the GPS watch of an active trip (its distance steps, speed
// and heading), the jumps to a known point, the map's region and marker epoch, and the camera. The
// trip controller supplies the host; the distance and speed of a counted step go back to it.
//
// The GPS watch: each start and stop takes a new generation; a subscription that resolves for an
// older generation is removed at once, so at most one watch runs, also when starts overlap.
import { bearingDeg, isValidCoord, shortestDelta, smoothAngle, type LatLng } from '../meter/geometry';
import type {
  CameraMove,
  LocationFix,
  LocationSubscription,
  MapPort,
  TimerHandle,
  WatchOptions,
} from '../ports';
import type { TrackBuffer } from '../meter/track';
import type { TripHostBase } from './tripHost';
import type { TripMeters } from './tripMeters';

export { MAX_DERIVED_KMH, MIN_STEP_METRES } from '../meter/meterStep';

export const GPS_WATCH_OPTIONS: WatchOptions = Object.freeze({
  accuracy: 'bestForNavigation',
  timeInterval: 2000,
  distanceInterval: 5,
  mayShowUserSettingsDialog: false,
});

/** Only from this speed on does the car marker turn with the fix's heading. */
export const HEADING_MIN_SPEED_MPS = 1.5;
export const HEADING_SMOOTHING = 0.35;
/** Turns smaller than this leave the marker still. */
export const HEADING_MIN_TURN_DEG = 2;
export const CAMERA_FOLLOW_MS = 1000;
export const CAR_GLIDE_MS = 2000;

export const DEFAULT_REGION = Object.freeze({
  latitude: 16.8409,
  longitude: 96.1735,
  latitudeDelta: 0.05,
  longitudeDelta: 0.05,
});

export type Region = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };

/** Where the car marker goes next: a glide over `durationMs`, or a jump. `moveId` grows with each move. */
export type CarMove = {
  position: LatLng;
  motion: 'glide' | 'jump';
  durationMs: number;
  moveId: number;
};

/** The car and the map as the snapshot shows them. */
export type CarView = {
  currentPosition: LatLng | null;
  carHeading: number;
  car: CarMove;
  region: Region;
  markerEpoch: number;
};

export type CarMotionHost = TripHostBase & {
  /** The map, while one is drawn. */
  map(): MapPort | null;
  track: TrackBuffer;
  /** Each fix of the GPS watch goes to the meters in one step. */
  meters: TripMeters;
};

export class CarMotion {
  private readonly host: CarMotionHost;
  private currentPosition: LatLng | null = null;
  /** The point the next GPS step is measured from. */
  private previousPoint: LatLng | null = null;
  private lastFixTime = 0;
  private carHeading = 0;
  private car: CarMove = {
    position: { latitude: DEFAULT_REGION.latitude, longitude: DEFAULT_REGION.longitude },
    motion: 'jump',
    durationMs: 0,
    moveId: 0,
  };
  private region: Region = { ...DEFAULT_REGION };
  private markerEpoch = 0;
  private lastCameraMove = 0;
  private gpsWatch: LocationSubscription | null = null;
  private gpsGeneration = 0;
  /** A start of the GPS watch is under way (its permission read or its subscription). */
  private watchStarting = false;
  /** The last start was refused (no permission, or the platform failed it). */
  private watchRefused = false;
  private pendingTimers = new Set<TimerHandle>();

  constructor(host: CarMotionHost) {
    this.host = host;
  }

  view(): CarView {
    return {
      currentPosition: this.currentPosition,
      carHeading: this.carHeading,
      car: this.car,
      region: this.region,
      markerEpoch: this.markerEpoch,
    };
  }

  position(): LatLng | null {
    return this.currentPosition;
  }

  lastPoint(): LatLng | null {
    return this.previousPoint;
  }

  /** The next GPS step is measured from `point`; null makes the next valid fix start the track. */
  setLastPoint(point: LatLng | null): void {
    this.previousPoint = point;
  }

  heading(): number {
    return this.carHeading;
  }

  setHeading(degrees: number): void {
    this.carHeading = degrees;
  }

  setRegion(region: Region): void {
    this.region = region;
  }

  /** The markers are drawn again (the screen's 3000 ms picture updates follow each epoch). */
  newMarkerEpoch(): void {
    this.markerEpoch += 1;
  }

  /** The car stands at `point` now, without a glide, and the next GPS step is measured from it. */
  standAt(point: LatLng): void {
    this.currentPosition = point;
    this.previousPoint = point;
    this.jumpCar(point);
  }

  /** The screen goes away: the GPS watch ends and no delayed camera move runs. */
  close(): void {
    for (const handle of this.pendingTimers) this.host.ports.clock.clearTimeout(handle);
    this.pendingTimers.clear();
    this.stopLocationWatch();
  }

  // --- the GPS watch --------------------------------------------------------------------------------

  isWatching(): boolean {
    return this.gpsWatch !== null;
  }

  /**
   * Keeps the GPS watch as the trip's state wants it (`wanted`, decided after every change): started
   * when it is wanted and neither runs nor is starting, stopped when it is not wanted. A start the
   * permission or the platform refused is not tried again until the watch is wanted anew, so the
   * driver is told once.
   */
  followWatchRule(wanted: boolean): void {
    if (!wanted) {
      this.watchRefused = false;
      if (this.gpsWatch !== null || this.watchStarting) this.stopLocationWatch();
      return;
    }
    if (this.gpsWatch === null && !this.watchStarting && !this.watchRefused) void this.startLocationWatch();
  }

  // The watch does not wait for the screen's readiness: a trip that runs keeps metering while the
  // account check of a focus is under way.
  async startLocationWatch(): Promise<void> {
    const { ports, translate } = this.host;
    const generation = ++this.gpsGeneration;
    this.watchStarting = true;
    try {
      const granted = await ports.location.hasForegroundPermission();
      if (!granted) {
        if (generation === this.gpsGeneration) this.watchRefused = true;
        ports.dialogs.alert(
          translate('navigation.location'),
          translate('navigation.locationTrackPermission'),
        );
        return;
      }
      this.removeGpsWatch();
      const subscription = await ports.location.watchPosition(GPS_WATCH_OPTIONS, (fix) =>
        this.handleGpsFix(fix),
      );
      if (generation !== this.gpsGeneration || !this.host.isMounted()) {
        subscription.remove();
        return;
      }
      this.removeGpsWatch();
      this.gpsWatch = subscription;
    } catch {
      if (generation === this.gpsGeneration) this.watchRefused = true;
      ports.dialogs.alert(translate('navigation.trackingError'), translate('navigation.trackingErrorBody'));
    } finally {
      if (generation === this.gpsGeneration) this.watchStarting = false;
    }
  }

  stopLocationWatch(): void {
    this.gpsGeneration += 1;
    this.watchStarting = false;
    this.removeGpsWatch();
  }

  private removeGpsWatch(): void {
    const watch = this.gpsWatch;
    this.gpsWatch = null;
    watch?.remove();
  }

  private handleGpsFix(fix: LocationFix): void {
    if (!this.host.isMounted() || this.host.status() !== 'active') return;
    if (!isValidCoord(fix.latitude, fix.longitude)) return;
    const point: LatLng = { latitude: fix.latitude, longitude: fix.longitude };
    const from = this.previousPoint;
    this.previousPoint = point;
    this.currentPosition = point;
    const gpsSpeed = typeof fix.speed === 'number' && Number.isFinite(fix.speed) ? fix.speed : 0;

    const candidate =
      typeof fix.heading === 'number' && Number.isFinite(fix.heading) && fix.heading >= 0
        ? fix.heading
        : from
          ? bearingDeg(from, point)
          : this.carHeading;
    if (gpsSpeed >= HEADING_MIN_SPEED_MPS) {
      const h = this.carHeading;
      const next = smoothAngle(h, candidate, HEADING_SMOOTHING);
      if (Math.abs(shortestDelta(h, next)) >= HEADING_MIN_TURN_DEG) this.carHeading = next;
    }

    this.car = { position: point, motion: 'glide', durationMs: CAR_GLIDE_MS, moveId: this.car.moveId + 1 };
    const now = this.host.ports.clock.now();
    const t = typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp) ? fix.timestamp : now;
    const track = this.host.track;

    // A step too short to count is dropped whole: the previous point has moved on, so it is not
    // carried over.
    const counted = this.host.meters.applyFix({
      from,
      to: point,
      gpsSpeedMps: gpsSpeed,
      t,
      previousFixTime: this.lastFixTime,
    });
    if (counted || (!from && track.points().length === 0)) track.appendTrackPoint(point);
    this.lastFixTime = t;

    if (this.host.map() && now - this.lastCameraMove > CAMERA_FOLLOW_MS) {
      this.lastCameraMove = now;
      this.moveCamera({ center: point, heading: 0, pitch: 0 }, 600);
    }
    this.host.commit();
  }

  // --- the car's jumps -------------------------------------------------------------------------------

  // [trip map] The recentre button's point (lib/trip/controller/recenter.ts): the car stands there now, and the
  // next GPS step is measured from it.
  placeCarAt(point: LatLng): void {
    if (!this.host.isMounted()) return;
    this.standAt(point);
    this.markerEpoch += 1;
    this.host.commit();
  }

  async positionFixAtReadiness(): Promise<void> {
    const location = this.host.ports.location;
    try {
      if (!(await location.hasForegroundPermission())) return;
      const fix = await location.getCurrentPosition('balanced');
      if (!this.host.isMounted() || !isValidCoord(fix.latitude, fix.longitude)) return;
      const point: LatLng = { latitude: fix.latitude, longitude: fix.longitude };
      this.region = { ...point, latitudeDelta: 0.05, longitudeDelta: 0.05 };
      this.standAt(point);
      this.markerEpoch += 1;
      this.host.commit();
    } catch {
      // No position now: the map stays where it is.
    }
  }

  /** The car, the marker epoch and the camera go to the previous point, if there is one and a map. */
  showCarAtLastPoint(): void {
    const point = this.previousPoint;
    if (!point || !this.host.map()) return;
    this.jumpCar(point);
    this.markerEpoch += 1;
    this.moveCamera({ center: point, zoom: 16, heading: 0, pitch: 0 }, 600);
    this.host.commit();
  }

  private jumpCar(point: LatLng): void {
    this.car = { position: point, motion: 'jump', durationMs: 0, moveId: this.car.moveId + 1 };
  }

  // --- the camera -------------------------------------------------------------------------------------

  moveCamera(camera: CameraMove, durationMs: number): void {
    try {
      this.host.map()?.animateCamera(camera, durationMs);
    } catch {
      // A map that is gone or cannot animate is left alone.
    }
  }

  /** The camera move `ms` from now, if the screen is still there then. */
  moveCameraLater(ms: number, camera: CameraMove, durationMs: number): void {
    const handle = this.host.ports.clock.setTimeout(() => {
      this.pendingTimers.delete(handle);
      if (this.host.isMounted()) this.moveCamera(camera, durationMs);
    }, ms);
    this.pendingTimers.add(handle);
  }
}
