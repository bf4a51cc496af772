// Server-side workflow: every change to incidents, assignments and responders goes through here,
// inside the caller's transaction, with its events collected on the Effects.
import { DOMAIN_EVENTS, INCIDENT_STATUSES, type DomainEventName } from '../src/domain/vocabulary';
import {
  canAcceptAssignment,
  canChangeResponderAvailability,
  canDeclineAssignment,
  canEndDuty,
  canTransitionIncidentStatus,
  getAllowedIncidentTransitions,
  ROLE_SETTABLE_INCIDENT_STATUSES,
} from '../src/domain/workflows';
import type { Actor } from './auth';
import { isStaff } from './auth';
import type { Ctx, Effects } from './context';
import { nextCounter, type Db } from './db';
import { conflict, forbidden, HttpError, notFound } from './errors';
import type { EventActor } from './realtime';
import {
  currentAssignmentOf,
  getAssignment,
  getIncident,
  getResponder,
  getUnit,
  getUser,
  type AssignmentRow,
  type IncidentRow,
  type ResponderRow,
} from './records';
import { bool, canonicalJson, newId, nowIso } from './util';

/**
 * Used as the actor when a change has no signed-in user behind it. The null id keeps such events
 * apart from those of a real account.
 */
export const SYSTEM_ACTOR: EventActor = { id: null, role: 'system', label: 'Tolvane' };

/**
 * Lets callers pass a nullable actor straight through to an event: a user is reduced to id, role
 * and name, and null becomes SYSTEM_ACTOR.
 */
export function eventActor(actor: Actor | null): EventActor {
  return actor ? { id: actor.userId, role: actor.role, label: actor.fullName } : SYSTEM_ACTOR;
}

/**
 * Turns a stored status into words for messages. The global flag matters because a status can hold
 * more than one underscore: 'follow_up_required' becomes 'follow up required'.
 */
const STATUS_WORDS = (status: string) => status.replace(/_/g, ' ');

/**
 * Picks who receives staff events and notices. The roles are spelled out in the SQL, apart from
 * the isStaff check used for access, so a new staff role has to be added here before its users
 * hear anything. Accounts that are not active are left out.
 */
export function staffUserIds(db: Db): string[] {
  return (
    db.prepare(`SELECT id FROM users WHERE role IN ('barangay_official', 'admin') AND status = 'active'`).all() as {
      id: string;
    }[]
  ).map((r) => r.id);
}

/**
 * Assignments point at responders, while events and notifications are addressed to users; this
 * bridges the two. The responder must exist, because a missing row makes the property read throw.
 */
function responderUserId(db: Db, responderId: string): string {
  return (db.prepare('SELECT user_id FROM responders WHERE id = ?').get(responderId) as { user_id: string }).user_id;
}

/** Staff and every responder still on the incident. */
export function incidentAudience(db: Db, incidentId: string): string[] {
  // Completed assignments count, so a responder still hears about the incident after it is
  // resolved; declined, cancelled and transferred ones drop out. DISTINCT is needed because one
  // person can hold several assignments on the same incident, for example one completed and a
  // newer one offered.
  const responders = db
    .prepare(
      `SELECT DISTINCT r.user_id FROM assignments a JOIN responders r ON r.id = a.responder_id
       WHERE a.incident_id = ? AND a.status IN ('pending', 'offered', 'accepted', 'active', 'completed')`,
    )
    .all(incidentId) as { user_id: string }[];
  return [...staffUserIds(db), ...responders.map((r) => r.user_id)];
}

/**
 * Stores the in-app notification and queues a push with the same title, body and target, so the
 * two cannot drift apart. The row starts unread (read_at NULL) and its severity falls back to
 * 'info'.
 */
export function notify(
  db: Db,
  fx: Effects,
  userId: string,
  n: { type: string; title: string; body: string; severity?: string; target?: Record<string, string> },
): void {
  const now = nowIso();
  // A missing target becomes an empty object, which keeps target_json valid JSON and lets the push
  // data below be spread without a check.
  const target = n.target ?? {};
  db.prepare(
    'INSERT INTO notifications (id, user_id, type, title, body, severity, target_json, read_at, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  ).run(
    newId('ntf'),
    userId,
    n.type,
    n.title,
    n.body,
    n.severity ?? 'info',
    JSON.stringify(target),
    now,
    nextCounter(db, 'notifications'),
  );
  fx.pushTo(userId, n.title, n.body, { type: n.type, ...target });
}

/**
 * For changes whose own rows live in other tables, such as notes or assignments: it moves the
 * incident's updated_at although nothing else on the incident row changes.
 */
function touchIncident(db: Db, id: string): void {
  db.prepare('UPDATE incidents SET updated_at = ? WHERE id = ?').run(nowIso(), id);
}

/**
 * Common body of the incident events. The same id goes out as requestId and incidentId, so both
 * names must stay in step. Extra fields are spread last and would replace a common field of the
 * same name.
 */
function incidentPayload(i: IncidentRow, extra: Record<string, unknown> = {}) {
  return {
    requestId: i.id,
    incidentId: i.id,
    referenceNumber: i.reference_number,
    status: i.status,
    priority: i.priority,
    ...extra,
  };
}

/**
 * Common body of the assignment events. Here requestId and incidentId both mean the incident, not
 * the assignment. The status comes from the row passed in, so callers reload the row after an
 * update to report the new one.
 */
function assignmentPayload(a: AssignmentRow, extra: Record<string, unknown> = {}) {
  return {
    assignmentId: a.id,
    requestId: a.incident_id,
    incidentId: a.incident_id,
    responderId: a.responder_id,
    status: a.status,
    ...extra,
  };
}

// Incidents

export interface NewIncident {
  emergencyType: string;
  priority: string;
  description?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  formattedAddress?: string | null;
  /**
   * When missing, createIncident stores formattedAddress here as well, so notices that show the
   * short address still have something to print.
   */
  shortAddress?: string | null;
  /**
   * Spread over the defaults source 'manual' and capturedAt, so a caller that supplies either key
   * replaces the default.
   */
  location?: Record<string, unknown>;
  reporterContactNumber?: string | null;
  reportingForSomeoneElse?: boolean;
  reporterRelationship?: string | null;
  affectedPersonName?: string | null;
  affectedPersonContact?: string | null;
  /**
   * The resident the incident belongs to, stored apart from created_by, which is the acting user;
   * the two can differ when someone else files the report.
   */
  residentId?: string | null;
  isDemoData?: boolean;
  /**
   * ISO time that back-dates the incident. It sets created_at, updated_at, the time of the first
   * history row, the default capturedAt and the year in the reference number.
   */
  createdAt?: string;
}

/**
 * Builds the number people quote: 42 in 2024 gives INC-2024-000042. Padding sets a minimum width
 * and cuts nothing, so 1234567 keeps its seven digits. The year is the UTC one, which near New
 * Year can differ from the local calendar.
 */
export function referenceNumber(n: number, at = new Date()): string {
  return `INC-${at.getUTCFullYear()}-${String(n).padStart(6, '0')}`;
}

/**
 * Inserts the incident as 'pending', writes its first history row and tells staff. Responders are
 * not in the audience because nobody can be assigned yet. A null actor is allowed: created_by is
 * then null and the event carries the system actor.
 */
