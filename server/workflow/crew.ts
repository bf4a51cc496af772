// Keeps the responders and units working an incident in step with their assignments.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import {
  currentAssignmentOf,
  findAssignment,
  markCancelled,
  markCompleted,
  type AssignmentRow,
} from '../store/assignments';
import { findIncident } from '../store/incidents';
import { findResponder, responderUserId, updateAvailability, type ResponderRow } from '../store/responders';
import { findUnit, updateUnitStatus } from '../store/units';
import { staffUserIds } from '../store/users';
import { bool, nowIso } from '../util';
import { assignmentPayload, eventActor } from './events';
import { notify } from './notifications';

// A responder's availability follows the incident it works, but never overrides a break or duty end.
export const WORKING_AVAILABILITIES = ['assigned', 'en_route', 'on_scene', 'busy'];

/**
 * Writes the availability and duty flag together and tells staff and the responder. When neither
 * differs from r, it returns without a write or an event. Pass r as read before the change,
 * because it supplies previousAvailability. Whether the change is allowed is not checked here;
 * callers decide that first.
 */
export async function setResponderAvailability(
  ctx: ServerContext,
  fx: Effects,
  r: ResponderRow,
  availability: string,
  onDuty: boolean,
  actor: Actor | null,
  reason?: string | null,
  note?: string | null,
) {
  if (r.availability === availability && bool(r.on_duty) === onDuty) return;
  await updateAvailability(ctx.db, r.id, availability, onDuty, nowIso());
  fx.event(
    DOMAIN_EVENTS.responderAvailabilityChanged,
    eventActor(actor),
    {
      responderId: r.id,
      availability,
      previousAvailability: r.availability,
      onDuty,
      reason: reason ?? null,
      note: note ?? null,
    },
    [...(await staffUserIds(ctx.db)), r.user_id],
  );
}

/**
 * Accepts a null unit so that callers can pass an assignment's unit_id as it is. A null incidentId
 * detaches the unit from its incident. Unlike the responder's change, this one sends no event.
 */
export async function setUnitStatus(
  ctx: ServerContext,
  unitId: string | null,
  status: string,
  incidentId: string | null,
) {
  if (!unitId) return;
  await updateUnitStatus(ctx.db, unitId, status, incidentId, nowIso());
}

/** Frees the responder and unit of an assignment that just ended, unless they work another one. */
export async function freeCrew(ctx: ServerContext, fx: Effects, a: AssignmentRow, actor: Actor | null) {
  const r = (await findResponder(ctx.db, a.responder_id))!;
  const other = await currentAssignmentOf(ctx.db, r.id);
  // The lookup may still return the assignment being ended, which must not count as other work;
  // only a different one keeps the crew tied up.
  if (other && other.id !== a.id) return;
  // A responder at on_scene goes back to available, while one who is off_duty stays so. The duty
  // flag is passed through unchanged.
  if (WORKING_AVAILABILITIES.includes(r.availability))
    await setResponderAvailability(ctx, fx, r, 'available', bool(r.on_duty), actor);
  if (a.unit_id) {
    const unit = await findUnit(ctx.db, a.unit_id);
    // A unit that has since been sent to another incident keeps its status and its new incident.
    if (unit && unit.current_incident_id === a.incident_id) await setUnitStatus(ctx, a.unit_id, 'available', null);
  }
}

/** Ends an assignment as completed or cancelled; a responder taken off by someone else is told. */
export async function endAssignment(
  ctx: ServerContext,
  fx: Effects,
  a: AssignmentRow,
  status: 'completed' | 'cancelled',
  actor: Actor | null,
  reason?: string,
) {
  const now = nowIso();
  if (status === 'completed') await markCompleted(ctx.db, a.id, now);
  else await markCancelled(ctx.db, a.id, reason ?? null, now);
  const updated = (await findAssignment(ctx.db, a.id))!;
  const userId = await responderUserId(ctx.db, a.responder_id);
  // A completion has no event name of its own and goes out as a general update.
  const name = status === 'completed' ? DOMAIN_EVENTS.assignmentUpdated : DOMAIN_EVENTS.assignmentCancelled;
  fx.event(name, eventActor(actor), assignmentPayload(updated, { reason: reason ?? null }), [
    ...(await staffUserIds(ctx.db)),
    userId,
  ]);
  // A change made by the system, with a null actor, counts as someone else's. Responders who
  // cancel their own assignment get the event but no notification, and completions send none.
  if (status === 'cancelled' && (!actor || actor.responderId !== a.responder_id)) {
    const inc = (await findIncident(ctx.db, a.incident_id))!;
    await notify(ctx.db, fx, userId, {
      type: 'assignment_cancelled',
      title: 'Assignment cancelled',
      body: `${inc.reference_number} was cancelled by dispatch${reason ? `: ${reason}` : '.'}`,
      severity: 'warning',
      target: { assignmentId: a.id, requestId: a.incident_id },
    });
  }
  // a must be the row from before the change. The status in updated is already completed or
  // cancelled, so testing that one would leave the crew assigned.
  if (['accepted', 'active'].includes(a.status)) await freeCrew(ctx, fx, updated, actor);
}
