// The map on the phone: react-native-maps on the Google provider, behind the props and handle of
// components/map/types.ts, so that the screens also run on the browser's own map (MapView.web.tsx).
import React, { useImperativeHandle, useRef } from 'react';
import {
  AnimatedRegion,
  MapView as RNMapView,
  Marker as RNMarker,
  MarkerAnimated,
  Polyline as RNPolyline,
  PROVIDER_GOOGLE as RN_PROVIDER_GOOGLE,
} from './nativeMaps';

import type {
  AnimatedCoordinate,
  AnimatedMarkerProps,
  LatLng,
  MapViewProps,
  MarkerProps,
  PolylineProps,
} from './types';

export type * from './types';

export const PROVIDER_GOOGLE = RN_PROVIDER_GOOGLE;

/** The car's spans: the marker's coordinate carries a region, of which only the centre counts. */
const MARKER_SPAN = 0.001;

export function MapView({ ref, children, ...props }: MapViewProps): React.JSX.Element {
  const map = useRef<RNMapView | null>(null);
  // The screens hold the map through the three camera calls only; each is a no-op without a map.
  useImperativeHandle(
    ref,
    () => ({
      animateCamera: (camera, options) => map.current?.animateCamera(camera, options),
      animateToRegion: (region, duration) => map.current?.animateToRegion(region, duration),
      fitToCoordinates: (coordinates, options) => map.current?.fitToCoordinates(coordinates, options),
    }),
    [],
  );
  return (
    <RNMapView ref={map} {...props}>
      {children}
    </RNMapView>
  );
}

export function Marker(props: MarkerProps): React.JSX.Element {
  return <RNMarker {...props} />;
}

export function Polyline({ coordinates, ...props }: PolylineProps): React.JSX.Element {
  return <RNPolyline coordinates={[...coordinates]} {...props} />;
}

class NativeAnimatedCoordinate implements AnimatedCoordinate {
  readonly region: AnimatedRegion;

  constructor(start: LatLng) {
    this.region = new AnimatedRegion({ ...start, latitudeDelta: MARKER_SPAN, longitudeDelta: MARKER_SPAN });
  }

  jumpTo(to: LatLng): void {
    // setValue alone does not redraw the marker; a timing of no length does.
    this.region.stopAnimation(() => undefined);
    this.glideTo(to, 0);
  }

  glideTo(to: LatLng, durationMs: number): void {
    this.region
      .timing({
        ...to,
        latitudeDelta: MARKER_SPAN,
        longitudeDelta: MARKER_SPAN,
        duration: durationMs,
        useNativeDriver: false,
        toValue: 0,
      })
      .start();
  }
}

export function createAnimatedCoordinate(start: LatLng): AnimatedCoordinate {
  return new NativeAnimatedCoordinate(start);
}

export function AnimatedMarker({ coordinate, ...props }: AnimatedMarkerProps): React.JSX.Element {
  const region = (coordinate as NativeAnimatedCoordinate).region;
  return <MarkerAnimated coordinate={region as unknown as LatLng} {...props} />;
}
