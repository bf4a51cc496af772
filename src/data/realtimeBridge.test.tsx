/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import type { QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import WebSocket from 'ws';

import { memoryNotifications, resetMemoryNotifications } from '@/platform/notifications.memory';
import { resetMemoryPush } from '@/platform/pushToken.memory';
import type { RealtimeEvent } from '@/services';

import { openSocket } from '../../server/test-support/clients';

import type { Announcement, AnnounceHaptic } from './announcer';
import { usePendingAssignments } from './assignments';
import { useIncident } from './incidents';
import { queryKeys } from './queryKeys';
import { eventEffects, offerSpokenText, RealtimeBridge } from './realtimeBridge';
import {
  dispatchTo,
  DISPATCHER_EMAIL,
  liveFixture,
  RESPONDER_EMAIL,
  session,
  setSignedIn,
  type Session,
} from '@/test-support/serverHarness';
import { useResponderAuthStore } from './session';

// Babel's Jest transform hoists these mock calls above the imports, so the bridge loads the
// in-memory platform modules. They are the same module instances the tests import directly, which
// is why setting memoryNotifications.permission below also changes what the bridge reads.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.memory'));
jest.mock('@/platform/notifications', () => jest.requireActual('@/platform/notifications.memory'));
jest.mock('@/platform/pushToken', () => jest.requireActual('@/platform/pushToken.memory'));
// Some waits below allow 10 seconds for a real server round trip or a reconnect, which is longer
// than Jest's default limit of 5 seconds per test.
jest.setTimeout(30_000);

const SECOND_RESPONDER = 'responder2@tolvane.test';

/**
 * Shared by the whole file and not emptied between tests, so a test has to compare against the
 * length it saw earlier, not against a fixed count.
 */
const socketUrls: string[] = [];
class RecordingSocket extends WebSocket {
  /**
   * The URL is noted when the socket is constructed, not when it opens, so a connection attempt
   * that fails later is counted as well.
   */
  constructor(url: string, ...rest: unknown[]) {
    super(url, ...(rest as []));
    socketUrls.push(url);
  }
}

const fixture = liveFixture({ signInEachTest: true, WebSocketImpl: RecordingSocket });
let dispatcher: Session;

/** What each delivered event made the bridge do: the keys it invalidated, in the order it did. */
interface Handled {
  /**
   * The recorder adds the event with an empty key list; the spy on invalidateQueries fills the
   * list while the bridge handles that event.
   */
  event: RealtimeEvent;
  keys: QueryKey[];
}
/**
 * Reset by mountBridge, not by beforeEach. A test that renders the bridge on its own records
 * nothing here and still sees the lists of an earlier test.
 */
let handled: Handled[];
let announced: { toast: Announcement | null; haptic: AnnounceHaptic | null }[];
let stopRecording: () => void;

/**
 * Mounts the bridge with two recorders around it. Keys are credited to the latest event, which
 * holds as long as the bridge invalidates within its own listener; an invalidation made after
 * another event had arrived would be counted under that later one. With withList false no pending
 * list is observed, so the bridge has to fetch an offer's record itself.
 */
function mountBridge(options: { withList?: boolean } = {}) {
  handled = [];
  announced = [];
  // Subscribed before the bridge, so each event is opened here before the bridge handles it.
  stopRecording = fixture.app.services.realtime.subscribe((event) => handled.push({ event, keys: [] }));
  // Bound before the spy replaces the method. Looked up inside the mock instead, it would be the
  // mock itself and would call itself without end.
  const invalidate = fixture.client.invalidateQueries.bind(fixture.client);
  jest.spyOn(fixture.client, 'invalidateQueries').mockImplementation((filters, options) => {
    // An invalidation made before any event has arrived has no entry to go to and is dropped from
    // the record, though it still runs.
    handled.at(-1)?.keys.push(filters?.queryKey ?? []);
    return invalidate(filters, options);
  });
  return renderHook(
    () => {
      RealtimeBridge({});
      return options.withList === false ? null : usePendingAssignments();
    },
    { wrapper: fixture.wrapper(undefined, (toast, haptic) => announced.push({ toast, haptic })) },
  );
}

/**
 * Tests wait for this before dispatching, because an event sent while the socket is still
 * connecting would not reach the bridge.
 */
const socketOpen = () => waitFor(() => expect(fixture.app.api.realtime.getStatus()).toBe('open'));
const delivered = (name: string) => handled.filter((h) => h.event.name === name);

beforeAll(async () => {
  dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
});

beforeEach(() => {
  resetMemoryNotifications();
  resetMemoryPush();
  memoryNotifications.permission = 'granted';
});

// stopRecording is unset until a test has subscribed, hence the optional call. Restoring the mocks
// gives the client its real invalidateQueries back, so spies do not stack up. Clearing the session
// makes a bridge that is still mounted run its cleanup and close its socket.
afterEach(() => {
  stopRecording?.();
  jest.restoreAllMocks();
  act(() => useResponderAuthStore.getState().setUnauthenticated());
});

describe('a new offer for a screen reader', () => {
  // Follows the whole path: the created event refreshes the keys, the offer is not in the cache
  // because no list is mounted, so the bridge fetches the pending offers and finds it by id. The
  // parts "New Fire assignment", "Critical priority" and "7 Mabini St." are joined with commas,
  // and no full stop is added because the address already ends in one.
  it('is spoken at once with its type, priority and address; the toast keeps its own words', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
    mountBridge({ withList: false });
    await socketOpen();
    await dispatchTo(dispatcher, RESPONDER_EMAIL, {
      emergencyType: 'fire',
      priority: 'critical',
      formattedAddress: '7 Mabini St.',
      shortAddress: '7 Mabini St.',
    });
    await waitFor(
      () =>
        expect(spoken).toHaveBeenCalledWith('New Fire assignment, Critical priority, 7 Mabini St.', { queue: false }),
      { timeout: 10_000 },
    );
    // Needs no wait of its own: the bridge shows the toast as soon as the event arrives and speaks
    // after the refresh, so once the words were spoken the toast is already recorded.
    expect(announced[0].toast).toEqual({
      title: 'New assignment',
      message: 'You have an incoming emergency assignment.',
    });
  });

  // In the first row "Purok 3" has no closing mark, so a full stop is added. In the second,
  // "meteor" falls back to "Emergency", while the unknown priority and the empty address are
  // filtered out before joining, which leaves no stray commas.
  it.each([
    [
      { emergencyType: 'ambulance', priority: 'low', shortAddress: 'Purok 3' },
      'New Ambulance assignment, Low priority, Purok 3.',
    ],
    // Unknown values and a missing address still give a sentence, never "undefined".
    [{ emergencyType: 'meteor', priority: 'urgent-ish', shortAddress: '' }, 'New Emergency assignment.'],
    [null, 'New assignment. You have an incoming emergency assignment.'],
  ])('reads %j as %j', (offer, words) => {
    // Values outside the typed sets on purpose: a newer server may send them.
    expect(offerSpokenText(offer as Parameters<typeof offerSpokenText>[0])).toBe(words);
  });
});

