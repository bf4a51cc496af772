// Wire records: the JSON shapes that clients read. Names here are the wire names.
import type { Database } from './db';
import type { AlertRow } from './store/alerts';
import { currentAssignmentOf, incidentAssignments, type AssignmentRow } from './store/assignments';
import type { DeviceRow } from './store/devices';
import { findIncident, statusHistoryOf, type IncidentRow } from './store/incidents';
import { findZone } from './store/mapData';
import { uploadedMediaOf, type MediaRow } from './store/media';
import { notesOf } from './store/notes';
import type { NotificationRow } from './store/notifications';
import { findResponderPerson, type ResponderRow } from './store/responders';
import { findUnit, unitCrew, type UnitRow } from './store/units';
import { findUser, type UserRow } from './store/users';
import { bool, parseJson } from './util';

/**
 * The account row does not hold the responder's id, so the caller passes it in, or null when there
 * is none to give. The single role goes out twice: 'admin', say, becomes role 'admin' and roles
 * ['admin'].
 */
export function userRecord(u: UserRow, responderId: string | null) {
  return {
    id: u.id,
    email: u.email,
    fullName: u.full_name,
    role: u.role,
    roles: [u.role],
    status: u.status,
    mobileNumber: u.mobile_number,
    responderId,
    createdAt: u.created_at,
    updatedAt: u.updated_at,
  };
}

/**
 * Rows one record reads more than once (an incident's assignments and its crew name the same people
 * and units), read once per record.
 */
class RecordReads {
  /**
   * A second request for an id returns the stored lookup result. An instance is made for one
   * record and then dropped, so a later record reads the rows afresh.
   */
  private readonly people = new Map<string, ReturnType<typeof findResponderPerson>>();
  /**
   * Promises are stored here, not rows. Callers running at the same time therefore share one
   * query, and a unit that was not found is remembered too, because a promise of undefined is
   * still truthy.
   */
  private readonly units = new Map<string, Promise<UnitRow | undefined>>();

  constructor(private readonly db: Database) {}

  person(id: string): ReturnType<typeof findResponderPerson> {
    let row = this.people.get(id);
    // The lookup goes into the map before anything is awaited. Awaiting it first would let a
    // second caller for the same id start its own query.
    if (!row) this.people.set(id, (row = findResponderPerson(this.db, id)));
    return row;
  }

  unit(id: string): Promise<UnitRow | undefined> {
    let row = this.units.get(id);
    if (!row) this.units.set(id, (row = findUnit(this.db, id)));
    return row;
  }
}

/**
 * Gives null when no person is found for the id, and both callers drop that null rather than send
 * it. The role is the fixed word 'primary', not something read from the row.
 */
async function responderPerson(reads: RecordReads, responderId: string) {
  const row = await reads.person(responderId);
  if (!row) return null;
  return {
    id: row.id,
    name: row.full_name,
    role: 'primary',
    discipline: row.discipline,
    badgeNumber: row.badge_number,
    contactNumber: row.mobile_number,
  };
}

function unitBrief(u: UnitRow) {
  return { id: u.id, name: u.name, callSign: u.call_sign, unitType: u.unit_type, role: 'primary' };
}

/**
 * Works alone or as part of incidentRecord. Alone, it loads the incident itself and gets a new
 * RecordReads, since the default is evaluated on each call. incidentRecord passes both, so its
 * assignments share one incident row and one set of lookups.
 */
export async function assignmentRecord(
  db: Database,
  a: AssignmentRow,
  incident?: IncidentRow,
  reads = new RecordReads(db),
) {
  // The incident must exist. The assertion checks nothing at run time, so a missing row would
  // throw below where reference_number is read.
  const inc = incident ?? (await findIncident(db, a.incident_id))!;
  const person = await responderPerson(reads, a.responder_id);
  const unit = a.unit_id ? await reads.unit(a.unit_id) : undefined;
  // One row holds at most one responder, unit, decline and transfer, yet clients get lists, which
  // are empty when there is nothing to tell. A row with declined_at set and no accepted_at or
  // transferred_at gives answeredAt equal to declined_at, one entry in declines and an empty
  // transfers.
  return {
    id: a.id,
    incidentId: a.incident_id,
    incidentReference: inc.reference_number,
    responders: person ? [person] : [],
    units: unit ? [unitBrief(unit)] : [],
    status: a.status,
    emergencyType: inc.emergency_type,
    priority: inc.priority,
    incidentStatus: inc.status,
    shortAddress: inc.short_address ?? inc.formatted_address,
    latitude: inc.latitude,
    longitude: inc.longitude,
    note: a.note,
    offeredAt: a.offered_at,
    acceptedAt: a.accepted_at,
    declinedAt: a.declined_at,
    completedAt: a.completed_at,
    cancelledAt: a.cancelled_at,
    cancellationReason: a.cancellation_reason,
    acknowledgedAt: a.acknowledged_at,
    // Delivery receipts: when the offer reached the phone, was shown there, and was answered.
    deliveredAt: a.delivered_at ?? null,
    seenAt: a.seen_at ?? null,
    answeredAt: a.accepted_at ?? a.declined_at ?? null,
    declines: a.declined_at ? [{ reason: a.decline_reason, note: a.decline_note, declinedAt: a.declined_at }] : [],
    transfers: a.transferred_at
      ? [
          {
            fromResponderId: a.responder_id,
            toResponderId: a.transferred_to_responder_id,
            toAssignmentId: a.transferred_to_assignment_id,
            reason: a.transfer_reason,
            transferredAt: a.transferred_at,
          },
        ]
      : [],
    createdAt: a.created_at,
    updatedAt: a.updated_at,
  };
}

