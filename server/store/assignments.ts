// Assignments: offers of an incident to a responder, and what became of each.
import { nextCounter, type Database, type SqlValue } from '../db';

/**
 * One offer and its whole life in a single row: `status` holds the present state, and the time
 * columns keep the moments it passed through. `seq` is drawn once at insertion and left alone by
 * the updates here, so it stands for creation order and serves as the paging cursor.
 */
export interface AssignmentRow {
  id: string;
  incident_id: string;
  responder_id: string;
  unit_id: string | null;
  status: string;
  note: string | null;
  offered_at: string | null;
  accepted_at: string | null;
  declined_at: string | null;
  decline_reason: string | null;
  decline_note: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancellation_reason: string | null;
  transferred_at: string | null;
  transfer_reason: string | null;
  transferred_to_responder_id: string | null;
  transferred_to_assignment_id: string | null;
  acknowledged_at: string | null;
  delivered_at?: string | null;
  seen_at?: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  seq: number;
}

export async function findAssignment(db: Database, id: string): Promise<AssignmentRow | undefined> {
  return (await db.get('SELECT * FROM assignments WHERE id = ?', id)) as AssignmentRow | undefined;
}

/** The responder's assignment that is being worked now, if any. */
export async function currentAssignmentOf(db: Database, responderId: string): Promise<AssignmentRow | undefined> {
  // Should more than one assignment be accepted or active, the most recently created one wins.
  return (await db.get(
    `SELECT * FROM assignments WHERE responder_id = ? AND status IN ('accepted', 'active') ORDER BY seq DESC LIMIT 1`,
    responderId,
  )) as AssignmentRow | undefined;
}

// The incident's working assignments come first: clients read the first one as the lead.
const ASSIGNMENT_ORDER = `CASE status WHEN 'active' THEN 0 WHEN 'accepted' THEN 1 WHEN 'offered' THEN 2 WHEN 'pending' THEN 3 WHEN 'completed' THEN 4 ELSE 5 END, seq`;

/**
 * Sorts by the rank of the status and then by age. Rows with `seq` 5 completed, 7 accepted and 9
 * active come back as 9, 7, 5. Declined, cancelled and transferred assignments share the last
 * rank.
 */
export async function incidentAssignments(db: Database, incidentId: string): Promise<AssignmentRow[]> {
  return (await db.all(
    `SELECT * FROM assignments WHERE incident_id = ? ORDER BY ${ASSIGNMENT_ORDER}`,
    incidentId,
  )) as AssignmentRow[];
}

/** The responder's assignments on one incident, newest first. */
export async function responderAssignmentsOn(
  db: Database,
  responderId: string,
  incidentId: string,
): Promise<AssignmentRow[]> {
  // No status condition here: declined, cancelled and transferred assignments are included.
  return (await db.all(
    'SELECT * FROM assignments WHERE responder_id = ? AND incident_id = ? ORDER BY seq DESC',
    responderId,
    incidentId,
  )) as AssignmentRow[];
}

/** The incident's accepted and active assignments, oldest first. */
export async function workingAssignmentsOn(db: Database, incidentId: string): Promise<AssignmentRow[]> {
  return (await db.all(
    `SELECT * FROM assignments WHERE incident_id = ? AND status IN ('accepted', 'active') ORDER BY seq`,
    incidentId,
  )) as AssignmentRow[];
}

/** The incident's assignments still waiting for an answer. */
export async function waitingAssignmentsOn(db: Database, incidentId: string): Promise<AssignmentRow[]> {
  // There is no ORDER BY, so callers must not rely on the order of the rows.
  return (await db.all(
    `SELECT * FROM assignments WHERE incident_id = ? AND status IN ('pending', 'offered')`,
    incidentId,
  )) as AssignmentRow[];
}

export interface ResponderOnIncident {
  responderId: string;
  userId: string;
  /** Whether an assignment of theirs is still open (offered, pending, accepted or active). */
  open: boolean;
}

/**
 * The responders still on the incident (an open or completed assignment) with their accounts: one read
 * for both who hears of a change and who is notified of it.
 */
export async function respondersOn(db: Database, incidentId: string): Promise<ResponderOnIncident[]> {
  // Grouped here rather than in SQL: a GROUP BY costs the statement two sorts for a handful of rows.
  const rows = (await db.all(
    `SELECT a.responder_id, r.user_id, a.status FROM assignments a JOIN responders r ON r.id = a.responder_id
      WHERE a.incident_id = ? AND a.status IN ('pending', 'offered', 'accepted', 'active', 'completed')`,
    incidentId,
  )) as { responder_id: string; user_id: string; status: string }[];
  // One entry per responder, since the same person may have several assignments on the incident,
  // such as a completed one and a later offer.
  const byResponder = new Map<string, ResponderOnIncident>();
  for (const r of rows) {
    const open = r.status !== 'completed';
    const known = byResponder.get(r.responder_id);
    // `known` is the object held in the map, so this changes the entry in place. One open
    // assignment is enough: completed then offered gives false, then true, and a further completed
    // row leaves it true.
    if (known) known.open ||= open;
    else byResponder.set(r.responder_id, { responderId: r.responder_id, userId: r.user_id, open });
  }
  return [...byResponder.values()];
}

