/*
 * Pins down how wire records become app records: which nested entry wins, which default stands in
 * for a null, and which members must be absent altogether. Fixtures are plain objects shared by
 * the cases of a describe block, and a case varies one by spreading it into a new object, so the
 * fixture itself stays as declared. The choice of matcher matters: toMatchObject ignores extra
 * members and toEqual treats an undefined member like a missing one, so the absence of a key is
 * asserted separately with not.toHaveProperty.
 */
import {
  locationFreshness,
  toAssignment,
  toAuditEvent,
  toEmergencyRequest,
  toEmergencyUnit,
  toResponderProfile,
  toSafetyAlert,
  type AlertZoneNaming,
} from './mappers';
import type { WireRecord } from './types';

/**
 * The primary responder sits second and the unit has no role, so expecting r1 and u1 exercises
 * both the role search and the fallback to the first entry. Only createdAt and updatedAt hold
 * times; a case sets the others it is about.
 */
const assignmentWire = {
  id: 'a1',
  incidentId: 'i1',
  incidentReference: 'INC-1',
  responders: [
    { id: 'r2', role: 'support' },
    { id: 'r1', role: 'primary' },
  ],
  units: [{ id: 'u1' }],
  status: 'offered',
  emergencyType: 'fire',
  priority: 'high',
  incidentStatus: 'dispatched',
  shortAddress: null,
  offeredAt: null,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:01:00.000Z',
  acceptedAt: null,
  declinedAt: null,
  completedAt: null,
  cancelledAt: null,
  cancellationReason: null,
  declines: [],
  transfers: [],
};

describe('toAssignment', () => {
  it.each([
    ['a primary among others', assignmentWire.responders, 'r1'],
    [
      'no primary',
      [
        { id: 'r2', role: 'support' },
        { id: 'r3', role: 'support' },
      ],
      'r2',
    ],
    ['an empty list', [], ''],
  ])('picks the responder from %s', (_name, responders, expected) => {
    // With the primary in second place the result is r1, with two supports it is the first entry,
    // r2, and an empty list gives an empty string rather than undefined.
    expect(toAssignment({ ...assignmentWire, responders }).responderId).toBe(expected);
  });

  it('fills defaults and leaves null times absent', () => {
    const a = toAssignment(assignmentWire);
    // The null offeredAt takes createdAt, the null shortAddress becomes an empty string, and
    // requestId is read from incidentId.
    expect(a).toMatchObject({
      unitId: 'u1',
      shortAddress: '',
      offeredAt: assignmentWire.createdAt,
      requestId: 'i1',
      isDemoData: false,
    });
    // These members come from null times or from the empty declines and transfers lists. The
    // partial match above would not notice leftover keys, so they are checked by name.
    for (const key of [
      'respondedAt',
      'acceptedAt',
      'completedAt',
      'cancelledAt',
      'declineReason',
      'declineNote',
      'transferredToResponderId',
      'cancellationReason',
    ]) {
      expect(a).not.toHaveProperty(key);
    }
  });

  it('takes the response time from the decline and the decline and transfer details from their first entries', () => {
    const a = toAssignment({
      ...assignmentWire,
      declinedAt: '2026-01-01T00:02:00.000Z',
      declines: [
        { reason: 'too_far', note: null },
        { reason: 'other', note: 'x' },
      ],
      transfers: [{ toResponderId: 'r9' }],
    });
    // acceptedAt is still null here, so the decline time counts as the response time. If both were
    // set, the acceptance would win.
    expect(a.respondedAt).toBe('2026-01-01T00:02:00.000Z');
    expect(a.declineReason).toBe('too_far');
    // The first decline has a null note and the second has 'x'. An absent member therefore also
    // proves that later declines are not searched for a value.
    expect(a).not.toHaveProperty('declineNote');
    expect(a.transferredToResponderId).toBe('r9');
  });
});

/**
 * Reaches many branches at once: r1 is primary inside the assignment while r5 stands only in the
 * flat responder list, the unit type is found only under the assignment, m2 is neither image nor
 * video and has a null size, and h2 carries an actor role that the app's list lacks.
 */
