/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
// A session started without connection, against a real server: confirmed when the link returns (then the
// queue replays once), or refused (then the saved data goes and the queued work waits for its owner).
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useQueryClient } from '@tanstack/react-query';

import { emitNetworkStatus, resetNetworkStatus } from '@/platform/network.memory';
import { MemoryStorage } from '@/platform/storage.memory';
import { SESSION_RECORD_KEY, type ResponderProfile } from '@/services';

import { SessionCacheBridge } from './bootstrap';
import { NetworkStatusBridge, useConnectivityStore } from './connectivity';
import { CACHE_STORAGE_KEY, createResponderCache } from './persistedCache';
import { queryKeys } from './queryKeys';
import { liveFixture, signedInApp, type SignedInApp } from '@/test-support/serverHarness';
import { useResponderAuthStore } from './session';

// The network bridge then listens to the in-memory status, which the tests drive with
// emitNetworkStatus.
jest.mock('@/platform/network', () => jest.requireActual('@/platform/network.memory'));
jest.setTimeout(20_000);

const ONLINE = { isConnected: true, isInternetReachable: true };
const OFFLINE = { isConnected: false, isInternetReachable: false };

const fixture = liveFixture({ acceptOffer: true, signInEachTest: true });

// The fake network and the connectivity store are module state and outlive a test. Each mount
// leaves the link reported as down, so without the reset the next test would sign in and start
// from that.
beforeEach(() => {
  resetNetworkStatus();
  useConnectivityStore.setState({ isLinkOffline: false, isTransportOffline: false, isOffline: false });
});
afterEach(() => jest.restoreAllMocks());

/** The phone as an offline start leaves it: link down, server marked unreachable, the stored responder in. */
async function startOffline(app: SignedInApp) {
  // Read while the server still counts as reachable; the store is marked offline only after the
  // profile is in hand.
  const profile = (await app.services.responderProfileService.getCurrent(app.responderId)) as ResponderProfile;
  const session = { responderId: app.responderId, accessToken: '', issuedAt: '', expiresAt: '', deviceId: '' };
  act(() => {
    useResponderAuthStore.getState().setOfflineSession(profile, session);
    useConnectivityStore.getState().setOffline(true);
  });
  // The owner is set before anything is enqueued, because saved work belongs to a responder: the
  // refused case later expects its item to carry this id.
  app.services.queue.setOwner(app.responderId);
  return profile;
}

/**
 * Runs the network and session bridges together in one hook, as the cases depend on one reacting
 * to the other. The storage can be passed in by a test that wants to inspect it, and the zero save
 * delay keeps the waits for a save short.
 */
function mount(app: SignedInApp, storage = new MemoryStorage()) {
  const cache = createResponderCache(fixture.client, storage, { saveDelayMs: 0 });
  const hook = renderHook(
    () => {
      NetworkStatusBridge();
      SessionCacheBridge({ cache });
      return useQueryClient();
    },
    { wrapper: fixture.wrapper(app.services) },
  );
  // Sent after mounting, when the bridge is already listening, so that the later ONLINE is a real
  // change from down to up.
  act(() => emitNetworkStatus(OFFLINE));
  return { cache, storage, hook };
}

