// The incidents the responder works: reads, status moves and additional-unit requests. The moves and requests go
// through the field actions, so one that cannot reach the server waits in the offline queue.
import type { TolvaneApiClient } from '@/api/client';
import { isApiError } from '@/api/errors';
import { toEmergencyRequest } from '@/api/mappers';
import type { EmergencyRequest, StatusHistoryEntry, WireRecord } from '@/api/types';

import type { AdditionalUnitRequest, FieldActions } from './fieldActions';

export interface StatusChange {
  status: string;
  note?: string;
}

export interface StatusChangeOptions {
  /** Known to be offline: saved in the queue without trying the server. */
  offline?: boolean;
  /** The queue card's label for a change saved while offline. */
  label?: string;
}

/**
 * The server took the change (`incident` is the updated record), or it waits in the queue: `incident` is then
 * the record as read again afterwards, still at its old status, or null when offline or that read failed too.
 * Saved either way: it must not be sent again.
 */
export type StatusChangeResult =
  | { queued: false; incident: EmergencyRequest }
  | { queued: true; queueItemId: string; incident: EmergencyRequest | null };

export interface SavedOfflineUnitRequest {
  id: string;
  requestId: string;
  reason: string;
  urgency: string;
  status: 'pending';
  syncStatus: 'saved_offline';
  createdAt: string;
}

export function createResponderIncidentService(api: TolvaneApiClient, actions: FieldActions) {
  const read = async (id: string) => toEmergencyRequest(await api.incidents.get(id));

  return {
    async getById(id: string): Promise<EmergencyRequest | null> {
      try {
        return await read(id);
      } catch (error) {
        if (isApiError(error) && error.isNotFound) return null;
        throw error;
      }
    },

    async updateStatus(
      requestId: string,
      change: StatusChange,
      responderId?: string,
      options: StatusChangeOptions = {},
    ): Promise<StatusChangeResult> {
      const result = await actions.submit(
        'status_update',
        { requestId, status: change.status, note: change.note },
        { ...options, responderId },
      );
      if (!result.queued) return { queued: false, incident: toEmergencyRequest(result.record ?? {}) };
      // Saved from here on: a failing read must not turn it into an error (a second tap would queue it twice).
      const incident = options.offline ? null : await read(requestId).catch(() => null);
      return { queued: true, queueItemId: result.queueItemId, incident };
    },

    async requestAdditionalUnit(
      request: AdditionalUnitRequest,
      responderId?: string,
    ): Promise<WireRecord | SavedOfflineUnitRequest> {
      const result = await actions.submit('additional_unit', request, { responderId });
      if (!result.queued) return result.record;
      return {
        id: result.queueItemId,
        requestId: request.requestId,
        reason: request.reason,
        urgency: request.urgency,
        status: 'pending',
        syncStatus: 'saved_offline',
        createdAt: result.savedAt,
      };
    },

    async getStatusHistory(requestId: string): Promise<StatusHistoryEntry[]> {
      return (await read(requestId)).statusHistory;
    },
  };
}

export type ResponderIncidentService = ReturnType<typeof createResponderIncidentService>;
