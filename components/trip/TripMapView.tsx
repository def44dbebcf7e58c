// The trip map (`TripMapViewImpl`): the planned route, the way driven, the stretches driven while
// waiting, the car, the pickup and destination, the recentre button and the status badge. It holds no
// state: it draws what the screen hands it, and is drawn again only when one of its inputs changes
// (compared one by one), so the waiting tick and meter updates leave the map alone.
//
// The marker epoch renews the route, track, wait-drive and car layers as new map objects; the pickup
// and destination markers stay the same objects.
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { AnimatedMarker, MapView, Marker, Polyline, PROVIDER_GOOGLE } from '@/components/map/MapView';
import type { AnimatedCoordinate, LatLng, MapHandle, Region } from '@/components/map/MapView';
import type { ThemeColors } from '@/contexts/colors';
import type { TripStatus } from '@/lib/trip/types';

import { TRIP_COLORS } from './tripColors';

const CAR_MARKER = require('../../assets/images/car-marker.png') as number;

export const MAP_HEIGHT_SHARE = 0.45;

export type TripMapLabels = {
  mapTitle: string;
  recenterLabel: string;
  yourLocation: string;
  pickup: string;
  destination: string;
  ready: string;
  loadingRoute: string;
  active: string;
  waiting: string;
  completed: string;
};

export type TripMapViewProps = {
  mapRef: React.RefObject<MapHandle | null>;
  region: Region;
  routeCoords: readonly LatLng[];
  trackCoords: readonly LatLng[];
  waitDriveSegs: readonly (readonly LatLng[])[];
  originMarker: LatLng | null;
  destMarker: LatLng | null;
  hasCurrentCoord: boolean;
  carAnimCoord: AnimatedCoordinate;
  /** Degrees in [0, 360): the car heading, no offset added. */
  carImageRotation: number;
  markerEpoch: number;
  markerTracksViewChanges: boolean;
  insetsBottom: number;
  colors: ThemeColors;
  labels: TripMapLabels;
  tripStatus: TripStatus;
  isFetchingRoute: boolean;
  /** While the completion dialog is open: a placeholder instead of the map. */
  suspended?: boolean;
  onMapLoaded: () => void;
  onCenterPress: () => void;
};

export const LAYER_STYLES = Object.freeze({
  route: { color: TRIP_COLORS.finished, width: 5 },
  track: { color: TRIP_COLORS.running, width: 5 },
  waitDrive: { color: TRIP_COLORS.stop, width: 6 },
});

// Exported for its tests.
/** The badge's text and colour for a status. */
export function statusBadge(
  status: TripStatus,
  isFetchingRoute: boolean,
  labels: TripMapLabels,
): { text: string; color: string } {
  switch (status) {
    case 'active':
      return { text: labels.active, color: TRIP_COLORS.running };
    case 'resting':
      return { text: labels.waiting, color: TRIP_COLORS.waiting };
    case 'completed':
      return { text: labels.completed, color: TRIP_COLORS.finished };
    default:
      return { text: isFetchingRoute ? labels.loadingRoute : labels.ready, color: TRIP_COLORS.idle };
  }
}

function TripMapViewImpl({
  mapRef,
  region,
  routeCoords,
  trackCoords,
  waitDriveSegs,
  originMarker,
  destMarker,
  hasCurrentCoord,
  carAnimCoord,
  carImageRotation,
  markerEpoch: epoch,
  markerTracksViewChanges,
  insetsBottom,
  colors,
  labels,
  tripStatus,
  isFetchingRoute,
  suspended = false,
  onMapLoaded,
  onCenterPress,
}: TripMapViewProps): React.JSX.Element {
  const { height } = useWindowDimensions();
  const badge = statusBadge(tripStatus, isFetchingRoute, labels);
  return (
    <View style={[styles.area, { height: height * MAP_HEIGHT_SHARE }]} testID="trip.map">
      {suspended ? (
        <View
          style={[
            styles.placeholder,
            { backgroundColor: colors.backgroundSecondary, borderColor: colors.border },
          ]}
          testID="trip.map.placeholder"
        >
          <Ionicons name="map-outline" size={32} color={colors.icon} />
          <Text style={[styles.placeholderText, { color: colors.textMuted }]}>{labels.mapTitle}</Text>
        </View>
      ) : (
        <MapView
          ref={mapRef}
          provider={PROVIDER_GOOGLE}
          style={styles.map}
          initialRegion={region}
          showsUserLocation={false}
          showsMyLocationButton={false}
          loadingEnabled
          onMapReady={onMapLoaded}
          testID="trip.map.view"
        >
          {routeCoords.length >= 1 ? (
            <Polyline
              key={`route-${epoch}`}
              coordinates={routeCoords}
              strokeColor={LAYER_STYLES.route.color}
              strokeWidth={LAYER_STYLES.route.width}
              testID="trip.map.route"
            />
          ) : null}
          {trackCoords.length > 1 ? (
            <Polyline
              key={`track-${epoch}`}
              coordinates={trackCoords}
              strokeColor={LAYER_STYLES.track.color}
              strokeWidth={LAYER_STYLES.track.width}
              testID="trip.map.track"
            />
          ) : null}
          {waitDriveSegs.map((segment, index) =>
            segment.length > 1 ? (
              <Polyline
                key={`wait-${epoch}-${index}`}
                coordinates={segment}
                strokeColor={LAYER_STYLES.waitDrive.color}
                strokeWidth={LAYER_STYLES.waitDrive.width}
                testID={`trip.map.waitDrive.${index}`}
              />
            ) : null,
          )}
          {hasCurrentCoord ? (
            <AnimatedMarker
              key={`car-${epoch}`}
              coordinate={carAnimCoord}
              anchor={{ x: 0.5, y: 0.5 }}
              flat
              rotation={carImageRotation}
              tracksViewChanges={markerTracksViewChanges}
              title={labels.yourLocation}
              testID="trip.map.car"
            >
              <Image source={CAR_MARKER} style={styles.car} resizeMode="contain" />
            </AnimatedMarker>
          ) : null}
          {originMarker ? (
            <Marker coordinate={originMarker} title={labels.pickup} testID="trip.map.pickup" />
          ) : null}
          {destMarker ? (
            <Marker coordinate={destMarker} title={labels.destination} testID="trip.map.destination" />
          ) : null}
        </MapView>
      )}
      {suspended ? null : (
        <Pressable
          role="button"
          aria-label={labels.recenterLabel}
          onPress={onCenterPress}
          style={[styles.recenter, { backgroundColor: colors.card, bottom: 28 + insetsBottom }]}
          testID="trip.map.recenter"
        >
          <Ionicons name="locate" size={22} color={colors.text} />
        </Pressable>
      )}
      <View style={styles.badgeRow} pointerEvents="none">
        <View style={[styles.badge, { backgroundColor: badge.color }]} testID="trip.map.badge">
          <Text style={styles.badgeText} numberOfLines={1} testID="trip.status">
            {badge.text}
          </Text>
        </View>
      </View>
    </View>
  );
}

export const TripMapView = memo(TripMapViewImpl);

const styles = StyleSheet.create({
  area: { position: 'relative' },
  map: { flex: 1, margin: 16, borderRadius: 12 },
  placeholder: {
    flex: 1,
    margin: 16,
    borderRadius: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  placeholderText: { fontSize: 14, fontWeight: '600' },
  car: { width: 40, height: 40 },
  recenter: {
    position: 'absolute',
    right: 28,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  badgeRow: { position: 'absolute', top: 26, left: 0, right: 0, alignItems: 'center' },
  badge: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6, maxWidth: '80%' },
  badgeText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
});
