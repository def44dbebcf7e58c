// The completion dialog as the screen hands it a trip: summary, preview map, demand history, buttons.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import MapViewMock from 'react-native-maps';

import { lightTheme } from '@/contexts/colors';
import type { DemandEvent } from '@/lib/trip/meter/fare';
import { pinLocale } from '@/tests/helpers/locale';

import { DropoffDialog } from './DropoffDialog';
import type { TripDetails } from './dropoffFormat';

const OPENED = Date.UTC(2025, 0, 6, 2, 0, 0);
const DETAILS: TripDetails = {
  distance: 5.255,
  duration: '12 minutes',
  totalCost: 12345,
  startTime: '08:18 AM',
  endTime: '08:30 AM',
};
const P = (latitude: number): { latitude: number; longitude: number } => ({ latitude, longitude: 96.17 });
const MapView = MapViewMock as unknown as { instances: { fitToCoordinates: jest.Mock }[] };

let unpin: () => void;
beforeEach(() => {
  unpin = pinLocale('en-US');
  jest.useFakeTimers();
  MapView.instances.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  unpin();
});

type Extra = Partial<React.ComponentProps<typeof DropoffDialog>>;

function show(extra: Extra = {}): { onClose: jest.Mock; onConfirm: jest.Mock } {
  const onClose = jest.fn();
  const onConfirm = jest.fn();
  render(
    <DropoffDialog
      visible
      onClose={onClose}
      onConfirm={onConfirm}
      tripDetails={DETAILS}
      driverName="Driver One"
      colors={lightTheme}
      now={() => OPENED}
      {...extra}
    />,
  );
  return { onClose, onConfirm };
}

// Exactly as written (toHaveTextContent would fold the double blanks).
const text = (testID: string): string => String(screen.getByTestId(testID).props.children);

test('the summary: driver with car number, fare grouped, distance with two decimals, times', () => {
  show({ carNumber: 'YGN 4321' });
  expect(text('trip.dropoff.driver')).toBe('Driver One  •  YGN 4321');
  expect(text('trip.dropoff.fare')).toBe('12,345 MMK');
  expect(text('trip.dropoff.distance')).toBe('5.26 km');
  expect(text('trip.dropoff.time')).toBe('08:18 AM - 08:30 AM');
  expect(text('trip.dropoff.duration')).toBe('12 minutes');
  expect(screen.getByRole('heading')).toHaveTextContent('Complete Trip');
});

test.each([
  ['no point', []],
  ['one point', [P(16.8)]],
])('a track of %s shows "No route data to display." instead of a map', (_name, track) => {
  show({ routeCoords: track });
  expect(screen.getByTestId('trip.dropoff.noRoute')).toHaveTextContent('No route data to display.');
  expect(screen.queryByTestId('trip.dropoff.map')).toBeNull();
});

test('a track of two points: the map opens on its middle point and is fitted with 32 on every side', () => {
  const track = [P(16.8), P(16.81), P(16.82)];
  show({ routeCoords: track, waitDriveSegs: [[P(16.81)], [P(16.81), P(16.815)]] });
  const map = screen.getByTestId('trip.dropoff.map').props;
  expect(map).toMatchObject({
    liteMode: true,
    initialRegion: { ...P(16.81), latitudeDelta: 0.05, longitudeDelta: 0.05 },
  });
  expect(screen.getByTestId('trip.dropoff.preview').props.pointerEvents).toBe('none');
  expect(screen.getByTestId('trip.dropoff.map.track').props.strokeColor).toBe('#65A30D');
  expect(screen.queryByTestId('trip.dropoff.map.waitDrive.0')).toBeNull();
  expect(screen.getByTestId('trip.dropoff.map.waitDrive.1').props.strokeColor).toBe('#EF4444');
  // Without an order's route the markers stand on the track's ends.
  expect(screen.getByTestId('trip.dropoff.map.start').props).toMatchObject({
    title: 'Start',
    coordinate: P(16.8),
  });
  expect(screen.getByTestId('trip.dropoff.map.end').props).toMatchObject({
    title: 'End',
    coordinate: P(16.82),
  });

  act(() => jest.advanceTimersByTime(100));
  expect(MapView.instances[0].fitToCoordinates).toHaveBeenCalledWith(track, {
    edgePadding: { top: 32, right: 32, bottom: 32, left: 32 },
    animated: false,
  });
});