const incidentWire = {
  id: 'i1',
  referenceNumber: 'INC-1',
  residentId: null,
  emergencyType: 'ambulance',
  status: 'dispatched',
  priority: 'critical',
  latitude: 14.5,
  longitude: 121.0,
  formattedAddress: '1 Main St',
  location: { source: 'gps', accuracyMeters: 8, landmark: null, barangay: 'San Isidro', capturedAt: null },
  description: null,
  media: [
    { mediaId: 'm1', kind: 'image', fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 10, createdAt: 't' },
    {
      mediaId: 'm2',
      kind: 'document',
      fileName: 'b.pdf',
      mimeType: 'application/pdf',
      sizeBytes: null,
      createdAt: 't',
    },
  ],
  reporterContactNumber: null,
  reportingForSomeoneElse: null,
  affectedPersonName: 'Ana',
  affectedPersonContact: null,
  assignedUnits: [{ id: 'u1', name: 'Medic 1', callSign: 'M1' }],
  assignments: [
    {
      units: [{ unitType: 'ambulance' }],
      responders: [
        { id: 'r1', name: 'Rosa', role: 'primary', discipline: 'ambulance', badgeNumber: 'B7', contactNumber: null },
      ],
    },
  ],
  assignedResponders: [{ id: 'r5', name: 'Other', role: 'support' }],
  statusHistory: [
    {
      id: 'h1',
      toStatus: 'pending',
      description: 'Created',
      createdAt: 't1',
      actorLabel: 'Resident',
      actorRole: 'resident',
      note: null,
      internalNote: null,
    },
    {
      id: 'h2',
      toStatus: 'dispatched',
      description: 'Sent',
      createdAt: 't2',
      actorLabel: 'Desk',
      actorRole: 'dispatcher',
      note: 'go',
      internalNote: null,
    },
  ],
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:05:00.000Z',
  resolvedAt: null,
  isDemoData: false,
};

describe('toEmergencyRequest', () => {
  it('builds location, people and units from the nested wire members', () => {
    const r = toEmergencyRequest(incidentWire);
    // The coordinates come from the top level of the record and the accuracy from its nested
    // location. The null landmark is left out, and the null capturedAt falls back to the
    // incident's createdAt.
    expect(r.location).toEqual({
      point: { latitude: 14.5, longitude: 121.0, accuracyMeters: 8 },
      source: 'gps',
      formattedAddress: '1 Main St',
      barangay: 'San Isidro',
      capturedAt: incidentWire.createdAt,
    });
    // Nulls are treated differently by member: residentId becomes an empty string, contactNumber
    // stays null, and reportingForSomeoneElse becomes false. The responder's role is 'ambulance'
    // because a primary is described by discipline, not by the wire role 'primary'.
    expect(r).toMatchObject({
      referenceCode: 'INC-1',
      residentId: '',
      contactNumber: null,
      reportingForSomeoneElse: false,
      affectedPersonContact: { name: 'Ana', mobileNumber: '' },
      assignedUnit: { id: 'u1', name: 'Medic 1', callSign: 'M1', type: 'ambulance' },
      assignedResponder: { id: 'r1', name: 'Rosa', role: 'ambulance', badgeNumber: 'B7' },
    });
    // Needed beside the match above, which also compares nested objects partially and would accept
    // an extra contactNumber on the responder.
    expect(r.assignedResponder).not.toHaveProperty('contactNumber');
    expect(r).not.toHaveProperty('description');
    expect(r).not.toHaveProperty('cancelledAt');
  });

  it('maps attachments and the status history, with unknown kinds and roles folded', () => {
    const r = toEmergencyRequest(incidentWire);
    // The 'document' kind of m2 becomes 'file', and the address is built from the media id, not
    // from the file name.
    expect(r.attachments.map((a) => [a.id, a.type, a.uri, a.uploadState])).toEqual([
      ['m1', 'image', '/api/v1/media/m1/content', 'uploaded'],
      ['m2', 'file', '/api/v1/media/m2/content', 'uploaded'],
    ]);
    expect(r.attachments[1]).not.toHaveProperty('sizeBytes');
    // 'dispatcher' is not among the accepted actor roles, so it folds to 'barangay_official',
    // while 'resident' passes unchanged.
    expect(r.statusHistory.map((h) => [h.status, h.updatedByRole, h.note])).toEqual([
      ['pending', 'resident', undefined],
      ['dispatched', 'barangay_official', 'go'],
    ]);
  });

  // Each row holds a title, a patch laid over the incident fixture, and its own check, because the
  // rows look at different members of the result.
  it.each([
    [
      'a null longitude drops the point',
      { longitude: null },
      (r: ReturnType<typeof toEmergencyRequest>) => expect(r.location.point).toBeUndefined(),
    ],
    [
      'an unknown source becomes unknown',
      { location: { source: 'network' } },
      (r: ReturnType<typeof toEmergencyRequest>) => expect(r.location.source).toBe('unknown'),
    ],
    [
      'missing arrays give empty lists and no people',
      {
        media: undefined,
        assignments: undefined,
        assignedUnits: [],
        assignedResponders: [],
        statusHistory: undefined,
        location: undefined,
      },
      (r: ReturnType<typeof toEmergencyRequest>) => {
        // With neither assignments nor flat lists to read from, the lists come out empty and the
        // people undefined, and nothing throws.
        expect([r.attachments, r.statusHistory, r.assignedUnit, r.assignedResponder]).toEqual([
          [],
          [],
          undefined,
          undefined,
        ]);
      },
    ],
    [
      'no primary falls back to the first assigned responder',
      { assignments: [{ responders: [{ id: 'r1', role: 'support' }] }] },
      (r: ReturnType<typeof toEmergencyRequest>) =>
        expect(r.assignedResponder).toEqual({ id: 'r5', name: 'Other', role: 'support' }),
    ],
  ])('%s', (_name, patch, check) => {
    // The spread is shallow, so a patched location or assignments replaces the whole fixture value
    // instead of merging into it. A patch member set to undefined likewise hides the fixture's
    // value.
    check(toEmergencyRequest({ ...incidentWire, ...patch }));
  });
});

