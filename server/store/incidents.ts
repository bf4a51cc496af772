// Incidents and their status history.
import { nextCounter, type Database, type SqlValue } from '../db';

/**
 * The two number flags, `reporting_for_someone_else` and `is_demo_data`, hold 0 or 1;
 * `insertIncident` converts them from booleans.
 */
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

/**
 * `statusHistoryOf` selects all columns, so rows also carry `incident_id`, `actor_user_id` and
 * `seq` at run time, although this type does not list them. `internal_note` comes along with each
 * read too.
 */
export interface StatusHistoryRow {
  id: string;
  from_status: string | null;
  to_status: string;
  description: string;
  note: string | null;
  internal_note: string | null;
  actor_label: string;
  actor_role: string;
  created_at: string;
}

export async function findIncident(db: Database, id: string): Promise<IncidentRow | undefined> {
  return (await db.get('SELECT * FROM incidents WHERE id = ?', id)) as IncidentRow | undefined;
}

/** What a change's checks and events need of an incident. */
export type IncidentHead = Pick<IncidentRow, 'id' | 'reference_number' | 'status' | 'priority'>;

/**
 * Shared by `findIncidentHead` and the RETURNING clause of `updateIncidentPriority`. It must name
 * the same columns as `IncidentHead`: the compiler does not compare the SQL text with the type, so
 * a column missing here would read as undefined.
 */
const HEAD_COLUMNS = 'id, reference_number, status, priority';

// Every column read costs; a change that only checks and announces reads these few.
export async function findIncidentHead(db: Database, id: string): Promise<IncidentHead | undefined> {
  return await db.get<IncidentHead>(`SELECT ${HEAD_COLUMNS} FROM incidents WHERE id = ?`, id);
}

export interface IncidentFilter {
  /** Only incidents this responder is or was assigned to. */
  responderId?: string;
  /**
   * A missing list and an empty one mean the same: no condition on the column, so incidents of
   * every status match. The same goes for `emergencyTypes`.
   */
  statuses?: string[];
  emergencyTypes?: string[];
  /** Row id the page starts below. */
  before: number | null;
  /**
   * Used as given; no upper bound is applied here.
   */
  limit: number;
}

/** Incidents newest first, with their row id as `seq` for the page cursor. */
export async function listIncidents(db: Database, filter: IncidentFilter): Promise<(IncidentRow & { seq: number })[]> {
  // Conditions and arguments grow in step, because the placeholders are positional. With responder
  // 'r1', statuses ['pending', 'resolved'] and before 40, the text becomes `id IN (...) AND status
  // IN (?,?) AND rowid < ?` and the arguments 'r1', 'pending', 'resolved', 40. A new filter must
  // push to both arrays at the same point.
  const where: string[] = [];
  const args: SqlValue[] = [];
  if (filter.responderId !== undefined) {
    where.push('id IN (SELECT incident_id FROM assignments WHERE responder_id = ?)');
    args.push(filter.responderId);
  }
  // The column names go straight into the SQL text, so they come from this fixed list; the values
  // are bound as parameters.
  for (const [values, column] of [
    [filter.statuses, 'status'],
    [filter.emergencyTypes, 'emergency_type'],
  ] as const) {
    if (values?.length) {
      where.push(`${column} IN (${values.map(() => '?').join(',')})`);
      args.push(...values);
    }
  }
  // Compared with null rather than tested for truth, so a cursor of 0 still limits the page, to
  // nothing, instead of starting again at the top.
  if (filter.before !== null) {
    where.push('rowid < ?');
    args.push(filter.before);
  }
  // `SELECT *` does not include the implicit rowid, hence the alias. The limit is bound last
  // because its placeholder follows the WHERE clause. To get the next page, pass the last row's
  // `seq` as `before`; incidents added in the meantime do not shift it.
  return (await db.all(
    `SELECT rowid AS seq, * FROM incidents ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY rowid DESC LIMIT ?`,
    ...args,
    filter.limit,
  )) as (IncidentRow & { seq: number })[];
}

export interface IncidentInsert {
  id: string;
  referenceNumber: string;
  residentId: string | null;
  emergencyType: string;
  priority: string;
  description: string | null;
  latitude: number | null;
  longitude: number | null;
  formattedAddress: string | null;
  shortAddress: string | null;
  locationJson: string;
  reporterContactNumber: string | null;
  reportingForSomeoneElse: boolean;
  reporterRelationship: string | null;
  affectedPersonName: string | null;
  affectedPersonContact: string | null;
  isDemoData: boolean;
  createdBy: string | null;
  now: string;
}

