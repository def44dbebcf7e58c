// The browser's stand-in for the route map (the phone's map library has no web form and there are no
// map tiles here): the same lines and markers drawn in a plain projection fitted to the route with the
// phone's margin, on a light background.
import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import type { MapCoordinate } from '@/lib/trip/keeping/tripRecordReadBack';

import {
  fitProjection,
  MAP_HEIGHT,
  ROUTE_STYLE,
  WAIT_DRIVE_STYLE,
  type RouteMapProps,
  type ScreenPoint,
} from './routeMap';

const LABEL_WIDTH = 48;

function asPoints(line: MapCoordinate[], project: (p: MapCoordinate) => ScreenPoint): string {
  return line
    .map(project)
    .map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`)
    .join(' ');
}

function MarkerLabel({
  at,
  title,
  testID,
}: {
  at: ScreenPoint;
  title: string;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={[styles.label, { left: at.x - LABEL_WIDTH / 2, top: at.y - 30 }]} testID={testID}>
      <Text style={styles.labelText}>{title}</Text>
    </View>
  );
}

export function TripRouteMap({ route, waitLines }: RouteMapProps): React.JSX.Element {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  const project = fitProjection(route, width, MAP_HEIGHT);
  const start = project(route[0]);
  const end = project(route[route.length - 1]);
  return (
    <View style={styles.map} onLayout={onLayout} testID="tripDetail.map">
      {width > 0 ? (
        <>
          <Svg width={width} height={MAP_HEIGHT}>
            <Polyline
              points={asPoints(route, project)}
              fill="none"
              stroke={ROUTE_STYLE.color}
              strokeWidth={ROUTE_STYLE.width}
              strokeLinejoin="round"
              strokeLinecap="round"
            />
            {waitLines
              .filter((line) => line.length >= 2)
              .map((line, index) => (
                <Polyline
                  key={`wait-${index}`}
                  points={asPoints(line, project)}
                  fill="none"
                  stroke={WAIT_DRIVE_STYLE.color}
                  strokeWidth={WAIT_DRIVE_STYLE.width}
                  strokeLinecap="round"
                  testID="tripDetail.map.waitLine"
                />
              ))}
            <Circle cx={start.x} cy={start.y} r={7} fill="#FFFFFF" stroke="#65A30D" strokeWidth={3} />
            <Circle cx={end.x} cy={end.y} r={7} fill="#FFFFFF" stroke="#EF4444" strokeWidth={3} />
          </Svg>
          <MarkerLabel at={start} title="Start" testID="tripDetail.map.start" />
          <MarkerLabel at={end} title="End" testID="tripDetail.map.end" />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  map: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#EEF2E6' },
  label: {
    position: 'absolute',
    width: LABEL_WIDTH,
    alignItems: 'center',
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  labelText: { fontSize: 11, fontWeight: '700', color: '#111827' },
});