describe('toEmergencyUnit', () => {
  it('renames the wire fields and drops nulls', () => {
    // Only the latitude is known here, which shows that the two coordinates are handled
    // independently for a unit, unlike an incident's point, which needs both.
    const u = toEmergencyUnit({
      id: 'u1',
      name: 'Engine',
      callSign: 'E1',
      unitType: 'fire_truck',
      operatingStatus: 'available',
      station: null,
      lastKnownLatitude: 14.1,
      lastKnownLongitude: null,
      lastLocationAt: null,
      contactNumber: '0917',
      address: null,
      responders: [{ id: 'r1' }, { id: 'r2' }],
      currentIncidentId: null,
      equipmentInfo: null,
      createdAt: 'c',
      updatedAt: 'u',
    });
    // currentRequestId stays as null while the other null members vanish. toEqual tells null from
    // missing, so turning this one into an absent member would fail the test.
    expect(u).toEqual({
      id: 'u1',
      name: 'Engine',
      callSign: 'E1',
      type: 'fire_truck',
      operatingStatus: 'available',
      lastKnownLat: 14.1,
      contactNumber: '0917',
      assignedResponderIds: ['r1', 'r2'],
      currentRequestId: null,
      createdAt: 'c',
      updatedAt: 'u',
    });
  });
});

describe('locationFreshness', () => {
  // A fixed clock, passed to every call below, keeps the ages exact whenever the tests run.
  const now = Date.parse('2026-06-01T12:00:00.000Z');
  // Builds a timestamp the given number of milliseconds before the fixed clock. A negative number
  // gives a future time, so ago(-60_000) is one minute ahead and has an age of -60000, which still
  // counts as live.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [ago(4 * 60_000), 'live'],
    [ago(-60_000), 'live'],
    [ago(300_000), 'paused'],
    [ago(59 * 60_000), 'paused'],
    [ago(61 * 60_000), 'offline_queued'],
    ['not a date', 'offline_queued'],
  ])('%s is %s', (capturedAt, expected) => {
    // The row at exactly 300000 ms expects 'paused', which fixes the five-minute limit as
    // exclusive for 'live'. Text that cannot be parsed ranks with the oldest positions.
    expect(locationFreshness(capturedAt, now)).toBe(expected);
  });
});

