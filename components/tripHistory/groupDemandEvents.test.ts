import { groupDemandEvents } from './groupDemandEvents';

const high = (removedAt: number | null) => ({ label: 'High Demand', value: 2000, addedAt: 1, removedAt });
const low = (removedAt: number | null) => ({ label: 'Low Demand', value: 500, addedAt: 2, removedAt });

test('groups by label in the order labels first occur, counting active and removed entries', () => {
  expect(groupDemandEvents([high(null), low(9), high(null)])).toEqual([
    { label: 'High Demand', activeCount: 2, activeTotal: 4000, removedCount: 0 },
    { label: 'Low Demand', activeCount: 0, activeTotal: 0, removedCount: 1 },
  ]);
});

test('a label added, removed and added again has one active entry and one removed', () => {
  expect(groupDemandEvents([low(5), low(null)])).toEqual([
    { label: 'Low Demand', activeCount: 1, activeTotal: 500, removedCount: 1 },
  ]);
});

test('an entry without removedAt counts as removed; no entries give no groups', () => {
  expect(groupDemandEvents([{ label: 'Medium Demand', value: 1000, addedAt: 1 }])).toEqual([
    { label: 'Medium Demand', activeCount: 0, activeTotal: 0, removedCount: 1 },
  ]);
  expect([groupDemandEvents([]), groupDemandEvents(undefined)]).toEqual([[], []]);
});
