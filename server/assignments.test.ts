/*
 * Takes assignments through their life over the HTTP API: offered, accepted or declined, worked to
 * a resolution, cancelled or transferred by dispatch, with the field reports sent along the way.
 * One server and three signed-in sessions serve the whole file, so state carries over between
 * tests. Each test therefore dispatches a new incident to juan, and one that accepts the
 * assignment also ends it, which leaves him free for the next. The third argument of post is the
 * idempotency key, and much of the file compares how a repeated key, a new key and no key are
 * answered.
 */
import { startTestServer, type TestServer } from './test-support/testServer';
import { dispatchTo, session, type Session } from './test-support/clients';

let t: TestServer;
let juan: Session;
let maria: Session;
let dispatcher: Session;

beforeAll(async () => {
  t = await startTestServer();
  juan = await session(t, 'responder@tolvane.test');
  maria = await session(t, 'responder2@tolvane.test');
  dispatcher = await session(t, 'dispatch@tolvane.test');
});
afterAll(() => t.close());

/**
 * A complete report that is valid as it stands. Tests spread it and change one field to reach a
 * particular refusal.
 */
const RESOLUTION = {
  category: 'assistance_completed',
  summary: 'Resident assisted and area made safe.',
  actionsTaken: 'Checked the site, assisted the resident.',
  finalCondition: 'Safe',
  residentSafeSummary: 'The situation is under control.',
  followUpRequired: false,
};

