/*
 * Runs the responder services against a real test server and checks what happens when requests
 * fail, get lost or are refused. Many tests take a service set from servicesFor, use the
 * transport's mode and match to break chosen requests, then switch back to pass and synchronize to
 * see what the queue replays. The server and the dispatcher client are shared by the whole run, so
 * tests that need an incident dispatch their own and look it up by id.
 */
import { ApiError, isTransientFailure } from '@/api/errors';
import { createApiClient, type TolvaneApiClient } from '@/api/client';
import { MemoryTokenStore, SecureTokenStore } from '@/api/tokens';
import { createMemorySecureStorage } from '@/platform/secureStorage.memory';
import { MemoryStorage } from '@/platform/storage.memory';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { createApiResponderServices } from './container';
import { DISMISSED_EXCEPTIONS_KEY, readDismissed, writeDismissed } from './dismissedExceptions';
import {
  apiFor,
  DISPATCHER_EMAIL,
  dispatchedIncident,
  FaultyTransport,
  servicesFor,
} from '@/test-support/loopbackServices';

let server: TestServer;
let staff: TolvaneApiClient;

beforeAll(async () => {
  server = await startTestServer();
  staff = await apiFor(server, DISPATCHER_EMAIL);
});
afterAll(async () => {
  // If startTestServer failed, server was never assigned. The optional call then skips the close,
  // so the cleanup does not add a second error on top of the first.
  await server?.close();
});

// This rule decides between queueing and failing. 500 and 503 are worth another try, while 409 and
// 422 are final answers. An error that is not an ApiError also counts as transient, even a plain
// Error.
describe('the transient test', () => {
  it.each([
    ['a 500 answer', true, new ApiError({ status: 500 })],
    ['a 503 answer', true, new ApiError({ status: 503 })],
    ['a 422 answer', false, new ApiError({ status: 422 })],
    ['a 409 answer', false, new ApiError({ status: 409 })],
    ['an unreachable server', true, new TypeError('fetch failed')],
    ['a failure inside a sender', true, new Error('boom')],
  ])('%s → transient %s', (_case, transient, error) => {
    expect(isTransientFailure(error)).toBe(transient);
  });
});

describe('incident status changes', () => {
  it('saves a change the server could not take and replays it; the screen learns it was saved offline', async () => {
    const { api, services, transport } = await servicesFor(server);
    const { incident } = await dispatchedIncident(staff, api);
    // No transport.status is set, so the transport's default answer is used, and it has to be a
    // transient one for the change to be queued. The match limits the fault to the status POST,
    // which lets the read that follows get through.
    transport.mode = 'status';
    transport.match = /POST .*\/status$/;

    const result = await services.responderIncidentService.updateStatus(incident.id, { status: 'en_route' });

    expect(result.queued).toBe(true);
    // The incident still shows its old status, because the server never applied the change. The
    // caller learns of the saved change from queued, not from the incident.
    expect(result.incident?.status).toBe(incident.status);
    const [item] = await services.offlineQueueService.listPending();
    expect(item).toMatchObject({ kind: 'status_update', label: 'Status → en route', requestId: incident.id });
    // Only the target status is stored in the payload; the incident id travels as the item's
    // requestId.
    expect(item.payload).toEqual({ targetStatus: 'en_route' });

    transport.mode = 'pass';
    expect((await services.offlineQueueService.synchronize()).map((i) => i.status)).toEqual(['synced']);
    expect((await api.incidents.get(incident.id)).status).toBe('en_route');
    // The replay went out under the key the direct call used.
    const keys = transport.seen.filter((s) => s.path.endsWith('/status')).map((s) => s.idempotencyKey);
    // Two sends under one key collapse into a set of one. A new key on replay would leave two
    // entries, and the server could not tell the replay from a second change.
    expect(new Set(keys)).toEqual(new Set([item.idempotencyKey]));
  });

  it('still reports the change as saved when the read after it fails too', async () => {
    const { api, services, transport } = await servicesFor(server);
    const { incident } = await dispatchedIncident(staff, api);
    // With no match set, the fault hits the status POST and also the read after it.
    transport.mode = 'unreachable';

    const result = await services.responderIncidentService.updateStatus(incident.id, { status: 'en_route' });

    const pending = await services.offlineQueueService.listPending();
    expect(pending).toHaveLength(1);
    // The failed read gives a null incident instead of an error. Throwing here would make the
    // caller believe the change was lost while it sits in the queue.
    expect(result).toEqual({ queued: true, queueItemId: pending[0].id, incident: null });
  });

  // A dispatched incident can neither jump to closed nor move to dispatched again. These are
  // answers, not outages, so the caller gets the ApiError and nothing is left in the queue to be
  // replayed.
  it.each([
    ['a move the workflow refuses', 'closed'],
    ['the status it already has', 'dispatched'],
  ])('passes %s to the caller without queueing it', async (_case, target) => {
    const { api, services } = await servicesFor(server);
    const { incident } = await dispatchedIncident(staff, api);
    await expect(services.responderIncidentService.updateStatus(incident.id, { status: target })).rejects.toMatchObject(
      {
        name: 'ApiError',
      },
    );
    expect(await services.offlineQueueService.list()).toEqual([]);
  });
});

