// Resolution reports: what was done, which resolves the incident.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { conflict } from '../errors';
import { hasResolutionFrom, insertFieldReport } from '../store/fieldReports';
import { touchIncident } from '../store/incidents';
import { newId, nowIso } from '../util';
import { workableIncident } from './access';
import { eventActor, incidentAudience, incidentPayload, statusWords } from './events';
import { fieldReportRecord, linkMedia } from './fieldReports';
import { advanceTo } from './statusMoves';

export async function submitResolution(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  body: Record<string, unknown> & { mediaIds?: string[] },
) {
  let { incident } = await workableIncident(ctx, actor, incidentId);
  const reporterId = actor.responderId ?? actor.userId;
  const settled = ['resolved', 'closed'].includes(incident.status);
  // Dispatch may resolve or close the incident while the responder's report is still on its way (or queued
  // offline): the report is still the record of what was done, so it is kept. Only a second one is refused.
  if (settled && (await hasResolutionFrom(ctx.db, incidentId, reporterId))) {
    throw conflict('already_resolved', `The incident is already ${statusWords(incident.status)}.`);
  }
  if (incident.status === 'cancelled') throw conflict('incident_closed', 'The incident was cancelled.');
  const id = newId('res');
  const now = nowIso();
  const mediaIds = await linkMedia(ctx.db, actor, incidentId, body.mediaIds);
  const bodyJson = JSON.stringify({ ...body, mediaIds });
  await insertFieldReport(ctx.db, 'resolution', { id, incidentId, reporterId, bodyJson, status: 'submitted', now });
  // The report resolves the incident; an incident still on its way there walks the main line first.
  if (settled) await touchIncident(ctx.db, incidentId, nowIso());
  else incident = await advanceTo(ctx, fx, incident, 'resolved', actor, ['en_route', 'on_site', 'in_progress']);
  fx.event(
    DOMAIN_EVENTS.responderResolutionSubmitted,
    eventActor(actor),
    incidentPayload(incident, { resolutionId: id }),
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
