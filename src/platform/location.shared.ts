// expo-location's permission and position calls, the same on the phone and in the browser.
import * as Location from 'expo-location';

import type { LocationAdapter, LocationPermissionState } from './location.types';

/**
 * A status other than the two named ones becomes 'undetermined', so no unexpected string gets past
 * the type.
 */
function state(status: string): LocationPermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

/**
 * The geocoder comes from the caller because it is the one part that differs between phone and
 * browser.
 */
export function expoLocationAdapter(reverseGeocode: LocationAdapter['reverseGeocode']): LocationAdapter {
  return {
    async getPermissionState() {
      return state((await Location.getForegroundPermissionsAsync()).status);
    },
    async requestPermission() {
      return state((await Location.requestForegroundPermissionsAsync()).status);
    },
    async getCurrentPosition() {
      const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      // Copies these five fields by name, so the library's other position data does not leak into
      // the app's type.
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
        altitude: coords.altitude,
        heading: coords.heading,
      };
    },
    reverseGeocode,
  };
}
