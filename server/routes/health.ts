import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import type { FanOut } from '../fanout';
import type { RealtimeHub } from '../realtime';
import { nowIso } from '../util';

export interface HealthContext {
  db: Pick<Database, 'get'>;
  fanOut: Pick<FanOut, 'ready'>;
  /** A draining instance answers 503 so the load balancer sends nothing new its way. */
  hub?: Pick<RealtimeHub, 'isDraining'>;
}

/** A store that takes longer than this to answer `SELECT 1` counts as unavailable. */
const STORE_CHECK_MS = 1500;

type Part = 'ready' | 'unavailable';

async function storeState(db: HealthContext['db'], timeoutMs: number): Promise<Part> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Part>((resolve) => (timer = setTimeout(() => resolve('unavailable'), timeoutMs)));
  const answer = db.get('SELECT 1').then(
    (): Part => 'ready',
    (): Part => 'unavailable',
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether this instance can serve: a load balancer takes it out of rotation on a 503. */
export function healthRoutes(app: FastifyInstance, ctx: HealthContext, opts: { storeTimeoutMs?: number } = {}): void {
  const timeoutMs = opts.storeTimeoutMs ?? STORE_CHECK_MS;
  app.get('/api/v1/health', async (_req, reply) => {
    const store = await storeState(ctx.db, timeoutMs);
    const fanOut: Part = ctx.fanOut.ready ? 'ready' : 'unavailable';
    const draining = ctx.hub?.isDraining ?? false;
    const ok = store === 'ready' && fanOut === 'ready' && !draining;
    reply.header('cache-control', 'no-store');
    if (!ok) reply.code(503);
    return { data: { ok, time: nowIso(), store, fanOut, draining } };
  });
}
