// What the completion dialog shows of a trip, worked out by the screen at each render: the trip
// details record and the texts of the summary. Ages of demand entries use the same rule as the trip
// detail's ("just now", "1 minute ago", "<m> minutes ago").
import { formatFixed } from '@/lib/trip/meter/format';
import { formatGrouped, formatTimeOfDay, roundHalfUp } from '@/lib/trip/meter/localeFormat';

export { formatRelativeTime } from '@/lib/trip/meter/tripDisplay';

export type TripDetails = {
  /** Kilometres, as the meter has them. */
  distance: number;
  duration: string;
  /** Whole MMK, the live fare rounded halves up. */
  totalCost: number;
  startTime: string;
  endTime: string;
};

export const NO_START_TIME = '--:--';

export function buildTripDetails(
  trip: { distanceKm: number; fare: number; startTime: number | null },
  now: number,
): TripDetails {
  const { startTime } = trip;
  return {
    distance: trip.distanceKm,
    // "1 minutes" too: the dialog's own wording.
    duration: startTime !== null ? `${roundHalfUp((now - startTime) / 60000)} minutes` : '0 minutes',
    totalCost: roundHalfUp(trip.fare),
    startTime: startTime !== null ? formatTimeOfDay(startTime) : NO_START_TIME,
    endTime: formatTimeOfDay(now),
  };
}

/** The driver's name, then the car number after a bullet when there is one. */
export function driverLine(name: string, carNumber: string | null | undefined): string {
  return carNumber ? `${name}  •  ${carNumber}` : name;
}

export function dialogFareText(totalCost: number): string {
  return `${formatGrouped(totalCost)} MMK`;
}

export function dialogDistanceText(km: number): string {
  return `${formatFixed(km, 2)} km`;
}
