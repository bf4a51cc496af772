// Notifications the app handles: one that arrives while the app runs, and one the responder taps.
import * as Notifications from 'expo-notifications';

export type NotificationDataListener = (data: Record<string, unknown>) => void;

function dataOf(notification: Notifications.Notification | undefined): Record<string, unknown> {
  const data = notification?.request?.content?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
}

export function subscribeNotificationData(listener: NotificationDataListener): () => void {
  const received = Notifications.addNotificationReceivedListener((n) => listener(dataOf(n)));
  const tapped = Notifications.addNotificationResponseReceivedListener((r) => listener(dataOf(r.notification)));
  return () => {
    received.remove();
    tapped.remove();
  };
}
