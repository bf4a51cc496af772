// The offline queue as the sync center sees it.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { qk } from './queryKeys';
import { useServices } from './services';

/** After a replay: the queue's own keys first, then everything, so screens show what the replay changed. */
export async function refreshAfterSync(client: QueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: qk.offlineQueue }),
    client.invalidateQueries({ queryKey: qk.lastSync }),
  ]);
  await client.invalidateQueries();
}

export function useOfflineQueue() {
  const { offlineQueueService } = useServices();
  // Read from the phone's own storage: offline is exactly when it matters, so it never waits for the network.
  return useQuery({ queryKey: qk.offlineQueue, queryFn: () => offlineQueueService.list(), networkMode: 'always' });
}

export function useLastSync() {
  const { offlineQueueService } = useServices();
  return useQuery({
    queryKey: qk.lastSync,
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
