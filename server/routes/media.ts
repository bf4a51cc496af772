// Photo uploads: the intent, the upload location that takes the bytes, completion, and reading them back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { authenticate, isStaff, type Actor } from '../auth/actors';
import { callerApiOrigin } from '../auth/signIn';
import type { ServerContext } from '../context';
import { write } from '../context';
import { conflict, HttpError, notFound } from '../errors';
import { data, idParam, parseBody } from '../http/requests';
import { mediaRecord } from '../records';
import {
  completeUpload,
  deleteMedia,
  findMedia,
  insertUploadIntent,
  mediaContent,
  storeUpload,
  uploadTokenHash,
  type MediaRow,
} from '../store/media';
import { hashSecret, isoIn, newId, newSecret, nowIso } from '../util';
import { readableIncident } from '../workflow/access';
import {
  ALLOWED_UPLOAD_TYPES,
  MAX_UPLOAD_BYTES,
  pendingUploadBytes,
  sniffImage,
  uploadAllowance,
  uploadTokenMatches,
  uploadTooLarge,
} from '../workflow/uploads';

const intentBody = z.object({
  fileName: z.string().trim().min(1).max(200),
  mimeType: z.string().trim().min(1).max(100),
  sizeBytes: z.number().int().min(0),
  incidentId: z.string().max(100).optional(),
});

const completeBody = z.object({
  mediaId: z.string().min(1).max(100),
  width: z.number().int().min(0).max(100_000).optional(),
  height: z.number().int().min(0).max(100_000).optional(),
});

const uploadTargets = new WeakMap<object, MediaRow>();

