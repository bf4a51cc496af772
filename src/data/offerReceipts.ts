// Tells dispatch when an offer reached this phone (a live event, a handled push, or the offer list) and when
// the responder was shown it. Each receipt goes once; none of this ever waits in front of the offer.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { logger } from '@/api';
import { DOMAIN_EVENTS } from '@/domain/vocabulary';
import { subscribeNotificationData } from '@/platform/notificationEvents';

import { useConnectivityStore } from './connectivity';
import { queryKeys } from './queryKeys';
import { useServices, type ServiceContainer } from './services';
import { useResponderAuthStore } from './session';

const OFFER_EVENTS: ReadonlySet<string> = new Set([DOMAIN_EVENTS.assignmentCreated, DOMAIN_EVENTS.assignmentUpdated]);
const OFFERED = new Set(['offered', 'pending']);

function send(
  services: Pick<ServiceContainer, 'offerReceiptService'>,
  responderId: string,
  assignmentId: unknown,
  kind: 'delivered' | 'seen',
  reference?: string,
): void {
  if (typeof assignmentId !== 'string' || !assignmentId) return;
  const offline = useConnectivityStore.getState().isOffline;
  services.offerReceiptService
    .send(assignmentId, kind, { responderId, offline, ...(reference ? { reference } : {}) })
    .catch((error: unknown) => logger.debug('offer receipt failed', error));
}

/** Runs while a session is confirmed: every way an offer can reach the phone counts as its delivery. */
export function OfferReceiptBridge(): null {
  const services = useServices();
  const client = useQueryClient();
  const responderId = useResponderAuthStore((s) => s.responder?.id);

  useEffect(() => {
    if (!responderId) return;
    const fromEvents = services.realtime.subscribe((event) => {
      if (!OFFER_EVENTS.has(event.name)) return;
      const status = event.payload?.status;
      if (typeof status === 'string' && OFFERED.has(status))
        send(services, responderId, event.payload.assignmentId, 'delivered');
    });
    const fromPush = subscribeNotificationData((data) => {
      if (data.type === 'assignment_new') send(services, responderId, data.assignmentId, 'delivered');
    });
    // The offer list, however it was fetched (a reconnect, a pull to refresh, the tab opening).
    const pendingKey = JSON.stringify(queryKeys.pendingAssignments(responderId));
    const fromList = client.getQueryCache().subscribe((e) => {
      if (e.type !== 'updated' || e.action.type !== 'success') return;
      if (JSON.stringify(e.query.queryKey) !== pendingKey) return;
      const list = e.query.state.data;
      if (!Array.isArray(list)) return;
      for (const a of list as { id?: unknown; status?: unknown; incidentReference?: unknown }[]) {
        if (typeof a.status === 'string' && OFFERED.has(a.status)) send(services, responderId, a.id, 'delivered');
      }
    });
    return () => {
      fromEvents();
      fromPush();
      fromList();
    };
  }, [services, client, responderId]);

  return null;
}

/** While the incoming sheet shows an offer, tells dispatch the responder has seen it (once per offer). */
export function useOfferSeenReceipt(assignment: { id: string; status?: string } | null, visible: boolean): void {
  const services = useServices();
  const responderId = useResponderAuthStore((s) => s.responder?.id);
  const id = assignment?.id;
  const offered = assignment?.status === undefined || OFFERED.has(assignment.status);
  useEffect(() => {
    if (!visible || !id || !responderId || !offered) return;
    send(services, responderId, id, 'seen');
  }, [visible, id, responderId, offered, services]);
}