describe('toResponderProfile', () => {
  // status is active but accountStatus is pending, so the two can be told apart: the first profile
  // must come out inactive although one of them is active.
  const wire = {
    id: 'r1',
    fullName: 'Rosa',
    email: 'r@x',
    responderNumber: 'R-1',
    discipline: 'fire',
    badgeNumber: 'B',
    availability: 'available',
    onDuty: true,
    createdAt: 'c',
    updatedAt: 'u',
    mobileNumber: null,
    status: 'active',
    accountStatus: 'pending',
    assignedUnit: null,
    assignedZone: { id: 'z1', name: 'Zone 1' },
    devices: [],
    lastKnownLocation: null,
    lastActivityAt: null,
  };
  it('applies the account, unit, zone and activity rules', () => {
    const p = toResponderProfile(wire);
    // The missing unit gives an empty id, the zone object is split into a name and an id, and the
    // null lastActivityAt takes updatedAt, 'u'.
    expect(p).toMatchObject({
      role: 'responder',
      mobileNumber: '',
      isVerified: false,
      accountStatus: 'inactive',
      assignedUnitId: '',
      assignedZone: 'Zone 1',
      assignedZoneId: 'z1',
      currentAssignmentId: null,
      lastKnownLocation: null,
      lastActivityAt: 'u',
    });
    expect(p).not.toHaveProperty('device');
    // Changing accountStatus alone turns both results, since status was already active.
    expect(toResponderProfile({ ...wire, accountStatus: 'active' })).toMatchObject({
      isVerified: true,
      accountStatus: 'active',
    });
  });

  it('takes the first device and builds the last position', () => {
    // toResponderProfile offers no clock parameter and judges freshness by the real time, so the
    // position must be captured now. A fixed timestamp would stop being live.
    const capturedAt = new Date().toISOString();
    const p = toResponderProfile({
      ...wire,
      devices: [
        { id: 'd1', deviceName: 'Phone', platform: 'android', status: 'registered', registeredAt: 't' },
        { id: 'd2' },
      ],
      lastKnownLocation: { latitude: 1, longitude: 2, accuracyMeters: null, capturedAt },
    });
    // The second device has nothing but an id; it must not affect the result.
    expect(p.device).toEqual({
      deviceId: 'd1',
      deviceName: 'Phone',
      platform: 'android',
      status: 'registered',
      registeredAt: 't',
    });
    // The null accuracy disappears from the point, and the profile's own id is carried over as
    // responderId.
    expect(p.lastKnownLocation).toEqual({
      responderId: 'r1',
      point: { latitude: 1, longitude: 2 },
      status: 'live',
      reportedAt: capturedAt,
    });
  });
});

describe('toSafetyAlert', () => {
  const wire = {
    id: 's1',
    category: 'weather',
    severity: 'warning',
    title: 'T',
    message: 'M',
    safetyInstructions: 'S',
    source: 'x',
    expiresAt: null,
    publishedAt: null,
    createdAt: 'c',
  };
  const two = [
    { id: 'z1', name: 'A' },
    { id: 'z2', name: 'B' },
  ];
  // An undefined naming selects the default, 'every'. The explicit row type is needed because the
  // first column mixes undefined with the naming words and one zone list is empty.
  it.each<[AlertZoneNaming | undefined, WireRecord[], string, string | null]>([
    [undefined, two, 'A, B', 'z1'],
    [undefined, [], 'Whole barangay', null],
    ['every', two, 'A, B', 'z1'],
    ['first', two, 'A', 'z1'],
    ['first', [], 'All zones', null],
  ])('naming %s, names the target zones %j', (naming, targetZones, zone, zoneId) => {
    // The id is that of the first zone even when both names are listed, and publishedAt takes
    // createdAt, 'c', because the fixture's own value is null.
    expect(toSafetyAlert({ ...wire, targetZones }, naming)).toMatchObject({
      targetZone: zone,
      targetZoneId: zoneId,
      publishedAt: 'c',
      isDemoData: false,
    });
  });
});

describe('toAuditEvent', () => {
  it('merges metadata over the named members and defaults the actor to system', () => {
    // outcome appears both as a named member and in metadata with different values, so the result
    // reveals which one is applied last.
    const e = toAuditEvent({
      id: 'l1',
      actorUserId: null,
      actorRole: 'admin',
      action: 'update',
      recordId: null,
      occurredAt: 't',
      module: 'incidents',
      recordType: 'incident',
      outcome: 'success',
      actorLabel: 'Desk',
      metadata: { outcome: 'partial', extra: 1 },
    });
    // 'partial' from metadata replaces 'success', while extra is simply added. The null recordId
    // produces no targetId.
    expect(e).toEqual({
      id: 'l1',
      actorId: 'system',
      actorRole: 'admin',
      action: 'update',
      at: 't',
      meta: { module: 'incidents', recordType: 'incident', outcome: 'partial', actorLabel: 'Desk', extra: 1 },
    });
  });
});
