/*
 * Pins down how server records become the values the responder app shows: profile, session,
 * position freshness, notifications and safety alerts. The cases feed plain records straight to
 * the mappers, with no server or storage, and concentrate on absent, null, unknown and boundary
 * values. The profile cases share one base record and spread changes over it, so an edit to that
 * record reaches each of them. Freshness is checked directly against a fixed clock, and once more
 * through the profile mapper against the real one.
 */
import {
  locationFreshness,
  toNotificationTarget,
  toResponderNotification,
  toResponderProfileFromMe,
  toResponderSession,
  toSafetyAlertList,
} from './mappers';

/**
 * The null fields are deliberate: `mobileNumber` and `assignedUnit` drive the empty-text
 * expectations. There is no creation time here, which is why the first case expects both
 * `createdAt` and `updatedAt` to equal `lastActivityAt`.
 */
const me = {
  id: 'resp-1',
  fullName: 'Ana Cruz',
  email: 'ana@tolvane.test',
  mobileNumber: null,
  status: 'active',
  responderNumber: 'R-001',
  discipline: 'medical',
  badgeNumber: 'B-7',
  assignedUnit: null,
  assignedZone: { id: 'z1', name: 'Zone 1' },
  availability: 'available',
  onDuty: true,
  currentAssignmentId: 'asg-9',
  lastActivityAt: '2026-12-20T01:00:00.000Z',
  lastKnownLocation: null,
};

describe('the responder record', () => {
  it('fills absent values with empty texts and copies what the record carries', () => {
    const profile = toResponderProfileFromMe(me);
    expect(profile).toMatchObject({
      mobileNumber: '',
      assignedUnitId: '',
      assignedZone: 'Zone 1',
      currentAssignmentId: 'asg-9',
      createdAt: me.lastActivityAt,
      updatedAt: me.lastActivityAt,
      isVerified: true,
      accountStatus: 'active',
      lastKnownLocation: null,
    });
    // `toMatchObject` ignores extra properties, so the absence of `device` needs its own
    // assertion.
    expect(profile).not.toHaveProperty('device');
  });

  // The undefined row overwrites the fixture's "active" because `status` is spread last, so it
  // covers a record without a usable status. Only "active" is shown to give a verified account.
  it.each(['suspended', 'invited', undefined])('status %s is not verified and inactive', (status) => {
    expect(toResponderProfileFromMe({ ...me, status })).toMatchObject({ isVerified: false, accountStatus: 'inactive' });
  });

  it('builds the last known position with its freshness and drops a null accuracy', () => {
    // Taken from the real clock because no time is passed to the profile mapper. One minute of age
    // is far enough below the five-minute limit that a slow run still gives "live".
    const capturedAt = new Date(Date.now() - 60_000).toISOString();
    const profile = toResponderProfileFromMe({
      ...me,
      assignedUnit: { id: 'unit-3' },
      lastKnownLocation: { latitude: 14.5, longitude: 121, accuracyMeters: null, capturedAt },
    });
    expect(profile.assignedUnitId).toBe('unit-3');
    // `toEqual` rejects an `accuracyMeters` of null here, though it would accept the key being
    // present with the value undefined.
    expect(profile.lastKnownLocation).toEqual({
      responderId: 'resp-1',
      point: { latitude: 14.5, longitude: 121 },
      status: 'live',
      reportedAt: capturedAt,
    });
  });

  it('never carries the access token in the session summary', () => {
    expect(toResponderSession('resp-1', '2026-12-20T02:00:00.000Z', '')).toMatchObject({
      responderId: 'resp-1',
      accessToken: '',
      expiresAt: '2026-12-20T02:00:00.000Z',
      deviceId: '',
    });
  });
});

describe('freshness of a position', () => {
  const now = Date.parse('2026-12-20T12:00:00.000Z');
  // A negative argument gives a time ahead of `now`: `ago(-60_000)` is 12:01, one minute in the
  // future.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Each limit belongs to the staler state: 299,000 ms is still "live", 300,000 ms is already
  // "paused", and 3,600,000 ms is "offline_queued". A phone clock running ahead counts as live,
  // and a time that cannot be parsed counts as the stalest state.
  it.each([
    ['4 min 59 s', ago(299_000), 'live'],
    ['in the future', ago(-60_000), 'live'],
    ['5 min exactly', ago(300_000), 'paused'],
    ['59 min', ago(59 * 60_000), 'paused'],
    ['60 min', ago(3_600_000), 'offline_queued'],
    ['unreadable', 'yesterday-ish', 'offline_queued'],
  ])('%s → %s', (_case, capturedAt, expected) => {
    expect(locationFreshness(capturedAt, now)).toBe(expected);
  });
});

describe('notifications', () => {
  // The first row carries both ids and shows that the assignment wins over the incident. In the
  // second, an empty `assignmentId` counts as absent, so the target falls through to the request.
  // A null target must give "none" and not throw.
  it.each([
    [
      { assignmentId: 'a1', requestId: 'r1' },
      { kind: 'assignment', assignmentId: 'a1' },
    ],
    [
      { assignmentId: '', requestId: 'r1' },
      { kind: 'incident', requestId: 'r1' },
    ],
    [{ alertId: 'al1' }, { kind: 'safety_alert', alertId: 'al1' }],
    [{}, { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('target %j', (wire, expected) => {
    expect(toNotificationTarget(wire)).toEqual(expected);
  });

  it('maps an unknown type to incident_updated and only "critical" severity as critical', () => {
    const wire = {
      id: 'n1',
      type: 'something_new',
      title: 't',
      body: 'b',
      createdAt: 'c',
      readAt: null,
      severity: 'warning',
    };
    // The whole object is compared, so a property added to the mapped notification with a defined
    // value fails here. `wire` has no target, which must give kind "none".
    expect(toResponderNotification(wire, 'resp-1')).toEqual({
      id: 'n1',
      responderId: 'resp-1',
      type: 'incident_updated',
      title: 't',
      body: 'b',
      createdAt: 'c',
      readAt: null,
      target: { kind: 'none' },
      critical: false,
    });
    // A known type has to pass through unchanged; without this check, a mapper that always
    // answered `incident_updated` would satisfy the case above.
    expect(toResponderNotification({ ...wire, type: 'assignment_new', severity: 'critical' }, 'r').type).toBe(
      'assignment_new',
    );
    expect(toResponderNotification({ ...wire, severity: 'critical' }, 'r').critical).toBe(true);
  });
});

describe('safety alerts', () => {
  it('names the first zone only, says "All zones" for none, and falls back to the creation time', () => {
    // Leaves out `isDemoData`, so the last assertion shows that an absent flag is mapped to false,
    // not undefined.
    const base = {
      id: 'al',
      category: 'weather',
      severity: 'advisory',
      title: 't',
      message: 'm',
      createdAt: 'created',
    };
    // The order of the input is relied on: the first result is the alert with two zones, the
    // second the one with neither zones nor a publication time.
    const [two, none] = toSafetyAlertList([
      { ...base, targetZones: [{ name: 'Zone A' }, { name: 'Zone B' }], publishedAt: 'published' },
      { ...base, targetZones: [], publishedAt: null },
    ]);
    expect([two.targetZone, two.publishedAt]).toEqual(['Zone A', 'published']);
    expect([none.targetZone, none.publishedAt, none.isDemoData]).toEqual(['All zones', 'created', false]);
  });
});
