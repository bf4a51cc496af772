// The phone's location through expo-location.
import * as Location from 'expo-location';

import { expoLocationAdapter } from './location.shared';

export type { GeocodedPlace, LocationAdapter, LocationPermissionState, PlatformPosition } from './location.types';

/**
 * The arrow passes on the point alone and looks up the library function at each call.
 */
export const deviceLocation = expoLocationAdapter((point) => Location.reverseGeocodeAsync(point));
