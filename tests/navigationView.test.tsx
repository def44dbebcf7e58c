// What the Navigation tab shows in each state, drawn from snapshots as the trip controller makes them.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React, { useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { createAnimatedCoordinate } from '@/components/map/MapView';
import type { NavigationActions } from '@/components/trip/navigationActions';
import { NavigationView } from '@/components/trip/NavigationScreen';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { createTripController, type TripSnapshot } from '@/lib/trip/controller/controller';
import { createFakePorts } from '@/lib/trip/testing/fakePorts';
import { hasOrder, resolveTripOrder, type OrderParams } from '@/lib/trip/meter/order';
import type { TripStatus } from '@/lib/trip/types';
import { pinLocale } from '@/tests/helpers/locale';

const ORDER: OrderParams = {
  orderId: 'A-17',
  customerName: 'Daw Hla',
  customerPhone: '09 451 234 567',
  pickupLocation: 'Sule Pagoda',
  destination: 'Yangon Airport',
  fareAmount: '15000',
  distance: '12 km',
  estimatedDuration: '',
  customerRating: '4.5',
};

const IDLE = createTripController(createFakePorts()).getSnapshot();

function snapshotOf(
  overrides: Partial<TripSnapshot> & { status?: TripStatus; params?: OrderParams } = {},
): TripSnapshot {
  const { status = 'idle', params, ...rest } = overrides;
  const order = params ? resolveTripOrder(params, null) : IDLE.order;
  return {
    ...IDLE,
    ready: true,
    order,
    hasOrder: hasOrder(order),
    // As the controller does at readiness: an order brings Cancel Order with it.
    orderControls: hasOrder(order),
    trip: { status, startTime: status === 'idle' ? null : 1, restStartTime: null, totalRestTime: 0 },
    ...rest,
  };
}

function fakeActions(extra: Partial<NavigationActions> = {}): NavigationActions {
  return {
    startTrip: jest.fn(),
    toggleRest: jest.fn(),
    dropOff: jest.fn(),
    handleDropoffClose: jest.fn(),
    handleDropoffConfirm: jest.fn(),
    resetTrip: jest.fn(),
    handleDemandAdd: jest.fn(),
    handleDemandRemoveOne: jest.fn(),
    handleDemandClearAll: jest.fn(),
    attachMap: jest.fn(),
    recenter: jest.fn(async () => undefined),
    now: () => Date.UTC(2025, 0, 6, 2, 0, 0),
    ...extra,
  };
}

/** With Call and Cancel Order wired, as the order's handlers give them. */
const withOrderHandlers = (): NavigationActions =>
  fakeActions({ handleCallCustomer: jest.fn(), handleCancelOrder: jest.fn() });

let show: (snapshot: TripSnapshot) => void = () => undefined;
let unpin: () => void;

beforeEach(() => {
  unpin = pinLocale('en-US');
});
afterEach(() => unpin());

function renderView(first: TripSnapshot, actions: NavigationActions = fakeActions()): void {
  const car = createAnimatedCoordinate({ latitude: 16.8409, longitude: 96.1735 });
  const opacity = new Animated.Value(1);
  const scale = new Animated.Value(1);
  function Host(): React.JSX.Element {
    const [snapshot, setSnapshot] = useState(first);
    show = (next) => act(() => setSnapshot(next));
    return (
      <NavigationView
        snapshot={snapshot}
        actions={actions}
        carAnimCoord={car}
        markerTracksViewChanges
        panelOpacity={opacity}
        startScale={scale}
      />
    );
  }
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <LanguageProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </LanguageProvider>
        </ThemeProvider>
      ),
      index: Host,
    },
    { initialUrl: '/' },
  );
}

const exact = (testID: string): string => String(screen.getByTestId(testID).props.children);
const present = (testID: string): boolean => screen.queryByTestId(testID) !== null;

const REGIONS = ['trip.header', 'trip.order', 'trip.map', 'trip.counter.distance'] as const;
const CONTROLS = [
  'trip.controls.start',
  'trip.controls.cancelOrder',
  'trip.controls.wait',
  'trip.controls.waitingTime',
  'trip.controls.dropOff',
  'trip.controls.newTrip',
] as const;

