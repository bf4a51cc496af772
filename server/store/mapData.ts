// The deployment's own map: its settings (barangay, boundary), zones and facilities.
import type { Database } from '../db';
import { parseJson } from '../util';

/**
 * `insertFacility` leaves `contact_number` unset. Coordinates and address may be null in a row,
 * although that insert requires them, so readers have to handle null.
 */
export interface FacilityRow {
  id: string;
  name: string;
  category: string;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  contact_number: string | null;
  is_evacuation_center: number;
}

export interface ZoneRow {
  id: string;
  name: string;
}

/** A JSON setting, or the fallback when it is missing or unreadable. */
export async function readSetting<T>(db: Database, key: string, fallback: T): Promise<T> {
  // An absent row passes undefined on to `parseJson`, so a missing setting and an unreadable one
  // take the same path.
  const row = (await db.get('SELECT value FROM settings WHERE key = ?', key)) as { value: string } | undefined;
  return parseJson(row?.value, fallback);
}

export async function facilitiesByName(db: Database): Promise<FacilityRow[]> {
  return (await db.all('SELECT * FROM facilities ORDER BY name')) as FacilityRow[];
}

/**
 * The ids are strings and sort character by character: '10' comes before '2'.
 */
export async function zonesById(db: Database): Promise<ZoneRow[]> {
  return (await db.all('SELECT id, name FROM zones ORDER BY id')) as ZoneRow[];
}

export async function findZone(db: Database, id: string): Promise<ZoneRow | undefined> {
  return (await db.get('SELECT id, name FROM zones WHERE id = ?', id)) as ZoneRow | undefined;
}

/**
 * A plain insert with no conflict clause: repeating an id does not rename the existing zone.
 */
export async function insertZone(db: Database, zone: ZoneRow): Promise<void> {
  await db.run('INSERT INTO zones (id, name) VALUES (?, ?)', zone.id, zone.name);
}

/**
 * Stored as JSON because `readSetting` parses it back, so even a plain string is saved with its
 * quotes. `undefined` has no JSON text, so pass null for an empty setting.
 */
export async function insertSetting(db: Database, key: string, value: unknown): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?)', key, JSON.stringify(value));
}

export async function insertFacility(
  db: Database,
  f: {
    id: string;
    name: string;
    category: string;
    latitude: number;
    longitude: number;
    address: string;
    isEvacuationCenter: boolean;
  },
): Promise<void> {
  await db.run(
    'INSERT INTO facilities (id, name, category, latitude, longitude, address, is_evacuation_center) VALUES (?, ?, ?, ?, ?, ?, ?)',
    f.id,
    f.name,
    f.category,
    f.latitude,
    f.longitude,
    f.address,
    f.isEvacuationCenter ? 1 : 0,
  );
}
