/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { onlineManager } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useConnectivityStore } from './connectivity';
import {
  useCreateFieldNote,
  useFieldNotes,
  useIncident,
  useRemoveFieldNoteDraft,
  useRequestAdditionalUnit,
  useSubmitEscalation,
  useSubmitFieldNoteDraft,
  useSubmitResolution,
  useUpdateFieldNoteDraft,
  useUpdateIncidentStatus,
} from './incidents';
import { useOfflineQueue } from './queue';
import { queryKeys } from './queryKeys';
import {
  dispatchTo,
  DISPATCHER_EMAIL,
  liveFixture,
  RESPONDER_EMAIL,
  session,
  signedInApp,
  startTestServer,
  type SignedInApp,
  type TestServer,
} from '@/test-support/serverHarness';

jest.setTimeout(20_000);

/**
 * The tests share this app, its incident and its queue, so what one test saves or changes can
 * still be there in the next. That is why they compare with a count or status read at their own
 * start instead of fixed numbers.
 */
const fixture = liveFixture({ acceptOffer: true });

// The responder works one incident at a time, so every test here works the same one.
const acceptedIncident = async () => fixture.requestId;

const serverStatus = async (requestId: string) =>
  (await fixture.app.services.responderIncidentService.getById(requestId))?.status;
/**
 * Reads the queue directly from the service, so a check does not depend on a query having
 * refetched.
 */
const queueItems = () => fixture.app.services.offlineQueueService.list();
const serverNoteBodies = async (requestId: string) =>
  ((await fixture.app.api.incidents.get(requestId)).notes as { body: string }[]).map((n) => n.body);

beforeEach(() => {
  useConnectivityStore.setState({ isLinkOffline: false, isTransportOffline: false, isOffline: false });
});

// onlineManager is one global object of TanStack Query, so a test that took it offline must not
// leave it so: later queries in the default network mode would pause instead of fetching.
afterEach(async () => {
  onlineManager.setOnline(true);
  await fixture.app.services.offlineQueueService.clearCompleted();
});

/** What a phone going offline in the browser does: the platform's report and the browser's own offline event. */
function goOffline(): void {
  // The store flag is what the hooks pass to the services, while onlineManager is what TanStack
  // Query itself looks at. In its default network mode a mutation started now would pause and its
  // promise would stay pending, so tests that await mutateAsync after goOffline also prove that
  // the action runs anyway.
  act(() => useConnectivityStore.getState().setLinkOffline(true));
  onlineManager.setOnline(false);
}

describe('incident status change', () => {
  it('online: sends the change and refreshes the incident, assignment and queue keys', async () => {
    const requestId = await acceptedIncident();
    const { result } = renderHook(() => ({ incident: useIncident(requestId), change: useUpdateIncidentStatus() }), {
      wrapper: fixture.wrapper(),
    });
    // Waiting for the first read makes the later 'en_route' a visible change brought by the
    // refetch, not the first value to arrive.
    await waitFor(() => expect(result.current.incident.data?.status).toBe('dispatched'));
    const keys = [
      queryKeys.assignments(fixture.app.responderId),
      queryKeys.activeAssignment(fixture.app.responderId),
      queryKeys.offlineQueue,
    ];
    // Seeding gives each key a cache entry to be flagged. No mounted hook watches these three, so
    // invalidating them leaves isInvalidated at true, while the watched incident refetches and is
    // checked by its data.
    keys.forEach((k) => fixture.client.setQueryData([...k], 'cached'));

    let outcome: Awaited<ReturnType<typeof result.current.change.mutateAsync>> | undefined;
    await act(async () => {
      outcome = await result.current.change.mutateAsync({ requestId, status: 'en_route', label: 'Mark En Route' });
    });

    expect(outcome).toMatchObject({ queued: false, incident: { id: requestId, status: 'en_route' } });
    await waitFor(() => expect(result.current.incident.data?.status).toBe('en_route'));
    expect(keys.map((k) => fixture.client.getQueryState([...k])?.isInvalidated)).toEqual([true, true, true]);
  });

  it('offline: saves one status_update with the transition body, sends nothing, and the queue list refreshes', async () => {
    const requestId = await acceptedIncident();
    // The counts here are relative: with 2 items already in the queue, the list must show 3 after
    // the change.
    const before = (await queueItems()).length;
    const statusBefore = await serverStatus(requestId);
    const { result } = renderHook(() => ({ queue: useOfflineQueue(), change: useUpdateIncidentStatus() }), {
      wrapper: fixture.wrapper(),
    });
    await waitFor(() => expect(result.current.queue.data).toHaveLength(before));
    // Only the store flag goes offline here. onlineManager stays online, so the mounted queue list
    // is free to refetch and show the new item.
    act(() => useConnectivityStore.getState().setLinkOffline(true));

    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.change.mutateAsync({
        requestId,
        status: 'on_site',
        note: 'Arriving now',
        label: 'Mark On Site',
      });
    });

    expect(outcome).toEqual({ queued: true, incident: null });
    // A queued outcome returns before the refetches end, so the list may still be the old one when
    // mutateAsync resolves and has to be waited for.
    await waitFor(() => expect(result.current.queue.data).toHaveLength(before + 1));
    expect(result.current.queue.data?.at(-1)).toMatchObject({
      kind: 'status_update',
      requestId,
      label: 'Mark On Site',
      status: 'saved_offline',
      payload: { targetStatus: 'on_site', note: 'Arriving now' },
    });
    // Compared with the status read at the start, because an earlier test may already have moved
    // the shared incident on from 'dispatched'.
    expect(await serverStatus(requestId)).toBe(statusBefore);
  });
});