export function createIncident(ctx: Ctx, fx: Effects, actor: Actor | null, input: NewIncident): IncidentRow {
  const db = ctx.db;
  const id = newId('inc');
  // One timestamp serves the incident, its history and its reference number, so the year in the
  // number agrees with created_at.
  const now = input.createdAt ?? nowIso();
  db.prepare(
    `INSERT INTO incidents (id, reference_number, resident_id, emergency_type, status, priority, description, latitude, longitude,
       formatted_address, short_address, location_json, reporter_contact_number, reporting_for_someone_else, reporter_relationship,
       affected_person_name, affected_person_contact, is_demo_data, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    referenceNumber(nextCounter(db, 'incidents'), new Date(now)),
    input.residentId ?? null,
    input.emergencyType,
    input.priority,
    input.description ?? null,
    input.latitude ?? null,
    input.longitude ?? null,
    input.formattedAddress ?? null,
    input.shortAddress ?? input.formattedAddress ?? null,
    JSON.stringify({ source: 'manual', capturedAt: now, ...(input.location ?? {}) }),
    input.reporterContactNumber ?? null,
    input.reportingForSomeoneElse ? 1 : 0,
    input.reporterRelationship ?? null,
    input.affectedPersonName ?? null,
    input.affectedPersonContact ?? null,
    input.isDemoData ? 1 : 0,
    actor?.userId ?? null,
    now,
    now,
  );
  // The null from-status marks the start of the history. Passing now keeps this entry at the
  // incident's own creation time, even when that was back-dated.
  insertHistory(db, id, null, 'pending', actor, 'Emergency request received', null, now);
  // Read back so that the event and the caller get the stored row, with its reference number and
  // status, rather than a copy assembled by hand.
  const incident = getIncident(db, id)!;
  fx.event(DOMAIN_EVENTS.emergencyRequestCreated, eventActor(actor), incidentPayload(incident), staffUserIds(db));
  return incident;
}

/**
 * Appends one step to the incident's history. The actor's name and role are copied into the row,
 * so a later change to the account does not rewrite who did what. The two notes are kept in
 * separate columns because internalNote must not end up in the one residents may read.
 */
function insertHistory(
  db: Db,
  incidentId: string,
  from: string | null,
  to: string,
  actor: Actor | null,
  description: string,
  note: string | null,
  at = nowIso(),
  internalNote: string | null = null,
) {
  db.prepare(
    `INSERT INTO incident_status_history (id, incident_id, from_status, to_status, description, note, internal_note, actor_user_id, actor_label, actor_role, created_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId('hst'),
    incidentId,
    from,
    to,
    description,
    note,
    internalNote,
    actor?.userId ?? null,
    actor?.fullName ?? 'Tolvane',
    actor ? actor.role : 'system',
    at,
    nextCounter(db, 'history'),
  );
}

/**
 * Statuses that raise an event of their own on top of the general status change. A status missing
 * here, such as en_route or on_site, raises only the general one.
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

// A responder's availability follows the incident it works, but never overrides a break or duty end.
const WORKING_AVAILABILITIES = ['assigned', 'en_route', 'on_scene', 'busy'];
/**
 * Also works as the switch in applyIncidentStatus: only a status listed here activates assignments
 * and moves responders and units along.
 */
const AVAILABILITY_FOR_STATUS: Partial<Record<string, string>> = {
  en_route: 'en_route',
  on_site: 'on_scene',
  in_progress: 'busy',
};
/**
 * Needs the same keys as AVAILABILITY_FOR_STATUS, since applyIncidentStatus finds an entry there
 * and then reads this map without a check. Units have no separate state for work in progress, so
 * on_site and in_progress both give on_scene.
 */
const UNIT_STATUS_FOR_STATUS: Partial<Record<string, string>> = {
  en_route: 'responding',
  on_site: 'on_scene',
  in_progress: 'on_scene',
};

/**
 * Writes a responder's availability and duty flag together and reports the change to staff and the
 * responder. It does not update the row object passed in: previousAvailability depends on r still
 * holding the old value, and a caller that needs the new state must reload it.
 */
function setResponderAvailability(
  ctx: Ctx,
  fx: Effects,
  r: ResponderRow,
  availability: string,
  onDuty: boolean,
  actor: Actor | null,
  reason?: string | null,
  note?: string | null,
) {
  // Nothing changed means no write and no event, so repeating a state stays silent. A reason or
  // note passed with an unchanged state is dropped too. The stored duty flag goes through bool
  // because it is kept as 1 or 0.
  if (r.availability === availability && bool(r.on_duty) === onDuty) return;
  const now = nowIso();
  ctx.db
    .prepare('UPDATE responders SET availability = ?, on_duty = ?, updated_at = ?, last_activity_at = ? WHERE id = ?')
    .run(availability, onDuty ? 1 : 0, now, now, r.id);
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
    [...staffUserIds(ctx.db), r.user_id],
  );
}

/**
 * Sets a unit's status and the incident it is working on together. A null unitId is normal, since
 * an assignment need not have a unit, and does nothing. A null incidentId clears the link when the
 * unit is freed.
 */
function setUnit(ctx: Ctx, unitId: string | null, status: string, incidentId: string | null) {
  if (!unitId) return;
  ctx.db
    .prepare('UPDATE units SET operating_status = ?, current_incident_id = ?, updated_at = ? WHERE id = ?')
    .run(status, incidentId, nowIso(), unitId);
}

/** Frees the responder and unit of an assignment that just ended, unless they work another one. */
function release(ctx: Ctx, fx: Effects, a: AssignmentRow, actor: Actor | null) {
  // The assignment's ended status must already be in the database at this point, because the next
  // lookup reads the responder's remaining work from there.
  const r = getResponder(ctx.db, a.responder_id)!;
  const other = currentAssignmentOf(ctx.db, r.id);
  // Another running assignment keeps both the responder and the unit as they are. Comparing ids
  // prevents the assignment being ended from counting as that other work.
  if (other && other.id !== a.id) return;
  // Only a working state returns to 'available'. A responder who went off duty with the assignment
  // still open stays off duty when it ends.
  if (WORKING_AVAILABILITIES.includes(r.availability))
    setResponderAvailability(ctx, fx, r, 'available', bool(r.on_duty), actor);
  if (a.unit_id) {
    const unit = getUnit(ctx.db, a.unit_id);
    // The unit may have been put on another incident since. If this assignment was for incident A
    // and the unit now points at B, it is left alone, so B does not lose its unit.
    if (unit && unit.current_incident_id === a.incident_id) setUnit(ctx, a.unit_id, 'available', null);
  }
}

/**
 * Shared ending for completed and cancelled assignments: update the row, send the event, notify if
 * needed, then release. The row passed in must be the one read before the update, because its old
 * status decides at the end whether there is anything to release.
 */
function endAssignment(
  ctx: Ctx,
  fx: Effects,
  a: AssignmentRow,
  status: 'completed' | 'cancelled',
  actor: Actor | null,
  reason?: string,
) {
  const now = nowIso();
  if (status === 'completed') {
    ctx.db
      .prepare(`UPDATE assignments SET status = 'completed', completed_at = ?, updated_at = ? WHERE id = ?`)
      .run(now, now, a.id);
  } else {
    ctx.db
      .prepare(
        `UPDATE assignments SET status = 'cancelled', cancelled_at = ?, cancellation_reason = ?, updated_at = ? WHERE id = ?`,
      )
      .run(now, reason ?? null, now, a.id);
  }
  // Reloaded so the event reports the new status, while a keeps the old one for the check at the
  // end.
  const updated = getAssignment(ctx.db, a.id)!;
  const userId = responderUserId(ctx.db, a.responder_id);
  // Completion has no event name of its own here and goes out as a general assignment update; the
  // status in the payload tells listeners what happened.
  const name = status === 'completed' ? DOMAIN_EVENTS.assignmentUpdated : DOMAIN_EVENTS.assignmentCancelled;
  // The responder is named explicitly because incidentAudience leaves out people whose assignment
  // was cancelled, and they need to hear of it.
  fx.event(name, eventActor(actor), assignmentPayload(updated, { reason: reason ?? null }), [
    ...staffUserIds(ctx.db),
    userId,
  ]);
  // A responder whose own action ended the assignment gets no notice about it. A null actor counts
  // as someone else, so system changes do notify.
  if (status === 'cancelled' && (!actor || actor.responderId !== a.responder_id)) {
    const inc = getIncident(ctx.db, a.incident_id)!;
    notify(ctx.db, fx, userId, {
      type: 'assignment_cancelled',
      title: 'Assignment cancelled',
      body: `${inc.reference_number} was cancelled by dispatch${reason ? `: ${reason}` : '.'}`,
      severity: 'warning',
      target: { assignmentId: a.id, requestId: a.incident_id },
    });
  }
  // Accepting is what occupies a responder and unit, so an assignment that was still pending or
  // offered has nothing to give back. The test uses the old status; the updated row would no
  // longer match.
  if (['accepted', 'active'].includes(a.status)) release(ctx, fx, updated, actor);
}

