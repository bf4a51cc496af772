// The responder's assignments (answered directly, never queued) and incidents (status changes and unit
// requests fall back to the offline queue when the server cannot be reached).
import type { TolvaneApiClient } from '@/api/client';
import { toAssignment, toEmergencyRequest } from '@/api/mappers';
import type { Assignment, EmergencyRequest, GeoPoint, StatusHistoryEntry, WireRecord } from '@/api/types';
import type { PhotoStore } from '@/platform/photoStore.types';
import type { KeyValueStorage } from '@/platform/storage.types';

import { photosToQueue } from './media';
import { newIdempotencyKey, type OfflineQueue } from './queue';
import { sendFieldAction } from './queueSenders';
import { compactBody, isNotFound, isTransientFailure, readDismissed, uploadedMediaIds, writeDismissed } from './shared';

export interface AssignmentFilter {
  status?: string[];
  incidentStatus?: string[];
  emergencyType?: string[];
  priority?: string[];
  from?: string;
  to?: string;
  search?: string;
}

export const ACTIVE_ASSIGNMENT_STATUSES = ['accepted', 'active', 'en_route', 'on_scene'] as const;

export interface StatusChange {
  status: string;
  note?: string;
}

export interface AdditionalUnitRequest {
  requestId: string;
  unitType: string;
  reason: string;
  urgency: 'low' | 'medium' | 'high' | 'critical';
  hazard?: string;
  peopleAffected?: number;
  notes?: string;
  location?: GeoPoint;
  attachments?: { id: string; uploadState?: string }[];
}

export interface SavedOfflineUnitRequest {
  id: string;
  requestId: string;
  reason: string;
  urgency: string;
  status: 'pending';
  syncStatus: 'saved_offline';
  createdAt: string;
}

/** The status change reached the server: the updated incident. */
export type StatusChangeSent = EmergencyRequest & { syncStatus: 'synced' };

/**
 * The change is safely in the offline queue. `request` is the incident as read again afterwards (still at its
 * old status), or null when that read failed too: the change is saved either way and must not be sent again.
 */
export interface StatusChangeSavedOffline {
  syncStatus: 'saved_offline';
  queueItemId: string;
  requestId: string;
  targetStatus: string;
  request: EmergencyRequest | null;
}

export type StatusChangeResult = StatusChangeSent | StatusChangeSavedOffline;

function keeps(list: readonly string[] | undefined, value: string | undefined): boolean {
  if (!list || list.length === 0) return true;
  return value !== undefined && value !== '' && list.includes(value);
}

export function filterAssignments(assignments: Assignment[], filter?: AssignmentFilter): Assignment[] {
  if (!filter) return assignments;
  const search = filter.search?.toLowerCase();
  return assignments.filter(
    (a) =>
      keeps(filter.status, a.status) &&
      keeps(filter.incidentStatus, a.incidentStatus) &&
      keeps(filter.emergencyType, a.emergencyType) &&
      keeps(filter.priority, a.priority) &&
      (!filter.from || a.createdAt >= filter.from) &&
      (!filter.to || a.createdAt <= filter.to) &&
      (!search || a.shortAddress.toLowerCase().includes(search) || a.emergencyType.includes(search)),
  );
}

export function statusLabel(status: string): string {
  return `Status → ${status.replace(/_/g, ' ')}`;
}

