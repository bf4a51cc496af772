// Assignments: dispatch and offers, the responder's answer, and dispatch taking them back.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import { canAcceptAssignment, canDeclineAssignment } from '../../src/domain/workflows';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import type { Database } from '../db';
import { conflict, notFound } from '../errors';
import {
  currentAssignmentOf,
  findAssignment,
  insertAssignment,
  markAccepted,
  markAcknowledged,
  markDeclined,
  markOffered,
  markTransferred,
  responderAssignmentsOn,
  type AssignmentRow,
} from '../store/assignments';
import { findIncident, touchIncident } from '../store/incidents';
import { findResponder, findResponderByEmail, responderUserId, type ResponderRow } from '../store/responders';
import { findUnit } from '../store/units';
import { findUser, staffUserIds } from '../store/users';
import { bool, newId, nowIso } from '../util';
import { ownAssignment } from './access';
import { endAssignment, freeCrew, setResponderAvailability, setUnitStatus } from './crew';
import { assignmentPayload, eventActor, incidentAudience, incidentPayload, statusWords } from './events';
import { notify } from './notifications';
import { applyIncidentStatus } from './statusMoves';

/**
 * Carries an assignment from dispatch through offer and answer to its end. The operations load the
 * rows they need and throw notFound or conflict before their first write; after that they change
 * the row through the store, read it back and report through fx. Dispatching also moves the
 * incident forward, and a transfer is a dispatch to someone else followed by closing the old row.
 * Accepting ties up the responder and unit, while cancelling, completing and transferring an
 * accepted or active assignment release them through the functions in crew.ts.
 */
export interface DispatchInput {
  responderId: string;
  unitId?: string | null;
  note?: string | null;
  offer: boolean;
}

/** The responder named by id or by e-mail address. */
export async function findNamedResponder(
  db: Database,
  ref: { responderId?: string; responderEmail?: string },
): Promise<ResponderRow> {
  // An id wins when both are given, and the e-mail address is then ignored. With neither, or with
  // empty strings, r stays undefined and the caller gets the same notFound as for an unknown
  // responder.
  let r: ResponderRow | undefined;
  if (ref.responderId) r = await findResponder(db, ref.responderId);
  else if (ref.responderEmail) r = await findResponderByEmail(db, ref.responderEmail);
  if (!r) throw notFound('responder');
  return r;
}

/**
 * Runs all its checks before the first write, because the status moves below already leave history
 * and events behind. transferAssignment relies on this too: a refused dispatch throws before the
 * old assignment is touched.
 */
