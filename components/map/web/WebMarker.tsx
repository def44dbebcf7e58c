// A marker of the browser's map: its children (or a plain pin) placed with the anchor on the point and
// turned by `rotation`; a press opens a small callout with the title and description, as on the phone.
// The marker's box carries its title, point and rotation as data attributes.
import React, { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { AnimatedMarkerProps, LatLng, MarkerProps } from '../types';
import type { WebAnimatedCoordinate } from './animatedCoordinate';
import { DataView, projectInFrame, useMapFrame } from './WebMapView';

const PIN = { width: 26, height: 38 };
const DEFAULT_PIN_COLOR = '#EA4335';
const DEFAULT_ANCHOR = { x: 0.5, y: 1 };

function Pin({ color }: { color: string }): React.JSX.Element {
  return (
    <Svg width={PIN.width} height={PIN.height} viewBox="0 0 26 38">
      <Path
        d="M13 1C6.4 1 1 6.3 1 12.9 1 21.8 13 37 13 37s12-15.2 12-24.1C25 6.3 19.6 1 13 1z"
        fill={color}
        stroke="#FFFFFF"
        strokeWidth={1.5}
      />
      <Circle cx={13} cy={13} r={4.5} fill="#FFFFFF" />
    </Svg>
  );
}

export function WebMarker({
  coordinate,
  title,
  description,
  anchor = DEFAULT_ANCHOR,
  rotation = 0,
  pinColor = DEFAULT_PIN_COLOR,
  zIndex,
  testID,
  children,
}: MarkerProps): React.JSX.Element | null {
  const frame = useMapFrame();
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const [calloutOpen, setCalloutOpen] = useState(false);
  if (!frame) return null;
  const at = projectInFrame(frame, coordinate);
  const size = box ?? (children ? { width: 0, height: 0 } : PIN);
  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (!box || box.width !== width || box.height !== height) setBox({ width, height });
  };
  return (
    <DataView
      style={[
        styles.marker,
        {
          left: at.x - anchor.x * size.width,
          top: at.y - anchor.y * size.height,
          // Nothing shows until a drawn child has told its size, so it never flashes at the wrong spot.
          opacity: box || !children ? 1 : 0,
          zIndex: zIndex ?? 1,
        },
      ]}
      pointerEvents="box-none"
      testID={testID}
      aria-label={title}
      dataSet={{
        layer: 'marker',
        title: title ?? '',
        latitude: coordinate.latitude.toFixed(6),
        longitude: coordinate.longitude.toFixed(6),
        rotation: rotation.toFixed(1),
      }}
    >
      {calloutOpen && (title || description) ? (
        <View style={[styles.callout, { bottom: size.height + 4 }]} pointerEvents="none">
          {title ? <Text style={styles.calloutTitle}>{title}</Text> : null}
          {description ? <Text style={styles.calloutText}>{description}</Text> : null}
        </View>
      ) : null}
      <Pressable
        onPress={() => setCalloutOpen((open) => !open)}
        onLayout={onLayout}
        style={{ transform: [{ rotate: `${rotation}deg` }] }}
      >
        {children ?? <Pin color={pinColor} />}
      </Pressable>
    </DataView>
  );
}

/** A marker at an animated coordinate: only the marker follows each step of a glide. */
export function WebAnimatedMarker({ coordinate, ...props }: AnimatedMarkerProps): React.JSX.Element | null {
  const moving = coordinate as WebAnimatedCoordinate;
  const point: LatLng = useSyncExternalStore(moving.subscribe, moving.getValue, moving.getValue);
  return <WebMarker coordinate={point} {...props} />;
}

const styles = StyleSheet.create({
  marker: { position: 'absolute', alignItems: 'center' },
  callout: {
    position: 'absolute',
    minWidth: 90,
    maxWidth: 200,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#9CA3AF',
    alignItems: 'center',
  },
  calloutTitle: { fontSize: 12, fontWeight: '700', color: '#111827' },
  calloutText: { fontSize: 11, color: '#374151' },
});
