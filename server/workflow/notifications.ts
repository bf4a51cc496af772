/*
 * Stores an inbox notification for one user and queues a phone push with the same title, body and
 * type on the caller's effects. The insert is awaited first, so when it fails no push is queued.
 */
import type { Effects } from '../context';
import type { Database } from '../db';
import { insertNotification } from '../store/notifications';
import { newId, nowIso } from '../util';

export interface NewNotification {
  type: string;
  title: string;
  body: string;
  severity?: string;
  target?: Record<string, string>;
}

/** Puts a notification in the user's inbox and pushes it to their phones once the change commits. */
export async function notify(db: Database, fx: Effects, userId: string, notification: NewNotification): Promise<void> {
  const target = notification.target ?? {};
  await insertNotification(db, {
    id: newId('ntf'),
    userId,
    type: notification.type,
    title: notification.title,
    body: notification.body,
    severity: notification.severity ?? 'info',
    targetJson: JSON.stringify(target),
    now: nowIso(),
  });
  // The target is spread after the type, so a target key called type would replace it.
  fx.pushTo(userId, notification.title, notification.body, { type: notification.type, ...target });
}
