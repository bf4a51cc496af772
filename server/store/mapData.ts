// The deployment's own map: its settings (barangay, boundary), zones and facilities.
import type { Database } from '../db';
import { parseJson } from '../util';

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
export function readSetting<T>(db: Database, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return parseJson(row?.value, fallback);
}

export function facilitiesByName(db: Database): FacilityRow[] {
  return db.prepare('SELECT * FROM facilities ORDER BY name').all() as FacilityRow[];
}

export function zonesById(db: Database): ZoneRow[] {
  return db.prepare('SELECT id, name FROM zones ORDER BY id').all() as ZoneRow[];
}

export function findZone(db: Database, id: string): ZoneRow | undefined {
  return db.prepare('SELECT id, name FROM zones WHERE id = ?').get(id) as ZoneRow | undefined;
}

export function insertZone(db: Database, zone: ZoneRow): void {
  db.prepare('INSERT INTO zones (id, name) VALUES (?, ?)').run(zone.id, zone.name);
}

export function insertSetting(db: Database, key: string, value: unknown): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(key, JSON.stringify(value));
}

export function insertFacility(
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
): void {
  db.prepare(
    'INSERT INTO facilities (id, name, category, latitude, longitude, address, is_evacuation_center) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(f.id, f.name, f.category, f.latitude, f.longitude, f.address, f.isEvacuationCenter ? 1 : 0);
}
