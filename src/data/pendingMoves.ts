// Status moves of an incident saved on the phone and not yet through: the screen shows them beside the
// server's status, so the responder sees the move was taken and is on its way.
import { useMemo } from 'react';

import { useOfflineQueue } from './queue';
import { useResponderAuthStore } from './session';

export interface PendingStatusMove {
  id: string;
  status: string;
  savedAt: string;
}

export function pendingStatusMoves(
  items: readonly {
    id: string;
    kind: string;
    requestId?: string;
    status: string;
    payload: Record<string, unknown>;
    createdAt: string;
    responderId?: string;
  }[],
  incidentId: string,
  responderId: string | null | undefined,
): PendingStatusMove[] {
  return items
    .filter((item) => item.kind === 'status_update' && item.requestId === incidentId)
    .filter((item) => item.status === 'saved_offline' || item.status === 'syncing')
    .filter((item) => !item.responderId || !responderId || item.responderId === responderId)
    .filter((item) => typeof item.payload.targetStatus === 'string')
    .map((item) => ({ id: item.id, status: item.payload.targetStatus as string, savedAt: item.createdAt }));
}

export function usePendingStatusMoves(incidentId: string): PendingStatusMove[] {
  const queue = useOfflineQueue();
  const responderId = useResponderAuthStore((s) => s.responder?.id);
  return useMemo(
    () => pendingStatusMoves(queue.data ?? [], incidentId, responderId),
    [queue.data, incidentId, responderId],
  );
}
