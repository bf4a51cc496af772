// Photos: pick from the library, take with the camera, upload to the server's media store. Uploads are never
// queued: a photo that fails to upload is marked "failed" and left out of the report.
import type { TolvaneApiClient } from '@/api/client';
import { isUploadRejectedError } from '@/api/errors';
import { logger } from '@/api/logger';
import { uploadFile } from '@/api/upload';
import { createId } from '@/domain/format';
import type { ImagePickerAdapter, PickedImage } from '@/platform/imagePicker.types';

export type UploadState = 'local' | 'uploading' | 'uploaded' | 'failed';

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

export function createMediaService(api: TolvaneApiClient, picker: ImagePickerAdapter) {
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
        return { ...attachment, uploadState: 'failed' };
      }
    },
  };
}

export type MediaService = ReturnType<typeof createMediaService>;
