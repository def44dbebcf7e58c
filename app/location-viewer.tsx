// "/location-viewer?latitude=…&longitude=…&address=…": one shared point on a map.
import { LocationViewerScreen } from '@/components/location/LocationViewerScreen';

export default LocationViewerScreen;
