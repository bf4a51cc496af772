// startServer: opens the store, builds the request pipeline and the routes, and listens.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config';
import type { ServerContext, Logger } from './context';
import { openDatabase } from './db';
import { parseBodies } from './http/bodyParsers';
import { allowCrossOrigin } from './http/cors';
import { mapErrors, mapFrameworkError } from './http/errorMapping';
import { isReadableLog, loggerOptions, logRequestLines } from './http/requestLog';
import { acceptSocketUpgrades } from './http/socketUpgrade';
import { serveWebApp } from './http/webApp';
import { MailQueue, OutboxMailer, SmtpMailer, UndeliverableMailer, type Mailer } from './mail';
import { purgeHourly } from './maintenance';
import { createPushSender, type PushSender } from './push';
import { localFanOut, postgresFanOut, type FanOut } from './fanout';
import { RealtimeHub } from './realtime';
import { alertRoutes } from './routes/alerts';
import { appLinkRoutes } from './routes/appLinks';
import { assignmentRoutes } from './routes/assignments';
import { authRoutes } from './routes/auth';
import { devRoutes } from './routes/dev';
import { deviceRoutes } from './routes/devices';
import { escalationRoutes } from './routes/escalations';
import { healthRoutes } from './routes/health';
import { incidentRoutes } from './routes/incidents';
import { mapDataRoutes } from './routes/mapData';
import { mediaRoutes } from './routes/media';
import { notificationRoutes } from './routes/notifications';
import { receiptRoutes } from './routes/receipts';
import { resolutionRoutes } from './routes/resolutions';
import { responderRoutes } from './routes/responder';
import { responderRosterRoutes } from './routes/responders';
import { unitRequestRoutes } from './routes/unitRequests';
import { unitRoutes } from './routes/units';
import { seedIfEmpty } from './seed';
import { isSessionLive } from './store/sessions';
import { newId, nowIso, unref } from './util';

export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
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

function createFastify(config: ServerConfig): FastifyInstance {
  const requestTimeoutMs = Math.round(config.requestTimeoutS * 1000);
  return Fastify({
    logger: loggerOptions(config),
    genReqId: () => newId('req'),
    // Behind a TLS proxy the client's own address (for the per-client limits) and scheme come from it.
    ...(config.trustProxy ? { trustProxy: config.trustProxy === 'true' ? true : config.trustProxy } : {}),
    // Router-level refusals get the same envelope as everything else.
    frameworkErrors: (err, req, reply) => mapFrameworkError(err, req, reply as unknown as FastifyReply),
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
}

/** The server's shared context: the store, mail, push and the live hub. */
async function createContext(config: ServerConfig, deps: ServerDeps, log: Logger): Promise<ServerContext> {
  const quiet = config.logLevel === 'silent';
  const print = quiet ? () => undefined : (line: string) => console.log(line);
  const outbox = config.dev ? new OutboxMailer(print) : null;
  const mailer =
    deps.mailer ??
    (config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : (outbox ?? new UndeliverableMailer()));
  const db = await openDatabase(config.dbPath);
  const hub = new RealtimeHub((sessionId) => isSessionLive(db, sessionId, nowIso()));
  let fanOut: FanOut;
  try {
    fanOut = db.dialect === 'postgres' ? await postgresFanOut({ url: config.dbPath, db, hub, log }) : localFanOut();
  } catch (err) {
    hub.close();
    await db.close();
    throw err;
  }
  const mail = new MailQueue(mailer, log.warn, { limit: 500, attempts: 3, retryDelayMs: 2000, ...deps.mailRetry });
  return { db, config, hub, fanOut, mailer, mail, outbox, push: deps.push ?? createPushSender(config, db, log), log };
}

function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  authRoutes(app, ctx);
  deviceRoutes(app, ctx);
  responderRoutes(app, ctx);
  incidentRoutes(app, ctx);
  assignmentRoutes(app, ctx);
  escalationRoutes(app, ctx);
  resolutionRoutes(app, ctx);
  unitRequestRoutes(app, ctx);
  notificationRoutes(app, ctx);
  receiptRoutes(app, ctx);
  mediaRoutes(app, ctx);
  alertRoutes(app, ctx);
  mapDataRoutes(app, ctx);
  responderRosterRoutes(app, ctx);
  unitRoutes(app, ctx);
  appLinkRoutes(app, ctx);
  if (ctx.config.dev) devRoutes(app, ctx);
  healthRoutes(app, ctx);
}

export async function startServer(config: ServerConfig, deps: ServerDeps = {}): Promise<RunningServer> {
  const app = createFastify(config);
  const log: Logger =
    config.logLevel === 'silent'
      ? { info: () => undefined, warn: () => undefined, error: () => undefined }
      : { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m), error: (m) => app.log.error(m) };
  const ctx = await createContext(config, deps, log);
  if (config.seed) await seedIfEmpty(ctx);
  const stopPurge = purgeHourly(ctx);

  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url });
  });
  if (isReadableLog(config)) logRequestLines(app);
  allowCrossOrigin(app, config);
  parseBodies(app);
  mapErrors(app);
  serveWebApp(app, config);
  registerRoutes(app, ctx);
  acceptSocketUpgrades(app, ctx);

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
      // Drain: the phones' sockets are told this instance is going away (they reconnect with their
      // back-off, behind a load balancer to another instance), then requests under way finish.
      await Promise.race([ctx.hub.drain(), new Promise((r) => unref(setTimeout(r, 2000)))]);
      await app.close();
      stopPurge();
      // Mail already queued gets a moment to leave; what is left is dropped (a new request mails again).
      await Promise.race([ctx.mail.idle(), new Promise((r) => unref(setTimeout(r, 1000)))]);
      ctx.mail.close();
      ctx.push.close?.();
      await ctx.fanOut.close();
      ctx.hub.close();
      await ctx.db.close();
    },
  };
}
