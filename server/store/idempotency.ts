// Stored outcomes of changes sent under an idempotency key, per user and key.
import type { Database } from '../db';

export interface StoredOutcome {
  fingerprint: string;
  status_code: number;
  response_json: string;
}

export function findOutcome(db: Database, userId: string, key: string): StoredOutcome | undefined {
  return db
    .prepare('SELECT fingerprint, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?')
    .get(userId, key) as StoredOutcome | undefined;
}

export function saveOutcome(
  db: Database,
  o: { userId: string; key: string; fingerprint: string; status: number; responseJson: string; now: string },
): void {
  db.prepare(
    'INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, response_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(o.userId, o.key, o.fingerprint, o.status, o.responseJson, o.now);
}

export function purgeOutcomes(db: Database, createdBefore: string): void {
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(createdBefore);
}