/**
 * The id is sent as both id and mediaId. The url is a path without a host, so a row with id 'm1'
 * points to /api/v1/media/m1/content.
 */
export function mediaRecord(m: MediaRow) {
  return {
    id: m.id,
    mediaId: m.id,
    incidentId: m.incident_id,
    fileName: m.file_name,
    mimeType: m.mime_type,
    sizeBytes: m.size_bytes,
    kind: m.kind,
    status: m.status,
    width: m.width,
    height: m.height,
    url: `/api/v1/media/${m.id}/content`,
    createdAt: m.created_at,
    uploadedAt: m.uploaded_at,
    completedAt: m.completed_at,
  };
}

/**
 * Reads the assignments first, because the units and people summaries are derived from them, then
 * adds history, notes and media. The shared RecordReads keeps the later passes from repeating the
 * lookups of the first.
 */
export async function incidentRecord(db: Database, i: IncidentRow) {
  const reads = new RecordReads(db);
  const assignments = await incidentAssignments(db, i.id);
  // The records are built concurrently, but Promise.all keeps the order of the assignments. This
  // pass also fills reads with the units and people used below.
  const records = await Promise.all(assignments.map((a) => assignmentRecord(db, a, i, reads)));
  // Declined, cancelled and transferred assignments stay in the full list but do not count towards
  // assignedUnits and assignedResponders. A status outside these three counts as current.
  const current = assignments.filter((a) => !['declined', 'cancelled', 'transferred'].includes(a.status));
  const units = new Map<string, ReturnType<typeof unitBrief>>();
  for (const a of current) {
    const u = a.unit_id ? await reads.unit(a.unit_id) : undefined;
    // Two responders of one unit bring the same unit twice. Keying by id keeps the first, and the
    // map preserves the order in which units were met.
    if (u && !units.has(u.id)) units.set(u.id, unitBrief(u));
  }
  // One entry per current assignment, in assignment order, without those whose person was not
  // found.
  const people = (await Promise.all(current.map((a) => responderPerson(reads, a.responder_id)))).filter(
    (p) => p !== null,
  );
  // With the empty fallback object, the location below reads source 'unknown', takes the
  // incident's creation time as capturedAt and has null in the remaining fields.
  const location = parseJson<Record<string, unknown>>(i.location_json, {});
  const history = await statusHistoryOf(db, i.id);
  const notes = await notesOf(db, i.id);
  const media = await uploadedMediaOf(db, i.id);
  return {
    id: i.id,
    referenceNumber: i.reference_number,
    residentId: i.resident_id,
    emergencyType: i.emergency_type,
    status: i.status,
    priority: i.priority,
    description: i.description,
    latitude: i.latitude,
    longitude: i.longitude,
    formattedAddress: i.formatted_address,
    shortAddress: i.short_address,
    location: {
      source: location.source ?? 'unknown',
      accuracyMeters: location.accuracyMeters ?? null,
      landmark: location.landmark ?? null,
      barangay: location.barangay ?? null,
      city: location.city ?? null,
      province: location.province ?? null,
      capturedAt: location.capturedAt ?? i.created_at,
    },
    reporterContactNumber: i.reporter_contact_number,
    reportingForSomeoneElse: bool(i.reporting_for_someone_else),
    reporterRelationship: i.reporter_relationship,
    affectedPersonName: i.affected_person_name,
    affectedPersonContact: i.affected_person_contact,
    isDemoData: bool(i.is_demo_data),
    assignments: records,
    assignedUnits: [...units.values()],
    assignedResponders: people.map((p) => ({ id: p.id, name: p.name, role: p.role })),
    statusHistory: history.map((h) => ({
      id: h.id,
      fromStatus: h.from_status,
      toStatus: h.to_status,
      description: h.description,
      note: h.note,
      internalNote: h.internal_note,
      actorLabel: h.actor_label,
      actorRole: h.actor_role,
      createdAt: h.created_at,
    })),
    notes: notes.map((n) => ({
      id: n.id,
      body: n.body,
      visibility: n.visibility,
      latitude: n.latitude,
      longitude: n.longitude,
      authorLabel: n.author_label,
      createdAt: n.created_at,
    })),
    media: media.map(mediaRecord),
    createdAt: i.created_at,
    updatedAt: i.updated_at,
    resolvedAt: i.resolved_at,
  };
}