describe('working an assignment from offer to resolution', () => {
  it('offers, accepts once, moves the incident, takes notes and reports, and frees the responder', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    const id = assignment.id;

    const pending = await juan.get('/api/v1/responder/me/assignments?includeHistory=false');
    // Looked up by id because the server is shared and the list may hold other offers.
    const offered = pending.body.data.find((a: { id: string }) => a.id === id);
    expect(offered).toMatchObject({
      incidentId: incident.id,
      incidentReference: incident.referenceNumber,
      status: 'offered',
      emergencyType: 'barangay',
      priority: 'high',
      incidentStatus: 'dispatched',
      shortAddress: '1 Test St.',
      responders: [{ role: 'primary', name: 'Juan Dela Cruz' }],
      units: [{ id: 'unit_brgy1', role: 'primary' }],
      acceptedAt: null,
    });
    // Checks only that a readable time was set, since its value depends on the clock.
    expect(Date.parse(offered.offeredAt)).not.toBeNaN();

    const accepted = await juan.post(`/api/v1/assignments/${id}/accept`, {}, `accept-${id}`);
    expect(accepted.status).toBe(200);
    expect(accepted.body.data.status).toBe('accepted');
    // A double tap carries the same key and gets the same answer; a fresh try without it is a conflict.
    const repeat = await juan.post(`/api/v1/assignments/${id}/accept`, {}, `accept-${id}`);
    expect(repeat).toMatchObject({ status: 200, body: accepted.body });
    expect((await juan.post(`/api/v1/assignments/${id}/accept`, {})).status).toBe(409);
    // Accepting makes this the current assignment. Availability reads assigned until the incident
    // is worked, and busy further down.
    expect((await juan.get('/api/v1/responder/me')).body.data).toMatchObject({
      currentAssignmentId: id,
      availability: 'assigned',
    });

    const path = `/api/v1/incidents/${incident.id}/status`;
    // Sent in this order to one incident, so each expected answer depends on the moves that went
    // through before it. The refused rows leave the incident at en_route, which is why on_site
    // still works after them. A 403 means a responder may not make that move at all, a 409 that
    // the incident's present state does not allow it.
    const steps: [string, number][] = [
      ['en_route', 200],
      ['en_route', 409], // already set
      ['closed', 403], // not a responder's move
      ['cancelled', 403],
      ['resolved', 409], // stale: not reachable from en route
      ['on_site', 200],
      ['in_progress', 200],
    ];
    for (const [targetStatus, status] of steps) {
      const res = await juan.post(path, { targetStatus, note: 'on it' });
      // The target is compared along with the status so that a failure names the step that broke.
      expect([targetStatus, res.status]).toEqual([targetStatus, status]);
    }
    // A word that is no status at all is invalid input and gets 422, unlike the known statuses
    // refused above with 403 or 409.
    expect((await juan.post(path, { targetStatus: 'flying' })).status).toBe(422);
    expect((await juan.get('/api/v1/responder/me')).body.data.availability).toBe('busy');
    // The assignment follows the incident: it was accepted before the moves and is active once the
    // responder is working.
    expect((await juan.get(`/api/v1/assignments/${id}`)).body.data.status).toBe('active');

    const note = await juan.post(`/api/v1/responder/incidents/${incident.id}/field-notes`, {
      body: 'Two residents evacuated.',
      visibility: 'internal',
      latitude: 14.55,
      longitude: 121.02,
    });
    // A stored note answers 200, whereas unit requests, escalations and resolutions answer 201.
    expect(note.status).toBe(200);
    // A body of nothing but spaces counts as empty.
    expect(
      (
        await juan.post(`/api/v1/responder/incidents/${incident.id}/field-notes`, {
          body: '   ',
          visibility: 'internal',
        })
      ).status,
    ).toBe(422);

    const unit = await juan.post(`/api/v1/incidents/${incident.id}/additional-unit-requests`, {
      unitType: 'fire',
      reason: 'Fire spreading to the next house',
      urgency: 'critical',
    });
    expect(unit.status).toBe(201);
    expect(unit.body.data).toMatchObject({ status: 'pending', unitType: 'fire', incidentId: incident.id });
    expect(
      (
        await juan.post(`/api/v1/incidents/${incident.id}/additional-unit-requests`, {
          unitType: 'tank',
          reason: 'x',
          urgency: 'low',
        })
      ).status,
    ).toBe(422);

    const esc = await juan.post(`/api/v1/incidents/${incident.id}/escalations`, {
      reason: 'fire_spreading',
      severity: 'critical',
      immediateRisk: 'Roof may collapse',
      internalSummary: 'Fire reached the second floor.',
      requestImmediateAssistance: true,
    });
    expect(esc.status).toBe(201);
    const escList = await juan.get(`/api/v1/escalations?incidentId=${incident.id}`);
    expect(escList.body.data.map((e: { id: string }) => e.id)).toEqual([esc.body.data.id]);

    // No request asked for the status escalated; filing the escalation moved the incident by
    // itself.
    const detail = (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data;
    expect(detail.status).toBe('escalated');
    expect(detail.notes.map((n: { body: string; authorLabel: string }) => [n.body, n.authorLabel])).toEqual([
      ['Two residents evacuated.', 'Juan Dela Cruz'],
    ]);
    // The first three entries come from creating and dispatching the incident, before juan's first
    // move. His refused moves left no entry, so each later state appears once.
    expect(detail.statusHistory.map((h: { toStatus: string }) => h.toStatus)).toEqual([
      'pending',
      'acknowledged',
      'dispatched',
      'en_route',
      'on_site',
      'in_progress',
      'escalated',
    ]);
    // Index 3 is en_route, juan's first move, with the note that the loop above sent along.
    expect(detail.statusHistory[3]).toMatchObject({
      actorRole: 'responder',
      actorLabel: 'Juan Dela Cruz',
      note: 'on it',
    });
    expect(detail.assignments[0].responders[0].name).toBe('Juan Dela Cruz');
    expect(detail.assignedUnits[0]).toMatchObject({ id: 'unit_brgy1', callSign: 'BRGY-1' });

    const key = 'resolution-k1';
    // Counted before the report so that the slice further down holds only what the resolution
    // added.
    const historyBefore = (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data.statusHistory.length;
    const resolved = await juan.post(`/api/v1/incidents/${incident.id}/resolutions`, RESOLUTION, key);
    expect(resolved.status).toBe(201);
    // The offline queue replays with the same key: the stored outcome comes back, nothing is applied twice.
    const replay = await juan.post(`/api/v1/incidents/${incident.id}/resolutions`, RESOLUTION, key);
    expect(replay).toMatchObject({ status: 201, body: resolved.body });
    // The key is known but the body differs, so the stored outcome does not fit. The request is
    // refused instead of being answered with the first report's result.
    const reused = await juan.post(
      `/api/v1/incidents/${incident.id}/resolutions`,
      { ...RESOLUTION, summary: 'A different report entirely.' },
      key,
    );
    expect([reused.status, reused.body.error.code]).toEqual([422, 'idempotency_key_reused']);
    // A new key makes this a request of its own, and the incident already has its resolution.
    expect((await juan.post(`/api/v1/incidents/${incident.id}/resolutions`, RESOLUTION, 'resolution-k2')).status).toBe(
      409,
    );
    const list = await juan.get(`/api/v1/resolutions?incidentId=${incident.id}`);
    expect(list.body.data).toHaveLength(1);

    const after = (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data;
    expect(after.status).toBe('resolved');
    // Straight from escalated to resolved: one step, applied once despite the replay.
    expect(after.statusHistory.slice(historyBefore).map((h: { toStatus: string }) => h.toStatus)).toEqual(['resolved']);
    expect((await juan.get(`/api/v1/assignments/${id}`)).body.data.status).toBe('completed');
    // Resolving the incident also ends the assignment and clears it from the responder, without a
    // separate request.
    expect((await juan.get('/api/v1/responder/me')).body.data).toMatchObject({
      currentAssignmentId: null,
      availability: 'available',
    });
    // The completed assignment leaves the open list and is found only when history is asked for.
    const open = await juan.get('/api/v1/responder/me/assignments?includeHistory=false');
    expect(open.body.data.map((a: { id: string }) => a.id)).not.toContain(id);
    const history = await juan.get('/api/v1/responder/me/assignments?includeHistory=true');
    expect(history.body.data.map((a: { id: string }) => a.id)).toContain(id);
  });

  it('refuses a resolution whose follow-up details are missing', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    // Sets the flag but gives no details, so the error has to be reported under the followUp
    // field.
    const res = await juan.post(`/api/v1/incidents/${incident.id}/resolutions`, {
      ...RESOLUTION,
      followUpRequired: true,
    });
    expect(res.status).toBe(422);
    expect(res.body.error.details.fields.followUp).toBe('Follow-up details are required when follow-up is needed');
    // A report straight from "dispatched" walks the incident along the main line to resolved.
    expect((await juan.post(`/api/v1/incidents/${incident.id}/resolutions`, RESOLUTION)).status).toBe(201);
    const steps = (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data.statusHistory.map(
      (h: { toStatus: string }) => h.toStatus,
    );
    // The last four entries all come from the one report. The states in between are recorded in
    // turn, so the history has no jump from dispatched to resolved.
    expect(steps.slice(-4)).toEqual(['en_route', 'on_site', 'in_progress', 'resolved']);
  });

  it('will not let a responder work an offer it has not accepted', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    // An open offer alone gives no right to change the incident. The same kinds of request, a move
    // to en_route and a field note, succeed in the first test once the assignment is accepted.
    expect((await juan.post(`/api/v1/incidents/${incident.id}/status`, { targetStatus: 'en_route' })).status).toBe(403);
    expect(
      (
        await juan.post(`/api/v1/responder/incidents/${incident.id}/field-notes`, {
          body: 'early note',
          visibility: 'internal',
        })
      ).status,
    ).toBe(403);
    // Closes the open offer so that it does not linger on the shared server.
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'cleanup' });
  });
});

