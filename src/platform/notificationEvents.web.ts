// The browser build gets no push notifications (no push token is handed out there).
export type NotificationDataListener = (data: Record<string, unknown>) => void;

export function subscribeNotificationData(_listener: NotificationDataListener): () => void {
  return () => undefined;
}
