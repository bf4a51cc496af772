// The responder's reported position and the phone's own location.
import type { TolvaneApiClient } from '@/api/client';
import { AppError } from '@/api/errors';
import { logger } from '@/api/logger';
import { BARANGAY } from '@/domain/barangay';
import type { GeoPoint } from '@/domain/geo';
import type { LocationAdapter, LocationPermissionState } from '@/platform/location.types';

import type { FieldActions } from './fieldActions';
import { toResponderProfileFromMe, type ResponderLocation } from './mappers';

export const PERMISSION_DENIED_MESSAGE = 'Location permission is off. Enter your address instead.';
export const LOCATION_UNAVAILABLE_MESSAGE = 'We could not get your location. Enter your address instead.';

/**
 * The point and `capturedAt` come from the phone, while `barangay` is filled from the app's fixed
 * `BARANGAY` setting whatever the coordinates are. The optional fields are left off when unknown,
 * so test for their presence instead of expecting null.
 */
export interface DeviceLocation {
  point: GeoPoint & { altitude?: number; heading?: number };
  source: 'gps';
  capturedAt: string;
  barangay: string;
  city?: string;
  province?: string;
  formattedAddress?: string;
}

export interface PlaceFields {
  formattedAddress?: string;
  city?: string;
  province?: string;
}

export function createResponderLocationService(api: TolvaneApiClient, actions: FieldActions) {
  return {
    // The argument is ignored: the position is taken from the record that `api.field.me()`
    // returns, whichever id is passed.
    async getCurrent(_responderId?: string): Promise<ResponderLocation | null> {
      return toResponderProfileFromMe(await api.field.me()).lastKnownLocation;
    },

    /** "live" once reported or queued; only a refusal of the report fails. */
    async updateLastKnownLocation(responderId: string, point: GeoPoint): Promise<ResponderLocation> {
      // Read once so that the submitted `capturedAt` and the returned `reportedAt` are the same
      // instant. It is the time of this call, not the time the point was measured.
      const capturedAt = new Date().toISOString();
      await actions.submit('location_update', { point, capturedAt }, { responderId });
      return { responderId, point, status: 'live', reportedAt: capturedAt };
    },
  };
}

export function createLocationService(device: LocationAdapter) {
  // Never rejects: a failed lookup or an empty answer gives {}, so `getCurrentLocation` still
  // returns its coordinates when no address can be found.
  async function reverseGeocode(point: { latitude: number; longitude: number }): Promise<PlaceFields> {
    try {
      const place = (await device.reverseGeocode(point))[0];
      if (!place) return {};
      const fields: PlaceFields = {};
      // Missing parts are dropped before joining, so a name "Hall", no street and a district "Zone
      // 1" give "Hall, Zone 1", without a doubled comma. With all three missing the text is empty
      // and `formattedAddress` is left off.
      const address = [place.name, place.street, place.district].filter((part) => !!part).join(', ');
      if (address) fields.formattedAddress = address;
      if (place.city) fields.city = place.city;
      if (place.region) fields.province = place.region;
      return fields;
    } catch (error) {
      logger.debug('reverseGeocode unavailable', error);
      return {};
    }
  }

  return {
    getPermissionState: (): Promise<LocationPermissionState> => device.getPermissionState(),
    requestPermission: (): Promise<LocationPermissionState> => device.requestPermission(),
    reverseGeocode,

    async getCurrentLocation(): Promise<DeviceLocation> {
      // This only checks the permission and does not ask for it, so `requestPermission` has to
      // come first. The check stands outside the try block; inside it, the catch would turn
      // `permission_denied` into `location_unavailable`.
      if ((await device.getPermissionState()) !== 'granted') {
        throw new AppError('permission_denied', PERMISSION_DENIED_MESSAGE, { recoverable: true });
      }
      try {
        const position = await device.getCurrentPosition();
        const point: DeviceLocation['point'] = { latitude: position.latitude, longitude: position.longitude };
        // Testing the type instead of truthiness keeps a reading of 0, such as a heading of 0, and
        // leaves out null or undefined.
        if (typeof position.accuracy === 'number') point.accuracyMeters = position.accuracy;
        if (typeof position.altitude === 'number') point.altitude = position.altitude;
        if (typeof position.heading === 'number') point.heading = position.heading;
        const place = await reverseGeocode(point);
        // One geocoded field is enough to count as found. If only a province came back, `city`
        // stays unset: the defaults below are used all together or not at all, so they are never
        // mixed with a geocoded place.
        const found = Object.keys(place).length > 0;
        const location: DeviceLocation = {
          point,
          source: 'gps',
          capturedAt: new Date().toISOString(),
          barangay: BARANGAY.name,
        };
        if (found) {
          if (place.city !== undefined) location.city = place.city;
          if (place.province !== undefined) location.province = place.province;
          if (place.formattedAddress !== undefined) location.formattedAddress = place.formattedAddress;
        } else {
          location.city = BARANGAY.city;
          location.province = BARANGAY.province;
        }
        return location;
      } catch (error) {
        logger.warn('getCurrentLocation failed', error);
        throw new AppError('location_unavailable', LOCATION_UNAVAILABLE_MESSAGE, { cause: error });
      }
    },
  };
}

export type ResponderLocationService = ReturnType<typeof createResponderLocationService>;
export type LocationService = ReturnType<typeof createLocationService>;
