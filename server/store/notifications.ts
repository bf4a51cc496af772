// Each user's notifications inbox.
import { nextCounter, type Database } from '../db';

/**
 * A null `read_at` is what marks a notification as unread. `seq` gives the inbox order and serves
 * as the page cursor.
 */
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

export async function insertNotification(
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
): Promise<void> {
  // `read_at` is a fixed NULL, so a new notification starts unread, and the value list has one
  // argument fewer than there are columns.
  await db.run(
    'INSERT INTO notifications (id, user_id, type, title, body, severity, target_json, read_at, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)',
    n.id,
    n.userId,
    n.type,
    n.title,
    n.body,
    n.severity,
    n.targetJson,
    n.now,
    await nextCounter(db, 'notifications'),
  );
}

/** The user's own notification; someone else's reads like a missing one. */
export async function findOwnNotification(
  db: Database,
  userId: string,
  id: string,
): Promise<NotificationRow | undefined> {
  return (await db.get('SELECT * FROM notifications WHERE id = ? AND user_id = ?', id, userId)) as
    NotificationRow | undefined;
}

export async function listNotifications(
  db: Database,
  userId: string,
  filter: { unreadOnly: boolean; before: number | null; limit: number },
): Promise<NotificationRow[]> {
  // The optional cursor appears in the text and in the arguments under the same condition, which
  // keeps placeholders and values aligned. With before 120, unread only and limit 20, the
  // arguments are the user id, 120 and 20; without a cursor just the user id and 20. The unread
  // condition takes no argument.
  return (await db.all(
    `SELECT * FROM notifications WHERE user_id = ? ${filter.before !== null ? 'AND seq < ?' : ''} ${filter.unreadOnly ? 'AND read_at IS NULL' : ''} ORDER BY seq DESC LIMIT ?`,
    ...[userId, ...(filter.before !== null ? [filter.before] : []), filter.limit],
  )) as NotificationRow[];
}

/**
 * COUNT yields a row even when nothing matches, so `.n` can be read directly and is 0 for an empty
 * inbox.
 */
export async function unreadCount(db: Database, userId: string): Promise<number> {
  return (
    (await db.get('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL', userId)) as {
      n: number;
    }
  ).n;
}

/**
 * Matches on the id alone, so ownership has to be settled beforehand, for instance with
 * `findOwnNotification`. Marking a read notification again replaces its earlier time.
 */
export async function markNotificationRead(db: Database, id: string, now: string): Promise<void> {
  await db.run('UPDATE notifications SET read_at = ? WHERE id = ?', now, id);
}

/** Marks every unread notification of the user read; answers how many were. */
export async function markAllNotificationsRead(db: Database, userId: string, now: string): Promise<number> {
  // The `read_at IS NULL` condition keeps the times of those already read and leaves them out of
  // the count: with 5 notifications, 2 of them read, this answers 3, and a second call 0.
  return (await db.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', now, userId))
    .changes;
}

/**
 * Removes the row whether read or not, and without looking at its owner; an unknown id changes
 * nothing.
 */
export async function deleteNotification(db: Database, id: string): Promise<void> {
  await db.run('DELETE FROM notifications WHERE id = ?', id);
}

/** Deletes the user's read notifications; answers how many there were. */
export async function deleteReadNotifications(db: Database, userId: string): Promise<number> {
  // Unread notifications stay, so `unreadCount` is the same before and after.
  return (await db.run('DELETE FROM notifications WHERE user_id = ? AND read_at IS NOT NULL', userId)).changes;
}
