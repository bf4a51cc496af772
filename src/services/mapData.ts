// The barangay's map data (boundary, facilities) as the server keeps it; the map screens read the fields they draw.
import type { TolvaneApiClient } from '@/api/client';
import type { WireRecord } from '@/api/types';

export function createMapDataService(api: TolvaneApiClient) {
  return {
    /** The barangay and its facilities, without the units (they come with the assignments). */
    async getBarangayMap(): Promise<WireRecord> {
      return api.mapData.get({ includeUnits: false });
    },
  };
}

export type MapDataService = ReturnType<typeof createMapDataService>;
