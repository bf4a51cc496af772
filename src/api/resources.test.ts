/*
 * Checks what the API facade puts on the wire and how it reads the answers. Calls go through a
 * real HttpClient whose fetch is replaced by a recorder, so the assertions see the finished
 * request: method, path, query, headers and body. A table covers the plain operations one row at a
 * time, and separate tests cover authorization, idempotency keys, path encoding, query defaults
 * and result shapes. Each setup() makes its own client and call list, so positions in calls count
 * from the start of a single test.
 */
import { HttpClient } from './http';
import { createResources, type ApiResources } from './resources';
import { fakeFetch, json, tokensExpiringIn } from '@/test-support/scriptedTransport';
import { MemoryTokenStore } from './tokens';

/**
 * The reply is a factory rather than one shared object, because the body of a Response can be read
 * only once. The default suits operations whose result the test does not look at.
 */
function setup(reply: () => Response = () => json(200, { data: { ok: true } })) {
  const transport = fakeFetch(reply);
  const http = new HttpClient({
    baseUrl: 'https://api.test',
    tokens: new MemoryTokenStore(tokensExpiringIn(3600)),
    client: 'responder_mobile',
    fetchImpl: transport.impl,
  });
  // Spreading the transport puts its recorded calls next to the api, so a test can act on one and
  // inspect the other.
  return { api: createResources(http), ...transport };
}

/**
 * Holds the test name, the call, the HTTP method, the path and the body. A body of undefined means
 * that none is sent, which is different from {}: roles.activate sends an empty JSON object, while
 * contacts.activate sends nothing.
 */
type Case = [string, (api: ApiResources) => Promise<unknown>, string, string, unknown];