describe('the screen in each state', () => {
  test.each([
    ['idle without an order', 'idle', false, [true, false, true, true], ['start']],
    ['idle with an order', 'idle', true, [true, true, true, true], ['start', 'cancelOrder']],
    ['active', 'active', true, [true, true, true, true], ['wait', 'dropOff']],
    ['resting', 'resting', true, [true, true, true, true], ['wait', 'waitingTime', 'dropOff']],
    ['completed with an order', 'completed', true, [true, true, true, true], ['newTrip', 'cancelOrder']],
    ['completed without an order', 'completed', false, [true, false, true, true], ['newTrip']],
  ] as const)('ready, %s', (_name, status, withOrder, regions, controls) => {
    renderView(snapshotOf({ status, params: withOrder ? ORDER : undefined }), withOrderHandlers());
    expect(present('navigation.loading')).toBe(false);
    expect(REGIONS.map(present)).toEqual(regions);
    expect(CONTROLS.filter(present).sort()).toEqual(controls.map((c) => `trip.controls.${c}`).sort());
  });

  test('not ready: the loading view alone, nothing else of the screen', () => {
    renderView(snapshotOf({ ready: false, params: ORDER }));
    expect(screen.getByTestId('navigation.loading')).toHaveTextContent('Loading...');
    for (const id of [...REGIONS, ...CONTROLS, 'trip.dropoff', 'trip.demand'])
      expect(present(id)).toBe(false);
  });

  test.each(['active', 'resting'] as const)(
    'not ready while the trip is %s: the whole screen stays, so the trip can be driven to its end',
    (status) => {
      renderView(snapshotOf({ ready: false, status }));
      expect(present('navigation.loading')).toBe(false);
      expect(present('trip.controls.dropOff')).toBe(true);
    },
  );

  test('becoming not ready removes the map and the dialogs; ready again builds them afresh', () => {
    renderView(snapshotOf({ status: 'completed' }));
    const map = screen.getByTestId('trip.map.view');
    show(snapshotOf({ status: 'completed', ready: false }));
    expect(present('trip.map.view')).toBe(false);
    show(snapshotOf({ status: 'completed' }));
    expect(screen.getByTestId('trip.map.view')).not.toBe(map);
  });
});

describe('the header, the order card and the counters', () => {
  test('without an order: "Navigation" over "No active order", no Call; before a trip 0.1 km, 2100 MMK, 0 km/h', () => {
    renderView(snapshotOf(), withOrderHandlers());
    expect(exact('trip.header.title')).toBe('Navigation');
    expect(exact('trip.header.subtitle')).toBe('No active order');
    expect(present('trip.header.call')).toBe(false);
    expect([exact('trip.counter.distance'), exact('trip.counter.fare'), exact('trip.counter.speed')]).toEqual(
      ['0.1', '2100', '0'],
    );
    expect(present('trip.counter.demand')).toBe(false);
  });

  test('with an order: the customer, the rating, the phone as stored, the order number and Call', () => {
    const actions = withOrderHandlers();
    renderView(snapshotOf({ params: ORDER, distanceText: '12 km' }), actions);
    expect(exact('trip.header.customer')).toBe('Daw Hla');
    expect(exact('trip.header.rating')).toBe('4.5');
    expect(exact('trip.header.phone')).toBe('09 451 234 567');
    expect(exact('trip.header.order')).toBe('Order # A-17');
    fireEvent.press(screen.getByTestId('trip.header.call'));
    expect(actions.handleCallCustomer).toHaveBeenCalledTimes(1);
    // The order card: places, the distance text whole, the arrival estimate, the order's fare grouped.
    expect(exact('trip.order.pickup')).toBe('Sule Pagoda');
    expect(exact('trip.order.destination')).toBe('Yangon Airport');
    expect(exact('trip.order.distance')).toBe('12 km');
    expect(exact('trip.order.duration')).toBe('--:--');
    expect(exact('trip.order.fare')).toBe('15,000 MMK');
    // The counter drops " km" from the order's distance text.
    expect(exact('trip.counter.distance')).toBe('12');
  });

  test.each([
    ['0', 12345.5, '12,346 MMK'],
    ['', 2100, '2,100 MMK'],
    ['much', 2100.4, '2,100 MMK'],
  ])('an order fare of "%s" shows the live fare %d rounded and grouped', (fareAmount, fare, shown) => {
    renderView(snapshotOf({ params: { ...ORDER, fareAmount }, fare }));
    expect(exact('trip.order.fare')).toBe(shown);
  });

  test("the order's own duration stands before the arrival estimate", () => {
    renderView(
      snapshotOf({
        params: { ...ORDER, estimatedDuration: '25 mins' },
        route: { ...IDLE.route, arrivalText: '7 min' },
      }),
    );
    expect(exact('trip.order.duration')).toBe('25 mins');
    show(snapshotOf({ params: ORDER, route: { ...IDLE.route, arrivalText: '7 min' } }));
    expect(exact('trip.order.duration')).toBe('7 min');
  });

  test.each([
    ['0', 0, '0'],
    ['3.9', 3, '3.9'],
    ['4.99', 4, '4.99'],
    ['7', 5, '7'],
  ])('a rating of %s fills %d stars and reads %s', (rating, filled, shown) => {
    renderView(snapshotOf({ params: { ...ORDER, customerRating: rating } }));
    const colors = [0, 1, 2, 3, 4].map(
      (i) => StyleSheet.flatten(screen.getByTestId(`trip.header.star.${i}`).props.style).color,
    );
    expect(colors).toEqual([0, 1, 2, 3, 4].map((i) => (i < filled ? '#F59E0B' : '#E5E7EB')));
    expect(exact('trip.header.rating')).toBe(shown);
  });

  test('the Demand button shows the sum on a second line only when above 0, and opens the panel', () => {
    renderView(snapshotOf({ status: 'active', demandValue: 2500 }));
    expect(exact('trip.counter.demand')).toBe('+2500');
    show(snapshotOf({ status: 'active', demandValue: 0 }));
    expect(present('trip.counter.demand')).toBe(false);
    fireEvent.press(screen.getByTestId('trip.counter.demandButton'));
    expect(screen.getByTestId('trip.demand')).toBeTruthy();
  });

  test('the panel opens in "idle" too, and the fare preview follows the meter', () => {
    renderView(snapshotOf({ distanceKm: 1.2345, demandValue: 500 }));
    fireEvent.press(screen.getByTestId('trip.counter.demandButton'));
    expect(exact('trip.demand.preview')).toBe('Total Fare: 3,734.5 MMK');
  });
});

