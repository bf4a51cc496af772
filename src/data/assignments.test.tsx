/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import {
  useAcceptAssignment,
  useAcknowledgeException,
  useActiveAssignment,
  useAssignment,
  useAssignments,
  useAwaitingAcknowledgement,
  useDeclineAssignment,
  useFindAssignment,
  usePendingAssignments,
} from './assignments';
import { queryKeys } from './queryKeys';
import { useResponderProfile } from './responder';
import { dispatchTo, DISPATCHER_EMAIL, liveFixture, RESPONDER_EMAIL, session } from '@/test-support/serverHarness';

// These tests make requests to a running test server and wait for refetches, so the limit goes up
// from Jest's default of 5 seconds to 20.
jest.setTimeout(20_000);

/**
 * Shared by the whole file. Lists are checked for an assignment's id, not for their length, so
 * other assignments in them do not matter.
 */
const fixture = liveFixture();

describe('assignment queries and answers', () => {
  it('accepting shows the answer at once and refetches every assignment list and the profile', async () => {
    const dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
    const { assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);

    const { result } = renderHook(
      () => ({
        all: useAssignments(),
        filtered: useAssignments({ status: ['accepted'] }),
        pending: usePendingAssignments(),
        active: useActiveAssignment(),
        awaiting: useAwaitingAcknowledgement(),
        profile: useResponderProfile(),
        one: useAssignment(assignment.id),
        accept: useAcceptAssignment(),
      }),
      { wrapper: fixture.wrapper() },
    );
    await waitFor(() => expect(result.current.pending.data?.map((a) => a.id)).toContain(assignment.id));
    await waitFor(() => expect(result.current.one.data?.status).toBe('offered'));
    // toBeNull also refuses undefined, so this holds only once the active query has answered that
    // there is nothing active.
    expect(result.current.active.data).toBeNull();
    // dataUpdatedAt is 0 until a query first succeeds, and a key absent from the cache counts as 0
    // too, so "> 0" means loaded at least once.
    const fetchedAt = (key: readonly unknown[]) => fixture.client.getQueryState([...key])?.dataUpdatedAt ?? 0;
    // The single assignment's key is left out because accepting writes it directly. The filtered
    // list is its own cache entry, but its key starts with the plain list's key, so invalidating
    // that prefix reaches both.
    const watched = [
      queryKeys.assignments(fixture.app.responderId),
      [...queryKeys.assignments(fixture.app.responderId), { status: ['accepted'] }],
      queryKeys.pendingAssignments(fixture.app.responderId),
      queryKeys.activeAssignment(fixture.app.responderId),
      queryKeys.awaitingAck(fixture.app.responderId),
      queryKeys.profile(fixture.app.responderId),
    ];
    // All first loads must be over before the times are taken; otherwise a late first load could
    // pass for a refetch.
    await waitFor(() => expect(watched.every((k) => fetchedAt(k) > 0)).toBe(true));
    const before = watched.map(fetchedAt);
    // Spied on only now, so the query's own first fetch is not counted.
    const fetchesOfOne = jest.spyOn(fixture.app.services.assignmentService, 'getById');

    await act(async () => {
      await result.current.accept.mutateAsync(assignment.id);
    });

    // The single assignment is the server's answer, put in place without a fetch.
    expect(result.current.one.data?.status).toBe('accepted');
    // The mounted single query would fetch again if the invalidated keys covered its key, so this
    // also guards what assignmentInvalidationKeys may contain.
    expect(fetchesOfOne).not.toHaveBeenCalled();
    await waitFor(() => expect(result.current.active.data?.id).toBe(assignment.id));
    // Compared position by position with the earlier times: one watched query that was not fetched
    // again keeps its old time and fails the check.
    await waitFor(() => expect(watched.map(fetchedAt).every((t, i) => t > before[i])).toBe(true));
    expect(result.current.pending.data?.map((a) => a.id)).not.toContain(assignment.id);
    expect(result.current.filtered.data?.map((a) => a.id)).toContain(assignment.id);
    // The service object belongs to the shared fixture, so a spy left on it would reach the later
    // tests.
    fetchesOfOne.mockRestore();
  });

  it('declining removes the offer from the pending list', async () => {
    const dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
    const { assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    const { result } = renderHook(() => ({ pending: usePendingAssignments(), decline: useDeclineAssignment() }), {
      wrapper: fixture.wrapper(),
    });
    await waitFor(() => expect(result.current.pending.data?.map((a) => a.id)).toContain(assignment.id));

    await act(async () => {
      await result.current.decline.mutateAsync({
        assignmentId: assignment.id,
        reason: 'too_far',
        note: 'Across the river',
      });
    });
    // Declining writes nothing into the cache itself; the offer goes when the refetched pending
    // list arrives, hence the wait.
    await waitFor(() => expect(result.current.pending.data?.map((a) => a.id)).not.toContain(assignment.id));
  });

  it('acknowledging a cancelled assignment takes it off the awaiting list for good', async () => {
    const dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
    const { assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    // Cancelled before the hooks mount, so the first awaiting fetch already finds it.
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'Handled by police' });
    const { result } = renderHook(() => ({ awaiting: useAwaitingAcknowledgement(), ack: useAcknowledgeException() }), {
      wrapper: fixture.wrapper(),
    });
    await waitFor(() => expect(result.current.awaiting.data?.id).toBe(assignment.id));

    await act(async () => {
      await result.current.ack.mutateAsync(assignment.id);
    });
    // Compares ids and does not expect null, so another assignment waiting its turn would not fail
    // this.
    await waitFor(() => expect(result.current.awaiting.data?.id).not.toBe(assignment.id));
  });

  it('does not fetch a single assignment for an empty id', async () => {
    const fetches = jest.spyOn(fixture.app.services.assignmentService, 'getById');
    const { result } = renderHook(() => useAssignment(''), { wrapper: fixture.wrapper() });
    // An empty async act lets effects and pending promises run, giving an unwanted fetch the
    // chance to start before the checks.
    await act(async () => {});
    expect(result.current.fetchStatus).toBe('idle');
    expect(fetches).not.toHaveBeenCalled();
    fetches.mockRestore();
  });

  it('a lookup on demand asks the server again, and answers null for an assignment it no longer has', async () => {
    const dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
    const { assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    const { result } = renderHook(() => ({ one: useAssignment(assignment.id), find: useFindAssignment() }), {
      wrapper: fixture.wrapper(),
    });
    await waitFor(() => expect(result.current.one.data?.status).toBe('offered'));

    // Cached a moment ago, but dispatch has moved on since: the lookup must not answer from the cache.
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'Duplicate report' });
    let found: Awaited<ReturnType<ReturnType<typeof useFindAssignment>>> | undefined;
    await act(async () => {
      found = await result.current.find(assignment.id);
    });
    expect(found?.status).toBe('cancelled');
    // The lookup stores its answer under the key that useAssignment watches, so the mounted hook
    // shows the new status too.
    await waitFor(() => expect(result.current.one.data?.status).toBe('cancelled'));

    // Starts as a marker value, so the null checked below can only have come from the lookup.
    let missing: unknown = 'unset';
    await act(async () => {
      missing = await result.current.find('asg_does_not_exist');
    });
    expect(missing).toBeNull();
  });
});
