// Field notes written on an incident.
import { nextCounter, type Database } from '../db';

/**
 * Reads select all columns, so rows also carry `incident_id`, `author_user_id` and `seq`, which
 * this type leaves out.
 */
export interface NoteRow {
  id: string;
  body: string;
  visibility: string;
  latitude: number | null;
  longitude: number | null;
  author_label: string;
  created_at: string;
}

export async function insertNote(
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
): Promise<void> {
  // `seq` is drawn from the 'notes' counter before the INSERT runs; `notesOf` and `sameRecentNote`
  // order by it, so notes with equal times keep a definite order.
  await db.run(
    'INSERT INTO incident_notes (id, incident_id, body, visibility, latitude, longitude, author_user_id, author_label, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    note.id,
    note.incidentId,
    note.body,
    note.visibility,
    note.latitude,
    note.longitude,
    note.authorUserId,
    note.authorLabel,
    note.now,
    await nextCounter(db, 'notes'),
  );
}

/** The author's newest note on the incident with these words and visibility, written after `since`. */
export async function sameRecentNote(
  db: Database,
  incidentId: string,
  authorUserId: string,
  note: { body: string; visibility: string },
  since: string,
): Promise<NoteRow | undefined> {
  // The text must be equal to the letter, while the coordinates are not compared: the same words
  // sent from another spot still match. A note created exactly at `since` does not count.
  return (await db.get(
    'SELECT * FROM incident_notes WHERE incident_id = ? AND author_user_id = ? AND body = ? AND visibility = ? AND created_at > ? ORDER BY seq DESC LIMIT 1',
    incidentId,
    authorUserId,
    note.body,
    note.visibility,
    since,
  )) as NoteRow | undefined;
}

/**
 * Oldest first, with notes of every visibility; a caller showing them to a limited audience has to
 * filter on `visibility` itself.
 */
export async function notesOf(db: Database, incidentId: string): Promise<NoteRow[]> {
  return (await db.all('SELECT * FROM incident_notes WHERE incident_id = ? ORDER BY seq', incidentId)) as NoteRow[];
}
