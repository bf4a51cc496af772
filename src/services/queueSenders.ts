// How each kind of queued action is replayed: through the field-action table, photos first. Every call carries
// the item's idempotency key, whatever the kind: a replay cut short after the server applied it is sent again,
// and the server applies a key only once.
import type { TolvaneApiClient } from '@/api/client';
import { apiErrorStatus, isUploadRejectedError } from '@/api/errors';
import { logger } from '@/api/logger';
import { StorageRejectedError, uploadFile } from '@/api/upload';
import type { PhotoStore } from '@/platform/photoStore.types';

import { FIELD_ACTIONS, sendFieldAction, type FieldActionKind } from './fieldActions';
import type { QueuedPhoto } from './media';
import type { QueueItem, QueueItemKind, QueueProgress, QueueSender, QueueSenders } from './queue';

/**
 * Refused for what the photo is (its type, its size, bytes that are no image): sending it again would be
 * refused again. A full upload allowance or an upload address that lapsed is not about the photo: it waits.
 */
function isRefused(error: unknown): boolean {
  if (isUploadRejectedError(error)) return error.code !== 'upload_quota_exceeded';
  if (error instanceof StorageRejectedError) return [400, 413, 415].includes(error.status);
  const s = apiErrorStatus(error);
  return s === 413 || s === 415 || s === 422;
}

/**
 * Uploads the item's waiting photos, one at a time, each step stored on the item before the next: a photo
 * whose upload was completed is never sent again, and one whose bytes may have reached storage before a crash
 * is completed rather than uploaded a second time. A refused photo is dropped (with a warning) and the report
 * still goes; an unreachable server ends the attempt, and the whole item waits.
 */
async function sendPhotos(
  api: TolvaneApiClient,
  item: QueueItem,
  progress: QueueProgress,
  store: PhotoStore,
): Promise<string[]> {
  const photos = ((item.photos ?? []) as QueuedPhoto[]).map((photo) => ({ ...photo }));
  const save = () => progress({ photos: photos.map((photo) => ({ ...photo })) });
  const sizes = (photo: QueuedPhoto) => ({
    ...(photo.width !== undefined ? { width: photo.width } : {}),
    ...(photo.height !== undefined ? { height: photo.height } : {}),
  });
  for (const photo of photos) {
    if (photo.state !== 'waiting') continue;
    if (photo.mediaId) {
      try {
        await api.media.complete({ mediaId: photo.mediaId, ...sizes(photo) });
        photo.state = 'sent';
        await save();
        continue;
      } catch (error) {
        // Not found, or its bytes never arrived: that upload is abandoned and a new one made.
        const s = apiErrorStatus(error);
        if (s !== 404 && s !== 409) throw error;
        delete photo.mediaId;
      }
    }
    const kept = await store.read(photo.localId);
    if (!kept) {
      logger.warn('queued photo dropped', new Error(`The photo ${photo.localId} is no longer on the phone.`));
      photo.state = 'dropped';
      await save();
      continue;
    }
    try {
      const result = await uploadFile(
        api,
        {
          fileName: photo.fileName,
          mimeType: photo.mimeType,
          sizeBytes: photo.sizeBytes,
          ...sizes(photo),
          ...('body' in kept ? { body: kept.body } : { uri: kept.uri }),
        },
        {
          onIntent: async (mediaId) => {
            photo.mediaId = mediaId;
            await save();
          },
        },
      );
      photo.mediaId = result.mediaId;
      photo.state = 'sent';
      await save();
    } catch (error) {
      if (!isRefused(error)) {
        // Storage turned the bytes away without judging them (an address that lapsed): the next attempt
        // starts a new upload rather than completing one that holds nothing.
        if (error instanceof StorageRejectedError && photo.mediaId) {
          delete photo.mediaId;
          await save();
        }
        throw error;
      }
      logger.warn('queued photo dropped', error);
      photo.state = 'dropped';
      delete photo.mediaId;
      await save();
    }
  }
  return photos.filter((photo) => photo.state === 'sent').map((photo) => photo.mediaId!);
}

/** The report with the media ids of its photos, once they are all sent or dropped. */
function withPhotos(send: QueueSender<TolvaneApiClient>, store: PhotoStore): QueueSender<TolvaneApiClient> {
  return async (api, item, key, progress) => {
    const photos = item.photos as QueuedPhoto[] | undefined;
    if (!Array.isArray(photos) || photos.length === 0) return send(api, item, key, progress);
    const sent = await sendPhotos(api, item, progress, store);
    const before = Array.isArray(item.payload.mediaIds) ? (item.payload.mediaIds as string[]) : [];
    const mediaIds = [...before, ...sent.filter((id) => !before.includes(id))];
    const payload = mediaIds.length > 0 || 'mediaIds' in item.payload ? { ...item.payload, mediaIds } : item.payload;
    return send(api, { ...item, payload }, key, progress);
  };
}

export interface QueueSenderOptions {
  /** Where the photos of queued reports are kept; without it, items carrying photos are sent without them. */
  photos?: PhotoStore;
}

export function createQueueSenders(options: QueueSenderOptions = {}): QueueSenders<TolvaneApiClient> {
  const senders = baseSenders();
  if (!options.photos) return senders;
  const store = options.photos;
  for (const kind of Object.keys(senders) as QueueItemKind[]) senders[kind] = withPhotos(senders[kind]!, store);
  return senders;
}

/** One sender per kind of the field-action table: a replay is the direct call, made from the stored item. */
function baseSenders(): QueueSenders<TolvaneApiClient> {
  const senders: QueueSenders<TolvaneApiClient> = {};
  for (const kind of Object.keys(FIELD_ACTIONS) as FieldActionKind[]) {
    senders[kind] = (api, item, key) => sendFieldAction(api, kind, item, key);
  }
  return senders;
}
