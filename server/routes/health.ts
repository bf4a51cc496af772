import type { FastifyInstance } from 'fastify';
import { nowIso } from '../util';

export function healthRoutes(app: FastifyInstance): void {
  app.get('/api/v1/health', async () => ({ data: { ok: true, time: nowIso() } }));
}
