// The trip's status machine: the trip state record ("idle", "active", "resting", "completed") and
// the driver's steps that change it — the start's last step, Wait and Continue, Drop Off and its
// dialog, Complete Trip, New Trip and Cancel Order. Each step says which watches and tickers stop and
// start and which meters go back to zero; the modules that own them come in through the host.
import type { CarMotion } from './carMotion';
import type { RestWatch } from './restWatch';
import type { TripRoute } from './route';
import type { TrackBuffer } from '../meter/track';
import type { TripHostBase } from './tripHost';
import type { TripKeeper } from '../keeping/tripKeeper';
import type { TripMeters } from './tripMeters';
import { IDLE_TRIP, isRunning, openWaitingMs, type TripStateRecord } from '../types';
import type { WaitSegments } from '../meter/waiting';

export type StatusMachineHost = TripHostBase & {
  meters: TripMeters;
  motion: CarMotion;
  rest: RestWatch;
  route: TripRoute;
  keeper: TripKeeper;
  track: TrackBuffer;
  waitSegs: WaitSegments;
  /** The waiting tick and the keep-awake hold follow a new trip state record. */
  onTripChange(): void;
  /** Cancel Order is offered no more. */
  hideOrderControls(): void;
};

export class TripStatusMachine {
  private readonly host: StatusMachineHost;
  private trip: TripStateRecord = IDLE_TRIP;
  private dropoffOpen = false;
  /** Set by Drop Off when it paused the GPS watch of an active trip. */
  private paused = false;

  constructor(host: StatusMachineHost) {
    this.host = host;
  }

  current(): TripStateRecord {
    return this.trip;
  }

  isDropoffOpen(): boolean {
    return this.dropoffOpen;
  }

  /** Every change of the trip state record goes through here, so the fare and the timers follow it. */
  setTrip(next: TripStateRecord): void {
    this.trip = next;
    this.host.onTripChange();
    this.host.meters.recomputeFare();
  }

  /**
   * The one rule for the source of an active trip's positions, applied after every change: the
   * screen's GPS watch, unless the overlay service meters the trip (handed off to the background) or
   * the meter is paused behind the completion dialog. Any other status has no GPS watch.
   */
  followPositionSource(): void {
    const wanted =
      this.host.isMounted() &&
      this.trip.status === 'active' &&
      !this.dropoffOpen &&
      !this.host.keeper.isHandedOff();
    this.host.motion.followWatchRule(wanted);
  }

  /** The last step of a start, once the fee is charged: the meter starts from zero. */
  beginTrip(): void {
    const { meters, motion } = this.host;
    this.host.track.resetTrack();
    this.host.waitSegs.resetWaitSegs();
    meters.startFromZero();
    // The trip's first valid fix starts the track and adds no distance.
    motion.setLastPoint(null);
    this.setTrip({
      status: 'active',
      startTime: this.host.ports.clock.now(),
      restStartTime: null,
      totalRestTime: 0,
    });
    // The GPS watch follows with the commit (followPositionSource), whether the screen is ready or not.
    this.host.route.startEtaTicker();
    // Asked beside the running trip: the question must not hold the GPS watch back.
    void this.checkBatteryExemption();
    this.host.commit();
  }

  private async checkBatteryExemption(): Promise<void> {
    const { battery } = this.host.ports;
    try {
      if (!(await battery.isBatteryExempted())) await battery.requestBatteryExemption();
    } catch (error) {
      console.warn('Battery optimization check failed:', error);
    }
  }

  /** Wait (in "active") and Continue (in "resting"). */
  toggleRest(): void {
    const { meters, motion, rest } = this.host;
    if (!this.host.isReady()) return;
    const now = this.host.ports.clock.now();
    if (this.trip.status === 'active') {
      meters.holdWaitingDistance();
      this.setTrip({ ...this.trip, status: 'resting', restStartTime: now });
      motion.stopLocationWatch();
      void rest.startRestMotionWatch();
    } else if (this.trip.status === 'resting') {
      meters.releaseWaitingDistance();
      this.setTrip({
        ...this.trip,
        status: 'active',
        restStartTime: null,
        totalRestTime: this.trip.totalRestTime + openWaitingMs(this.trip, now),
      });
      rest.stopRestMotionWatch();
    } else {
      return;
    }
    this.host.commit();
  }

