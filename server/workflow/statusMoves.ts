// Status moves of an incident, and what each move does to the assignments, responders and units on it.
import { DOMAIN_EVENTS, INCIDENT_STATUSES, type DomainEventName } from '../../src/domain/vocabulary';
import {
  canTransitionIncidentStatus,
  getAllowedIncidentTransitions,
  ROLE_SETTABLE_INCIDENT_STATUSES,
} from '../../src/domain/workflows';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { conflict, forbidden, HttpError } from '../errors';
import { findAssignment, markActive, waitingAssignmentsOn, workingAssignmentsOn } from '../store/assignments';
import { findIncident, insertStatusHistory, updateIncidentStatus, type IncidentRow } from '../store/incidents';
import { findResponder } from '../store/responders';
import { staffUserIds } from '../store/users';
import { bool, newId, nowIso } from '../util';
import { workableIncident } from './access';
import { endAssignment, setResponderAvailability, setUnitStatus, WORKING_AVAILABILITIES } from './crew';
import {
  assignmentPayload,
  eventActor,
  incidentAudience,
  incidentPayload,
  incidentPeople,
  statusWords,
} from './events';
import { notify } from './notifications';

/**
 * Statuses that send an event of their own besides the general status-changed one. A status
 * without an entry, such as en_route, sends only the general event.
 */
const STATUS_EVENTS: Partial<Record<string, DomainEventName>> = {
  acknowledged: DOMAIN_EVENTS.emergencyRequestAcknowledged,
  dispatched: DOMAIN_EVENTS.emergencyRequestDispatched,
  resolved: DOMAIN_EVENTS.emergencyRequestResolved,
  escalated: DOMAIN_EVENTS.emergencyRequestEscalated,
  follow_up_required: DOMAIN_EVENTS.emergencyRequestFollowUpRequired,
  cancelled: DOMAIN_EVENTS.emergencyRequestCancelled,
  closed: DOMAIN_EVENTS.emergencyRequestClosed,
};

/**
 * The keys also decide whether applyIncidentStatus touches the crew at all. A status added here
 * needs an entry in UNIT_STATUS_FOR_STATUS too, because that table is read there with a non-null
 * assertion.
 */
const AVAILABILITY_FOR_STATUS: Partial<Record<string, string>> = {
  en_route: 'en_route',
  on_site: 'on_scene',
  in_progress: 'busy',
};
/**
 * on_site and in_progress share one unit status: on that step the responder goes from on_scene to
 * busy while the unit stays on_scene.
 */
const UNIT_STATUS_FOR_STATUS: Partial<Record<string, string>> = {
  en_route: 'responding',
  on_site: 'on_scene',
  in_progress: 'on_scene',
};

/** One line of the incident's status history, by the actor (or the system). */
export async function recordStatusHistory(
  ctx: ServerContext,
  incidentId: string,
  from: string | null,
  to: string,
  actor: Actor | null,
  description: string,
  note: string | null,
  at = nowIso(),
  internalNote: string | null = null,
): Promise<void> {
  // With a null actor the line has no user id, a fixed label and the role 'system', so automatic
  // moves can be told from a person's.
  await insertStatusHistory(ctx.db, {
    id: newId('hst'),
    incidentId,
    fromStatus: from,
    toStatus: to,
    description,
    note,
    internalNote,
    actorUserId: actor?.userId ?? null,
    actorLabel: actor?.fullName ?? 'Tolvane',
    actorRole: actor ? actor.role : 'system',
    at,
  });
}

