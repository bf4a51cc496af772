/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { HELD_STATUS_MESSAGE } from '@/services';

import {
  developerSyncNotice,
  lastSuccessfulSync,
  summarizeSync,
  syncCenterNotice,
  useClearCompletedQueue,
  useLastSync,
  useOfflineQueue,
  useRetryQueueItem,
  useSynchronize,
} from './queue';
import { liveFixture } from '@/test-support/serverHarness';

// Jest allows a test five seconds by default; the first suite performs real replays through the
// queue service, so the limit here is 20 seconds.
jest.setTimeout(20_000);

/**
 * Shared by the first two suites. The last two call plain functions on literal data and need
 * neither services nor a query client.
 */
const fixture = liveFixture({ acceptOffer: true });

describe('sync center actions', () => {
  it('syncing, retrying and clearing each refresh the queue list and the last sync time', async () => {
    // All five hooks sit in one render under one wrapper, so they share a query client. The test
    // depends on that: a mutation only invalidates keys, and it is the two queries mounted here
    // that refetch in response.
    const { result } = renderHook(
      () => ({
        items: useOfflineQueue(),
        lastSync: useLastSync(),
        sync: useSynchronize(),
        retry: useRetryQueueItem(),
        clear: useClearCompletedQueue(),
      }),
      { wrapper: fixture.wrapper() },
    );
    // While the first read is loading, data is undefined and toBeNull would fail. The hook turns a
    // missing time into null because a query function may not resolve to undefined.
    await waitFor(() => expect(result.current.lastSync.isSuccess).toBe(true));
    expect(result.current.lastSync.data).toBeNull(); // a fresh install never synced

    const queue = fixture.app.services.offlineQueueService;
    await queue.enqueue({
      kind: 'status_update',
      requestId: fixture.requestId,
      label: 'Mark En Route',
      payload: { targetStatus: 'en_route' },
    });
    // The workflow refuses this jump, so the item fails for good.
    const refused = await queue.enqueue({
      kind: 'status_update',
      requestId: fixture.requestId,
      label: 'Mark Closed',
      payload: { targetStatus: 'closed' },
    });

    // Declared outside the act callback so the mutation's result can be checked after React has
    // settled.
    let attempted: { status: string }[] = [];
    await act(async () => {
      attempted = await result.current.sync.mutateAsync();
    });
    // Results come back in the order the items were queued. A refusal is reported as the item's
    // status and does not reject the mutation; a rejection would skip onSuccess and with it the
    // refresh.
    expect(attempted.map((i) => i.status)).toEqual(['synced', 'failed']);
    // The time comes from the run itself, so only the change from null to a string is checked.
    await waitFor(() => expect(result.current.lastSync.data).toEqual(expect.any(String)));
    await waitFor(() => expect(result.current.items.data?.map((i) => i.status)).toEqual(['synced', 'failed']));

    // Retrying the refused item fails again, yet the mutation resolves. Its attempts go from 1 in
    // the sync to 2 here, and the list can show 2 only after a refetch, since the cached copy
    // still says 1.
    await act(async () => {
      await result.current.retry.mutateAsync(refused.id);
    });
    await waitFor(() => expect(result.current.items.data?.find((i) => i.id === refused.id)?.attempts).toBe(2));

    await act(async () => {
      await result.current.clear.mutateAsync();
    });
    // Clearing drops the synced item and keeps the failed one, which the responder still has to
    // see.
    await waitFor(() => expect(result.current.items.data?.map((i) => i.id)).toEqual([refused.id]));
  });
});

describe('the queue offline', () => {
  // onlineManager is one object for the whole module, so an offline setting would leak into later
  // tests. The hook restores it even when the test fails.
  afterEach(() => onlineManager.setOnline(true));

  it('lists what was saved while the browser or phone reports no network', async () => {
    // Must come before the render. In the default network mode a query mounted offline is paused
    // without data, so both waits below would time out; networkMode 'always' is what lets the
    // hooks read anyway.
    onlineManager.setOnline(false);
    const saved = await fixture.app.services.offlineQueueService.enqueue({
      kind: 'field_note',
      requestId: fixture.requestId,
      label: 'Field note',
      payload: { body: 'offline', visibility: 'internal' },
    });
    const { result } = renderHook(() => ({ items: useOfflineQueue(), lastSync: useLastSync() }), {
      wrapper: fixture.wrapper(),
    });
    // Checks for the saved item alone, because the fixture is shared and the queue may hold
    // others.
    await waitFor(() => expect(result.current.items.data?.map((i) => i.id)).toContain(saved.id));
    await waitFor(() => expect(result.current.lastSync.isSuccess).toBe(true));
  });
});

