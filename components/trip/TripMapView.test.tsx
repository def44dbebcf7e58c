// The trip map's layers, badge, placeholder and redraw rule, drawn on the phone's map (the Jest stand-in
// of react-native-maps keeps every prop readable).
import { act, render, renderHook, screen, within } from '@testing-library/react-native';
import React, { createRef } from 'react';
import MapViewMock from 'react-native-maps';

import { createAnimatedCoordinate, type MapHandle } from '@/components/map/MapView';
import { lightTheme } from '@/contexts/colors';
import { DEFAULT_REGION } from '@/lib/trip/controller/controller';

import { statusBadge, TripMapView, type TripMapLabels, type TripMapViewProps } from './TripMapView';
import { useMarkerTracksViewChanges } from './useMapMarkers';

const LABELS: TripMapLabels = {
  mapTitle: 'Navigation Map',
  recenterLabel: 'Recenter map on my location',
  yourLocation: 'Your Location',
  pickup: 'Pickup',
  destination: 'Destination',
  ready: 'Ready to Start',
  loadingRoute: 'Loading Route…',
  active: 'Trip Active',
  waiting: 'Waiting',
  completed: 'Completed',
};

const P = (latitude: number): { latitude: number; longitude: number } => ({ latitude, longitude: 96.17 });

function baseProps(overrides: Partial<TripMapViewProps> = {}): TripMapViewProps {
  return {
    mapRef: createRef<MapHandle>(),
    region: { ...DEFAULT_REGION },
    routeCoords: [],
    trackCoords: [],
    waitDriveSegs: [],
    originMarker: null,
    destMarker: null,
    hasCurrentCoord: false,
    carAnimCoord: createAnimatedCoordinate(P(16.84)),
    carImageRotation: 0,
    markerEpoch: 0,
    markerTracksViewChanges: true,
    insetsBottom: 0,
    colors: lightTheme,
    labels: LABELS,
    tripStatus: 'idle',
    isFetchingRoute: false,
    onMapLoaded: jest.fn(),
    onCenterPress: jest.fn(),
    ...overrides,
  };
}

const props = (testID: string): Record<string, unknown> => screen.getByTestId(testID).props;

