// Notifications for tests: `deliverNotification` hands data to whoever listens, as the platform would.
import type { NotificationDataListener } from './notificationEvents';

export type { NotificationDataListener } from './notificationEvents';

const listeners = new Set<NotificationDataListener>();

export function subscribeNotificationData(listener: NotificationDataListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function deliverNotification(data: Record<string, unknown>): void {
  for (const listener of [...listeners]) listener(data);
}
