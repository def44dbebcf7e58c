// The waiting trip ("resting"): the waiting tick that reprices it every second, and the rest watch
// that notices driving while the meter waits. A driven point joins the track and the wait-drive
// segments without adding distance, and the driver hears the alert sound and sees the "Notice"
// alert, at most once per 10 s. The trip controller supplies the host.
//
// The rest watch follows the GPS watch's rule: each start and stop takes a new generation, and a
// subscription that resolves for an older one is removed at once.
import { isValidCoord, type LatLng } from '../meter/geometry';
import type { LoadedSound, LocationFix, LocationSubscription, TimerHandle, WatchOptions } from '../ports';
import type { TrackBuffer } from '../meter/track';
import type { TripHostBase } from './tripHost';
import { checkDrivingWhileWaiting, type RestSample, type WaitSegments } from '../meter/waiting';

export const REST_WATCH_OPTIONS: WatchOptions = Object.freeze({
  accuracy: 'highest',
  timeInterval: 2000,
  distanceInterval: 2,
  mayShowUserSettingsDialog: false,
});

export const WAITING_TICK_MS = 1000;
export const WAITING_ALERT_PACE_MS = 10000;

export type RestWatchHost = TripHostBase & {
  track: TrackBuffer;
  waitSegs: WaitSegments;
  /** After Continue, the distance is measured from the last point driven while waiting. */
  setLastPoint(point: LatLng): void;
  /** The fare follows the waiting time, and the change is published. */
  reprice(): void;
};

export class RestWatch {
  private readonly host: RestWatchHost;
  private waitingTickTimer: TimerHandle | null = null;
  private sound: LoadedSound | null = null;
  private restWatch: LocationSubscription | null = null;
  private restGeneration = 0;
  private anchor: LatLng | null = null;
  private lastSample: RestSample | null = null;
  private lastAlertTime = 0;

  constructor(host: RestWatchHost) {
    this.host = host;
  }

  /** The alert sound loads; it is held only if the screen is still there when loading ends. */
  loadSound(): void {
    void this.host.ports.sound.loadWaitingAlert().then(
      (sound) => {
        if (!sound) return;
        if (this.host.isMounted() && !this.sound) this.sound = sound;
        else sound.unload();
      },
      () => undefined,
    );
  }

  /** The screen goes away: the tick and the rest watch end, the sound is unloaded. */
  close(): void {
    this.stopWaitingTick();
    this.stopRestMotionWatch();
    this.sound?.unload();
    this.sound = null;
  }

  /** The waiting tick runs while the screen is ready and the trip waits; each tick reprices. */
  updateWaitingTick(): void {
    const { clock } = this.host.ports;
    const wanted = this.host.isMounted() && this.host.isReady() && this.host.status() === 'resting';
    if (wanted && this.waitingTickTimer === null) {
      this.waitingTickTimer = clock.setInterval(() => this.host.reprice(), WAITING_TICK_MS);
    } else if (!wanted) {
      this.stopWaitingTick();
    }
  }

  private stopWaitingTick(): void {
    if (this.waitingTickTimer !== null) this.host.ports.clock.clearInterval(this.waitingTickTimer);
    this.waitingTickTimer = null;
  }

  async startRestMotionWatch(): Promise<void> {
    const generation = ++this.restGeneration;
    // Continue, completion or a newer start may come while this one awaits the platform; it then
    // gives up, so that no rest watch runs outside waiting.
    const wanted = (): boolean =>
      generation === this.restGeneration && this.host.isMounted() && this.host.status() === 'resting';
    const { location, clock } = this.host.ports;
    try {
      if (!(await location.hasForegroundPermission()) || !wanted()) return;
      this.haltRestWatch();
      const last = await location.getLastKnownPosition().catch(() => null);
      if (!wanted()) return;
      if (last) this.setRestAnchor(last, last.timestamp ?? clock.now());
      try {
        const fresh = await location.getCurrentPosition('highest');
        if (!wanted()) return;
        this.setRestAnchor(fresh, fresh.timestamp ?? clock.now());
      } catch {
        // No fresh position: the last known one (if any) stays the anchor.
      }
      const subscription = await location.watchPosition(REST_WATCH_OPTIONS, (fix) => this.handleRestFix(fix));
      if (!wanted()) {
        subscription.remove();
        return;
      }
      this.haltRestWatch(false);
      this.restWatch = subscription;
    } catch {
      // Without a watch the waiting still counts; the driver is not told.
    }
  }

  private setRestAnchor(fix: LocationFix, t: number): void {
    const point = { latitude: fix.latitude, longitude: fix.longitude };
    this.anchor = point;
    this.lastSample = { point, t };
  }

  stopRestMotionWatch(): void {
    this.restGeneration += 1;
    this.haltRestWatch();
  }

  /** Removes the rest watch; `forget` also drops the anchor and closes an open segment. */
  private haltRestWatch(forget = true): void {
    const watch = this.restWatch;
    this.restWatch = null;
    watch?.remove();
    if (!forget) return;
    this.anchor = null;
    this.lastSample = null;
    this.host.waitSegs.closeOpen();
  }

  private handleRestFix(fix: LocationFix): void {
    if (!isValidCoord(fix.latitude, fix.longitude)) return;
    const point: LatLng = { latitude: fix.latitude, longitude: fix.longitude };
    const now = this.host.ports.clock.now();
    const check = checkDrivingWhileWaiting({
      point,
      gpsSpeedMps: fix.speed,
      anchor: this.anchor,
      lastSample: this.lastSample,
      now,
    });
    this.lastSample = { point, t: now };
    if (!check.driving) return;
    void this.triggerRestingMotionAlert();
    this.anchor = point;
    // The point joins the track, the distance does not grow; after Continue, distance is measured
    // from the last point driven while waiting.
    this.host.track.appendTrackPoint(point);
    this.host.setLastPoint(point);
    this.host.waitSegs.addPoint(point);
    this.host.commit();
  }

  /** The sound and the "Notice" alert, at most once per 10 s; detections in between still record. */
  async triggerRestingMotionAlert(): Promise<void> {
    const { clock, dialogs } = this.host.ports;
    const now = clock.now();
    if (now - this.lastAlertTime < WAITING_ALERT_PACE_MS) return;
    this.lastAlertTime = now;
    try {
      await this.sound?.playFromStart();
    } catch {
      // The alert shows without its sound.
    }
    dialogs.alert(this.host.translate('navigation.notice'), this.host.translate('navigation.drivingWaiting'));
  }
}