describe('submissions whose reply was lost after the server applied them', () => {
  it('an escalation reaches the server once', async () => {
    const { api, services, transport } = await servicesFor(server);
    const { incident } = await dispatchedIncident(staff, api);
    // The server handles the POST, but the service sees a failure. It cannot tell this from a
    // request that never arrived, so it queues the escalation, and the replay is the second time
    // the server receives it.
    transport.mode = 'lose_reply';
    transport.match = /POST .*\/escalations$/;

    const result = await services.escalationService.create({
      requestId: incident.id,
      reason: 'fire_spreading',
      severity: 'high',
      immediateRisk: 'Fire reaching the next house',
      internalSummary: 'Two houses involved, need a fire truck',
      requestImmediateAssistance: true,
    });
    // The returned escalation is built on the phone, so the screen has something to show before
    // the server's record is known.
    expect(result.escalation).toMatchObject({ syncStatus: 'saved_offline', status: 'pending' });
    expect((await services.offlineQueueService.listPending())[0].label).toBe('Escalation: fire_spreading');

    transport.mode = 'pass';
    await services.offlineQueueService.synchronize();
    // One record after two deliveries: the replay was recognised as the same submission.
    expect(await services.escalationService.getByIncident(incident.id)).toHaveLength(1);
  });

  it('a field note reaches the server once', async () => {
    const { api, services, transport, responderId } = await servicesFor(server);
    const { incident, assignment } = await dispatchedIncident(staff, api);
    transport.mode = 'lose_reply';
    transport.match = /field-notes$/;
    const note = await services.fieldNoteService.create(
      {
        requestId: incident.id,
        assignmentId: assignment.id,
        visibility: 'internal',
        text: 'Reply lost on the way back',
        isDraft: false,
      },
      responderId,
    );
    // The note is reported as saved offline although the server already has it, because the lost
    // reply leaves the service unable to know.
    expect(note.syncStatus).toBe('saved_offline');
    transport.mode = 'pass';
    await services.offlineQueueService.synchronize();
    const bodies = (await api.incidents.get(incident.id)).notes.map((n: { body: string }) => n.body);
    // Counting by text keeps any other notes on the incident out of the result. A replay taken as
    // new would give 2.
    expect(bodies.filter((b: string) => b === 'Reply lost on the way back')).toHaveLength(1);
  });

  it('a resolution reaches the server once, replayed under its draft id', async () => {
    const { api, services, transport } = await servicesFor(server);
    const { incident } = await dispatchedIncident(staff, api);
    // The incident is walked from dispatched through en_route and on_site to in_progress while the
    // transport still passes everything, so only the resolution itself is affected by the fault.
    await api.incidents.transition(incident.id, { targetStatus: 'en_route' });
    await api.incidents.transition(incident.id, { targetStatus: 'on_site' });
    await api.incidents.transition(incident.id, { targetStatus: 'in_progress' });
    transport.mode = 'lose_reply';
    transport.match = /POST .*\/resolutions$/;

    // The draft's only attachment has a local id and a failed upload. It must not block the
    // submission, and its id must not be sent as if the server knew it.
    const draft = await services.resolutionService.createDraft(
      {
        requestId: incident.id,
        assignmentId: '',
        category: 'assistance_completed',
        summary: 'Helped the family out of the flooded house',
        actionsTaken: 'Evacuated three people to the covered court',
        finalCondition: 'All safe',
        followUpRequired: false,
        residentSafeSummary: 'Everyone is safe at the evacuation center',
        attachments: [{ id: 'm-local', uri: 'file:///a.jpg', type: 'image', createdAt: '', uploadState: 'failed' }],
      },
      'ignored',
    );
    const result = await services.resolutionService.submit(draft.id);
    expect(result.resolution).toEqual({
      id: draft.id,
      requestId: incident.id,
      status: 'submitted',
      syncStatus: 'saved_offline',
    });
    const [item] = await services.offlineQueueService.listPending();
    // Using the draft id as the key ties the direct send and the replay to one submission, so the
    // server can drop the repeat.
    expect(item.idempotencyKey).toBe(draft.id);
    // The failed upload is left out, which turns one attachment into zero media ids.
    expect(item.payload.mediaIds).toEqual([]);
    // The draft is gone as soon as its submission is queued. A second submit therefore fails
    // instead of adding another item for the same resolution.
    await expect(services.resolutionService.submit(draft.id)).rejects.toThrow(
      'That resolution draft is no longer available.',
    );

    transport.mode = 'pass';
    expect((await services.offlineQueueService.synchronize()).map((i) => i.status)).toEqual(['synced']);
    expect(await api.resolutions.list({ incidentId: incident.id })).toHaveLength(1);
    // Only the type of the id is checked, since the record now comes from the server and need not
    // carry the draft id.
    expect(await services.resolutionService.getByIncident(incident.id)).toMatchObject({ id: expect.any(String) });
  });
});