describe('realtime bridge', () => {
  it('turns real server events into the refreshes and announcements of its table', async () => {
    const { result } = mountBridge();
    await socketOpen();
    const r = fixture.app.responderId;
    // Spelled out in order instead of calling the bridge's own group helpers, so a change in those
    // helpers shows up here. The comparison below is sensitive to order.
    const group = [
      queryKeys.assignments(r),
      queryKeys.pendingAssignments(r),
      queryKeys.activeAssignment(r),
      queryKeys.awaitingAck(r),
    ];
    const inbox = [queryKeys.notifications(r), queryKeys.unreadCount(r)];

    // A new offer: the assignments tab refetches and the responder is told.
    const first = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    await waitFor(() => expect(result.current?.data?.map((a) => a.id)).toContain(first.assignment.id));
    expect(announced[0]).toEqual({
      toast: { title: 'New assignment', message: 'You have an incoming emergency assignment.' },
      haptic: 'heavy',
    });

    // The responder works it to resolution; dispatch closes it.
    await fixture.app.services.assignmentService.accept(first.assignment.id);
    // Sent one after another, each awaited, so the server sees the moves in sequence. They yield
    // the status_changed and resolved events that the table below looks for.
    for (const status of ['en_route', 'on_site', 'in_progress', 'resolved']) {
      await fixture.app.services.responderIncidentService.updateStatus(first.incident.id, { status }, r);
    }
    await dispatcher.post(`/api/v1/incidents/${first.incident.id}/close`, { reason: 'Done' });
    await waitFor(() => expect(delivered('emergency.request.closed')).toHaveLength(1));

    // Dispatch takes one offer back and hands another to a colleague.
    const second = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    await dispatcher.post(`/api/v1/assignments/${second.assignment.id}/cancel`, { reason: 'Duplicate report' });
    const third = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    await dispatcher.post(`/api/v1/assignments/${third.assignment.id}/transfer`, {
      toResponderEmail: SECOND_RESPONDER,
      reason: 'Closer unit',
    });
    const alert = await dispatcher.post('/api/v1/safety-alerts', {
      category: 'weather',
      severity: 'warning',
      title: 'Heavy rain',
      message: 'Flooding expected in low areas.',
    });
    await dispatcher.post(`/api/v1/safety-alerts/${alert.body.data.id}/publish`, {});
    await waitFor(() => expect(delivered('assignment.cancelled')).toHaveLength(1));
    await waitFor(() => expect(delivered('assignment.transferred')).toHaveLength(1));
    await waitFor(() => expect(delivered('safety_alert.published')).toHaveLength(1));

    // The bridge makes no incident key when requestId is absent. Here String would turn that into
    // the text "undefined", so such an event fails the comparison instead of passing unnoticed.
    const incidentOf = (h: Handled) => queryKeys.incident(String(h.event.payload.requestId));
    // Each row is a function of the delivered event because some keys hold that event's incident
    // id. The responder_assigned row has no case of its own in the bridge and gets the default,
    // the inbox keys.
    const expected: [string, (h: Handled) => QueryKey[]][] = [
      ['assignment.created', () => [...group, ...inbox]],
      ['assignment.accepted', () => group],
      // The incident is refreshed too: the server says nothing more about it to a responder taken off it.
      ['assignment.cancelled', (h) => [...group, queryKeys.profile(r), ...inbox, incidentOf(h)]],
      ['assignment.transferred', (h) => [...group, queryKeys.profile(r), ...inbox, incidentOf(h)]],
      // Dispatch's incident changes notify the responder, so the inbox follows too.
      ['emergency.request.status_changed', (h) => [incidentOf(h), ...group, ...inbox]],
      ['emergency.request.resolved', (h) => [incidentOf(h), ...group, ...inbox]],
      // A closed incident must stop offering status moves.
      ['emergency.request.closed', (h) => [incidentOf(h), ...group, ...inbox]],
      ['emergency.request.responder_assigned', () => inbox],
      // The alerts list follows a newly published alert, not only its notification.
      ['safety_alert.published', () => [...inbox, queryKeys.activeAlerts]],
    ];
    // Presence is checked first, since the inner loop would pass without checking anything for an
    // event that was not delivered. The name sits on both sides so that a failure shows which row
    // broke.
    for (const [name, keys] of expected) {
      const seen = delivered(name);
      expect({ name, count: seen.length > 0 }).toEqual({ name, count: true });
      for (const h of seen) expect({ name, keys: h.keys }).toEqual({ name, keys: keys(h) });
    }
    // The order follows the scenario: first offer, second offer, second cancelled, third offer,
    // third transferred. The accept, the status moves, the closing and the safety alert add no
    // entry.
    expect(announced.map((a) => [a.toast?.title, a.haptic])).toEqual([
      ['New assignment', 'heavy'],
      ['New assignment', 'heavy'],
      ['Assignment cancelled', 'warning'],
      ['New assignment', 'heavy'],
      ['Assignment transferred', 'warning'],
    ]);
    expect(announced[2].toast?.message).toBe(
      'Dispatch cancelled your assignment. Tap to acknowledge on the home screen.',
    );
    expect(announced[4].toast?.message).toBe('Your assignment was transferred to another unit.');
  });

  it('an incident cancelled by dispatch while being worked stops showing its old status', async () => {
    const { incident, assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    await fixture.app.services.assignmentService.accept(assignment.id);
    const { result } = renderHook(
      () => {
        RealtimeBridge({});
        return useIncident(incident.id);
      },
      { wrapper: fixture.wrapper(undefined, () => undefined) },
    );
    // Seeing "dispatched" first proves the old status was cached, so "cancelled" below has to come
    // from a refresh and not from the first fetch.
    await waitFor(() => expect(result.current.data?.status).toBe('dispatched'));
    await socketOpen();

    await dispatcher.post(`/api/v1/incidents/${incident.id}/cancel`, { reason: 'Caller withdrew' });
    await waitFor(() => expect(result.current.data?.status).toBe('cancelled'));
  });

  it('after a reconnect, fetches again what the events missed meanwhile would have refreshed', async () => {
    const open = await dispatchTo(dispatcher, RESPONDER_EMAIL);
    await fixture.app.services.assignmentService.accept(open.assignment.id);
    const r = fixture.app.responderId;
    const invalidated: QueryKey[] = [];
    const invalidate = fixture.client.invalidateQueries.bind(fixture.client);
    // Unlike the spy in mountBridge this keeps one flat list, because the catch-up after a
    // reconnect belongs to no event.
    jest.spyOn(fixture.client, 'invalidateQueries').mockImplementation((filters, options) => {
      invalidated.push(filters?.queryKey ?? []);
      return invalidate(filters, options);
    });
    const events: RealtimeEvent[] = [];
    stopRecording = fixture.app.services.realtime.subscribe((event) => events.push(event));
    const { result } = renderHook(
      () => {
        RealtimeBridge({});
        return { offers: usePendingAssignments(), incident: useIncident(open.incident.id) };
      },
      { wrapper: fixture.wrapper(undefined, () => undefined) },
    );
    // The starting priority has to be on screen before the restart; otherwise a late first fetch
    // could bring "critical" without any catch-up.
    await waitFor(() => expect(result.current.incident.data?.priority).toBe('high'));
    await waitFor(() => expect(result.current.offers.isSuccess).toBe(true));
    await socketOpen();
    // The first connect catches up on nothing: the screens have just fetched.
    expect(invalidated).toEqual([]);

    // The server goes down and comes back; before the phone's socket is back, dispatch makes an offer and
    // raises the open incident's priority. Those events reach nobody.
    await fixture.server.restart();
    // The dispatcher's kept-alive connection died with the server: its first call may need a second go.
    const offer = await dispatchTo(dispatcher, RESPONDER_EMAIL).catch(() => dispatchTo(dispatcher, RESPONDER_EMAIL));
    await dispatcher.post(`/api/v1/incidents/${open.incident.id}/priority`, { priority: 'critical' });

    await waitFor(() => expect(result.current.offers.data?.map((a) => a.id)).toContain(offer.assignment.id), {
      timeout: 10_000,
    });
    await waitFor(() => expect(result.current.incident.data?.priority).toBe('critical'));
    // Seen through the catch-up, not through an event that slipped through after the reconnect.
    expect(events.filter((e) => e.payload.assignmentId === offer.assignment.id)).toEqual([]);
    // Order and extra keys do not matter here. ['incident'] is a prefix that matches every cached
    // incident in React Query, and the one on screen is fetched again, which is how the new
    // priority arrives.
    expect(invalidated).toEqual(
      expect.arrayContaining([
        queryKeys.assignments(r),
        queryKeys.pendingAssignments(r),
        queryKeys.activeAssignment(r),
        queryKeys.awaitingAck(r),
        queryKeys.notifications(r),
        queryKeys.unreadCount(r),
        queryKeys.activeAlerts,
        ['incident'],
      ]),
    );
  });

  it('registers the phone for push with the server when a responder signs in', async () => {
    mountBridge();
    const stored = async () =>
      (await fixture.server.server.ctx.db.get(
        "SELECT d.* FROM devices d JOIN users u ON u.id = d.user_id WHERE u.email = ? AND d.push_token = 'push-token-1'",
        RESPONDER_EMAIL,
      )) as { device_key: string; device_name: string; platform: string; os_version: string } | undefined;
    // The bridge starts registration without waiting for it, so the row is polled for in the
    // server's database.
    await waitFor(async () => expect(await stored()).toBeDefined());
    const row = await stored();
    expect(row).toMatchObject({ device_name: 'Field Phone', platform: 'android', os_version: '14' });
    expect(row?.device_key).toMatch(/^android-/);
  });

  it('closes the socket on sign-out, so later events reach nothing', async () => {
    mountBridge({ withList: false });
    await socketOpen();
    // A second socket with the same responder's token, opened before sign-out. When it receives
    // the offer, the server has sent the event, so the empty lists below mean it did not reach the
    // bridge, not that it is still on its way.
    const probe = await openSocket(fixture.server, (await fixture.app.tokens.read())!.accessToken);
    try {
      act(() => useResponderAuthStore.getState().setUnauthenticated());
      expect(fixture.app.api.realtime.getStatus()).toBe('closed');

      const { assignment } = await dispatchTo(dispatcher, RESPONDER_EMAIL);
      await probe.waitFor((e) => e.name === 'assignment.created' && e.payload.assignmentId === assignment.id);
      expect(handled).toHaveLength(0);
      expect(announced).toHaveLength(0);
    } finally {
      probe.close();
    }
  });

  it('signing in as another responder closes the old connection and opens one with the new token', async () => {
    mountBridge();
    await socketOpen();
    const opened = socketUrls.length;

    const other = await fixture.server.signIn(SECOND_RESPONDER);
    // The new token has to be stored before the session changes: the id change makes the bridge
    // close and reconnect at once, and the profile request above that change also has to run as
    // the new responder.
    await fixture.app.tokens.write(other);
    const otherProfile = await fixture.app.api.field.me();
    act(() => setSignedIn({ id: String(otherProfile.id) }));

    // Exactly one more socket is expected; a second connection for the same sign-in would fail
    // this.
    await waitFor(() => expect(socketUrls).toHaveLength(opened + 1));
    expect(socketUrls.at(-1)).toContain(encodeURIComponent(other.accessToken));
    await socketOpen();

    const { assignment } = await dispatchTo(dispatcher, SECOND_RESPONDER);
    await waitFor(() =>
      expect(delivered('assignment.created').map((h) => h.event.payload.assignmentId)).toContain(assignment.id),
    );
    expect(announced.map((a) => a.toast?.title)).toContain('New assignment');
  });
});

describe('table rows the scenarios above do not reach', () => {
  const r = 'resp-9';
  const group = [
    queryKeys.assignments(r),
    queryKeys.pendingAssignments(r),
    queryKeys.activeAssignment(r),
    queryKeys.awaitingAck(r),
  ];
  const inbox = [queryKeys.notifications(r), queryKeys.unreadCount(r)];
  // Builds a bare event for calling eventEffects directly, with no server or socket. An empty
  // payload stands for an event that names no incident.
  const event = (name: string, payload: Record<string, unknown> = {}) =>
    ({ name, id: `evt-${name}`, occurredAt: '', actor: null, payload }) as RealtimeEvent;

  it.each(['emergency.request.cancelled', 'emergency.request.closed', 'emergency.request.priority_changed'])(
    '%s refreshes the incident, the assignment lists and the inbox, quietly',
    (name) => {
      expect(eventEffects(event(name, { requestId: 'inc-4' }), r)).toEqual({
        keys: [queryKeys.incident('inc-4'), ...group, ...inbox],
        haptic: null,
        toast: null,
      });
    },
  );

  // With requestId "inc-5" the incident key comes first, then the four assignment keys and the two
  // inbox keys, seven in all; without an id the same row gives six.
  it.each([
    ['assignment.updated', {}, group],
    ['assignment.declined', {}, group],
    ['emergency.request.escalated', { requestId: 'inc-5' }, [queryKeys.incident('inc-5'), ...group, ...inbox]],
    ['emergency.request.follow_up_required', { requestId: 'inc-6' }, [queryKeys.incident('inc-6'), ...group, ...inbox]],
    // Without an incident id there is no incident key to refresh, only the lists.
    ['emergency.request.status_changed', {}, [...group, ...inbox]],
  ])('%s refreshes its row of keys and announces nothing', (name, payload, keys) => {
    expect(eventEffects(event(name, payload), r)).toEqual({ keys, haptic: null, toast: null });
  });

  // notification.created has no case in the bridge and reaches its final return, so this row also
  // pins what an unrecognised event refreshes.
  it.each([
    ['notification.created', [queryKeys.notifications(r), queryKeys.unreadCount(r)]],
    ['responder.availability_changed', [queryKeys.profile(r), queryKeys.availability(r)]],
  ])('%s refreshes only its own keys', (name, keys) => {
    expect(eventEffects(event(name), r)).toEqual({ keys, haptic: null, toast: null });
  });
});
