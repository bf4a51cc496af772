// How each kind of queued action is replayed. Every call carries the item's idempotency key, whatever the kind:
// a replay cut short after the server applied it is sent again, and the server applies a key only once.
import type { TolvaneApiClient } from '@/api/client';

import type { QueueItem, QueueItemKind, QueueSenders } from './queue';

const seg = (value: unknown) => encodeURIComponent(String(value ?? ''));

function post(api: TolvaneApiClient, path: string, body: unknown, idempotencyKey: string) {
  return api.http.data('POST', path, { body, idempotencyKey });
}

function incident(item: QueueItem): string {
  if (!item.requestId) throw new Error('The queued action names no incident.');
  return seg(item.requestId);
}

export function createQueueSenders(): QueueSenders<TolvaneApiClient> {
  return {
    status_update: (api, item, key) => post(api, `/api/v1/incidents/${incident(item)}/status`, item.payload, key),
    field_note: (api, item, key) =>
      post(api, `/api/v1/responder/incidents/${incident(item)}/field-notes`, item.payload, key),
    location_update: (api, item, key) => post(api, '/api/v1/responder/me/location', item.payload, key),
    resolution: (api, item, key) => {
      incident(item);
      return api.resolutions.submit(String(item.requestId), item.payload, key);
    },
    escalation: (api, item, key) => post(api, `/api/v1/incidents/${incident(item)}/escalations`, item.payload, key),
    additional_unit: (api, item, key) =>
      post(api, `/api/v1/incidents/${incident(item)}/additional-unit-requests`, item.payload, key),
    photo_upload: (api, item, key) => post(api, '/api/v1/media/complete', { mediaId: item.payload.mediaId }, key),
    offer_receipt: (api, item, key) =>
      post(
        api,
        `/api/v1/assignments/${seg(item.payload.assignmentId)}/receipts`,
        { kind: item.payload.kind, at: item.payload.at },
        key,
      ),
  };
}

const senders = createQueueSenders();

/**
 * The direct call of a field action: the very request a replay would send, under the key the queued item
 * will keep. If the server applied it but the answer was lost, the replay is recognised as a repeat.
 */
export function sendFieldAction(
  api: TolvaneApiClient,
  kind: QueueItemKind,
  action: { requestId?: string; payload: Record<string, unknown> },
  idempotencyKey: string,
): Promise<any> {
  const sender = senders[kind]!;
  const item = {
    ...action,
    id: '',
    kind,
    label: '',
    status: 'syncing',
    attempts: 0,
    createdAt: '',
    idempotencyKey,
  } as QueueItem;
  return sender(api, item, idempotencyKey);
}