describe('field notes', () => {
  it('keeps a draft the server refused, and turns a transient failure into a queued note', async () => {
    const { api, services, transport, responderId } = await servicesFor(server);
    const { incident, assignment } = await dispatchedIncident(staff, api);
    const input = { requestId: incident.id, assignmentId: assignment.id, visibility: 'internal' as const };

    // Without isDraft: false the note is kept as a draft, and its pending state means that it
    // waits for submit.
    const kept = await services.fieldNoteService.create({ ...input, text: 'Waiting for the tide' }, responderId);
    expect(kept).toMatchObject({ isDraft: true, syncStatus: 'pending' });

    // The server refuses a blank note (422): the draft stays listed.
    const blank = await services.fieldNoteService.create({ ...input, text: '   ' }, responderId);
    // A 422 is final, so it goes to the caller and is not queued. The draft survives, and is the
    // row with empty text in the list further down.
    await expect(services.fieldNoteService.submit(blank.id)).rejects.toMatchObject({ status: 422 });

    transport.mode = 'status';
    transport.match = /field-notes$/;
    // 60 letters plus " end" make 64 characters. The queue label keeps the first 40, so the text
    // is long enough to show the cut, while the note itself must come back whole.
    const long = 'x'.repeat(60) + ' end';
    const queued = await services.fieldNoteService.create({ ...input, text: long, isDraft: false }, responderId);
    expect(queued).toMatchObject({ isDraft: false, syncStatus: 'saved_offline' });
    expect((await services.offlineQueueService.listPending())[0].label).toBe(`Field note: ${'x'.repeat(40)}`);

    transport.mode = 'pass';
    // The long note is still queued at this point. Submitting the kept draft goes straight to the
    // server, and does not wait for the queue to be replayed first.
    const sent = await services.fieldNoteService.submit(kept.id);
    expect(sent).toMatchObject({ isDraft: false, syncStatus: 'synced' });
    await services.offlineQueueService.synchronize();

    const listed = await services.fieldNoteService.listByIncident(incident.id);
    // Sent notes and local drafts come back in one list. The blank note was stored as three
    // spaces, so the text is trimmed before comparing. arrayContaining leaves the order to the
    // check on times below.
    expect(listed.map((n) => [n.text.trim(), n.isDraft, n.syncStatus])).toEqual(
      expect.arrayContaining([
        ['Waiting for the tide', false, 'synced'],
        [long, false, 'synced'],
        ['', true, 'pending'],
      ]),
    );
    const times = listed.map((n) => n.createdAt);
    // Notes are listed oldest first. The copy matters: sort works in place, so sorting times
    // itself would compare the array with itself and pass in any order.
    expect([...times].sort()).toEqual(times);
  });

  it('lists a sent note with the visibility it was sent with', async () => {
    const { api, services, responderId } = await servicesFor(server);
    const { incident, assignment } = await dispatchedIncident(staff, api);
    // The notes are created one after the other, which fixes their order for the exact comparison
    // below. Each text names its visibility, so a swapped or defaulted value shows up in the pair.
    for (const visibility of ['resident_safe', 'internal'] as const) {
      await services.fieldNoteService.create(
        {
          requestId: incident.id,
          assignmentId: assignment.id,
          visibility,
          text: `Sent as ${visibility}`,
          isDraft: false,
        },
        responderId,
      );
    }
    const listed = await services.fieldNoteService.listByIncident(incident.id);
    expect(listed.map((n) => [n.text, n.visibility])).toEqual([
      ['Sent as resident_safe', 'resident_safe'],
      ['Sent as internal', 'internal'],
    ]);
  });

  it('sends a double-tapped submission once', async () => {
    const { api, services, responderId } = await servicesFor(server);
    const { incident, assignment } = await dispatchedIncident(staff, api);
    const draft = await services.fieldNoteService.create(
      { requestId: incident.id, assignmentId: assignment.id, visibility: 'internal', text: 'Only once please' },
      responderId,
    );
    // Both calls start before either has finished, as with two quick taps on the button.
    const [a, b] = await Promise.all([
      services.fieldNoteService.submit(draft.id),
      services.fieldNoteService.submit(draft.id),
    ]);
    // This compares identity, not content. The second call has to receive the very result of the
    // first; two separate sends would produce two objects even if their fields were equal.
    expect(a).toBe(b);
    const notes = (await api.incidents.get(incident.id)).notes.filter(
      (n: { body: string }) => n.body === 'Only once please',
    );
    expect(notes).toHaveLength(1);
  });
});

