// What the field notes and the three kinds of field report share: photos linked to the incident, and
// a report replayed without a key recognised as the one already stored.
import type { Actor } from '../auth/actors';
import { isStaff } from '../auth/actors';
import type { ServerContext } from '../context';
import type { Database } from '../db';
import { notFound } from '../errors';
import {
  findFieldReport,
  listFieldReports,
  recentFieldReports,
  type FieldReportKind,
  type FieldReportRow,
} from '../store/fieldReports';
import { isLinkableMedia, linkMediaToIncident } from '../store/media';
import { canonicalJson } from '../util';
import { readableIncident } from './access';

// Field reports without an idempotency key may be replayed by the offline queue after a lost reply:
// the same report from the same person on the same incident within this window is the same report.
export const REPLAY_WINDOW_MS = 24 * 3_600_000;

/** How a field report arrived: under an idempotency key, replays are the key's business, not the text's. */
export interface ReportOptions {
  key?: string | null;
}

/** Links the caller's own uploaded media to an incident; ids of anyone else's media are never linked. */
export async function linkMedia(
  db: Database,
  actor: Actor,
  incidentId: string,
  ids: string[] | undefined,
): Promise<string[]> {
  const linked: string[] = [];
  for (const id of ids ?? []) {
    if (!(await isLinkableMedia(db, id, actor.userId, incidentId))) continue;
    await linkMediaToIncident(db, id, incidentId);
    linked.push(id);
  }
  return linked;
}

/** The reporter's report of this kind with the same content (photos aside) within the replay window. */
export async function sameRecentReport(
  db: Database,
  kind: FieldReportKind,
  incidentId: string,
  reporterId: string,
  body: Record<string, unknown>,
): Promise<FieldReportRow | undefined> {
  const since = new Date(Date.now() - REPLAY_WINDOW_MS).toISOString();
  const strip = (b: Record<string, unknown>) => canonicalJson({ ...b, mediaIds: undefined });
  const want = strip(body);
  return (await recentFieldReports(db, kind, incidentId, reporterId, since)).find(
    (r) => strip(JSON.parse(r.body_json) as Record<string, unknown>) === want,
  );
}

/** The wire record of a field report: its form, with the record's own fields over it. */
export function fieldReportRecord(row: {
  id: string;
  incident_id: string;
  responder_id: string;
  body_json: string;
  status: string;
  created_at: string;
  updated_at: string;
}) {
  return {
    ...(JSON.parse(row.body_json) as object),
    id: row.id,
    incidentId: row.incident_id,
    responderId: row.responder_id,
    status: row.status,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Reports of a kind the actor may read: on one incident (whose readability the caller has checked with
 * `readableIncident`), or on every incident a responder is or was on.
 */
export async function visibleFieldReports(
  ctx: ServerContext,
  actor: Actor,
  kind: FieldReportKind,
  query: { readableIncidentId?: string; before: number | null; limit: number },
): Promise<FieldReportRow[]> {
  return await listFieldReports(ctx.db, kind, {
    incidentId: query.readableIncidentId || undefined,
    assignedResponderId: !query.readableIncidentId && !isStaff(actor) ? (actor.responderId ?? '') : undefined,
    before: query.before,
    limit: query.limit,
  });
}

export async function readableFieldReport(
  ctx: ServerContext,
  actor: Actor,
  kind: FieldReportKind,
  id: string,
): Promise<FieldReportRow> {
  const row = await findFieldReport(ctx.db, kind, id);
  if (!row) throw notFound('record');
  await readableIncident(ctx, actor, row.incident_id);
  return row;
}
