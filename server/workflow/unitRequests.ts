// Requests for an additional unit, which every staff member is told about.
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { conflict } from '../errors';
import { insertFieldReport } from '../store/fieldReports';
import { touchIncident } from '../store/incidents';
import { staffUserIds } from '../store/users';
import { newId, nowIso } from '../util';
import { workableIncident } from './access';
import { statusWords } from './events';
import { fieldReportRecord, linkMedia, sameRecentReport, type ReportOptions } from './fieldReports';
import { notify } from './notifications';

export async function submitUnitRequest(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  body: Record<string, unknown> & { mediaIds?: string[] },
  opts: ReportOptions = {},
) {
  const { incident } = await workableIncident(ctx, actor, incidentId);
  const reporterId = actor.responderId ?? actor.userId;
  // Without a key, the request is compared with this reporter's recent ones on the incident. A
  // match is returned as stored, with no second row and no second round of notifications.
  const same = opts.key ? undefined : await sameRecentReport(ctx.db, 'unitRequest', incidentId, reporterId, body);
  // Answered before the status check, so repeating a request that was stored in time still returns
  // its record after the incident has ended.
  if (same) return fieldReportRecord(same);
  if (['resolved', 'cancelled', 'closed'].includes(incident.status)) {
    throw conflict('incident_closed', `The incident is ${statusWords(incident.status)}; no more units can be sent.`);
  }
  const id = newId('aur');
  const now = nowIso();
  const mediaIds = await linkMedia(ctx.db, actor, incidentId, body.mediaIds);
  // mediaIds comes last so that the list returned by linkMedia replaces the one the client sent.
  const bodyJson = JSON.stringify({ ...body, mediaIds });
  await insertFieldReport(ctx.db, 'unitRequest', { id, incidentId, reporterId, bodyJson, status: 'pending', now });
  await touchIncident(ctx.db, incidentId, nowIso());
  for (const staff of await staffUserIds(ctx.db)) {
    // A missing reason gives an empty text, and any urgency other than 'critical', or none, is
    // sent as a warning.
    await notify(ctx.db, fx, staff, {
      type: 'additional_unit_requested',
      title: `Additional unit requested for ${incident.reference_number}`,
      body: String(body.reason ?? ''),
      severity: body.urgency === 'critical' ? 'critical' : 'warning',
      target: { requestId: incidentId },
    });
  }
  // Built from the values just inserted and not read back, so these fields must stay equal to
  // those given to insertFieldReport.
  return fieldReportRecord({
    id,
    incident_id: incidentId,
    responder_id: reporterId,
    body_json: bodyJson,
    status: 'pending',
    created_at: now,
    updated_at: now,
  });
}