  /** Drop Off: opens the completion dialog; an active trip's GPS watch pauses while it is open. */
  dropOff(): void {
    if (!this.host.isReady()) return;
    this.paused = false;
    if (this.trip.status === 'active') {
      this.paused = true;
      this.host.motion.stopLocationWatch();
    }
    this.host.route.stopEtaTicker();
    this.dropoffOpen = true;
    this.host.commit();
  }

  /** The completion dialog closed (Back, its close button, beside it, or after Complete Trip). */
  handleDropoffClose(): void {
    const motion = this.host.motion;
    this.dropoffOpen = false;
    // The GPS watch comes back with the commit (followPositionSource).
    if (this.paused && this.trip.status === 'active') this.host.route.startEtaTicker();
    this.paused = false;
    motion.newMarkerEpoch();
    const point = motion.lastPoint();
    if (point) motion.moveCameraLater(600, { center: point, zoom: 16, pitch: 0 }, 500);
    this.host.commit();
  }

  /**
   * Complete Trip: all metering stops and the trip is "completed" with its fare fixed, so that what
   * the driver sees is what is sent. The overlay service stops, and the trip record goes into the
   * outbox before the stored running trip is forgotten; then it is sent, without waiting.
   */
  handleDropoffConfirm(): void {
    const { meters, motion } = this.host;
    if (!isRunning(this.trip.status)) return;
    const now = this.host.ports.clock.now();
    const before = this.trip;
    motion.stopLocationWatch();
    this.host.rest.stopRestMotionWatch();
    this.host.route.stopEtaTicker();
    meters.releaseWaitingDistance();
    this.paused = false;
    const completed: TripStateRecord = {
      status: 'completed',
      startTime: this.trip.startTime,
      restStartTime: null,
      totalRestTime: this.trip.totalRestTime + openWaitingMs(this.trip, now),
    };
    meters.fixFare(completed, now);
    this.setTrip(completed);
    this.dropoffOpen = false;
    motion.newMarkerEpoch();
    this.host.keeper.sendCompletedTrip(before, now);
    this.host.commit();
  }

  /**
   * New Trip: back to "idle". The finished trip's distance stays, so the idle text and estimate come
   * from it until the next start; the planned route stays with its order, the arrival text goes.
   */
  resetTrip(): void {
    const { meters, route } = this.host;
    if (this.trip.status !== 'completed') return;
    this.host.motion.stopLocationWatch();
    route.stopEtaTicker();
    route.resetArrival();
    this.setTrip(IDLE_TRIP);
    meters.clearAfterTrip();
    this.host.track.resetTrack();
    this.host.waitSegs.resetWaitSegs();
    this.host.keeper.stopNativeTrip();
    void this.host.keeper.forgetStoredTrip();
    meters.recomputeFare();
    this.host.commit();
  }

  /** Cancel Order (offered in "idle" and "completed"): asks first, then throws the order's trip away. */
  handleCancelOrder(): void {
    const translate = this.host.translate;
    if (isRunning(this.trip.status)) return;
    this.host.ports.dialogs.alert(
      translate('navigation.cancelOrderTitle'),
      translate('navigation.cancelOrderBody'),
      [
        { text: translate('common.no'), style: 'cancel' },
        {
          text: translate('navigation.cancelOrderYes'),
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
    const { meters, route } = this.host;
    if (!this.host.isMounted() || isRunning(this.trip.status)) return;
    this.host.motion.stopLocationWatch();
    route.stopEtaTicker();
    route.clearRoute();
    route.resetArrival();
    this.setTrip(IDLE_TRIP);
    meters.clearToIdle();
    this.host.track.resetTrack();
    this.host.waitSegs.resetWaitSegs();
    this.host.hideOrderControls();
    this.host.keeper.stopNativeTrip();
    void this.host.keeper.forgetStoredTrip();
    meters.recomputeFare();
    this.host.commit();
    this.host.ports.router.replace('/(tabs)/');
  }
}