/** Moves an incident and keeps the assignments, responders and units working it in step. */
export async function applyIncidentStatus(
  ctx: ServerContext,
  fx: Effects,
  incident: IncidentRow,
  to: string,
  actor: Actor | null,
  note: string | null,
  description?: string,
  internalNote: string | null = null,
): Promise<IncidentRow> {
  const db = ctx.db;
  const now = nowIso();
  // Only the stored row changes. The incident object keeps the old status, which the history line,
  // previousStatus and the notification text below still need.
  await updateIncidentStatus(db, incident.id, to, now);
  await recordStatusHistory(
    ctx,
    incident.id,
    incident.status,
    to,
    actor,
    description ?? `Status changed to ${statusWords(to)}`,
    note,
    now,
    internalNote,
  );
  // Taken before any assignment ends: the responders taken off the incident still hear why.
  const audienceBefore = await incidentAudience(db, incident.id);

  const working = await workingAssignmentsOn(db, incident.id);
  // A responder's move carries along only their own assignments; a move by dispatch or the system
  // carries everyone working on the incident.
  const mine = actor?.responderId ? working.filter((a) => a.responder_id === actor.responderId) : working;
  const availability = AVAILABILITY_FOR_STATUS[to];
  if (availability) {
    for (const a of mine) {
      if (a.status === 'accepted') await markActive(db, a.id, now);
      const r = (await findResponder(db, a.responder_id))!;
      // An availability outside the working ones is left as it is, while the assignment and the
      // unit still move.
      if (WORKING_AVAILABILITIES.includes(r.availability))
        await setResponderAvailability(ctx, fx, r, availability, bool(r.on_duty), actor);
      await setUnitStatus(ctx, a.unit_id, UNIT_STATUS_FOR_STATUS[to]!, incident.id);
      // The row was read before markActive, so an assignment activated just above still reads
      // 'accepted' here. That limits the event to the move that activates it; the payload is read
      // again to show the new state.
      if (a.status === 'accepted') {
        fx.event(
          DOMAIN_EVENTS.assignmentUpdated,
          eventActor(actor),
          assignmentPayload((await findAssignment(db, a.id))!),
          [...(await staffUserIds(db)), r.user_id],
        );
      }
    }
  }
  // This ends the work of everyone on the incident, even when a single responder made the move, so
  // it uses working and not mine.
  if (to === 'resolved' || to === 'closed') {
    for (const a of working) await endAssignment(ctx, fx, a, 'completed', actor);
  }
  // With one working and one waiting assignment, closing completes the first (above) and cancels
  // the second, cancelling cancels both, and resolving completes the first and leaves the second
  // waiting.
  if (to === 'closed' || to === 'cancelled') {
    const waiting = await waitingAssignmentsOn(db, incident.id);
    const all = to === 'cancelled' ? [...working, ...waiting] : waiting;
    for (const a of all)
      await endAssignment(
        ctx,
        fx,
        a,
        'cancelled',
        actor,
        to === 'cancelled' ? 'Incident cancelled' : 'Incident closed',
      );
  }

  const updated = (await findIncident(db, incident.id))!;
  const people = await incidentPeople(db, incident.id);
  // Joins the people from before and after the assignments changed; the Set keeps someone in both
  // lists from getting the event twice.
  const audience = [...new Set([...audienceBefore, ...people.audience])];
  const payload = incidentPayload(updated, { previousStatus: incident.status, note });
  fx.event(DOMAIN_EVENTS.emergencyRequestStatusChanged, eventActor(actor), payload, audience);
  const specific = STATUS_EVENTS[to];
  if (specific) fx.event(specific, eventActor(actor), payload, audience);
  // Responders hear about changes made by someone else on their incident.
  for (const { responderId, userId } of people.open) {
    // The responder who made the move already knows of it and gets no notification.
    if (actor?.responderId === responderId) continue;
    await notify(db, fx, userId, {
      type: 'incident_updated',
      title: `${updated.reference_number} is now ${statusWords(to)}`,
      body: note ?? `Status changed from ${statusWords(incident.status)} to ${statusWords(to)}.`,
      target: { requestId: incident.id },
    });
  }
  return updated;
}

export async function transitionIncident(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  target: string,
  note: string | null,
): Promise<IncidentRow> {
  const { incident } = await workableIncident(ctx, actor, incidentId);
  // The checks go from general to particular: unknown status (422), a status the role may not set,
  // the status it already has, then a move the workflow does not allow. Nothing is written until
  // all have passed.
  if (!(INCIDENT_STATUSES as readonly string[]).includes(target))
    throw new HttpError(422, 'validation_failed', 'Unknown status.', { fields: { targetStatus: 'Unknown status.' } });
  // A role missing from the table gets an empty list and so can set no status.
  const settable = ROLE_SETTABLE_INCIDENT_STATUSES[actor.role as keyof typeof ROLE_SETTABLE_INCIDENT_STATUSES] ?? [];
  if (!(settable as readonly string[]).includes(target)) {
    throw forbidden(`Your role cannot set an incident to ${statusWords(target)}.`, {
      requiredPermission: `incident.status.${target}`,
    });
  }
  // Tested before the transition rule so that a repeated request gets its own code,
  // status_already_set, and not invalid_transition.
  if (incident.status === target)
    throw conflict('status_already_set', `The incident is already ${statusWords(target)}.`, {
      currentStatus: incident.status,
    });
  if (!canTransitionIncidentStatus(incident.status, target)) {
    throw conflict(
      'invalid_transition',
      `The incident cannot move from ${statusWords(incident.status)} to ${statusWords(target)}.`,
      {
        currentStatus: incident.status,
        allowed: getAllowedIncidentTransitions(incident.status),
      },
    );
  }
  return await applyIncidentStatus(ctx, fx, incident, target, actor, note);
}

/** Walks an incident along the main line to a target, recording each step (used when a report implies the status). */
export async function advanceTo(
  ctx: ServerContext,
  fx: Effects,
  incident: IncidentRow,
  target: string,
  actor: Actor,
  via: string[],
): Promise<IncidentRow> {
  let current = incident;
  // A direct move wins when the workflow allows it, and the steps in via are then not recorded.
  if (canTransitionIncidentStatus(current.status, target))
    return await applyIncidentStatus(ctx, fx, current, target, actor, null);
  // A step not allowed from the current status is skipped, not refused, so an incident already
  // partway joins the line where it fits. Each step taken is a full applyIncidentStatus, with its
  // own history line, events and crew changes.
  for (const step of [...via, target]) {
    if (current.status === target) break;
    if (canTransitionIncidentStatus(current.status, step))
      current = await applyIncidentStatus(ctx, fx, current, step, actor, null);
  }
  // No error is thrown when the target stays out of reach: the caller gets the incident at the
  // last status it reached.
  return current;
}