describe('location reports and additional units', () => {
  it('answers "live" while the server is unreachable and leaves one queued report', async () => {
    const { services, transport, responderId } = await servicesFor(server);
    transport.mode = 'unreachable';
    const point = { latitude: 14.555, longitude: 121.024, accuracyMeters: 12 };
    // An unreachable server is not an error for a location report. The caller gets the point back
    // as live, and the report waits in the queue.
    const result = await services.responderLocationService.updateLastKnownLocation(responderId, point);
    expect(result).toMatchObject({ responderId, point, status: 'live' });
    const items = await services.offlineQueueService.listPending();
    // A location belongs to the responder and not to an incident, so the item has no requestId.
    expect(items.map((i) => [i.kind, i.label, i.requestId])).toEqual([
      ['location_update', 'Location update', undefined],
    ]);
    // The capture time is stored with the point and equals the time the caller was given. Without
    // it, a late replay could only be dated by its arrival.
    expect(items[0].payload).toEqual({
      ...{ latitude: 14.555, longitude: 121.024, accuracyMeters: 12 },
      capturedAt: result.reportedAt,
    });

    transport.mode = 'pass';
    await services.offlineQueueService.synchronize();
    // The server's record carries the original time, although the report arrived later through the
    // queue.
    expect((await services.responderLocationService.getCurrent(responderId))?.reportedAt).toBe(result.reportedAt);
  });

  it('queues a unit request only on a transient failure', async () => {
    const { api, services, transport } = await servicesFor(server);
    const { incident } = await dispatchedIncident(staff, api);
    const request = {
      requestId: incident.id,
      unitType: 'fire',
      reason: 'Fire spreading to the market',
      urgency: 'high' as const,
    };

    // A request the server accepts comes back without a syncStatus, so the field's presence marks
    // one that was saved on the phone.
    const sent = await services.responderIncidentService.requestAdditionalUnit(request);
    expect(sent).not.toHaveProperty('syncStatus');
    // The unknown unit type gets a 422. It is passed on and not queued, since sending the same
    // request again would not make the type valid.
    await expect(
      services.responderIncidentService.requestAdditionalUnit({ ...request, unitType: 'spaceship' }),
    ).rejects.toMatchObject({ status: 422 });

    transport.mode = 'status';
    const queued = await services.responderIncidentService.requestAdditionalUnit({
      ...request,
      unitType: 'ambulance',
      reason: 'Two people hurt',
    });
    expect(queued).toMatchObject({ status: 'pending', syncStatus: 'saved_offline', requestId: incident.id });
    transport.mode = 'pass';
    // Exactly one item is replayed, the ambulance. This also shows that the refused request left
    // nothing behind in the queue.
    expect((await services.offlineQueueService.synchronize()).map((i) => [i.status, i.error])).toEqual([
      ['synced', undefined],
    ]);
    // The two are the fire unit sent directly and the ambulance sent by the replay.
    expect(await staff.additionalUnits.list({ incidentId: incident.id })).toHaveLength(2);
  });
});

