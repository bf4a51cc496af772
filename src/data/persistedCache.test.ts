/*
 * Checks that one responder's query data survives a restart of the app, and that it is refused or
 * trimmed when it should be. Most cases fill and flush a cache on one client, then restore it into
 * a new client over the same storage. The two clients share nothing but that storage, so whatever
 * the second one holds must have come from the save. Some cases edit the stored JSON in between,
 * to stand for an old or earlier save.
 */
import { dehydrate, type QueryClient } from '@tanstack/react-query';

import { MemoryStorage } from '@/platform/storage.memory';

import { MAP_DATA_KEY } from './map';
import { CACHE_MAX_AGE_MS, CACHE_MAX_CHARS, CACHE_STORAGE_KEY, createResponderCache } from './persistedCache';
import { queryKeys } from './queryKeys';
import { createTestQueryClient } from '@/test-support/testQueryClient';

const A = 'resp-a';
const B = 'resp-b';
const HOUR = 60 * 60 * 1000;

/**
 * A test may create several clients, one for each simulated start. They are collected here so that
 * all are cleared afterwards and no query stays behind for the next test.
 */
let clients: QueryClient[] = [];
const newClient = () => {
  const client = createTestQueryClient();
  clients.push(client);
  return client;
};
afterEach(() => {
  clients.forEach((c) => c.clear());
  clients = [];
});

/** Responder A's phone with a little of everything in its cache, saved. */
async function savedPhone(extra: (client: QueryClient) => void = () => undefined) {
  const storage = new MemoryStorage();
  const client = newClient();
  const cache = createResponderCache(client, storage);
  // Tracking names the owner of the save and starts the gathering, so it comes before the writes.
  cache.track(A);
  client.setQueryData(queryKeys.profile(A), { id: A, fullName: 'Ana Cruz' });
  client.setQueryData(queryKeys.activeAssignment(A), { id: 'asg_1', requestId: 'inc_1' });
  client.setQueryData(queryKeys.incident('inc_1'), { id: 'inc_1', statusHistory: [{ toStatus: 'dispatched' }] });
  // This entry and the next are put in only to be left out: the restore test expects neither to
  // come back.
  client.setQueryData(queryKeys.offlineQueue, [{ id: 'q1' }]);
  client.setQueryData(['some', 'other'], 'not the responder’s record');
  // Runs before the flush, so a test's additions land in the same save as the base entries.
  extra(client);
  await cache.flush();
  return { storage, client, cache };
}

/** A fresh process on the same phone. */
const coldStart = (storage: MemoryStorage) => {
  const client = newClient();
  return { client, cache: createResponderCache(client, storage) };
};