describe('the trip map', () => {
  test('before any position: no car, no lines, the map opens at the default region', () => {
    render(<TripMapView {...baseProps()} />);
    expect(props('trip.map.view').initialRegion).toEqual({
      latitude: 16.8409,
      longitude: 96.1735,
      latitudeDelta: 0.05,
      longitudeDelta: 0.05,
    });
    expect(props('trip.map.view').provider).toBe('google');
    for (const id of [
      'trip.map.car',
      'trip.map.route',
      'trip.map.track',
      'trip.map.pickup',
      'trip.map.destination',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  test('a route of one point is drawn without markers; a track and a wait segment of one point are not', () => {
    render(
      <TripMapView
        {...baseProps({ routeCoords: [P(16.8)], trackCoords: [P(16.8)], waitDriveSegs: [[P(16.8)]] })}
      />,
    );
    expect(props('trip.map.route')).toMatchObject({
      coordinates: [P(16.8)],
      strokeColor: '#A16207',
      strokeWidth: 5,
    });
    expect(screen.queryByTestId('trip.map.track')).toBeNull();
    expect(screen.queryByTestId('trip.map.waitDrive.0')).toBeNull();
    expect(screen.queryByTestId('trip.map.pickup')).toBeNull();
  });

  test('every layer in its colour and width, the car turned by the heading, the markers titled', () => {
    render(
      <TripMapView
        {...baseProps({
          routeCoords: [P(16.8), P(16.9)],
          trackCoords: [P(16.8), P(16.81)],
          waitDriveSegs: [[P(16.81)], [P(16.81), P(16.82)]],
          originMarker: P(16.8),
          destMarker: P(16.9),
          hasCurrentCoord: true,
          carImageRotation: 135,
          markerTracksViewChanges: false,
        })}
      />,
    );
    expect(props('trip.map.track')).toMatchObject({ strokeColor: '#65A30D', strokeWidth: 5 });
    // Segment 0 has one point and is left out; segment 1 is drawn.
    expect(screen.queryByTestId('trip.map.waitDrive.0')).toBeNull();
    expect(props('trip.map.waitDrive.1')).toMatchObject({ strokeColor: '#EF4444', strokeWidth: 6 });
    expect(props('trip.map.car')).toMatchObject({
      rotation: 135,
      flat: true,
      anchor: { x: 0.5, y: 0.5 },
      tracksViewChanges: false,
      title: 'Your Location',
    });
    expect(props('trip.map.pickup')).toMatchObject({ coordinate: P(16.8), title: 'Pickup' });
    expect(props('trip.map.destination')).toMatchObject({ coordinate: P(16.9), title: 'Destination' });
    expect(screen.getByLabelText('Recenter map on my location')).toBe(
      screen.getByTestId('trip.map.recenter'),
    );
  });

  test('a new marker epoch renews the lines and the car, but not the pickup and destination', () => {
    const shown = baseProps({
      routeCoords: [P(16.8), P(16.9)],
      trackCoords: [P(16.8), P(16.81)],
      waitDriveSegs: [[P(16.81), P(16.82)]],
      originMarker: P(16.8),
      destMarker: P(16.9),
      hasCurrentCoord: true,
    });
    const ids = [
      'trip.map.route',
      'trip.map.track',
      'trip.map.waitDrive.0',
      'trip.map.car',
      'trip.map.pickup',
    ];
    const view = render(<TripMapView {...shown} />);
    const before = ids.map((id) => screen.getByTestId(id));
    view.rerender(<TripMapView {...shown} markerEpoch={1} />);
    const after = ids.map((id) => screen.getByTestId(id));
    expect(ids.map((id, i) => after[i] === before[i])).toEqual([false, false, false, false, true]);
  });

  test('the map is drawn again only when an input changes', () => {
    const render0 = jest.spyOn(MapViewMock.prototype, 'render');
    const shown = baseProps({ trackCoords: [P(16.8), P(16.81)] });
    const view = render(<TripMapView {...shown} />);
    const first = render0.mock.calls.length;
    view.rerender(<TripMapView {...shown} />);
    expect(render0.mock.calls.length).toBe(first);
    view.rerender(<TripMapView {...shown} trackCoords={[P(16.8), P(16.81), P(16.82)]} />);
    expect(render0.mock.calls.length).toBe(first + 1);
  });

  test('while suspended: the placeholder reads "Navigation Map", no recentre button, the badge stays', () => {
    render(<TripMapView {...baseProps({ suspended: true, tripStatus: 'active' })} />);
    expect(screen.queryByTestId('trip.map.view')).toBeNull();
    expect(within(screen.getByTestId('trip.map.placeholder')).getByText('Navigation Map')).toBeTruthy();
    expect(screen.queryByTestId('trip.map.recenter')).toBeNull();
    expect(screen.getByTestId('trip.status')).toHaveTextContent('Trip Active');
  });

  test.each([
    ['idle', false, 'Ready to Start', '#6B7280'],
    ['idle', true, 'Loading Route…', '#6B7280'],
    ['active', true, 'Trip Active', '#65A30D'],
    ['resting', false, 'Waiting', '#F59E0B'],
    ['completed', false, 'Completed', '#A16207'],
  ] as const)('the badge in "%s" (route loading: %s) reads %s', (status, fetching, text, color) => {
    expect(statusBadge(status, fetching, LABELS)).toEqual({ text, color });
  });
});

describe('the car marker redraws its picture only for 3000 ms after each new epoch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('true at first and after each change, false 3000 ms later; a change restarts the wait', () => {
    const hook = renderHook(({ epoch }: { epoch: number }) => useMarkerTracksViewChanges(epoch), {
      initialProps: { epoch: 0 },
    });
    expect(hook.result.current).toBe(true);
    act(() => jest.advanceTimersByTime(2999));
    expect(hook.result.current).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(hook.result.current).toBe(false);

    hook.rerender({ epoch: 1 });
    expect(hook.result.current).toBe(true);
    act(() => jest.advanceTimersByTime(2000));
    hook.rerender({ epoch: 2 });
    act(() => jest.advanceTimersByTime(2000));
    expect(hook.result.current).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(hook.result.current).toBe(false);
  });
});
