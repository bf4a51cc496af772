// Escalations: a responder asking for more than the incident has, which also escalates the incident.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import { canTransitionIncidentStatus } from '../../src/domain/workflows';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { conflict } from '../errors';
import { insertFieldReport } from '../store/fieldReports';
import { newId, nowIso } from '../util';
import { workableIncident } from './access';
import { eventActor, incidentAudience, incidentPayload, statusWords } from './events';
import { fieldReportRecord, linkMedia, sameRecentReport, type ReportOptions } from './fieldReports';
import { applyIncidentStatus } from './statusMoves';

/**
 * Stores an escalation report and, where the workflow allows it, moves the incident to escalated.
 * A report sent without a key is first compared with recent ones, and a match returns the stored
 * record with no further effects. Otherwise the photos are linked, the report is inserted, the
 * status is moved and the event goes out last, so that it carries the incident's new status.
 */
export async function submitEscalation(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  body: Record<string, unknown> & { mediaIds?: string[] },
  opts: ReportOptions = {},
) {
  let { incident } = await workableIncident(ctx, actor, incidentId);
  const reporterId = actor.responderId ?? actor.userId;
  const same = opts.key ? undefined : await sameRecentReport(ctx.db, 'escalation', incidentId, reporterId, body);
  if (same) return fieldReportRecord(same);
  // Comes after the replay check on purpose: a report resent once the incident has ended still
  // gets its stored record back instead of a conflict.
  if (['resolved', 'cancelled', 'closed'].includes(incident.status)) {
    throw conflict('incident_closed', `The incident is ${statusWords(incident.status)}; it cannot be escalated.`);
  }
  const id = newId('esc');
  const now = nowIso();
  const mediaIds = await linkMedia(ctx.db, actor, incidentId, body.mediaIds);
  // The linked ids replace the submitted ones, so the stored form lists only photos that were
  // really attached.
  const bodyJson = JSON.stringify({ ...body, mediaIds });
  await insertFieldReport(ctx.db, 'escalation', { id, incidentId, reporterId, bodyJson, status: 'submitted', now });
  // An incident that is already escalated, or cannot move there from its status, keeps that
  // status; the report is stored and announced all the same.
  if (incident.status !== 'escalated' && canTransitionIncidentStatus(incident.status, 'escalated')) {
    // The history's note is the one residents may read; the internal summary stays internal.
    const residentSafe =
      typeof body.residentSafeUpdate === 'string' && body.residentSafeUpdate !== '' ? body.residentSafeUpdate : null;
    incident = await applyIncidentStatus(
      ctx,
      fx,
      incident,
      'escalated',
      actor,
      residentSafe,
      `Escalated: ${statusWords(String(body.reason))}`,
      String(body.internalSummary ?? ''),
    );
  }
  fx.event(
    DOMAIN_EVENTS.responderEscalationSubmitted,
    eventActor(actor),
    incidentPayload(incident, { escalationId: id }),
    await incidentAudience(ctx.db, incidentId),
  );
  return fieldReportRecord({
    id,
    incident_id: incidentId,
    responder_id: reporterId,
    body_json: bodyJson,
    status: 'submitted',
    created_at: now,
    updated_at: now,
  });
}
