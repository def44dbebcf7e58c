// The map view's props and handle as the screens use them, shared by the phone's form (react-native-maps,
// MapView.tsx) and the browser's own drawing (MapView.web.tsx). Only what the screens need is here; the
// phone's form passes the props through unchanged.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type LatLng = { latitude: number; longitude: number };

export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

/** A camera as the map's animateCamera takes it: heading and pitch in degrees, the map's zoom level. */
export type Camera = { center: LatLng; heading: number; pitch: number; zoom: number };

export type EdgePadding = { top: number; right: number; bottom: number; left: number };

export type FitOptions = { edgePadding?: EdgePadding; animated?: boolean };

/** The camera calls a screen makes through its handle on the map. */
export type MapHandle = {
  animateCamera(camera: Partial<Camera>, options?: { duration?: number }): void;
  animateToRegion(region: Region, duration?: number): void;
  fitToCoordinates(coordinates: LatLng[], options?: FitOptions): void;
};

/** A press on the map, in the phone library's shape: the pressed point in `nativeEvent.coordinate`. */
export type MapPressEvent = { nativeEvent: { coordinate: LatLng } };

export type MapViewProps = {
  ref?: React.Ref<MapHandle>;
  style?: StyleProp<ViewStyle>;
  /** Where a new map opens; later changes do not move a map that is shown. */
  initialRegion?: Region;
  provider?: 'google';
  /** A still picture of the map (the phone's lite mode); the browser draws the same picture. */
  liteMode?: boolean;
  showsUserLocation?: boolean;
  showsMyLocationButton?: boolean;
  loadingEnabled?: boolean;
  toolbarEnabled?: boolean;
  rotateEnabled?: boolean;
  pitchEnabled?: boolean;
  zoomEnabled?: boolean;
  scrollEnabled?: boolean;
  zoomControlEnabled?: boolean;
  onMapReady?: () => void;
  onPress?: (event: MapPressEvent) => void;
  onLayout?: () => void;
  testID?: string;
  children?: React.ReactNode;
};

export type MarkerProps = {
  coordinate: LatLng;
  title?: string;
  description?: string;
  /** Where the coordinate sits on the marker, as fractions of its size; the bottom centre by default. */
  anchor?: { x: number; y: number };
  /** Degrees clockwise from north. */
  rotation?: number;
  /** Lies flat on the map (turns with the map rather than with the screen). */
  flat?: boolean;
  tracksViewChanges?: boolean;
  pinColor?: string;
  zIndex?: number;
  testID?: string;
  children?: React.ReactNode;
};

export type PolylineProps = {
  coordinates: readonly LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
  zIndex?: number;
  testID?: string;
};

/**
 * A map coordinate that glides: a marker drawn at it follows each glide without the screen drawing the
 * map again. Made by `createAnimatedCoordinate` of the map module.
 */
export type AnimatedCoordinate = {
  /** Jumps to `to` at once, ending any glide. */
  jumpTo(to: LatLng): void;
  /** Glides from where it stands to `to` over `durationMs`. */
  glideTo(to: LatLng, durationMs: number): void;
};

export type AnimatedMarkerProps = Omit<MarkerProps, 'coordinate'> & { coordinate: AnimatedCoordinate };
