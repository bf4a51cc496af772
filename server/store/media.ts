// Uploaded photos: the intent, the stored bytes and the completed record linked to an incident.
import type { Database } from '../db';

export interface MediaRow {
  id: string;
  owner_user_id: string;
  incident_id: string | null;
  file_name: string;
  mime_type: string;
  size_bytes: number;
  kind: string;
  status: string;
  upload_expires_at: string;
  width: number | null;
  height: number | null;
  created_at: string;
  uploaded_at: string | null;
  completed_at: string | null;
}

export async function findMedia(db: Database, id: string): Promise<MediaRow | undefined> {
  return (await db.get('SELECT * FROM media WHERE id = ?', id)) as MediaRow | undefined;
}

export async function uploadTokenHash(db: Database, id: string): Promise<string | null> {
  return ((await db.get('SELECT upload_token_hash AS h FROM media WHERE id = ?', id)) as { h: string | null }).h;
}

export async function mediaContent(db: Database, id: string): Promise<Buffer | null> {
  return ((await db.get('SELECT content FROM media WHERE id = ?', id)) as { content: Buffer | null }).content;
}

/** The incident's completed photos, oldest first. */
export async function uploadedMediaOf(db: Database, incidentId: string): Promise<MediaRow[]> {
  return (await db.all(
    `SELECT * FROM media WHERE incident_id = ? AND status = 'uploaded' ORDER BY created_at`,
    incidentId,
  )) as MediaRow[];
}

/**
 * Bytes the user has waiting: open intents at their size (or `unknownSize` when they announced none),
 * stored but uncompleted files at their size.
 */
export async function pendingUploadBytes(
  db: Database,
  userId: string,
  unknownSize: number,
  now: string,
): Promise<number> {
  const row = (await db.get(
    `SELECT COALESCE(SUM(CASE WHEN status = 'pending' THEN (CASE WHEN size_bytes > 0 THEN size_bytes ELSE ? END)
                                ELSE size_bytes END), 0) AS n
       FROM media WHERE owner_user_id = ? AND ((status = 'pending' AND upload_expires_at > ?) OR status = 'stored')`,
    unknownSize,
    userId,
    now,
  )) as { n: number };
  return row.n;
}

export async function insertUploadIntent(
  db: Database,
  intent: {
    id: string;
    ownerUserId: string;
    incidentId: string | null;
    fileName: string;
    mimeType: string;
    sizeBytes: number;
    tokenHash: string;
    expiresAt: string;
    now: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO media (id, owner_user_id, incident_id, file_name, mime_type, size_bytes, kind, status, upload_token_hash, upload_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'image', 'pending', ?, ?, ?)`,
    intent.id,
    intent.ownerUserId,
    intent.incidentId,
    intent.fileName,
    intent.mimeType,
    intent.sizeBytes,
    intent.tokenHash,
    intent.expiresAt,
    intent.now,
  );
}

/** Keeps the bytes of a pending upload; false when the intent was no longer pending. */
export async function storeUpload(
  db: Database,
  id: string,
  content: Buffer,
  mimeType: string,
  now: string,
): Promise<boolean> {
  return (
    (
      await db.run(
        `UPDATE media SET content = ?, size_bytes = ?, mime_type = ?, status = 'stored', upload_token_hash = NULL, uploaded_at = ?
             WHERE id = ? AND status = 'pending'`,
        content,
        content.length,
        mimeType,
        now,
        id,
      )
    ).changes > 0
  );
}

export async function completeUpload(
  db: Database,
  id: string,
  width: number | null,
  height: number | null,
  now: string,
): Promise<void> {
  await db.run(
    `UPDATE media SET status = 'uploaded', width = ?, height = ?, completed_at = ? WHERE id = ?`,
    width,
    height,
    now,
    id,
  );
}

export async function deleteMedia(db: Database, id: string): Promise<void> {
  await db.run('DELETE FROM media WHERE id = ?', id);
}

/** Whether the user's own uploaded file may be linked to the incident (it is unlinked or linked there). */
export async function isLinkableMedia(
  db: Database,
  id: string,
  ownerUserId: string,
  incidentId: string,
): Promise<boolean> {
  return Boolean(
    await db.get(
      `SELECT id FROM media WHERE id = ? AND owner_user_id = ? AND status = 'uploaded' AND (incident_id IS NULL OR incident_id = ?)`,
      id,
      ownerUserId,
      incidentId,
    ),
  );
}

export async function linkMediaToIncident(db: Database, id: string, incidentId: string): Promise<void> {
  await db.run('UPDATE media SET incident_id = ? WHERE id = ?', incidentId, id);
}

/** Those of the ids that are linked to the incident. */
export async function mediaIdsOnIncident(db: Database, ids: string[], incidentId: string): Promise<string[]> {
  if (ids.length === 0) return [];
  // One placeholder per id: the same text for both engines (a report carries a handful of photos).
  const rows = await db.all<{ id: string }>(
    `SELECT id FROM media WHERE id IN (${ids.map(() => '?').join(', ')}) AND incident_id = ?`,
    ...ids,
    incidentId,
  );
  return rows.map((m) => m.id);
}

/** Files whose upload never finished (no bytes, or bytes never completed into a record). */
export async function purgeAbandonedUploads(db: Database, createdBefore: string): Promise<void> {
  await db.run(`DELETE FROM media WHERE status IN ('pending', 'stored') AND created_at < ?`, createdBefore);
}
