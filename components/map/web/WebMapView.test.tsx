// The browser's map view, rendered in Jest: what it draws, where, and how its camera calls move it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';

import type { MapHandle } from '../types';
import { createWebAnimatedCoordinate } from './animatedCoordinate';
import { WebAnimatedMarker, WebMarker } from './WebMarker';
import { WebMapView } from './WebMapView';
import { WebPolyline } from './WebPolyline';

const YANGON = { latitude: 16.8409, longitude: 96.1735 };
const REGION = { ...YANGON, latitudeDelta: 0.05, longitudeDelta: 0.05 };
const NORTH = { latitude: 16.85, longitude: 96.1735 };

type DataSet = Record<string, string | number>;
const data = (testID: string): DataSet => screen.getByTestId(testID).props.dataSet as DataSet;

function layOut(width = 380, height = 387): void {
  fireEvent(screen.getByTestId('map'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('lines and markers are drawn once the map is laid out, with their looks in data attributes', () => {
  const ready = jest.fn();
  render(
    <WebMapView initialRegion={REGION} onMapReady={ready} testID="map">
      <WebPolyline coordinates={[YANGON, NORTH]} strokeColor="#65A30D" strokeWidth={5} testID="track" />
      <WebPolyline coordinates={[YANGON]} strokeColor="#A16207" strokeWidth={5} testID="route" />
      <WebMarker coordinate={NORTH} title="Pickup" testID="pickup" />
    </WebMapView>,
  );
  expect(screen.queryByTestId('track')).toBeNull();
  expect(ready).not.toHaveBeenCalled();

  layOut();
  expect(ready).toHaveBeenCalledTimes(1);
  expect(data('map')).toMatchObject({
    map: 'plain',
    centerLatitude: '16.840900',
    centerLongitude: '96.173500',
  });
  expect(data('track')).toMatchObject({
    layer: 'polyline',
    strokeColor: '#65A30D',
    strokeWidth: 5,
    points: 2,
  });
  expect(JSON.parse(String(data('track').coordinates))).toEqual([
    [16.8409, 96.1735],
    [16.85, 96.1735],
  ]);
  // A line of one point is there, but nothing of it is drawn.
  expect(data('route').points).toBe(1);
  expect(screen.getByTestId('route').children).toHaveLength(0);
  expect(data('pickup')).toMatchObject({ layer: 'marker', title: 'Pickup', latitude: '16.850000' });

  // Laid out again (a new size), the map keeps its camera and is not "ready" a second time.
  layOut(300, 300);
  expect(ready).toHaveBeenCalledTimes(1);
});

test('camera calls move the view; calls made before the layout wait for it', () => {
  const ref = createRef<MapHandle>();
  render(
    <WebMapView ref={ref} initialRegion={REGION} testID="map">
      <WebMarker coordinate={NORTH} title="End" testID="end" />
    </WebMapView>,
  );
  act(() => ref.current?.fitToCoordinates([YANGON, NORTH], { animated: false }));
  layOut();
  expect(Number(data('map').centerLatitude)).toBeCloseTo((YANGON.latitude + NORTH.latitude) / 2, 6);

  act(() =>
    ref.current?.animateCamera({ center: NORTH, zoom: 16, heading: 90, pitch: 45 }, { duration: 800 }),
  );
  // Still on its way after 400 ms, there after 800 ms; heading and pitch never turn the view.
  act(() => jest.advanceTimersByTime(400));
  expect(Number(data('map').centerLatitude)).toBeLessThan(NORTH.latitude - 1e-5);
  act(() => jest.advanceTimersByTime(450));
  expect(data('map')).toMatchObject({ centerLatitude: '16.850000', zoom: '16.00' });

  act(() => ref.current?.animateToRegion(REGION, 0));
  expect(data('map').centerLatitude).toBe('16.840900');
});

test('a press on the map gives the pressed point', () => {
  const onPress = jest.fn();
  render(<WebMapView initialRegion={REGION} onPress={onPress} testID="map" />);
  layOut();
  fireEvent.press(screen.getByTestId('map.surface'), { nativeEvent: { locationX: 190, locationY: 0 } });
  const { coordinate } = onPress.mock.calls[0][0].nativeEvent;
  expect(coordinate.longitude).toBeCloseTo(YANGON.longitude, 6);
  // The top edge of the box is half the latitude span north of the centre.
  expect(coordinate.latitude).toBeCloseTo(YANGON.latitude + 0.025, 4);
});

test('a browser click, which has no location of its own, is measured from the surface box', () => {
  const onPress = jest.fn();
  render(<WebMapView initialRegion={REGION} onPress={onPress} testID="map" />);
  layOut();
  const surface = { getBoundingClientRect: () => ({ left: 10, top: 120 }) };
  fireEvent.press(screen.getByTestId('map.surface'), {
    currentTarget: surface,
    nativeEvent: { clientX: 200, clientY: 120 },
  });
  const { coordinate } = onPress.mock.calls[0][0].nativeEvent;
  expect(coordinate.longitude).toBeCloseTo(YANGON.longitude, 6);
  expect(coordinate.latitude).toBeCloseTo(YANGON.latitude + 0.025, 4);
  // A press without any coordinates (from the keyboard) picks nothing.
  fireEvent.press(screen.getByTestId('map.surface'), { nativeEvent: {} });
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a marker at an animated coordinate glides there and jumps, turned by its rotation', () => {
  const car = createWebAnimatedCoordinate(YANGON);
  render(
    <WebMapView initialRegion={REGION} testID="map">
      <WebAnimatedMarker
        coordinate={car}
        rotation={90}
        anchor={{ x: 0.5, y: 0.5 }}
        title="Your Location"
        testID="car"
      />
    </WebMapView>,
  );
  layOut();
  expect(data('car')).toMatchObject({ latitude: '16.840900', rotation: '90.0' });
  act(() => car.glideTo(NORTH, 2000));
  act(() => jest.advanceTimersByTime(1000));
  const halfway = Number(data('car').latitude);
  expect(halfway).toBeGreaterThan(YANGON.latitude);
  expect(halfway).toBeLessThan(NORTH.latitude);
  act(() => jest.advanceTimersByTime(1100));
  expect(data('car').latitude).toBe('16.850000');
  act(() => car.jumpTo(YANGON));
  expect(data('car').latitude).toBe('16.840900');
});
