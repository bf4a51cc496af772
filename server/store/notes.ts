// Field notes written on an incident.
import { nextCounter, type Database } from '../db';

export interface NoteRow {
  id: string;
  body: string;
  visibility: string;
  latitude: number | null;
  longitude: number | null;
  author_label: string;
  created_at: string;
}

export function insertNote(
  db: Database,
  note: {
    id: string;
    incidentId: string;
    body: string;
    visibility: string;
    latitude: number | null;
    longitude: number | null;
    authorUserId: string;
    authorLabel: string;
    now: string;
  },
): void {
  db.prepare(
    'INSERT INTO incident_notes (id, incident_id, body, visibility, latitude, longitude, author_user_id, author_label, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    note.id,
    note.incidentId,
    note.body,
    note.visibility,
    note.latitude,
    note.longitude,
    note.authorUserId,
    note.authorLabel,
    note.now,
    nextCounter(db, 'notes'),
  );
}

/** The author's newest note on the incident with these words and visibility, written after `since`. */
export function sameRecentNote(
  db: Database,
  incidentId: string,
  authorUserId: string,
  note: { body: string; visibility: string },
  since: string,
): NoteRow | undefined {
  return db
    .prepare(
      'SELECT * FROM incident_notes WHERE incident_id = ? AND author_user_id = ? AND body = ? AND visibility = ? AND created_at > ? ORDER BY seq DESC LIMIT 1',
    )
    .get(incidentId, authorUserId, note.body, note.visibility, since) as NoteRow | undefined;
}

export function notesOf(db: Database, incidentId: string): NoteRow[] {
  return db.prepare('SELECT * FROM incident_notes WHERE incident_id = ? ORDER BY seq').all(incidentId) as NoteRow[];
}