describe('offline status change body', () => {
  // The rows tell an empty note from a missing one: '' must stay in the body, so a plain
  // truthiness check on the note would fail the second row. toEqual treats an undefined property
  // as absent, so the third row accepts a body with no note key or with an undefined one.
  it.each([
    ['a note', 'Arriving now', { targetStatus: 'on_site', note: 'Arriving now' }],
    ['an empty note', '', { targetStatus: 'on_site', note: '' }],
    ['no note', undefined, { targetStatus: 'on_site' }],
  ])('with %s, queues the body the direct call would have sent', async (_label, noteText, body) => {
    const requestId = await acceptedIncident();
    const before = (await queueItems()).length;
    goOffline();
    const { result } = renderHook(() => useUpdateIncidentStatus(), { wrapper: fixture.wrapper() });

    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.mutateAsync({ requestId, status: 'on_site', note: noteText });
    });

    expect(outcome).toEqual({ queued: true, incident: null });
    const items = await queueItems();
    expect(items).toHaveLength(before + 1);
    // New items are expected at the end of the list, so the last one is the item this test saved.
    expect(items.at(-1)?.payload).toEqual(body);
  });
});

describe('field note', () => {
  // Builds the same note for each test, with only the draft flag differing, so a test can take the
  // expected text from a second call.
  const note = (requestId: string, isDraft: boolean) => ({
    requestId,
    assignmentId: '',
    text: 'Two people with minor burns, treated on site.',
    visibility: 'internal' as const,
    attachments: [],
    isDraft,
    location: { latitude: 14.5551, longitude: 121.0251 },
  });

  it('offline final note: one field_note item labelled "Field note" with body, visibility and position', async () => {
    const requestId = await acceptedIncident();
    const before = (await queueItems()).length;
    useConnectivityStore.getState().setLinkOffline(true);
    const { result } = renderHook(() => useCreateFieldNote(), { wrapper: fixture.wrapper() });

    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.mutateAsync(note(requestId, false));
    });

    expect(outcome).toEqual({ queued: true, note: null });
    const items = await queueItems();
    expect(items).toHaveLength(before + 1);
    // The nested location of the input is expected flattened into latitude and longitude beside
    // the body. toMatchObject ignores further fields of the item, such as its id.
    expect(items.at(-1)).toMatchObject({
      kind: 'field_note',
      requestId,
      label: 'Field note',
      payload: { body: note(requestId, false).text, visibility: 'internal', latitude: 14.5551, longitude: 121.0251 },
    });
  });

  it('offline final note keeps its uploaded photos, and only those, in the queued body', async () => {
    const requestId = await acceptedIncident();
    goOffline();
    // The upload state decides whether a photo's id is queued: of media-1 uploaded, media-2 failed
    // and media-3 uploaded, the first and third remain, in that order.
    const photo = (id: string, uploadState: 'uploaded' | 'failed') => ({
      id,
      uri: `file:///${id}.jpg`,
      type: 'image' as const,
      createdAt: '2026-12-01T00:00:00.000Z',
      uploadState,
    });
    const { result } = renderHook(() => useCreateFieldNote(), { wrapper: fixture.wrapper() });

    await act(async () => {
      await result.current.mutateAsync({
        ...note(requestId, false),
        attachments: [photo('media-1', 'uploaded'), photo('media-2', 'failed'), photo('media-3', 'uploaded')],
      });
    });

    // toMatchObject still compares arrays by length and order, so a leftover 'media-2' in mediaIds
    // would fail here.
    expect((await queueItems()).at(-1)).toMatchObject({
      kind: 'field_note',
      payload: { body: note(requestId, false).text, mediaIds: ['media-1', 'media-3'] },
    });
  });

  it('offline draft stays on the phone as when online, nothing is queued, and it can be discarded', async () => {
    const requestId = await acceptedIncident();
    const before = (await queueItems()).length;
    useConnectivityStore.getState().setLinkOffline(true);
    // The three hooks share one query client, so creating or removing a draft invalidates the very
    // list that is being watched.
    const { result } = renderHook(
      () => ({ notes: useFieldNotes(requestId), create: useCreateFieldNote(), remove: useRemoveFieldNoteDraft() }),
      { wrapper: fixture.wrapper() },
    );
    await waitFor(() => expect(result.current.notes.isSuccess).toBe(true));

    await act(async () => {
      await result.current.create.mutateAsync(note(requestId, true));
    });

    // The list's key is the incident's notes key with the responder id added. Invalidating the
    // shorter key matches it by prefix, which is how the new draft appears without a manual
    // refetch.
    await waitFor(() => expect(result.current.notes.data?.filter((n) => n.isDraft)).toHaveLength(1));
    expect(await queueItems()).toHaveLength(before);

    // Discarding the draft takes it off the list.
    const draft = result.current.notes.data!.find((n) => n.isDraft)!;
    // The service needs only the draft's id. The requestId is there for the hook, which builds the
    // notes key to refresh from it.
    await act(async () => {
      await result.current.remove.mutateAsync({ id: draft.id, requestId });
    });
    await waitFor(() => expect(result.current.notes.data?.some((n) => n.isDraft)).toBe(false));
  });

  it('online final note reaches the server and lists as submitted', async () => {
    const requestId = await acceptedIncident();
    const { result } = renderHook(() => ({ notes: useFieldNotes(requestId), create: useCreateFieldNote() }), {
      wrapper: fixture.wrapper(),
    });
    await waitFor(() => expect(result.current.notes.isSuccess).toBe(true));
    let outcome: { queued: boolean } | undefined;
    await act(async () => {
      outcome = await result.current.create.mutateAsync(note(requestId, false));
    });
    expect(outcome?.queued).toBe(false);
    // The list may hold notes from other tests on the same incident, so the check looks for one
    // matching pair of text and draft flag instead of comparing the whole list.
    await waitFor(() =>
      expect(result.current.notes.data?.map((n) => [n.text, n.isDraft])).toContainEqual([
        note(requestId, false).text,
        false,
      ]),
    );
  });
});

