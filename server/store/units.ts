// Emergency units: their operating status, the incident they work and where they were last seen.
import type { Database } from '../db';

/**
 * Stores units and answers lookups by id, by call sign order, by page and by crew. Status and
 * position are updated by separate statements: a status change sets the incident with it, while a
 * position is accepted only when it is no older than the stored one. Crew membership is not kept
 * on the unit but read from the responders' unit_id.
 */
export interface UnitRow {
  id: string;
  name: string;
  call_sign: string;
  unit_type: string;
  operating_status: string;
  station: string | null;
  contact_number: string | null;
  address: string | null;
  equipment_info: string | null;
  last_latitude: number | null;
  last_longitude: number | null;
  last_location_at: string | null;
  /**
   * Null when the unit has no incident; updateUnitStatus overwrites it on each call.
   */
  current_incident_id: string | null;
  created_at: string;
  updated_at: string;
}

export async function findUnit(db: Database, id: string): Promise<UnitRow | undefined> {
  return (await db.get('SELECT * FROM units WHERE id = ?', id)) as UnitRow | undefined;
}

export async function unitsByCallSign(db: Database): Promise<UnitRow[]> {
  return (await db.all('SELECT * FROM units ORDER BY call_sign')) as UnitRow[];
}

/** One page of the units, newest first, from before a row id. */
export async function unitsNewestFirst(
  db: Database,
  before: number | null,
  limit: number,
): Promise<(UnitRow & { seq: number })[]> {
  // `before` is exclusive and is bound only when the WHERE clause is present, which keeps values
  // and placeholders aligned. With rowids 1 to 5 and a limit of 2, null gives 5 and 4; passing 4
  // next gives 3 and 2.
  return (await db.all(
    `SELECT rowid AS seq, * FROM units ${before !== null ? 'WHERE rowid < ?' : ''} ORDER BY rowid DESC LIMIT ?`,
    ...(before !== null ? [before] : []),
    limit,
  )) as (UnitRow & { seq: number })[];
}

/** The unit's crew, in responder-number order. */
export async function unitCrew(db: Database, unitId: string): Promise<{ id: string; full_name: string }[]> {
  return (await db.all(
    'SELECT r.id, u.full_name FROM responders r JOIN users u ON u.id = r.user_id WHERE r.unit_id = ? ORDER BY r.responder_number',
    unitId,
  )) as { id: string; full_name: string }[];
}

export async function updateUnitStatus(
  db: Database,
  id: string,
  status: string,
  incidentId: string | null,
  now: string,
): Promise<void> {
  // Status and incident are written together, so passing null for the incident clears the stored
  // one.
  await db.run(
    'UPDATE units SET operating_status = ?, current_incident_id = ?, updated_at = ? WHERE id = ?',
    status,
    incidentId,
    now,
    id,
  );
}

/** Moves the unit's marker, unless a newer position is already stored. */
/** Parameters: latitude, longitude, capture time, unit id, capture time. */
export const MOVE_UNIT_SQL =
  'UPDATE units SET last_latitude = ?, last_longitude = ?, last_location_at = ? WHERE id = ? AND (last_location_at IS NULL OR last_location_at <= ?)';

export function updateUnitPosition(
  db: Database,
  id: string,
  position: { latitude: number; longitude: number; capturedAt: string },
): Promise<unknown> {
  // The capture time is bound twice, as the new value and as the guard. An equal time still
  // overwrites; an older one changes no row.
  return db.run(MOVE_UNIT_SQL, position.latitude, position.longitude, position.capturedAt, id, position.capturedAt);
}

export async function insertUnit(
  db: Database,
  unit: {
    id: string;
    name: string;
    callSign: string;
    unitType: string;
    station: string;
    latitude: number;
    longitude: number;
    now: string;
  },
): Promise<void> {
  // `now` also becomes last_location_at, so MOVE_UNIT_SQL ignores positions captured before the
  // unit was inserted.
  await db.run(
    `INSERT INTO units (id, name, call_sign, unit_type, operating_status, station, contact_number, last_latitude, last_longitude, last_location_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'available', ?, '0288880000', ?, ?, ?, ?, ?)`,
    unit.id,
    unit.name,
    unit.callSign,
    unit.unitType,
    unit.station,
    unit.latitude,
    unit.longitude,
    unit.now,
    unit.now,
    unit.now,
  );
}
