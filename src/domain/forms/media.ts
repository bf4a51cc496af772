// What may be attached to a field report.
import { z } from 'zod';
import { MESSAGES, oneOf } from './fields';

/**
 * 8388608 is 8 × 1024 × 1024. Freezing is shallow, so the inner lists are frozen separately.
 */
export const MEDIA_LIMITS = Object.freeze({
  maxPhotosPerItem: 5,
  maxPhotoBytes: 8388608,
  allowedMimeTypes: Object.freeze(['image/jpeg', 'image/png', 'image/heic', 'image/webp'] as const),
  allowedTypes: Object.freeze(['image'] as const),
});

/**
 * The 8 MB in the last sentence is typed by hand; it has to change together with maxPhotoBytes.
 */
export const ATTACHMENT_MESSAGES = {
  notPhoto: 'Only photos can be attached.',
  format: 'That image format is not supported.',
  tooLarge: 'That photo is too large (max 8 MB).',
} as const;

/**
 * Wider than allowedTypes: a video is a valid record for the schema, yet validateAttachment
 * refuses to send it.
 */
export const MEDIA_TYPES = Object.freeze(['image', 'video', 'file'] as const);
export const UPLOAD_STATES = Object.freeze(['local', 'uploading', 'uploaded', 'failed'] as const);

const number = () => z.number({ error: MESSAGES.number });

/**
 * Shape only, without the sending limits: an image/gif of 9000000 bytes passes here. Optional
 * fields may be absent but not null, whereas validateAttachment also takes null for the type and
 * size.
 */
export const mediaAttachmentSchema = z.object(
  {
    id: z.string({ error: MESSAGES.invalid }),
    uri: z.string({ error: MESSAGES.invalid }).min(1, { error: MESSAGES.required }),
    type: oneOf(MEDIA_TYPES),
    fileName: z.string({ error: MESSAGES.invalid }).optional(),
    mimeType: z.string({ error: MESSAGES.invalid }).optional(),
    sizeBytes: number().min(0, { error: MESSAGES.invalid }).optional(),
    width: number().optional(),
    height: number().optional(),
    createdAt: z.string({ error: MESSAGES.invalid }),
    uploadState: oneOf(UPLOAD_STATES),
  },
  { error: MESSAGES.invalid },
);

export type MediaAttachment = z.output<typeof mediaAttachmentSchema>;
/**
 * Derived from the list that the schema also reads, so a new entry reaches the type and the check
 * together.
 */
export type MediaType = (typeof MEDIA_TYPES)[number];
export type UploadState = (typeof UPLOAD_STATES)[number];

/** The user's sentence for an attachment that may not be sent, or undefined when it may. */
export function validateAttachment(attachment: {
  type: string;
  mimeType?: string | null;
  sizeBytes?: number | null;
}): string | undefined {
  // The kind is tested first, then the format, then the size, and the first failure decides the
  // sentence. The cast lets includes take any string instead of only the listed literals.
  if (!(MEDIA_LIMITS.allowedTypes as readonly string[]).includes(attachment.type)) return ATTACHMENT_MESSAGES.notPhoto;
  const { mimeType, sizeBytes } = attachment;
  // Pickers do not always report a type or size; those pass and the server has the last word.
  if (
    typeof mimeType === 'string' &&
    mimeType !== '' &&
    !(MEDIA_LIMITS.allowedMimeTypes as readonly string[]).includes(mimeType)
  ) {
    return ATTACHMENT_MESSAGES.format;
  }
  // The limit is inclusive: 8388608 bytes pass. A size of 0 is treated like one that was not
  // reported.
  if (typeof sizeBytes === 'number' && sizeBytes !== 0 && sizeBytes > MEDIA_LIMITS.maxPhotoBytes) {
    return ATTACHMENT_MESSAGES.tooLarge;
  }
  return undefined;
}