describe('a stored draft submitted from the notes', () => {
  it('offline: queued with its last changes, nothing sent, off the list; online: sent once', async () => {
    const requestId = await acceptedIncident();
    const { result } = renderHook(
      () => ({
        notes: useFieldNotes(requestId),
        create: useCreateFieldNote(),
        update: useUpdateFieldNoteDraft(),
        submit: useSubmitFieldNoteDraft(),
      }),
      { wrapper: fixture.wrapper() },
    );
    await waitFor(() => expect(result.current.notes.isSuccess).toBe(true));
    // Each draft is created in its own awaited act, so the first is stored before the second
    // begins.
    const draft = (text: string) =>
      act(async () => {
        await result.current.create.mutateAsync({
          requestId,
          assignmentId: '',
          text,
          visibility: 'internal',
          isDraft: true,
        });
      });
    await draft('Tree across the road');
    await draft('Second draft, sent online');
    // This counts all the drafts on the shared incident, so it holds only while earlier tests
    // leave none behind.
    await waitFor(() => expect(result.current.notes.data?.filter((n) => n.isDraft)).toHaveLength(2));
    // Both drafts are picked out by text, not position, and kept now, because the first one leaves
    // the list once it is queued.
    const drafts = result.current.notes.data!.filter((n) => n.isDraft);
    const first = drafts.find((n) => n.text === 'Tree across the road')!;
    const second = drafts.find((n) => n.text === 'Second draft, sent online')!;
    const before = (await queueItems()).length;

    goOffline();
    let outcome: { queued: boolean } | undefined;
    await act(async () => {
      // The hook stores the changes before it submits, so the queued body must be the edited text
      // and not 'Tree across the road'.
      outcome = await result.current.submit.mutateAsync({
        id: first.id,
        requestId,
        changes: { text: 'Tree across the road, cleared by noon' },
      });
    });
    expect(outcome?.queued).toBe(true);
    const items = await queueItems();
    expect(items).toHaveLength(before + 1);
    expect(items.at(-1)).toMatchObject({
      kind: 'field_note',
      payload: { body: 'Tree across the road, cleared by noon' },
    });
    // The queue check alone would not show that nothing was sent, so the server's own notes are
    // read as well. This direct read works because goOffline changes only flags and does not cut
    // the connection.
    expect(await serverNoteBodies(requestId)).not.toContain('Tree across the road, cleared by noon');
    // The fallback to null lets a removed draft be reported as either undefined or null.
    expect((await fixture.app.services.fieldNoteService.getDraft(first.id)) ?? null).toBeNull();

    // Both switches are put back by hand because this test goes online halfway through, before the
    // cleanup hook runs. With the store flag left on, the second draft would be queued too.
    act(() => useConnectivityStore.getState().setLinkOffline(false));
    onlineManager.setOnline(true);
    await act(async () => {
      outcome = await result.current.submit.mutateAsync({ id: second.id, requestId });
    });
    expect(outcome?.queued).toBe(false);
    // Counting the matches, rather than looking for one, also catches a note that was sent twice.
    expect((await serverNoteBodies(requestId)).filter((b) => b === 'Second draft, sent online')).toHaveLength(1);
    await waitFor(() => expect(result.current.notes.data?.some((n) => n.isDraft)).toBe(false));
  });
});

