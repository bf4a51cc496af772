/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';

import { ApiError } from '@/api/errors';
import { logger } from '@/api/logger';
import type { ResponderServices } from '@/services';

import { useAwaitingAcknowledgement, useAcknowledgeAssignmentException } from './assignments';
import { useSignInWithLink, useSignOut } from './account';
import {
  appWrapper,
  dispatchTo,
  DISPATCHER_EMAIL,
  session,
  signedInApp,
  signInStore,
  startTestServer,
  type Session,
  type SignedInApp,
  type TestServer,
} from '@/test-support/serverHarness';
import { runBootstrap, useResponderAuthStore } from './session';
import { createTestQueryClient } from '@/test-support/testQueryClient';

jest.setTimeout(20_000);

/**
 * The server and the dispatcher's session serve the whole file, while the query client is new for
 * each test, so no test reads what another one cached.
 */
let server: TestServer;
let dispatcher: Session;
let client: QueryClient;

beforeAll(async () => {
  server = await startTestServer();
  dispatcher = await session(server, DISPATCHER_EMAIL);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  client = createTestQueryClient();
});

afterEach(() => client.clear());

/** A responder of its own with an accepted assignment that dispatch then cancelled. */
async function cancelledFor(email: string): Promise<{ app: SignedInApp; assignmentId: string }> {
  // The accept goes through the responder's own services and the cancel through the dispatcher's
  // session, in that order, so the cancellation hits an assignment the responder had already taken
  // on.
  const app = await signedInApp(server, email);
  await signInStore(app);
  const { assignment } = await dispatchTo(dispatcher, email);
  await app.services.assignmentService.accept(assignment.id);
  const cancelled = await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, {
    reason: 'Duplicate report',
  });
  // A setup that went wrong stops here and not later as a puzzling timeout in the test.
  expect(cancelled.status).toBe(200);
  return { app, assignmentId: assignment.id };
}

/**
 * Both hooks share one client, so the invalidation after an acknowledgement refetches the awaiting
 * query rendered beside it.
 */
function renderAck(services: ResponderServices) {
  return renderHook(() => ({ ack: useAcknowledgeAssignmentException(), awaiting: useAwaitingAcknowledgement() }), {
    wrapper: appWrapper(client, services),
  });
}

describe('acknowledging a cancelled or transferred assignment', () => {
  it('records it on the server, then dismisses it here; a repeat changes nothing', async () => {
    const { app, assignmentId } = await cancelledFor('fire@tolvane.test');
    const { result } = renderAck(app.services);
    await waitFor(() => expect(result.current.awaiting.data?.id).toBe(assignmentId));

    await act(() => result.current.ack.mutateAsync(assignmentId));
    await waitFor(() => expect(result.current.awaiting.data ?? null).toBeNull());
    // Read back through the dispatcher, which shows that the server recorded it and that it was
    // not just dismissed on the phone. The status stays cancelled; the acknowledgement adds only
    // its time.
    const held = await dispatcher.get(`/api/v1/assignments/${assignmentId}`);
    expect(held.body.data).toMatchObject({ status: 'cancelled', acknowledgedAt: expect.any(String) });

    // The second call must succeed as well, and the unchanged time shows that the server kept the
    // first record.
    await act(() => result.current.ack.mutateAsync(assignmentId));
    expect((await dispatcher.get(`/api/v1/assignments/${assignmentId}`)).body.data.acknowledgedAt).toBe(
      held.body.data.acknowledgedAt,
    );
  });

  // One responder per row, so each has exactly one assignment waiting for its acknowledgement.
  it.each([
    ['a conflict counts as already told', 409, true, 'medic@tolvane.test'],
    ['a server failure keeps it on screen', 503, false, 'police@tolvane.test'],
    ['a refusal keeps it on screen', 403, false, 'responder2@tolvane.test'],
  ])('%s (%i)', async (_name, status, dismissed, email) => {
    const { app, assignmentId } = await cancelledFor(email);
    // Only the server call is replaced; acknowledgeException stays the app's own, so the conflict
    // row still dismisses the assignment through the real code.
    const refusing = {
      ...app.services,
      assignmentService: {
        ...app.services.assignmentService,
        // With 409 the hook swallows the error and goes on to acknowledgeException, so the
        // mutation resolves. With 503 or 403 it rethrows before that step, so nothing is
        // dismissed.
        acknowledge: async () => {
          throw new ApiError({ status, code: 'refused' });
        },
      },
    } as unknown as ResponderServices;
    const { result } = renderAck(refusing);
    await waitFor(() => expect(result.current.awaiting.data?.id).toBe(assignmentId));

    // Turns a rejection into a plain value, so one path serves both the rows that resolve and
    // those that reject.
    const outcome = await act(() =>
      result.current.ack.mutateAsync(assignmentId).then(
        () => 'done',
        (e) => e,
      ),
    );
    if (dismissed) {
      expect(outcome).toBe('done');
      await waitFor(() => expect(result.current.awaiting.data ?? null).toBeNull());
    } else {
      expect(outcome).toBeInstanceOf(ApiError);
      // A failed mutation skips onSuccess and refetches nothing, so the id on screen could be
      // merely the old cached one. The forced refetch shows the assignment is still waiting.
      await act(() => client.invalidateQueries());
      await waitFor(() => expect(client.isFetching()).toBe(0));
      expect(result.current.awaiting.data?.id).toBe(assignmentId);
    }
  });
});

