// The client library against the real deployment server on loopback.
import WebSocket from 'ws';

import { createMemorySecureStorage } from '@/platform/secureStorage.memory';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import {
  ApiError,
  MemoryTokenStore,
  SecureTokenStore,
  UploadRejectedError,
  createApiClient,
  toAssignment,
  toEmergencyRequest,
  toEmergencyUnit,
  uploadFile,
  type RealtimeEnvelope,
  type TokenStore,
  type TolvaneApiClient,
  type WebSocketFactory,
} from './index';

const RESPONDER = 'responder@tolvane.test';
const DISPATCHER = 'dispatch@tolvane.test';
/**
 * Starts with the three bytes sniffImage looks for in a JPEG and, at 18 bytes, is longer than the
 * 12 it requires.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0xff, 0xd9]);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until the check holds; bounded in time so a broken server fails the test instead of hanging it. */
async function waitFor<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  limitMs = 10_000,
): Promise<T> {
  // The deadline is looked at only after a failed check, so the check runs at least once and one
  // that already holds returns without a pause. A check that throws ends the wait with its own
  // error.
  const until = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    // Any falsy result means "not yet", so a check must return something truthy, such as the event
    // it found.
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/**
 * By default each client gets its own memory store and its own mock, so two clients in one test
 * hold separate sessions. Passing a store lets a test share or preload tokens.
 */
function clientFor(server: TestServer, tokens: TokenStore = new MemoryTokenStore(), onUnauthenticated = jest.fn()) {
  const api = createApiClient({
    baseUrl: server.baseUrl,
    client: 'responder_mobile',
    tokens,
    onUnauthenticated,
    realtime: { WebSocketImpl: WebSocket as unknown as WebSocketFactory },
  });
  return { api, onUnauthenticated };
}

/**
 * The test server returns the sign-in link in devLink, so no mailbox is needed; the token is taken
 * from its query string.
 */
async function signIn(api: TolvaneApiClient, email: string) {
  const link = await api.requestSignInLink(email);
  expect(link.devLink).toBeTruthy();
  const token = new URL(link.devLink!).searchParams.get('token');
  return api.signInWithLink(token!);
}

/**
 * The description is part of the request key, so each incident on the same server needs a
 * different one: 'kitchen fire' is sent with the key 'create-kitchen fire'.
 */
async function newIncident(dispatcher: TolvaneApiClient, description: string) {
  return dispatcher.incidents.create(
    { emergencyType: 'fire', priority: 'high', description, latitude: 14.6, longitude: 121.0, shortAddress: 'Purok 3' },
    `create-${description}`,
  );
}

describe('sessions against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Access tokens last two seconds here, so the expiry tests below can outlive one with a sleep
    // of 2200 ms.
    server = await startTestServer({ accessTtlS: 2 });
  });
  afterAll(() => server.close());

  it('signs in by link, then a new client instance restores from the stored tokens', async () => {
    const storage = createMemorySecureStorage();
    const first = clientFor(server, new SecureTokenStore({ storage })).api;
    const result = await signIn(first, RESPONDER);
    expect(result.user).toMatchObject({ email: RESPONDER });
    expect(result.session).toBeTruthy();
    // The whole token set sits under a single storage entry.
    expect(storage.entries.size).toBe(1);

    // A new process: a fresh store reads the same secure storage.
    const relaunched = clientFor(server, new SecureTokenStore({ storage })).api;
    await expect(relaunched.restore()).resolves.toMatchObject({ email: RESPONDER });
  });

  it('a used link is refused and leaves the store as it was', async () => {
    const { api } = clientFor(server);
    const link = await api.requestSignInLink(RESPONDER);
    const token = new URL(link.devLink!).searchParams.get('token')!;
    await api.signInWithLink(token);
    const stored = await api.tokens.read();
    // The catch turns the rejection into a value. If the second sign-in succeeded, error would be
    // its result and the instance check would fail.
    const error = await api.signInWithLink(token).catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBeGreaterThanOrEqual(400);
    expect(error.status).toBeLessThan(500);
    // The failed attempt must not clear or replace the tokens of the session that the first use of
    // the link opened.
    expect(await api.tokens.read()).toEqual(stored);
  });

  it('refreshes once the short-lived access token has expired', async () => {
    const { api, onUnauthenticated } = clientFor(server);
    await signIn(api, RESPONDER);
    const before = (await api.tokens.read())!;
    // 200 ms past the two-second lifetime, so the next call cannot succeed on the old access
    // token.
    await sleep(2200);
    await expect(api.field.me()).resolves.toMatchObject({ email: RESPONDER });
    const after = (await api.tokens.read())!;
    expect(after.accessToken).not.toBe(before.accessToken);
    // A refresh replaces both tokens, so the client has to store the new refresh token as well as
    // the new access token.
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(onUnauthenticated).not.toHaveBeenCalled();
  });

  it('repairs a 401 for an expired token the client believed fresh, with one refresh and one retry', async () => {
    const { api, onUnauthenticated } = clientFor(server);
    await signIn(api, RESPONDER);
    const stored = (await api.tokens.read())!;
    await sleep(2200);
    // Claims another hour of life for a token the server already counts as expired. The client
    // therefore sends it, and must recover from the 401 instead of refreshing beforehand.
    await api.setTokens({ ...stored, accessTokenExpiresAt: new Date(Date.now() + 3_600_000).toISOString() });
    await expect(api.field.me()).resolves.toMatchObject({ email: RESPONDER });
    // A changed refresh token shows that the call went through by refreshing.
    expect((await api.tokens.read())!.refreshToken).not.toBe(stored.refreshToken);
    expect(onUnauthenticated).not.toHaveBeenCalled();
  });

  it('a revoked session ends in the unauthenticated handler with the tokens cleared', async () => {
    const { api, onUnauthenticated } = clientFor(server);
    await signIn(api, RESPONDER);
    // A second session of the same user, in its own store. Its logoutAll ends the first session
    // too, while the first client still holds tokens that look valid.
    const other = clientFor(server).api;
    await signIn(other, RESPONDER);
    await other.auth.logoutAll();
    const error = await api.field.me().catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(401);
    // Exactly one call: the failed request and the failed refresh behind it must not each report
    // the lost session.
    expect(onUnauthenticated).toHaveBeenCalledTimes(1);
    expect(await api.tokens.read()).toBeNull();
  });

  it('sign-out ends the session on the server and clears the tokens', async () => {
    const { api } = clientFor(server);
    await signIn(api, RESPONDER);
    // Copied before signing out, because signOut empties the store and the replay below needs the
    // old tokens.
    const stored = (await api.tokens.read())!;
    await api.signOut();
    expect(await api.tokens.read()).toBeNull();
    const replay = clientFor(
      server,
      new MemoryTokenStore({ ...stored, accessTokenExpiresAt: new Date(0).toISOString() }),
    );
    await expect(replay.api.restore()).resolves.toBeNull();
    expect(replay.onUnauthenticated).toHaveBeenCalled();
  });

  it('restore keeps the session when the server cannot be reached', async () => {
    const { api } = clientFor(server);
    await signIn(api, RESPONDER);
    const stored = (await api.tokens.read())!;
    // Nothing is expected to listen on this loopback port, so the connection itself fails and no
    // server answer is involved.
    const offline = createApiClient({ baseUrl: 'http://127.0.0.1:9', tokens: new MemoryTokenStore(stored) });
    await expect(offline.restore()).rejects.toMatchObject({ name: 'NetworkError' });
    // An unreachable server says nothing about the session, so the tokens stay, unlike after the
    // refused refresh in the sign-out test.
    expect(await offline.tokens.read()).toEqual(stored);
  });
});

