// The map in the browser build: our own plain drawing (components/map/web/) with the same names, props
// and camera calls as the phone's form in MapView.tsx. No tiles are fetched.
import type { AnimatedCoordinate, LatLng } from './types';
import { createWebAnimatedCoordinate } from './web/animatedCoordinate';
import { WebAnimatedMarker, WebMarker } from './web/WebMarker';
import { WebMapView } from './web/WebMapView';
import { WebPolyline } from './web/WebPolyline';

export type * from './types';

export const PROVIDER_GOOGLE = 'google' as const;

export const MapView = WebMapView;
export const Marker = WebMarker;
export const Polyline = WebPolyline;
export const AnimatedMarker = WebAnimatedMarker;

export function createAnimatedCoordinate(start: LatLng): AnimatedCoordinate {
  return createWebAnimatedCoordinate(start);
}
