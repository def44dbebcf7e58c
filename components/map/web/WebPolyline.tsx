// A line of the browser's map, drawn over the whole view in the map's projection. Its colour, width and
// points are data attributes of its box, for browser tests to read.
import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Polyline as SvgPolyline } from 'react-native-svg';

import type { PolylineProps } from '../types';
import { DataView, projectInFrame, useMapFrame } from './WebMapView';

export function WebPolyline({
  coordinates,
  strokeColor = '#000000',
  strokeWidth = 1,
  zIndex,
  testID,
}: PolylineProps): React.JSX.Element | null {
  const frame = useMapFrame();
  if (!frame) return null;
  const points = coordinates
    .map((point) => projectInFrame(frame, point))
    .map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`)
    .join(' ');
  return (
    <DataView
      style={[StyleSheet.absoluteFill, zIndex !== undefined && { zIndex }]}
      pointerEvents="none"
      testID={testID}
      dataSet={{
        layer: 'polyline',
        strokeColor,
        strokeWidth,
        points: coordinates.length,
        coordinates: JSON.stringify(coordinates.map((p) => [p.latitude, p.longitude])),
      }}
    >
      {coordinates.length > 1 ? (
        <Svg width={frame.size.width} height={frame.size.height}>
          <SvgPolyline
            points={points}
            fill="none"
            stroke={strokeColor}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      ) : null}
    </DataView>
  );
}