describe('a resolution report that arrives after dispatch settled the incident', () => {
  // The second column lists the moves dispatch makes, in order. The closed row goes by way of
  // resolved, so it needs both.
  it.each([
    ['resolved', ['resolved']],
    ['closed', ['resolved', 'closed']],
  ])(
    'is kept when the incident is already %s, without moving it again; a second one is refused',
    async (_label, staffMoves) => {
      const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
      // Brings the incident to in_progress, from where dispatch settles it.
      for (const step of ['en_route', 'on_site', 'in_progress'])
        await juan.post(`/api/v1/incidents/${incident.id}/status`, { targetStatus: step });
      // Each move is checked, because a refused one would leave the incident unsettled and the
      // report below would no longer be a late one.
      for (const step of staffMoves)
        expect((await dispatcher.post(`/api/v1/incidents/${incident.id}/status`, { targetStatus: step })).status).toBe(
          200,
        );
      // Counted after the staff moves, so the same length at the end means the late report added
      // no entry.
      const historyBefore = (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data.statusHistory.length;

      const late = await juan.post(`/api/v1/incidents/${incident.id}/resolutions`, RESOLUTION, `late-${incident.id}`);
      expect(late.status).toBe(201);
      // The new key keeps this from being answered as a replay, so it is judged as a second
      // report.
      const again = await juan.post(
        `/api/v1/incidents/${incident.id}/resolutions`,
        RESOLUTION,
        `late-again-${incident.id}`,
      );
      expect([again.status, again.body.error?.code]).toEqual([409, 'already_resolved']);

      const stored = (await juan.get(`/api/v1/resolutions?incidentId=${incident.id}`)).body.data;
      // Exactly one report is stored, and it is the first one: its id is the one returned to the
      // accepted request.
      expect(stored.map((r: { id: string; summary: string }) => [r.id, r.summary])).toEqual([
        [late.body.data.id, RESOLUTION.summary],
      ]);
      const after = (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data;
      // The status is still the last one dispatch set. In the closed row, storing the report must
      // not pull the incident back to resolved.
      expect(after.status).toBe(staffMoves[staffMoves.length - 1]);
      expect(after.statusHistory).toHaveLength(historyBefore);
    },
  );
});

describe('the history entry of an escalation', () => {
  // Each row gives extra body fields and the note expected in the history: the resident-safe text
  // when one is sent, null when none is.
  it.each([
    [
      'with a resident-safe update',
      { residentSafeUpdate: 'Responders are on site; stay clear of the area.' },
      'Responders are on site; stay clear of the area.',
    ],
    ['without one', {}, null],
  ])('keeps the internal summary out of the shared note, %s', async (_label, extra, note) => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    const body = {
      reason: 'hazardous_material',
      severity: 'critical',
      immediateRisk: 'Possible explosion',
      internalSummary: 'Owner stores LPG illegally; not for residents.',
      ...extra,
    };
    expect((await juan.post(`/api/v1/incidents/${incident.id}/escalations`, body, `esc-${incident.id}`)).status).toBe(
      201,
    );
    const history = (await dispatcher.get(`/api/v1/incidents/${incident.id}`)).body.data.statusHistory;
    // The internal summary has a field of its own. In the second row note must be null, so a
    // missing resident-safe text is not filled in from the internal one.
    expect(history.find((h: { toStatus: string }) => h.toStatus === 'escalated')).toMatchObject({
      note,
      internalNote: body.internalSummary,
    });
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'cleanup' });
  });
});

