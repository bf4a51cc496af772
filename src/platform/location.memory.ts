// Scripted location for tests: set the permission, the position and the places the geocoder finds.
import type { GeocodedPlace, LocationAdapter, LocationPermissionState, PlatformPosition } from './location.types';

export type { GeocodedPlace, LocationAdapter, LocationPermissionState, PlatformPosition } from './location.types';

/**
 * Answers are read from public fields at call time, so a test can change the script between calls.
 * An Error in `position` or `places` reaches the caller as a rejected promise.
 */
export class MemoryLocation implements LocationAdapter {
  permission: LocationPermissionState = 'granted';
  /** What the prompt answers. */
  promptAnswer: LocationPermissionState = 'granted';
  /**
   * Counts requestPermission calls; reading the state leaves it alone.
   */
  prompts = 0;
  position: PlatformPosition | Error = { latitude: 14.5547, longitude: 121.0244, accuracy: 8 };
  places: GeocodedPlace[] | Error = [];

  async getPermissionState() {
    return this.permission;
  }
  async requestPermission() {
    this.prompts += 1;
    // The answer is stored, so a later getPermissionState agrees with the prompt.
    this.permission = this.promptAnswer;
    return this.permission;
  }
  async getCurrentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async reverseGeocode() {
    if (this.places instanceof Error) throw this.places;
    return this.places;
  }
}
