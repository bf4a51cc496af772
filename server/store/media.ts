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

export function findMedia(db: Database, id: string): MediaRow | undefined {
  return db.prepare('SELECT * FROM media WHERE id = ?').get(id) as MediaRow | undefined;
}

export function uploadTokenHash(db: Database, id: string): string | null {
  return (db.prepare('SELECT upload_token_hash AS h FROM media WHERE id = ?').get(id) as { h: string | null }).h;
}

export function mediaContent(db: Database, id: string): Buffer | null {
  return (db.prepare('SELECT content FROM media WHERE id = ?').get(id) as { content: Buffer | null }).content;
}

/** The incident's completed photos, oldest first. */
export function uploadedMediaOf(db: Database, incidentId: string): MediaRow[] {
  return db
    .prepare(`SELECT * FROM media WHERE incident_id = ? AND status = 'uploaded' ORDER BY created_at`)
    .all(incidentId) as MediaRow[];
}

/**
 * Bytes the user has waiting: open intents at their size (or `unknownSize` when they announced none),
 * stored but uncompleted files at their size.
 */
export function pendingUploadBytes(db: Database, userId: string, unknownSize: number, now: string): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'pending' THEN (CASE WHEN size_bytes > 0 THEN size_bytes ELSE ? END)
                                ELSE size_bytes END), 0) AS n
       FROM media WHERE owner_user_id = ? AND ((status = 'pending' AND upload_expires_at > ?) OR status = 'stored')`,
    )
    .get(unknownSize, userId, now) as { n: number };
  return row.n;
}

export function insertUploadIntent(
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
): void {
  db.prepare(
    `INSERT INTO media (id, owner_user_id, incident_id, file_name, mime_type, size_bytes, kind, status, upload_token_hash, upload_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'image', 'pending', ?, ?, ?)`,
  ).run(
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
export function storeUpload(db: Database, id: string, content: Buffer, mimeType: string, now: string): boolean {
  return (
    db
      .prepare(
        `UPDATE media SET content = ?, size_bytes = ?, mime_type = ?, status = 'stored', upload_token_hash = NULL, uploaded_at = ?
             WHERE id = ? AND status = 'pending'`,
      )
      .run(content, content.length, mimeType, now, id).changes > 0
  );
}

export function completeUpload(
  db: Database,
  id: string,
  width: number | null,
  height: number | null,
  now: string,
): void {
  db.prepare(`UPDATE media SET status = 'uploaded', width = ?, height = ?, completed_at = ? WHERE id = ?`).run(
    width,
    height,
    now,
    id,
  );
}

export function deleteMedia(db: Database, id: string): void {
  db.prepare('DELETE FROM media WHERE id = ?').run(id);
}

/** Whether the user's own uploaded file may be linked to the incident (it is unlinked or linked there). */
export function isLinkableMedia(db: Database, id: string, ownerUserId: string, incidentId: string): boolean {
  return Boolean(
    db
      .prepare(
        `SELECT id FROM media WHERE id = ? AND owner_user_id = ? AND status = 'uploaded' AND (incident_id IS NULL OR incident_id = ?)`,
      )
      .get(id, ownerUserId, incidentId),
  );
}

export function linkMediaToIncident(db: Database, id: string, incidentId: string): void {
  db.prepare('UPDATE media SET incident_id = ? WHERE id = ?').run(incidentId, id);
}

/** Those of the ids that are linked to the incident. */
export function mediaIdsOnIncident(db: Database, ids: string[], incidentId: string): string[] {
  return (
    db
      .prepare('SELECT id FROM media WHERE id IN (SELECT value FROM json_each(?)) AND incident_id = ?')
      .all(JSON.stringify(ids), incidentId) as { id: string }[]
  ).map((m) => m.id);
}

/** Files whose upload never finished (no bytes, or bytes never completed into a record). */
export function purgeAbandonedUploads(db: Database, createdBefore: string): void {
  db.prepare(`DELETE FROM media WHERE status IN ('pending', 'stored') AND created_at < ?`).run(createdBefore);
}
