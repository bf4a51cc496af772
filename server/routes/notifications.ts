// The signed-in user's notifications inbox.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/actors';
import type { ServerContext } from '../context';
import { write } from '../context';
import { notFound } from '../errors';
import { data, decodeCursor, idParam, pageOf, pageQuery, parseQuery } from '../http/requests';
import { notificationRecord } from '../records';
import {
  deleteNotification,
  deleteReadNotifications,
  findOwnNotification,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  unreadCount,
} from '../store/notifications';
import { nowIso } from '../util';

/**
 * `unreadOnly` arrives as query text, so it is checked as the words 'true' and 'false'. Leaving it
 * out lists the same rows as 'false', and any other word fails the parse.
 */
const listQuery = z.object({ ...pageQuery, unreadOnly: z.enum(['true', 'false']).optional() });

export function notificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The lookup takes the user id along with the notification id, so a row that comes back belongs
  // to the caller. The by-id routes call this before they write, because their writes take only
  // the row id.
  const own = async (userId: string, id: string) => {
    const row = await findOwnNotification(ctx.db, userId, id);
    // Someone else's notification reads exactly like a missing one.
    if (!row) throw notFound('notification');
    return row;
  };

  app.get('/api/v1/notifications', async (req) => {
    const actor = await authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    // Asks for one row more than the page holds, so `pageOf` can tell whether another page
    // follows: with the default limit of 20, 21 rows are requested.
    const rows = await listNotifications(ctx.db, actor.userId, {
      unreadOnly: q.unreadOnly === 'true',
      before: decodeCursor(q.cursor),
      limit: limit + 1,
    });
    return await pageOf(rows, limit, notificationRecord);
  });

  app.get('/api/v1/notifications/unread-count', async (req) => {
    const actor = await authenticate(ctx, req);
    return data({ unreadCount: await unreadCount(ctx.db, actor.userId) });
  });

  app.post('/api/v1/notifications/:id/read', async (req) => {
    const actor = await authenticate(ctx, req);
    const row = await own(actor.userId, idParam(req));
    // A notification already read skips the write and so keeps its first `read_at`.
    if (!row.read_at) await write(ctx, () => markNotificationRead(ctx.db, row.id, nowIso()));
    // Read again after the write, since `row` still holds the old `read_at`.
    return data(notificationRecord(await own(actor.userId, row.id)));
  });

  app.post('/api/v1/notifications/read-all', async (req) => {
    const actor = await authenticate(ctx, req);
    const updated = await write(ctx, () => markAllNotificationsRead(ctx.db, actor.userId, nowIso()));
    return data({ updated });
  });

  app.delete('/api/v1/notifications/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    const row = await own(actor.userId, idParam(req));
    // The ownership check above must stay ahead of this, as the delete itself is given no user.
    await write(ctx, () => deleteNotification(ctx.db, row.id));
    return data({ id: row.id, deleted: true });
  });

  app.post('/api/v1/notifications/clear-read', async (req) => {
    const actor = await authenticate(ctx, req);
    const deleted = await write(ctx, () => deleteReadNotifications(ctx.db, actor.userId));
    return data({ deleted });
  });
}
