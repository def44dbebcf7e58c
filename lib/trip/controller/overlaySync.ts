// Keeps the overlay service in step with the trip while the app is in the foreground: the full
// payload once when a running status begins, again when the order changes, and at every tick of the
// running-trip interval; the partial {demandValue, status} whenever either changes while the service
// holds the trip. Every send is fire and forget. In the background nothing is sent: the service
// meters by itself.
import { buildOverlayPayload, buildPartialPayload, type OverlayInputs } from '../overlay/overlayPayload';
import type { TripOrder } from '../meter/order';
import type { AppStatePort, ClockPort, OverlayPort, TimerHandle } from '../ports';
import { isRunning, type TripStatus } from '../types';

/** The running-trip interval of the full sync. */
export const RUNNING_TRIP_TICK_MS = 5000;

export type OverlaySyncHost = {
  clock: ClockPort;
  appState: AppStatePort;
  overlay: OverlayPort | null;
  isMounted(): boolean;
  /** Whether the service has taken this trip (the attached flag). */
  isAttached(): boolean;
  /** What the syncs follow: cheap to read at every change. */
  status(): TripStatus;
  demandValue(): number;
  /** The order; a new object whenever it changed. */
  order(): TripOrder;
  inputs(): OverlayInputs;
};

export class OverlaySync {
  private readonly host: OverlaySyncHost;
  private lastStatus: TripStatus = 'idle';
  private lastDemand = 0;
  private lastOrder: TripOrder | null = null;
  private timer: TimerHandle | null = null;

  constructor(host: OverlaySyncHost) {
    this.host = host;
  }

  /**
   * Compares the status, the demand sum and the order with what it saw last time and sends what
   * their changes call for. The trip controller calls it after every change of those three.
   */
  observe(): void {
    const status = this.host.status();
    const demand = this.host.demandValue();
    const order = this.host.order();
    const statusChanged = status !== this.lastStatus;
    const demandChanged = demand !== this.lastDemand;
    const orderChanged = this.lastOrder !== null && order !== this.lastOrder;
    if (!statusChanged && !demandChanged && !orderChanged && this.lastOrder !== null) return;
    this.lastStatus = status;
    this.lastDemand = demand;
    this.lastOrder = order;

    if ((statusChanged || demandChanged) && this.host.isAttached() && this.available()) {
      void this.host.overlay?.updateTrip(buildPartialPayload(demand, status));
    }
    if (isRunning(status) && (statusChanged || orderChanged)) this.syncNative();
    this.updateTimer(status);
  }

  /**
   * The full payload, when a trip runs, the app is in the foreground and the service holds this trip:
   * a service that has not taken it (a resume before its attach) must not have its own metered
   * numbers overwritten by the screen's older ones.
   */
  syncNative(): void {
    if (!this.host.isMounted() || !this.available() || !this.host.isAttached()) return;
    const inputs = this.host.inputs();
    if (!isRunning(inputs.trip.status)) return;
    if (this.host.appState.current() !== 'active') return;
    void this.host.overlay?.updateTrip(buildOverlayPayload(inputs));
  }

  /** The screen goes away: the interval ends, and a running trip's metering passes to the service. */
  close(): void {
    this.stopTimer();
    if (isRunning(this.host.status()) && this.available()) {
      void this.host.overlay?.setForegroundActive(false);
    }
  }

  private available(): boolean {
    return this.host.overlay?.isAvailable() === true;
  }

  private updateTimer(status: TripStatus): void {
    if (isRunning(status) && this.host.isMounted()) {
      if (this.timer !== null) return;
      this.timer = this.host.clock.setInterval(() => this.syncNative(), RUNNING_TRIP_TICK_MS);
    } else {
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) this.host.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