// What the responder app sends, and a sample of the staff groups: method, path and exact body.
const cases: Case[] = [
  [
    'auth.requestSignInLink',
    (a) => a.auth.requestSignInLink('r@x.test'),
    'POST',
    '/api/v1/auth/magic-link/request',
    { email: 'r@x.test', client: 'responder_mobile' },
  ],
  [
    'auth.consumeSignInLink',
    (a) => a.auth.consumeSignInLink({ token: 't1' }),
    'POST',
    '/api/v1/auth/magic-link/consume',
    { token: 't1', client: 'responder_mobile' },
  ],
  ['auth.logout', (a) => a.auth.logout(), 'POST', '/api/v1/auth/logout', {}],
  ['auth.me', (a) => a.auth.me(), 'GET', '/api/v1/auth/me', undefined],
  ['auth.devices', (a) => a.auth.devices(), 'GET', '/api/v1/auth/devices', undefined],
  [
    'auth.registerDevice',
    (a) => a.auth.registerDevice({ deviceKey: 'k', platform: 'android' }),
    'POST',
    '/api/v1/auth/devices',
    { deviceKey: 'k', platform: 'android' },
  ],
  ['auth.revokeSession', (a) => a.auth.revokeSession('s1'), 'DELETE', '/api/v1/auth/sessions/s1', undefined],
  ['incidents.get', (a) => a.incidents.get('i1'), 'GET', '/api/v1/incidents/i1', undefined],
  [
    'incidents.transition',
    (a) => a.incidents.transition('i1', { targetStatus: 'en_route', note: undefined }),
    'POST',
    '/api/v1/incidents/i1/status',
    { targetStatus: 'en_route' },
  ],
  [
    'incidents.addNote',
    (a) => a.incidents.addNote('i1', 'hello'),
    'POST',
    '/api/v1/incidents/i1/notes',
    { body: 'hello' },
  ],
  [
    'incidents.update',
    (a) => a.incidents.update('i1', { priority: 'high' }),
    'PATCH',
    '/api/v1/incidents/i1',
    { priority: 'high' },
  ],
  ['assignments.get', (a) => a.assignments.get('a1'), 'GET', '/api/v1/assignments/a1', undefined],
  ['assignments.accept', (a) => a.assignments.accept('a1'), 'POST', '/api/v1/assignments/a1/accept', {}],
  [
    'assignments.decline',
    (a) => a.assignments.decline('a1', { reason: 'too_far', note: 'n' }, 'decline-a1'),
    'POST',
    '/api/v1/assignments/a1/decline',
    { reason: 'too_far', note: 'n' },
  ],
  ['field.me', (a) => a.field.me(), 'GET', '/api/v1/responder/me', undefined],
  [
    'field.setAvailability',
    (a) => a.field.setAvailability({ availability: 'busy' }),
    'POST',
    '/api/v1/responder/me/availability',
    { availability: 'busy' },
  ],
  [
    'field.setDuty',
    (a) => a.field.setDuty({ onDuty: false, force: true }),
    'POST',
    '/api/v1/responder/me/duty',
    { onDuty: false, force: true },
  ],
  [
    'field.submitLocation',
    (a) => a.field.submitLocation({ latitude: 1, longitude: 2 }),
    'POST',
    '/api/v1/responder/me/location',
    { latitude: 1, longitude: 2 },
  ],
  [
    'field.addFieldNote',
    (a) => a.field.addFieldNote('i1', { body: 'b', visibility: 'internal' }),
    'POST',
    '/api/v1/responder/incidents/i1/field-notes',
    { body: 'b', visibility: 'internal' },
  ],
  [
    'escalations.submit',
    (a) => a.escalations.submit('i1', { reason: 'other' }),
    'POST',
    '/api/v1/incidents/i1/escalations',
    { reason: 'other' },
  ],
  ['escalations.acknowledge', (a) => a.escalations.acknowledge('e1'), 'POST', '/api/v1/escalations/e1/acknowledge', {}],
  [
    'resolutions.submit',
    (a) => a.resolutions.submit('i1', { category: 'other' }, 'res-1'),
    'POST',
    '/api/v1/incidents/i1/resolutions',
    { category: 'other' },
  ],
  [
    'additionalUnits.submit',
    (a) => a.additionalUnits.submit('i1', { unitType: 'fire' }),
    'POST',
    '/api/v1/incidents/i1/additional-unit-requests',
    { unitType: 'fire' },
  ],
  [
    'notifications.unreadCount',
    (a) => a.notifications.unreadCount(),
    'GET',
    '/api/v1/notifications/unread-count',
    undefined,
  ],
  ['notifications.markRead', (a) => a.notifications.markRead('n1'), 'POST', '/api/v1/notifications/n1/read', undefined],
  [
    'notifications.markAllRead',
    (a) => a.notifications.markAllRead(),
    'POST',
    '/api/v1/notifications/read-all',
    undefined,
  ],
  [
    'media.createUploadIntent',
    (a) => a.media.createUploadIntent({ fileName: 'f', mimeType: 'image/jpeg', sizeBytes: 3 }),
    'POST',
    '/api/v1/media/upload-intents',
    { fileName: 'f', mimeType: 'image/jpeg', sizeBytes: 3 },
  ],
  ['media.complete', (a) => a.media.complete({ mediaId: 'm1' }), 'POST', '/api/v1/media/complete', { mediaId: 'm1' }],
  ['alerts.get', (a) => a.alerts.get('s1'), 'GET', '/api/v1/safety-alerts/s1', undefined],
  [
    'alerts.cancel',
    (a) => a.alerts.cancel('s1', 'expired'),
    'POST',
    '/api/v1/safety-alerts/s1/cancel',
    { reason: 'expired' },
  ],
  ['units.get', (a) => a.units.get('u1'), 'GET', '/api/v1/emergency-units/u1', undefined],
  [
    'units.setStatus',
    (a) => a.units.setStatus('u1', 'available'),
    'POST',
    '/api/v1/emergency-units/u1/status',
    { operatingStatus: 'available' },
  ],
  [
    'units.removeResponder',
    (a) => a.units.removeResponder('u1', 'r1'),
    'DELETE',
    '/api/v1/emergency-units/u1/responders/r1',
    undefined,
  ],
  ['users.revokeRole', (a) => a.users.revokeRole('x1', 'role1'), 'DELETE', '/api/v1/users/x1/roles/role1', undefined],
  ['users.setZones', (a) => a.users.setZones('x1', ['z1']), 'PUT', '/api/v1/users/x1/zones', { zoneIds: ['z1'] }],
  ['roles.activate', (a) => a.roles.activate('role1'), 'POST', '/api/v1/roles/role1/activate', {}],
  [
    'mapData.setBoundary',
    (a) => a.mapData.setBoundary({ polygon: [] }),
    'PUT',
    '/api/v1/map-data/boundary',
    { polygon: [] },
  ],
  ['contacts.activate', (a) => a.contacts.activate('c1'), 'POST', '/api/v1/emergency-contacts/c1/activate', undefined],
  [
    'nonEmergency.addNote',
    (a) => a.nonEmergency.addNote('ne1', 'x'),
    'POST',
    '/api/v1/non-emergency-reports/ne1/notes',
    { body: 'x' },
  ],
  [
    'simulations.resetDemoData',
    (a) => a.simulations.resetDemoData(),
    'POST',
    '/api/v1/dev/simulations/reset-demo-data',
    { confirm: true },
  ],
];