// These tests share one server and two signed-in clients, and they run in order on the state left
// behind: the responder stays on duty from the first test, and the notifications test counts on
// offers made before it.
describe('the operations the app calls', () => {
  let server: TestServer;
  let responder: TolvaneApiClient;
  let dispatcher: TolvaneApiClient;

  beforeAll(async () => {
    server = await startTestServer();
    responder = clientFor(server).api;
    dispatcher = clientFor(server).api;
    await signIn(responder, RESPONDER);
    await signIn(dispatcher, DISPATCHER);
  });
  afterAll(async () => {
    // The socket is closed before the server; otherwise the client would take the shutdown for a
    // lost connection and try to reconnect.
    responder.realtime.close();
    await server.close();
  });

  it('profile, duty, availability, devices, unit and position', async () => {
    const me = await responder.field.me();
    expect(me).toMatchObject({ email: RESPONDER });
    const offDuty = await responder.field.setDuty({ onDuty: false, force: true });
    expect(offDuty.onDuty).toBe(false);
    // Going off duty first makes this a real change whatever state the server started with.
    const onDuty = await responder.field.setDuty({ onDuty: true });
    expect(onDuty.onDuty).toBe(true);
    const onBreak = await responder.field.setAvailability({
      availability: 'on_break',
      reason: 'break',
      note: 'restocking',
    });
    expect(onBreak.availability).toBe('on_break');
    // Ends the break, since later tests send offers to this same responder.
    await responder.field.setAvailability({ availability: 'available' });
    await responder.auth.registerDevice({
      deviceKey: 'dev-key-1',
      deviceName: 'Test phone',
      platform: 'android',
      pushToken: 'push-1',
      osVersion: '15',
    });
    const devices = await responder.auth.devices();
    expect(devices.some((d) => d.deviceName === 'Test phone')).toBe(true);
    await responder.field.submitLocation({
      latitude: 14.6,
      longitude: 121.0,
      accuracyMeters: 12,
      capturedAt: new Date().toISOString(),
    });
    // Relies on the test server giving this responder an assigned unit.
    const unit = toEmergencyUnit(await responder.units.get(me.assignedUnit.id));
    expect(unit).toMatchObject({ id: me.assignedUnit.id, callSign: expect.any(String) });
  });

  it('an assignment from dispatch is accepted once, worked, noted, escalated and resolved', async () => {
    const me = await responder.field.me();
    const incident = await newIncident(dispatcher, 'kitchen fire');
    const dispatched = await dispatcher.assignments.dispatch(
      incident.id,
      { responderId: me.id },
      `dispatch-${incident.id}`,
    );

    const mine = (await responder.field.myAssignments()).map(toAssignment);
    // Looked up by the id dispatch returned, so the order of the list and other assignments in it
    // do not matter.
    const assignment = mine.find((a) => a.id === dispatched.id)!;
    expect(assignment).toMatchObject({ requestId: incident.id, status: 'offered' });
    expect(toAssignment(await responder.assignments.get(assignment.id)).id).toBe(assignment.id);

    const key = `accept-${assignment.id}`;
    const accepted = await responder.assignments.accept(assignment.id, undefined, key);
    // The same key again must give the same answer as the first accept, not a conflict over an
    // offer already taken.
    const again = await responder.assignments.accept(assignment.id, undefined, key);
    expect(toAssignment(again)).toEqual(toAssignment(accepted));
    expect(accepted.status).toBe('accepted');

    const enRoute = toEmergencyRequest(
      await responder.incidents.transition(incident.id, { targetStatus: 'en_route', note: 'leaving' }),
    );
    expect(enRoute.status).toBe('en_route');
    await responder.incidents.transition(incident.id, { targetStatus: 'on_site' });

    await responder.field.addFieldNote(incident.id, { body: 'Smoke from the rear window.', visibility: 'internal' });
    const detail = toEmergencyRequest(await responder.incidents.get(incident.id));
    // arrayContaining ignores order and extra entries, so the steps recorded before en_route do
    // not disturb the check.
    expect(detail.statusHistory.map((h) => h.status)).toEqual(expect.arrayContaining(['en_route', 'on_site']));

    // Has to come before the resolution: submitUnitRequest refuses an incident that is resolved,
    // cancelled or closed.
    await responder.additionalUnits.submit(incident.id, {
      unitType: 'ambulance',
      reason: 'Smoke inhalation',
      urgency: 'high',
    });
    await responder.escalations.submit(incident.id, {
      reason: 'fire_spreading',
      severity: 'critical',
      immediateRisk: 'Next house at risk',
      internalSummary: 'Fire reached the roof.',
    });
    const escalations = await responder.escalations.list({ incidentId: incident.id });
    expect(escalations).toHaveLength(1);

    const resolution = {
      category: 'fire_controlled',
      summary: 'Fire out.',
      actionsTaken: 'Hose line.',
      finalCondition: 'Safe',
      residentSafeSummary: 'The fire is out.',
    };
    const rKey = `resolution-${incident.id}`;
    await responder.resolutions.submit(incident.id, resolution, rKey);
    // Without the key, submitResolution would refuse a second report from the same reporter on a
    // resolved incident. With it the repeat must succeed and leave one report in the list.
    await responder.resolutions.submit(incident.id, resolution, rKey);
    expect(await responder.resolutions.list({ incidentId: incident.id })).toHaveLength(1);
  });

  it('a declined offer carries its reason', async () => {
    const me = await responder.field.me();
    const incident = await newIncident(dispatcher, 'grass fire');
    const offer = await dispatcher.assignments.dispatch(incident.id, { responderId: me.id }, `dispatch-${incident.id}`);
    const declined = toAssignment(
      await responder.assignments.decline(
        offer.id,
        { reason: 'too_far', note: 'Across the river' },
        `decline-${offer.id}`,
      ),
    );
    expect(declined).toMatchObject({ status: 'declined', declineReason: 'too_far', declineNote: 'Across the river' });
  });

  it('a cancellation by dispatch is acknowledged once with its fixed key', async () => {
    const me = await responder.field.me();
    const incident = await newIncident(dispatcher, 'false alarm');
    const offer = await dispatcher.assignments.dispatch(incident.id, { responderId: me.id }, `dispatch-${incident.id}`);
    await dispatcher.assignments.cancel(offer.id, { reason: 'Caller withdrew' });
    const key = `ack-${offer.id}`;
    // Accepting an offer that dispatch has cancelled serves as the acknowledgement: the call
    // succeeds and the status stays 'cancelled'.
    const acknowledged = toAssignment(await responder.assignments.accept(offer.id, undefined, key));
    expect(acknowledged).toMatchObject({ id: offer.id, status: 'cancelled' });
    expect(toAssignment(await responder.assignments.accept(offer.id, undefined, key))).toEqual(acknowledged);
  });

  it('notifications, safety alerts and map data', async () => {
    const page = await responder.notifications.list({ limit: 50 });
    expect(Array.isArray(page.data)).toBe(true);
    const { unreadCount } = await responder.notifications.unreadCount();
    // Only the type is checked, because the number depends on what the earlier tests caused.
    expect(typeof unreadCount).toBe('number');
    // The offers made above left notifications behind.
    expect(page.data.length).toBeGreaterThan(0);
    await responder.notifications.markRead(page.data[0].id);
    await responder.notifications.markAllRead();
    expect((await responder.notifications.unreadCount()).unreadCount).toBe(0);

    const alerts = await responder.alerts.list({ status: 'published' });
    // No test here publishes an alert, so the test server must start with at least one.
    expect(alerts.length).toBeGreaterThan(0);
    await expect(responder.alerts.get(alerts[0].id)).resolves.toMatchObject({ id: alerts[0].id });

    const map = await responder.mapData.get({ includeUnits: false, includeCctv: false });
    expect(map).toHaveProperty('facilities');
  });

  it('a 404 reads as an ApiError with the server code, and an encoded id reaches no other route', async () => {
    // Put into the path as it stands, this id would resolve to the profile route and succeed. With
    // its slashes encoded it remains an incident id that matches nothing, hence the 404.
    const error = await responder.incidents.get('../auth/me').catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.isNotFound).toBe(true);
  });

  it('uploads a photo through an intent and completes it; a refused type is an UploadRejectedError', async () => {
    // The announced size is the body's real length, 18 bytes; the stored file must later come back
    // with the same bytes.
    const result = await uploadFile(responder, {
      fileName: 'scene.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: JPEG.length,
      body: JPEG,
      width: 1,
      height: 1,
    });
    expect(result).toEqual({ mediaId: expect.any(String), sizeBytes: JPEG.length });
    await expect(responder.media.get(result.mediaId)).resolves.toMatchObject({ mediaId: result.mediaId });
    const bytes = await responder.media.content(result.mediaId);
    expect(new Uint8Array(await bytes.arrayBuffer())).toEqual(JPEG);

    // text/plain is not in ALLOWED_UPLOAD_TYPES, and uploadFile must report that refusal as its
    // own error class.
    const refused = await uploadFile(responder, {
      fileName: 'notes.txt',
      mimeType: 'text/plain',
      sizeBytes: 3,
      body: new Uint8Array([1, 2, 3]),
    }).catch((e) => e);
    expect(refused).toBeInstanceOf(UploadRejectedError);
  });

  it('live events arrive on the socket, and it reconnects by itself after a server restart', async () => {
    const events: RealtimeEnvelope[] = [];
    // Subscribed before connecting so that no early event is missed. The list keeps growing across
    // the restart, which is why the waits below match on the incident id.
    responder.realtime.subscribe((e) => events.push(e));
    await responder.realtime.connect();
    await waitFor(() => responder.realtime.getStatus() === 'open', 'the socket to open');

    const me = await responder.field.me();
    const first = await newIncident(dispatcher, 'live one');
    await dispatcher.assignments.dispatch(first.id, { responderId: me.id }, `dispatch-${first.id}`);
    await waitFor(
      () => events.find((e) => e.name === 'assignment.created' && e.payload.incidentId === first.id),
      'assignment.created',
    );
    // Equal counts mean that no event was delivered twice.
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);

    await server.restart();
    // The drop has to be seen first; otherwise the next wait could pass at once on the 'open' left
    // over from the old connection.
    await waitFor(() => responder.realtime.getStatus() !== 'open', 'the socket to notice the restart');
    await waitFor(() => responder.realtime.getStatus() === 'open', 'the socket to reconnect', 15_000);

    // A new incident after the restart, with no second subscribe or connect call, shows that the
    // subscription outlives the connection.
    const second = await newIncident(dispatcher, 'live two');
    await dispatcher.assignments.dispatch(second.id, { responderId: me.id }, `dispatch-${second.id}`);
    await waitFor(
      () => events.find((e) => e.name === 'assignment.created' && e.payload.incidentId === second.id),
      'an event after reconnecting',
    );
  });
});
