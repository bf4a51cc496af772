// Stored outcomes of changes sent under an idempotency key, per user and key.
import type { Database } from '../db';

export interface StoredOutcome {
  fingerprint: string;
  status_code: number;
  response_json: string;
}

/** Parameters: user id, key. */
export const FIND_OUTCOME_SQL =
  'SELECT fingerprint, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?';
/** Parameters: user id, key, fingerprint, status code, answer as JSON, time. */
export const SAVE_OUTCOME_SQL =
  'INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, response_json, created_at) VALUES (?, ?, ?, ?, ?, ?)';

export function findOutcome(db: Database, userId: string, key: string): Promise<StoredOutcome | undefined> {
  return db.get<StoredOutcome>(FIND_OUTCOME_SQL, userId, key);
}

export function saveOutcome(
  db: Database,
  o: { userId: string; key: string; fingerprint: string; status: number; responseJson: string; now: string },
): Promise<unknown> {
  return db.run(SAVE_OUTCOME_SQL, o.userId, o.key, o.fingerprint, o.status, o.responseJson, o.now);
}

export async function purgeOutcomes(db: Database, createdBefore: string): Promise<void> {
  await db.run('DELETE FROM idempotency_keys WHERE created_at < ?', createdBefore);
}
