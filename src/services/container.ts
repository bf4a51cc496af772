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
import { createAssignmentService, createResponderIncidentService } from './assignments';
import { createEscalationService, createFieldNoteService, createResolutionService } from './fieldWork';
import {
  createResponderLocationService,
  createResponderNotificationService,
  createResponderSafetyAlertService,
  type LocationService,
} from './location';
import { removeKeptPhotos, type MediaService } from './media';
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
  return {
    responderAuthService: createResponderAuthService(api, queue, storage),
    responderProfileService: createResponderProfileService(api),
    responderAvailabilityService: createResponderAvailabilityService(api),
    assignmentService: createAssignmentService(api, storage),
    responderIncidentService: createResponderIncidentService(api, queue, photos),
    fieldNoteService: createFieldNoteService(api, queue, { storage, photos }),
    resolutionService: createResolutionService(api, queue, photos),
    escalationService: createEscalationService(api, queue, photos),
    responderLocationService: createResponderLocationService(api, queue),
    responderNotificationService: createResponderNotificationService(api),
    responderSafetyAlertService: createResponderSafetyAlertService(api),
    offlineQueueService: createOfflineQueueService(queue),
    offerReceiptService: createOfferReceiptService(api, queue, storage),
    readinessService: createReadinessService(api, queue),
    realtime: createRealtimeAdapter(api),
    api,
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
