/**
 * @jest-environment ./src/data/loopbackTestEnv.js
 */
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useConnectivityStore } from './connectivity';
import {
  useCreateFieldNote,
  useFieldNotes,
  useIncident,
  useRemoveFieldNoteDraft,
  useRequestAdditionalUnit,
  useSubmitEscalation,
  useSubmitResolution,
  useUpdateIncidentStatus,
} from './incidents';
import { useOfflineQueue } from './queue';
import { qk } from './queryKeys';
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

// The responder works one incident at a time, so every test here works the same one.
let workedIncident = '';
const acceptedIncident = async () => workedIncident;

const serverStatus = async (requestId: string) => (await app.services.responderIncidentService.getById(requestId))?.status;
const queueItems = () => app.services.offlineQueueService.list();

beforeAll(async () => {
  server = await startTestServer();
  app = await signedInApp(server);
  await signInStore(app);
  const dispatcher = await session(server, DISPATCHER_EMAIL);
  const { incident, assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);
  await app.services.assignmentService.accept(assignment.id);
  workedIncident = incident.id;
});

afterAll(() => server.close());

beforeEach(() => {
  client = createTestQueryClient();
  useConnectivityStore.setState({ isLinkOffline: false, isTransportOffline: false, isOffline: false });
});

afterEach(async () => {
  client.clear();
  onlineManager.setOnline(true);
  await app.services.offlineQueueService.clearCompleted();
});

/** What a phone going offline in the browser does: the platform's report and the browser's own offline event. */
function goOffline(): void {
  act(() => useConnectivityStore.getState().setLinkOffline(true));
  onlineManager.setOnline(false);
}

describe('incident status change', () => {
  it('online: sends the change and refreshes the incident, assignment and queue keys', async () => {
    const requestId = await acceptedIncident();
    const { result } = renderHook(() => ({ incident: useIncident(requestId), change: useUpdateIncidentStatus() }), {
      wrapper: appWrapper(client, app.services),
    });
    await waitFor(() => expect(result.current.incident.data?.status).toBe('dispatched'));
    const keys = [qk.assignments(app.responderId), qk.activeAssignment(app.responderId), qk.offlineQueue];
    keys.forEach((k) => client.setQueryData([...k], 'cached'));

    let outcome: Awaited<ReturnType<typeof result.current.change.mutateAsync>> | undefined;
    await act(async () => {
      outcome = await result.current.change.mutateAsync({ requestId, status: 'en_route', label: 'Mark En Route' });
    });

    expect(outcome).toMatchObject({ queued: false, incident: { id: requestId, status: 'en_route' } });
    await waitFor(() => expect(result.current.incident.data?.status).toBe('en_route'));
    expect(keys.map((k) => client.getQueryState([...k])?.isInvalidated)).toEqual([true, true, true]);
  });

  it('offline: saves one status_update with the transition body, sends nothing, and the queue list refreshes', async () => {
    const requestId = await acceptedIncident();
    const before = (await queueItems()).length;
    const statusBefore = await serverStatus(requestId);
    const { result } = renderHook(() => ({ queue: useOfflineQueue(), change: useUpdateIncidentStatus() }), {
      wrapper: appWrapper(client, app.services),
    });
    await waitFor(() => expect(result.current.queue.data).toHaveLength(before));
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
    await waitFor(() => expect(result.current.queue.data).toHaveLength(before + 1));
    expect(result.current.queue.data?.at(-1)).toMatchObject({
      kind: 'status_update',
      requestId,
      label: 'Mark On Site',
      status: 'saved_offline',
      payload: { targetStatus: 'on_site', note: 'Arriving now' },
    });
    expect(await serverStatus(requestId)).toBe(statusBefore);
  });
});

describe('offline status change body', () => {
  it.each([
    ['a note', 'Arriving now', { targetStatus: 'on_site', note: 'Arriving now' }],
    ['an empty note', '', { targetStatus: 'on_site', note: '' }],
    ['no note', undefined, { targetStatus: 'on_site' }],
  ])('with %s, queues the body the direct call would have sent', async (_label, noteText, body) => {
    const requestId = await acceptedIncident();
    const before = (await queueItems()).length;
    goOffline();
    const { result } = renderHook(() => useUpdateIncidentStatus(), { wrapper: appWrapper(client, app.services) });

    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.mutateAsync({ requestId, status: 'on_site', note: noteText });
    });

    expect(outcome).toEqual({ queued: true, incident: null });
    const items = await queueItems();
    expect(items).toHaveLength(before + 1);
    expect(items.at(-1)?.payload).toEqual(body);
  });
});

