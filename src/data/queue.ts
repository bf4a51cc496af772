// The offline queue as the sync center and the developer tools see it.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { HELD_STATUS_MESSAGE, queuedPhotoCount, type QueueItem } from '@/services';

import { queryKeys } from './queryKeys';
import { useServices } from './services';
import { useResponderAuthStore } from './session';

/** After a replay: the queue's own keys first, then everything, so screens show what the replay changed. */
export async function refreshAfterSync(client: QueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.offlineQueue }),
    client.invalidateQueries({ queryKey: queryKeys.lastSync }),
  ]);
  await client.invalidateQueries();
}

type StatusLike = Pick<QueueItem, 'status'> & { responderId?: string; error?: string };

export type QueueGroup = 'pending' | 'failed' | 'synced';

const GROUP_OF: Record<string, QueueGroup> = {
  saved_offline: 'pending',
  pending: 'pending',
  syncing: 'pending',
  failed: 'failed',
  requires_review: 'failed',
  synced: 'synced',
};

/** Which sync-center group an item belongs to; a status this app does not know waits with the pending ones. */
export function queueGroupOf(status: string): QueueGroup {
  return GROUP_OF[status] ?? 'pending';
}

export function groupQueueItems<T extends StatusLike>(items: readonly T[]): Record<QueueGroup, T[]> {
  const groups: Record<QueueGroup, T[]> = { pending: [], failed: [], synced: [] };
  for (const item of items) groups[queueGroupOf(item.status)].push(item);
  return groups;
}

/**
 * A queue card's title: the item's label with the photos it carries ("Field note · 2 photos: Wall down…"). The
 * count goes right after the kind, so a long label cut to one line still shows it.
 */
export function queueItemTitle(item: { label: string; photos?: unknown }): string {
  const count = queuedPhotoCount(item);
  if (count === 0) return item.label;
  const photos = `${count} photo${count === 1 ? '' : 's'}`;
  const colon = item.label.indexOf(': ');
  return colon > 0
    ? `${item.label.slice(0, colon)} · ${photos}${item.label.slice(colon)}`
    : `${item.label} · ${photos}`;
}

/** "Pending" counts every item not yet sent, failed ones included; "Failed" only those. */
export function queueCounts(items: readonly StatusLike[]): { pending: number; failed: number } {
  return {
    pending: items.filter((i) => i.status !== 'synced').length,
    failed: items.filter((i) => i.status === 'failed').length,
  };
}

export interface SyncOutcome {
  /** The items this run attempted, with their new statuses. */
  attempted: QueueItem[];
  sent: number;
  failed: number;
  /** The signed-in responder's items still waiting to be sent after the run, for the connection or the session. */
  waiting: number;
  /** The responder's status moves held back behind an earlier move of their incident that is not through. */
  held: number;
  /** Items of anyone still waiting on this phone (other responders' included). */
  waitingOnDevice: number;
  /** The responder's items that failed for good, in this run or before it. */
  needsReview: number;
}

/**
 * What one replay achieved. A run that stops early (server unreachable, session lapsed) attempts one item and
 * leaves the rest untouched, so the waiting count is read from the queue afterwards, not from the run.
 */
export function summarizeSync(
  attempted: readonly StatusLike[],
  after: readonly StatusLike[],
  responderId: string | null | undefined,
): Omit<SyncOutcome, 'attempted'> {
  const waitingItems = after.filter((i) => queueGroupOf(i.status) === 'pending');
  const mine = (i: StatusLike) => !responderId || !i.responderId || i.responderId === responderId;
  const isHeld = (i: StatusLike) => i.error === HELD_STATUS_MESSAGE;
  return {
    sent: attempted.filter((i) => i.status === 'synced').length,
    failed: attempted.filter((i) => queueGroupOf(i.status) === 'failed').length,
    waiting: waitingItems.filter((i) => mine(i) && !isHeld(i)).length,
    held: waitingItems.filter((i) => mine(i) && isHeld(i)).length,
    waitingOnDevice: waitingItems.length,
    needsReview: after.filter((i) => queueGroupOf(i.status) === 'failed' && mine(i)).length,
  };
}

type AttemptLike = StatusLike & { attempts?: number; lastAttemptAt?: string };

/**
 * When a replay last got everything through. The queue keeps only the end of its latest run, failed or not;
 * every run tries the responder's first waiting item again, so a waiting item that was already tried means the
 * latest run did not get through. Then the best evidence is the newest send that succeeded.
 */