describe('what a replay left behind', () => {
  const me = 'r-me';
  // The cast lets partial objects stand in for queue items. An item without a responderId counts
  // as the current responder's.
  const item = (status: string, responderId?: string, error?: string) => ({ status, responderId, error }) as never;
  // Held items have the same status as waiting ones; summarizeSync tells them apart only by this
  // exact error text.
  const held = item('saved_offline', me, HELD_STATUS_MESSAGE);

  // The held row, traced: the queue afterwards has one failed and one held item. The held one is
  // pending, so waitingOnDevice is 1, but its error moves it from waiting (0) to held (1). The
  // failed item gives failed 1 from the run and needsReview 1 from the queue.
  it.each([
    // attempted, queue afterwards, [sent, failed, waiting, held, waitingOnDevice, needsReview],
    // sync center title and text, developer tools title
    [
      [item('synced'), item('synced')],
      [item('synced'), item('synced')],
      [2, 0, 0, 0, 0, 0],
      'Synced',
      'Everything on this device has been sent.',
      '2 actions synced',
    ],
    // Stopped at the first item: nothing failed, yet two actions wait.
    [
      [item('saved_offline', me)],
      [item('saved_offline', me), item('saved_offline')],
      [0, 0, 2, 0, 2, 0],
      'Not everything was sent',
      '2 actions still waiting. They will be sent when connection returns.',
      'Not everything was sent',
    ],
    [
      [item('synced'), item('saved_offline')],
      [item('synced'), item('saved_offline')],
      [1, 0, 1, 0, 1, 0],
      'Not everything was sent',
      '1 action still waiting. It will be sent when connection returns.',
      '1 action synced',
    ],
    [
      [item('failed'), item('synced')],
      [item('failed'), item('synced')],
      [1, 1, 0, 0, 0, 1],
      'Sync completed with issues',
      '1 item still need review.',
      '1 action synced',
    ],
    // A later status move of the same incident waits behind the refused one, not for the connection.
    [
      [item('failed', me)],
      [item('failed', me), held],
      [0, 1, 0, 1, 1, 1],
      'Sync completed with issues',
      '1 item still need review. 1 status change waits until the earlier one goes through.',
      'Not everything was sent',
    ],
    // Another responder's held items are not this responder's to wait for.
    [
      [],
      [item('saved_offline', 'r-other')],
      [0, 0, 0, 0, 1, 0],
      'Synced',
      'Everything you saved on this device has been sent.',
      'Nothing to sync',
    ],
    // Items refused in an earlier run were never sent.
    [
      [],
      [item('failed', me)],
      [0, 0, 0, 0, 0, 1],
      'Synced',
      'Nothing is waiting to be sent. Items under Failed still need review.',
      'Nothing to sync',
    ],
  ])('%#', (attempted, after, counts, centerTitle, centerText, developerTitle) => {
    // The order must match the columns described above the first row.
    const [sent, failed, waiting, heldCount, waitingOnDevice, needsReview] = counts;
    const outcome = summarizeSync(attempted, after, me);
    expect(outcome).toEqual({ sent, failed, waiting, held: heldCount, waitingOnDevice, needsReview });
    const notice = syncCenterNotice(outcome);
    expect([notice.title, notice.description]).toEqual([centerTitle, centerText]);
    // 'Synced' is the only title that goes with success; either warning title means something
    // failed, waits or is held.
    expect(notice.kind).toBe(centerTitle === 'Synced' ? 'success' : 'warning');
    expect(developerSyncNotice(outcome).title).toBe(developerTitle);
  });
});

describe('last successful sync', () => {
  const me = 'r-me';
  // The two times differ by an hour, so the result shows which source was used: the end of the run
  // or the newest successful send. Both are ISO strings of one format, which sort as text in time
  // order.
  const runEnd = '2026-12-25T02:00:00.000Z';
  const sentAt = '2026-12-25T01:00:00.000Z';
  const synced = { status: 'synced', attempts: 1, lastAttemptAt: sentAt };

  // In the row that stopped early, the waiting item has 2 attempts, so the run end is rejected and
  // sentAt is returned. With 0 attempts the item was saved after the run, and runEnd stands.
  it.each([
    ['nothing ever replayed', [], null, null],
    ['a run with nothing left waiting', [synced], runEnd, runEnd],
    ['an item saved after the run, not yet tried', [synced, { status: 'saved_offline', attempts: 0 }], runEnd, runEnd],
    // The latest run stopped at this item: only the earlier send went through.
    [
      'a run that stopped early',
      [synced, { status: 'saved_offline', attempts: 2, lastAttemptAt: runEnd }],
      runEnd,
      sentAt,
    ],
    ['a run that stopped early, nothing ever sent', [{ status: 'saved_offline', attempts: 1 }], runEnd, null],
    // Another responder's held item says nothing about this responder's runs.
    [
      'another responder’s item held back',
      [{ status: 'saved_offline', attempts: 1, responderId: 'r-other' }],
      runEnd,
      runEnd,
    ],
  ])('%s', (_case, items, lastSyncAt, expected) => {
    expect(lastSuccessfulSync(items as never, lastSyncAt, me)).toBe(expected);
  });
});
