// Safety alerts, from draft to published, cancelled or archived.
import { nextCounter, type Database, type SqlValue } from '../db';

/**
 * A row as the database returns it. `target_zone_ids` is a JSON array kept as text, so it must be
 * parsed before use, and `seq` is the list position, not a fixed creation number.
 */
export interface AlertRow {
  id: string;
  category: string;
  severity: string;
  title: string;
  message: string;
  safety_instructions: string | null;
  source: string;
  status: string;
  target_zone_ids: string;
  expires_at: string | null;
  published_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  seq: number;
}

export async function findAlert(db: Database, id: string): Promise<AlertRow | undefined> {
  return (await db.get('SELECT * FROM safety_alerts WHERE id = ?', id)) as AlertRow | undefined;
}

export async function listAlerts(
  db: Database,
  filter: { statuses: string[]; unexpiredAt?: string; before: number | null; limit: number },
): Promise<AlertRow[]> {
  const where: string[] = [];
  const args: SqlValue[] = [];
  // An empty list means no status condition at all, rather than a list that matches nothing.
  if (filter.statuses.length) {
    where.push(`status IN (${filter.statuses.map(() => '?').join(',')})`);
    args.push(...filter.statuses);
  }
  if (filter.unexpiredAt !== undefined) {
    // Alerts without an expiry stay in; one that expires exactly at the given time is already out.
    where.push('(expires_at IS NULL OR expires_at > ?)');
    args.push(filter.unexpiredAt);
  }
  if (filter.before !== null) {
    // The bound is exclusive, so the last `seq` of one page is the `before` of the next: after 40,
    // 39, 38, passing 38 continues at 37 or lower.
    where.push('seq < ?');
    args.push(filter.before);
  }
  return (await db.all(
    `SELECT * FROM safety_alerts ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`,
    ...args,
    filter.limit,
  )) as AlertRow[];
}

export interface AlertInsert {
  id: string;
  category: string;
  severity: string;
  title: string;
  message: string;
  safetyInstructions: string | null;
  source: string;
  status: string;
  targetZoneIds: string[];
  expiresAt: string | null;
  publishedAt: string | null;
  createdBy: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * Takes the next value of the `alerts` counter as `seq`, so a new alert lists ahead of the earlier
 * ones.
 */
export async function insertAlert(db: Database, a: AlertInsert): Promise<void> {
  await db.run(
    `INSERT INTO safety_alerts (id, category, severity, title, message, safety_instructions, source, status, target_zone_ids, expires_at, published_at, created_by, created_at, updated_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    a.id,
    a.category,
    a.severity,
    a.title,
    a.message,
    a.safetyInstructions,
    a.source,
    a.status,
    JSON.stringify(a.targetZoneIds),
    a.expiresAt,
    a.publishedAt,
    a.createdBy,
    a.createdAt,
    a.updatedAt,
    await nextCounter(db, 'alerts'),
  );
}

/** Publishes the alert, which moves it to the top of the list. */
export async function markPublished(db: Database, id: string, now: string): Promise<void> {
  // The new `seq` comes from the same counter that `insertAlert` uses; without it a long-kept
  // draft would appear far down the list when published.
  await db.run(
    `UPDATE safety_alerts SET status = 'published', published_at = ?, updated_at = ?, seq = ? WHERE id = ?`,
    now,
    now,
    await nextCounter(db, 'alerts'),
    id,
  );
}

/**
 * Leaves `seq` and `published_at` alone, so the alert keeps its place in the list. Publishing goes
 * through `markPublished` instead, which sets both.
 */
export async function updateAlertStatus(db: Database, id: string, status: string, now: string): Promise<void> {
  await db.run('UPDATE safety_alerts SET status = ?, updated_at = ? WHERE id = ?', status, now, id);
}