describe('reads', () => {
  // Only these single-record reads turn a missing record into null. acknowledgeException lets the
  // 404 through for the same missing id, as a later test shows.
  it('turns a 404 on a single-record read into no record', async () => {
    const { services } = await servicesFor(server);
    expect(await services.assignmentService.getById('asg_missing')).toBeNull();
    expect(await services.responderIncidentService.getById('inc_missing')).toBeNull();
    expect(await services.responderSafetyAlertService.getById('alert_missing')).toBeNull();
  });

  it('lists the responder record, assignments, notifications and alerts', async () => {
    const { api, services, responderId } = await servicesFor(server);
    const { assignment } = await dispatchedIncident(staff, api);
    const profile = await services.responderProfileService.getCurrent(responderId);
    expect(profile).toMatchObject({ id: responderId, role: 'responder', email: 'responder@tolvane.test' });
    expect(await services.responderAvailabilityService.getCurrent(responderId)).toBe(profile.availability);
    // The responder may still hold assignments from earlier tests on the shared server, so this
    // accepts any id and does not expect the new one.
    expect((await services.assignmentService.getActive(responderId))?.id).toEqual(expect.any(String));
    // Empty filter arrays mean no restriction. If they were taken as "match none of these", the
    // new assignment would be missing.
    const all = await services.assignmentService.listAssigned(responderId, { status: [], priority: [] });
    expect(all.map((a) => a.id)).toContain(assignment.id);
    expect(await services.assignmentService.listAssigned(responderId, { search: 'MABINI' })).not.toHaveLength(0);
    expect((await services.responderNotificationService.list(responderId)).length).toBeLessThanOrEqual(50);
    expect(typeof (await services.responderNotificationService.unreadCount(responderId))).toBe('number');
    const alerts = await services.responderSafetyAlertService.listActive();
    expect(alerts.length).toBeGreaterThan(0);
    expect(alerts[0].targetZone).toEqual(expect.any(String));
    // Editing is refused even for an empty change, with a message that tells the responder whom to
    // ask.
    await expect(services.responderProfileService.updateProfile(responderId, {})).rejects.toThrow(
      'Contact details are maintained by your barangay administrator. Ask them to update your record.',
    );
  });
});

describe('dismissed exceptions', () => {
  // The limit stops the stored list from growing without end. Losing it, or failing to save it,
  // must not break the screen that uses it.
  it('keeps only the last 50 ids and reads unreadable storage as empty', async () => {
    const storage = new MemoryStorage();
    const ids = Array.from({ length: 60 }, (_, i) => `asg-${i}`);
    await writeDismissed(storage, ids);
    // Of asg-0 to asg-59, the first 10 are dropped and asg-10 to asg-59 stay, so new ids must be
    // added at the end to be kept.
    expect(JSON.parse(storage.values.get(DISMISSED_EXCEPTIONS_KEY)!)).toEqual(ids.slice(10));
    storage.values.set(DISMISSED_EXCEPTIONS_KEY, 'not json');
    expect(await readDismissed(storage)).toEqual([]);
    storage.failWrites = true;
    // A failed write still resolves. Callers get no sign that the dismissal was not stored.
    await expect(writeDismissed(storage, ['a'])).resolves.toBeUndefined();
  });

  it('stores the dismissal before fetching, so it holds when the fetch fails', async () => {
    const { services, storage } = await servicesFor(server);
    // The fetch fails with a 404, and the caller sees that error. The id is stored all the same,
    // because the write comes first.
    await expect(services.assignmentService.acknowledgeException('asg_missing')).rejects.toMatchObject({ status: 404 });
    expect(await readDismissed(storage)).toEqual(['asg_missing']);
  });
});

