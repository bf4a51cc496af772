// The responder's notification inbox.
import type { TolvaneApiClient } from '@/api/client';
import type { WireRecord } from '@/api/types';

import { toResponderNotification, type ResponderNotification } from './mappers';

/**
 * Wraps the API client's notification calls, keeping no state between them. Listing fetches one
 * page and maps it for the given responder; a rejected request reaches the caller.
 */
export const NOTIFICATION_PAGE_SIZE = 50;

export function createResponderNotificationService(api: TolvaneApiClient) {
  return {
    async list(responderId: string): Promise<ResponderNotification[]> {
      const page = await api.notifications.list({ limit: NOTIFICATION_PAGE_SIZE });
      // A reply without a data array becomes an empty inbox.
      const entries: WireRecord[] = Array.isArray(page?.data) ? page.data : [];
      // The slice holds the limit even if the reply is longer: 60 entries still give 50.
      return entries.slice(0, NOTIFICATION_PAGE_SIZE).map((n) => toResponderNotification(n, responderId));
    },
    async unreadCount(_responderId?: string): Promise<number> {
      // A missing count reads as 0.
      return (await api.notifications.unreadCount())?.unreadCount ?? 0;
    },
    async markRead(notificationId: string): Promise<void> {
      await api.notifications.markRead(notificationId);
    },
    async markAllRead(_responderId?: string): Promise<void> {
      await api.notifications.markAllRead();
    },
  };
}

export type ResponderNotificationService = ReturnType<typeof createResponderNotificationService>;
