// Wire records: the JSON shapes that clients read. Names here are the wire names.
import type { Db } from './db';
import { bool, parseJson } from './util';

export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  role: string;
  status: string;
  mobile_number: string | null;
  created_at: string;
  updated_at: string;
}

export interface ResponderRow {
  id: string;
  user_id: string;
  responder_number: string;
  discipline: string;
  badge_number: string;
  availability: string;
  on_duty: number;
  unit_id: string | null;
  zone_id: string | null;
  last_latitude: number | null;
  last_longitude: number | null;
  last_accuracy_meters: number | null;
  last_captured_at: string | null;
  last_activity_at: string | null;
  readiness_json?: string | null;
  created_at: string;
  updated_at: string;
}

export interface UnitRow {
  id: string;
  name: string;
  call_sign: string;
  unit_type: string;
  operating_status: string;
  station: string | null;
  contact_number: string | null;
  address: string | null;
  equipment_info: string | null;
  last_latitude: number | null;
  last_longitude: number | null;
  last_location_at: string | null;
  current_incident_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface IncidentRow {
  id: string;
  reference_number: string;
  resident_id: string | null;
  emergency_type: string;
  status: string;
  priority: string;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  formatted_address: string | null;
  short_address: string | null;
  location_json: string;
  reporter_contact_number: string | null;
  reporting_for_someone_else: number;
  reporter_relationship: string | null;
  affected_person_name: string | null;
  affected_person_contact: string | null;
  is_demo_data: number;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  resolved_at: string | null;
}

export interface AssignmentRow {
  id: string;
  incident_id: string;
  responder_id: string;
  unit_id: string | null;
  status: string;
  note: string | null;
  offered_at: string | null;
  accepted_at: string | null;
  declined_at: string | null;
  decline_reason: string | null;
  decline_note: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancellation_reason: string | null;
  transferred_at: string | null;
  transfer_reason: string | null;
  transferred_to_responder_id: string | null;
  transferred_to_assignment_id: string | null;
  acknowledged_at: string | null;
  delivered_at?: string | null;
  seen_at?: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  seq: number;
}

export interface MediaRow {
  id: string;
  owner_user_id: string;
  incident_id: string | null;
  file_name: string;
  mime_type: string;
  size_bytes: number;
  kind: string;
  status: string;
  upload_expires_at: string;
  width: number | null;
  height: number | null;
  created_at: string;
  uploaded_at: string | null;
  completed_at: string | null;
}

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

export function getUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function getResponder(db: Db, id: string): ResponderRow | undefined {
  return db.prepare('SELECT * FROM responders WHERE id = ?').get(id) as ResponderRow | undefined;
}

export function getUnit(db: Db, id: string): UnitRow | undefined {
  return db.prepare('SELECT * FROM units WHERE id = ?').get(id) as UnitRow | undefined;
}

export function getIncident(db: Db, id: string): IncidentRow | undefined {
  return db.prepare('SELECT * FROM incidents WHERE id = ?').get(id) as IncidentRow | undefined;
}

export function getAssignment(db: Db, id: string): AssignmentRow | undefined {
  return db.prepare('SELECT * FROM assignments WHERE id = ?').get(id) as AssignmentRow | undefined;
}

export const LIVE_ASSIGNMENT_STATUSES = ['pending', 'offered', 'accepted', 'active'] as const;
export const WORKING_ASSIGNMENT_STATUSES = ['accepted', 'active'] as const;

/** The responder's assignment that is being worked now, if any. */
export function currentAssignmentOf(db: Db, responderId: string): AssignmentRow | undefined {
  return db
    .prepare(
      `SELECT * FROM assignments WHERE responder_id = ? AND status IN ('accepted', 'active') ORDER BY seq DESC LIMIT 1`,
    )
    .get(responderId) as AssignmentRow | undefined;
}

function responderPerson(db: Db, responderId: string) {
  const row = db
    .prepare(
      'SELECT r.*, u.full_name, u.mobile_number FROM responders r JOIN users u ON u.id = r.user_id WHERE r.id = ?',
    )
    .get(responderId) as (ResponderRow & { full_name: string; mobile_number: string | null }) | undefined;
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

export function assignmentRecord(db: Db, a: AssignmentRow, incident?: IncidentRow) {
  const inc = incident ?? getIncident(db, a.incident_id)!;
  const person = responderPerson(db, a.responder_id);
  const unit = a.unit_id ? getUnit(db, a.unit_id) : undefined;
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

// The incident's working assignments come first: clients read the first one as the lead.
const ASSIGNMENT_ORDER = `CASE status WHEN 'active' THEN 0 WHEN 'accepted' THEN 1 WHEN 'offered' THEN 2 WHEN 'pending' THEN 3 WHEN 'completed' THEN 4 ELSE 5 END, seq`;

export function incidentAssignments(db: Db, incidentId: string): AssignmentRow[] {
  return db
    .prepare(`SELECT * FROM assignments WHERE incident_id = ? ORDER BY ${ASSIGNMENT_ORDER}`)
    .all(incidentId) as AssignmentRow[];
}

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

export function incidentRecord(db: Db, i: IncidentRow) {
  const assignments = incidentAssignments(db, i.id);
  const records = assignments.map((a) => assignmentRecord(db, a, i));
  const current = assignments.filter((a) => !['declined', 'cancelled', 'transferred'].includes(a.status));
  const units = new Map<string, ReturnType<typeof unitBrief>>();
  for (const a of current) {
    const u = a.unit_id ? getUnit(db, a.unit_id) : undefined;
    if (u && !units.has(u.id)) units.set(u.id, unitBrief(u));
  }
  const people = current.map((a) => responderPerson(db, a.responder_id)).filter((p) => p !== null);
  const location = parseJson<Record<string, unknown>>(i.location_json, {});
  const history = db.prepare('SELECT * FROM incident_status_history WHERE incident_id = ? ORDER BY seq').all(i.id) as {
    id: string;
    from_status: string | null;
    to_status: string;
    description: string;
    note: string | null;
    internal_note: string | null;
    actor_label: string;
    actor_role: string;
    created_at: string;
  }[];
  const notes = db.prepare('SELECT * FROM incident_notes WHERE incident_id = ? ORDER BY seq').all(i.id) as {
    id: string;
    body: string;
    visibility: string;
    latitude: number | null;
    longitude: number | null;
    author_label: string;
    created_at: string;
  }[];
  const media = db
    .prepare(`SELECT * FROM media WHERE incident_id = ? AND status = 'uploaded' ORDER BY created_at`)
    .all(i.id) as MediaRow[];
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

export function unitRecord(db: Db, u: UnitRow) {
  const crew = db
    .prepare(
      'SELECT r.id, u.full_name FROM responders r JOIN users u ON u.id = r.user_id WHERE r.unit_id = ? ORDER BY r.responder_number',
    )
    .all(u.id) as { id: string; full_name: string }[];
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

/** The signed-in responder's own record. */
/** The last shift readiness check the responder's phone reported, or null when none was. */
function readinessOf(json: string | null | undefined): Record<string, unknown> | null {
  if (!json) return null;
  const value = parseJson<unknown>(json, null);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function responderMeRecord(db: Db, r: ResponderRow) {
  const u = getUser(db, r.user_id)!;
  const unit = r.unit_id ? getUnit(db, r.unit_id) : undefined;
  const zone = r.zone_id
    ? (db.prepare('SELECT id, name FROM zones WHERE id = ?').get(r.zone_id) as { id: string; name: string } | undefined)
    : undefined;
  const current = currentAssignmentOf(db, r.id);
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

export interface NotificationRow {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  severity: string;
  target_json: string;
  read_at: string | null;
  created_at: string;
  seq: number;
}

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

export interface DeviceRow {
  id: string;
  user_id: string;
  session_id: string | null;
  device_key: string;
  device_name: string;
  platform: string;
  push_token: string | null;
  os_version: string | null;
  status: string;
  registered_at: string;
  updated_at: string;
}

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

export interface AlertRow {
  id: string;
  category: string;
  severity: string;
  title: string;
  message: string;
  safety_instructions: string | null;
  source: string;
  status: string;
  target_zone_ids: string;
  expires_at: string | null;
  published_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  seq: number;
}

export function alertRecord(db: Db, a: AlertRow) {
  const ids = parseJson<string[]>(a.target_zone_ids, []);
  const zones = ids
    .map(
      (id) => db.prepare('SELECT id, name FROM zones WHERE id = ?').get(id) as { id: string; name: string } | undefined,
    )
    .filter((z) => z !== undefined);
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