describe('replays of field reports sent without a key', () => {
  it('store a repeated note, escalation or unit request once, and a different one anew', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    // Each row holds a path, a body that is sent twice and another body that is sent once.
    const reports: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        `/api/v1/responder/incidents/${incident.id}/field-notes`,
        { body: 'Gas smell near the tank.', visibility: 'internal' },
        { body: 'Tank valve closed.', visibility: 'internal' },
      ],
      [
        `/api/v1/incidents/${incident.id}/additional-unit-requests`,
        { unitType: 'fire', reason: 'Gas leak spreading', urgency: 'high' },
        { unitType: 'ambulance', reason: 'One resident dizzy', urgency: 'high' },
      ],
      [
        `/api/v1/incidents/${incident.id}/escalations`,
        {
          reason: 'hazardous_material',
          severity: 'critical',
          immediateRisk: 'Possible explosion',
          internalSummary: 'LPG tank leaking badly.',
        },
        {
          reason: 'public_safety_threat',
          severity: 'high',
          immediateRisk: 'Crowd gathering',
          internalSummary: 'Onlookers too close to the site.',
        },
      ],
    ];
    // None of these posts carries a key, so a repeat can be recognised only by its content: the
    // same body returns the first record's id, the other body gets a new one.
    for (const [path, body, other] of reports) {
      const first = await juan.post(path, body);
      const replay = await juan.post(path, body);
      const different = await juan.post(path, other);
      expect(first.status).toBeLessThan(300);
      expect(replay.body.data.id).toBe(first.body.data.id);
      expect(different.body.data.id).not.toBe(first.body.data.id);
    }
    const detail = (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data;
    // Three posts went to each path and two records remain, so the repeat stored nothing. The
    // incident is new in this test, which makes the counts exact.
    expect(detail.notes).toHaveLength(2);
    expect((await juan.get(`/api/v1/escalations?incidentId=${incident.id}`)).body.data).toHaveLength(2);
    expect((await juan.get(`/api/v1/additional-unit-requests?incidentId=${incident.id}`)).body.data).toHaveLength(2);
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'cleanup' });
  });
});

