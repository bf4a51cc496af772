/**
 * @jest-environment ./src/data/loopbackTestEnv.js
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useClearCompletedQueue, useLastSync, useOfflineQueue, useRetryQueueItem, useSynchronize } from './queue';
import {
  appWrapper,
  dispatchTo,
  DISPATCHER_EMAIL,
  RESPONDER_EMAIL,
  session,
  signedInApp,
  signInStore,
  startTestServer,
  type SignedInApp,
  type TestServer,
} from './serverHarness';
import { createTestQueryClient } from './testing';

jest.setTimeout(20_000);

let server: TestServer;
let app: SignedInApp;
let client: QueryClient;
let requestId: string;

beforeAll(async () => {
  server = await startTestServer();
  app = await signedInApp(server);
  await signInStore(app);
  const dispatcher = await session(server, DISPATCHER_EMAIL);
  const { incident, assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);
  await app.services.assignmentService.accept(assignment.id);
  requestId = incident.id;
  client = createTestQueryClient();
});

afterAll(async () => {
  client.clear();
  await server.close();
});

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
      { wrapper: appWrapper(client, app.services) },
    );
    await waitFor(() => expect(result.current.lastSync.isSuccess).toBe(true));
    expect(result.current.lastSync.data).toBeNull(); // a fresh install never synced

    const queue = app.services.offlineQueueService;
    await queue.enqueue({ kind: 'status_update', requestId, label: 'Mark En Route', payload: { targetStatus: 'en_route' } });
    // The workflow refuses this jump, so the item fails for good.
    const refused = await queue.enqueue({ kind: 'status_update', requestId, label: 'Mark Closed', payload: { targetStatus: 'closed' } });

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