export function createAssignmentService(api: TolvaneApiClient, storage: KeyValueStorage) {
  const mine = async (history: boolean) => ((await api.field.myAssignments(history)) ?? []).map(toAssignment);

  return {
    async listAssigned(_responderId?: string, filter?: AssignmentFilter): Promise<Assignment[]> {
      return filterAssignments(await mine(true), filter);
    },

    async listPending(_responderId?: string): Promise<Assignment[]> {
      return (await mine(false)).filter((a) => a.status === 'offered' || a.status === 'pending');
    },

    async getActive(_responderId?: string): Promise<Assignment | null> {
      const list = await mine(false);
      return list.find((a) => (ACTIVE_ASSIGNMENT_STATUSES as readonly string[]).includes(a.status)) ?? null;
    },

    async getById(id: string): Promise<Assignment | null> {
      try {
        return toAssignment(await api.assignments.get(id));
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },

    async accept(id: string): Promise<Assignment> {
      return toAssignment(await api.assignments.accept(id, {}, `accept-${id}`));
    },

    async decline(id: string, reason: string, note?: string): Promise<Assignment> {
      return toAssignment(await api.assignments.decline(id, compactBody({ reason, note }), `decline-${id}`));
    },

    async acknowledge(id: string): Promise<Assignment> {
      return toAssignment(await api.assignments.accept(id, {}, `ack-${id}`));
    },

    async getAwaitingAcknowledgement(_responderId?: string): Promise<Assignment | null> {
      const [list, dismissed] = await Promise.all([mine(true), readDismissed(storage)]);
      return (
        list.find((a) => (a.status === 'cancelled' || a.status === 'transferred') && !dismissed.includes(a.id)) ?? null
      );
    },

    async acknowledgeException(id: string): Promise<Assignment> {
      const dismissed = await readDismissed(storage);
      if (!dismissed.includes(id)) await writeDismissed(storage, [...dismissed, id]);
      return toAssignment(await api.assignments.get(id));
    },
  };
}

/** The request's uploaded photos travel as `mediaIds` (left out when there are none). */
export function unitRequestBody(request: AdditionalUnitRequest): Record<string, unknown> {
  const mediaIds = uploadedMediaIds(request.attachments);
  return compactBody({
    unitType: request.unitType,
    reason: request.reason,
    urgency: request.urgency,
    hazard: request.hazard,
    peopleAffected: request.peopleAffected,
    note: request.notes,
    latitude: request.location?.latitude,
    longitude: request.location?.longitude,
    mediaIds: mediaIds.length > 0 ? mediaIds : undefined,
  });
}

export function createResponderIncidentService(
  api: TolvaneApiClient,
  queue: OfflineQueue<TolvaneApiClient>,
  photoStore?: PhotoStore,
) {
  const read = async (id: string) => toEmergencyRequest(await api.incidents.get(id));

  return {
    async getById(id: string): Promise<EmergencyRequest | null> {
      try {
        return await read(id);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },

    async updateStatus(requestId: string, change: StatusChange, responderId?: string): Promise<StatusChangeResult> {
      const payload = compactBody({ targetStatus: change.status, note: change.note });
      const idempotencyKey = newIdempotencyKey('status_update');
      let updated: WireRecord | undefined;
      let sent = false;
      try {
        updated = await sendFieldAction(api, 'status_update', { requestId, payload }, idempotencyKey);
        sent = true;
      } catch (error) {
        if (!isTransientFailure(error)) throw error;
      }
      // Converted outside the try: a change the server took must never end up in the queue as well.
      if (sent) return { ...toEmergencyRequest(updated ?? {}), syncStatus: 'synced' };
      const item = await queue.enqueue({
        kind: 'status_update',
        requestId,
        payload,
        idempotencyKey,
        label: statusLabel(change.status),
        ...(responderId ? { responderId } : {}),
      });
      // From here on the change is saved: a failing read must not turn it into an error (a second tap
      // would queue it twice).
      let request: EmergencyRequest | null = null;
      try {
        request = await read(requestId);
      } catch {
        request = null;
      }
      return { syncStatus: 'saved_offline', queueItemId: item.id, requestId, targetStatus: change.status, request };
    },

    async requestAdditionalUnit(
      request: AdditionalUnitRequest,
      responderId?: string,
    ): Promise<WireRecord | SavedOfflineUnitRequest> {
      const payload = unitRequestBody(request);
      const idempotencyKey = newIdempotencyKey('additional_unit');
      const photos = await photosToQueue(photoStore, request.attachments);
      if (photos.length === 0) {
        try {
          return await sendFieldAction(
            api,
            'additional_unit',
            { requestId: request.requestId, payload },
            idempotencyKey,
          );
        } catch (error) {
          if (!isTransientFailure(error)) throw error;
        }
      }
      const item = await queue.enqueue({
        kind: 'additional_unit',
        requestId: request.requestId,
        payload,
        idempotencyKey,
        label: 'Additional unit requested',
        ...(responderId ? { responderId } : {}),
        ...(photos.length > 0 ? { photos } : {}),
      });
      // Photos still to upload: the replay sends them first, as soon as it can.
      if (photos.length > 0) void queue.synchronize().catch(() => undefined);
      return {
        id: item.id,
        requestId: request.requestId,
        reason: request.reason,
        urgency: request.urgency,
        status: 'pending',
        syncStatus: 'saved_offline',
        createdAt: item.createdAt,
      };
    },

    async getStatusHistory(requestId: string): Promise<StatusHistoryEntry[]> {
      return (await read(requestId)).statusHistory;
    },
  };
}

export type AssignmentService = ReturnType<typeof createAssignmentService>;
export type ResponderIncidentService = ReturnType<typeof createResponderIncidentService>;
