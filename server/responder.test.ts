/*
 * Drives the HTTP API from end to end, mostly as one medic, with a dispatcher session for what
 * staff do. One server serves the whole suite, so state carries over from test to test and the
 * order matters. The first test expects no assignment and no location, which holds only before the
 * dispatch and location tests have run. Tests that change duty or availability therefore put the
 * medic back on duty and available at the end.
 */
import { coverageStatus } from '../src/domain/geo';
import { startTestServer, type TestServer } from './test-support/testServer';
import { dispatchTo, session, type Session } from './test-support/clients';

let t: TestServer;
/**
 * The medic whose record, duty and position the tests change. The account belongs to unit_med1,
 * which the unit tests rely on.
 */
let me: Session;
let dispatcher: Session;

// The server has to be up before the sessions, which are opened against it.
beforeAll(async () => {
  t = await startTestServer();
  me = await session(t, 'medic@tolvane.test');
  dispatcher = await session(t, 'dispatch@tolvane.test');
});
afterAll(() => t.close());

describe("the responder's own record", () => {
  // toMatchObject ignores additional fields, so the record may grow without breaking this test,
  // but renaming or dropping a listed field fails it.
  it('carries the fields the app reads, under their wire names', async () => {
    const res = await me.get('/api/v1/responder/me');
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      fullName: 'Ana Garcia',
      email: 'medic@tolvane.test',
      mobileNumber: '09201234567',
      status: 'active',
      responderNumber: 'R-0004',
      discipline: 'ambulance',
      badgeNumber: 'EMS-301',
      assignedUnit: { id: 'unit_med1' },
      assignedZone: { name: expect.any(String) },
      availability: 'available',
      onDuty: true,
      currentAssignmentId: null,
      lastKnownLocation: null,
    });
    // Date.parse gives NaN for null or unreadable text, so this proves that a real time is sent
    // even before the medic has done anything.
    expect(Date.parse(res.body.data.lastActivityAt)).not.toBeNaN();
  });

  it('is refused to staff, who have no responder record', async () => {
    expect((await dispatcher.get('/api/v1/responder/me')).status).toBe(403);
  });

  it('reads its own unit but not another one', async () => {
    const own = await me.get('/api/v1/emergency-units/unit_med1');
    expect(own.status).toBe(200);
    expect(own.body.data).toMatchObject({
      id: 'unit_med1',
      callSign: 'MED-1',
      unitType: 'ambulance',
      operatingStatus: 'available',
    });
    // The medic's id is taken from their own record instead of being written here, which also
    // proves that both endpoints use the same responder id.
    expect(own.body.data.responders.map((r: { id: string }) => r.id)).toContain(
      (await me.get('/api/v1/responder/me')).body.data.id,
    );
    // An existing unit of someone else answers 403, while an id that matches no unit answers 404.
    expect((await me.get('/api/v1/emergency-units/unit_fire1')).status).toBe(403);
    expect((await me.get('/api/v1/emergency-units/unit_none')).status).toBe(404);
  });
});

