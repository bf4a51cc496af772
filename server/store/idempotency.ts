// Stored outcomes of changes sent under an idempotency key, per user and key.
import type { Database } from '../db';

export interface StoredOutcome {
  fingerprint: string;
  status_code: number;
  response_json: string;
}

export function findOutcome(db: Database, userId: string, key: string): Promise<StoredOutcome | undefined> {
  return db.get<StoredOutcome>(
    'SELECT fingerprint, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?',
    userId,
    key,
  );
}

export function saveOutcome(
  db: Database,
  o: { userId: string; key: string; fingerprint: string; status: number; responseJson: string; now: string },
): Promise<unknown> {
  return db.run(
    'INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, response_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    o.userId,
    o.key,
    o.fingerprint,
    o.status,
    o.responseJson,
    o.now,
  );
}

export async function purgeOutcomes(db: Database, createdBefore: string): Promise<void> {
  await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', createdBefore);
}
