// New incidents and their priority.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { nextCounter } from '../db';
import { conflict, notFound } from '../errors';
import {
  findIncident,
  findIncidentHead,
  insertIncident,
  updateIncidentPriority,
  type IncidentHead,
  type IncidentRow,
} from '../store/incidents';
import { staffUserIds } from '../store/users';
import { newId, nowIso } from '../util';
import { eventActor, incidentPayload, incidentPeople, statusWords } from './events';
import { notify } from './notifications';
import { recordStatusHistory } from './statusMoves';

/**
 * Creates incidents and changes their priority. A new incident gets a reference number from a
 * shared counter, is stored, receives its first history entry as pending and is then announced to
 * staff. A priority change is checked against the current row, written, sent as an event to staff
 * and the responders on the incident, and also sent as a notification to those with an open
 * assignment.
 */
export interface NewIncident {
  emergencyType: string;
  priority: string;
  description?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  formattedAddress?: string | null;
  shortAddress?: string | null;
  location?: Record<string, unknown>;
  reporterContactNumber?: string | null;
  reportingForSomeoneElse?: boolean;
  reporterRelationship?: string | null;
  affectedPersonName?: string | null;
  affectedPersonContact?: string | null;
  residentId?: string | null;
  isDemoData?: boolean;
  createdAt?: string;
}

/**
 * Sequence 42 in 2025 gives INC-2025-000042. The padding sets a minimum width and cuts nothing
 * off, so 1234567 keeps its seven digits. The year is taken in UTC, so around New Year it can
 * differ from the local one.
 */
function referenceNumber(sequence: number, at = new Date()): string {
  return `INC-${at.getUTCFullYear()}-${String(sequence).padStart(6, '0')}`;
}

export async function createIncident(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor | null,
  input: NewIncident,
): Promise<IncidentRow> {
  const db = ctx.db;
  const id = newId('inc');
  // One time serves the row, the location's capturedAt, the history entry and the year in the
  // reference number, so an incident created with an earlier createdAt is consistent throughout.
  const now = input.createdAt ?? nowIso();
  // The caller's location fields are spread last and so override the manual source and the capture
  // time. A missing short address falls back to the full one.
  await insertIncident(db, {
    id,
    referenceNumber: referenceNumber(await nextCounter(db, 'incidents'), new Date(now)),
    residentId: input.residentId ?? null,
    emergencyType: input.emergencyType,
    priority: input.priority,
    description: input.description ?? null,
    latitude: input.latitude ?? null,
    longitude: input.longitude ?? null,
    formattedAddress: input.formattedAddress ?? null,
    shortAddress: input.shortAddress ?? input.formattedAddress ?? null,
    locationJson: JSON.stringify({ source: 'manual', capturedAt: now, ...(input.location ?? {}) }),
    reporterContactNumber: input.reporterContactNumber ?? null,
    reportingForSomeoneElse: Boolean(input.reportingForSomeoneElse),
    reporterRelationship: input.reporterRelationship ?? null,
    affectedPersonName: input.affectedPersonName ?? null,
    affectedPersonContact: input.affectedPersonContact ?? null,
    isDemoData: Boolean(input.isDemoData),
    createdBy: actor?.userId ?? null,
    now,
  });
  // The previous status is null because this is the start of the history; later moves have one to
  // leave.
  await recordStatusHistory(ctx, id, null, 'pending', actor, 'Emergency request received', null, now);
  const incident = (await findIncident(db, id))!;
  fx.event(DOMAIN_EVENTS.emergencyRequestCreated, eventActor(actor), incidentPayload(incident), await staffUserIds(db));
  return incident;
}

export async function setIncidentPriority(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  priority: string,
  note: string | null,
): Promise<IncidentHead> {
  const incident = await findIncidentHead(ctx.db, incidentId);
  if (!incident) throw notFound('incident');
  if (incident.priority === priority)
    throw conflict('priority_already_set', `The incident is already ${priority} priority.`);
  // A resolved incident can still change priority, although dispatchAssignment no longer gives it
  // new assignments.
  if (['cancelled', 'closed'].includes(incident.status))
    throw conflict('incident_closed', `The incident is ${statusWords(incident.status)}.`);
  // incident keeps the old row, which supplies the previous priority for the event and the message
  // below.
  const updated = (await updateIncidentPriority(ctx.db, incidentId, priority, nowIso()))!;
  const people = await incidentPeople(ctx.db, incidentId);
  fx.event(
    DOMAIN_EVENTS.emergencyRequestPriorityChanged,
    eventActor(actor),
    incidentPayload(updated, { previousPriority: incident.priority, note }),
    people.audience,
  );
  // Without a note the body spells out the change, such as "Priority changed from high to
  // critical." Only a change to critical is sent with critical severity; the rest are info.
  for (const { userId } of people.open) {
    await notify(ctx.db, fx, userId, {
      type: 'priority_changed',
      title: `${updated.reference_number} is now ${priority} priority`,
      body: note ?? `Priority changed from ${incident.priority} to ${priority}.`,
      severity: priority === 'critical' ? 'critical' : 'info',
      target: { requestId: incidentId },
    });
  }
  return updated;
}