/** Moves an incident and keeps the assignments, responders and units working it in step. */
function applyIncidentStatus(
  ctx: Ctx,
  fx: Effects,
  incident: IncidentRow,
  to: string,
  actor: Actor | null,
  note: string | null,
  description?: string,
  internalNote: string | null = null,
): IncidentRow {
  const db = ctx.db;
  const now = nowIso();
  // resolved_at is set only on the move to 'resolved' and otherwise kept, so closing a resolved
  // incident does not lose the time it was resolved.
  db.prepare(
    "UPDATE incidents SET status = ?, updated_at = ?, resolved_at = CASE WHEN ? = 'resolved' THEN ? ELSE resolved_at END WHERE id = ?",
  ).run(to, now, to, now, incident.id);
  // The incident parameter is the row as read before the update, so incident.status is still the
  // old status here and in the messages below.
  insertHistory(
    db,
    incident.id,
    incident.status,
    to,
    actor,
    description ?? `Status changed to ${STATUS_WORDS(to)}`,
    note,
    now,
    internalNote,
  );
  // Taken before any assignment ends: the responders taken off the incident still hear why.
  const audienceBefore = incidentAudience(db, incident.id);

  // Loaded once, before anything changes. The loops below rely on these rows keeping their earlier
  // status even after the database has moved on.
  const working = db
    .prepare(`SELECT * FROM assignments WHERE incident_id = ? AND status IN ('accepted', 'active') ORDER BY seq`)
    .all(incident.id) as AssignmentRow[];
  // A responder's own progress moves only that responder's assignment: if two people are assigned
  // and one reports en_route, the other stays as they were. A change by staff or the system has no
  // responderId and moves everyone working.
  const mine = actor?.responderId ? working.filter((a) => a.responder_id === actor.responderId) : working;
  const availability = AVAILABILITY_FOR_STATUS[to];
  // Undefined for statuses such as acknowledged or escalated, which leave assignments, responders
  // and units untouched.
  if (availability) {
    for (const a of mine) {
      // The first field status after acceptance turns the assignment 'active'; later ones find it
      // active and skip this.
      if (a.status === 'accepted')
        db.prepare(`UPDATE assignments SET status = 'active', updated_at = ? WHERE id = ?`).run(now, a.id);
      const r = getResponder(db, a.responder_id)!;
      // Someone on a break or off duty keeps that state, though their assignment and unit still
      // move.
      if (WORKING_AVAILABILITIES.includes(r.availability))
        setResponderAvailability(ctx, fx, r, availability, bool(r.on_duty), actor);
      setUnit(ctx, a.unit_id, UNIT_STATUS_FOR_STATUS[to]!, incident.id);
      // a.status is still the value from before the update, so the event goes out for the step
      // that activated the assignment and is not repeated at the next status.
      if (a.status === 'accepted') {
        fx.event(DOMAIN_EVENTS.assignmentUpdated, eventActor(actor), assignmentPayload(getAssignment(db, a.id)!), [
          ...staffUserIds(db),
          r.user_id,
        ]);
      }
    }
  }
  // Uses working, not mine: once the incident is resolved or closed, the accepted and active
  // assignments of other responders are completed as well, whoever made the change.
  if (to === 'resolved' || to === 'closed') {
    for (const a of working) endAssignment(ctx, fx, a, 'completed', actor);
  }
  // Assignments nobody accepted cannot be completed, so they are cancelled when the incident ends.
  if (to === 'closed' || to === 'cancelled') {
    const waiting = db
      .prepare(`SELECT * FROM assignments WHERE incident_id = ? AND status IN ('pending', 'offered')`)
      .all(incident.id) as AssignmentRow[];
    // On 'closed' the working assignments were completed just above and must not be cancelled as
    // well. With one active and one offered assignment, closing gives completed and cancelled,
    // while cancelling gives cancelled twice.
    const all = to === 'cancelled' ? [...working, ...waiting] : waiting;
    for (const a of all)
      endAssignment(ctx, fx, a, 'cancelled', actor, to === 'cancelled' ? 'Incident cancelled' : 'Incident closed');
  }

  const updated = getIncident(db, incident.id)!;
  // Joins the audience from before and after the assignments ended. Those just cancelled appear
  // only in the first list, and the Set stops people found in both from being addressed twice.
  const audience = [...new Set([...audienceBefore, ...incidentAudience(db, incident.id)])];
  const payload = incidentPayload(updated, { previousStatus: incident.status, note });
  fx.event(DOMAIN_EVENTS.emergencyRequestStatusChanged, eventActor(actor), payload, audience);
  const specific = STATUS_EVENTS[to];
  // Sent in addition to the general event, with the same payload and audience, so a listener can
  // follow either one.
  if (specific) fx.event(specific, eventActor(actor), payload, audience);
  // Responders hear about changes made by someone else on their incident.
  for (const a of db
    .prepare(
      `SELECT DISTINCT responder_id FROM assignments WHERE incident_id = ? AND status IN ('accepted', 'active', 'offered', 'pending')`,
    )
    .all(incident.id) as { responder_id: string }[]) {
    // The person who made the change needs no notice. After a close or cancellation the query
    // finds nobody, since the assignments have ended by then; those cancelled were notified by
    // endAssignment.
    if (actor?.responderId === a.responder_id) continue;
    notify(db, fx, responderUserId(db, a.responder_id), {
      type: 'incident_updated',
      title: `${updated.reference_number} is now ${STATUS_WORDS(to)}`,
      body: note ?? `Status changed from ${STATUS_WORDS(incident.status)} to ${STATUS_WORDS(to)}.`,
      target: { requestId: incident.id },
    });
  }
  return updated;
}

/**
 * Newest first, and callers depend on that order: the first element explains a refusal, and a find
 * picks the most recent match.
 */
export function responderAssignmentsOn(db: Db, responderId: string, incidentId: string): AssignmentRow[] {
  return db
    .prepare('SELECT * FROM assignments WHERE responder_id = ? AND incident_id = ? ORDER BY seq DESC')
    .all(responderId, incidentId) as AssignmentRow[];
}

/** Staff read every incident; a responder only those it is or was assigned to. */
export function readableIncident(ctx: Ctx, actor: Actor, incidentId: string): IncidentRow {
  const incident = getIncident(ctx.db, incidentId);
  // A missing incident is reported before access is checked, so an unknown id gives 'not found' to
  // responders as well as staff.
  if (!incident) throw notFound('incident');
  if (isStaff(actor)) return incident;
  // Any assignment counts, whatever its status, so a responder who declined or was taken off can
  // still read the incident. Working on it is judged separately by workableIncident.
  if (!actor.responderId || responderAssignmentsOn(ctx.db, actor.responderId, incidentId).length === 0) {
    throw forbidden('You are not assigned to this incident.');
  }
  return incident;
}

// The newest assignment on the incident says why the responder may not work it.
function refusalReason(latest: AssignmentRow | undefined): string {
  // An undefined latest, or one still pending, offered or declined, falls through to the general
  // message at the end.
  if (latest?.status === 'cancelled') return 'This assignment was cancelled by dispatch.';
  if (latest?.status === 'transferred') return 'This assignment was transferred to another responder.';
  return 'Accept the assignment before working this incident.';
}

/**
 * Field work needs an accepted (or finished) assignment of one's own; staff may always act. With
 * `afterEnd`, an assignment the responder accepted and dispatch later cancelled or transferred still
 * counts: notes written on scene (perhaps queued offline meanwhile) are kept, though the status is no longer theirs to move.
 */
export function workableIncident(
  ctx: Ctx,
  actor: Actor,
  incidentId: string,
  opts: { afterEnd?: boolean } = {},
): { incident: IncidentRow; assignment: AssignmentRow | null } {
  // Runs the read check first, which for a responder also guarantees a responderId and at least
  // one assignment; the code below depends on both.
  const incident = readableIncident(ctx, actor, incidentId);
  // Staff act without an assignment, so callers must expect null here.
  if (isStaff(actor)) return { incident, assignment: null };
  const mine = responderAssignmentsOn(ctx.db, actor.responderId!, incidentId);
  // An assignment that still counts wins over an ended one, whatever their order. Someone
  // cancelled yesterday and accepted again today gets today's; with afterEnd, the ended one is
  // used only if no such assignment exists.
  const own =
    mine.find((a) => ['accepted', 'active', 'completed'].includes(a.status)) ??
    (opts.afterEnd
      ? mine.find((a) => a.accepted_at !== null && ['cancelled', 'transferred'].includes(a.status))
      : undefined);
  // The newest assignment gives the reason, so the message reflects what happened last.
  if (!own) throw forbidden(refusalReason(mine[0]));
  return { incident, assignment: own };
}

