/*
 * Checks who may touch whose records, over HTTP against one test server shared by the whole file.
 * The setup signs in two responders and a dispatcher, gives the first responder an incident, an
 * assignment, a notification, a device and a media upload, and keeps their ids in a shared map.
 * The request tables name those ids as placeholders such as :incident, filled in when a case runs
 * because the ids do not exist yet when the tables are built. After the second responder's refused
 * requests, the owner reads the records back to show that nothing changed, and a last group covers
 * what is left to staff.
 */
import { startTestServer, type TestServer } from './test-support/testServer';
import { dispatchTo, session, type Session } from './test-support/clients';

let t: TestServer;
let a: Session; // owns the records
let b: Session; // another responder
let dispatcher: Session;
/**
 * Filled by beforeAll. The keys are the placeholder names used in the request paths, so a new
 * placeholder needs an entry here.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
  a = await session(t, 'responder@tolvane.test');
  b = await session(t, 'responder2@tolvane.test');
  dispatcher = await session(t, 'dispatch@tolvane.test');
  const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
  ids.incident = incident.id;
  ids.assignment = assignment.id;
  // Makes the assignment the owner's current one, which the roster check at the end reads back.
  await a.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
  ids.notification = (await a.get('/api/v1/notifications?limit=1')).body.data[0].id;
  ids.device = (
    await a.post('/api/v1/auth/devices', {
      deviceKey: 'k-a',
      deviceName: 'A phone',
      platform: 'android',
      pushToken: 'p-a',
    })
  ).body.data.id;
  // Only the intent is made and no bytes are sent, so the media record exists with its upload
  // still open for B to try to complete.
  const intent = await a.post('/api/v1/media/upload-intents', {
    fileName: 'a.png',
    mimeType: 'image/png',
    sizeBytes: 16,
  });
  ids.media = intent.body.data.mediaId;
});
afterAll(() => t.close());

describe("responder B on responder A's records", () => {
  // Each row holds a label, method, path, body and the accepted statuses. Rows about the incident
  // or its assignment expect 403; those about the notification, the device and the media expect
  // 404.
  const cases: [string, 'get' | 'post' | 'del', string, unknown, number[]][] = [
    ['reads the assignment', 'get', '/api/v1/assignments/:assignment', undefined, [403]],
    ['accepts the assignment', 'post', '/api/v1/assignments/:assignment/accept', {}, [403]],
    ['acknowledges the assignment', 'post', '/api/v1/assignments/:assignment/accept', {}, [403]],
    ['declines the assignment', 'post', '/api/v1/assignments/:assignment/decline', { reason: 'too_far' }, [403]],
    ['reads the incident', 'get', '/api/v1/incidents/:incident', undefined, [403]],
    ['lists its assignments', 'get', '/api/v1/incidents/:incident/assignments', undefined, [403]],
    ['moves the incident', 'post', '/api/v1/incidents/:incident/status', { targetStatus: 'en_route' }, [403]],
    [
      'adds a field note',
      'post',
      '/api/v1/responder/incidents/:incident/field-notes',
      { body: 'sneaky', visibility: 'internal' },
      [403],
    ],
    [
      'escalates it',
      'post',
      '/api/v1/incidents/:incident/escalations',
      { reason: 'other', severity: 'high', immediateRisk: 'none at all', internalSummary: 'nothing to see here' },
      [403],
    ],
    [
      'asks for a unit',
      'post',
      '/api/v1/incidents/:incident/additional-unit-requests',
      { unitType: 'police', reason: 'curious', urgency: 'low' },
      [403],
    ],
    ['lists its escalations', 'get', '/api/v1/escalations?incidentId=:incident', undefined, [403]],
    [
      'resolves it',
      'post',
      '/api/v1/incidents/:incident/resolutions',
      {
        category: 'assistance_completed',
        summary: 'Not mine to close',
        actionsTaken: 'None',
        finalCondition: 'Unknown',
        residentSafeSummary: 'None',
      },
      [403],
    ],
    ['lists its resolutions', 'get', '/api/v1/resolutions?incidentId=:incident', undefined, [403]],
    ['marks the notification read', 'post', '/api/v1/notifications/:notification/read', undefined, [404]],
    ['deletes the notification', 'del', '/api/v1/notifications/:notification', undefined, [404]],
    ['removes the device', 'del', '/api/v1/auth/devices/:device', undefined, [404]],
    ['reads the media', 'get', '/api/v1/media/:media', undefined, [404]],
    ['completes the upload', 'post', '/api/v1/media/complete', { mediaId: ':media' }, [404]],
  ];
  it.each(cases)('%s: refused', async (_label, method, path, body, statuses) => {
    // Swaps each :name for its id, so /incidents/:incident/status gets the real incident id. A
    // name that is not in the map stays as written.
    const fill = (s: string) => s.replace(/:(\w+)/g, (_m, k: string) => ids[k] ?? `:${k}`);
    // The body goes through JSON text so that a placeholder inside it is filled too, as in
    // mediaId: ':media'. An undefined body skips this, since JSON.stringify would give no string
    // to work on.
    const filledBody = body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body)));
    // The accept and acknowledge rows share one path and body; the ack- key is what sets them
    // apart. The row is recognised by its label, so renaming it would quietly turn it into a
    // second accept case.
    const key = _label.startsWith('acknowledges') ? `ack-${ids.assignment}` : undefined;
    const res =
      method === 'get'
        ? await b.get(fill(path))
        : method === 'del'
          ? await b.del(fill(path))
          : await b.post(fill(path), filledBody, key);
    expect(statuses).toContain(res.status);
    expect(res.body.error.requestId).toEqual(expect.any(String));
  });

  it("leaves the records untouched and out of B's lists", async () => {
    // Depends on the refused requests above having run first. Had B's decline or status move taken
    // effect, the assignment would no longer be accepted or the incident no longer dispatched.
    expect((await a.get(`/api/v1/assignments/${ids.assignment}`)).body.data.status).toBe('accepted');
    expect((await a.get(`/api/v1/incidents/${ids.incident}`)).body.data).toMatchObject({
      notes: [],
      status: 'dispatched',
    });
    expect((await a.get(`/api/v1/resolutions?incidentId=${ids.incident}`)).body.data).toEqual([]);
    expect((await a.get('/api/v1/notifications?limit=1')).body.data[0].readAt).toBeNull();
    expect((await a.get('/api/v1/auth/devices')).body.data[0].status).toBe('registered');
    const bIncidents = await b.get('/api/v1/incidents');
    expect(bIncidents.body.data.map((i: { id: string }) => i.id)).not.toContain(ids.incident);
    // History is included so that an assignment already ended would show up too, not only open
    // ones.
    const bAssignments = await b.get('/api/v1/responder/me/assignments?includeHistory=true');
    expect(bAssignments.body.data.map((x: { id: string }) => x.id)).not.toContain(ids.assignment);
  });
});

describe('staff operations', () => {
  // These requests use A's own incident and assignment, so a 403 comes from the role and not from
  // touching someone else's record.
  it.each([
    ['create an incident', 'post', '/api/v1/incidents', { emergencyType: 'fire' }],
    ['dispatch', 'post', '/api/v1/incidents/:incident/dispatch', { responderEmail: 'responder2@tolvane.test' }],
    ['cancel an assignment', 'post', '/api/v1/assignments/:assignment/cancel', {}],
    [
      'transfer an assignment',
      'post',
      '/api/v1/assignments/:assignment/transfer',
      { toResponderEmail: 'responder2@tolvane.test' },
    ],
    ['cancel an incident', 'post', '/api/v1/incidents/:incident/cancel', {}],
    [
      'create a safety alert',
      'post',
      '/api/v1/safety-alerts',
      { category: 'weather', severity: 'advisory', title: 'Rain', message: 'Rain again' },
    ],
    ['list units', 'get', '/api/v1/emergency-units', undefined],
    ['list the responder roster', 'get', '/api/v1/responders', undefined],
  ] as const)('a responder may not %s', async (_label, method, path, body) => {
    // Unlike the fill above this has no fallback: a name missing from the map would put the word
    // undefined into the path.
    const fill = (s: string) => s.replace(/:(\w+)/g, (_m, k: string) => ids[k]);
    const res = method === 'get' ? await a.get(fill(path)) : await a.post(fill(path), body);
    expect(res.status).toBe(403);
  });

  it('lets the dispatcher read any incident and assignment', async () => {
    expect((await dispatcher.get(`/api/v1/incidents/${ids.incident}`)).status).toBe(200);
    expect((await dispatcher.get(`/api/v1/assignments/${ids.assignment}`)).status).toBe(200);
    expect((await dispatcher.get('/api/v1/emergency-units')).body.data.length).toBeGreaterThan(0);
    const roster = (await dispatcher.get('/api/v1/responders?limit=100')).body.data;
    // Holds only if the setup's accept went through and the refused cancel and transfer requests
    // above had no effect.
    expect(roster.find((r: { email: string }) => r.email === 'responder@tolvane.test')).toMatchObject({
      currentAssignmentId: ids.assignment,
      availability: 'assigned',
    });
  });
});
