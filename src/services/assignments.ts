// The responder's assignments: listed, and answered directly with keys fixed per answer; never queued.
import type { TolvaneApiClient } from '@/api/client';
import { isApiError } from '@/api/errors';
import { toAssignment } from '@/api/mappers';
import type { Assignment } from '@/api/types';
import type { KeyValueStorage } from '@/platform/storage.types';

import { readDismissed, writeDismissed } from './dismissedExceptions';
import { compactBody } from './wireBody';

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

/**
 * An absent or empty list places no restriction. Once a list has entries, a missing or empty value
 * is dropped: with ['high'], 'high' passes and undefined does not.
 */
function keeps(list: readonly string[] | undefined, value: string | undefined): boolean {
  if (!list || list.length === 0) return true;
  return value !== undefined && value !== '' && list.includes(value);
}

/**
 * Every condition given must hold. The from and to bounds are inclusive and compared as text, so
 * they must be written in the same format as createdAt to order correctly. Without a filter the
 * same array is returned, not a copy.
 */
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

export function createAssignmentService(api: TolvaneApiClient, storage: KeyValueStorage) {
  // Each call fetches afresh, and a null answer counts as no assignments. The flag decides whether
  // history is requested: listAssigned and getAwaitingAcknowledgement pass true, listPending and
  // getActive false.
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
      // With several matches the first in the server's order wins.
      return list.find((a) => (ACTIVE_ASSIGNMENT_STATUSES as readonly string[]).includes(a.status)) ?? null;
    },

    async getById(id: string): Promise<Assignment | null> {
      try {
        return toAssignment(await api.assignments.get(id));
      } catch (error) {
        if (isApiError(error) && error.isNotFound) return null;
        throw error;
      }
    },

    async accept(id: string): Promise<Assignment> {
      // The key depends only on the assignment, so a repeated accept of a1 sends accept-a1 again,
      // not a new key.
      return toAssignment(await api.assignments.accept(id, {}, `accept-${id}`));
    },

    async decline(id: string, reason: string, note?: string): Promise<Assignment> {
      return toAssignment(await api.assignments.decline(id, compactBody({ reason, note }), `decline-${id}`));
    },

    async acknowledge(id: string): Promise<Assignment> {
      // This is the same call as accept, told apart by its key: ack-a1 instead of accept-a1.
      return toAssignment(await api.assignments.accept(id, {}, `ack-${id}`));
    },

    async getAwaitingAcknowledgement(_responderId?: string): Promise<Assignment | null> {
      const [list, dismissed] = await Promise.all([mine(true), readDismissed(storage)]);
      // Gives the first cancelled or transferred assignment not yet dismissed on this phone; once
      // that one is dismissed, the next call moves on to the following one.
      return (
        list.find((a) => (a.status === 'cancelled' || a.status === 'transferred') && !dismissed.includes(a.id)) ?? null
      );
    },

    async acknowledgeException(id: string): Promise<Assignment> {
      const dismissed = await readDismissed(storage);
      // The dismissal is kept in the phone's storage and written before the fetch, so it stands
      // even if the fetch fails. An id already in the list is not added twice.
      if (!dismissed.includes(id)) await writeDismissed(storage, [...dismissed, id]);
      return toAssignment(await api.assignments.get(id));
    },
  };
}

export type AssignmentService = ReturnType<typeof createAssignmentService>;
