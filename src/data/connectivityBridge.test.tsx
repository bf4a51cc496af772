/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { emitNetworkStatus, resetNetworkStatus } from '@/platform/network.memory';

import { NetworkStatusBridge, useConnectivityStore } from './connectivity';
import { useSynchronize } from './queue';
import { queryKeys } from './queryKeys';
import { liveFixture } from '@/test-support/serverHarness';
import { useResponderAuthStore } from './session';

// The mock stands for '@/platform/network' with the same in-memory module that emitNetworkStatus
// comes from, so a status emitted in a test reaches whatever listens through the platform path.
jest.mock('@/platform/network', () => jest.requireActual('@/platform/network.memory'));
jest.setTimeout(20_000);

const ONLINE = { isConnected: true, isInternetReachable: true };
const OFFLINE = { isConnected: false, isInternetReachable: false };

const fixture = liveFixture({ acceptOffer: true, signInEachTest: true });

// The network module and the connectivity store both live at module level and outlast a test, so a
// test that ends offline would otherwise change where the next one starts.
beforeEach(() => {
  resetNetworkStatus();
  useConnectivityStore.setState({ isLinkOffline: false, isTransportOffline: false, isOffline: false });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Puts an item straight into the queue without going through a hook, so saving by itself makes no
 * status request.
 */
const saveStatus = (targetStatus: string) =>
  fixture.app.services.offlineQueueService.enqueue({
    kind: 'status_update',
    requestId: fixture.requestId,
    label: `Mark ${targetStatus}`,
    payload: { targetStatus },
  });

/**
 * Both spies call through to the real methods, so the replay really reaches the test server. They
 * are set before the hook renders, so a replay started by mounting would be counted too.
 */
function mountBridge() {
  const replays = jest.spyOn(fixture.app.services.offlineQueueService, 'synchronize');
  const calls = jest.spyOn(fixture.app.api.http, 'data');
  // The target statuses sent to the server, in order.
  const transitions = () =>
    calls.mock.calls
      .filter(([method, path]) => method === 'POST' && String(path).endsWith(`/incidents/${fixture.requestId}/status`))
      .map(([, , options]) => (options as { body: { targetStatus: string } }).body.targetStatus);
  const hook = renderHook(() => NetworkStatusBridge(), { wrapper: fixture.wrapper() });
  act(() => emitNetworkStatus(ONLINE)); // the first value is no change
  return { replays, transitions, hook };
}

/**
 * Asks the service rather than the query cache, so the answer is what the server holds.
 */
const statusOnServer = async () =>
  (await fixture.app.services.responderIncidentService.getById(fixture.requestId))?.status;

describe('replay on reconnect', () => {
  it('replays the saved items in order once per return of the connection, while signed in', async () => {
    const { replays, transitions } = mountBridge();
    expect(replays).not.toHaveBeenCalled();

    act(() => emitNetworkStatus(OFFLINE));
    await saveStatus('en_route');
    await saveStatus('on_site');
    // Freshly set query data is not invalidated, so finding these two keys invalidated later can
    // only come from what the reconnect started.
    fixture.client.setQueryData(['some', 'screen'], 'cached');
    fixture.client.setQueryData([...queryKeys.lastSync], null);

    act(() => emitNetworkStatus(ONLINE));
    await waitFor(() => expect(fixture.client.getQueryState(['some', 'screen'])?.isInvalidated).toBe(true));
    expect(fixture.client.getQueryState([...queryKeys.lastSync])?.isInvalidated).toBe(true);
    expect(replays).toHaveBeenCalledTimes(1);
    expect(transitions()).toEqual(['en_route', 'on_site']);
    expect(await statusOnServer()).toBe('on_site');
    expect((await fixture.app.services.offlineQueueService.listPending()).length).toBe(0);

    act(() => emitNetworkStatus(OFFLINE));
    act(() => emitNetworkStatus(ONLINE));
    // The second return calls synchronize again but finds an empty queue: it resolves to [] and
    // the sent transitions stay at two.
    await waitFor(() => expect(replays).toHaveBeenCalledTimes(2));
    await expect(replays.mock.results[1].value).resolves.toEqual([]);
    expect(transitions()).toHaveLength(2);
  });

  it('starts nothing when the connection returns while signed out', async () => {
    const { replays } = mountBridge();
    // Signing out happens after the bridge is mounted, so the bridge has to notice it by the time
    // the connection returns.
    act(() => useResponderAuthStore.getState().setUnauthenticated());
    act(() => emitNetworkStatus(OFFLINE));
    act(() => emitNetworkStatus(ONLINE));
    // An empty async act lets pending effects and promises run, otherwise the negative check below
    // could pass merely by looking too early.
    await act(async () => {});
    expect(replays).not.toHaveBeenCalled();
  });

  it('joins a manual "Sync now" already running instead of sending twice', async () => {
    const { replays, transitions } = mountBridge();
    act(() => emitNetworkStatus(OFFLINE));
    const item = await saveStatus('in_progress');

    const sync = renderHook(() => useSynchronize(), { wrapper: fixture.wrapper() });
    let manual: Promise<unknown> = Promise.resolve();
    // The manual run is started but not awaited before the status is emitted, so the two runs
    // overlap.
    act(() => {
      manual = sync.result.current.mutateAsync();
      emitNetworkStatus(ONLINE);
    });
    await act(async () => {
      await manual;
    });

    // The item is looked up by id because the list can also hold items from earlier tests.
    await waitFor(async () =>
      expect((await fixture.app.services.offlineQueueService.list()).find((i) => i.id === item.id)?.status).toBe(
        'synced',
      ),
    );
    expect(replays).toHaveBeenCalledTimes(2); // the manual one and the bridge's
    expect(transitions()).toEqual(['in_progress']);
  });
});
