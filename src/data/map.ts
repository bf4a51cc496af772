// The barangay's map data (boundary and facilities) for the map tab: changes rarely, so it stays fresh longer.
import { useQuery } from '@tanstack/react-query';

import { useServices } from './services';

export const MAP_DATA_KEY = ['map-data'] as const;
export const MAP_DATA_FRESH_MS = 600_000;

export function useMapData() {
  const { api } = useServices();
  return useQuery({
    queryKey: MAP_DATA_KEY,
    queryFn: () => api.mapData.get({ includeUnits: false }),
    staleTime: MAP_DATA_FRESH_MS,
  });
}
