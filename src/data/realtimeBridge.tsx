// Ties the live socket to the signed-in responder: connects and closes with the session, turns each server
// event into cache refreshes, and announces the urgent ones. Also runs push registration and location reporting.
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { logger, type Assignment } from '@/api';
import {
  DOMAIN_EVENTS,
  EMERGENCY_TYPE_LABELS,
  EMERGENCY_TYPES,
  INCIDENT_PRIORITIES,
  isOneOf,
  PRIORITY_LABELS,
} from '@/domain/vocabulary';

import { useLocationReporting, type PositionWatcher } from './locationReporting';
import { registerForPush } from './push';
import { assignmentGroupKeys, invalidateKeys, notificationGroupKeys, queryKeys } from './queryKeys';
import { pushRegistration, useServices } from './services';
import { useResponderAuthStore } from './session';
import { useAnnouncer, useSpeaker, type Announcement, type AnnounceHaptic } from './announcer';

export interface RealtimeEvent {
  name: string;
  id: string;
  occurredAt?: string;
  actor?: unknown;
  payload?: Record<string, unknown> | null;
}

export interface EventEffects {
  keys: QueryKey[];
  haptic: AnnounceHaptic | null;
  toast: Announcement | null;
}

const INCIDENT_EVENTS: ReadonlySet<string> = new Set([
  DOMAIN_EVENTS.emergencyRequestStatusChanged,
  DOMAIN_EVENTS.emergencyRequestEscalated,
  DOMAIN_EVENTS.emergencyRequestResolved,
  DOMAIN_EVENTS.emergencyRequestFollowUpRequired,
  // A cancelled, closed or re-prioritised incident must stop offering the moves it offered before.
  DOMAIN_EVENTS.emergencyRequestCancelled,
  DOMAIN_EVENTS.emergencyRequestClosed,
  DOMAIN_EVENTS.emergencyRequestPriorityChanged,
]);

const QUIET_ASSIGNMENT_EVENTS: ReadonlySet<string> = new Set([
  DOMAIN_EVENTS.assignmentUpdated,
  DOMAIN_EVENTS.assignmentAccepted,
  DOMAIN_EVENTS.assignmentDeclined,
]);

function incidentKeyOf(event: RealtimeEvent): QueryKey[] {
  const requestId = event.payload?.requestId;
  return typeof requestId === 'string' && requestId ? [queryKeys.incident(requestId)] : [];
}

/** What one server event does to the cache and to the responder, for responder `r`. */
export function eventEffects(event: RealtimeEvent, r: string): EventEffects {
  const assignments = assignmentGroupKeys(r);
  const notifications = notificationGroupKeys(r);
  // Once its assignment is taken away the responder may hear nothing more about the incident itself,
  // so its cached record is refreshed here too: it must not keep offering status moves.
  const lostIncident = incidentKeyOf(event);
  switch (event.name) {
    case DOMAIN_EVENTS.assignmentCreated:
      return {
        keys: [...assignments, ...notifications],
        haptic: 'heavy',
        toast: { title: 'New assignment', message: 'You have an incoming emergency assignment.' },
      };
    case DOMAIN_EVENTS.assignmentCancelled:
      return {
        keys: [...assignments, queryKeys.profile(r), ...notifications, ...lostIncident],
        haptic: 'warning',
        toast: {
          title: 'Assignment cancelled',
          message: 'Dispatch cancelled your assignment. Tap to acknowledge on the home screen.',
        },
      };
    case DOMAIN_EVENTS.assignmentTransferred:
      return {
        keys: [...assignments, queryKeys.profile(r), ...notifications, ...lostIncident],
        haptic: 'warning',
        toast: { title: 'Assignment transferred', message: 'Your assignment was transferred to another unit.' },
      };
    case DOMAIN_EVENTS.responderAvailabilityChanged:
      return { keys: [queryKeys.profile(r), queryKeys.availability(r)], haptic: null, toast: null };
    // The alert list itself must follow, not only the notification that announces it.
    case DOMAIN_EVENTS.safetyAlertPublished:
      return { keys: [...notifications, queryKeys.activeAlerts], haptic: null, toast: null };
    default:
      break;
  }
  if (QUIET_ASSIGNMENT_EVENTS.has(event.name)) return { keys: assignments, haptic: null, toast: null };
  // Dispatch's changes to an incident come with a notification to its responders.
  if (INCIDENT_EVENTS.has(event.name))
    return { keys: [...incidentKeyOf(event), ...assignments, ...notifications], haptic: null, toast: null };
  return { keys: notifications, haptic: null, toast: null };
}

