// The demand panel's view of the demand history: the surcharges that count, grouped by option in the
// order each first appears, and the fare preview of its footer.
import { demandColor } from '@/lib/trip/meter/demandColors';
import type { DemandEvent } from '@/lib/trip/meter/fare';

export type ActiveDemand = { label: string; value: number };

export type DemandGroup = { label: string; count: number; total: number; color: string };

/** The entries that count (not removed), in the history's order. */
export function activeDemandsOf(history: readonly DemandEvent[]): ActiveDemand[] {
  return history.filter((event) => event.removedAt === null).map(({ label, value }) => ({ label, value }));
}

export function activeDemandGroups(active: readonly ActiveDemand[]): DemandGroup[] {
  const groups = new Map<string, DemandGroup>();
  for (const { label, value } of active) {
    const group = groups.get(label);
    if (group) {
      group.count += 1;
      group.total += value;
    } else {
      groups.set(label, { label, count: 1, total: value, color: demandColor(label) });
    }
  }
  return [...groups.values()];
}

/**
 * The footer's "Total Fare": base fare, distance and demand, unrounded and without the waiting charge
 * (so not the meter's fare).
 */
export function demandFarePreview(
  baseFare: number,
  currentDistance: number,
  fareRate: number,
  currentDemand: number,
): number {
  return baseFare + currentDistance * fareRate + currentDemand;
}