describe('a saved-offline outcome does not wait for the screen to refetch', () => {
  // Offline on a network without internet a refetch can hang until the phone gives up; here it never answers.
  function hangingAfterFirstRead<K extends 'responderIncidentService' | 'fieldNoteService'>(
    service: K,
    method: string,
  ) {
    // Wraps one read method of one service and leaves the rest of the container as it is, so the
    // action under test still runs the real code. The spread copies only own properties, so the
    // service's other methods have to be properties of the object itself.
    const real = fixture.app.services[service] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    let reads = 0;
    // The counter goes up with each call: the first sees 0 and gets the real answer, the second
    // sees 1 and gets a promise that never settles, as does each later one.
    const read = (...args: unknown[]) => (reads++ === 0 ? real[method](...args) : new Promise(() => {}));
    return { ...fixture.app.services, [service]: { ...real, [method]: read } } as typeof fixture.app.services;
  }

  // A row gives a label, the services, the view to watch, the action and its input. The services
  // and inputs are functions because the table is built while the file loads, before the fixture's
  // app and incident can be read.
  it.each([
    [
      'status change',
      () => hangingAfterFirstRead('responderIncidentService', 'getById'),
      (requestId: string) => useIncident(requestId),
      () => useUpdateIncidentStatus() as { mutate: (input: unknown) => void; data?: { queued: boolean } },
      (requestId: string) => ({ requestId, status: 'on_site' }),
    ],
    [
      'final field note',
      () => hangingAfterFirstRead('fieldNoteService', 'listByIncident'),
      (requestId: string) => useFieldNotes(requestId),
      () => useCreateFieldNote() as { mutate: (input: unknown) => void; data?: { queued: boolean } },
      (requestId: string) => ({
        requestId,
        assignmentId: '',
        text: 'Smoke cleared',
        visibility: 'internal',
        isDraft: false,
      }),
    ],
  ])(
    'the %s reports queued while the refetch it started is still on its way',
    async (_label, services, useView, useAction, input) => {
      const requestId = await acceptedIncident();
      const { result } = renderHook(() => ({ view: useView(requestId), action: useAction() }), {
        wrapper: fixture.wrapper(services()),
      });
      // The view must use up the one real read first, so that the refetch after the action is the
      // read that hangs.
      await waitFor(() => expect(result.current.view.isSuccess).toBe(true));
      // Only the flag is set, not onlineManager: in the default network mode the refetch would
      // otherwise be 'paused' and never reach 'fetching'.
      act(() => useConnectivityStore.getState().setLinkOffline(true));

      // mutate returns at once. Awaiting mutateAsync here would hang the test itself if the hook
      // did wait for the refetch.
      act(() => result.current.action.mutate(input(requestId)));

      await waitFor(() => expect(result.current.action.data?.queued).toBe(true));
      // This proves that the refetch was started and is still open. Without it the test would also
      // pass if the action refreshed nothing.
      expect(result.current.view.fetchStatus).toBe('fetching');
    },
  );
});