/** A new incident, pending. */
export async function insertIncident(db: Database, i: IncidentInsert): Promise<void> {
  // The values are bound by position, so their order must follow the column list, in which the
  // fixed 'pending' takes no argument. `now` is bound twice, for creation and update. No history
  // entry is written here; that takes a call to `insertStatusHistory`.
  await db.run(
    `INSERT INTO incidents (id, reference_number, resident_id, emergency_type, status, priority, description, latitude, longitude,
       formatted_address, short_address, location_json, reporter_contact_number, reporting_for_someone_else, reporter_relationship,
       affected_person_name, affected_person_contact, is_demo_data, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    i.id,
    i.referenceNumber,
    i.residentId,
    i.emergencyType,
    i.priority,
    i.description,
    i.latitude,
    i.longitude,
    i.formattedAddress,
    i.shortAddress,
    i.locationJson,
    i.reporterContactNumber,
    i.reportingForSomeoneElse ? 1 : 0,
    i.reporterRelationship,
    i.affectedPersonName,
    i.affectedPersonContact,
    i.isDemoData ? 1 : 0,
    i.createdBy,
    i.now,
    i.now,
  );
}

/** Moves the status; reaching "resolved" stamps the time it was resolved. */
export async function updateIncidentStatus(db: Database, id: string, status: string, now: string): Promise<void> {
  // `status` and `now` are each bound twice, in the order the placeholders appear. Moving away
  // from "resolved" keeps the earlier `resolved_at`, and setting "resolved" again overwrites it.
  // The previous status is not checked or recorded, so a caller that needs it for the history must
  // read it first.
  await db.run(
    "UPDATE incidents SET status = ?, updated_at = ?, resolved_at = CASE WHEN ? = 'resolved' THEN ? ELSE resolved_at END WHERE id = ?",
    status,
    now,
    status,
    now,
    id,
  );
}

/** The incident as it is after the change. */
export async function updateIncidentPriority(
  db: Database,
  id: string,
  priority: string,
  now: string,
): Promise<IncidentHead | undefined> {
  // RETURNING hands back the changed row from the same statement, so no second read is needed; an
  // unknown id changes nothing and gives undefined.
  return await db.get<IncidentHead>(
    `UPDATE incidents SET priority = ?, updated_at = ? WHERE id = ? RETURNING ${HEAD_COLUMNS}`,
    priority,
    now,
    id,
  );
}

/**
 * Marks the incident as changed when the change itself lives in another table; status, priority
 * and `resolved_at` stay as they are.
 */
export async function touchIncident(db: Database, id: string, now: string): Promise<void> {
  await db.run('UPDATE incidents SET updated_at = ? WHERE id = ?', now, id);
}

export interface StatusHistoryInsert {
  id: string;
  incidentId: string;
  fromStatus: string | null;
  toStatus: string;
  description: string;
  note: string | null;
  internalNote: string | null;
  actorUserId: string | null;
  actorLabel: string;
  actorRole: string;
  at: string;
}

export async function insertStatusHistory(db: Database, h: StatusHistoryInsert): Promise<void> {
  // The counter is awaited while the arguments are gathered, so the sequence number is drawn
  // before the INSERT runs.
  await db.run(
    `INSERT INTO incident_status_history (id, incident_id, from_status, to_status, description, note, internal_note, actor_user_id, actor_label, actor_role, created_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    h.id,
    h.incidentId,
    h.fromStatus,
    h.toStatus,
    h.description,
    h.note,
    h.internalNote,
    h.actorUserId,
    h.actorLabel,
    h.actorRole,
    h.at,
    await nextCounter(db, 'history'),
  );
}

/**
 * Sorted by `seq` rather than `created_at`, so entries written with the same time still have a
 * definite order.
 */
export async function statusHistoryOf(db: Database, incidentId: string): Promise<StatusHistoryRow[]> {
  return (await db.all(
    'SELECT * FROM incident_status_history WHERE incident_id = ? ORDER BY seq',
    incidentId,
  )) as StatusHistoryRow[];
}
