// The trip's meters: the distance, the speed, the fare with the fare settings it is priced by, the
// demand history with its sum, and the distance at the moment of Wait. The values are plain fields:
// the status machine's steps, the car's GPS steps and the keeper's resume and adoption set them
// directly, and the fare follows when asked (`recomputeFare`). The fare settings refresh every 30 s
// while the screen is on; the demand buttons and the distance text are here too.
import {
  addDemand,
  clearAllDemands,
  computeFare,
  DEFAULT_FARE_CONFIG,
  FARE_SETTINGS_PATH,
  fareConfigFromReply,
  removeOneDemand,
  sumActiveDemands,
  type DemandEvent,
  type FareConfig,
} from './fare';
import { formatFixed } from './format';
import type { TripOrder } from './order';
import type { TimerHandle } from './ports';
import type { TripHostBase } from './tripHost';
import { isRunning, type TripStateRecord } from './types';

/** The distance shown before any trip (the route's length replaces it once known). */
export const IDLE_DISTANCE_KM = 0.1;
export const FARE_REFRESH_MS = 30000;

export type TripMetersHost = TripHostBase & {
  trip(): TripStateRecord;
  order(): TripOrder;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TripMeters {
  /** Kilometres, never rounded. */
  distanceKm = IDLE_DISTANCE_KM;
  speedKmh = 0;
  /** MMK, never rounded (display rounds). */
  fare = DEFAULT_FARE_CONFIG.BASE_FARE + IDLE_DISTANCE_KM * DEFAULT_FARE_CONFIG.FARE_RATE;
  fareConfig: FareConfig = DEFAULT_FARE_CONFIG;
  demandHistory: readonly DemandEvent[] = [];
  demandValue = 0;
  /** The distance at the moment of Wait, while waiting. */
  waitingSnapshotKm: number | null = null;

  private readonly host: TripMetersHost;
  private refreshTimer: TimerHandle | null = null;

  constructor(host: TripMetersHost) {
    this.host = host;
  }

  /** The fare settings are read again every 30 s from now on. */
  startFareRefresh(): void {
    this.refreshTimer = this.host.ports.clock.setInterval(() => void this.fetchFareConfig(), FARE_REFRESH_MS);
  }

  stopFareRefresh(): void {
    if (this.refreshTimer !== null) this.host.ports.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  // --- fare -----------------------------------------------------------------------------------------

  /** Reads the fare settings; an ok reply replaces them key by key, anything else keeps them. */
  async fetchFareConfig(): Promise<void> {
    try {
      const reply = await this.host.ports.http.request(FARE_SETTINGS_PATH);
      if (!reply.ok) return;
      const body = await reply.json();
      if (!this.host.isMounted()) return;
      this.fareConfig = fareConfigFromReply(body);
      this.recomputeFare();
      this.host.commit();
    } catch (error) {
      console.warn('Failed to fetch fare config, using defaults:', messageOf(error));
    }
  }

  fareOf(trip: TripStateRecord, now: number): number {
    return computeFare(
      { distanceKm: this.distanceKm, demandValue: this.demandValue, trip, now },
      this.fareConfig,
    );
  }

  /**
   * The fare follows its inputs while the screen is ready. A completed trip keeps the fare it was
   * completed with: later settings or demand changes must not alter what was sent for it.
   */
  recomputeFare(): void {
    const trip = this.host.trip();
    if (!this.host.isReady() || trip.status === 'completed') return;
    this.fare = this.fareOf(trip, this.host.ports.clock.now());
  }

  // --- demand -----------------------------------------------------------------------------------------

  private applyDemandHistory(update: (history: readonly DemandEvent[]) => DemandEvent[]): void {
    this.demandHistory = update(this.demandHistory);
    this.demandValue = sumActiveDemands(this.demandHistory);
    this.recomputeFare();
    this.host.commit();
  }

  handleDemandAdd(label: string, value: number): void {
    if (!isRunning(this.host.status())) return;
    const t = this.host.ports.clock.now();
    this.applyDemandHistory((history) => addDemand(history, label, value, t));
  }

  handleDemandRemoveOne(label: string): void {
    // A completed trip's history is what was sent for it.
    if (this.host.status() === 'completed') return;
    const t = this.host.ports.clock.now();
    this.applyDemandHistory((history) => removeOneDemand(history, label, t));
  }

  handleDemandClearAll(): void {
    if (this.host.status() === 'completed') return;
    const t = this.host.ports.clock.now();
    this.applyDemandHistory((history) => clearAllDemands(history, t));
  }

  // --- distance text ----------------------------------------------------------------------------------

  distanceForDisplay(): string {
    switch (this.host.status()) {
      case 'idle': {
        const orderDistance = this.host.order().distance;
        return orderDistance !== '' ? orderDistance : `${formatFixed(this.distanceKm, 1)} km`;
      }
      case 'resting':
        return `${formatFixed(this.waitingSnapshotKm ?? this.distanceKm, 2)} km`;
      default:
        return `${formatFixed(this.distanceKm, 2)} km`;
    }
  }
}