/**
 * The order of unitCrew decides the roles: the first member is 'primary' and the rest are
 * 'member', so three people give primary, member, member. Changing that order changes who is shown
 * as primary.
 */
export async function unitRecord(db: Database, u: UnitRow) {
  const crew = await unitCrew(db, u.id);
  return {
    id: u.id,
    name: u.name,
    callSign: u.call_sign,
    unitType: u.unit_type,
    operatingStatus: u.operating_status,
    station: u.station,
    contactNumber: u.contact_number,
    address: u.address,
    equipmentInfo: u.equipment_info,
    lastKnownLatitude: u.last_latitude,
    lastKnownLongitude: u.last_longitude,
    lastLocationAt: u.last_location_at,
    currentIncidentId: u.current_incident_id,
    responders: crew.map((c, n) => ({ id: c.id, name: c.full_name, role: n === 0 ? 'primary' : 'member' })),
    createdAt: u.created_at,
    updatedAt: u.updated_at,
  };
}

/** The last shift readiness check the responder's phone reported, or null when none was. */
function readinessOf(json: string | null | undefined): Record<string, unknown> | null {
  if (!json) return null;
  const value = parseJson<unknown>(json, null);
  // Arrays also have typeof 'object', hence the separate check. A stored '[1]' or '5' gives null,
  // while '{"ok":true}' is passed on as it is.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A responder's duty record: the signed-in responder's own, and each of dispatch's roster. */
export async function responderMeRecord(db: Database, r: ResponderRow) {
  // A responder row must belong to an existing user, since the name, contact details and account
  // status come from there.
  const u = (await findUser(db, r.user_id))!;
  const unit = r.unit_id ? await findUnit(db, r.unit_id) : undefined;
  const zone = r.zone_id ? await findZone(db, r.zone_id) : undefined;
  // The current assignment is looked up on its own, not derived from duty, so a responder who is
  // off duty can still show one.
  const current = await currentAssignmentOf(db, r.id);
  // A location needs both coordinates and a capture time. The coordinates are compared with null
  // rather than tested for truth, so 0 remains a valid latitude or longitude. Without a recorded
  // activity, lastActivityAt falls back to the row's last update.
  return {
    id: r.id,
    userId: u.id,
    fullName: u.full_name,
    email: u.email,
    mobileNumber: u.mobile_number,
    status: u.status,
    accountStatus: u.status,
    responderNumber: r.responder_number,
    discipline: r.discipline,
    badgeNumber: r.badge_number,
    assignedUnit: unit ? { id: unit.id, name: unit.name, callSign: unit.call_sign, unitType: unit.unit_type } : null,
    assignedZone: zone ?? null,
    availability: r.availability,
    onDuty: bool(r.on_duty),
    currentAssignmentId: current?.id ?? null,
    lastKnownLocation:
      r.last_latitude !== null && r.last_longitude !== null && r.last_captured_at
        ? {
            latitude: r.last_latitude,
            longitude: r.last_longitude,
            accuracyMeters: r.last_accuracy_meters,
            capturedAt: r.last_captured_at,
          }
        : null,
    lastActivityAt: r.last_activity_at ?? r.updated_at,
    readiness: readinessOf(r.readiness_json),
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

/**
 * The target is stored as JSON text and sent as an object, for example with the assignmentId that
 * the notification is about.
 */
export function notificationRecord(n: NotificationRow) {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    severity: n.severity,
    target: parseJson<Record<string, string>>(n.target_json, {}),
    readAt: n.read_at,
    createdAt: n.created_at,
  };
}

/**
 * The push token itself stays out of the record. Clients learn just whether one is stored, through
 * pushEnabled.
 */
export function deviceRecord(d: DeviceRow) {
  return {
    id: d.id,
    deviceKey: d.device_key,
    deviceName: d.device_name,
    platform: d.platform,
    osVersion: d.os_version,
    status: d.status,
    pushEnabled: d.push_token !== null,
    registeredAt: d.registered_at,
    updatedAt: d.updated_at,
  };
}

export async function alertRecord(db: Database, a: AlertRow) {
  const ids = parseJson<string[]>(a.target_zone_ids, []);
  // Lookups run concurrently but keep the stored order, so ['zone_3','zone_1'] gives zone 3 first.
  // Ids without a zone are dropped, so the list can be shorter than what was stored.
  const zones = (await Promise.all(ids.map((id) => findZone(db, id)))).filter((z) => z !== undefined);
  return {
    id: a.id,
    category: a.category,
    severity: a.severity,
    title: a.title,
    message: a.message,
    safetyInstructions: a.safety_instructions,
    source: a.source,
    status: a.status,
    targetZones: zones,
    expiresAt: a.expires_at,
    publishedAt: a.published_at,
    createdAt: a.created_at,
    updatedAt: a.updated_at,
  };
}