describe('field reports sent with an idempotency key', () => {
  it('are told apart by their key, not their words: a second report of the same text is kept', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    // Each row holds a kind used to build the keys, a path, a body, and a function that reads back
    // the stored records. It is a function so that the reading happens after the posts and not
    // while the table is built.
    const reports: [string, string, Record<string, unknown>, () => Promise<unknown[]>][] = [
      [
        'note',
        `/api/v1/responder/incidents/${incident.id}/field-notes`,
        { body: 'Still no water supply.', visibility: 'internal' },
        async () => (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data.notes,
      ],
      [
        'unit',
        `/api/v1/incidents/${incident.id}/additional-unit-requests`,
        { unitType: 'ambulance', reason: 'Another resident hurt', urgency: 'high' },
        async () => (await juan.get(`/api/v1/additional-unit-requests?incidentId=${incident.id}`)).body.data,
      ],
      [
        'escalation',
        `/api/v1/incidents/${incident.id}/escalations`,
        {
          reason: 'hazardous_material',
          severity: 'critical',
          immediateRisk: 'Second tank leaking',
          internalSummary: 'Another LPG tank found leaking.',
        },
        async () => (await juan.get(`/api/v1/escalations?incidentId=${incident.id}`)).body.data,
      ],
    ];
    for (const [kind, path, body, stored] of reports) {
      // The kind is part of the key because all three rows are sent by the same responder:
      // note-key-1 and unit-key-1 must not be taken for one key with two different bodies.
      const first = await juan.post(path, body, `${kind}-key-1`);
      const replay = await juan.post(path, body, `${kind}-key-1`);
      // The same words under a new key count as a new report. Sent without a key, as in the group
      // above, this post would be taken for a repeat.
      const second = await juan.post(path, body, `${kind}-key-2`);
      expect([replay.status, second.status]).toEqual([first.status, first.status]);
      expect(first.status).toBeLessThan(300);
      // The whole body is compared, so the replay must bring back the same id and not merely the
      // same status.
      expect(replay.body).toEqual(first.body);
      expect(second.body.data.id).not.toBe(first.body.data.id);
      // Three posts, two records: key 1 counts once although it was sent twice, and key 2 counts
      // once.
      expect(await stored()).toHaveLength(2);
    }
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'cleanup' });
  });
});

