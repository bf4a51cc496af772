// A queued action the server refused for good must not stay silent: the app said it would be sent.
// After each replay, the signed-in responder's newly failed items are announced once and stay flagged
// until the responder opens the sync center to review them.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { create } from 'zustand';

import { useAnnouncer } from './announcer';
import { queryKeys } from './queryKeys';
import { useServices } from './services';
import { useResponderAuthStore } from './session';

interface QueueFailureState {
  /** Failed items not yet reviewed, by id. */
  unreviewed: string[];
  /** Screens listing the queue right now: what fails while one is open is already in front of the responder. */
  watching: number;
  add: (ids: string[]) => void;
  markReviewed: () => void;
}

export const useQueueFailures = create<QueueFailureState>((set) => ({
  unreviewed: [],
  watching: 0,
  add: (ids) => set((s) => ({ unreviewed: [...s.unreviewed, ...ids.filter((id) => !s.unreviewed.includes(id))] })),
  markReviewed: () => set({ unreviewed: [] }),
}));

/** Held by a screen that lists the queue: failures are reviewed there, with no second warning. */
export function useWatchQueueFailures(): void {
  useEffect(() => {
    useQueueFailures.setState((s) => ({ watching: s.watching + 1, unreviewed: [] }));
    return () => useQueueFailures.setState((s) => ({ watching: Math.max(0, s.watching - 1) }));
  }, []);
}

export function failureTitle(count: number): string {
  return count === 1 ? '1 action could not be sent' : `${count} actions could not be sent`;
}

/** The responder's items that a replay left failed, which were not failed before it. */
export function newlyFailed(
  attempted: readonly { id: string; status: string; responderId?: string | null }[],
  responderId: string | null,
): string[] {
  return attempted
    .filter((item) => item.status === 'failed')
    .filter((item) => !item.responderId || !responderId || item.responderId === responderId)
    .map((item) => item.id);
}

export function useUnreviewedFailureCount(): number {
  return useQueueFailures((s) => s.unreviewed.length);
}

export function QueueFailureBridge(): null {
  const { offlineQueueService } = useServices();
  const client = useQueryClient();
  const announce = useAnnouncer();
  useEffect(
    () =>
      offlineQueueService.onReplayed((attempted) => {
        if (attempted.length === 0) return;
        // Whoever started the replay (a reconnect, a restore, "Sync now"), the queue's views follow it.
        void client.invalidateQueries({ queryKey: queryKeys.offlineQueue });
        const responderId = useResponderAuthStore.getState().responder?.id ?? null;
        const ids = newlyFailed(attempted, responderId);
        if (ids.length === 0 || useQueueFailures.getState().watching > 0) return;
        useQueueFailures.getState().add(ids);
        announce(
          { title: failureTitle(ids.length), message: 'Open the Sync Center from your profile to review.' },
          null,
        );
      }),
    [offlineQueueService, client, announce],
  );
  // A new session starts with nothing flagged: another responder's failures are not theirs to review.
  useEffect(
    () =>
      useResponderAuthStore.subscribe((state, previous) => {
        if (state.responder?.id !== previous.responder?.id) useQueueFailures.getState().markReviewed();
      }),
    [],
  );
  return null;
}
