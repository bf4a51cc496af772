// What the services need from the phone's location: permission, one position, reverse geocoding.
export type LocationPermissionState = 'granted' | 'denied' | 'undetermined';

export interface PlatformPosition {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  heading?: number | null;
}

export interface GeocodedPlace {
  name?: string | null;
  street?: string | null;
  district?: string | null;
  city?: string | null;
  region?: string | null;
}

export interface LocationAdapter {
  /** The foreground permission as the platform reports it, without asking. */
  getPermissionState(): Promise<LocationPermissionState>;
  /** Shows the phone's prompt and returns the answer. */
  requestPermission(): Promise<LocationPermissionState>;
  /** The current position at balanced accuracy. */
  getCurrentPosition(): Promise<PlatformPosition>;
  /** Places found at the point, best first; empty when none. */
  reverseGeocode(point: { latitude: number; longitude: number }): Promise<GeocodedPlace[]>;
}
