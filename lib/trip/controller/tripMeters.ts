// The trip's meters: the distance, the speed, the fare with the fare settings it is priced by, the
// demand history with its sum, and the distance at the moment of Wait. They are one reading, read
// through getters and changed only by the steps below: a GPS fix (one pure step, meterStep.ts, moves
// distance, speed and fare together), the status machine's steps, and the keeper's resume and
// adoption. The fare follows its inputs when asked (`recomputeFare`). The fare settings refresh every
// 30 s while the screen is on; the demand buttons and the distance text are here too.
import {
  addDemand,
  clearAllDemands,
  DEFAULT_FARE_CONFIG,
  FARE_SETTINGS_PATH,
  fareConfigFromReply,
  removeOneDemand,
  sumActiveDemands,
  type DemandEvent,
  type FareConfig,
} from '../meter/fare';
import { formatFixed } from '../meter/format';
import {
  applyMeterFix,
  fareOfReading,
  priceReading,
  type MeterFix,
  type MeterPricing,
  type MeterReading,
} from '../meter/meterStep';
import type { TripOrder } from '../meter/order';
import type { TimerHandle } from '../ports';
import type { TripHostBase } from './tripHost';
import { isRunning, type TripStateRecord } from '../types';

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
  private reading: MeterReading = {
    distanceKm: IDLE_DISTANCE_KM,
    speedKmh: 0,
    fare: DEFAULT_FARE_CONFIG.BASE_FARE + IDLE_DISTANCE_KM * DEFAULT_FARE_CONFIG.FARE_RATE,
    fareConfig: DEFAULT_FARE_CONFIG,
    demandHistory: [],
    demandValue: 0,
    waitingSnapshotKm: null,
  };

  private readonly host: TripMetersHost;
  private refreshTimer: TimerHandle | null = null;

  constructor(host: TripMetersHost) {
    this.host = host;
  }

  /** Kilometres, never rounded. */
  get distanceKm(): number {
    return this.reading.distanceKm;
  }

  get speedKmh(): number {
    return this.reading.speedKmh;
  }

  /** MMK, never rounded (display rounds). */
  get fare(): number {
    return this.reading.fare;
  }

  get fareConfig(): FareConfig {
    return this.reading.fareConfig;
  }

  get demandHistory(): readonly DemandEvent[] {
    return this.reading.demandHistory;
  }

  get demandValue(): number {
    return this.reading.demandValue;
  }

  /** The distance at the moment of Wait, while waiting. */
  get waitingSnapshotKm(): number | null {
    return this.reading.waitingSnapshotKm;
  }

  private change(values: Partial<MeterReading>): void {
    this.reading = { ...this.reading, ...values };
  }

  /** The fare settings are read again every 30 s from now on. */
  startFareRefresh(): void {
    this.refreshTimer = this.host.ports.clock.setInterval(() => void this.fetchFareConfig(), FARE_REFRESH_MS);
  }

  stopFareRefresh(): void {
    if (this.refreshTimer !== null) this.host.ports.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  // --- a GPS fix ----------------------------------------------------------------------------------------

  /** One fix of the GPS watch: distance, speed and fare in one step. Resolves to whether it counted. */
  applyFix(fix: MeterFix): boolean {
    const { reading, counted } = applyMeterFix(this.reading, fix, this.pricing());
    this.reading = reading;
    return counted;
  }

  // --- the trip's steps ---------------------------------------------------------------------------------

  /** A new trip's start: the meters count from zero. */
  startFromZero(): void {
    this.change({ distanceKm: 0, speedKmh: 0, demandHistory: [], demandValue: 0, waitingSnapshotKm: null });
  }

  /** Wait: the distance shown while waiting stays the one of this moment. */
  holdWaitingDistance(): void {
    this.change({ waitingSnapshotKm: this.reading.distanceKm });
  }

  /** Continue, Complete Trip, or a waiting ended by the overlay service: the distance shows live again. */
  releaseWaitingDistance(): void {
    this.change({ waitingSnapshotKm: null });
  }

  /** Complete Trip: the fare of the completed trip, fixed from now on. */
  fixFare(completed: TripStateRecord, now: number): void {
    this.change({ fare: fareOfReading(this.reading, completed, now) });
  }

  /** New Trip: speed and demand go; the finished trip's distance stays as the idle estimate. */
  clearAfterTrip(): void {
    this.change({ speedKmh: 0, demandValue: 0, demandHistory: [] });
  }

  /** Cancel Order: distance and demand go back to the idle figures; the speed stays. */
  clearToIdle(): void {
    this.change({ distanceKm: IDLE_DISTANCE_KM, demandValue: 0, demandHistory: [] });
  }

  /** The idle distance follows the planned route's length, and the fare follows it. */
  setIdleDistance(km: number): void {
    this.change({ distanceKm: km });
    this.recomputeFare();
  }

  /** A stored running trip's meters come back as they were saved. */
  restore(
    values: Pick<MeterReading, 'distanceKm' | 'fare' | 'speedKmh' | 'demandHistory' | 'demandValue'>,
  ): void {
    this.change(values);
  }

  /** The overlay service's numbers, those it has; its fare stands until the meter next prices the trip. */
  adopt(values: Partial<Pick<MeterReading, 'distanceKm' | 'speedKmh' | 'fare'>>): void {
    const { distanceKm, speedKmh, fare } = values;
    this.change({
      ...(distanceKm === undefined ? {} : { distanceKm }),
      ...(speedKmh === undefined ? {} : { speedKmh }),
      ...(fare === undefined ? {} : { fare }),
    });
  }

  // --- fare -----------------------------------------------------------------------------------------

  /** Reads the fare settings; an ok reply replaces them key by key, anything else keeps them. */
  async fetchFareConfig(): Promise<void> {
    try {
      const reply = await this.host.ports.http.request(FARE_SETTINGS_PATH);
      if (!reply.ok) return;
      const body = await reply.json();
      if (!this.host.isMounted()) return;
      this.change({ fareConfig: fareConfigFromReply(body) });
      this.recomputeFare();
      this.host.commit();
    } catch (error) {
      console.warn('Failed to fetch fare config, using defaults:', messageOf(error));
    }
  }

  /**
   * The trip as the fare is priced now. A completed trip keeps the fare it was completed with: later
   * settings or demand changes must not alter what was sent for it; nor is anything priced before the
   * screen is ready.
   */
  private pricing(): MeterPricing {
    const trip = this.host.trip();
    if (!this.host.isReady() || trip.status === 'completed') return null;
    return { trip, now: this.host.ports.clock.now() };
  }

  /** The fare follows its inputs while the screen is ready, except for a completed trip. */
  recomputeFare(): void {
    this.reading = priceReading(this.reading, this.pricing());
  }

  // --- demand -----------------------------------------------------------------------------------------

  private applyDemandHistory(update: (history: readonly DemandEvent[]) => DemandEvent[]): void {
    const demandHistory = update(this.reading.demandHistory);
    this.change({ demandHistory, demandValue: sumActiveDemands(demandHistory) });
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
