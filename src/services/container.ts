// The service container: one API client, one offline queue and one instance of every service over them.
import type { TolvaneApiClient } from '@/api/client';
import type { RealtimeEnvelope } from '@/api/types';
import type { PhotoStore } from '@/platform/photoStore.types';
import type { KeyValueStorage } from '@/platform/storage.types';

import {
  createResponderAuthService,
  createResponderAvailabilityService,
  createResponderProfileService,
} from './account';
import { createResponderSafetyAlertService } from './alerts';
import { createAssignmentService } from './assignments';
import { createFieldActions } from './fieldActions';
import { createEscalationService, createFieldNoteService, createResolutionService } from './fieldWork';
import { createResponderIncidentService } from './incidents';
import { createResponderLocationService, type LocationService } from './location';
import { createMapDataService } from './mapData';
import { removeKeptPhotos, type MediaService } from './media';
import { createResponderNotificationService } from './notifications';
import { OfflineQueue, type QueueItem } from './queue';
import { createQueueSenders } from './queueSenders';
import { createReadinessService } from './readiness';
import { createOfferReceiptService } from './receipts';

export interface RealtimeEvent {
  name: string;
  id: string;
  occurredAt: string;
  actor: unknown;
  payload: Record<string, unknown>;
}

export function createRealtimeAdapter(api: TolvaneApiClient) {
  return {
    subscribe(listener: (event: RealtimeEvent) => void): () => void {
      return api.realtime.subscribe((envelope: RealtimeEnvelope) =>
        listener({
          name: envelope.name,
          id: envelope.id,
          occurredAt: envelope.occurredAt,
          actor: envelope.actor,
          payload: envelope.payload,
        }),
      );
    },
    connect: () => api.realtime.connect(),
    close: () => api.realtime.close(),
    getStatus: () => api.realtime.getStatus(),
    /** Every change of the live connection's state ("open" after a reconnect included). */
    subscribeStatus: (listener: Parameters<TolvaneApiClient['realtime']['subscribeStatus']>[0]) =>
      api.realtime.subscribeStatus(listener),
  };
}

export function createOfflineQueueService(queue: OfflineQueue<TolvaneApiClient>) {
  return {
    enqueue: (input: Parameters<OfflineQueue<TolvaneApiClient>['enqueue']>[0]) => queue.enqueue(input),
    list: (): Promise<QueueItem[]> => queue.list(),
    listPending: (): Promise<QueueItem[]> => queue.listPending(),
    lastSyncAt: async (): Promise<string | null> => (await queue.lastSyncAt()) ?? null,
    clearCompleted: () => queue.clearCompleted(),
    retry: (id: string) => queue.retry(id),
    synchronize: () => queue.synchronize(),
    onReplayed: (listener: (attempted: QueueItem[]) => void) => queue.onReplayed(listener),
  };
}

export interface ServicesOptions {
  /** Key-value storage for the queue, the field-note drafts and the dismissed exceptions (the phone's by default). */
  storage?: KeyValueStorage;
  /** Where photos of queued reports wait; without it a photo that cannot be uploaded is not sent. */
  photos?: PhotoStore;
}

function defaultStorage(): KeyValueStorage {
  // Resolved lazily so that Node callers, who pass their own storage, never load the phone's module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/platform/storage') as { appStorage: KeyValueStorage }).appStorage;
}

export function createApiResponderServices(api: TolvaneApiClient, options: ServicesOptions = {}) {
  const storage = options.storage ?? defaultStorage();
  const { photos } = options;
  const queue = new OfflineQueue<TolvaneApiClient>(api, createQueueSenders({ photos }), {
    storage,
    ...(photos ? { afterSynced: removeKeptPhotos(photos) } : {}),
  });
  // The one path of every field action: its direct call, and the queue when that cannot reach the server.
  const actions = createFieldActions(api, queue, photos);
  return {
    responderAuthService: createResponderAuthService(api, queue, storage),
    responderProfileService: createResponderProfileService(api),
    responderAvailabilityService: createResponderAvailabilityService(api),
    assignmentService: createAssignmentService(api, storage),
    responderIncidentService: createResponderIncidentService(api, actions),
    fieldNoteService: createFieldNoteService(api, queue, { storage, actions }),
    resolutionService: createResolutionService(api, actions),
    escalationService: createEscalationService(api, actions),
    responderLocationService: createResponderLocationService(api, actions),
    responderNotificationService: createResponderNotificationService(api),
    responderSafetyAlertService: createResponderSafetyAlertService(api),
    offlineQueueService: createOfflineQueueService(queue),
    offerReceiptService: createOfferReceiptService(actions, storage),
    mapDataService: createMapDataService(api),
    readinessService: createReadinessService(api, queue),
    realtime: createRealtimeAdapter(api),
    queue,
  };
}

export type ApiResponderServices = ReturnType<typeof createApiResponderServices>;

/** The container as screens reach it: the API services plus the phone's location and photos. */
export type ResponderServices = ApiResponderServices & {
  locationService: LocationService;
  mediaService: MediaService;
};

export type OfflineQueueService = ReturnType<typeof createOfflineQueueService>;
export type RealtimeAdapter = ReturnType<typeof createRealtimeAdapter>;
