// Who may read and work which incident and assignment.
import { isStaff, type Actor } from '../auth/actors';
import type { ServerContext } from '../context';
import { forbidden, notFound } from '../errors';
import { findAssignment, responderAssignmentsOn, type AssignmentRow } from '../store/assignments';
import { findIncident, type IncidentRow } from '../store/incidents';

/** Staff read every incident; a responder only those it is or was assigned to. */
export async function readableIncident(ctx: ServerContext, actor: Actor, incidentId: string): Promise<IncidentRow> {
  const incident = await findIncident(ctx.db, incidentId);
  if (!incident) throw notFound('incident');
  if (isStaff(actor)) return incident;
  if (!actor.responderId || (await responderAssignmentsOn(ctx.db, actor.responderId, incidentId)).length === 0) {
    throw forbidden('You are not assigned to this incident.');
  }
  return incident;
}

// The newest assignment on the incident says why the responder may not work it.
function refusalReason(latest: AssignmentRow | undefined): string {
  if (latest?.status === 'cancelled') return 'This assignment was cancelled by dispatch.';
  if (latest?.status === 'transferred') return 'This assignment was transferred to another responder.';
  return 'Accept the assignment before working this incident.';
}

/**
 * Field work needs an accepted (or finished) assignment of one's own; staff may always act. With
 * `afterEnd`, an assignment the responder accepted and dispatch later cancelled or transferred still
 * counts: notes written on scene (perhaps queued offline meanwhile) are kept, though the status is no longer theirs to move.
 */
export async function workableIncident(
  ctx: ServerContext,
  actor: Actor,
  incidentId: string,
  opts: { afterEnd?: boolean } = {},
): Promise<{ incident: IncidentRow; assignment: AssignmentRow | null }> {
  const incident = await readableIncident(ctx, actor, incidentId);
  if (isStaff(actor)) return { incident, assignment: null };
  const mine = await responderAssignmentsOn(ctx.db, actor.responderId!, incidentId);
  const own =
    mine.find((a) => ['accepted', 'active', 'completed'].includes(a.status)) ??
    (opts.afterEnd
      ? mine.find((a) => a.accepted_at !== null && ['cancelled', 'transferred'].includes(a.status))
      : undefined);
  if (!own) throw forbidden(refusalReason(mine[0]));
  return { incident, assignment: own };
}

/** The responder's own assignment; someone else's is refused. */
export async function ownAssignment(ctx: ServerContext, actor: Actor, id: string): Promise<AssignmentRow> {
  const a = await findAssignment(ctx.db, id);
  if (!a) throw notFound('assignment');
  if (!actor.responderId || a.responder_id !== actor.responderId) throw forbidden('This assignment is not yours.');
  return a;
}

export async function readableAssignment(ctx: ServerContext, actor: Actor, id: string): Promise<AssignmentRow> {
  if (isStaff(actor)) {
    const a = await findAssignment(ctx.db, id);
    if (!a) throw notFound('assignment');
    return a;
  }
  return await ownAssignment(ctx, actor, id);
}
