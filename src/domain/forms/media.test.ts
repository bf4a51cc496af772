/*
 * Checks attachments in two ways: validateAttachment decides whether one may be sent and returns
 * the user's sentence, while mediaAttachmentSchema checks only the shape of the record. Both start
 * from the same valid photo, and each case overrides some of its fields.
 */
import { MEDIA_LIMITS, mediaAttachmentSchema, validateAttachment, validateForm } from './index';

const photo = {
  id: 'media_1',
  uri: 'file:///photo.jpg',
  type: 'image' as const,
  createdAt: '2025-03-05T06:07:00.000Z',
  uploadState: 'local' as const,
};

describe('attachments', () => {
  // An expected undefined means the attachment may be sent. Types are compared exactly, so upper
  // case is refused. The limit itself passes and 8388609, one byte more, does not. The GIF of 9e6
  // bytes breaks two rules and gets the format message because that check comes first.
  it.each([
    ['a photo with no type or size', {}, undefined],
    ['a JPEG at the limit', { mimeType: 'image/jpeg', sizeBytes: MEDIA_LIMITS.maxPhotoBytes }, undefined],
    ['a HEIC photo', { mimeType: 'image/heic' }, undefined],
    ['a photo whose picker reported an empty type', { mimeType: '' }, undefined],
    ['an upper-case type', { mimeType: 'IMAGE/JPEG' }, 'That image format is not supported.'],
    ['a photo whose size reads 0', { sizeBytes: 0 }, undefined],
    ['a GIF', { mimeType: 'image/gif' }, 'That image format is not supported.'],
    [
      'a photo one byte too large',
      { mimeType: 'image/png', sizeBytes: 8388609 },
      'That photo is too large (max 8 MB).',
    ],
    ['a video', { type: 'video', mimeType: 'video/mp4' }, 'Only photos can be attached.'],
    ['a file with a photo type', { type: 'file', mimeType: 'image/jpeg' }, 'Only photos can be attached.'],
    ['a GIF that is also too large', { mimeType: 'image/gif', sizeBytes: 9e6 }, 'That image format is not supported.'],
  ])('%s', (_label, change, message) => {
    expect(validateAttachment({ ...photo, ...change })).toBe(message);
  });

  it('describes the record shape', () => {
    expect(validateForm(mediaAttachmentSchema, { ...photo, sizeBytes: 1200, width: 640, height: 480 }).ok).toBe(true);
    const bad = validateForm(mediaAttachmentSchema, { ...photo, uri: '', uploadState: 'sent', sizeBytes: -1 });
    // Failures follow the order of the schema's fields, not that of the input, where uploadState
    // comes before sizeBytes.
    expect(bad.ok ? [] : bad.failures.map((f) => f.path)).toEqual(['uri', 'sizeBytes', 'uploadState']);
  });
});