describe('account actions', () => {
  beforeEach(() => {
    // The store outlives each test. With linkSignIns back at 0, the counts checked below are
    // exact.
    useResponderAuthStore.setState({ status: 'unauthenticated', responder: null, session: null, linkSignIns: 0 });
  });

  it('a link sign-in ends authenticated as the link owner and is counted only when it succeeds', async () => {
    const app = await signedInApp(server, 'responder2@tolvane.test');
    // Asked for with a plain fetch because the test needs the response body: the sign-in token is
    // a query parameter of the devLink in it.
    const requested = await fetch(`${server.baseUrl}/api/v1/auth/magic-link/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: 'responder2@tolvane.test', client: 'responder_mobile' }),
    });
    const token = new URL(((await requested.json()) as { data: { devLink: string } }).data.devLink).searchParams.get(
      'token',
    )!;

    const { result } = renderHook(() => useSignInWithLink(), { wrapper: appWrapper(client, app.services) });
    await act(() => result.current.mutateAsync(token));
    expect(useResponderAuthStore.getState()).toMatchObject({
      status: 'authenticated',
      linkSignIns: 1,
      responder: { id: app.responderId },
    });

    // The link works once.
    await expect(act(() => result.current.mutateAsync(token))).rejects.toBeInstanceOf(ApiError);
    // A failed link does not count: a start-up restore still running would settle the status.
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'authenticated', linkSignIns: 1 });
  });

  it('a link that fails while the start-up restore runs leaves the restore to settle the status', async () => {
    // Overrides the reset above with the status in which the restore has not settled yet.
    useResponderAuthStore.setState({ status: 'loading', responder: null, session: null, linkSignIns: 0 });
    const app = await signedInApp(server, 'responder2@tolvane.test');
    // Assigned when restoreSession is called, as a promise's executor runs at once. The restore
    // then stays open until the test calls finish, so the link is sure to fail during it.
    let finish!: (restored: null) => void;
    const run = runBootstrap({ restoreSession: () => new Promise((resolve) => (finish = resolve)) }, () => undefined);

    const { result } = renderHook(() => useSignInWithLink(), { wrapper: appWrapper(client, app.services) });
    // The failure skips onSuccess, so setSignedInByLink never runs and linkSignIns stays 0,
    // leaving the restore's result to count.
    await expect(act(() => result.current.mutateAsync('no-such-link'))).rejects.toBeInstanceOf(ApiError);
    finish(null);
    await run.done;
    // Left "loading", the launch screen would spin for good behind the landing's error.
    expect(useResponderAuthStore.getState().status).toBe('unauthenticated');
  });

  it('a sign-out that fails still signs out here, and is logged', async () => {
    const app = await signedInApp(server, 'responder2@tolvane.test');
    await signInStore(app);
    const reports: string[] = [];
    logger.setErrorReporter((r) => reports.push(r.message));
    const failing = {
      ...app.services,
      responderAuthService: {
        ...app.services.responderAuthService,
        signOut: async () => {
          throw new Error('storage locked');
        },
      },
    } as unknown as ResponderServices;
    const { result } = renderHook(() => useSignOut(), { wrapper: appWrapper(client, failing) });
    // useSignOut's onError clears the session but does not swallow the error, so mutateAsync still
    // rejects and the test has to catch it.
    await act(() => result.current.mutateAsync().catch(() => undefined));
    // The logger is shared, so the reporter is removed before the assertions; a failing one cannot
    // leave it in place for later tests.
    logger.setErrorReporter(null);
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'unauthenticated', responder: null });
    expect(reports).toEqual(['sign out failed']);
  });
});