describe('an offline session', () => {
  it('is confirmed when the link returns; then the saved move is sent once and the server is reachable again', async () => {
    await startOffline(fixture.app);
    // Both spies are in place before mounting, so a replay or a request made too early would be
    // recorded as well. They call through to the real methods, and the server still gets the move.
    const replays = jest.spyOn(fixture.app.services.queue, 'synchronize');
    const sends = jest.spyOn(fixture.app.api.http, 'data');
    mount(fixture.app);
    await fixture.app.services.offlineQueueService.enqueue({
      kind: 'status_update',
      requestId: fixture.requestId,
      label: 'Mark En Route',
      payload: { targetStatus: 'en_route' },
    });
    // Lets pending effects and settled promises run first. Without this pause, the check that
    // nothing was replayed could pass merely because nothing had had time to happen.
    await act(async () => {});
    expect(replays).not.toHaveBeenCalled();

    act(() => emitNetworkStatus(ONLINE));
    await waitFor(() => expect(useResponderAuthStore.getState().status).toBe('authenticated'));
    expect(useConnectivityStore.getState().isOffline).toBe(false);
    // Asks the server for the incident instead of reading the cache, which proves that the move
    // arrived.
    await waitFor(async () =>
      expect((await fixture.app.services.responderIncidentService.getById(fixture.requestId))?.status).toBe('en_route'),
    );
    // The final status would read en_route even if the move had been posted twice, so the posts to
    // this incident's status path are counted: exactly one is allowed.
    const statusPosts = sends.mock.calls.filter(
      ([method, path]) => method === 'POST' && String(path).endsWith(`/incidents/${fixture.requestId}/status`),
    );
    expect(statusPosts).toHaveLength(1);
  });

  it('refused once the server answers: expired, saved data and record gone, queued work kept for its owner', async () => {
    // Uses a second responder's app, since this case ends the session on the server and the
    // fixture's own app should keep its session.
    const app = await signedInApp(fixture.server, 'fire@tolvane.test');
    await startOffline(app);
    // Put in storage by hand, so that its absence at the end shows a removal and not a record that
    // never existed.
    await app.storage.setItem(SESSION_RECORD_KEY, JSON.stringify({ responder: { id: app.responderId } }));
    const { storage } = mount(app);
    // Gives the cache something of the responder's to save. The wait that follows makes sure the
    // save exists before the refusal is expected to remove it.
    act(() => fixture.client.setQueryData(queryKeys.profile(app.responderId), { id: app.responderId }));
    await waitFor(() => expect(storage.values.has(CACHE_STORAGE_KEY)).toBe(true));
    const item = await app.services.offlineQueueService.enqueue({
      kind: 'status_update',
      requestId: 'inc_elsewhere',
      label: 'Mark On Site',
      payload: { targetStatus: 'on_site' },
    });
    // The session is ended on the server while the phone is out of reach.
    await app.api.auth.logout();

    // The link's return starts the confirmation. The server no longer knows the session, so the
    // answer is a refusal and not a network failure.
    act(() => emitNetworkStatus(ONLINE));
    await waitFor(() => expect(useResponderAuthStore.getState().status).toBe('session_expired'));
    await waitFor(() => expect(storage.values.has(CACHE_STORAGE_KEY)).toBe(false));
    expect(fixture.client.getQueryCache().getAll()).toHaveLength(0);
    // With no owner the queue has nobody to send for, while the item itself stays stored.
    await waitFor(() => expect(app.services.queue.getOwner()).toBeNull());
    expect(app.storage.values.has(SESSION_RECORD_KEY)).toBe(false);
    // A refusal is still an answer: the session has ended, but the server is reachable and must
    // not be shown as offline.
    expect(useConnectivityStore.getState().isOffline).toBe(false);
    // The item must be neither marked failed nor stripped of its responder, so it can still be
    // matched to its owner at a later sign-in.
    expect((await app.services.offlineQueueService.list()).find((i) => i.id === item.id)).toMatchObject({
      status: 'saved_offline',
      responderId: app.responderId,
    });
  });

  it('a sign-out drops the saved data and what the cache holds in memory', async () => {
    const storage = new MemoryStorage();
    await startOffline(fixture.app);
    // Turns the offline session into a signed-in one with the same responder, so the case covers
    // an ordinary sign-out and not a refused confirmation.
    act(() =>
      useResponderAuthStore.getState().setAuthenticated(useResponderAuthStore.getState().responder!, {} as never),
    );
    mount(fixture.app, storage);
    act(() => fixture.client.setQueryData(queryKeys.incident(fixture.requestId), { id: fixture.requestId }));
    // The save has to be on disk before the sign-out, otherwise the check for its removal would
    // prove nothing.
    await waitFor(() => expect(storage.values.has(CACHE_STORAGE_KEY)).toBe(true));

    // Nothing here tells the cache to drop anything. The change in the auth store is the only
    // signal, and the mounted bridge has to act on it.
    act(() => useResponderAuthStore.getState().setUnauthenticated());
    await waitFor(() => expect(storage.values.has(CACHE_STORAGE_KEY)).toBe(false));
    expect(fixture.client.getQueryData(queryKeys.incident(fixture.requestId))).toBeUndefined();
  });
});