export function lastSuccessfulSync(
  items: readonly AttemptLike[],
  lastSyncAt: string | null | undefined,
  responderId: string | null | undefined,
): string | null {
  const mine = (i: AttemptLike) => !responderId || !i.responderId || i.responderId === responderId;
  const stuck = items.some((i) => queueGroupOf(i.status) === 'pending' && mine(i) && (i.attempts ?? 0) > 0);
  if (!stuck) return lastSyncAt ?? null;
  const sent = items
    .filter((i) => i.status === 'synced' && typeof i.lastAttemptAt === 'string')
    .map((i) => i.lastAttemptAt as string)
    .sort();
  return sent.length > 0 ? sent[sent.length - 1] : null;
}

export interface SyncNotice {
  kind: 'success' | 'warning';
  title: string;
  description?: string;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function waitingMessage(count: number): string {
  return count === 1
    ? '1 action still waiting. It will be sent when connection returns.'
    : `${count} actions still waiting. They will be sent when connection returns.`;
}

export function reviewMessage(count: number): string {
  return `${plural(count, 'item')} still need review.`;
}

export function heldMessage(count: number): string {
  return count === 1
    ? '1 status change waits until the earlier one goes through.'
    : `${count} status changes wait until the earlier ones go through.`;
}

const sentences = (...parts: (string | false)[]) => parts.filter(Boolean).join(' ');

/** The sync center's toast after "Sync now". "Synced" only when nothing of the responder is left waiting. */
export function syncCenterNotice(outcome: Omit<SyncOutcome, 'attempted'>): SyncNotice {
  const review = outcome.failed > 0 && reviewMessage(outcome.failed);
  const held = outcome.held > 0 && heldMessage(outcome.held);
  if (outcome.waiting > 0) {
    return {
      kind: 'warning',
      title: 'Not everything was sent',
      description: sentences(waitingMessage(outcome.waiting), review, held),
    };
  }
  if (outcome.failed > 0 || outcome.held > 0) {
    return { kind: 'warning', title: 'Sync completed with issues', description: sentences(review, held) };
  }
  let description = 'Everything on this device has been sent.';
  // Items refused before this run were not sent either; the sentence must not claim they were.
  if (outcome.needsReview > 0) description = 'Nothing is waiting to be sent. Items under Failed still need review.';
  else if (outcome.waitingOnDevice > 0) description = 'Everything you saved on this device has been sent.';
  return { kind: 'success', title: 'Synced', description };
}

/** The developer tools' toast after "Sync now": how many actions went out, and what still waits. */
export function developerSyncNotice(outcome: Omit<SyncOutcome, 'attempted'>): SyncNotice {
  if (outcome.waiting > 0 || outcome.held > 0) {
    return {
      kind: 'warning',
      title: outcome.sent > 0 ? `${plural(outcome.sent, 'action')} synced` : 'Not everything was sent',
      description: sentences(
        outcome.waiting > 0 && waitingMessage(outcome.waiting),
        outcome.held > 0 && heldMessage(outcome.held),
      ),
    };
  }
  if (outcome.sent > 0) return { kind: 'success', title: `${plural(outcome.sent, 'action')} synced` };
  return { kind: 'success', title: 'Nothing to sync' };
}

// The queue lives on the phone: reading it must not wait for the cache's idea of the network, or an offline
// responder would see the list as it was before they went offline.
export function useOfflineQueue() {
  const { offlineQueueService } = useServices();
  return useQuery({
    queryKey: queryKeys.offlineQueue,
    queryFn: () => offlineQueueService.list(),
    networkMode: 'always',
  });
}

export function useLastSync() {
  const { offlineQueueService } = useServices();
  return useQuery({
    queryKey: queryKeys.lastSync,
    queryFn: async () => (await offlineQueueService.lastSyncAt()) ?? null,
    networkMode: 'always',
  });
}

export function useSynchronize() {
  const { offlineQueueService } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => offlineQueueService.synchronize(),
    onSuccess: () => refreshAfterSync(client),
  });
}

/** "Sync now": the replay, and what it left waiting. */
export function useSyncNow() {
  const { offlineQueueService } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (): Promise<SyncOutcome> => {
      const attempted = await offlineQueueService.synchronize();
      const after = await offlineQueueService.list();
      const responderId = useResponderAuthStore.getState().responder?.id;
      return { attempted, ...summarizeSync(attempted, after, responderId) };
    },
    onSuccess: () => refreshAfterSync(client),
  });
}

export function useRetryQueueItem() {
  const { offlineQueueService } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (itemId: string) => offlineQueueService.retry(itemId),
    onSuccess: () => refreshAfterSync(client),
  });
}

export function useClearCompletedQueue() {
  const { offlineQueueService } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => offlineQueueService.clearCompleted(),
    onSuccess: () => refreshAfterSync(client),
  });
}