test("with an order's route the markers stand on its pickup and destination", () => {
  show({ routeCoords: [P(16.8), P(16.82)], origin: P(16.7), dest: P(16.9) });
  expect(screen.getByTestId('trip.dropoff.map.start').props.coordinate).toEqual(P(16.7));
  expect(screen.getByTestId('trip.dropoff.map.end').props.coordinate).toEqual(P(16.9));
});

test('the demand history: every entry, removed ones faded with " · Removed", ages from the opening', () => {
  const history: DemandEvent[] = [
    { label: 'Low Demand', value: 500, addedAt: OPENED - 59_000, removedAt: null },
    { label: 'High Demand', value: 2000, addedAt: OPENED - 60_000, removedAt: OPENED - 10_000 },
    { label: 'Medium Demand', value: 1000, addedAt: OPENED - 61 * 60_000, removedAt: null },
  ];
  show({ demandHistory: history });
  expect(screen.getByTestId('trip.dropoff.demand.heading')).toHaveTextContent('Demand History (3)');
  const row = (i: number): ReturnType<typeof within> =>
    within(screen.getByTestId(`trip.dropoff.demand.${i}`));
  expect(screen.getByTestId('trip.dropoff.demand.0.label')).toHaveTextContent('Low Demand  +500 MMK');
  expect(screen.getByTestId('trip.dropoff.demand.1.label')).toHaveTextContent('High Demand  +2,000 MMK');
  expect(screen.getByTestId('trip.dropoff.demand.0.age')).toHaveTextContent('Added just now');
  expect(screen.getByTestId('trip.dropoff.demand.1.age')).toHaveTextContent('Added 1 minute ago · Removed');
  expect(screen.getByTestId('trip.dropoff.demand.2.age')).toHaveTextContent('Added 61 minutes ago');
  expect(row(0).getByText('Active')).toBeTruthy();
  expect(row(1).queryByText('Active')).toBeNull();
  expect(row(2).getByText('Active')).toBeTruthy();
  expect(screen.getByTestId('trip.dropoff.demand.2.active')).toHaveStyle({
    borderColor: '#F59E0B',
    backgroundColor: '#F59E0B22',
  });
  expect(screen.getByTestId('trip.dropoff.demand.1')).toHaveStyle({ opacity: 0.5 });
});

test('an empty demand history shows no demand section', () => {
  show({ demandHistory: [] });
  expect(screen.queryByTestId('trip.dropoff.demand')).toBeNull();
});

test('Complete Trip confirms and then closes; Back, the cross and the backdrop only close', () => {
  const { onClose, onConfirm } = show();
  const order: string[] = [];
  onConfirm.mockImplementation(() => order.push('confirm'));
  onClose.mockImplementation(() => order.push('close'));
  fireEvent.press(screen.getByTestId('trip.dropoff.confirm'));
  expect(order).toEqual(['confirm', 'close']);
  for (const id of ['trip.dropoff.back', 'trip.dropoff.close', 'trip.dropoff.backdrop']) {
    fireEvent.press(screen.getByTestId(id));
  }
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(4);
});

test('the ages are measured from the last opening and stand still while the dialog is open', () => {
  let clock = OPENED;
  const history: DemandEvent[] = [
    { label: 'Low Demand', value: 500, addedAt: OPENED - 30_000, removedAt: null },
  ];
  const ui = (visible: boolean): React.JSX.Element => (
    <DropoffDialog
      visible={visible}
      onClose={jest.fn()}
      onConfirm={jest.fn()}
      tripDetails={DETAILS}
      driverName="Driver One"
      demandHistory={history}
      colors={lightTheme}
      now={() => clock}
    />
  );
  const view = render(ui(true));
  clock += 5 * 60_000;
  view.rerender(ui(true));
  expect(screen.getByTestId('trip.dropoff.demand.0.age')).toHaveTextContent('Added just now');
  view.rerender(ui(false));
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByTestId('trip.dropoff')).toBeNull();
  view.rerender(ui(true));
  expect(screen.getByTestId('trip.dropoff.demand.0.age')).toHaveTextContent('Added 5 minutes ago');
});