describe('session restore', () => {
  // Leaving out tokens gives an empty store, which stands for a phone where nobody is signed in.
  // Storage is new on each call, so no queued work carries over between tests.
  const restoreWith = (transport: FaultyTransport, tokens = new MemoryTokenStore()) => {
    const api = createApiClient({
      baseUrl: server.baseUrl,
      client: 'responder_mobile',
      tokens,
      fetchImpl: transport.fetch,
    });
    return { api, services: createApiResponderServices(api, { storage: new MemoryStorage() }) };
  };

  it('returns null without calling the server when no tokens are stored', async () => {
    const transport = new FaultyTransport();
    const { services } = restoreWith(transport);
    expect(await services.responderAuthService.restoreSession()).toBeNull();
    // Even a request that failed would be listed here, so the empty list shows that the token
    // check comes before any network use.
    expect(transport.seen).toEqual([]);
  });

  // A 403 or 404 on the responder record means there is no session to restore. The 500 in the next
  // test is different: it is rejected, so a server fault does not look like being signed out.
  it.each([
    [403, null],
    [404, null],
  ])('returns null when the responder record answers %s', async (status) => {
    const transport = new FaultyTransport();
    const tokens = new MemoryTokenStore();
    // The tokens must be stored before restoreSession runs, or it would return null without
    // reaching the faulty request.
    await tokens.write(await server.signIn('responder@tolvane.test'));
    const { services } = restoreWith(transport, tokens);
    transport.mode = 'status';
    transport.status = status;
    transport.match = /\/responder\/me$/;
    expect(await services.responderAuthService.restoreSession()).toBeNull();
  });

  it('passes a 500 on the responder record to the caller', async () => {
    const transport = new FaultyTransport();
    const tokens = new MemoryTokenStore();
    await tokens.write(await server.signIn('responder@tolvane.test'));
    const { services } = restoreWith(transport, tokens);
    transport.mode = 'status';
    transport.status = 500;
    transport.match = /\/responder\/me$/;
    await expect(services.responderAuthService.restoreSession()).rejects.toMatchObject({ status: 500 });
  });

  it('restores the session, replays the queue in the background and never copies the token', async () => {
    const transport = new FaultyTransport();
    const tokens = new MemoryTokenStore();
    const stored = await server.signIn('responder@tolvane.test');
    await tokens.write(stored);
    const { api, services } = restoreWith(transport, tokens);
    const me = await api.field.me();
    // The queue needs its owner before the report is saved, because items are kept per responder.
    // No sign-in ran here to set it, so the test does.
    services.queue.setOwner(me.id);
    transport.mode = 'unreachable';
    await services.responderLocationService.updateLastKnownLocation(me.id, { latitude: 14.55, longitude: 121.02 });
    transport.mode = 'pass';

    const restored = await services.responderAuthService.restoreSession();

    // The expiry is taken from the stored tokens, while the access token itself is not handed out
    // with the session.
    expect(restored?.session).toMatchObject({
      responderId: me.id,
      accessToken: '',
      expiresAt: stored.accessTokenExpiresAt,
      deviceId: '',
    });
    // The replay runs in the background, started by the restore itself.
    let pending = await services.offlineQueueService.listPending();
    // restoreSession returns before the replay is done, so the test polls: at most 100 waits of 20
    // ms, about 2 seconds. The loop ends early once the queue is empty, and the check after it
    // fails if time ran out.
    for (let i = 0; i < 100 && pending.length > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      pending = await services.offlineQueueService.listPending();
    }
    expect(pending).toEqual([]);
  });
});

describe('a shared phone', () => {
  // One storage and one service set serve both responders in turn, as on a phone that is passed
  // on. The first one's change is queued, must survive the second one's session untouched, and
  // goes out once the first is back.
  it("sends each responder's queued work under that responder's own session", async () => {
    const storage = new MemoryStorage();
    const transport = new FaultyTransport();
    const api = createApiClient({
      baseUrl: server.baseUrl,
      client: 'responder_mobile',
      tokens: new MemoryTokenStore(),
      fetchImpl: transport.fetch,
    });
    const services = createApiResponderServices(api, { storage });
    const auth = services.responderAuthService;
    const link = async (email: string) => {
      const { devLink } = await api.requestSignInLink(email);
      // The sign-in token is read from the link's query string. This depends on the test server
      // returning devLink in its answer.
      return new URL(devLink!).searchParams.get('token')!;
    };

    const first = await auth.signInWithLink(await link('responder@tolvane.test'));
    const { incident } = await dispatchedIncident(staff, api);
    transport.mode = 'unreachable';
    // The responder id is passed along so that the queued change is stored under the person who
    // made it.
    await services.responderIncidentService.updateStatus(incident.id, { status: 'en_route' }, first.responder.id);
    transport.mode = 'pass';
    await auth.signOut();

    const second = await auth.signInWithLink(await link('responder2@tolvane.test'));
    expect(second.responder.id).not.toBe(first.responder.id);
    // Synchronizing as the second responder processes nothing. Sending the held item now would
    // record the first responder's change under the wrong session.
    expect(await services.offlineQueueService.synchronize()).toEqual([]);
    const held = await services.offlineQueueService.listPending();
    // The item is still listed, with its owner and its unsent status, so nothing was dropped at
    // sign-out.
    expect(held.map((i) => [i.responderId, i.status])).toEqual([[first.responder.id, 'saved_offline']]);
    await auth.signOut();

    await auth.signInWithLink(await link('responder@tolvane.test'));
    await services.offlineQueueService.synchronize();
    expect(await services.offlineQueueService.listPending()).toEqual([]);
    // The dispatcher's client reads the incident, so the result does not depend on whose phone
    // session is active.
    expect((await staff.incidents.get(incident.id)).status).toBe('en_route');
  });
});