export async function dispatchAssignment(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  input: DispatchInput,
): Promise<AssignmentRow> {
  const db = ctx.db;
  let incident = await findIncident(db, incidentId);
  if (!incident) throw notFound('incident');
  if (['resolved', 'cancelled', 'closed'].includes(incident.status)) {
    throw conflict(
      'incident_closed',
      `The incident is ${statusWords(incident.status)}; it cannot take new assignments.`,
    );
  }
  const r = await findResponder(db, input.responderId);
  if (!r) throw notFound('responder');
  // The assertion assumes that each responder row points to an existing user row.
  const user = (await findUser(db, r.user_id))!;
  if (user.status !== 'active') throw conflict('responder_inactive', 'This responder account is not active.');
  // Only open assignments block a new one. A responder who declined, or whose earlier assignment
  // was cancelled or completed, can be dispatched to the same incident again.
  const live = (await responderAssignmentsOn(db, r.id, incidentId)).find((a) =>
    ['pending', 'offered', 'accepted', 'active'].includes(a.status),
  );
  if (live)
    throw conflict('already_assigned', 'This responder already has an assignment on this incident.', {
      assignmentId: live.id,
    });
  // Null and undefined both fall back to the responder's own unit, so passing null does not mean
  // "without a unit". A unit taken from the responder is looked up just like one named in the
  // input.
  const unitId = input.unitId ?? r.unit_id;
  if (unitId && !(await findUnit(db, unitId))) throw notFound('unit');
  // The incident moves first, so the new responder is not told about its own dispatch.
  if (incident.status === 'pending')
    incident = await applyIncidentStatus(
      ctx,
      fx,
      incident,
      'acknowledged',
      actor,
      null,
      'Request acknowledged by dispatch',
    );
  // This is a second if and not an else, and the step above reassigns incident, so a pending
  // incident passes through both moves in one dispatch: pending, acknowledged, dispatched. One
  // already dispatched or further along keeps its status when another responder is added.
  if (incident.status === 'acknowledged')
    incident = await applyIncidentStatus(
      ctx,
      fx,
      incident,
      'dispatched',
      actor,
      null,
      `Dispatched to ${user.full_name}`,
    );
  const id = newId('asg');
  await insertAssignment(db, {
    id,
    incidentId,
    responderId: r.id,
    unitId,
    offer: input.offer,
    note: input.note ?? null,
    createdBy: actor.userId,
    now: nowIso(),
  });
  const a = (await findAssignment(db, id))!;
  // Staff and the new responder only; other responders on the incident are not sent these
  // assignment events.
  const audience = [...(await staffUserIds(db)), r.user_id];
  fx.event(DOMAIN_EVENTS.assignmentCreated, eventActor(actor), assignmentPayload(a), audience);
  fx.event(
    DOMAIN_EVENTS.emergencyRequestResponderAssigned,
    eventActor(actor),
    incidentPayload(incident, { assignmentId: id, responderId: r.id }),
    audience,
  );
  if (unitId)
    fx.event(
      DOMAIN_EVENTS.emergencyRequestUnitAssigned,
      eventActor(actor),
      incidentPayload(incident, { assignmentId: id, unitId }),
      audience,
    );
  // Without an offer the responder gets the events above but no notification; offerAssignment can
  // send it later, while the row is still pending.
  if (input.offer) await offerNotice(ctx, fx, a);
  return (await findAssignment(db, id))!;
}

/**
 * Shared by a dispatch with an offer and by a later offerAssignment, so both read the same to the
 * responder. The severity follows the incident's priority: critical stays critical, high becomes
 * warning and anything else is info. The short address is added after the reference number only
 * when there is one.
 */
async function offerNotice(ctx: ServerContext, fx: Effects, a: AssignmentRow) {
  const inc = (await findIncident(ctx.db, a.incident_id))!;
  await notify(ctx.db, fx, await responderUserId(ctx.db, a.responder_id), {
    type: 'assignment_new',
    title: `New ${inc.emergency_type} assignment`,
    body: `${inc.reference_number}${inc.short_address ? ` · ${inc.short_address}` : ''}`,
    severity: inc.priority === 'critical' ? 'critical' : inc.priority === 'high' ? 'warning' : 'info',
    target: { assignmentId: a.id, requestId: a.incident_id },
  });
}

/**
 * Offers an assignment that was created without an offer. Only a pending row qualifies; a repeated
 * offer gets its own conflict code, so a client can tell it from an assignment that has moved on.
 */
export async function offerAssignment(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  id: string,
): Promise<AssignmentRow> {
  const a = await findAssignment(ctx.db, id);
  if (!a) throw notFound('assignment');
  if (a.status === 'offered') throw conflict('already_offered', 'This assignment was already offered.');
  if (a.status !== 'pending')
    throw conflict('invalid_assignment_status', `The assignment is ${statusWords(a.status)}.`);
  await markOffered(ctx.db, id, nowIso());
  // Read again because a still holds the pending status, and both the event and the caller need
  // the new one.
  const updated = (await findAssignment(ctx.db, id))!;
  fx.event(DOMAIN_EVENTS.assignmentUpdated, eventActor(actor), assignmentPayload(updated), [
    ...(await staffUserIds(ctx.db)),
    await responderUserId(ctx.db, a.responder_id),
  ]);
  await offerNotice(ctx, fx, updated);
  return updated;
}

/**
 * Accepts an offer. Under an "ack-" key it instead records that the responder saw a cancellation or
 * transfer; that never brings the assignment back.
 */
