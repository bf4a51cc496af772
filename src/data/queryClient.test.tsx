/*
 * Pins down the cache's behaviour through real hooks and a real query client: one retry for
 * queries, none for mutations, mutations that ignore the network state, and a refetch of stale
 * data on return to the foreground. A second group checks which entries a key prefix reaches when
 * it is invalidated. Every test gets a fresh client and a clock that moves only when the test
 * changes `now`, while the online state is global and has to be put back afterwards.
 */
import { onlineManager, useMutation, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setAppState } from '@/platform/appState.memory';

import { assignmentInvalidationKeys, queryKeys } from './queryKeys';
import { createTestQueryClient, queryWrapper } from '@/test-support/testQueryClient';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.memory'));

let client: QueryClient;
let now = 1_000_000;

beforeEach(() => {
  now = 1_000_000;
  // Data age is measured with Date.now, so holding it still lets a test choose exactly how old a
  // result is. Timers are not faked.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  client = createTestQueryClient();
});

afterEach(() => {
  client.clear();
  // onlineManager is shared by all clients in the process; left offline, it would pause the
  // queries of later tests.
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

/**
 * Reads `client` at render time, so each test renders with the one its own beforeEach made.
 */
const wrapper = ({ children }: { children: ReactNode }) => queryWrapper(client)({ children });

describe('cache policy', () => {
  it('shows no error when a query fails once and succeeds on its retry', async () => {
    // A failed attempt with a retry left does not put the query in the error state, so the screen
    // sees only the success.
    const fetcher = jest.fn().mockRejectedValueOnce(new Error('blip')).mockResolvedValueOnce('ok');
    const { result } = renderHook(() => useQuery({ queryKey: ['retry'], queryFn: fetcher }), { wrapper });
    await waitFor(() => expect(result.current.data).toBe('ok'));
    expect(result.current.isError).toBe(false);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('reports a failed action at once, without a retry', async () => {
    const run = jest.fn().mockRejectedValue(new Error('refused'));
    const { result } = renderHook(() => useMutation({ mutationFn: run }), { wrapper });
    await act(async () => {
      // The rejection is caught here so it does not fail the test; the outcome is read from the
      // hook's state.
      await result.current.mutateAsync(undefined).catch(() => undefined);
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['succeeds', () => Promise.resolve('queued'), 'success'],
    ['fails', () => Promise.reject(new Error('refused')), 'error'],
  ])('runs an action that %s at once while the cache believes the network is gone', async (_label, outcome, status) => {
    // The browser's offline event: the action must still run (and queue or fail), not wait for the network.
    onlineManager.setOnline(false);
    const run = jest.fn(outcome);
    const { result } = renderHook(() => useMutation({ mutationFn: run }), { wrapper });
    // mutate, unlike mutateAsync, returns no promise, so the failing case leaves no unhandled
    // rejection. Under the library's default network mode the mutation would pause here and `run`
    // would not be called.
    act(() => result.current.mutate(undefined));
    await waitFor(() => expect(result.current.status).toBe(status));
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Data is fresh for 10 seconds: after 30 seconds the return fetches again, after 5 it does not.
  it.each([
    [30_000, 2],
    [5_000, 1],
  ])('coming back to the foreground %i ms after the fetch makes %i fetches in all', async (elapsed, fetches) => {
    const fetcher = jest.fn().mockResolvedValue('data');
    const { result } = renderHook(() => useQuery({ queryKey: ['focus'], queryFn: fetcher }), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));

    now += elapsed;
    // Leaving first makes the return a change of focus, which is what triggers the refetch check.
    act(() => setAppState('background'));
    act(() => setAppState('active'));

    await waitFor(() => expect(result.current.isFetching).toBe(false));
    expect(fetcher).toHaveBeenCalledTimes(fetches);
  });
});

describe('invalidation by key prefix', () => {
  const id = 'resp-1';
  const seed = (keys: readonly (readonly unknown[])[]) => keys.forEach((k) => client.setQueryData([...k], 'x'));
  // Reads the invalidation mark, not age. A key that was never seeded also gives false, so the
  // untouched keys must be seeded too.
  const stale = (key: readonly unknown[]) => client.getQueryState([...key])?.isInvalidated ?? false;

  it('offlineQueue covers lastSync; assignments(id) covers the filtered lists only', async () => {
    // Becomes ['assignments', 'resp-1', { status: [...] }], which begins with assignments(id); the
    // pending key has 'pending' in second place and so does not match.
    const filtered = [...queryKeys.assignments(id), { status: ['accepted'] }];
    seed([
      queryKeys.offlineQueue,
      queryKeys.lastSync,
      filtered,
      queryKeys.pendingAssignments(id),
      queryKeys.profile('other'),
    ]);

    await client.invalidateQueries({ queryKey: queryKeys.offlineQueue });
    await client.invalidateQueries({ queryKey: queryKeys.assignments(id) });

    expect([stale(queryKeys.lastSync), stale(filtered), stale(queryKeys.pendingAssignments(id))]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('the assignment set reaches every list, the profile and availability of that responder only', async () => {
    const keys = assignmentInvalidationKeys(id);
    // Near misses: the first two differ only in the responder id, while the unit key shares the
    // 'responder' root with the profile but not its second element.
    const others = [queryKeys.profile('other'), queryKeys.assignments('other'), queryKeys.unit(id)];
    seed([...keys, ...others]);
    await Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));
    expect(keys.map(stale)).toEqual(keys.map(() => true));
    expect(others.map(stale)).toEqual([false, false, false]);
  });
});
