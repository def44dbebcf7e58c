// The demand summary of a history card: one group per label, in the order the labels first occur.
import { isActiveDemand, type ReadBackDemandEvent } from '@/lib/trip/keeping/tripRecordReadBack';

export type DemandGroup = {
  label: string;
  /** Entries of the label still in force at completion (`removedAt` null). */
  activeCount: number;
  /** The sum of their values, MMK. */
  activeTotal: number;
  /** The label's other entries: removed, or without a `removedAt` at all. */
  removedCount: number;
};

export function groupDemandEvents(events: readonly ReadBackDemandEvent[] | undefined): DemandGroup[] {
  const groups = new Map<string, DemandGroup>();
  for (const entry of events ?? []) {
    let group = groups.get(entry.label);
    if (!group) {
      group = { label: entry.label, activeCount: 0, activeTotal: 0, removedCount: 0 };
      groups.set(entry.label, group);
    }
    if (isActiveDemand(entry)) {
      group.activeCount += 1;
      group.activeTotal += entry.value;
    } else {
      group.removedCount += 1;
    }
  }
  return [...groups.values()];
}
