import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, callerApiOrigin, isStaff } from '../auth';
import type { Ctx } from '../context';
import { write } from '../context';
import { conflict, HttpError, notFound } from '../errors';
import { data, idParam, parseBody, z } from '../http';
import { mediaRecord, type MediaRow } from '../records';
import { hashSecret, isoIn, newId, newSecret, nowIso } from '../util';
import * as wf from '../workflow';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const ALLOWED_UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/heic', 'image/webp'];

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

function tooLarge(announced: number): HttpError {
  return new HttpError(
    413,
    'body_too_large',
    announced > 0 ? 'The upload is larger than the size announced for it.' : 'The request body is too large.',
    { maxBytes: allowance(announced) },
  );
}

function tokenMatches(stored: string | null, presented: unknown): boolean {
  if (!stored || typeof presented !== 'string' || presented.length > 200) return false;
  return crypto.timingSafeEqual(Buffer.from(stored, 'hex'), Buffer.from(hashSecret(presented), 'hex'));
}

/** What an intent may receive: its announced size, or the limit when the phone could not tell. */
const allowance = (announced: number) => (announced > 0 ? announced : MAX_UPLOAD_BYTES);

/** Bytes the user has waiting: open intents at their allowance, stored but uncompleted files at their size. */
export function pendingUploadBytes(ctx: Ctx, userId: string): number {
  const row = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'pending' THEN (CASE WHEN size_bytes > 0 THEN size_bytes ELSE ? END)
                                ELSE size_bytes END), 0) AS n
       FROM media WHERE owner_user_id = ? AND ((status = 'pending' AND upload_expires_at > ?) OR status = 'stored')`,
    )
    .get(MAX_UPLOAD_BYTES, userId, nowIso()) as { n: number };
  return row.n;
}

const uploadTargets = new WeakMap<object, MediaRow>();

export function mediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  const find = (id: string) => ctx.db.prepare('SELECT * FROM media WHERE id = ?').get(id) as MediaRow | undefined;

  const readable = (actor: ReturnType<typeof authenticate>, id: string): MediaRow => {
    const m = find(id);
    if (!m) throw notFound('file');
    if (m.owner_user_id === actor.userId || isStaff(actor)) return m;
    if (m.incident_id && m.status === 'uploaded') {
      wf.readableIncident(ctx, actor, m.incident_id);
      return m;
    }
    throw notFound('file');
  };

  app.post('/api/v1/media/upload-intents', async (req) => {
    const actor = authenticate(ctx, req);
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
    if (body.incidentId) wf.readableIncident(ctx, actor, body.incidentId);
    if (pendingUploadBytes(ctx, actor.userId) + allowance(body.sizeBytes) > ctx.config.uploadQuotaBytes) {
      throw conflict(
        'upload_quota_exceeded',
        'Too many photos are still waiting to upload. Let them finish, then try again.',
        { quotaBytes: ctx.config.uploadQuotaBytes },
      );
    }
    const id = newId('med');
    const token = newSecret();
    const expiresAt = isoIn(ctx.config.uploadTtlS);
    write(ctx, () =>
      ctx.db
        .prepare(
          `INSERT INTO media (id, owner_user_id, incident_id, file_name, mime_type, size_bytes, kind, status, upload_token_hash, upload_expires_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'image', 'pending', ?, ?, ?)`,
        )
        .run(
          id,
          actor.userId,
          body.incidentId ?? null,
          body.fileName,
          mime,
          body.sizeBytes,
          hashSecret(token),
          expiresAt,
          nowIso(),
        ),
    );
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
    const m = find(idParam(req));
    const tokenHash = m
      ? (ctx.db.prepare('SELECT upload_token_hash AS h FROM media WHERE id = ?').get(m.id) as { h: string | null }).h
      : null;
    if (!m || m.status !== 'pending' || !tokenMatches(tokenHash, req.headers['x-upload-token'])) {
      return refuse(new HttpError(403, 'upload_forbidden', 'This upload location is not valid.'));
    }
    if (m.upload_expires_at <= nowIso())
      return refuse(new HttpError(403, 'upload_expired', 'This upload location has expired. Start the upload again.'));
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > allowance(m.size_bytes)) return refuse(tooLarge(m.size_bytes));
    uploadTargets.set(req, m);
  };

  app.put('/api/v1/media/uploads/:id', { bodyLimit: MAX_UPLOAD_BYTES, onRequest: authoriseUpload }, async (req) => {
    const m = uploadTargets.get(req);
    if (!m) throw new HttpError(403, 'upload_forbidden', 'This upload location is not valid.');
    const body = req.body;
    if (!Buffer.isBuffer(body) || body.length === 0)
      throw new HttpError(400, 'empty_upload', 'The upload has no content.');
    // A chunked body carries no length up front: its size is checked once read (within the route limit).
    if (body.length > allowance(m.size_bytes)) throw tooLarge(m.size_bytes);
    // The bytes decide the type: a photo announced as JPEG that is really PNG is kept (as PNG), anything else is refused.
    const actual = sniffImage(body);
    if (!actual) throw new HttpError(415, 'upload_not_image', 'The file is not a JPEG, PNG, HEIC or WebP image.');
    const stored = write(
      ctx,
      () =>
        ctx.db
          .prepare(
            `UPDATE media SET content = ?, size_bytes = ?, mime_type = ?, status = 'stored', upload_token_hash = NULL, uploaded_at = ?
             WHERE id = ? AND status = 'pending'`,
          )
          .run(body, body.length, actual, nowIso(), m.id).changes,
    );
    // Two PUTs racing on one intent: the first stored wins.
    if (stored === 0) throw new HttpError(403, 'upload_forbidden', 'This upload location is not valid.');
    return data({ mediaId: m.id, sizeBytes: body.length });
  });

  app.post('/api/v1/media/complete', async (req) => {
    const actor = authenticate(ctx, req);
    const body = parseBody(completeBody, req.body);
    const m = find(body.mediaId);
    if (!m || m.owner_user_id !== actor.userId) throw notFound('file');
    if (m.status === 'pending') throw conflict('upload_incomplete', 'The file has not been uploaded yet.');
    if (m.status === 'stored') {
      write(ctx, () =>
        ctx.db
          .prepare(`UPDATE media SET status = 'uploaded', width = ?, height = ?, completed_at = ? WHERE id = ?`)
          .run(body.width ?? null, body.height ?? null, nowIso(), m.id),
      );
    }
    // A repeated completion answers the stored record again.
    return data(mediaRecord(find(m.id)!));
  });

  app.get('/api/v1/media/:id', async (req) => {
    const actor = authenticate(ctx, req);
    return data(mediaRecord(readable(actor, idParam(req))));
  });

  app.get('/api/v1/media/:id/content', async (req, reply) => {
    const actor = authenticate(ctx, req);
    const m = readable(actor, idParam(req));
    const row = ctx.db.prepare('SELECT content FROM media WHERE id = ?').get(m.id) as { content: Buffer | null };
    if (!row.content) throw notFound('file');
    return reply
      .header('content-type', m.mime_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(row.content);
  });

  app.delete('/api/v1/media/:id', async (req) => {
    const actor = authenticate(ctx, req);
    const m = find(idParam(req));
    if (!m || m.owner_user_id !== actor.userId) throw notFound('file');
    if (m.incident_id && m.status === 'uploaded')
      throw conflict('media_in_use', 'This photo is part of a report and cannot be removed.');
    write(ctx, () => ctx.db.prepare('DELETE FROM media WHERE id = ?').run(m.id));
    return data({ id: m.id, deleted: true });
  });
}
