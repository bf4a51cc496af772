// The notification inbox and the barangay's safety alerts.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { invalidateKeys, notificationGroupKeys, queryKeys } from './queryKeys';
import { useServices } from './services';
import { useResponderId } from './session';

/**
 * The id goes into both the key and the request, so two responders on one phone never share a
 * cache entry for the inbox.
 */
export function useNotifications() {
  const { responderNotificationService } = useServices();
  const id = useResponderId();
  return useQuery({ queryKey: queryKeys.notifications(id), queryFn: () => responderNotificationService.list(id) });
}

/**
 * The count is its own request with its own cache entry, not derived from the list. A change of
 * read state therefore has to refresh both.
 */
export function useUnreadCount() {
  const { responderNotificationService } = useServices();
  const id = useResponderId();
  return useQuery({ queryKey: queryKeys.unreadCount(id), queryFn: () => responderNotificationService.unreadCount(id) });
}

/**
 * The request needs just the notification's id; the responder's id serves to pick the cache keys
 * to invalidate. A failed call skips onSuccess and leaves the cached inbox as it was.
 */
export function useMarkNotificationRead() {
  const { responderNotificationService } = useServices();
  const client = useQueryClient();
  const id = useResponderId();
  return useMutation({
    mutationFn: (notificationId: string) => responderNotificationService.markRead(notificationId),
    onSuccess: () => invalidateKeys(client, notificationGroupKeys(id)),
  });
}

export function useMarkAllRead() {
  const { responderNotificationService } = useServices();
  const client = useQueryClient();
  const id = useResponderId();
  return useMutation({
    mutationFn: () => responderNotificationService.markAllRead(id),
    onSuccess: () => invalidateKeys(client, notificationGroupKeys(id)),
  });
}

export function useActiveAlerts() {
  const { responderSafetyAlertService } = useServices();
  return useQuery({ queryKey: queryKeys.activeAlerts, queryFn: () => responderSafetyAlertService.listActive() });
}

/**
 * The key extends the active alerts key, and TanStack Query matches keys by prefix, so
 * invalidating the list refreshes an open alert too. An empty id disables the query, and no
 * request goes out.
 */
export function useAlert(alertId: string) {
  const { responderSafetyAlertService } = useServices();
  return useQuery({
    queryKey: [...queryKeys.activeAlerts, alertId],
    queryFn: () => responderSafetyAlertService.getById(alertId),
    enabled: alertId !== '',
  });
}
