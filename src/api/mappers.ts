// Pure conversions of the platform's wire records into the app's records.

import type {
  Assignment,
  Attachment,
  AuditEvent,
  DeviceRegistration,
  EmergencyRequest,
  EmergencyUnit,
  IncidentLocation,
  LocationFreshness,
  LocationSource,
  ResponderProfile,
  SafetyAlert,
  StatusActorRole,
  StatusHistoryEntry,
  WireRecord,
} from './types';

/** Wire null or missing → absent. */
function opt<T>(value: T | null | undefined): T | undefined {
  // Tests for null and undefined only, so 0, false and an empty string pass through as real
  // values.
  return value === null || value === undefined ? undefined : value;
}

/** Copies only the members that hold a value, so absent fields stay absent rather than undefined. */
function compact<T extends object>(record: T): T {
  // Works in place on the object it is given and returns that same object, so pass a freshly built
  // one, as the callers here do. Only the top level is swept, and null is kept: { a: 1, b:
  // undefined, c: null } ends as { a: 1, c: null }.
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out before members are
 * read or spread.
 */
function isObject(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Picks the entry whose role is 'primary', or the first entry if none has it. Entries without
 * roles, such as units, thus yield the first one. A missing or empty list gives undefined, which
 * callers turn into an empty id.
 */
function primary(list: WireRecord[] | null | undefined): WireRecord | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.find((entry) => entry?.role === 'primary') ?? list[0];
}

/**
 * Grades a position by age: under 5 minutes is 'live', under 60 minutes 'paused', anything older
 * 'offline_queued'. Both limits are exclusive, so exactly 300000 ms is already 'paused'. The
 * default clock is read anew on each call; pass now for a repeatable result.
 */
export function locationFreshness(capturedAt: string | null | undefined, now: number = Date.now()): LocationFreshness {
  const at = typeof capturedAt === 'string' ? Date.parse(capturedAt) : NaN;
  // A missing or unparseable time has no age and is graded like the oldest positions.
  if (Number.isNaN(at)) return 'offline_queued';
  // A capture time ahead of now gives a negative age, which passes the first test and counts as
  // 'live'.
  const age = now - at;
  if (age < 300_000) return 'live';
  if (age < 3_600_000) return 'paused';
  return 'offline_queued';
}

/**
 * Flattens an assignment to one responder and one unit, chosen by primary(), and takes decline and
 * transfer details from the first entry of each list. Later entries are ignored, even where the
 * first has a null member.
 */
export function toAssignment(wire: WireRecord): Assignment {
  const decline = Array.isArray(wire.declines) ? wire.declines[0] : undefined;
  const transfer = Array.isArray(wire.transfers) ? wire.transfers[0] : undefined;
  // respondedAt prefers the acceptance over the decline and is absent when neither is set. Unknown
  // times are dropped, but offeredAt falls back to createdAt, and the ids and short address fall
  // back to an empty string.
  return compact<Assignment>({
    id: wire.id,
    requestId: wire.incidentId,
    requestReference: wire.incidentReference,
    responderId: primary(wire.responders)?.id ?? '',
    unitId: primary(wire.units)?.id ?? '',
    status: wire.status,
    emergencyType: wire.emergencyType,
    priority: wire.priority,
    incidentStatus: wire.incidentStatus,
    shortAddress: wire.shortAddress ?? '',
    offeredAt: wire.offeredAt ?? wire.createdAt,
    respondedAt: opt(wire.acceptedAt ?? wire.declinedAt),
    acceptedAt: opt(wire.acceptedAt),
    completedAt: opt(wire.completedAt),
    cancelledAt: opt(wire.cancelledAt),
    declineReason: decline ? decline.reason : undefined,
    declineNote: opt(decline?.note),
    transferredToResponderId: opt(transfer?.toResponderId),
    cancellationReason: opt(wire.cancellationReason),
    createdAt: wire.createdAt,
    updatedAt: wire.updatedAt,
    isDemoData: false,
  });
}

/**
 * Wire roles that pass through unchanged; any other value, including a missing one, becomes
 * 'barangay_official' in toStatusHistory.
 */
const ACTOR_ROLES: readonly StatusActorRole[] = ['resident', 'responder', 'admin', 'system'];

export function toStatusHistory(wire: WireRecord): StatusHistoryEntry {
  return compact<StatusHistoryEntry>({
    id: wire.id,
    status: wire.toStatus,
    description: wire.description,
    timestamp: wire.createdAt,
    updatedBy: wire.actorLabel,
    updatedByRole: ACTOR_ROLES.includes(wire.actorRole) ? wire.actorRole : 'barangay_official',
    note: opt(wire.note),
    internalNote: opt(wire.internalNote),
  });
}

/**
 * The id is made a string and percent-encoded so that a slash or question mark in it cannot alter
 * the path. The resulting uri has no host, so whoever loads it must supply the base. Kinds other
 * than image and video become 'file'.
 */
export function toAttachment(wire: WireRecord): Attachment {
  return compact<Attachment>({
    id: wire.mediaId,
    uri: `/api/v1/media/${encodeURIComponent(String(wire.mediaId))}/content`,
    type: wire.kind === 'image' ? 'image' : wire.kind === 'video' ? 'video' : 'file',
    fileName: wire.fileName,
    mimeType: wire.mimeType,
    sizeBytes: opt(wire.sizeBytes),
    createdAt: wire.createdAt,
    uploadState: 'uploaded',
  });
}

/**
 * Sources accepted as they are; anything else is reported as 'unknown'.
 */
const LOCATION_SOURCES: readonly LocationSource[] = ['gps', 'manual', 'last_known'];

/**
 * Joins two levels of the wire record: coordinates and formatted address come from the incident
 * itself, the rest from its nested location. If that is not an object, an empty one stands in and
 * the defaults apply.
 */
function toIncidentLocation(wire: WireRecord): IncidentLocation {
  const loc = isObject(wire.location) ? wire.location : {};
  // Compares with null and undefined instead of testing truthiness, because 0 is a valid
  // coordinate. Both halves are required: a latitude without a longitude gives no point at all.
  const hasPoint =
    wire.latitude !== null && wire.latitude !== undefined && wire.longitude !== null && wire.longitude !== undefined;
  return compact<IncidentLocation>({
    point: hasPoint
      ? compact({ latitude: wire.latitude, longitude: wire.longitude, accuracyMeters: opt(loc.accuracyMeters) })
      : undefined,
    source: LOCATION_SOURCES.includes(loc.source) ? loc.source : 'unknown',
    formattedAddress: opt(wire.formattedAddress),
    landmark: opt(loc.landmark),
    barangay: opt(loc.barangay),
    city: opt(loc.city),
    province: opt(loc.province),
    capturedAt: loc.capturedAt ?? wire.createdAt,
  });
}

/**
 * Builds the app's request from the incident and its nested lists. Each list is checked with
 * Array.isArray first, so a missing one yields an empty list or an absent member instead of an
 * exception. Only the first assignment is consulted for people and unit type.
 */
export function toEmergencyRequest(wire: WireRecord): EmergencyRequest {
  const firstAssignment = Array.isArray(wire.assignments) ? wire.assignments[0] : undefined;
  const firstUnit = Array.isArray(wire.assignedUnits) ? wire.assignedUnits[0] : undefined;
  // assignedUnits supplies the unit's id and names, while its type is read from the first unit of
  // the first assignment. The two are matched by position, not by id.
  const assignmentUnit = Array.isArray(firstAssignment?.units) ? firstAssignment.units[0] : undefined;
  // Unlike primary(), this does not settle for the first entry. With only supports in the
  // assignment it stays undefined, and the flat assignedResponders list is used instead.
  const primaryResponder = Array.isArray(firstAssignment?.responders)
    ? firstAssignment.responders.find((r: WireRecord) => r?.role === 'primary')
    : undefined;
  const fallbackResponder = Array.isArray(wire.assignedResponders) ? wire.assignedResponders[0] : undefined;

  let assignedResponder: EmergencyRequest['assignedResponder'];
  // The role means different things by branch: a primary is given its discipline, such as
  // 'ambulance', while the fallback keeps its wire role, such as 'support', and carries no badge
  // or contact number.
  if (primaryResponder) {
    assignedResponder = compact({
      id: primaryResponder.id,
      name: primaryResponder.name,
      role: primaryResponder.discipline,
      badgeNumber: opt(primaryResponder.badgeNumber),
      contactNumber: opt(primaryResponder.contactNumber),
    });
  } else if (fallbackResponder) {
    assignedResponder = { id: fallbackResponder.id, name: fallbackResponder.name, role: fallbackResponder.role };
  }

  // A null contactNumber is kept, since compact removes only undefined. The affected person
  // depends on the name: without one, a contact number alone is dropped; with one, a missing
  // number becomes an empty string. isDemoData is taken from the wire here, whereas toAssignment
  // fixes it to false.
  return compact<EmergencyRequest>({
    id: wire.id,
    referenceCode: wire.referenceNumber,
    residentId: wire.residentId ?? '',
    emergencyType: wire.emergencyType,
    status: wire.status,
    priority: wire.priority,
    location: toIncidentLocation(wire),
    description: opt(wire.description),
    attachments: (Array.isArray(wire.media) ? wire.media : []).map(toAttachment),
    contactNumber: wire.reporterContactNumber,
    reportingForSomeoneElse: wire.reportingForSomeoneElse ?? false,
    reporterRelationship: opt(wire.reporterRelationship),
    affectedPersonContact: wire.affectedPersonName
      ? { name: wire.affectedPersonName, mobileNumber: wire.affectedPersonContact ?? '' }
      : undefined,
    assignedUnit: firstUnit
      ? compact({
          id: firstUnit.id,
          name: firstUnit.name,
          callSign: firstUnit.callSign,
          type: opt(assignmentUnit?.unitType),
        })
      : undefined,
    assignedResponder,
    statusHistory: (Array.isArray(wire.statusHistory) ? wire.statusHistory : []).map(toStatusHistory),
    createdAt: wire.createdAt,
    updatedAt: wire.updatedAt,
    resolvedAt: opt(wire.resolvedAt),
    isDemoData: wire.isDemoData,
  });
}

/**
 * Nullable details are left out when null, but currentRequestId is passed on as it is, so null
 * remains visible as a value. Latitude and longitude are handled separately, and one may appear
 * without the other.
 */
export function toEmergencyUnit(wire: WireRecord): EmergencyUnit {
  return compact<EmergencyUnit>({
    id: wire.id,
    name: wire.name,
    callSign: wire.callSign,
    type: wire.unitType,
    operatingStatus: wire.operatingStatus,
    station: opt(wire.station),
    lastKnownLat: opt(wire.lastKnownLatitude),
    lastKnownLng: opt(wire.lastKnownLongitude),
    lastLocationAt: opt(wire.lastLocationAt),
    contactNumber: opt(wire.contactNumber),
    address: opt(wire.address),
    assignedResponderIds: (Array.isArray(wire.responders) ? wire.responders : []).map((r: WireRecord) => r?.id),
    currentRequestId: wire.currentIncidentId,
    equipmentInfo: opt(wire.equipmentInfo),
    createdAt: wire.createdAt,
    updatedAt: wire.updatedAt,
  });
}

/**
 * isVerified looks at accountStatus alone, while the profile's own accountStatus needs both wire
 * statuses to be active. With status 'active' and accountStatus 'pending', the result is
 * unverified and 'inactive'. Only the first device is carried over.
 */
export function toResponderProfile(wire: WireRecord): ResponderProfile {
  const device = Array.isArray(wire.devices) ? wire.devices[0] : undefined;
  const lastKnown = isObject(wire.lastKnownLocation) ? wire.lastKnownLocation : undefined;
  // currentAssignmentId, assignedBarangay and isEmailVerified are constants here, not wire values.
  // An absent position is an explicit null, but an absent device leaves no member. Freshness is
  // computed at conversion time, so a stored profile keeps its grade as the position ages.
  return compact<ResponderProfile>({
    id: wire.id,
    role: 'responder',
    fullName: wire.fullName,
    email: wire.email,
    mobileNumber: wire.mobileNumber ?? '',
    createdAt: wire.createdAt,
    updatedAt: wire.updatedAt,
    isVerified: wire.accountStatus === 'active',
    isEmailVerified: false,
    responderNumber: wire.responderNumber,
    discipline: wire.discipline,
    badgeNumber: wire.badgeNumber,
    assignedUnitId: wire.assignedUnit?.id ?? '',
    assignedBarangay: '',
    assignedZone: wire.assignedZone?.name ?? '',
    assignedZoneId: wire.assignedZone?.id ?? null,
    availability: wire.availability,
    onDuty: wire.onDuty,
    currentAssignmentId: null,
    accountStatus: wire.status === 'active' && wire.accountStatus === 'active' ? 'active' : 'inactive',
    device: device
      ? ({
          deviceId: device.id,
          deviceName: device.deviceName,
          platform: device.platform,
          status: device.status,
          registeredAt: device.registeredAt,
        } satisfies DeviceRegistration)
      : undefined,
    lastKnownLocation: lastKnown
      ? {
          responderId: wire.id,
          point: compact({
            latitude: lastKnown.latitude,
            longitude: lastKnown.longitude,
            accuracyMeters: opt(lastKnown.accuracyMeters),
          }),
          status: locationFreshness(lastKnown.capturedAt),
          reportedAt: lastKnown.capturedAt,
        }
      : null,
    lastActivityAt: wire.lastActivityAt ?? wire.updatedAt,
  });
}

/**
 * How an alert names the zones it targets: every zone, or only the first (the responder app's lists and
 * sheets, where the line is short).
 */
export type AlertZoneNaming = 'every' | 'first';

/**
 * Pairs each naming with the text used when an alert targets no zones. For zones A and B, 'every'
 * gives 'A, B' and 'first' gives 'A'.
 */
const ZONE_NAMING: Record<AlertZoneNaming, { named: (zones: WireRecord[]) => string; none: string }> = {
  every: { named: (zones) => zones.map((z) => z?.name).join(', '), none: 'Whole barangay' },
  first: { named: (zones) => zones[0]?.name, none: 'All zones' },
};

/**
 * The result is not passed through compact, so a null expiresAt stays null. targetZoneId is the
 * first zone's id under either naming, even when the text lists several zones. When mapping a
 * list, wrap the call in an arrow function, or the index lands in naming.
 */
export function toSafetyAlert(wire: WireRecord, naming: AlertZoneNaming = 'every'): SafetyAlert {
  const zones: WireRecord[] = Array.isArray(wire.targetZones) ? wire.targetZones : [];
  const zoneText = ZONE_NAMING[naming];
  return {
    id: wire.id,
    category: wire.category,
    severity: wire.severity,
    title: wire.title,
    message: wire.message,
    safetyInstructions: wire.safetyInstructions,
    source: wire.source,
    expiresAt: wire.expiresAt,
    targetZone: zones.length > 0 ? zoneText.named(zones) : zoneText.none,
    targetZoneId: zones[0]?.id ?? null,
    publishedAt: wire.publishedAt ?? wire.createdAt,
    isDemoData: false,
  };
}

export function toAuditEvent(wire: WireRecord): AuditEvent {
  // Metadata is spread last, so a key it shares with the named members wins: outcome 'success'
  // with metadata outcome 'partial' gives 'partial'. Metadata that is not a plain record is
  // ignored. compact does not reach into meta, so undefined members there remain.
  return compact<AuditEvent>({
    id: wire.id,
    actorId: wire.actorUserId ?? 'system',
    actorRole: wire.actorRole,
    action: wire.action,
    targetId: opt(wire.recordId),
    at: wire.occurredAt,
    meta: {
      module: wire.module,
      recordType: wire.recordType,
      outcome: wire.outcome,
      actorLabel: wire.actorLabel,
      ...(isObject(wire.metadata) ? wire.metadata : {}),
    },
  });
}