const OFFER_FALLBACK = 'New assignment. You have an incoming emergency assignment.';

/**
 * What a screen reader says of a new offer: the toast's words leave out what decides whether to run,
 * so the type, priority and address are read out. Without the offer's record, the toast's words.
 */
export function offerSpokenText(
  offer: Pick<Assignment, 'emergencyType' | 'priority' | 'shortAddress'> | null | undefined,
): string {
  if (!offer) return OFFER_FALLBACK;
  const type = isOneOf(EMERGENCY_TYPES, offer.emergencyType) ? EMERGENCY_TYPE_LABELS[offer.emergencyType] : 'Emergency';
  const priority = isOneOf(INCIDENT_PRIORITIES, offer.priority) ? PRIORITY_LABELS[offer.priority] : undefined;
  const parts = [`New ${type} assignment`, priority ? `${priority} priority` : null, offer.shortAddress || null];
  const sentence = parts.filter(Boolean).join(', ');
  // An address often ends in "St." already.
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}

// Every cached incident: only the ones on screen (the open incident) are fetched again.
const ALL_INCIDENTS: QueryKey = ['incident'];

/**
 * What the events could have refreshed, for responder `r`. Events sent while the socket was down reached
 * nobody, so each reconnect fetches these again.
 */
export function reconnectKeys(r: string): QueryKey[] {
  return [
    ...assignmentGroupKeys(r),
    ...notificationGroupKeys(r),
    queryKeys.activeAlerts,
    queryKeys.profile(r),
    queryKeys.availability(r),
    ALL_INCIDENTS,
  ];
}

export interface RealtimeBridgeProps {
  /** Replaces the phone's position watch (tests). */
  watchPosition?: PositionWatcher;
}

export function RealtimeBridge({ watchPosition }: RealtimeBridgeProps = {}): null {
  const services = useServices();
  const client = useQueryClient();
  const announce = useAnnouncer();
  const speak = useSpeaker();
  const responderId = useResponderAuthStore((s) => s.responder?.id);
  const announceRef = useRef(announce);
  const speakRef = useRef(speak);
  useEffect(() => {
    announceRef.current = announce;
    speakRef.current = speak;
  }, [announce, speak]);

  useLocationReporting({ watchPosition });

  useEffect(() => {
    if (!responderId) return;
    void registerForPush(pushRegistration(services));
  }, [responderId, services]);

  useEffect(() => {
    if (!responderId) return;
    const { realtime } = services;
    const unsubscribe = realtime.subscribe((event: RealtimeEvent) => {
      logger.debug('realtime', event.name);
      const effects = eventEffects(event, responderId);
      const refreshed = invalidateKeys(client, effects.keys);
      if (effects.haptic || effects.toast) announceRef.current(effects.toast, effects.haptic);
      if (event.name === DOMAIN_EVENTS.assignmentCreated) {
        // The event carries ids only: the particulars come with the offers list it refreshes.
        const offerId = event.payload?.assignmentId;
        void refreshed
          .then(async () => {
            const find = (list: Assignment[] | undefined) => list?.find((a) => a.id === offerId);
            return (
              find(client.getQueryData<Assignment[]>(queryKeys.pendingAssignments(responderId))) ??
              find(await services.assignmentService.listPending(responderId))
            );
          })
          .catch(() => undefined)
          .then((offer) => speakRef.current(offerSpokenText(offer)));
      }
    });
    // The first open follows this connect, and the screens fetch their own data; every later open is a
    // reconnect after a gap in which events were lost.
    const live = services.realtime;
    let openedBefore = live.getStatus() === 'open';
    const stopWatching = live.subscribeStatus((status) => {
      if (status !== 'open') return;
      if (!openedBefore) {
        openedBefore = true;
        return;
      }
      logger.debug('realtime', 'reconnected');
      void invalidateKeys(client, reconnectKeys(responderId));
    });
    Promise.resolve(realtime.connect()).catch((error: unknown) => logger.debug('realtime connect failed', error));
    return () => {
      stopWatching();
      unsubscribe();
      realtime.close();
    };
  }, [responderId, services, client]);

  return null;
}