export function mediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const find = (id: string) => findMedia(ctx.db, id);

  const readable = async (actor: Actor, id: string): Promise<MediaRow> => {
    const m = await find(id);
    if (!m) throw notFound('file');
    if (m.owner_user_id === actor.userId || isStaff(actor)) return m;
    if (m.incident_id && m.status === 'uploaded') {
      await readableIncident(ctx, actor, m.incident_id);
      return m;
    }
    throw notFound('file');
  };

  app.post('/api/v1/media/upload-intents', async (req) => {
    const actor = await authenticate(ctx, req);
    const body = parseBody(intentBody, req.body);
    const mime = body.mimeType.toLowerCase();
    if (!ALLOWED_UPLOAD_TYPES.includes(mime)) {
      throw conflict('upload_rejected', 'Only JPEG, PNG, HEIC or WebP photos can be attached.', {
        fields: { mimeType: 'This file type is not accepted.' },
        allowedMimeTypes: ALLOWED_UPLOAD_TYPES,
      });
    }
    if (body.sizeBytes > MAX_UPLOAD_BYTES) {
      throw conflict('upload_rejected', 'This photo is larger than 8 MB. Choose a smaller one.', {
        fields: { sizeBytes: 'Too large.' },
        maxBytes: MAX_UPLOAD_BYTES,
      });
    }
    if (body.incidentId) await readableIncident(ctx, actor, body.incidentId);
    const id = newId('med');
    const token = newSecret();
    const expiresAt = isoIn(ctx.config.uploadTtlS);
    // The quota is checked in the transaction that takes from it, so intents made at once cannot pass it together.
    await write(ctx, async () => {
      if (
        (await pendingUploadBytes(ctx, actor.userId)) + uploadAllowance(body.sizeBytes) >
        ctx.config.uploadQuotaBytes
      ) {
        throw conflict(
          'upload_quota_exceeded',
          'Too many photos are still waiting to upload. Let them finish, then try again.',
          { quotaBytes: ctx.config.uploadQuotaBytes },
        );
      }
      await insertUploadIntent(ctx.db, {
        id,
        ownerUserId: actor.userId,
        incidentId: body.incidentId ?? null,
        fileName: body.fileName,
        mimeType: mime,
        sizeBytes: body.sizeBytes,
        tokenHash: hashSecret(token),
        expiresAt,
        now: nowIso(),
      });
    });
    // The bytes go back to the origin the app calls its API on, or the client refuses the location.
    const origin = ctx.config.publicUrl || callerApiOrigin(req);
    return data({
      mediaId: id,
      uploadUrl: `${origin}/api/v1/media/uploads/${id}`,
      uploadMethod: 'PUT',
      // The one-time token travels as a header so it never appears in a URL or a log line.
      uploadHeaders: { 'content-type': mime, 'x-upload-token': token },
      expiresAt,
      maxBytes: MAX_UPLOAD_BYTES,
    });
  });

  // The id, token, expiry and announced size are checked from the headers alone, before a byte of
  // the body is read; a refused upload also closes the connection so the rest is never received.
  const authoriseUpload = async (req: FastifyRequest, reply: FastifyReply) => {
    const refuse = (err: HttpError) => {
      reply.header('connection', 'close');
      throw err;
    };
    const m = await find(idParam(req));
    const tokenHash = m ? await uploadTokenHash(ctx.db, m.id) : null;
    if (!m || m.status !== 'pending' || !uploadTokenMatches(tokenHash, req.headers['x-upload-token'])) {
      return refuse(new HttpError(403, 'upload_forbidden', 'This upload location is not valid.'));
    }
    if (m.upload_expires_at <= nowIso())
      return refuse(new HttpError(403, 'upload_expired', 'This upload location has expired. Start the upload again.'));
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > uploadAllowance(m.size_bytes))
      return refuse(uploadTooLarge(m.size_bytes));
    uploadTargets.set(req, m);
  };

  app.put('/api/v1/media/uploads/:id', { bodyLimit: MAX_UPLOAD_BYTES, onRequest: authoriseUpload }, async (req) => {
    const m = uploadTargets.get(req);
    if (!m) throw new HttpError(403, 'upload_forbidden', 'This upload location is not valid.');
    const body = req.body;
    if (!Buffer.isBuffer(body) || body.length === 0)
      throw new HttpError(400, 'empty_upload', 'The upload has no content.');
    // A chunked body carries no length up front: its size is checked once read (within the route limit).
    if (body.length > uploadAllowance(m.size_bytes)) throw uploadTooLarge(m.size_bytes);
    // The bytes decide the type: a photo announced as JPEG that is really PNG is kept (as PNG), anything else is refused.
    const actual = sniffImage(body);
    if (!actual) throw new HttpError(415, 'upload_not_image', 'The file is not a JPEG, PNG, HEIC or WebP image.');
    const stored = await write(ctx, () => storeUpload(ctx.db, m.id, body, actual, nowIso()));
    // Two PUTs racing on one intent: the first stored wins.
    if (!stored) throw new HttpError(403, 'upload_forbidden', 'This upload location is not valid.');
    return data({ mediaId: m.id, sizeBytes: body.length });
  });

  app.post('/api/v1/media/complete', async (req) => {
    const actor = await authenticate(ctx, req);
    const body = parseBody(completeBody, req.body);
    const m = await find(body.mediaId);
    if (!m || m.owner_user_id !== actor.userId) throw notFound('file');
    if (m.status === 'pending') throw conflict('upload_incomplete', 'The file has not been uploaded yet.');
    if (m.status === 'stored') {
      await write(ctx, () => completeUpload(ctx.db, m.id, body.width ?? null, body.height ?? null, nowIso()));
    }
    // A repeated completion answers the stored record again.
    return data(mediaRecord((await find(m.id))!));
  });

  app.get('/api/v1/media/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    return data(mediaRecord(await readable(actor, idParam(req))));
  });

  app.get('/api/v1/media/:id/content', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    const m = await readable(actor, idParam(req));
    const content = await mediaContent(ctx.db, m.id);
    if (!content) throw notFound('file');
    return reply
      .header('content-type', m.mime_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(content);
  });

  app.delete('/api/v1/media/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    const id = idParam(req);
    // Checked in the delete's own transaction: a report sent meanwhile may have just taken the photo.
    await write(ctx, async () => {
      const m = await find(id);
      if (!m || m.owner_user_id !== actor.userId) throw notFound('file');
      if (m.incident_id && m.status === 'uploaded')
        throw conflict('media_in_use', 'This photo is part of a report and cannot be removed.');
      await deleteMedia(ctx.db, m.id);
    });
    return data({ id, deleted: true });
  });
}
