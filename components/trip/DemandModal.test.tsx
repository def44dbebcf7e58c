// The demand panel: its options, groups, remove and clear buttons, and the footer's sums.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { lightTheme } from '@/contexts/colors';
import { pinLocale } from '@/tests/helpers/locale';

import { DemandModal } from './DemandModal';
import type { ActiveDemand } from './demandGroups';

let unpin: () => void;
beforeEach(() => {
  unpin = pinLocale('en-US');
});
afterEach(() => unpin());

type Extra = Partial<React.ComponentProps<typeof DemandModal>>;

function show(extra: Extra = {}): Record<'onAdd' | 'onRemoveOne' | 'onClearAll' | 'onClose', jest.Mock> {
  const handlers = { onAdd: jest.fn(), onRemoveOne: jest.fn(), onClearAll: jest.fn(), onClose: jest.fn() };
  render(
    <DemandModal
      visible
      {...handlers}
      activeDemands={[]}
      currentDemand={0}
      baseFare={2000}
      currentDistance={0.1}
      fareRate={1000}
      colors={lightTheme}
      {...extra}
    />,
  );
  return handlers;
}

const exact = (testID: string): string => String(screen.getByTestId(testID).props.children);

const MEDIUM_TWICE_LOW_ONCE: ActiveDemand[] = [
  { label: 'Medium Demand', value: 1000 },
  { label: 'Medium Demand', value: 1000 },
  { label: 'Low Demand', value: 500 },
];

test('the three options read their plain values; a press adds and the panel stays open', () => {
  const { onAdd, onClose } = show();
  expect(within(screen.getByTestId('trip.demand.add.low')).getByText('Low Demand (+500 MMK)')).toBeTruthy();
  expect(
    within(screen.getByTestId('trip.demand.add.medium')).getByText('Medium Demand (+1000 MMK)'),
  ).toBeTruthy();
  expect(
    within(screen.getByTestId('trip.demand.add.high')).getByText('High Demand (+2000 MMK)'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('trip.demand.add.high'));
  fireEvent.press(screen.getByTestId('trip.demand.add.low'));
  expect(onAdd.mock.calls).toEqual([
    ['High Demand', 2000],
    ['Low Demand', 500],
  ]);
  expect(onClose).not.toHaveBeenCalled();
  // Nothing counts yet: no section, no clear button, a demand of 0.
  expect(screen.queryByTestId('trip.demand.groups')).toBeNull();
  expect(screen.queryByTestId('trip.demand.clearAll')).toBeNull();
  expect(exact('trip.demand.current')).toBe('Current Demand: 0 MMK');
});

test('Medium twice and Low once: two groups in order, ×2 and a grouped total; remove and clear call back', () => {
  const { onRemoveOne, onClearAll } = show({ activeDemands: MEDIUM_TWICE_LOW_ONCE, currentDemand: 2500 });
  expect(exact('trip.demand.group.medium.label')).toBe('Medium Demand  ×2');
  expect(exact('trip.demand.group.medium.total')).toBe('+2,000');
  expect(screen.getByTestId('trip.demand.group.medium.total')).toHaveStyle({ color: '#F59E0B' });
  expect(exact('trip.demand.group.low.label')).toBe('Low Demand');
  expect(exact('trip.demand.group.low.total')).toBe('+500');
  const rows = screen.getAllByTestId(/^trip\.demand\.group\.\w+$/);
  expect(rows.map((n) => n.props.testID)).toEqual(['trip.demand.group.medium', 'trip.demand.group.low']);
  expect(screen.getByLabelText('Remove one Medium Demand')).toBeTruthy();

  fireEvent.press(screen.getByTestId('trip.demand.remove.medium'));
  expect(onRemoveOne).toHaveBeenCalledWith('Medium Demand');
  fireEvent.press(screen.getByTestId('trip.demand.clearAll'));
  expect(onClearAll).toHaveBeenCalledTimes(1);
  expect(exact('trip.demand.current')).toBe('Current Demand: 2,500 MMK');
});

test('the preview of 1.2345 km and one Low Demand: 3,734.5 MMK, unrounded', () => {
  show({ activeDemands: [{ label: 'Low Demand', value: 500 }], currentDemand: 500, currentDistance: 1.2345 });
  expect(exact('trip.demand.preview')).toBe('Total Fare: 3,734.5 MMK');
});

test("a completed trip's surcharges show, but removing and clearing are disabled", () => {
  const { onRemoveOne, onClearAll } = show({
    activeDemands: MEDIUM_TWICE_LOW_ONCE,
    currentDemand: 2500,
    frozen: true,
  });
  expect(screen.getByTestId('trip.demand.groups')).toBeTruthy();
  fireEvent.press(screen.getByTestId('trip.demand.remove.medium'));
  fireEvent.press(screen.getByTestId('trip.demand.clearAll'));
  expect(onRemoveOne).not.toHaveBeenCalled();
  expect(onClearAll).not.toHaveBeenCalled();
  expect(screen.getByTestId('trip.demand.clearAll')).toBeDisabled();
});

test('the cross and the backdrop close; a press inside the card does not', () => {
  const { onClose } = show();
  fireEvent.press(screen.getByTestId('trip.demand.close'));
  fireEvent.press(screen.getByTestId('trip.demand.backdrop'));
  expect(onClose).toHaveBeenCalledTimes(2);
  expect(screen.getByTestId('trip.demand').props.onPress).toBeUndefined();
});