describe('account services', () => {
  const link = async (api: TolvaneApiClient, email: string) => {
    const { devLink } = await api.requestSignInLink(email);
    return new URL(devLink!).searchParams.get('token')!;
  };

  // The token store writes into a memory storage that the test can look into, so a token saved
  // against the user's wish would show up as an entry.
  it('signs in without keeping the tokens on the phone when asked not to remember it', async () => {
    const secure = createMemorySecureStorage();
    const api = createApiClient({
      baseUrl: server.baseUrl,
      client: 'responder_mobile',
      tokens: new SecureTokenStore({ storage: secure }),
    });
    const services = createApiResponderServices(api, { storage: new MemoryStorage() });
    // The false argument is the choice not to be remembered.
    const result = await services.responderAuthService.signInWithLink(await link(api, 'medic@tolvane.test'), false);
    expect(result.responder.email).toBe('medic@tolvane.test');
    expect(secure.entries.size).toBe(0);
    // The session still works for this run.
    expect((await services.responderProfileService.getCurrent(result.responder.id)).id).toBe(result.responder.id);
  });

  // The same failing request has two outcomes. The profile can do without the device and just
  // leaves the field out, but verifyDevice has no answer without the list, so it passes the 500
  // on.
  it('still gives the profile when the device list fails; device verification does not', async () => {
    const { services, transport, responderId } = await servicesFor(server);
    transport.mode = 'status';
    transport.status = 500;
    transport.match = /auth\/devices$/;
    const profile = await services.responderProfileService.getCurrent(responderId);
    expect(profile.id).toBe(responderId);
    expect(profile).not.toHaveProperty('device');
    await expect(services.responderAuthService.verifyDevice(responderId)).rejects.toMatchObject({ status: 500 });
  });

  // Availability and duty tell dispatch who can be sent right now, so a change that arrives late
  // could be wrong by then. These calls either reach the server or fail.
  it('changes availability and duty directly, never through the queue', async () => {
    const { services, transport, responderId } = await servicesFor(server, 'police@tolvane.test');
    const onBreak = await services.responderAvailabilityService.changeAvailability(responderId, 'on_break', {
      reason: 'break',
    });
    expect(onBreak.availability).toBe('on_break');
    const back = await services.responderAvailabilityService.changeAvailability(responderId, 'available');
    expect(back.availability).toBe('available');
    // Duty is ended and then started again, which leaves this responder on duty for the rest of
    // the run on the shared server.
    expect((await services.responderAvailabilityService.endDuty(responderId)).onDuty).toBe(false);
    expect((await services.responderAvailabilityService.startDuty(responderId)).onDuty).toBe(true);
    expect(await services.responderProfileService.getAssignedUnit(responderId)).toMatchObject({
      id: 'unit_pnp1',
      type: 'patrol_car',
    });

    transport.mode = 'unreachable';
    // An unreachable server rejects here, unlike a location report or a status change, which would
    // be saved for later.
    await expect(services.responderAvailabilityService.startDuty(responderId)).rejects.toMatchObject({
      name: 'NetworkError',
    });
    expect(await services.offlineQueueService.list()).toEqual([]);
  });

  // A missing unit is an error with a message for the responder, not null as in the getById reads.
  it('fails the unit lookup of a responder without a unit', async () => {
    const { services, responderId } = await servicesFor(server, 'offduty@tolvane.test');
    await expect(services.responderProfileService.getAssignedUnit(responderId)).rejects.toThrow(
      'You are not assigned to a unit.',
    );
  });
});
