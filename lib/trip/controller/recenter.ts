// The trip map's recentre button: find where the phone is (a last known position of at most 15 s, else
// one fresh fix at high accuracy), put the car there and turn the camera north-up onto it.
import type { LatLng } from '../meter/geometry';
import type { ClockPort, DialogPort, LocationFix, LocationPort, Translate } from '../ports';

// Exported for its tests.
/** A last known position this old or younger is used as it is. */
export const LAST_KNOWN_MAX_AGE_MS = 15000;
export const RECENTER_ZOOM = 16;
export const RECENTER_MS = 800;
/** The spans a map without camera animation moves its region to instead. */
export const RECENTER_REGION_SPAN = 0.01;

/** The camera calls of the map as the recentre uses them; a map may lack camera animation. */
export type RecenterMap = {
  animateCamera?: (
    camera: { center: LatLng; zoom: number; heading: number; pitch: number },
    options: { duration: number },
  ) => void;
  animateToRegion: (
    region: LatLng & { latitudeDelta: number; longitudeDelta: number },
    duration: number,
  ) => void;
};

export type RecenterDeps = {
  location: LocationPort;
  dialogs: DialogPort;
  clock: ClockPort;
  translate: Translate;
  isReady: () => boolean;
  /** Current position, previous point and car jump to the point; the marker epoch advances. */
  placeCarAt: (point: LatLng) => void;
  /** The map while one is drawn. */
  map: () => RecenterMap | null;
};

async function findPosition(location: LocationPort, now: number): Promise<LocationFix | null> {
  const last = await location.getLastKnownPosition();
  if (last && last.timestamp !== null && now - last.timestamp <= LAST_KNOWN_MAX_AGE_MS) return last;
  return location.getCurrentPosition('high');
}

/** North-up onto the point; a map that is gone or refuses the move is left alone. */
function moveCamera(map: RecenterMap | null, point: LatLng): void {
  if (!map) return;
  try {
    if (typeof map.animateCamera === 'function') {
      map.animateCamera(
        { center: point, zoom: RECENTER_ZOOM, heading: 0, pitch: 0 },
        { duration: RECENTER_MS },
      );
    } else {
      map.animateToRegion(
        { ...point, latitudeDelta: RECENTER_REGION_SPAN, longitudeDelta: RECENTER_REGION_SPAN },
        RECENTER_MS,
      );
    }
  } catch {
    // Camera moves that fail are ignored.
  }
}

export async function handleCenterPress(deps: RecenterDeps): Promise<void> {
  const { location, dialogs, translate: t } = deps;
  if (!deps.isReady()) return;
  try {
    if (!(await location.requestForegroundPermission())) {
      dialogs.alert(
        t('navigation.locationPermissionRequired'),
        t('navigation.locationPermissionRequiredBody'),
      );
      return;
    }
    const fix = await findPosition(location, deps.clock.now());
    if (!fix) return;
    const point: LatLng = { latitude: fix.latitude, longitude: fix.longitude };
    deps.placeCarAt(point);
    moveCamera(deps.map(), point);
  } catch {
    dialogs.alert(t('navigation.location'), t('navigation.couldNotGetLocation'));
  }
}