/**
 * Entry point for a status chosen by a user. The checks run from general to specific: access,
 * known status, role, same status, then the workflow's own rules. Each has its own error, so
 * reordering them changes which answer a client sees.
 */
export function transitionIncident(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  target: string,
  note: string | null,
): IncidentRow {
  const { incident } = workableIncident(ctx, actor, incidentId);
  if (!(INCIDENT_STATUSES as readonly string[]).includes(target))
    throw new HttpError(422, 'validation_failed', 'Unknown status.', { fields: { targetStatus: 'Unknown status.' } });
  // A role missing from the table gets an empty list and so cannot set any status.
  const settable = ROLE_SETTABLE_INCIDENT_STATUSES[actor.role as keyof typeof ROLE_SETTABLE_INCIDENT_STATUSES] ?? [];
  if (!(settable as readonly string[]).includes(target)) {
    throw forbidden(`Your role cannot set an incident to ${STATUS_WORDS(target)}.`, {
      requiredPermission: `incident.status.${target}`,
    });
  }
  // Checked ahead of the workflow rules so that a repeated request gets its own code,
  // status_already_set, instead of looking like a forbidden move.
  if (incident.status === target)
    throw conflict('status_already_set', `The incident is already ${STATUS_WORDS(target)}.`, {
      currentStatus: incident.status,
    });
  if (!canTransitionIncidentStatus(incident.status, target)) {
    // Sends the current status and the allowed moves, so a client with an outdated view can
    // correct itself without another request.
    throw conflict(
      'invalid_transition',
      `The incident cannot move from ${STATUS_WORDS(incident.status)} to ${STATUS_WORDS(target)}.`,
      {
        currentStatus: incident.status,
        allowed: getAllowedIncidentTransitions(incident.status),
      },
    );
  }
  return applyIncidentStatus(ctx, fx, incident, target, actor, note);
}

/** Walks an incident along the main line to a target, recording each step (used when a report implies the status). */
function advanceTo(
  ctx: Ctx,
  fx: Effects,
  incident: IncidentRow,
  target: string,
  actor: Actor,
  via: string[],
): IncidentRow {
  let current = incident;
  // If the workflow allows the jump it is made in one step, and the via statuses do not appear in
  // the history.
  if (canTransitionIncidentStatus(current.status, target))
    return applyIncidentStatus(ctx, fx, current, target, actor, null);
  // Steps the workflow refuses from the current status are skipped, not treated as errors. From
  // on_site, for instance, a refused en_route is passed over and the walk goes on with
  // in_progress. Accepted steps go through applyIncidentStatus, so they write history, raise
  // events and move responders like a manual change.
  for (const step of [...via, target]) {
    // Keeps an incident that already stands at the target from being walked through the via steps.
    if (current.status === target) break;
    if (canTransitionIncidentStatus(current.status, step))
      current = applyIncidentStatus(ctx, fx, current, step, actor, null);
  }
  // Returns the incident as far as the walk got, which is short of the target if the last step was
  // refused. Callers must use this row and not assume the target.
  return current;
}

// Assignments

export interface DispatchInput {
  responderId: string;
  /**
   * Left out or null means the responder's own unit, if there is one.
   */
  unitId?: string | null;
  note?: string | null;
  /**
   * True creates the assignment as 'offered' and notifies the responder at once. False leaves it
   * 'pending' until offerAssignment sends it.
   */
  offer: boolean;
}

/**
 * Finds a responder by id or by account email. The id wins when both are given, and an empty
 * reference ends in the same 'not found' as an unknown one.
 */
export function findResponder(db: Db, ref: { responderId?: string; responderEmail?: string }): ResponderRow {
  let r: ResponderRow | undefined;
  if (ref.responderId) r = getResponder(db, ref.responderId);
  else if (ref.responderEmail) {
    r = db
      .prepare('SELECT r.* FROM responders r JOIN users u ON u.id = r.user_id WHERE u.email = ?')
      .get(ref.responderEmail) as ResponderRow | undefined;
  }
  if (!r) throw notFound('responder');
  return r;
}

/**
 * Creates an assignment after checking the incident, the responder and the unit, and moves a new
 * incident on to 'dispatched'. The checks come before the first write, so a refusal leaves nothing
 * half done.
 */
