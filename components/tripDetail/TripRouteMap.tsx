// The driven route of a completed trip on the map: the route line, the stretches driven while waiting
// over it, and "Start" and "End" markers. The view is fitted to the route (not to the wait-drive lines)
// when the map is laid out, when it reports ready, and 150 ms after the record is drawn.
import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { MapView, Marker, Polyline, PROVIDER_GOOGLE } from '@/components/map/nativeMaps';

import type { MapCoordinate } from '@/lib/trip/keeping/tripRecordReadBack';

import {
  FIT_DELAY_MS,
  FIT_MARGIN,
  initialRegionOf,
  ROUTE_STYLE,
  WAIT_DRIVE_STYLE,
  type RouteMapProps,
} from './routeMap';

export function TripRouteMap({ route, waitLines }: RouteMapProps): React.JSX.Element {
  const mapRef = useRef<MapView | null>(null);

  const fitRouteToMap = useCallback((): void => {
    const map = mapRef.current;
    if (!map || route.length < 2) return;
    try {
      map.fitToCoordinates(route, {
        edgePadding: { top: FIT_MARGIN, right: FIT_MARGIN, bottom: FIT_MARGIN, left: FIT_MARGIN },
        animated: false,
      });
    } catch {
      // A map that cannot fit yet keeps its starting region.
    }
  }, [route]);

  useEffect(() => {
    const timer = setTimeout(fitRouteToMap, FIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [fitRouteToMap]);

  const start: MapCoordinate = route[0];
  const end: MapCoordinate = route[route.length - 1];
  return (
    <MapView
      ref={mapRef}
      provider={PROVIDER_GOOGLE}
      style={StyleSheet.absoluteFill}
      initialRegion={initialRegionOf(route)}
      toolbarEnabled={false}
      rotateEnabled={false}
      pitchEnabled={false}
      zoomControlEnabled={false}
      scrollEnabled
      zoomEnabled
      onLayout={fitRouteToMap}
      onMapReady={fitRouteToMap}
      testID="tripDetail.map"
    >
      <Polyline coordinates={route} strokeWidth={ROUTE_STYLE.width} strokeColor={ROUTE_STYLE.color} />
      {waitLines
        .filter((line) => line.length >= 2)
        .map((line, index) => (
          <Polyline
            key={`wait-${index}`}
            coordinates={line}
            strokeWidth={WAIT_DRIVE_STYLE.width}
            strokeColor={WAIT_DRIVE_STYLE.color}
            zIndex={2}
          />
        ))}
      <Marker coordinate={start} title="Start" testID="tripDetail.map.start" />
      <Marker coordinate={end} title="End" testID="tripDetail.map.end" />
    </MapView>
  );
}
