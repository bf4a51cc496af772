// Assignment queries and answers. Answers need the server, so none of them is ever queued.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { isApiError } from '@/api/errors';

import { assignmentInvalidationKeys, invalidateKeys, queryKeys } from './queryKeys';
import { useServices, type ServiceContainer } from './services';
import { useResponderId } from './session';

type AssignmentService = ServiceContainer['assignmentService'];
export type AssignmentFilter = NonNullable<Parameters<AssignmentService['listAssigned']>[1]>;

export function useAssignments(filter?: AssignmentFilter) {
  const { assignmentService } = useServices();
  const id = useResponderId();
  return useQuery({
    queryKey: filter === undefined ? queryKeys.assignments(id) : [...queryKeys.assignments(id), filter],
    queryFn: () => assignmentService.listAssigned(id, filter),
  });
}

export function usePendingAssignments() {
  const { assignmentService } = useServices();
  const id = useResponderId();
  return useQuery({ queryKey: queryKeys.pendingAssignments(id), queryFn: () => assignmentService.listPending(id) });
}

export function useActiveAssignment() {
  const { assignmentService } = useServices();
  const id = useResponderId();
  return useQuery({ queryKey: queryKeys.activeAssignment(id), queryFn: () => assignmentService.getActive(id) });
}

export function useAwaitingAcknowledgement() {
  const { assignmentService } = useServices();
  const id = useResponderId();
  return useQuery({
    queryKey: queryKeys.awaitingAck(id),
    queryFn: () => assignmentService.getAwaitingAcknowledgement(id),
  });
}

export function useAssignment(assignmentId: string) {
  const { assignmentService } = useServices();
  return useQuery({
    queryKey: queryKeys.assignment(assignmentId),
    queryFn: () => assignmentService.getById(assignmentId),
    enabled: assignmentId !== '',
  });
}

function useAssignmentRefresh() {
  const client = useQueryClient();
  const id = useResponderId();
  return () => invalidateKeys(client, assignmentInvalidationKeys(id));
}

export function useAcceptAssignment() {
  const { assignmentService } = useServices();
  const client = useQueryClient();
  const refresh = useAssignmentRefresh();
  return useMutation({
    mutationFn: (assignmentId: string) => assignmentService.accept(assignmentId),
    onSuccess: async (assignment) => {
      client.setQueryData(queryKeys.assignment(assignment.id), assignment);
      await refresh();
    },
  });
}

export interface DeclineInput {
  assignmentId: string;
  reason: Parameters<AssignmentService['decline']>[1];
  note?: string;
}

export function useDeclineAssignment() {
  const { assignmentService } = useServices();
  const refresh = useAssignmentRefresh();
  return useMutation({
    mutationFn: ({ assignmentId, reason, note }: DeclineInput) => assignmentService.decline(assignmentId, reason, note),
    onSuccess: () => refresh(),
  });
}

export function useAcknowledgeAssignment() {
  const { assignmentService } = useServices();
  const refresh = useAssignmentRefresh();
  return useMutation({
    mutationFn: (assignmentId: string) => assignmentService.acknowledge(assignmentId),
    onSuccess: () => refresh(),
  });
}

export function useAcknowledgeException() {
  const { assignmentService } = useServices();
  const refresh = useAssignmentRefresh();
  return useMutation({
    mutationFn: (assignmentId: string) => assignmentService.acknowledgeException(assignmentId),
    onSuccess: () => refresh(),
  });
}

/**
 * One fresh lookup of an assignment on demand (opening a notification): null when the server no longer
 * has it. The answer is cached under the assignment's key for the incident screens.
 */
export function useFindAssignment() {
  const { assignmentService } = useServices();
  const client = useQueryClient();
  return (assignmentId: string) =>
    client.fetchQuery({
      queryKey: queryKeys.assignment(assignmentId),
      queryFn: () => assignmentService.getById(assignmentId),
      staleTime: 0,
    });
}

/**
 * Acknowledges an assignment that dispatch cancelled or transferred: the server is told first (the
 * accept call under the "ack-" key, so a repeat is harmless), and only then is it dismissed here, so
 * "available for new assignments" is true on both sides.
 */
export function useAcknowledgeAssignmentException() {
  const { assignmentService } = useServices();
  const client = useQueryClient();
  const responderId = useResponderId();
  return useMutation({
    mutationFn: async (assignmentId: string) => {
      try {
        await assignmentService.acknowledge(assignmentId);
      } catch (error) {
        // 409: already recorded, nothing left to tell the server.
        if (!(isApiError(error) && error.isConflict)) throw error;
      }
      return assignmentService.acknowledgeException(assignmentId);
    },
    onSuccess: () => invalidateKeys(client, assignmentInvalidationKeys(responderId)),
  });
}