describe('the saved cache', () => {
  it("brings back the responder's own data, with when it was fetched, and nothing else", async () => {
    const { storage, client } = await savedPhone();
    // Kept for comparison: a restored entry must carry its original fetch time. Stamped with the
    // time of the restore, old data would look freshly fetched.
    const fetchedAt = client.getQueryState(queryKeys.incident('inc_1'))!.dataUpdatedAt;

    const next = coldStart(storage);
    await expect(next.cache.restore(A)).resolves.toBe(true);
    expect(next.client.getQueryData(queryKeys.activeAssignment(A))).toEqual({ id: 'asg_1', requestId: 'inc_1' });
    expect(next.client.getQueryState(queryKeys.incident('inc_1'))?.dataUpdatedAt).toBe(fetchedAt);
    expect(next.client.getQueryData(queryKeys.offlineQueue)).toBeUndefined();
    expect(next.client.getQueryData(['some', 'other'])).toBeUndefined();
  });

  it('written by responder A is never shown to B, and is gone once B has looked', async () => {
    const { storage } = await savedPhone();
    const next = coldStart(storage);
    // Refusing is not enough. The save is also deleted, so after B has tried, A cannot restore it
    // either.
    await expect(next.cache.restore(B)).resolves.toBe(false);
    expect(next.client.getQueryCache().getAll()).toHaveLength(0);
    expect(storage.values.has(CACHE_STORAGE_KEY)).toBe(false);
  });

  it('shows nothing saved longer ago than the limit, nor anything fetched before it inside a newer save', async () => {
    const now = Date.now();
    const { storage } = await savedPhone((client) => {
      // The two entries lie an hour on either side of the age limit while the save itself is new.
      // Only a check on each entry's own fetch time can tell them apart.
      client.setQueryData(queryKeys.fieldNotes('inc_1'), ['old note'], { updatedAt: now - CACHE_MAX_AGE_MS - HOUR });
      client.setQueryData(queryKeys.notifications(A), ['recent'], { updatedAt: now - CACHE_MAX_AGE_MS + HOUR });
    });
    const fresh = coldStart(storage);
    await fresh.cache.restore(A);
    expect(fresh.client.getQueryData(queryKeys.fieldNotes('inc_1'))).toBeUndefined();
    expect(fresh.client.getQueryData(queryKeys.notifications(A))).toEqual(['recent']);

    // The same save, written a day and an hour ago.
    const saved = JSON.parse(storage.values.get(CACHE_STORAGE_KEY)!);
    // Only the save's timestamp moves; owner and contents stay as they were. The refusal is
    // therefore due to age, and it covers the whole save, including the notifications restored a
    // moment ago.
    storage.values.set(CACHE_STORAGE_KEY, JSON.stringify({ ...saved, timestamp: now - CACHE_MAX_AGE_MS - HOUR }));
    const stale = coldStart(storage);
    await expect(stale.cache.restore(A)).resolves.toBe(false);
    expect(stale.client.getQueryCache().getAll()).toHaveLength(0);
    expect(storage.values.has(CACHE_STORAGE_KEY)).toBe(false);
  });

  // The order matters: one change is waiting when the drop comes, another follows it, and then a
  // flush is forced. A drop that only deleted the stored text would let that flush write the data
  // back.
  it('a drop forgets the save and a save still gathered, so nothing comes back after a sign-out', async () => {
    const { storage, client, cache } = await savedPhone();
    client.setQueryData(queryKeys.profile(A), { id: A, fullName: 'Ana M. Cruz' }); // gathered, not yet written
    await cache.drop();
    client.setQueryData(queryKeys.profile(A), { id: A, fullName: 'after the drop' }); // no longer tracked
    await cache.flush();
    expect(storage.values.has(CACHE_STORAGE_KEY)).toBe(false);
    await expect(coldStart(storage).cache.restore(A)).resolves.toBe(false);
  });

  it('gives up the bulky, least needed parts first when the whole would not be readable again', async () => {
    // Each bulk is half the limit, so the map data and the notifications fill it by themselves and
    // the remaining entries push it over. Giving up the map leaves one half plus a few small
    // records, which fits.
    const bulk = 'x'.repeat(CACHE_MAX_CHARS / 2);
    const { storage } = await savedPhone((client) => {
      client.setQueryData(MAP_DATA_KEY, { boundary: bulk });
      client.setQueryData(queryKeys.notifications(A), [bulk]);
    });
    expect(storage.values.get(CACHE_STORAGE_KEY)!.length).toBeLessThanOrEqual(CACHE_MAX_CHARS);
    const next = coldStart(storage);
    await expect(next.cache.restore(A)).resolves.toBe(true);
    expect(next.client.getQueryData(MAP_DATA_KEY)).toBeUndefined();
    expect(next.client.getQueryData(queryKeys.notifications(A))).toEqual([bulk]);
    // The incident is small and needed on the road, so it must come through the trimming.
    expect(next.client.getQueryData(queryKeys.incident('inc_1'))).toBeTruthy();
  });

  it('gives up the notifications next, before the escalations', async () => {
    // Three halves make one and a half times the limit. Without the map, two halves and the small
    // entries are still too much, so the notifications go as well. The escalations then fit, which
    // shows that trimming stops as soon as the save is small enough.
    const bulk = 'x'.repeat(CACHE_MAX_CHARS / 2);
    const { storage } = await savedPhone((client) => {
      client.setQueryData(MAP_DATA_KEY, { boundary: bulk });
      client.setQueryData(queryKeys.notifications(A), [bulk]);
      client.setQueryData(queryKeys.escalations('inc_1'), [bulk]);
    });
    const next = coldStart(storage);
    await expect(next.cache.restore(A)).resolves.toBe(true);
    expect(next.client.getQueryData(MAP_DATA_KEY)).toBeUndefined();
    expect(next.client.getQueryData(queryKeys.notifications(A))).toBeUndefined();
    expect(next.client.getQueryData(queryKeys.escalations('inc_1'))).toEqual([bulk]);
  });

  it('reads the notifications of a save written before their key was renamed, and saves them under the new one', async () => {
    const { storage } = await savedPhone();
    const saved = JSON.parse(storage.values.get(CACHE_STORAGE_KEY)!);
    // What the earlier version added to the same save: the inbox and its count under "rnotifications".
    const earlier = newClient();
    // The old keys are spelled out because queryKeys gives only the current ones. There are two
    // shapes, the list and the unread count, and both must be carried over.
    earlier.setQueryData(['rnotifications', A], [{ id: 'n1', title: 'New assignment' }]);
    earlier.setQueryData(['rnotifications', 'unread', A], 1);
    // dehydrate yields entries in the form the save keeps under clientState.queries, so they can
    // simply be appended to it.
    const { queries } = dehydrate(earlier);
    const clientState = { ...saved.clientState, queries: [...saved.clientState.queries, ...queries] };
    storage.values.set(CACHE_STORAGE_KEY, JSON.stringify({ ...saved, clientState }));

    const updated = coldStart(storage);
    await expect(updated.cache.restore(A)).resolves.toBe(true);
    expect(updated.client.getQueryData(queryKeys.notifications(A))).toEqual([{ id: 'n1', title: 'New assignment' }]);
    expect(updated.client.getQueryData(queryKeys.unreadCount(A))).toBe(1);
    // The search matches by key prefix and so covers both old shapes: the entries must have moved,
    // not been copied.
    expect(updated.client.getQueryCache().findAll({ queryKey: ['rnotifications'] })).toHaveLength(0);

    // The next save holds them under today's key, so a second start without connection still has them.
    updated.cache.track(A);
    // A write after tracking gives the flush a change to save; the restored notifications have to
    // go along with it.
    updated.client.setQueryData(queryKeys.profile(A), { id: A, fullName: 'Ana Cruz' });
    await updated.cache.flush();
    const again = coldStart(storage);
    await again.cache.restore(A);
    expect(again.client.getQueryData(queryKeys.notifications(A))).toEqual([{ id: 'n1', title: 'New assignment' }]);
  });

  it('keeps what a failed refresh left in place, so a second start without connection still has it', async () => {
    const { storage } = await savedPhone();
    const offline = coldStart(storage);
    await offline.cache.restore(A);
    offline.cache.track(A);
    const unreachable = () => Promise.reject(new Error('Network request failed'));
    // A staleTime of 0 makes fetchQuery call the function although restored data is present, and
    // without retries it fails at once. The rejection is swallowed because the state it leaves in
    // the cache is what matters.
    for (const key of [queryKeys.profile(A), queryKeys.activeAssignment(A)]) {
      await offline.client
        .fetchQuery({ queryKey: key, queryFn: unreachable, retry: false, staleTime: 0 })
        .catch(() => null);
    }
    // The query now has status error but still holds its earlier data. By default dehydrate takes
    // only successful queries, so a save relying on that would lose both records here.
    expect(offline.client.getQueryState(queryKeys.profile(A))?.status).toBe('error');
    await offline.cache.flush();

    const again = coldStart(storage);
    await expect(again.cache.restore(A)).resolves.toBe(true);
    expect(again.client.getQueryData(queryKeys.activeAssignment(A))).toEqual({ id: 'asg_1', requestId: 'inc_1' });
    // The failure itself must not be carried over: the next start sees the data as a success with
    // no error.
    expect(again.client.getQueryState(queryKeys.profile(A))).toMatchObject({ status: 'success', error: null });
  });

  it('an unreadable save restores nothing and is removed', async () => {
    // The text breaks off as JSON, so parsing throws. The restore has to turn that into a plain
    // false, and removing the text keeps the next start from meeting it again.
    const storage = new MemoryStorage({ [CACHE_STORAGE_KEY]: '{not json' });
    const next = coldStart(storage);
    await expect(next.cache.restore(A)).resolves.toBe(false);
    expect(storage.values.has(CACHE_STORAGE_KEY)).toBe(false);
  });
});
