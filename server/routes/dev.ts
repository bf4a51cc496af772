import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { data } from '../http/requests';

/** Development-mode helpers; never registered outside development mode. */
export function devRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/dev/outbox', async () => data(ctx.outbox?.messages ?? []));
}
