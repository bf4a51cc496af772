// Photos: pick from the library, take with the camera, upload to the server's media store. A photo that cannot
// reach the server when picked is "waiting": when its report is sent, its bytes are kept in the phone's photo
// store and the queued report carries it, to be uploaded first when the report is replayed.
import type { TolvaneApiClient } from '@/api/client';
import { isNetworkError, isUploadRejectedError } from '@/api/errors';
import { logger } from '@/api/logger';
import { uploadFile } from '@/api/upload';
import { createId } from '@/domain/format';
import { MEDIA_LIMITS } from '@/domain/forms';
import type { ImagePickerAdapter, PickedImage } from '@/platform/imagePicker.types';
import type { PhotoStore } from '@/platform/photoStore.types';

export type UploadState = 'local' | 'uploading' | 'uploaded' | 'waiting' | 'failed';

/** What the phone may hold of photos waiting to be sent. */
export const WAITING_PHOTOS_BUDGET_BYTES = 100 * 1024 * 1024;
export const PHOTO_BUDGET_MESSAGE =
  'The phone already holds 100 MB of photos waiting to be sent. Send those reports first, or remove a photo.';

/** A photo a queued report carries: kept on the phone until it is uploaded and the report is taken. */
export interface QueuedPhoto {
  localId: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  width?: number;
  height?: number;
  /** "sent" once its upload completed; "dropped" when the server refused it (the report goes without it). */
  state: 'waiting' | 'sent' | 'dropped';
  /** The media id of an upload begun (its bytes may be stored) or completed. */
  mediaId?: string;
}

/** The photos of a report that are still to be uploaded. */
export function waitingPhotos<T extends { uploadState?: string }>(attachments?: readonly T[] | null): T[] {
  return (attachments ?? []).filter((a) => a.uploadState === 'waiting');
}

/**
 * Keeps the bytes of every waiting photo in the photo store, for the queued report to carry. All or none: a
 * photo that cannot be kept fails the whole call, and the ones kept before it are removed again.
 */
export async function keepWaitingPhotos(
  store: PhotoStore,
  attachments: readonly PhotoAttachment[] | null | undefined,
): Promise<QueuedPhoto[]> {
  const all = waitingPhotos(attachments);
  // The form allows no more (the picker stops there); a report never carries more than its limit.
  const uploaded = (attachments ?? []).filter((a) => a.uploadState === 'uploaded').length;
  const room = Math.max(0, MEDIA_LIMITS.maxPhotosPerItem - uploaded);
  const waiting = all.slice(0, room);
  if (waiting.length < all.length) logger.warn('queued photos over the limit', new Error(`${all.length} waiting`));
  const kept: QueuedPhoto[] = [];
  try {
    for (const photo of waiting) {
      const size = await store.keep(photo.id, photo.uri);
      kept.push({
        localId: photo.id,
        fileName: photo.fileName ?? `photo-${photo.id}.jpg`,
        mimeType: photo.mimeType ?? 'image/jpeg',
        sizeBytes: size || photo.sizeBytes || 0,
        ...(photo.width !== undefined ? { width: photo.width } : {}),
        ...(photo.height !== undefined ? { height: photo.height } : {}),
        state: 'waiting',
      });
    }
  } catch (error) {
    await Promise.all(kept.map((photo) => store.remove(photo.localId).catch(() => undefined)));
    throw error;
  }
  return kept;
}

export interface PhotoAttachment {
  id: string;
  uri: string;
  type: 'image';
  fileName?: string;
  mimeType?: string;
  sizeBytes?: number;
  width?: number;
  height?: number;
  createdAt: string;
  uploadState: UploadState;
}

export const PHOTO_QUALITY = 0.6;

/** The photos a report must carry into the queue, kept on the phone first; none when no photo waits. */
export async function photosToQueue(
  store: PhotoStore | undefined,
  attachments: readonly { uploadState?: string }[] | null | undefined,
): Promise<QueuedPhoto[]> {
  if (!store || waitingPhotos(attachments).length === 0) return [];
  return keepWaitingPhotos(store, attachments as readonly PhotoAttachment[]);
}

/** The queue's clean-up once the server took a report: the phone's copies of its photos go. */
export function removeKeptPhotos(store: PhotoStore) {
  return async (item: { photos?: unknown; [field: string]: unknown }): Promise<void> => {
    const photos = Array.isArray(item.photos) ? (item.photos as QueuedPhoto[]) : [];
    for (const photo of photos) await store.remove(photo.localId);
  };
}

/** How many photos a queued item carries to send (those the server refused are not counted). */
export function queuedPhotoCount(item: { photos?: unknown }): number {
  return Array.isArray(item.photos) ? (item.photos as QueuedPhoto[]).filter((p) => p?.state !== 'dropped').length : 0;
}

function toAttachment(image: PickedImage): PhotoAttachment {
  const attachment: PhotoAttachment = {
    id: createId('media'),
    uri: image.uri,
    type: 'image',
    width: image.width,
    height: image.height,
    createdAt: new Date().toISOString(),
    uploadState: 'local',
  };
  if (image.fileName) attachment.fileName = image.fileName;
  if (image.mimeType) attachment.mimeType = image.mimeType;
  if (typeof image.fileSize === 'number') attachment.sizeBytes = image.fileSize;
  return attachment;
}

export function createMediaService(api: TolvaneApiClient, picker: ImagePickerAdapter, photos?: PhotoStore) {
  async function get(source: 'library' | 'camera'): Promise<PhotoAttachment | null> {
    try {
      const granted =
        source === 'library' ? await picker.requestMediaLibraryPermission() : await picker.requestCameraPermission();
      if (!granted) return null;
      const image =
        source === 'library'
          ? await picker.pickImage({ quality: PHOTO_QUALITY })
          : await picker.takePhoto({ quality: PHOTO_QUALITY });
      return image ? toAttachment(image) : null;
    } catch (error) {
      logger.warn(source === 'library' ? 'pickFromLibrary failed' : 'takePhoto failed', error);
      return null;
    }
  }

  return {
    pickFromLibrary: () => get('library'),
    takePhoto: () => get('camera'),

    /**
     * Whether a photo of `sizeBytes` may wait on the phone, beside those already kept and `onForm` bytes of
     * waiting photos not kept yet.
     */
    async roomToWait(sizeBytes: number, onForm = 0): Promise<boolean> {
      const kept = photos ? await photos.totalBytes().catch(() => 0) : 0;
      return kept + onForm + sizeBytes <= WAITING_PHOTOS_BUDGET_BYTES;
    },

    async upload<T extends PhotoAttachment>(attachment: T): Promise<T> {
      if (attachment.uploadState === 'uploaded') return attachment;
      try {
        const result = await uploadFile(api, {
          uri: attachment.uri,
          fileName: attachment.fileName ?? `photo-${attachment.id}.jpg`,
          mimeType: attachment.mimeType ?? 'image/jpeg',
          sizeBytes: attachment.sizeBytes ?? 0,
          ...(attachment.width !== undefined ? { width: attachment.width } : {}),
          ...(attachment.height !== undefined ? { height: attachment.height } : {}),
        });
        return { ...attachment, id: result.mediaId, sizeBytes: result.sizeBytes, uploadState: 'uploaded' };
      } catch (error) {
        if (isUploadRejectedError(error)) {
          logger.warn('upload rejected', error);
          throw error;
        }
        logger.warn('upload failed', error);
        // No connection: it goes with its report when the report is sent.
        return { ...attachment, uploadState: isNetworkError(error) ? 'waiting' : 'failed' };
      }
    },
  };
}

export type MediaService = ReturnType<typeof createMediaService>;
