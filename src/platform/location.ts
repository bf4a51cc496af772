// The phone's location through expo-location.
import * as Location from 'expo-location';

import type { LocationAdapter, LocationPermissionState } from './location.types';

export type { GeocodedPlace, LocationAdapter, LocationPermissionState, PlatformPosition } from './location.types';

function state(status: string): LocationPermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const deviceLocation: LocationAdapter = {
  async getPermissionState() {
    return state((await Location.getForegroundPermissionsAsync()).status);
  },
  async requestPermission() {
    return state((await Location.requestForegroundPermissionsAsync()).status);
  },
  async getCurrentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude,
      heading: coords.heading,
    };
  },
  async reverseGeocode(point) {
    return Location.reverseGeocodeAsync(point);
  },
};
