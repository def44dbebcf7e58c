// The completion dialog's still preview of the way driven: the track, the stretches driven while
// waiting, and "Start" and "End" markers, fitted to the track. With fewer than two points there is no
// map, only a line of text. The box takes no touches.
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MapView, Marker, Polyline, PROVIDER_GOOGLE } from '@/components/map/MapView';
import type { LatLng, MapHandle } from '@/components/map/MapView';
import type { ThemeColors } from '@/contexts/colors';

import { LAYER_STYLES } from './TripMapView';

const FIT_PADDING = 32;
const FIT_DELAY_MS = 100;

type Props = {
  visible: boolean;
  routeCoords: readonly LatLng[];
  origin: LatLng | null;
  dest: LatLng | null;
  waitDriveSegs: readonly (readonly LatLng[])[];
  colors: ThemeColors;
};

export function DropoffPreviewMap({
  visible,
  routeCoords,
  origin,
  dest,
  waitDriveSegs,
  colors,
}: Props): React.JSX.Element {
  const mapRef = useRef<MapHandle | null>(null);
  const enough = routeCoords.length >= 2;

  const fit = useCallback((): void => {
    if (routeCoords.length < 2 || !mapRef.current) return;
    try {
      mapRef.current.fitToCoordinates([...routeCoords], {
        edgePadding: { top: FIT_PADDING, right: FIT_PADDING, bottom: FIT_PADDING, left: FIT_PADDING },
        animated: false,
      });
    } catch {
      // A map that cannot fit keeps its opening region.
    }
  }, [routeCoords]);

  // 100 ms after the dialog shows, and again whenever the track changes while it shows.
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(fit, FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible, fit]);

  const middle = routeCoords[Math.floor(routeCoords.length / 2)];
  return (
    <View
      style={[styles.box, { backgroundColor: colors.backgroundSecondary, borderColor: colors.border }]}
      pointerEvents="none"
      testID="trip.dropoff.preview"
    >
      {enough ? (
        <MapView
          ref={mapRef}
          provider={PROVIDER_GOOGLE}
          liteMode
          style={StyleSheet.absoluteFill}
          initialRegion={{ ...middle, latitudeDelta: 0.05, longitudeDelta: 0.05 }}
          toolbarEnabled={false}
          rotateEnabled={false}
          pitchEnabled={false}
          zoomEnabled={false}
          scrollEnabled={false}
          onMapReady={fit}
          onLayout={fit}
          testID="trip.dropoff.map"
        >
          <Polyline
            coordinates={routeCoords}
            strokeColor={LAYER_STYLES.track.color}
            strokeWidth={LAYER_STYLES.track.width}
            testID="trip.dropoff.map.track"
          />
          {waitDriveSegs.map((segment, index) =>
            segment.length > 1 ? (
              <Polyline
                key={`wait-${index}`}
                coordinates={segment}
                strokeColor={LAYER_STYLES.waitDrive.color}
                strokeWidth={LAYER_STYLES.waitDrive.width}
                testID={`trip.dropoff.map.waitDrive.${index}`}
              />
            ) : null,
          )}
          <Marker coordinate={origin ?? routeCoords[0]} title="Start" testID="trip.dropoff.map.start" />
          <Marker
            coordinate={dest ?? routeCoords[routeCoords.length - 1]}
            title="End"
            testID="trip.dropoff.map.end"
          />
        </MapView>
      ) : (
        <Text style={[styles.empty, { color: colors.textMuted }]} testID="trip.dropoff.noRoute">
          No route data to display.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 200,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { fontSize: 14 },
});
