/**
 * @jest-environment ./src/data/loopbackTestEnv.js
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useClearCompletedQueue, useLastSync, useOfflineQueue, useRetryQueueItem, useSynchronize } from './queue';
import { liveFixture } from './serverHarness';

jest.setTimeout(20_000);

const fx = liveFixture({ acceptOffer: true });

describe('sync center actions', () => {
  it('syncing, retrying and clearing each refresh the queue list and the last sync time', async () => {
    const { result } = renderHook(
      () => ({
        items: useOfflineQueue(),
        lastSync: useLastSync(),
        sync: useSynchronize(),
        retry: useRetryQueueItem(),
        clear: useClearCompletedQueue(),
      }),
      { wrapper: fx.wrapper() },
    );
    await waitFor(() => expect(result.current.lastSync.isSuccess).toBe(true));
    expect(result.current.lastSync.data).toBeNull(); // a fresh install never synced

    const queue = fx.app.services.offlineQueueService;
    await queue.enqueue({ kind: 'status_update', requestId: fx.requestId, label: 'Mark En Route', payload: { targetStatus: 'en_route' } });
    // The workflow refuses this jump, so the item fails for good.
    const refused = await queue.enqueue({ kind: 'status_update', requestId: fx.requestId, label: 'Mark Closed', payload: { targetStatus: 'closed' } });

    let attempted: { status: string }[] = [];
    await act(async () => {
      attempted = await result.current.sync.mutateAsync();
    });
    expect(attempted.map((i) => i.status)).toEqual(['synced', 'failed']);
    await waitFor(() => expect(result.current.lastSync.data).toEqual(expect.any(String)));
    await waitFor(() => expect(result.current.items.data?.map((i) => i.status)).toEqual(['synced', 'failed']));

    await act(async () => {
      await result.current.retry.mutateAsync(refused.id);
    });
    await waitFor(() => expect(result.current.items.data?.find((i) => i.id === refused.id)?.attempts).toBe(2));

    await act(async () => {
      await result.current.clear.mutateAsync();
    });
    await waitFor(() => expect(result.current.items.data?.map((i) => i.id)).toEqual([refused.id]));
  });
});