describe('field note', () => {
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
    const { result } = renderHook(() => useCreateFieldNote(), { wrapper: appWrapper(client, app.services) });

    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.mutateAsync(note(requestId, false));
    });

    expect(outcome).toEqual({ queued: true, note: null });
    const items = await queueItems();
    expect(items).toHaveLength(before + 1);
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
    const photo = (id: string, uploadState: 'uploaded' | 'failed') => ({
      id,
      uri: `file:///${id}.jpg`,
      type: 'image' as const,
      createdAt: '2026-12-01T00:00:00.000Z',
      uploadState,
    });
    const { result } = renderHook(() => useCreateFieldNote(), { wrapper: appWrapper(client, app.services) });

    await act(async () => {
      await result.current.mutateAsync({
        ...note(requestId, false),
        attachments: [photo('media-1', 'uploaded'), photo('media-2', 'failed'), photo('media-3', 'uploaded')],
      });
    });

    expect((await queueItems()).at(-1)).toMatchObject({
      kind: 'field_note',
      payload: { body: note(requestId, false).text, mediaIds: ['media-1', 'media-3'] },
    });
  });

  it('offline draft stays on the phone as when online, nothing is queued, and it can be discarded', async () => {
    const requestId = await acceptedIncident();
    const before = (await queueItems()).length;
    useConnectivityStore.getState().setLinkOffline(true);
    const { result } = renderHook(
      () => ({ notes: useFieldNotes(requestId), create: useCreateFieldNote(), remove: useRemoveFieldNoteDraft() }),
      { wrapper: appWrapper(client, app.services) },
    );
    await waitFor(() => expect(result.current.notes.isSuccess).toBe(true));

    await act(async () => {
      await result.current.create.mutateAsync(note(requestId, true));
    });

    await waitFor(() => expect(result.current.notes.data?.filter((n) => n.isDraft)).toHaveLength(1));
    expect(await queueItems()).toHaveLength(before);

    // Discarding the draft takes it off the list.
    const draft = result.current.notes.data!.find((n) => n.isDraft)!;
    await act(async () => {
      await result.current.remove.mutateAsync({ id: draft.id, requestId });
    });
    await waitFor(() => expect(result.current.notes.data?.some((n) => n.isDraft)).toBe(false));
  });

  it('online final note reaches the server and lists as submitted', async () => {
    const requestId = await acceptedIncident();
    const { result } = renderHook(() => ({ notes: useFieldNotes(requestId), create: useCreateFieldNote() }), {
      wrapper: appWrapper(client, app.services),
    });
    await waitFor(() => expect(result.current.notes.isSuccess).toBe(true));
    let outcome: { queued: boolean } | undefined;
    await act(async () => {
      outcome = await result.current.create.mutateAsync(note(requestId, false));
    });
    expect(outcome?.queued).toBe(false);
    await waitFor(() =>
      expect(result.current.notes.data?.map((n) => [n.text, n.isDraft])).toContainEqual([note(requestId, false).text, false]),
    );
  });
});

describe('when the server cannot be reached although the flag says online', () => {
  let down: TestServer;
  let cutOff: SignedInApp;
  let requestId: string;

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
  ])('the %s saved by the service reaches the screen as queued, not as a failure', async (_label, useAction, input, kind) => {
    const before = (await cutOff.services.offlineQueueService.list()).length;
    const { result } = renderHook(() => useAction(), { wrapper: appWrapper(client, cutOff.services) });
    let outcome: { queued?: boolean } | undefined;
    await act(async () => {
      outcome = (await (result.current.mutateAsync as (v: unknown) => Promise<unknown>)(input())) as { queued?: boolean };
    });
    expect(outcome?.queued).toBe(true);
    const items = await cutOff.services.offlineQueueService.list();
    expect(items).toHaveLength(before + 1);
    expect(items.at(-1)).toMatchObject({ kind, requestId, status: 'saved_offline' });
  });
});
