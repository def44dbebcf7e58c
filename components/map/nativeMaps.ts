// The parts of the map package that the phone's map uses, each taken from the package's own file. Its
// index brings in every other part with them (tiles, heat maps, polygons, circles, overlays,
// callouts, GeoJSON layers), which the app never draws: about 25 KB of the phone's bytecode. A path
// that an upgrade moves fails the build, not the app.
import Marker from 'react-native-maps/src/MapMarker';

export { Marker };
export { default as AnimatedRegion } from 'react-native-maps/src/AnimatedRegion';
export { default as MapView } from 'react-native-maps/src/MapView';
export { default as Polyline } from 'react-native-maps/src/MapPolyline';
export { PROVIDER_GOOGLE } from 'react-native-maps/src/ProviderConstants';

export const MarkerAnimated = Marker.Animated;
