// The browser's geolocation (through expo-location's web form). Browsers have no reverse geocoder.
import { expoLocationAdapter } from './location.shared';

export type { GeocodedPlace, LocationAdapter, LocationPermissionState, PlatformPosition } from './location.types';

export const deviceLocation = expoLocationAdapter(async () => []);
