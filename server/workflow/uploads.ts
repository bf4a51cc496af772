// Photo uploads: what may be uploaded, how much a user may have waiting, and which bytes are images.
import crypto from 'node:crypto';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { pendingUploadBytes as storedPendingBytes } from '../store/media';
import { hashSecret, nowIso } from '../util';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const ALLOWED_UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/heic', 'image/webp'];

/** The accepted image type the bytes actually are, or null when they are none of them. */
export function sniffImage(b: Buffer): string | null {
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  if (b.subarray(4, 8).toString('latin1') === 'ftyp') return 'image/heic';
  return null;
}

/** What an intent may receive: its announced size, or the limit when the phone could not tell. */
export const uploadAllowance = (announced: number) => (announced > 0 ? announced : MAX_UPLOAD_BYTES);

export function uploadTooLarge(announced: number): HttpError {
  return new HttpError(
    413,
    'body_too_large',
    announced > 0 ? 'The upload is larger than the size announced for it.' : 'The request body is too large.',
    { maxBytes: uploadAllowance(announced) },
  );
}

export function uploadTokenMatches(stored: string | null, presented: unknown): boolean {
  if (!stored || typeof presented !== 'string' || presented.length > 200) return false;
  return crypto.timingSafeEqual(Buffer.from(stored, 'hex'), Buffer.from(hashSecret(presented), 'hex'));
}

/** Bytes the user has waiting: open intents at their allowance, stored but uncompleted files at their size. */
export async function pendingUploadBytes(ctx: ServerContext, userId: string): Promise<number> {
  return await storedPendingBytes(ctx.db, userId, MAX_UPLOAD_BYTES, nowIso());
}
