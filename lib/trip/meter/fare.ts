// The fare: five settings the server holds, the demand surcharges the driver adds, and the formula.
// Everything here is pure; the trip controller decides when to fetch, add and recompute.
import { waitingMs, type TripStateRecord } from '../types';

export type FareConfig = {
  BASE_FARE: number;
  FARE_RATE: number;
  WAIT_FREE_MS: number;
  WAIT_CHARGE_PER_MIN: number;
  PRICE_PER_TRIP: number;
};

export const FARE_SETTING_KEYS = [
  'BASE_FARE',
  'FARE_RATE',
  'WAIT_FREE_MS',
  'WAIT_CHARGE_PER_MIN',
  'PRICE_PER_TRIP',
] as const satisfies readonly (keyof FareConfig)[];

export const DEFAULT_FARE_CONFIG: FareConfig = Object.freeze({
  BASE_FARE: 2000,
  FARE_RATE: 1000,
  WAIT_FREE_MS: 600000,
  WAIT_CHARGE_PER_MIN: 500,
  PRICE_PER_TRIP: 500,
});

export const FARE_SETTINGS_PATH = '/settings/fare';

// A plain decimal number as a person or a settings editor writes it; no hex, no blanks inside, and
// never the empty text (which Number() would read as 0).
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function settingValue(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  if (typeof raw === 'string') {
    const text = raw.trim();
    if (!DECIMAL_TEXT.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The settings a reply body gives, key by key: a finite number, or a decimal number written as text
 * (settings are kept as text on the server), is taken; anything else — absent, null, a word, an
 * object — sets that key back to its default, whatever was fetched before. So the fare formula only
 * ever adds numbers.
 */
export function fareConfigFromReply(body: unknown): FareConfig {
  const source = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const config = { ...DEFAULT_FARE_CONFIG };
  for (const key of FARE_SETTING_KEYS) {
    const value = settingValue(source[key]);
    if (value !== null) config[key] = value;
  }
  return config;
}

// --- demand surcharges ------------------------------------------------------------------------------

export type DemandEvent = {
  label: string;
  value: number;
  addedAt: number;
  /** Null while the surcharge counts. */
  removedAt: number | null;
};

/** The options of the demand panel, in its order. */
export const DEMAND_OPTIONS = [
  { label: 'Low Demand', value: 500 },
  { label: 'Medium Demand', value: 1000 },
  { label: 'High Demand', value: 2000 },
] as const;

/** The sum of the surcharges still counting; an entry with any `removedAt` but null does not count. */
export function sumActiveDemands(history: readonly DemandEvent[]): number {
  let sum = 0;
  for (const entry of history) if (entry.removedAt === null) sum += entry.value;
  return sum;
}

export function addDemand(
  history: readonly DemandEvent[],
  label: string,
  value: number,
  t: number,
): DemandEvent[] {
  return [...history, { label, value, addedAt: t, removedAt: null }];
}

/** Marks the newest active entry with this label removed; without one, the same history comes back. */
export function removeOneDemand(history: readonly DemandEvent[], label: string, t: number): DemandEvent[] {
  for (let i = history.length - 1; i >= 0; i--) {
    const entry = history[i];
    if (entry.label === label && entry.removedAt === null) {
      const next = history.slice();
      next[i] = { ...entry, removedAt: t };
      return next;
    }
  }
  return history.slice();
}

/** Marks every active entry removed at t; entries removed before keep their time. */
export function clearAllDemands(history: readonly DemandEvent[], t: number): DemandEvent[] {
  return history.map((entry) => (entry.removedAt === null ? { ...entry, removedAt: t } : entry));
}

// --- the fare formula -------------------------------------------------------------------------------

export type FareInputs = {
  distanceKm: number;
  demandValue: number;
  trip: TripStateRecord;
  now: number;
};

export type FareParts = {
  baseFare: number;
  distanceFare: number;
  demandTotal: number;
  waitCharge: number;
  /** Waiting minutes beyond the free time; may hold a fraction when the free time is not whole minutes. */
  chargeableMinutes: number;
  fare: number;
};

/**
 * The fare and its terms. Only whole minutes of waiting count, while the free time is subtracted
 * unrounded; nothing is rounded here (display rounds).
 */
export function fareParts(inputs: FareInputs, config: FareConfig): FareParts {
  const distanceFare = inputs.distanceKm * config.FARE_RATE;
  const wait = waitingMs(inputs.trip, inputs.now);
  let chargeableMinutes = Math.floor(wait / 60000) - config.WAIT_FREE_MS / 60000;
  if (!Number.isFinite(chargeableMinutes)) chargeableMinutes = 0;
  chargeableMinutes = Math.max(0, chargeableMinutes);
  const waitCharge = chargeableMinutes * config.WAIT_CHARGE_PER_MIN;
  return {
    baseFare: config.BASE_FARE,
    distanceFare,
    demandTotal: inputs.demandValue,
    waitCharge,
    chargeableMinutes,
    fare: config.BASE_FARE + distanceFare + inputs.demandValue + waitCharge,
  };
}

export function computeFare(inputs: FareInputs, config: FareConfig): number {
  return fareParts(inputs, config).fare;
}