describe('the controls', () => {
  test('with an order and the route loading: Start Trip reads "Loading Route…" and cannot be pressed', () => {
    const actions = fakeActions();
    renderView(snapshotOf({ params: ORDER, route: { ...IDLE.route, loading: true } }), actions);
    expect(within(screen.getByTestId('trip.controls.start')).getByText('Loading Route…')).toBeTruthy();
    expect(screen.getByTestId('trip.status')).toHaveTextContent('Loading Route…');
    fireEvent.press(screen.getByTestId('trip.controls.start'));
    expect(actions.startTrip).not.toHaveBeenCalled();
    // Without an order the button takes no notice of a route still loading.
    show(snapshotOf({ route: { ...IDLE.route, loading: true } }));
    expect(within(screen.getByTestId('trip.controls.start')).getByText('Start Trip')).toBeTruthy();
    fireEvent.press(screen.getByTestId('trip.controls.start'));
    expect(actions.startTrip).toHaveBeenCalledTimes(1);
  });

  test.each([
    [59 * 60_000 + 59_000, 'Wait: 59:59'],
    [60 * 60_000, 'Wait: 60:00'],
    [125 * 60_000 + 3_000, 'Wait: 125:03'],
    [999, 'Wait: 00:00'],
  ])('resting after %d ms of waiting: %s', (waiting, line) => {
    renderView(snapshotOf({ status: 'resting', waitingMs: waiting }));
    expect(exact('trip.controls.waitingTime')).toBe(line);
    expect(within(screen.getByTestId('trip.controls.wait')).getByText('Continue')).toBeTruthy();
  });

  test('each control calls its handler', () => {
    const actions = fakeActions();
    renderView(snapshotOf({ status: 'active' }), actions);
    fireEvent.press(screen.getByTestId('trip.controls.wait'));
    fireEvent.press(screen.getByTestId('trip.controls.dropOff'));
    show(snapshotOf({ status: 'completed' }));
    fireEvent.press(screen.getByTestId('trip.controls.newTrip'));
    expect(
      [actions.toggleRest, actions.dropOff, actions.resetTrip].map((f) => (f as jest.Mock).mock.calls.length),
    ).toEqual([1, 1, 1]);
  });

  test('Cancel Order is drawn while the controller offers it, and calls its handler', () => {
    const handleCancelOrder = jest.fn();
    renderView(snapshotOf({ params: ORDER, orderControls: true }), fakeActions({ handleCancelOrder }));
    fireEvent.press(screen.getByTestId('trip.controls.cancelOrder'));
    expect(handleCancelOrder).toHaveBeenCalledTimes(1);
    show(snapshotOf({ params: ORDER, orderControls: false }));
    expect(present('trip.controls.cancelOrder')).toBe(false);
  });
});
