// Responder duty records: availability, last position, readiness.
import type { Database } from '../db';

export interface ResponderRow {
  id: string;
  user_id: string;
  responder_number: string;
  discipline: string;
  badge_number: string;
  availability: string;
  on_duty: number;
  unit_id: string | null;
  zone_id: string | null;
  last_latitude: number | null;
  last_longitude: number | null;
  last_accuracy_meters: number | null;
  last_captured_at: string | null;
  last_activity_at: string | null;
  readiness_json?: string | null;
  created_at: string;
  updated_at: string;
}

export type ResponderPersonRow = ResponderRow & { full_name: string; mobile_number: string | null };

export async function findResponder(db: Database, id: string): Promise<ResponderRow | undefined> {
  return (await db.get('SELECT * FROM responders WHERE id = ?', id)) as ResponderRow | undefined;
}

export async function findResponderByEmail(db: Database, email: string): Promise<ResponderRow | undefined> {
  return (await db.get('SELECT r.* FROM responders r JOIN users u ON u.id = r.user_id WHERE u.email = ?', email)) as
    ResponderRow | undefined;
}

/** The responder with the name and number of its account. */
export async function findResponderPerson(db: Database, id: string): Promise<ResponderPersonRow | undefined> {
  return (await db.get(
    'SELECT r.*, u.full_name, u.mobile_number FROM responders r JOIN users u ON u.id = r.user_id WHERE r.id = ?',
    id,
  )) as ResponderPersonRow | undefined;
}

export async function responderUserId(db: Database, responderId: string): Promise<string> {
  return ((await db.get('SELECT user_id FROM responders WHERE id = ?', responderId)) as { user_id: string }).user_id;
}

export async function responderIdOfUser(db: Database, userId: string): Promise<string | null> {
  const row = (await db.get('SELECT id FROM responders WHERE user_id = ?', userId)) as { id: string } | undefined;
  return row?.id ?? null;
}

/** One page of the roster, newest first, from before a row id. */
export async function respondersNewestFirst(
  db: Database,
  before: number | null,
  limit: number,
): Promise<(ResponderRow & { seq: number })[]> {
  return (await db.all(
    `SELECT rowid AS seq, * FROM responders ${before !== null ? 'WHERE rowid < ?' : ''} ORDER BY rowid DESC LIMIT ?`,
    ...(before !== null ? [before] : []),
    limit,
  )) as (ResponderRow & { seq: number })[];
}

export async function updateAvailability(
  db: Database,
  id: string,
  availability: string,
  onDuty: boolean,
  now: string,
): Promise<void> {
  await db.run(
    'UPDATE responders SET availability = ?, on_duty = ?, updated_at = ?, last_activity_at = ? WHERE id = ?',
    availability,
    onDuty ? 1 : 0,
    now,
    now,
    id,
  );
}

/**
 * Moves the marker to `position` unless it already shows a later one; answers the responder's unit when
 * it moved (undefined when it did not, or there is no such responder), so the report needs no read first.
 */
/**
 * Moves a responder's marker to a position no older than its own; answers the responder's unit when it
 * moved. Parameters: latitude, longitude, accuracy in metres, capture time, now, responder id, capture time.
 */
export const MOVE_MARKER_SQL =
  'UPDATE responders SET last_latitude = ?, last_longitude = ?, last_accuracy_meters = ?, last_captured_at = ?, last_activity_at = ? WHERE id = ? AND (last_captured_at IS NULL OR last_captured_at <= ?) RETURNING unit_id';
/** Parameters: now, responder id. */
export const TOUCH_ACTIVITY_SQL = 'UPDATE responders SET last_activity_at = ? WHERE id = ?';

export async function updatePositionIfNewer(
  db: Database,
  id: string,
  position: { latitude: number; longitude: number; accuracyMeters: number | null; capturedAt: string },
  now: string,
): Promise<{ unitId: string | null } | undefined> {
  const row = await db.get<{ unit_id: string | null }>(
    MOVE_MARKER_SQL,
    position.latitude,
    position.longitude,
    position.accuracyMeters,
    position.capturedAt,
    now,
    id,
    position.capturedAt,
  );
  return row && { unitId: row.unit_id };
}

export function touchActivity(db: Database, id: string, now: string): Promise<unknown> {
  return db.run(TOUCH_ACTIVITY_SQL, now, id);
}

export async function saveReadiness(db: Database, id: string, readinessJson: string): Promise<void> {
  await db.run('UPDATE responders SET readiness_json = ? WHERE id = ?', readinessJson, id);
}

export async function insertResponder(
  db: Database,
  responder: {
    id: string;
    userId: string;
    responderNumber: string;
    discipline: string;
    badgeNumber: string;
    onDuty: boolean;
    unitId: string | null;
    zoneId: string;
    now: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO responders (id, user_id, responder_number, discipline, badge_number, availability, on_duty, unit_id, zone_id, last_activity_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    responder.id,
    responder.userId,
    responder.responderNumber,
    responder.discipline,
    responder.badgeNumber,
    responder.onDuty ? 'available' : 'off_duty',
    responder.onDuty ? 1 : 0,
    responder.unitId,
    responder.zoneId,
    responder.now,
    responder.now,
    responder.now,
  );
}
