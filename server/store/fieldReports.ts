// The three kinds of field report a responder files on an incident: escalations, resolutions and
// requests for more units. Each keeps its form as JSON beside a status.
import { nextCounter, type Database, type SqlValue } from '../db';

export type FieldReportKind = 'escalation' | 'resolution' | 'unitRequest';

// Table names are ours, never the caller's.
const TABLES: Record<FieldReportKind, { table: string; counter: string }> = {
  escalation: { table: 'escalations', counter: 'escalations' },
  resolution: { table: 'resolutions', counter: 'resolutions' },
  unitRequest: { table: 'additional_unit_requests', counter: 'unit_requests' },
};

export interface FieldReportRow {
  id: string;
  incident_id: string;
  responder_id: string;
  body_json: string;
  status: string;
  created_at: string;
  updated_at: string;
  seq: number;
}

export async function insertFieldReport(
  db: Database,
  kind: FieldReportKind,
  report: { id: string; incidentId: string; reporterId: string; bodyJson: string; status: string; now: string },
): Promise<void> {
  const { table, counter } = TABLES[kind];
  await db.run(
    `INSERT INTO ${table} (id, incident_id, responder_id, body_json, status, created_at, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    report.id,
    report.incidentId,
    report.reporterId,
    report.bodyJson,
    report.status,
    report.now,
    report.now,
    await nextCounter(db, counter),
  );
}

/** The reporter's latest reports of this kind on the incident since a time, newest first (at most 50). */
export async function recentFieldReports(
  db: Database,
  kind: FieldReportKind,
  incidentId: string,
  reporterId: string,
  since: string,
): Promise<FieldReportRow[]> {
  return (await db.all(
    `SELECT * FROM ${TABLES[kind].table} WHERE incident_id = ? AND responder_id = ? AND created_at > ? ORDER BY seq DESC LIMIT 50`,
    incidentId,
    reporterId,
    since,
  )) as FieldReportRow[];
}

export async function hasResolutionFrom(db: Database, incidentId: string, reporterId: string): Promise<boolean> {
  return Boolean(
    await db.get('SELECT 1 FROM resolutions WHERE incident_id = ? AND responder_id = ?', incidentId, reporterId),
  );
}

export async function findFieldReport(
  db: Database,
  kind: FieldReportKind,
  id: string,
): Promise<FieldReportRow | undefined> {
  return (await db.get(`SELECT * FROM ${TABLES[kind].table} WHERE id = ?`, id)) as FieldReportRow | undefined;
}

export interface FieldReportFilter {
  incidentId?: string;
  /** Only reports on incidents this responder is or was assigned to. */
  assignedResponderId?: string;
  before: number | null;
  limit: number;
}

export async function listFieldReports(
  db: Database,
  kind: FieldReportKind,
  filter: FieldReportFilter,
): Promise<FieldReportRow[]> {
  const where: string[] = [];
  const args: SqlValue[] = [];
  if (filter.incidentId !== undefined) {
    where.push('incident_id = ?');
    args.push(filter.incidentId);
  } else if (filter.assignedResponderId !== undefined) {
    where.push('incident_id IN (SELECT incident_id FROM assignments WHERE responder_id = ?)');
    args.push(filter.assignedResponderId);
  }
  if (filter.before !== null) {
    where.push('seq < ?');
    args.push(filter.before);
  }
  return (await db.all(
    `SELECT * FROM ${TABLES[kind].table} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`,
    ...args,
    filter.limit,
  )) as FieldReportRow[];
}
