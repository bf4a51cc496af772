import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { actorForToken, authRoutes } from './auth';
import type { ServerConfig } from './config';
import type { Ctx, Logger } from './context';
import { openDatabase, startCheckpointer } from './db';
import { envelope, HttpError } from './errors';
import { jsonTooDeep } from './http';
import { MailQueue, OutboxMailer, SmtpMailer, UndeliverableMailer, type Mailer } from './mail';
import { createPushSender, type PushSender } from './push';
import { RealtimeHub } from './realtime';
import { alertRoutes } from './routes/alerts';
import { appLinkRoutes } from './routes/appLinks';
import { assignmentRoutes } from './routes/assignments';
import { devRoutes } from './routes/dev';
import { deviceRoutes } from './routes/devices';
import { incidentRoutes } from './routes/incidents';
import { mapRoutes } from './routes/map';
import { mediaRoutes } from './routes/media';
import { notificationRoutes } from './routes/notifications';
import { receiptRoutes } from './routes/receipts';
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
  /** How often, and how far apart, a failing mail is tried. */
  mailRetry?: { attempts: number; retryDelayMs: number };
}

/**
 * Whether a query parameter carries a secret, judged by its decoded name with case and separators
 * ignored, so "refresh_token", "%74oken" and "X-Upload-Token" are caught like "token".
 */
export function isSecretParam(rawName: string): boolean {
  let name: string;
  try {
    name = decodeURIComponent(rawName.replace(/\+/g, ' '));
  } catch {
    name = rawName;
  }
  const bare = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return (
    bare.includes('token') ||
    bare.includes('secret') ||
    bare.includes('password') ||
    bare === 'authorization' ||
    bare === 'apikey'
  );
}

/** Request URLs as logged: values of secret-carrying query parameters never reach the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const rest = hash < 0 ? '' : url.slice(hash);
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    return isSecretParam(name) ? `${name}=[redacted]` : part;
  });
  return `${url.slice(0, q)}?${parts.join('&')}${rest}`;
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

function clock(at = new Date()): string {
  return at.toTimeString().slice(0, 8);
}

/** One pino JSON record as a short line: time, level when it matters, message. */
export function readableLogLine(json: string): string {
  try {
    const record = JSON.parse(json) as { level?: number; msg?: string; time?: number; err?: { message?: string } };
    // Fastify's own two records per request give way to the single line of the response hook.
    if ((record.msg === 'incoming request' || record.msg === 'request completed') && (record.level ?? 30) < 40) {
      return '';
    }
    const level = (record.level ?? 30) >= 50 ? 'ERROR ' : (record.level ?? 30) >= 40 ? 'WARN ' : '';
    const detail = record.err?.message && record.err.message !== record.msg ? ` (${record.err.message})` : '';
    return `${clock(record.time ? new Date(record.time) : undefined)} ${level}${record.msg ?? ''}${detail}\n`;
  } catch {
    return json;
  }
}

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
    const graceOver = new Date(Date.now() - ctx.config.refreshGraceS * 1000).toISOString();
    ctx.db
      .prepare('UPDATE refresh_tokens SET successor_box = NULL WHERE successor_box IS NOT NULL AND rotated_at < ?')
      .run(graceOver);
    ctx.db.prepare('DELETE FROM sign_in_links WHERE expires_at < ?').run(dayAgo);
    ctx.db.prepare('DELETE FROM sign_in_requests WHERE created_at < ?').run(dayAgo);
    // Files whose upload never finished (no bytes, or bytes never completed into a record) after a day.
    ctx.db.prepare(`DELETE FROM media WHERE status IN ('pending', 'stored') AND created_at < ?`).run(dayAgo);
  })();
}

export async function startServer(config: ServerConfig, deps: ServerDeps = {}): Promise<RunningServer> {
  const quiet = config.logLevel === 'silent';
  const requestTimeoutMs = Math.round(config.requestTimeoutS * 1000);
  // Development mode logs for a person at a terminal: one short line per request; production keeps JSON.
  const readable = config.dev && !quiet;
  const app = Fastify({
    logger: quiet
      ? false
      : {
          level: config.logLevel,
          serializers: {
            req: (req) => ({ id: req.id, method: req.method, url: redactUrl(req.url) }),
          },
          ...(readable ? { stream: { write: (line: string) => process.stdout.write(readableLogLine(line)) } } : {}),
        },
    genReqId: () => newId('req'),
    // Behind a TLS proxy the client's own address (for the per-client limits) and scheme come from it.
    ...(config.trustProxy ? { trustProxy: config.trustProxy === 'true' ? true : config.trustProxy } : {}),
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
    // A client that trickles its headers or body, or idles on a kept-alive connection, is cut off
    // (408 and close) instead of holding a socket and a buffer for ever.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutS * 1000,
    http: {
      headersTimeout: Math.min(20_000, requestTimeoutMs),
      // How often Node looks for overdue requests: often enough that one is closed soon after its time.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(requestTimeoutMs / 4))),
    },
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
  const checkpointer = startCheckpointer(db);
  const hub = new RealtimeHub((sessionId) =>
    Boolean(
      db
        .prepare('SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?')
        .get(sessionId, nowIso()),
    ),
  );
  const mail = new MailQueue(mailer, log.warn, { limit: 500, attempts: 3, retryDelayMs: 2000, ...deps.mailRetry });
  const ctx: Ctx = { db, config, hub, mailer, mail, outbox, push: deps.push ?? createPushSender(config, db, log), log };
  if (config.seed) seedIfEmpty(ctx);
  purge(ctx);
  const purgeTimer = setInterval(() => purge(ctx), 3_600_000);
  unref(purgeTimer);

  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url });
  });

  if (readable) {
    app.addHook('onResponse', async (req, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      console.log(`${clock()} ${req.method} ${redactUrl(req.url)} → ${reply.statusCode} (${ms} ms)`);
    });
  }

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
  // JSON nested past any real request is refused before it is parsed, so nothing recurses into it.
  const parseJsonBody = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonTooDeep(body as string)) {
      return done(new HttpError(400, 'body_too_deep', 'The request body is nested too deeply.'), undefined);
    }
    return parseJsonBody(req, body as string, done);
  });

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
  deviceRoutes(app, ctx);
  responderRoutes(app, ctx);
  incidentRoutes(app, ctx);
  assignmentRoutes(app, ctx);
  workRoutes(app, ctx);
  notificationRoutes(app, ctx);
  receiptRoutes(app, ctx);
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
      // Mail already queued gets a moment to leave; what is left is dropped (a new request mails again).
      await Promise.race([mail.idle(), new Promise((r) => unref(setTimeout(r, 1000)))]);
      mail.close();
      ctx.push.close?.();
      hub.close();
      await app.close();
      await checkpointer.close();
      db.close();
    },
  };
}
