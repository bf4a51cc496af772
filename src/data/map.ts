// The barangay's map data (boundary and facilities) for the map tab: changes rarely, so it stays fresh longer.
import { useQuery } from '@tanstack/react-query';

import { useServices } from './services';

// The barangay the maps show when no position is known; screens reach it through this layer.
export { BARANGAY, BARANGAY_CENTER } from '@/domain/barangay';

export const MAP_DATA_KEY = ['map-data'] as const;
export const MAP_DATA_FRESH_MS = 600_000;

export interface MapFacility {
  id: string;
  name: string;
  /** Null when the facility was registered without a place. */
  latitude: number | null;
  longitude: number | null;
  isEvacuationCenter: boolean;
}

export interface MapData {
  /** The deployment's own name for its barangay, when the server has one. */
  barangayName: string | null;
  facilities: MapFacility[];
}

type Wire = Record<string, unknown> | null | undefined;

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The fields the maps read, from the server's map data; anything malformed is left out, not guessed. */
export function toMapData(wire: Wire): MapData {
  const barangay = wire?.barangay as Wire;
  const name = typeof barangay?.name === 'string' && barangay.name.trim() ? barangay.name.trim() : null;
  const list = Array.isArray(wire?.facilities) ? (wire.facilities as Wire[]) : [];
  const facilities: MapFacility[] = [];
  for (const f of list) {
    if (!f || typeof f.id !== 'string' || !f.id) continue;
    facilities.push({
      id: f.id,
      name: typeof f.name === 'string' ? f.name : '',
      latitude: finite(f.latitude),
      longitude: finite(f.longitude),
      isEvacuationCenter: f.isEvacuationCenter === true,
    });
  }
  return { barangayName: name, facilities };
}

export function useMapData() {
  const { mapDataService } = useServices();
  return useQuery({
    queryKey: MAP_DATA_KEY,
    queryFn: async () => toMapData(await mapDataService.getBarangayMap()),
    staleTime: MAP_DATA_FRESH_MS,
  });
}
