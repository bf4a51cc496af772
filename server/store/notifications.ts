// Each user's notifications inbox.
import { nextCounter, type Database } from '../db';

export interface NotificationRow {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  severity: string;
  target_json: string;
  read_at: string | null;
  created_at: string;
  seq: number;
}

export function insertNotification(
  db: Database,
  n: {
    id: string;
    userId: string;
    type: string;
    title: string;
    body: string;
    severity: string;
    targetJson: string;
    now: string;
  },
): void {
  db.prepare(
    'INSERT INTO notifications (id, user_id, type, title, body, severity, target_json, read_at, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
  ).run(n.id, n.userId, n.type, n.title, n.body, n.severity, n.targetJson, n.now, nextCounter(db, 'notifications'));
}

/** The user's own notification; someone else's reads like a missing one. */
export function findOwnNotification(db: Database, userId: string, id: string): NotificationRow | undefined {
  return db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as
    NotificationRow | undefined;
}

export function listNotifications(
  db: Database,
  userId: string,
  filter: { unreadOnly: boolean; before: number | null; limit: number },
): NotificationRow[] {
  return db
    .prepare(
      `SELECT * FROM notifications WHERE user_id = ? ${filter.before !== null ? 'AND seq < ?' : ''} ${filter.unreadOnly ? 'AND read_at IS NULL' : ''} ORDER BY seq DESC LIMIT ?`,
    )
    .all(...[userId, ...(filter.before !== null ? [filter.before] : []), filter.limit]) as NotificationRow[];
}

export function unreadCount(db: Database, userId: string): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as {
      n: number;
    }
  ).n;
}

export function markNotificationRead(db: Database, id: string, now: string): void {
  db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(now, id);
}

/** Marks every unread notification of the user read; answers how many were. */
export function markAllNotificationsRead(db: Database, userId: string, now: string): number {
  return db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(now, userId)
    .changes;
}

export function deleteNotification(db: Database, id: string): void {
  db.prepare('DELETE FROM notifications WHERE id = ?').run(id);
}

/** Deletes the user's read notifications; answers how many there were. */
export function deleteReadNotifications(db: Database, userId: string): number {
  return db.prepare('DELETE FROM notifications WHERE user_id = ? AND read_at IS NOT NULL').run(userId).changes;
}