describe('duty and availability', () => {
  // Duty and availability move together: ending duty sets off_duty, starting it sets available.
  // Repeating the current state is a conflict, not a silent success. The test finishes on duty, as
  // the table below requires.
  it('ends and starts duty, answering 409 when the state is already set', async () => {
    const end = await me.post('/api/v1/responder/me/duty', { onDuty: false });
    expect(end.status).toBe(200);
    expect(end.body.data).toMatchObject({ onDuty: false, availability: 'off_duty' });
    expect((await me.post('/api/v1/responder/me/duty', { onDuty: false })).status).toBe(409);
    const start = await me.post('/api/v1/responder/me/duty', { onDuty: true });
    expect(start.body.data).toMatchObject({ onDuty: true, availability: 'available' });
  });

  // The rows run in order, and each starts from the availability the previous ones left. Starting
  // at available, the first row moves to on_break, the two 409s leave it there, the fourth returns
  // to available and the fifth moves to unavailable. The two 422s change nothing, and the last row
  // restores available for the dispatch test. Reordering or removing a row can break those after
  // it.
  it.each([
    ['on_break', {}, 200],
    ['on_break', {}, 409], // already set
    ['busy', {}, 409], // not reachable from on_break
    ['available', {}, 200],
    ['unavailable', { reason: 'equipment_problem', note: 'radio broken' }, 200],
    ['available', { reason: 'not-a-reason' }, 422],
    ['resting', {}, 422],
    ['available', {}, 200],
  ])('moving to %s with %j answers %i', async (availability, extra, status) => {
    const res = await me.post('/api/v1/responder/me/availability', { availability, ...extra });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.data.availability).toBe(availability);
    // A validation failure has to name at least one field, so that the app can point at the wrong
    // input.
    if (status === 422) expect(Object.keys(res.body.error.details.fields).length).toBeGreaterThan(0);
  });

  it('refuses to end duty during an active assignment unless forced', async () => {
    // Accepting the offer is what makes the assignment active. The key contains the assignment id,
    // so it cannot clash with the key of another accept.
    const { assignment } = await dispatchTo(dispatcher, 'medic@tolvane.test');
    expect((await me.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`)).status).toBe(
      200,
    );
    // During an active assignment the medic cannot set themselves available by hand either.
    expect((await me.post('/api/v1/responder/me/availability', { availability: 'available' })).status).toBe(409);
    const refused = await me.post('/api/v1/responder/me/duty', { onDuty: false });
    expect(refused.status).toBe(409);
    expect(refused.body.error.code).toBe('active_assignment');
    // Force ends duty but does not close the assignment: the record is off duty and still names
    // the assignment as current.
    const forced = await me.post('/api/v1/responder/me/duty', { onDuty: false, force: true });
    expect(forced.status).toBe(200);
    expect(forced.body.data).toMatchObject({ onDuty: false, currentAssignmentId: assignment.id });
    // Clean-up for the tests that follow. The dispatcher cancels the assignment, which is still
    // open, and then the medic goes back on duty.
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'test over' });
    await me.post('/api/v1/responder/me/duty', { onDuty: true });
  });
});

describe('location reports', () => {
  // The report captured 60 seconds earlier is sent second. It is answered with 200, since a late
  // report is not an error, but the capture time decides which position is kept, not the order of
  // arrival.
  it('keeps the newest position even when an older report arrives late', async () => {
    const now = Date.now();
    const newer = { latitude: 14.556, longitude: 121.026, accuracyMeters: 8, capturedAt: new Date(now).toISOString() };
    const older = { latitude: 14.5, longitude: 121.0, capturedAt: new Date(now - 60_000).toISOString() };
    const res = await me.post('/api/v1/responder/me/location', newer);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ latitude: 14.556, longitude: 121.026, capturedAt: newer.capturedAt });
    expect((await me.post('/api/v1/responder/me/location', older)).status).toBe(200);
    const profile = await me.get('/api/v1/responder/me');
    // The older report has no accuracy. Comparing the whole object, with accuracyMeters still 8,
    // shows that it did not overwrite a single field.
    expect(profile.body.data.lastKnownLocation).toEqual({
      latitude: 14.556,
      longitude: 121.026,
      accuracyMeters: 8,
      capturedAt: newer.capturedAt,
    });
  });

  // If the 2099 time were stored as sent, every genuine report after it would count as older and
  // the position would stay stuck at that point.
  it('takes a capture time far in the future as the time it arrived', async () => {
    const res = await me.post('/api/v1/responder/me/location', {
      latitude: 14.557,
      longitude: 121.027,
      capturedAt: '2099-01-01T00:00:00.000Z',
    });
    expect(Date.parse(res.body.data.capturedAt)).toBeLessThan(Date.parse('2099-01-01T00:00:00.000Z'));
    // One second ahead of the clock makes this capture time later than the previous report's
    // arrival time, even if both requests fall within the same millisecond.
    const later = { latitude: 14.558, longitude: 121.028, capturedAt: new Date(Date.now() + 1000).toISOString() };
    await me.post('/api/v1/responder/me/location', later);
    expect((await me.get('/api/v1/responder/me')).body.data.lastKnownLocation).toMatchObject({
      latitude: 14.558,
      longitude: 121.028,
    });
  });

  // A latitude of 91 lies just past the limit of 90, the text '121' is not converted to a number,
  // and 'yesterday' is not a date. Each has to be reported under its own field name.
  it.each([
    [{ latitude: 91, longitude: 0 }, 'latitude'],
    [{ latitude: 0, longitude: '121' }, 'longitude'],
    [{ latitude: 0, longitude: 0, capturedAt: 'yesterday' }, 'capturedAt'],
  ])('refuses %j naming %s', async (body, field) => {
    const res = await me.post('/api/v1/responder/me/location', body);
    expect(res.status).toBe(422);
    expect(res.body.error.details.fields).toHaveProperty(field);
  });
});

describe('devices', () => {
  it('keeps one registration per device key and lists it', async () => {
    const body = {
      deviceKey: 'android-abc',
      deviceName: 'Galaxy A54',
      platform: 'android',
      pushToken: 'tok-1',
      osVersion: '14',
    };
    expect((await me.post('/api/v1/auth/devices', body)).status).toBe(200);
    // The same device key with a new push token stands for an app whose token has changed. It must
    // update the existing registration, so the list below still holds one entry for the key.
    const again = await me.post('/api/v1/auth/devices', { ...body, pushToken: 'tok-2' });
    expect(again.body.data).toMatchObject({ deviceName: 'Galaxy A54', platform: 'android', status: 'registered' });
    const list = await me.get('/api/v1/auth/devices');
    expect(list.body.data.filter((d: { deviceKey: string }) => d.deviceKey === 'android-abc')).toHaveLength(1);
    expect(list.body.data[0]).toEqual(
      expect.objectContaining({ id: expect.any(String), registeredAt: expect.any(String) }),
    );
    // Searching the whole response as text catches the push token under whatever field name it
    // might appear.
    expect(JSON.stringify(list.body)).not.toContain('tok-2');
    expect((await me.post('/api/v1/auth/devices', { ...body, platform: 'symbian' })).status).toBe(422);
  });
});

describe('notifications', () => {
  it('pages, counts and marks read', async () => {
    // Counting exactly three needs an account that no earlier test has dispatched to. The medic
    // has already been sent an assignment, so another responder is used.
    const fresh = await session(t, 'police@tolvane.test');
    for (let i = 0; i < 3; i++) await dispatchTo(dispatcher, 'police@tolvane.test');
    const count = await fresh.get('/api/v1/notifications/unread-count');
    expect(count.body.data.unreadCount).toBe(3);

    // Three notifications with a limit of 2 make one full page and one page with a single entry.
    // The last page has no next cursor.
    const first = await fresh.get('/api/v1/notifications?limit=2');
    expect(first.body.data).toHaveLength(2);
    expect(first.body.pageInfo.hasNextPage).toBe(true);
    const second = await fresh.get(`/api/v1/notifications?limit=2&cursor=${first.body.pageInfo.nextCursor}`);
    expect(second.body.data).toHaveLength(1);
    expect(second.body.pageInfo).toEqual({ hasNextPage: false, nextCursor: null });
    const n = first.body.data[0];
    expect(n).toMatchObject({
      type: 'assignment_new',
      readAt: null,
      target: { assignmentId: expect.any(String), requestId: expect.any(String) },
    });

    // Reading one takes the count from 3 to 2, and read-all then clears the remaining two.
    const read = await fresh.post(`/api/v1/notifications/${n.id}/read`);
    expect(read.status).toBe(200);
    expect(read.body.data.readAt).not.toBeNull();
    expect((await fresh.get('/api/v1/notifications/unread-count')).body.data.unreadCount).toBe(2);
    expect((await fresh.post('/api/v1/notifications/read-all')).status).toBe(200);
    expect((await fresh.get('/api/v1/notifications/unread-count')).body.data.unreadCount).toBe(0);
    expect((await fresh.post('/api/v1/notifications/ntf_missing/read')).status).toBe(404);
    // A cursor that cannot be decoded is refused as bad input instead of starting again from the
    // first page.
    expect((await fresh.get('/api/v1/notifications?cursor=bogus')).status).toBe(422);
  });
});

describe('safety alerts and map data', () => {
  it('shows responders published alerts only, and notifies them when one is published', async () => {
    const created = await dispatcher.post('/api/v1/safety-alerts', {
      category: 'fire_hazard',
      severity: 'critical',
      title: 'Grass fire near the creek',
      message: 'Stay away from the creek side of Zone 3.',
      targetZoneIds: ['zone_3', 'zone_1'],
    });
    expect(created.status).toBe(201);
    const id = created.body.data.id;
    // To a responder a draft looks like an alert that does not exist: 404, not 403. Asking for
    // status=draft does not reveal it either.
    expect((await me.get(`/api/v1/safety-alerts/${id}`)).status).toBe(404);
    expect(
      (await me.get('/api/v1/safety-alerts?status=draft')).body.data.map((a: { id: string }) => a.id),
    ).not.toContain(id);
    // The body is the created record, not a proper create request, but the role is checked before
    // the body, so the answer is 403 and not 422.
    expect((await me.post('/api/v1/safety-alerts', created.body.data)).status).toBe(403);

    const published = await dispatcher.post(`/api/v1/safety-alerts/${id}/publish`, {}, `publish-${id}`);
    expect(published.status).toBe(200);
    // Sent without the earlier key, this counts as a new attempt to publish rather than a repeat,
    // and it fails because the alert is already published.
    expect((await dispatcher.post(`/api/v1/safety-alerts/${id}/publish`, {})).status).toBe(409);
    const one = await me.get(`/api/v1/safety-alerts/${id}`);
    // The zones come back in the order they were given at creation, zone 3 before zone 1.
    expect(one.body.data).toMatchObject({
      category: 'fire_hazard',
      severity: 'critical',
      status: 'published',
      targetZones: [{ id: 'zone_3' }, { id: 'zone_1' }],
    });
    expect(Date.parse(one.body.data.publishedAt)).not.toBeNaN();
    const list = await me.get('/api/v1/safety-alerts?status=published&limit=100');
    // The alert published last comes first in the list.
    expect(list.body.data[0].id).toBe(id);
    expect(list.body.data.every((a: { status: string }) => a.status === 'published')).toBe(true);
    // Publishing also has to notify the medic. The entry is found by the alert id in its target,
    // because other notifications may be in the list.
    const notes = await me.get('/api/v1/notifications?limit=50');
    expect(notes.body.data.find((n: { target: { alertId?: string } }) => n.target.alertId === id)).toMatchObject({
      type: 'safety_alert',
      severity: 'critical',
    });
  });

  it('writes one draft for a repeated create under the same key', async () => {
    const body = {
      category: 'weather',
      severity: 'advisory',
      title: 'Strong winds tonight',
      message: 'Secure loose roofing and signs.',
    };
    const first = await dispatcher.post('/api/v1/safety-alerts', body, 'alert-winds-1');
    const again = await dispatcher.post('/api/v1/safety-alerts', body, 'alert-winds-1');
    expect(first.status).toBe(201);
    // The repeat gets the first answer again, including status 201 and the same id. Counting the
    // drafts by title then proves that no second row was written.
    expect(again).toMatchObject({ status: 201, body: first.body });
    const drafts = (await dispatcher.get('/api/v1/safety-alerts?status=draft&limit=100')).body.data.filter(
      (a: { title: string }) => a.title === body.title,
    );
    expect(drafts).toHaveLength(1);
  });

  it('returns the boundary and the facilities with coordinates', async () => {
    const res = await me.get('/api/v1/map-data?includeUnits=false&includeCctv=false');
    expect(res.status).toBe(200);
    expect(res.body.data.boundary.geometry.type).toBe('Polygon');
    // The boundary contains the centre it names.
    const area = {
      geometry: res.body.data.geometry,
      centerLatitude: res.body.data.centerLatitude,
      centerLongitude: res.body.data.centerLongitude,
    };
    // The served geometry is run through the same domain function that decides coverage, so a
    // boundary in the wrong shape or with swapped coordinates would show up here. The second
    // point, 14.6 / 121.1, guards against a check that answers 'inside' for everything.
    expect(coverageStatus({ latitude: area.centerLatitude, longitude: area.centerLongitude }, area)).toBe('inside');
    expect(coverageStatus({ latitude: 14.6, longitude: 121.1 }, area)).toBe('outside');
    // With includeUnits=false the field is still sent, as an empty list.
    expect(res.body.data.units).toEqual([]);
    const facilities = res.body.data.facilities;
    expect(facilities.length).toBeGreaterThan(3);
    expect(facilities.some((f: { isEvacuationCenter: boolean }) => f.isEvacuationCenter)).toBe(true);
    for (const f of facilities)
      expect(f).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          name: expect.any(String),
          latitude: expect.any(Number),
          longitude: expect.any(Number),
        }),
      );
  });
});
