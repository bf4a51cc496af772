// The one table of cache keys. Invalidation is by prefix, so the order of elements matters:
// `assignments(id)` covers the filtered lists, but not pending/active/awaiting-ack (second element differs).
import type { QueryClient, QueryKey } from '@tanstack/react-query';

export const queryKeys = {
  profile: (responderId: string) => ['responder', 'profile', responderId] as const,
  unit: (responderId: string) => ['responder', 'unit', responderId] as const,
  availability: (responderId: string) => ['responder', 'availability', responderId] as const,
  assignments: (responderId: string) => ['assignments', responderId] as const,
  pendingAssignments: (responderId: string) => ['assignments', 'pending', responderId] as const,
  activeAssignment: (responderId: string) => ['assignments', 'active', responderId] as const,
  awaitingAck: (responderId: string) => ['assignments', 'awaiting-ack', responderId] as const,
  assignment: (assignmentId: string) => ['assignment', assignmentId] as const,
  incident: (requestId: string) => ['incident', requestId] as const,
  fieldNotes: (requestId: string) => ['fieldNotes', requestId] as const,
  resolution: (requestId: string) => ['resolution', requestId] as const,
  escalations: (requestId: string) => ['escalations', requestId] as const,
  notifications: (responderId: string) => ['notifications', responderId] as const,
  unreadCount: (responderId: string) => ['notifications', 'unread', responderId] as const,
  activeAlerts: ['responder', 'alerts'] as const,
  offlineQueue: ['offlineQueue'] as const,
  lastSync: ['offlineQueue', 'lastSync'] as const,
};

/** Every assignment list of the responder; the named ones do not share the `assignments(id)` prefix. */
export function assignmentGroupKeys(responderId: string): QueryKey[] {
  return [
    queryKeys.assignments(responderId),
    queryKeys.pendingAssignments(responderId),
    queryKeys.activeAssignment(responderId),
    queryKeys.awaitingAck(responderId),
  ];
}

/** Refreshed after every assignment answer: the lists, plus profile and availability (duty state follows). */
export function assignmentInvalidationKeys(responderId: string): QueryKey[] {
  return [...assignmentGroupKeys(responderId), queryKeys.profile(responderId), queryKeys.availability(responderId)];
}

export function notificationGroupKeys(responderId: string): QueryKey[] {
  return [queryKeys.notifications(responderId), queryKeys.unreadCount(responderId)];
}

export async function invalidateKeys(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  await Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
}