describe('operation table', () => {
  // The %s takes the first element of the row, so a failing operation is named in the test report.
  it.each(cases)('%s', async (_name, call, method, path, body) => {
    const { api, calls } = setup();
    await call(api);
    // Exactly one request also rules out an additional call, such as a token refresh, alongside
    // the operation.
    expect(calls).toHaveLength(1);
    const [sent] = calls;
    // Compared as a pair, so a failure shows method and path together.
    expect([sent.method, sent.path]).toEqual([method, path]);
    if (body === undefined) {
      expect(sent.body).toBeUndefined();
      // A request without a body must not announce a content type either.
      expect(sent.headers['content-type']).toBeUndefined();
    } else {
      // Comparing the parsed text ignores key order. It also shows what serialising removes:
      // incidents.transition is called with note: undefined, and the body that arrives holds
      // targetStatus alone.
      expect(JSON.parse(sent.body!)).toEqual(body);
      expect(sent.headers['content-type']).toBe('application/json');
    }
  });

  // The same stored tokens are available in all three rows, so a missing header on the sign-in
  // calls comes from the operation itself and not from an empty store.
  it.each([
    ['sign-in link request', (a: ApiResources) => a.auth.requestSignInLink('r@x.test'), undefined],
    ['sign-in link consumption', (a: ApiResources) => a.auth.consumeSignInLink({ token: 't' }), undefined],
    ['staff call', (a: ApiResources) => a.users.get('x'), 'Bearer access'],
  ])('authorization on the %s', async (_name, call, expected) => {
    const { api, calls } = setup();
    await call(api);
    // For the sign-in rows the expected value is undefined, which means that the header is absent
    // rather than empty.
    expect(calls[0].headers.authorization).toBe(expected);
  });

  it('sends idempotency keys on the keyed operations', async () => {
    const { api, calls } = setup();
    // The key is the third argument, so the optional body before it is passed as undefined.
    await api.assignments.accept('a1', undefined, 'ack-a1');
    await api.resolutions.submit('i1', {}, 'queue-key');
    await api.incidents.get('i1');
    // The key arrives unchanged as a header, and the read, which was given none, sends no such
    // header.
    expect(calls.map((c) => c.headers['idempotency-key'])).toEqual(['ack-a1', 'queue-key', undefined]);
  });

  it('encodes path arguments so an id cannot reach another endpoint', async () => {
    const { api, calls } = setup();
    // Unescaped, the URL parser would resolve the dots and turn /api/v1/incidents/../auth/logout
    // into /api/v1/auth/logout. With the slashes written as %2F the whole id stays one path
    // segment.
    await api.incidents.get('../auth/logout');
    // Left as they are, ? would start the query and # the fragment, so the trailing /accept would
    // drop out of the path.
    await api.assignments.accept('a/b?c#d');
    // An ordinary id with letters, digits and hyphens must come through unchanged.
    await api.incidents.get('INC-2026-0001');
    // Parsing with URL applies the same dot-segment rules as a real request, so a path that
    // escaped its prefix would show here.
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual([
      '/api/v1/incidents/..%2Fauth%2Flogout',
      '/api/v1/assignments/a%2Fb%3Fc%23d/accept',
      '/api/v1/incidents/INC-2026-0001',
    ]);
  });

  // Each row gives the full query string without its question mark. The explicit false values
  // matter: a flag set to false has to be sent and must not be left out as if it were unset.
  it.each([
    ['field.myAssignments()', (a: ApiResources) => a.field.myAssignments(), 'includeHistory=false'],
    ['field.myAssignments(true)', (a: ApiResources) => a.field.myAssignments(true), 'includeHistory=true'],
    ['roles.list()', (a: ApiResources) => a.roles.list(), 'includeInactive=false'],
    ['residents.deletionRequests()', (a: ApiResources) => a.residents.deletionRequests(), 'status=pending'],
    ['mapData.export()', (a: ApiResources) => a.mapData.export(), 'include=all'],
    [
      'mapData.get(query)',
      (a: ApiResources) => a.mapData.get({ includeUnits: false, includeCctv: false }),
      'includeUnits=false&includeCctv=false',
    ],
    ['notifications.list(query)', (a: ApiResources) => a.notifications.list({ limit: 50 }), 'limit=50'],
  ])('%s sends its query defaults', async (_name, call, search) => {
    // This reply fits plain reads and paged lists alike, and hasNextPage: false ends the paging
    // after one request.
    const { api, calls } = setup(() => json(200, { data: [], pageInfo: { hasNextPage: false, nextCursor: null } }));
    await call(api);
    // The whole search string is compared, so an additional or reordered parameter fails as well.
    expect(new URL(calls[0].url).search).toBe(`?${search}`);
  });

  it('reads each operation its own way: data, envelope, page, all pages and no call at all', async () => {
    const page = { data: [{ id: 'x' }], pageInfo: { hasNextPage: false, nextCursor: null } };
    // The same page answers each request, so the differences between the results below come from
    // how each operation reads it.
    const { api, calls } = setup(() => json(200, page));
    // Resolves to the full envelope, pageInfo included, not to the data inside it.
    await expect(api.users.create({ email: 'e' })).resolves.toEqual(page);
    await expect(api.notifications.list()).resolves.toEqual(page);
    // Collects the pages into one plain array; with no next page, a single request is enough.
    await expect(api.alerts.list({ status: 'published' })).resolves.toEqual([{ id: 'x' }]);
    // Requests are counted from zero: create was 0, notifications.list 1, and alerts.list is 2.
    // Collecting pages asks for 100 items at a time.
    expect(new URL(calls[2].url).searchParams.get('limit')).toBe('100');
    await expect(api.categories.list()).resolves.toEqual([{ id: 'x' }]);
    // Returns the same array as alerts.list, but by unwrapping data from a single read, so no page
    // size is sent.
    expect(new URL(calls[3].url).searchParams.has('limit')).toBe(false);
    // Builds a path string synchronously and sends nothing, which is why the count below stays at
    // four.
    expect(api.exports.downloadPath('e1')).toBe('/api/v1/exports/e1/download');
    expect(calls).toHaveLength(4);
  });

  it('every group the facade offers exists with callable operations', () => {
    const { api } = setup();
    const groups = [
      'auth',
      'incidents',
      'assignments',
      'field',
      'escalations',
      'resolutions',
      'additionalUnits',
      'residents',
      'users',
      'roles',
      'responders',
      'units',
      'nonEmergency',
      'alerts',
      'contacts',
      'cctv',
      'categories',
      'mapData',
      'notifications',
      'media',
      'audit',
      'dashboard',
      'reports',
      'exports',
      'system',
      'simulations',
    ];
    // Both sides are sorted, so order does not matter but the names must match exactly: a group
    // added to the facade fails here until it is listed. The copy keeps sort(), which works in
    // place, from reordering groups.
    expect(Object.keys(api).sort()).toEqual([...groups].sort());
    for (const name of groups) {
      const group = api[name as keyof ApiResources] as Record<string, unknown>;
      // Each member of a group must be a function, so a nested object or a constant placed in a
      // group would fail.
      expect(Object.values(group).every((op) => typeof op === 'function')).toBe(true);
    }
  });
});