/**
 * The conditions that are given are joined with AND. `responderId` takes precedence over
 * `responderEmail`, which is ignored when both are set, and a null `before` asks for the first
 * page.
 */
export interface AssignmentFilter {
  responderId?: string;
  responderEmail?: string;
  incidentId?: string;
  statuses?: string[];
  /** `seq` the page starts below. */
  before: number | null;
  limit: number;
}

/**
 * Builds the WHERE clause and its arguments side by side. Each condition must push its values as
 * it is added, because the placeholders are matched by position and the limit has to come last.
 */
export async function listAssignments(db: Database, filter: AssignmentFilter): Promise<AssignmentRow[]> {
  const where: string[] = [];
  const args: SqlValue[] = [];
  // Tested against undefined, so even an empty id filters the list. The email and the incident id
  // are tested for truth instead, and an empty one adds no condition.
  if (filter.responderId !== undefined) {
    where.push('responder_id = ?');
    args.push(filter.responderId);
  } else if (filter.responderEmail) {
    where.push('responder_id IN (SELECT r.id FROM responders r JOIN users u ON u.id = r.user_id WHERE u.email = ?)');
    args.push(filter.responderEmail);
  }
  if (filter.incidentId) {
    where.push('incident_id = ?');
    args.push(filter.incidentId);
  }
  // A missing or empty list leaves the status open, and also avoids building an `IN ()` with
  // nothing inside.
  if (filter.statuses?.length) {
    where.push(`status IN (${filter.statuses.map(() => '?').join(',')})`);
    args.push(...filter.statuses);
  }
  if (filter.before !== null) {
    where.push('seq < ?');
    args.push(filter.before);
  }
  return (await db.all(
    `SELECT * FROM assignments ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`,
    ...args,
    filter.limit,
  )) as AssignmentRow[];
}

/** The responder's open assignments, or with the history its last 500. */
export function responderAssignments(
  db: Database,
  responderId: string,
  includeHistory: boolean,
): Promise<AssignmentRow[]> {
  // The two cases differ in more than status: open assignments come back without a limit, while
  // the history is cut at 500 rows of any status. An open assignment older than those 500 would
  // therefore appear only without the history.
  return db.all<AssignmentRow>(
    includeHistory
      ? 'SELECT * FROM assignments WHERE responder_id = ? ORDER BY seq DESC LIMIT 500'
      : `SELECT * FROM assignments WHERE responder_id = ? AND status IN ('pending', 'offered', 'accepted', 'active') ORDER BY seq DESC`,
    responderId,
  );
}

/**
 * Creates the row either already offered or merely pending. With `offer` false, `offered_at` stays
 * null until `markOffered` fills it. The single `now` makes the creation, update and offer times
 * of a new offer identical.
 */
