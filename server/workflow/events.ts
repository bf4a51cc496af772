// What every change says about itself: who did it, the payloads of its events and who hears them.
import type { Actor } from '../auth/actors';
import type { EventActor } from '../realtime';
import { respondersOn, type AssignmentRow, type ResponderOnIncident } from '../store/assignments';
import type { Database } from '../db';
import type { IncidentHead } from '../store/incidents';
import { staffUserIds } from '../store/users';

const SYSTEM_ACTOR: EventActor = { id: null, role: 'system', label: 'Tolvane' };

export function eventActor(actor: Actor | null): EventActor {
  return actor ? { id: actor.userId, role: actor.role, label: actor.fullName } : SYSTEM_ACTOR;
}

/** A status or availability as words ("en_route" → "en route"). */
export const statusWords = (status: string) => status.replace(/_/g, ' ');

export function incidentPayload(incident: IncidentHead, extra: Record<string, unknown> = {}) {
  return {
    requestId: incident.id,
    incidentId: incident.id,
    referenceNumber: incident.reference_number,
    status: incident.status,
    priority: incident.priority,
    ...extra,
  };
}

export function assignmentPayload(assignment: AssignmentRow, extra: Record<string, unknown> = {}) {
  return {
    assignmentId: assignment.id,
    requestId: assignment.incident_id,
    incidentId: assignment.incident_id,
    responderId: assignment.responder_id,
    status: assignment.status,
    ...extra,
  };
}

export interface IncidentPeople {
  /** Staff and every responder still on the incident. */
  audience: string[];
  /** The responders with an open assignment on it. */
  open: ResponderOnIncident[];
}

export async function incidentPeople(db: Database, incidentId: string): Promise<IncidentPeople> {
  const on = await respondersOn(db, incidentId);
  return { audience: [...(await staffUserIds(db)), ...on.map((r) => r.userId)], open: on.filter((r) => r.open) };
}

/** Staff and every responder still on the incident. */
export async function incidentAudience(db: Database, incidentId: string): Promise<string[]> {
  return (await incidentPeople(db, incidentId)).audience;
}