export function dispatchAssignment(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  input: DispatchInput,
): AssignmentRow {
  const db = ctx.db;
  let incident = getIncident(db, incidentId);
  if (!incident) throw notFound('incident');
  if (['resolved', 'cancelled', 'closed'].includes(incident.status)) {
    throw conflict(
      'incident_closed',
      `The incident is ${STATUS_WORDS(incident.status)}; it cannot take new assignments.`,
    );
  }
  const r = getResponder(db, input.responderId);
  if (!r) throw notFound('responder');
  const user = getUser(db, r.user_id)!;
  if (user.status !== 'active') throw conflict('responder_inactive', 'This responder account is not active.');
  // Only a live assignment blocks a new one; someone who declined or was cancelled earlier can be
  // dispatched to the same incident again.
  const live = responderAssignmentsOn(db, r.id, incidentId).find((a) =>
    ['pending', 'offered', 'accepted', 'active'].includes(a.status),
  );
  if (live)
    throw conflict('already_assigned', 'This responder already has an assignment on this incident.', {
      assignmentId: live.id,
    });
  const unitId = input.unitId ?? r.unit_id;
  // Covers both sources of the id, the one asked for and the responder's default. Without a unit
  // the assignment simply has none.
  if (unitId && !getUnit(db, unitId)) throw notFound('unit');
  // The incident moves first, so the new responder is not told about its own dispatch.
  if (incident.status === 'pending')
    incident = applyIncidentStatus(ctx, fx, incident, 'acknowledged', actor, null, 'Request acknowledged by dispatch');
  // A separate if, not an else, so a pending incident takes both steps and its history shows the
  // acknowledgement before the dispatch. An incident already further along, say on_site, is not
  // pulled back when a second responder is sent.
  if (incident.status === 'acknowledged')
    incident = applyIncidentStatus(ctx, fx, incident, 'dispatched', actor, null, `Dispatched to ${user.full_name}`);
  const id = newId('asg');
  const now = nowIso();
  db.prepare(
    `INSERT INTO assignments (id, incident_id, responder_id, unit_id, status, note, offered_at, created_by, created_at, updated_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    incidentId,
    r.id,
    unitId,
    input.offer ? 'offered' : 'pending',
    input.note ?? null,
    input.offer ? now : null,
    actor.userId,
    now,
    now,
    nextCounter(db, 'assignments'),
  );
  const a = getAssignment(db, id)!;
  // Narrower than incidentAudience on purpose of the message: staff and the new responder hear of
  // this assignment, others on the incident do not.
  const audience = [...staffUserIds(db), r.user_id];
  fx.event(DOMAIN_EVENTS.assignmentCreated, eventActor(actor), assignmentPayload(a), audience);
  // incident was reassigned by the status moves above, so this payload shows 'dispatched' rather
  // than the status at the start.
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
  // Comes after the insert because the notice points at the stored assignment. A pending one gets
  // its notice later, from offerAssignment.
  if (input.offer) offerNotice(ctx, fx, a);
  return getAssignment(db, id)!;
}

/**
 * Shared by direct offers and later ones, so both read the same. The incident's priority sets the
 * urgency: critical stays critical, high becomes a warning, the rest is info. Without a short
 * address the body is just the reference number.
 */
function offerNotice(ctx: Ctx, fx: Effects, a: AssignmentRow) {
  const inc = getIncident(ctx.db, a.incident_id)!;
  notify(ctx.db, fx, responderUserId(ctx.db, a.responder_id), {
    type: 'assignment_new',
    title: `New ${inc.emergency_type} assignment`,
    body: `${inc.reference_number}${inc.short_address ? ` · ${inc.short_address}` : ''}`,
    severity: inc.priority === 'critical' ? 'critical' : inc.priority === 'high' ? 'warning' : 'info',
    target: { assignmentId: a.id, requestId: a.incident_id },
  });
}

/**
 * Second half of a dispatch made with offer set to false: it moves 'pending' to 'offered' and only
 * then notifies the responder.
 */
export function offerAssignment(ctx: Ctx, fx: Effects, actor: Actor, id: string): AssignmentRow {
  const a = getAssignment(ctx.db, id);
  if (!a) throw notFound('assignment');
  // Given its own code ahead of the general check, so a repeated click does not send the notice
  // twice or look like a closed assignment.
  if (a.status === 'offered') throw conflict('already_offered', 'This assignment was already offered.');
  if (a.status !== 'pending')
    throw conflict('invalid_assignment_status', `The assignment is ${STATUS_WORDS(a.status)}.`);
  const now = nowIso();
  ctx.db
    .prepare(`UPDATE assignments SET status = 'offered', offered_at = ?, updated_at = ? WHERE id = ?`)
    .run(now, now, id);
  const updated = getAssignment(ctx.db, id)!;
  fx.event(DOMAIN_EVENTS.assignmentUpdated, eventActor(actor), assignmentPayload(updated), [
    ...staffUserIds(ctx.db),
    responderUserId(ctx.db, a.responder_id),
  ]);
  offerNotice(ctx, fx, updated);
  return updated;
}

/** The responder's own assignment; someone else's is refused. */
export function ownAssignment(ctx: Ctx, actor: Actor, id: string): AssignmentRow {
  const a = getAssignment(ctx.db, id);
  if (!a) throw notFound('assignment');
  // An actor without a responderId is refused even when staff, because the actions built on this,
  // accepting and declining, belong to the responder in person.
  if (!actor.responderId || a.responder_id !== actor.responderId) throw forbidden('This assignment is not yours.');
  return a;
}

/**
 * Staff may read any assignment; everyone else goes through the ownership check.
 */
export function readableAssignment(ctx: Ctx, actor: Actor, id: string): AssignmentRow {
  if (isStaff(actor)) {
    const a = getAssignment(ctx.db, id);
    if (!a) throw notFound('assignment');
    return a;
  }
  return ownAssignment(ctx, actor, id);
}

/**
 * Accepts an offer. Under an "ack-" key it instead records that the responder saw a cancellation or
 * transfer; that never brings the assignment back.
 */
export function acceptAssignment(ctx: Ctx, fx: Effects, actor: Actor, id: string, key: string | null): AssignmentRow {
  // Ownership is checked before the key is looked at, so acknowledging is held to the same rule as
  // accepting.
  const a = ownAssignment(ctx, actor, id);
  const now = nowIso();
  // The key's prefix alone selects this branch, and each path through it returns or throws, so an
  // acknowledgement cannot fall through to the accepting code below.
  if (key !== null && key.startsWith('ack-')) {
    if (a.status !== 'cancelled' && a.status !== 'transferred') {
      throw conflict(
        'nothing_to_acknowledge',
        `This assignment is ${STATUS_WORDS(a.status)}; there is no cancellation or transfer to acknowledge.`,
      );
    }
    // The first acknowledgement sets the time. A repeat returns the row unchanged and raises no
    // second event.
    if (!a.acknowledged_at) {
      ctx.db.prepare('UPDATE assignments SET acknowledged_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
      fx.event(
        DOMAIN_EVENTS.assignmentUpdated,
        eventActor(actor),
        assignmentPayload(a, { acknowledged: true }),
        staffUserIds(ctx.db),
      );
    }
    return getAssignment(ctx.db, id)!;
  }
  if (a.status === 'accepted' || a.status === 'active')
    throw conflict('already_accepted', 'You already accepted this assignment.');
  // A pending assignment may be accepted too, without waiting for the formal offer.
  if (a.status !== 'offered' && a.status !== 'pending') {
    throw conflict(
      'assignment_closed',
      `This assignment was ${STATUS_WORDS(a.status)}; it can no longer be accepted.`,
      { status: a.status },
    );
  }
  const r = getResponder(ctx.db, a.responder_id)!;
  // The responder's other work, on whichever incident; it feeds the rule below and names the
  // blocking assignment in the error.
  const current = currentAssignmentOf(ctx.db, r.id);
  const state = {
    onDuty: bool(r.on_duty),
    availability: r.availability as never,
    hasActiveAssignment: current !== undefined,
  };
  if (!canAcceptAssignment(state)) {
    // Another assignment is named first as the cause, because telling the responder to set
    // themselves available would not help while it is open.
    if (current)
      throw conflict('active_assignment_exists', 'Finish your active assignment before accepting another.', {
        assignmentId: current.id,
      });
    throw conflict('responder_unavailable', 'Go on duty and set yourself available before accepting.', {
      availability: r.availability,
      onDuty: state.onDuty,
    });
  }
  ctx.db
    .prepare(`UPDATE assignments SET status = 'accepted', accepted_at = ?, updated_at = ? WHERE id = ?`)
    .run(now, now, id);
  // Acceptance is the moment the responder and unit become occupied; release undoes both when the
  // assignment ends.
  setResponderAvailability(ctx, fx, r, 'assigned', true, actor);
  setUnit(ctx, a.unit_id, 'assigned', a.incident_id);
  // The incident's own status does not change on acceptance, so its updated_at has to be moved by
  // hand.
  touchIncident(ctx.db, a.incident_id);
  const updated = getAssignment(ctx.db, id)!;
  // Unlike the creation event, this goes to the whole incident audience, so fellow responders
  // learn who is joining them.
  fx.event(
    DOMAIN_EVENTS.assignmentAccepted,
    eventActor(actor),
    assignmentPayload(updated),
    incidentAudience(ctx.db, a.incident_id),
  );
  return updated;
}

/**
 * Refuses an offer with a reason and an optional note. The incident is not moved back; staff hear
 * of it through the event and decide what follows.
 */
export function declineAssignment(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  id: string,
  reason: string,
  note: string | null,
): AssignmentRow {
  const a = ownAssignment(ctx, actor, id);
  if (a.status === 'declined') throw conflict('already_declined', 'You already declined this assignment.');
  // The shared workflow rule decides which statuses can still be declined. The repeated decline
  // was sorted out above to give it a clearer code.
  if (!canDeclineAssignment(a.status))
    throw conflict(
      'assignment_not_open',
      `This assignment is ${STATUS_WORDS(a.status)}; it can no longer be declined.`,
      { status: a.status },
    );
  const now = nowIso();
  ctx.db
    .prepare(
      `UPDATE assignments SET status = 'declined', declined_at = ?, decline_reason = ?, decline_note = ?, updated_at = ? WHERE id = ?`,
    )
    .run(now, reason, note, now, id);
  const updated = getAssignment(ctx.db, id)!;
  // The responder is addressed directly, because a declined assignment no longer puts them in
  // incidentAudience.
  fx.event(DOMAIN_EVENTS.assignmentDeclined, eventActor(actor), assignmentPayload(updated, { reason }), [
    ...staffUserIds(ctx.db),
    actor.userId,
  ]);
  return updated;
}

/**
 * Takes one responder off an incident without changing the incident's status. Cancelling the whole
 * incident goes through applyIncidentStatus instead.
 */
export function cancelAssignment(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  id: string,
  reason: string | null,
): AssignmentRow {
  const a = getAssignment(ctx.db, id);
  if (!a) throw notFound('assignment');
  if (a.status === 'cancelled') throw conflict('already_cancelled', 'This assignment was already cancelled.');
  if (!['pending', 'offered', 'accepted', 'active'].includes(a.status))
    throw conflict('assignment_closed', `This assignment is ${STATUS_WORDS(a.status)}.`);
  // Does the event, the notice and the release. It needs the row as loaded above, with the old
  // status, to know whether the responder and unit were occupied.
  endAssignment(ctx, fx, a, 'cancelled', actor, reason ?? undefined);
  touchIncident(ctx.db, a.incident_id);
  return getAssignment(ctx.db, id)!;
}

/**
 * Hands an open assignment to another responder by creating a new offer and marking the old row as
 * transferred. The two rows stay linked through transferred_to_assignment_id, and both are
 * returned.
 */
export function transferAssignment(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  id: string,
  to: ResponderRow,
  reason: string | null,
): { from: AssignmentRow; to: AssignmentRow } {
  const db = ctx.db;
  const a = getAssignment(db, id);
  if (!a) throw notFound('assignment');
  if (a.status === 'transferred') throw conflict('already_transferred', 'This assignment was already transferred.');
  if (!['pending', 'offered', 'accepted', 'active'].includes(a.status))
    throw conflict('assignment_closed', `This assignment is ${STATUS_WORDS(a.status)}.`);
  if (to.id === a.responder_id) throw conflict('same_responder', 'The assignment is already with this responder.');
  // Runs before the old row is touched: it supplies the id to link to, and its refusals (closed
  // incident, inactive account, already assigned) stop the transfer while the first responder
  // still holds the assignment. No unit is passed, so the new assignment takes the receiving
  // responder's own unit, not the old one's.
  const created = dispatchAssignment(ctx, fx, actor, a.incident_id, { responderId: to.id, note: reason, offer: true });
  const now = nowIso();
  db.prepare(
    `UPDATE assignments SET status = 'transferred', transferred_at = ?, transfer_reason = ?, transferred_to_responder_id = ?, transferred_to_assignment_id = ?, updated_at = ? WHERE id = ?`,
  ).run(now, reason, to.id, created.id, now, id);
  const updated = getAssignment(db, id)!;
  const userId = responderUserId(db, a.responder_id);
  // Only the responder it was taken from hears of the transfer; the one receiving it gets a new offer.
  fx.event(
    DOMAIN_EVENTS.assignmentTransferred,
    eventActor(actor),
    assignmentPayload(updated, { toResponderId: to.id, toAssignmentId: created.id }),
    [...staffUserIds(db), userId],
  );
  const inc = getIncident(db, a.incident_id)!;
  notify(db, fx, userId, {
    type: 'assignment_transferred',
    title: 'Assignment transferred',
    body: `${inc.reference_number} was handed to another responder${reason ? `: ${reason}` : '.'}`,
    severity: 'warning',
    target: { assignmentId: a.id, requestId: a.incident_id },
  });
  // Uses the status from before the transfer. An offer that had not been accepted occupied nobody.
  if (['accepted', 'active'].includes(a.status)) release(ctx, fx, updated, actor);
  return { from: updated, to: created };
}

/**
 * Finishes one assignment and frees its responder and unit. The incident keeps its status, since
 * others may still be working on it.
 */
export function completeAssignment(ctx: Ctx, fx: Effects, actor: Actor, id: string): AssignmentRow {
  const a = getAssignment(ctx.db, id);
  if (!a) throw notFound('assignment');
  if (a.status === 'completed') throw conflict('already_completed', 'This assignment was already completed.');
  // Work that was not accepted cannot be completed; such an assignment has to be cancelled or
  // declined.
  if (a.status !== 'accepted' && a.status !== 'active')
    throw conflict('assignment_not_active', `This assignment is ${STATUS_WORDS(a.status)}.`);
  endAssignment(ctx, fx, a, 'completed', actor);
  return getAssignment(ctx.db, id)!;
}

// Duty and availability

export function setDuty(ctx: Ctx, fx: Effects, actor: Actor, onDuty: boolean, force: boolean): ResponderRow {
  // The caller must pass an actor who is a responder, because responderId is used here without a
  // check.
  const r = getResponder(ctx.db, actor.responderId!)!;
  const current = currentAssignmentOf(ctx.db, r.id);
  if (onDuty) {
    if (bool(r.on_duty)) throw conflict('already_on_duty', 'You are already on duty.');
    // Starting duty makes the responder available straight away.
    setResponderAvailability(ctx, fx, r, 'available', true, actor);
  } else {
    if (!bool(r.on_duty)) throw conflict('already_off_duty', 'You are already off duty.');
    const state = { onDuty: true, availability: r.availability as never, hasActiveAssignment: current !== undefined };
    // Force is handed to the workflow rule, which decides what it may override. The error below
    // reads the current assignment's id, so it counts on a refusal meaning there is one.
    if (!canEndDuty(state, { force })) {
      throw conflict('active_assignment', 'You have an active assignment. Finish it, or end duty anyway.', {
        assignmentId: current!.id,
      });
    }
    // Ending duty leaves an open assignment as it is. When that ends later, release sees
    // 'off_duty' and does not turn it back into 'available'.
    setResponderAvailability(ctx, fx, r, 'off_duty', false, actor);
  }
  return getResponder(ctx.db, r.id)!;
}

/**
 * Lets a responder set their own availability within the workflow's rules. Unlike the automatic
 * changes, it can carry a reason and a note, which go into the event.
 */
export function changeAvailability(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  target: string,
  opts: { reason?: string | null; note?: string | null; force: boolean },
): ResponderRow {
  const r = getResponder(ctx.db, actor.responderId!)!;
  const current = currentAssignmentOf(ctx.db, r.id);
  if (r.availability === target) throw conflict('availability_already_set', `You are already ${STATUS_WORDS(target)}.`);
  const state = {
    onDuty: bool(r.on_duty),
    availability: r.availability as never,
    hasActiveAssignment: current !== undefined,
  };
  if (!canChangeResponderAvailability(state, target, { force: opts.force })) {
    throw conflict(
      'invalid_availability_change',
      `You cannot go from ${STATUS_WORDS(r.availability)} to ${STATUS_WORDS(target)} now.`,
      {
        availability: r.availability,
        hasActiveAssignment: state.hasActiveAssignment,
      },
    );
  }
  // Keeps the duty flag in line with the availability. Going to off_duty clears it, leaving
  // off_duty for another state sets it, and a move between two on-duty states keeps the stored
  // value.
  const onDuty = target === 'off_duty' ? false : r.availability === 'off_duty' ? true : bool(r.on_duty);
  setResponderAvailability(ctx, fx, r, target, onDuty, actor, opts.reason, opts.note);
  return getResponder(ctx.db, r.id)!;
}

/**
 * Stores a position and, when it is the latest known, moves the responder's and the unit's marker
 * and tells staff. Late reports still enter the log but change no marker and raise no event.
 */
export function reportLocation(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  p: { latitude: number; longitude: number; accuracyMeters?: number | null; capturedAt: string },
) {
  const db = ctx.db;
  const r = getResponder(db, actor.responderId!)!;
  const now = nowIso();
  db.prepare(
    'INSERT INTO location_reports (responder_id, latitude, longitude, accuracy_meters, captured_at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(r.id, p.latitude, p.longitude, p.accuracyMeters ?? null, p.capturedAt, now);
  // A report replayed late from the offline queue must not move the marker back in time.
  const newer = !r.last_captured_at || r.last_captured_at <= p.capturedAt;
  // The times are compared as text, which gives the right order only if they share one format and
  // time zone. With 10:05 already stored, a report captured at 10:02 is logged but not shown; one
  // with an equal time counts as newer.
  if (newer) {
    db.prepare(
      'UPDATE responders SET last_latitude = ?, last_longitude = ?, last_accuracy_meters = ?, last_captured_at = ?, last_activity_at = ? WHERE id = ?',
    ).run(p.latitude, p.longitude, p.accuracyMeters ?? null, p.capturedAt, now, r.id);
    // The unit has its own time check in the SQL, because several responders can belong to one
    // unit and a colleague may have reported a later position.
    if (r.unit_id) {
      db.prepare(
        'UPDATE units SET last_latitude = ?, last_longitude = ?, last_location_at = ? WHERE id = ? AND (last_location_at IS NULL OR last_location_at <= ?)',
      ).run(p.latitude, p.longitude, p.capturedAt, r.unit_id, p.capturedAt);
    }
    fx.event(
      DOMAIN_EVENTS.responderLocationUpdated,
      eventActor(actor),
      {
        responderId: r.id,
        latitude: p.latitude,
        longitude: p.longitude,
        accuracyMeters: p.accuracyMeters ?? null,
        capturedAt: p.capturedAt,
      },
      staffUserIds(db),
    );
  } else {
    // A late report still proves the responder's device was in contact, so the activity time moves
    // although the marker does not.
    db.prepare('UPDATE responders SET last_activity_at = ? WHERE id = ?').run(now, r.id);
  }
  return {
    responderId: r.id,
    latitude: p.latitude,
    longitude: p.longitude,
    accuracyMeters: p.accuracyMeters ?? null,
    capturedAt: p.capturedAt,
    receivedAt: now,
    current: newer,
  };
}

// Field work

/** Links the caller's own uploaded media to an incident; ids of anyone else's media are never linked. */
export function linkMedia(db: Db, actor: Actor, incidentId: string, ids: string[] | undefined): string[] {
  const linked: string[] = [];
  for (const id of ids ?? []) {
    // Accepts media that is free or already on this incident, so sending the same list again
    // works. Media tied to another incident is not taken away from it.
    const m = db
      .prepare(
        `SELECT id FROM media WHERE id = ? AND owner_user_id = ? AND status = 'uploaded' AND (incident_id IS NULL OR incident_id = ?)`,
      )
      .get(id, actor.userId, incidentId);
    // Ids that do not qualify are skipped without an error. Callers must therefore use the
    // returned list, not the one they were sent.
    if (!m) continue;
    db.prepare('UPDATE media SET incident_id = ? WHERE id = ?').run(incidentId, id);
    linked.push(id);
  }
  return linked;
}

// Field reports without an idempotency key may be replayed by the offline queue after a lost reply:
// the same report from the same person on the same incident within this window is the same report.
const REPLAY_WINDOW_MS = 24 * 3_600_000;

/**
 * Row shape shared by the report tables, which lets one lookup and one record builder serve them.
 */
type ReportRow = {
  id: string;
  incident_id: string;
  /**
   * Holds the user id instead when the reporter has no responder id, as can be the case for staff.
   */
  responder_id: string;
  /**
   * The report as sent, except that mediaIds has been replaced by the ids that were really linked.
   */
  body_json: string;
  status: string;
  created_at: string;
  updated_at: string;
};

/**
 * Finds an earlier copy of a report by comparing content, since without a key there is nothing
 * else to recognise a replay by. It looks at the newest 50 reports by this person on this incident
 * within the window.
 */
function sameRecentReport(
  db: Db,
  table: 'escalations' | 'additional_unit_requests',
  incidentId: string,
  reporterId: string,
  body: Record<string, unknown>,
): ReportRow | undefined {
  const since = new Date(Date.now() - REPLAY_WINDOW_MS).toISOString();
  // Leaves mediaIds out because the stored list can differ from the one sent. Sorted keys make the
  // order irrelevant: {b:2, a:1, mediaIds:[…]} and {a:1, b:2} both become {"a":1,"b":2}.
  const strip = (b: Record<string, unknown>) => canonicalJson({ ...b, mediaIds: undefined });
  const want = strip(body);
  // A table name cannot be bound as a parameter, so it is written into the SQL; the parameter's
  // type allows just the two names.
  const rows = db
    .prepare(
      `SELECT * FROM ${table} WHERE incident_id = ? AND responder_id = ? AND created_at > ? ORDER BY seq DESC LIMIT 50`,
    )
    .all(incidentId, reporterId, since) as ReportRow[];
  return rows.find((r) => strip(JSON.parse(r.body_json) as Record<string, unknown>) === want);
}

/** How a field report arrived: under an idempotency key, replays are the key's business, not the text's. */
export interface ReportOptions {
  /**
   * Missing, null and empty are treated alike: the report is then compared with earlier ones by
   * its content.
   */
  key?: string | null;
}

/**
 * Saves a note from the field, links its media and tells the incident's audience. A note sent
 * again without a key returns the first one.
 */
export function addFieldNote(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  n: { body: string; visibility: string; latitude?: number; longitude?: number; mediaIds?: string[] },
  opts: ReportOptions = {},
) {
  // afterEnd lets someone taken off the incident still deliver what they wrote there. The other
  // field reports do without it, because they can move the incident or call for units.
  const { incident } = workableIncident(ctx, actor, incidentId, { afterEnd: true });
  const since = new Date(Date.now() - REPLAY_WINDOW_MS).toISOString();
  // A keyed note with the same words as an earlier one is a new note ("still no water" an hour later).
  const same = opts.key
    ? undefined
    : (ctx.db
        .prepare(
          'SELECT * FROM incident_notes WHERE incident_id = ? AND author_user_id = ? AND body = ? AND visibility = ? AND created_at > ? ORDER BY seq DESC LIMIT 1',
        )
        .get(incidentId, actor.userId, n.body, n.visibility, since) as
        | {
            id: string;
            body: string;
            visibility: string;
            latitude: number | null;
            longitude: number | null;
            author_label: string;
            created_at: string;
          }
        | undefined);
  // A replay writes nothing and raises no event; the reply has the original id and time, in the
  // same shape as a new note.
  if (same) {
    // json_each lets the whole list travel as one parameter. It returns the media from this
    // request that is already on the incident, so the replay links nothing new.
    const mediaIds = (
      ctx.db
        .prepare('SELECT id FROM media WHERE id IN (SELECT value FROM json_each(?)) AND incident_id = ?')
        .all(JSON.stringify(n.mediaIds ?? []), incidentId) as { id: string }[]
    ).map((m) => m.id);
    return {
      id: same.id,
      incidentId,
      body: same.body,
      visibility: same.visibility,
      latitude: same.latitude,
      longitude: same.longitude,
      mediaIds,
      authorLabel: same.author_label,
      createdAt: same.created_at,
    };
  }
  const id = newId('note');
  const now = nowIso();
  ctx.db
    .prepare(
      'INSERT INTO incident_notes (id, incident_id, body, visibility, latitude, longitude, author_user_id, author_label, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      incidentId,
      n.body,
      n.visibility,
      n.latitude ?? null,
      n.longitude ?? null,
      actor.userId,
      actor.fullName,
      now,
      nextCounter(ctx.db, 'notes'),
    );
  // Gives the ids that were really linked, which is what the reply reports.
  const mediaIds = linkMedia(ctx.db, actor, incidentId, n.mediaIds);
  touchIncident(ctx.db, incidentId);
  const record = {
    id,
    incidentId,
    body: n.body,
    visibility: n.visibility,
    latitude: n.latitude ?? null,
    longitude: n.longitude ?? null,
    mediaIds,
    authorLabel: actor.fullName,
    createdAt: now,
  };
  // The event carries the note's id and not its text, because it goes to the whole audience
  // whatever the note's visibility.
  fx.event(
    DOMAIN_EVENTS.responderFieldNoteAdded,
    eventActor(actor),
    incidentPayload(incident, { noteId: id }),
    incidentAudience(ctx.db, incidentId),
  );
  return record;
}

/**
 * Records an escalation and, where the workflow allows, moves the incident to 'escalated'. The
 * report is stored either way, so a second escalation on an incident already in that state is kept
 * as well.
 */
export function submitEscalation(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  body: Record<string, unknown> & { mediaIds?: string[] },
  opts: ReportOptions = {},
) {
  let { incident } = workableIncident(ctx, actor, incidentId);
  const same = opts.key
    ? undefined
    : sameRecentReport(ctx.db, 'escalations', incidentId, actor.responderId ?? actor.userId, body);
  // Comes before the closed check so that a replay of a report already taken gets its record back,
  // even if the incident has been closed since.
  if (same) return escalationRecord(same);
  if (['resolved', 'cancelled', 'closed'].includes(incident.status)) {
    throw conflict('incident_closed', `The incident is ${STATUS_WORDS(incident.status)}; it cannot be escalated.`);
  }
  const id = newId('esc');
  const now = nowIso();
  const mediaIds = linkMedia(ctx.db, actor, incidentId, body.mediaIds);
  // The linked ids replace the requested ones, so the stored report does not claim media that was
  // skipped.
  const stored = { ...body, mediaIds };
  ctx.db
    .prepare(
      `INSERT INTO escalations (id, incident_id, responder_id, body_json, status, created_at, updated_at, seq) VALUES (?, ?, ?, ?, 'submitted', ?, ?, ?)`,
    )
    .run(
      id,
      incidentId,
      actor.responderId ?? actor.userId,
      JSON.stringify(stored),
      now,
      now,
      nextCounter(ctx.db, 'escalations'),
    );
  if (incident.status !== 'escalated' && canTransitionIncidentStatus(incident.status, 'escalated')) {
    // The history's note is the one residents may read; the internal summary stays internal.
    const residentSafe =
      typeof body.residentSafeUpdate === 'string' && body.residentSafeUpdate !== '' ? body.residentSafeUpdate : null;
    // Puts the two texts in separate history fields. Without a resident text the note is null, and
    // the notice to other responders falls back to the plain status change.
    incident = applyIncidentStatus(
      ctx,
      fx,
      incident,
      'escalated',
      actor,
      residentSafe,
      `Escalated: ${STATUS_WORDS(String(body.reason))}`,
      String(body.internalSummary ?? ''),
    );
  }
  fx.event(
    DOMAIN_EVENTS.responderEscalationSubmitted,
    eventActor(actor),
    incidentPayload(incident, { escalationId: id }),
    incidentAudience(ctx.db, incidentId),
  );
  // Built by the same function as the replay reply above, so the client gets one shape in both
  // cases.
  return escalationRecord({
    id,
    incident_id: incidentId,
    responder_id: actor.responderId ?? actor.userId,
    body_json: JSON.stringify(stored),
    status: 'submitted',
    created_at: now,
    updated_at: now,
  });
}

/**
 * Turns a stored report into its reply. The saved body is spread first so that the row's own id,
 * incident, reporter, status and times win over fields of the same name in it.
 */
export function escalationRecord(row: {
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
 * Stores the responder's account of the outcome and brings the incident to 'resolved' if it is not
 * there yet.
 */
export function submitResolution(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  body: Record<string, unknown> & { mediaIds?: string[] },
) {
  let { incident } = workableIncident(ctx, actor, incidentId);
  const reporterId = actor.responderId ?? actor.userId;
  // Separates a report that arrives after the incident was settled, which is only filed, from one
  // that has to move the incident itself.
  const settled = ['resolved', 'closed'].includes(incident.status);
  // Dispatch may resolve or close the incident while the responder's report is still on its way (or queued
  // offline): the report is still the record of what was done, so it is kept. Only a second one is refused.
  if (
    settled &&
    ctx.db.prepare('SELECT 1 FROM resolutions WHERE incident_id = ? AND responder_id = ?').get(incidentId, reporterId)
  ) {
    // Reached only for a settled incident. While it is still open, an earlier resolution by the
    // same person does not block a new one.
    throw conflict('already_resolved', `The incident is already ${STATUS_WORDS(incident.status)}.`);
  }
  // Cancelled is not part of settled, so without this line a report would try to walk a cancelled
  // incident towards 'resolved'.
  if (incident.status === 'cancelled') throw conflict('incident_closed', 'The incident was cancelled.');
  const id = newId('res');
  const now = nowIso();
  const mediaIds = linkMedia(ctx.db, actor, incidentId, body.mediaIds);
  const stored = { ...body, mediaIds };
  ctx.db
    .prepare(
      `INSERT INTO resolutions (id, incident_id, responder_id, body_json, status, created_at, updated_at, seq) VALUES (?, ?, ?, ?, 'submitted', ?, ?, ?)`,
    )
    .run(id, incidentId, reporterId, JSON.stringify(stored), now, now, nextCounter(ctx.db, 'resolutions'));
  // The report resolves the incident; an incident still on its way there walks the main line first.
  if (settled) touchIncident(ctx.db, incidentId);
  else incident = advanceTo(ctx, fx, incident, 'resolved', actor, ['en_route', 'on_site', 'in_progress']);
  // Sent after the status moves, so the payload shows where the incident ended up. The responder's
  // assignment is completed by then, which still counts for the audience.
  fx.event(
    DOMAIN_EVENTS.responderResolutionSubmitted,
    eventActor(actor),
    incidentPayload(incident, { resolutionId: id }),
    incidentAudience(ctx.db, incidentId),
  );
  return resolutionRecord({
    id,
    incident_id: incidentId,
    responder_id: reporterId,
    body_json: JSON.stringify(stored),
    status: 'submitted',
    created_at: now,
    updated_at: now,
  });
}

/**
 * Resolutions are stored in the same columns as escalations, so one builder serves both; a change
 * to it affects both replies.
 */
export const resolutionRecord = escalationRecord;

/**
 * Files a request for more help and notifies staff one by one. It changes neither the incident's
 * status nor its assignments; sending another unit takes a separate dispatch.
 */
export function submitAdditionalUnit(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  body: Record<string, unknown> & { mediaIds?: string[] },
  opts: ReportOptions = {},
) {
  const { incident } = workableIncident(ctx, actor, incidentId);
  const same = opts.key
    ? undefined
    : sameRecentReport(ctx.db, 'additional_unit_requests', incidentId, actor.responderId ?? actor.userId, body);
  // A replay returns before the loop below, so staff are not notified twice for one request.
  if (same) return escalationRecord(same);
  if (['resolved', 'cancelled', 'closed'].includes(incident.status)) {
    throw conflict('incident_closed', `The incident is ${STATUS_WORDS(incident.status)}; no more units can be sent.`);
  }
  const id = newId('aur');
  const now = nowIso();
  const mediaIds = linkMedia(ctx.db, actor, incidentId, body.mediaIds);
  const stored = { ...body, mediaIds };
  ctx.db
    .prepare(
      `INSERT INTO additional_unit_requests (id, incident_id, responder_id, body_json, status, created_at, updated_at, seq) VALUES (?, ?, ?, ?, 'pending', ?, ?, ?)`,
    )
    .run(
      id,
      incidentId,
      actor.responderId ?? actor.userId,
      JSON.stringify(stored),
      now,
      now,
      nextCounter(ctx.db, 'unit_requests'),
    );
  touchIncident(ctx.db, incidentId);
  for (const staff of staffUserIds(ctx.db)) {
    // Unlike the other reports, this one raises no domain event here and reaches staff as a stored
    // notification with a push. Any urgency other than critical is shown as a warning.
    notify(ctx.db, fx, staff, {
      type: 'additional_unit_requested',
      title: `Additional unit requested for ${incident.reference_number}`,
      body: String(body.reason ?? ''),
      severity: body.urgency === 'critical' ? 'critical' : 'warning',
      target: { requestId: incidentId },
    });
  }
  return escalationRecord({
    id,
    incident_id: incidentId,
    responder_id: actor.responderId ?? actor.userId,
    body_json: JSON.stringify(stored),
    status: 'pending',
    created_at: now,
    updated_at: now,
  });
}

/**
 * Changes an incident's priority and tells those concerned. A resolved incident can still be
 * changed; a cancelled or closed one cannot.
 */
export function setIncidentPriority(
  ctx: Ctx,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  priority: string,
  note: string | null,
): IncidentRow {
  const incident = getIncident(ctx.db, incidentId);
  if (!incident) throw notFound('incident');
  if (incident.priority === priority)
    throw conflict('priority_already_set', `The incident is already ${priority} priority.`);
  if (['cancelled', 'closed'].includes(incident.status))
    throw conflict('incident_closed', `The incident is ${STATUS_WORDS(incident.status)}.`);
  ctx.db.prepare('UPDATE incidents SET priority = ?, updated_at = ? WHERE id = ?').run(priority, nowIso(), incidentId);
  const updated = getIncident(ctx.db, incidentId)!;
  // The payload is built from the reloaded row and so carries the new priority; the old one is
  // added from the row read at the start.
  fx.event(
    DOMAIN_EVENTS.emergencyRequestPriorityChanged,
    eventActor(actor),
    incidentPayload(updated, { previousPriority: incident.priority, note }),
    incidentAudience(ctx.db, incidentId),
  );
  // Narrower than the event's audience: a responder whose assignment is completed gets the event
  // but no notification, since the new priority no longer affects their work.
  const live = ctx.db
    .prepare(
      `SELECT DISTINCT responder_id FROM assignments WHERE incident_id = ? AND status IN ('pending', 'offered', 'accepted', 'active')`,
    )
    .all(incidentId) as { responder_id: string }[];
  for (const a of live) {
    notify(ctx.db, fx, responderUserId(ctx.db, a.responder_id), {
      type: 'priority_changed',
      title: `${updated.reference_number} is now ${priority} priority`,
      body: note ?? `Priority changed from ${incident.priority} to ${priority}.`,
      severity: priority === 'critical' ? 'critical' : 'info',
      target: { requestId: incidentId },
    });
  }
  return updated;
}