export async function insertAssignment(
  db: Database,
  a: {
    id: string;
    incidentId: string;
    responderId: string;
    unitId: string | null;
    offer: boolean;
    note: string | null;
    createdBy: string;
    now: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO assignments (id, incident_id, responder_id, unit_id, status, note, offered_at, created_by, created_at, updated_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    a.id,
    a.incidentId,
    a.responderId,
    a.unitId,
    a.offer ? 'offered' : 'pending',
    a.note,
    a.offer ? a.now : null,
    a.createdBy,
    a.now,
    a.now,
    await nextCounter(db, 'assignments'),
  );
}

/**
 * Updates by id alone, as do the other status changes below: the present status is not checked, so
 * the caller must first make sure that the step is allowed.
 */
export async function markOffered(db: Database, id: string, now: string): Promise<void> {
  await db.run(`UPDATE assignments SET status = 'offered', offered_at = ?, updated_at = ? WHERE id = ?`, now, now, id);
}

export async function markAccepted(db: Database, id: string, now: string): Promise<void> {
  await db.run(
    `UPDATE assignments SET status = 'accepted', accepted_at = ?, updated_at = ? WHERE id = ?`,
    now,
    now,
    id,
  );
}

/**
 * Being active has no time column of its own; only `updated_at` moves, and the next update
 * overwrites that.
 */
export async function markActive(db: Database, id: string, now: string): Promise<void> {
  await db.run(`UPDATE assignments SET status = 'active', updated_at = ? WHERE id = ?`, now, id);
}

export async function markDeclined(
  db: Database,
  id: string,
  reason: string,
  note: string | null,
  now: string,
): Promise<void> {
  await db.run(
    `UPDATE assignments SET status = 'declined', declined_at = ?, decline_reason = ?, decline_note = ?, updated_at = ? WHERE id = ?`,
    now,
    reason,
    note,
    now,
    id,
  );
}

/**
 * A completed assignment still counts in `respondersOn`, though no longer as open, so its
 * responder goes on being listed for the incident.
 */
export async function markCompleted(db: Database, id: string, now: string): Promise<void> {
  await db.run(
    `UPDATE assignments SET status = 'completed', completed_at = ?, updated_at = ? WHERE id = ?`,
    now,
    now,
    id,
  );
}

/**
 * A cancelled assignment drops out of `respondersOn`, so a caller that wants to tell this
 * responder should read that list beforehand.
 */
export async function markCancelled(db: Database, id: string, reason: string | null, now: string): Promise<void> {
  await db.run(
    `UPDATE assignments SET status = 'cancelled', cancelled_at = ?, cancellation_reason = ?, updated_at = ? WHERE id = ?`,
    now,
    reason,
    now,
    id,
  );
}

/**
 * Closes the old assignment and points it at its successor. The successor's row is not created
 * here; its id has to come from the caller.
 */
export async function markTransferred(
  db: Database,
  id: string,
  transfer: { reason: string | null; toResponderId: string; toAssignmentId: string },
  now: string,
): Promise<void> {
  await db.run(
    `UPDATE assignments SET status = 'transferred', transferred_at = ?, transfer_reason = ?, transferred_to_responder_id = ?, transferred_to_assignment_id = ?, updated_at = ? WHERE id = ?`,
    now,
    transfer.reason,
    transfer.toResponderId,
    transfer.toAssignmentId,
    now,
    id,
  );
}

/**
 * Records the acknowledgement without touching `status`, so it does not count as accepting the
 * offer.
 */
export async function markAcknowledged(db: Database, id: string, now: string): Promise<void> {
  await db.run('UPDATE assignments SET acknowledged_at = ?, updated_at = ? WHERE id = ?', now, now, id);
}

/**
 * Both columns are written on each call, so a null clears a receipt stored earlier: pass the
 * existing value for the one that has not changed. `updated_at` stays as it was. Once
 * `delivered_at` is set, the offer no longer shows up in `undeliveredOffers`.
 */
export async function saveReceipts(
  db: Database,
  id: string,
  deliveredAt: string | null,
  seenAt: string | null,
): Promise<void> {
  await db.run('UPDATE assignments SET delivered_at = ?, seen_at = ? WHERE id = ?', deliveredAt, seenAt, id);
}

export interface UndeliveredOfferRow {
  id: string;
  incident_id: string;
  offered_at: string;
  full_name: string;
  reference_number: string;
  emergency_type: string;
}

/** Offers made by the cutoff that never reached the phone and that dispatch was not told about yet. */
export async function undeliveredOffers(db: Database, cutoff: string): Promise<UndeliveredOfferRow[]> {
  // The cutoff is inclusive: with a cutoff of 10:00:00, an offer made at 10:00:00 is returned and
  // one made at 10:00:30 is not yet. The times are compared as stored text, so the cutoff must
  // have the same format as `offered_at`. Oldest offers come first.
  return (await db.all(
    `SELECT a.id, a.incident_id, a.offered_at, u.full_name, i.reference_number, i.emergency_type
       FROM assignments a JOIN responders r ON r.id = a.responder_id JOIN users u ON u.id = r.user_id
       JOIN incidents i ON i.id = a.incident_id
       WHERE a.status = 'offered' AND a.delivered_at IS NULL AND a.undelivered_notified_at IS NULL
         AND a.offered_at IS NOT NULL AND a.offered_at <= ?
       ORDER BY a.seq`,
    cutoff,
  )) as UndeliveredOfferRow[];
}

/** Marks that dispatch was told; false when another check did so first. */
export async function markUndeliveredNotified(db: Database, id: string, at: string): Promise<boolean> {
  // The IS NULL condition makes this a claim: of two checks that found the same offer, the first
  // changes 1 row and gets true, the second changes 0 and gets false. Testing and setting in one
  // statement leaves no gap between them. An unknown id also gives false.
  return (
    (
      await db.run(
        'UPDATE assignments SET undelivered_notified_at = ? WHERE id = ? AND undelivered_notified_at IS NULL',
        at,
        id,
      )
    ).changes > 0
  );
}