export async function acceptAssignment(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  id: string,
  key: string | null,
): Promise<AssignmentRow> {
  const a = await ownAssignment(ctx, actor, id);
  const now = nowIso();
  // The key's prefix alone picks the branch, which returns before any of the accepting code. A
  // null key or one without the prefix is an ordinary acceptance.
  if (key !== null && key.startsWith('ack-')) {
    if (a.status !== 'cancelled' && a.status !== 'transferred') {
      throw conflict(
        'nothing_to_acknowledge',
        `This assignment is ${statusWords(a.status)}; there is no cancellation or transfer to acknowledge.`,
      );
    }
    // The first acknowledgement sets the time and tells staff; a repeat finds acknowledged_at
    // filled and just returns the row, with no second event.
    if (!a.acknowledged_at) {
      await markAcknowledged(ctx.db, id, now);
      fx.event(
        DOMAIN_EVENTS.assignmentUpdated,
        eventActor(actor),
        assignmentPayload(a, { acknowledged: true }),
        await staffUserIds(ctx.db),
      );
    }
    return (await findAssignment(ctx.db, id))!;
  }
  if (a.status === 'accepted' || a.status === 'active')
    throw conflict('already_accepted', 'You already accepted this assignment.');
  // A pending assignment can be accepted too, so a responder need not wait for the formal offer.
  if (a.status !== 'offered' && a.status !== 'pending') {
    throw conflict('assignment_closed', `This assignment was ${statusWords(a.status)}; it can no longer be accepted.`, {
      status: a.status,
    });
  }
  const r = (await findResponder(ctx.db, a.responder_id))!;
  const current = await currentAssignmentOf(ctx.db, r.id);
  // Built from the responder's row and current assignment as they are now, before anything is
  // marked, so this assignment's own acceptance cannot count against it.
  const state = {
    onDuty: bool(r.on_duty),
    availability: r.availability as never,
    hasActiveAssignment: current !== undefined,
  };
  if (!canAcceptAssignment(state)) {
    // canAcceptAssignment only says yes or no, so the cause is worked out here. An assignment
    // already being worked is named first, with its id, since going on duty or available would not
    // help while it is open.
    if (current)
      throw conflict('active_assignment_exists', 'Finish your active assignment before accepting another.', {
        assignmentId: current.id,
      });
    throw conflict('responder_unavailable', 'Go on duty and set yourself available before accepting.', {
      availability: r.availability,
      onDuty: state.onDuty,
    });
  }
  await markAccepted(ctx.db, id, now);
  // r is the row read before the change, which lets the event report the earlier availability.
  await setResponderAvailability(ctx, fx, r, 'assigned', true, actor);
  // Storing the incident on the unit matters later: freeCrew releases a unit only if it still
  // points to the incident of the ended assignment. An assignment without a unit passes null, and
  // nothing happens.
  await setUnitStatus(ctx, a.unit_id, 'assigned', a.incident_id);
  await touchIncident(ctx.db, a.incident_id, nowIso());
  const updated = (await findAssignment(ctx.db, id))!;
  fx.event(
    DOMAIN_EVENTS.assignmentAccepted,
    eventActor(actor),
    assignmentPayload(updated),
    await incidentAudience(ctx.db, a.incident_id),
  );
  return updated;
}

/**
 * Records the responder's refusal and tells staff and the responder. It leaves the incident's
 * status, the responder's availability and the unit as they are, so finding a replacement is a
 * separate dispatch. The reason goes out with the event; the note is only stored.
 */
export async function declineAssignment(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  id: string,
  reason: string,
  note: string | null,
): Promise<AssignmentRow> {
  const a = await ownAssignment(ctx, actor, id);
  if (a.status === 'declined') throw conflict('already_declined', 'You already declined this assignment.');
  if (!canDeclineAssignment(a.status))
    throw conflict(
      'assignment_not_open',
      `This assignment is ${statusWords(a.status)}; it can no longer be declined.`,
      { status: a.status },
    );
  await markDeclined(ctx.db, id, reason, note, nowIso());
  const updated = (await findAssignment(ctx.db, id))!;
  fx.event(DOMAIN_EVENTS.assignmentDeclined, eventActor(actor), assignmentPayload(updated, { reason }), [
    ...(await staffUserIds(ctx.db)),
    actor.userId,
  ]);
  return updated;
}

