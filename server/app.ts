import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { actorForToken, authRoutes } from './auth';
import type { ServerConfig } from './config';
import type { Ctx, Logger } from './context';
import { openDatabase } from './db';
import { envelope, HttpError } from './errors';
import { OutboxMailer, SmtpMailer, UndeliverableMailer, type Mailer } from './mail';
import { createPushSender, type PushSender } from './push';
import { RealtimeHub } from './realtime';
import { alertRoutes } from './routes/alerts';
import { appLinkRoutes } from './routes/appLinks';
import { assignmentRoutes } from './routes/assignments';
import { devRoutes } from './routes/dev';
import { incidentRoutes } from './routes/incidents';
import { mapRoutes } from './routes/map';
import { mediaRoutes } from './routes/media';
import { notificationRoutes } from './routes/notifications';
import { responderRoutes } from './routes/responder';
import { workRoutes } from './routes/work';
import { seedIfEmpty } from './seed';
import { newId, nowIso, unref } from './util';
import { createWebStatic } from './webStatic';

export interface RunningServer {
  url: string;
  port: number;
  ctx: Ctx;
  app: FastifyInstance;
  /** Every route served, for tools that walk them all. */
  routes: { method: string; url: string }[];
  close(): Promise<void>;
}

export interface ServerDeps {
  mailer?: Mailer;
  push?: PushSender;
}

const SECRET_PARAMS = /([?&](?:token|refreshToken|accessToken|access_token)=)[^&#]*/gi;

/** Request URLs as logged: secrets in the query never reach the log. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/** A file inside the web root for a request path, or null; never a path outside the root. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  for (const candidate of [decoded, `${decoded}.html`, path.join(decoded, 'index.html')]) {
    const full = path.resolve(base, `.${path.posix.normalize(`/${candidate}`)}`);
    if (full !== base && !full.startsWith(base + path.sep)) return null;
    try {
      if (fs.statSync(full).isFile()) return full;
    } catch {
      // try the next form
    }
  }
  return null;
}

/** Drops what has outlived its use: old idempotency outcomes, expired tokens, links and abandoned uploads. */
export function purge(ctx: Ctx): void {
  const now = nowIso();
  const keepKeys = new Date(Date.now() - ctx.config.idempotencyTtlS * 1000).toISOString();
  const dayAgo = new Date(Date.now() - 86_400_000).toISOString();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(keepKeys);
    ctx.db.prepare('DELETE FROM access_tokens WHERE expires_at < ?').run(now);
    ctx.db.prepare('DELETE FROM sign_in_links WHERE expires_at < ?').run(dayAgo);
    ctx.db.prepare(`DELETE FROM media WHERE status = 'pending' AND upload_expires_at < ?`).run(dayAgo);
  })();
}

export async function startServer(config: ServerConfig, deps: ServerDeps = {}): Promise<RunningServer> {
  const quiet = config.logLevel === 'silent';
  const app = Fastify({
    logger: quiet
      ? false
      : {
          level: config.logLevel,
          serializers: {
            req: (req) => ({ id: req.id, method: req.method, url: redactUrl(req.url) }),
          },
        },
    genReqId: () => newId('req'),
    // Router-level refusals get the same envelope as everything else; an over-long id names no record.
    frameworkErrors: (err, req, reply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as unknown as FastifyReply)
        .code(tooLong ? 404 : 400)
        .header('x-request-id', req.id)
        .send(
          envelope(
            req.id,
            tooLong ? 'not_found' : 'bad_url',
            tooLong ? 'That record does not exist.' : 'The address could not be read.',
          ),
        );
    },
    bodyLimit: 1024 * 1024,
    // Only the API answers; unknown paths under it get the error envelope.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });

  const log: Logger = quiet
    ? { info: () => undefined, warn: () => undefined, error: () => undefined }
    : { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m), error: (m) => app.log.error(m) };
  const print = quiet ? () => undefined : (line: string) => console.log(line);
  const outbox = config.dev ? new OutboxMailer(print) : null;
  const mailer =
    deps.mailer ??
    (config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : (outbox ?? new UndeliverableMailer()));
  const db = openDatabase(config.dbPath);
  const hub = new RealtimeHub((sessionId) =>
    Boolean(
      db
        .prepare('SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?')
        .get(sessionId, nowIso()),
    ),
  );
  const ctx: Ctx = { db, config, hub, mailer, outbox, push: deps.push ?? createPushSender(config, db, log), log };
  if (config.seed) seedIfEmpty(ctx);
  purge(ctx);
  const purgeTimer = setInterval(() => purge(ctx), 3_600_000);
  unref(purgeTimer);

  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url });
  });

  const corsAllowed = (origin: string) => config.dev || config.corsOrigins.includes(origin);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
    const origin = req.headers.origin;
    if (typeof origin === 'string' && corsAllowed(origin)) {
      // A browser app served from another origin (the Expo dev server) talks to this API too.
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-credentials', 'true')
        .header('access-control-expose-headers', 'x-request-id')
        .header('vary', 'origin');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
          .header(
            'access-control-allow-headers',
            'accept, authorization, content-type, idempotency-key, x-client, x-upload-token',
          )
          .header('access-control-max-age', '600')
          .send();
      }
    }
  });

  // Bytes for upload locations; JSON routes refuse anything that is not a JSON object.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send(envelope(req.id, err.code, err.message, err.details));
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        err.code === 'FST_ERR_CTP_INVALID_JSON' ||
        err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
        err instanceof SyntaxError
          ? 'invalid_json'
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'body_too_large'
            : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? 'unsupported_media_type'
              : 'bad_request';
      const message =
        code === 'invalid_json'
          ? 'The request body is not valid JSON.'
          : code === 'body_too_large'
            ? 'The request body is too large.'
            : 'The request could not be read.';
      return reply.code(status).send(envelope(req.id, code, message));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(envelope(req.id, 'internal_error', 'Something went wrong on the server. Try again.'));
  });

  const web = createWebStatic(MIME);
  if (config.webRoot) web.warm(config.webRoot);
  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (config.webRoot && (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/api/')) {
      const file = resolveStatic(config.webRoot, url) ?? resolveStatic(config.webRoot, '/index.html');
      if (file) return web.send(req, reply, file);
    }
    return reply.code(404).send(envelope(req.id, 'not_found', 'There is nothing at this address.'));
  });

  authRoutes(app, ctx);
  responderRoutes(app, ctx);
  incidentRoutes(app, ctx);
  assignmentRoutes(app, ctx);
  workRoutes(app, ctx);
  notificationRoutes(app, ctx);
  mediaRoutes(app, ctx);
  alertRoutes(app, ctx);
  mapRoutes(app, ctx);
  appLinkRoutes(app, ctx);
  if (config.dev) devRoutes(app, ctx);

  app.get('/api/v1/health', async () => ({ data: { ok: true, time: nowIso() } }));

  app.server.on('upgrade', (req, socket, head) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return refuse('400 Bad Request');
    }
    if (url.pathname !== '/api/v1/realtime') return refuse('404 Not Found');
    const actor = actorForToken(ctx, url.searchParams.get('token'));
    if (!actor) return refuse('401 Unauthorized');
    hub.accept(req, socket, head, { userId: actor.userId, sessionId: actor.sessionId });
  });

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  let closed = false;
  return {
    url: `http://${host}:${port}`,
    port,
    ctx,
    app,
    routes,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(purgeTimer);
      ctx.push.close?.();
      hub.close();
      await app.close();
      db.close();
    },
  };
}