describe('when the server cannot be reached although the flag says online', () => {
  let down: TestServer;
  let cutOff: SignedInApp;
  let requestId: string;

  // A separate server is started because closing the fixture's would break the other tests.
  // Dispatching and accepting need a live server, so both come before the close, and from then on
  // calls to it fail to connect.
  beforeAll(async () => {
    down = await startTestServer();
    cutOff = await signedInApp(down);
    const dispatcher = await session(down, DISPATCHER_EMAIL);
    const { incident, assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    await cutOff.services.assignmentService.accept(assignment.id);
    requestId = incident.id;
    await down.close();
  });

  const location = { latitude: 14.5, longitude: 121.0 };
  // The inputs are functions so that requestId is read when the test runs: beforeAll assigns it
  // only after this table has been built.
  it.each([
    ['status change', () => useUpdateIncidentStatus(), () => ({ requestId, status: 'en_route' }), 'status_update'],
    [
      'field note',
      () => useCreateFieldNote(),
      () => ({ requestId, assignmentId: '', text: 'Note', visibility: 'internal', attachments: [], isDraft: false }),
      'field_note',
    ],
    [
      'unit request',
      () => useRequestAdditionalUnit(),
      () => ({ requestId, unitType: 'ambulance', reason: 'More injured', urgency: 'high', location }),
      'additional_unit',
    ],
    [
      'escalation',
      () => useSubmitEscalation(),
      () => ({
        requestId,
        reason: 'fire_spreading',
        severity: 'high',
        immediateRisk: true,
        internalSummary: 'Spreading to the next house',
        requestImmediateAssistance: true,
      }),
      'escalation',
    ],
    [
      'resolution',
      () => useSubmitResolution(),
      () => ({
        requestId,
        assignmentId: '',
        category: 'resolved_on_scene',
        summary: 'Fire out',
        actionsTaken: 'Extinguished',
        finalCondition: 'stable',
        followUpRequired: false,
        residentSafeSummary: 'All safe',
      }),
      'resolution',
    ],
  ])(
    'the %s saved by the service reaches the screen as queued, not as a failure',
    async (_label, useAction, input, kind) => {
      // The rows share one queue and each adds an item to it, so the count is taken anew for each
      // row. The offline flag was reset to false beforehand, so the service is not told that the
      // phone is offline and has to find out from the failed call.
      const before = (await cutOff.services.offlineQueueService.list()).length;
      const { result } = renderHook(() => useAction(), { wrapper: fixture.wrapper(cutOff.services) });
      let outcome: { queued?: boolean } | undefined;
      await act(async () => {
        // The cast gives the five hooks' differently typed mutations one common signature.
        outcome = (await (result.current.mutateAsync as (v: unknown) => Promise<unknown>)(input())) as {
          queued?: boolean;
        };
      });
      // The hooks reach this flag in different ways: the status change passes on the service's own
      // queued value, while the others derive it from a syncStatus of 'saved_offline' on the
      // returned record.
      expect(outcome?.queued).toBe(true);
      const items = await cutOff.services.offlineQueueService.list();
      // Exactly one item is expected even for the resolution, whose hook makes two service calls,
      // createDraft and then submit.
      expect(items).toHaveLength(before + 1);
      expect(items.at(-1)).toMatchObject({ kind, requestId, status: 'saved_offline' });
    },
  );
});