describe('any change sent with an idempotency key', () => {
  it('is applied once and answered the same way again', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    const path = `/api/v1/incidents/${incident.id}/status`;
    const first = await juan.post(path, { targetStatus: 'en_route' }, 'status-en-route-1');
    const again = await juan.post(path, { targetStatus: 'en_route' }, 'status-en-route-1');
    expect(first.status).toBe(200);
    expect(again).toMatchObject({ status: 200, body: first.body });
    // Without the key the request is judged afresh, and the incident is already en route.
    expect((await juan.post(path, { targetStatus: 'en_route' })).status).toBe(409);
    const history = (await juan.get(`/api/v1/incidents/${incident.id}`)).body.data.statusHistory;
    // Three requests asked for en_route and one entry exists, so neither the replay nor the
    // refused try was recorded.
    expect(history.filter((h: { toStatus: string }) => h.toStatus === 'en_route')).toHaveLength(1);
    // Someone else's key of the same text is theirs alone.
    expect(
      (await maria.post('/api/v1/responder/me/location', { latitude: 14.55, longitude: 121.02 }, 'status-en-route-1'))
        .status,
    ).toBe(200);
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'cleanup' });
  });
});

describe('declining', () => {
  it('records the reason once and closes the offer', async () => {
    const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    const id = assignment.id;
    // An unknown reason fails validation and does not use up the key. The next request sends a
    // different body under the same key and succeeds, where a remembered failure would have made
    // it a reused key.
    expect((await juan.post(`/api/v1/assignments/${id}/decline`, { reason: 'bored' }, `decline-${id}`)).status).toBe(
      422,
    );
    const declined = await juan.post(
      `/api/v1/assignments/${id}/decline`,
      { reason: 'too_far', note: 'Across the river' },
      `decline-${id}`,
    );
    expect(declined.status).toBe(200);
    expect(declined.body.data).toMatchObject({
      status: 'declined',
      declines: [{ reason: 'too_far', note: 'Across the river' }],
    });
    expect(Date.parse(declined.body.data.declinedAt)).not.toBeNaN();
    // The same key and body again give the stored answer, still with a single entry under
    // declines.
    expect(
      await juan.post(
        `/api/v1/assignments/${id}/decline`,
        { reason: 'too_far', note: 'Across the river' },
        `decline-${id}`,
      ),
    ).toMatchObject({ status: 200, body: declined.body });
    // A declined offer stays closed. A second decline without the key conflicts, and so does a
    // later accept.
    expect((await juan.post(`/api/v1/assignments/${id}/decline`, { reason: 'too_far' })).status).toBe(409);
    expect((await juan.post(`/api/v1/assignments/${id}/accept`, {}, `accept-${id}`)).status).toBe(409);
  });

  it('lets a refused accept succeed later under the same fixed key', async () => {
    const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    // The key is fixed for the assignment. If the refusal were stored under it, each later try
    // would get the same 409 back and the assignment could not be accepted with this key any more.
    const key = `accept-${assignment.id}`;
    await juan.post('/api/v1/responder/me/duty', { onDuty: false });
    const refused = await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, key);
    expect([refused.status, refused.body.error.code]).toEqual([409, 'responder_unavailable']);
    // Back on duty, for the retry and also for the later tests, which share this responder.
    await juan.post('/api/v1/responder/me/duty', { onDuty: true });
    // Key and body are the same as in the refused try; only the duty state has changed, so a 200
    // shows that the request was judged again.
    expect((await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, key)).status).toBe(200);
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'cleanup' });
  });
});

