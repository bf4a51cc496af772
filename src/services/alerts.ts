// The barangay's published safety alerts.
import type { TolvaneApiClient } from '@/api/client';
import { isApiError } from '@/api/errors';

import { toSafetyAlertList, type SafetyAlert } from './mappers';

export function createResponderSafetyAlertService(api: TolvaneApiClient) {
  return {
    async listActive(): Promise<SafetyAlert[]> {
      // A null answer from the server becomes an empty list before mapping.
      return toSafetyAlertList((await api.alerts.list({ status: 'published' })) ?? []);
    },
    async getById(alertId: string): Promise<SafetyAlert | null> {
      try {
        // The mapper works on lists, so the single record is wrapped in one and the first result
        // taken out.
        return toSafetyAlertList([await api.alerts.get(alertId)])[0];
      } catch (error) {
        // Only a missing alert becomes null; any other failure reaches the caller.
        if (isApiError(error) && error.isNotFound) return null;
        throw error;
      }
    },
  };
}

export type ResponderSafetyAlertService = ReturnType<typeof createResponderSafetyAlertService>;