/**
 * Takes an open assignment back. The marking, the event, the notice to the responder and the
 * release of the crew all happen in endAssignment; the incident is touched but keeps its status.
 */
export async function cancelAssignment(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  id: string,
  reason: string | null,
): Promise<AssignmentRow> {
  const a = await findAssignment(ctx.db, id);
  if (!a) throw notFound('assignment');
  if (a.status === 'cancelled') throw conflict('already_cancelled', 'This assignment was already cancelled.');
  if (!['pending', 'offered', 'accepted', 'active'].includes(a.status))
    throw conflict('assignment_closed', `This assignment is ${statusWords(a.status)}.`);
  // Pass the row as it was read above: endAssignment looks at its old status to decide whether
  // there is a crew to free.
  await endAssignment(ctx, fx, a, 'cancelled', actor, reason ?? undefined);
  await touchIncident(ctx.db, a.incident_id, nowIso());
  return (await findAssignment(ctx.db, id))!;
}

export async function transferAssignment(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  id: string,
  to: ResponderRow,
  reason: string | null,
): Promise<{ from: AssignmentRow; to: AssignmentRow }> {
  const db = ctx.db;
  const a = await findAssignment(db, id);
  if (!a) throw notFound('assignment');
  if (a.status === 'transferred') throw conflict('already_transferred', 'This assignment was already transferred.');
  if (!['pending', 'offered', 'accepted', 'active'].includes(a.status))
    throw conflict('assignment_closed', `This assignment is ${statusWords(a.status)}.`);
  // The dispatch below would refuse this as well, but with the less telling already_assigned.
  if (to.id === a.responder_id) throw conflict('same_responder', 'The assignment is already with this responder.');
  // The new assignment comes first for two reasons: a refusal leaves the old one untouched, and
  // its id is needed to mark the old one. No unit is passed on, so the new row takes the new
  // responder's own unit, and the transfer reason becomes its note.
  const created = await dispatchAssignment(ctx, fx, actor, a.incident_id, {
    responderId: to.id,
    note: reason,
    offer: true,
  });
  await markTransferred(db, id, { reason, toResponderId: to.id, toAssignmentId: created.id }, nowIso());
  const updated = (await findAssignment(db, id))!;
  const userId = await responderUserId(db, a.responder_id);
  // Only the responder it was taken from hears of the transfer; the one receiving it gets a new offer.
  fx.event(
    DOMAIN_EVENTS.assignmentTransferred,
    eventActor(actor),
    assignmentPayload(updated, { toResponderId: to.id, toAssignmentId: created.id }),
    [...(await staffUserIds(db)), userId],
  );
  const inc = (await findIncident(db, a.incident_id))!;
  await notify(db, fx, userId, {
    type: 'assignment_transferred',
    title: 'Assignment transferred',
    body: `${inc.reference_number} was handed to another responder${reason ? `: ${reason}` : '.'}`,
    severity: 'warning',
    target: { assignmentId: a.id, requestId: a.incident_id },
  });
  // Tests the status from before the transfer, since updated no longer has it. A pending or
  // offered assignment had not been accepted, so there is no crew to release.
  if (['accepted', 'active'].includes(a.status)) await freeCrew(ctx, fx, updated, actor);
  return { from: updated, to: created };
}

/**
 * Completes an assignment that was accepted or is active. A pending or offered one has to be
 * accepted first and gets assignment_not_active here.
 */
export async function completeAssignment(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  id: string,
): Promise<AssignmentRow> {
  const a = await findAssignment(ctx.db, id);
  if (!a) throw notFound('assignment');
  if (a.status === 'completed') throw conflict('already_completed', 'This assignment was already completed.');
  if (a.status !== 'accepted' && a.status !== 'active')
    throw conflict('assignment_not_active', `This assignment is ${statusWords(a.status)}.`);
  await endAssignment(ctx, fx, a, 'completed', actor);
  return (await findAssignment(ctx.db, id))!;
}
