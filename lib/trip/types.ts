// The trip state record and its statuses, shared by the meter's modules.

export type TripStatus = 'idle' | 'active' | 'resting' | 'completed';

/**
 * `restStartTime` is the start of the open waiting period: set by Wait (and by a resume into
 * "resting"), null in every other status. `totalRestTime` sums the closed waiting periods, in ms.
 */
export type TripStateRecord = {
  status: TripStatus;
  startTime: number | null;
  restStartTime: number | null;
  totalRestTime: number;
};

export const IDLE_TRIP: TripStateRecord = Object.freeze({
  status: 'idle',
  startTime: null,
  restStartTime: null,
  totalRestTime: 0,
});

/** A trip is running while it meters distance ("active") or waiting time ("resting"). */
export function isRunning(status: TripStatus): boolean {
  return status === 'active' || status === 'resting';
}

/**
 * The open waiting period in ms: now − `restStartTime` while "resting" with a start, never below 0;
 * 0 otherwise (a "resting" status taken over without a start counts nothing open).
 */
export function openWaitingMs(trip: TripStateRecord, now: number): number {
  if (trip.status !== 'resting' || trip.restStartTime === null) return 0;
  return Math.max(0, now - trip.restStartTime);
}

/** The trip's whole waiting time in ms: the closed periods plus the open one. */
export function waitingMs(trip: TripStateRecord, now: number): number {
  const total = (trip.totalRestTime || 0) + openWaitingMs(trip, now);
  return Number.isFinite(total) ? Math.max(0, total) : 0;
}