describe('cancellations and transfers by dispatch', () => {
  it('cancels, tells the responder, and records an acknowledgement without re-activating', async () => {
    const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    const id = assignment.id;
    await juan.post(`/api/v1/assignments/${id}/accept`, {}, `accept-${id}`);
    const cancelled = await dispatcher.post(`/api/v1/assignments/${id}/cancel`, { reason: 'Duplicate report' });
    expect(cancelled.body.data).toMatchObject({ status: 'cancelled', cancellationReason: 'Duplicate report' });
    // The assignment has already ended, so a second cancel conflicts.
    expect((await dispatcher.post(`/api/v1/assignments/${id}/cancel`, {})).status).toBe(409);

    const inbox = await juan.get('/api/v1/notifications?limit=50');
    // find stops at the first entry for this assignment, so the cancellation has to be listed
    // ahead of any earlier notice about it.
    expect(
      inbox.body.data.find((n: { target: { assignmentId?: string } }) => n.target.assignmentId === id),
    ).toMatchObject({ type: 'assignment_cancelled' });
    expect((await juan.get('/api/v1/responder/me')).body.data).toMatchObject({
      currentAssignmentId: null,
      availability: 'available',
    });

    // The accept path does two jobs, told apart by the key. With ack- before the assignment id it
    // records that the responder has seen the change: acknowledgedAt is set and the status stays
    // cancelled. With another key it is a real accept, which conflicts here, as the accept-late-
    // request below shows.
    const ack = await juan.post(`/api/v1/assignments/${id}/accept`, {}, `ack-${id}`);
    expect(ack.status).toBe(200);
    expect(ack.body.data.status).toBe('cancelled');
    expect(Date.parse(ack.body.data.acknowledgedAt)).not.toBeNaN();
    expect(await juan.post(`/api/v1/assignments/${id}/accept`, {}, `ack-${id}`)).toMatchObject({
      status: 200,
      body: ack.body,
    });
    // An accept replayed from before the cancellation never brings the assignment back.
    expect((await juan.post(`/api/v1/assignments/${id}/accept`, {}, `accept-late-${id}`)).status).toBe(409);
    expect((await juan.get(`/api/v1/assignments/${id}`)).body.data.status).toBe('cancelled');
    // Neither the acknowledgement nor the late accept has made this the current assignment again.
    expect((await juan.get('/api/v1/responder/me')).body.data.currentAssignmentId).toBeNull();
  });

  // Each row holds a label, a function that ends the assignment, and the message juan should get.
  // They are functions because dispatcher is not signed in yet when the table is built.
  it.each([
    [
      'cancelled',
      (id: string) => dispatcher.post(`/api/v1/assignments/${id}/cancel`, { reason: 'Duplicate report' }),
      'This assignment was cancelled by dispatch.',
    ],
    [
      'transferred',
      (id: string) =>
        dispatcher.post(`/api/v1/assignments/${id}/transfer`, {
          toResponderEmail: 'responder2@tolvane.test',
          reason: 'Closer unit',
        }),
      'This assignment was transferred to another responder.',
    ],
  ])(
    'keeps the field notes of a responder whose accepted assignment was %s, but no longer lets it move the incident',
    async (_label, end, reason) => {
      const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
      expect((await end(assignment.id)).status).toBe(200);
      // Written on scene before the change reached the phone, delivered afterwards from the offline queue.
      const note = await juan.post(
        `/api/v1/responder/incidents/${incident.id}/field-notes`,
        { body: 'Gate was locked; neighbours have the key.', visibility: 'internal' },
        `note-${incident.id}`,
      );
      // Having accepted the assignment once is enough for a note to be taken after it ended. The
      // next test shows that an offer never accepted does not give that right.
      expect(note.status).toBe(200);
      const detail = (await dispatcher.get(`/api/v1/incidents/${incident.id}`)).body.data;
      expect(detail.notes.map((n: { body: string }) => n.body)).toEqual(['Gate was locked; neighbours have the key.']);
      const refused = await juan.post(`/api/v1/incidents/${incident.id}/status`, { targetStatus: 'en_route' });
      // The refusal names what happened, so the queued move's failure reads as the reason.
      expect([refused.status, refused.body.error.message]).toEqual([403, reason]);
      // A transfer leaves maria with an offer on this incident that has to be closed again. A
      // cancellation gives her nothing, so taken is undefined in that row.
      const taken = (await maria.get('/api/v1/responder/me/assignments')).body.data.find(
        (a: { incidentId: string }) => a.incidentId === incident.id,
      );
      if (taken) await dispatcher.post(`/api/v1/assignments/${taken.id}/cancel`, { reason: 'cleanup' });
    },
  );

  it('refuses field notes on an offer that was cancelled before it was accepted', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    // Cancelled while still an offer. The missing accept is what turns the answer to the note from
    // 200 in the test above into 403 here.
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'Duplicate report' });
    expect(
      (
        await juan.post(`/api/v1/responder/incidents/${incident.id}/field-notes`, {
          body: 'Never went there.',
          visibility: 'internal',
        })
      ).status,
    ).toBe(403);
  });

  it('transfers to another responder, who gets a new offer', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    const id = assignment.id;
    const res = await dispatcher.post(`/api/v1/assignments/${id}/transfer`, {
      toResponderEmail: 'responder2@tolvane.test',
      reason: 'Closer unit',
    });
    expect(res.status).toBe(200);
    // The request names the new responder by e-mail address but the transfer record holds an id,
    // so the id is fetched for the comparison.
    const mariaId = (await maria.get('/api/v1/responder/me')).body.data.id;
    expect(res.body.data).toMatchObject({
      status: 'transferred',
      transfers: [{ toResponderId: mariaId, reason: 'Closer unit' }],
    });
    const offers = (await maria.get('/api/v1/responder/me/assignments')).body.data;
    // Matched by incident and not by assignment id: the old assignment stays behind as
    // transferred, and maria's offer is a separate one.
    expect(offers.find((a: { incidentId: string }) => a.incidentId === incident.id)).toMatchObject({
      status: 'offered',
    });
    // The old assignment has ended, so it cannot be transferred a second time.
    expect(
      (await dispatcher.post(`/api/v1/assignments/${id}/transfer`, { toResponderEmail: 'responder2@tolvane.test' }))
        .status,
    ).toBe(409);
    // The ack- key works for a transferred assignment as it does for a cancelled one: the request
    // succeeds and the status stays as it was.
    expect((await juan.post(`/api/v1/assignments/${id}/accept`, {}, `ack-${id}`)).body.data.status).toBe('transferred');
  });

  it('refuses to acknowledge an assignment nobody cancelled or transferred', async () => {
    const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    // The ack- key on an open offer must not fall through to a normal accept. The check after it
    // shows that the assignment is still offered.
    const res = await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `ack-${assignment.id}`);
    expect([res.status, res.body.error.code]).toEqual([409, 'nothing_to_acknowledge']);
    expect((await juan.get(`/api/v1/assignments/${assignment.id}`)).body.data.status).toBe('offered');
  });

  // Each row holds a label, the expected status, a path and a body. INC stands for the new
  // incident's id; the row with inc_nope has no upper-case INC, so its path goes out unchanged.
  it.each([
    [
      'dispatch to an unknown responder',
      404,
      '/api/v1/incidents/INC/dispatch',
      { responderEmail: 'ghost@tolvane.test' },
    ],
    ['dispatch without naming anyone', 422, '/api/v1/incidents/INC/dispatch', {}],
    [
      'dispatch the same responder twice',
      409,
      '/api/v1/incidents/INC/dispatch',
      { responderEmail: 'responder@tolvane.test' },
    ],
    [
      'dispatch to an unknown incident',
      404,
      '/api/v1/incidents/inc_nope/dispatch',
      { responderEmail: 'responder@tolvane.test' },
    ],
  ])('%s answers %i', async (_label, status, path, body) => {
    const { incident } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    const res = await dispatcher.post(path.replace('INC', incident.id), body);
    expect(res.status).toBe(status);
  });
});

describe('an incident created by staff', () => {
  // Each row gives the place fields passed to dispatchTo and the location expected back. Defaults
  // are filled in field by field: with Bel-Air and Makati given, the province still becomes Metro
  // Manila.
  it.each([
    [
      'lies in the deployment barangay unless told otherwise',
      {},
      { barangay: 'Barangay San Isidro', city: 'Makati', province: 'Metro Manila' },
    ],
    [
      'keeps the place it is given',
      { barangay: 'Bel-Air', city: 'Makati' },
      { barangay: 'Bel-Air', city: 'Makati', province: 'Metro Manila' },
    ],
  ])('%s', async (_name, place, expected) => {
    const { incident } = await dispatchTo(dispatcher, 'responder@tolvane.test', place);
    expect(incident.location).toMatchObject(expected);
  });
});
