import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth';
import type { Ctx } from '../context';
import { write } from '../context';
import { notFound } from '../errors';
import { data, decodeCursor, idParam, pageOf, pageQuery, parseQuery, z } from '../http';
import { notificationRecord, type NotificationRow } from '../records';
import { nowIso } from '../util';

const listQuery = z.object({ ...pageQuery, unreadOnly: z.enum(['true', 'false']).optional() });

export function notificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const own = (userId: string, id: string) => {
    const row = ctx.db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as
      NotificationRow | undefined;
    // Someone else's notification reads exactly like a missing one.
    if (!row) throw notFound('notification');
    return row;
  };

  app.get('/api/v1/notifications', async (req) => {
    const actor = authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    const before = decodeCursor(q.cursor);
    const rows = ctx.db
      .prepare(
        `SELECT * FROM notifications WHERE user_id = ? ${before !== null ? 'AND seq < ?' : ''} ${q.unreadOnly === 'true' ? 'AND read_at IS NULL' : ''} ORDER BY seq DESC LIMIT ?`,
      )
      .all(...[actor.userId, ...(before !== null ? [before] : []), limit + 1]) as NotificationRow[];
    return pageOf(rows, limit, notificationRecord);
  });

  app.get('/api/v1/notifications/unread-count', async (req) => {
    const actor = authenticate(ctx, req);
    const { n } = ctx.db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(actor.userId) as { n: number };
    return data({ unreadCount: n });
  });

  app.post('/api/v1/notifications/:id/read', async (req) => {
    const actor = authenticate(ctx, req);
    const row = own(actor.userId, idParam(req));
    if (!row.read_at)
      write(ctx, () => ctx.db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(nowIso(), row.id));
    return data(notificationRecord(own(actor.userId, row.id)));
  });

  app.post('/api/v1/notifications/read-all', async (req) => {
    const actor = authenticate(ctx, req);
    const result = write(ctx, () =>
      ctx.db
        .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
        .run(nowIso(), actor.userId),
    );
    return data({ updated: result.changes });
  });

  app.delete('/api/v1/notifications/:id', async (req) => {
    const actor = authenticate(ctx, req);
    const row = own(actor.userId, idParam(req));
    write(ctx, () => ctx.db.prepare('DELETE FROM notifications WHERE id = ?').run(row.id));
    return data({ id: row.id, deleted: true });
  });

  app.post('/api/v1/notifications/clear-read', async (req) => {
    const actor = authenticate(ctx, req);
    const result = write(ctx, () =>
      ctx.db.prepare('DELETE FROM notifications WHERE user_id = ? AND read_at IS NOT NULL').run(actor.userId),
    );
    return data({ deleted: result.changes });
  });
}
