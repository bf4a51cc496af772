import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth';
import type { Ctx } from '../context';
import { write } from '../context';
import { conflict, notFound } from '../errors';
import { data, idParam, parseBody, z } from '../http';
import { deviceRecord, type DeviceRow } from '../records';
import { nowIso, newId } from '../util';
import { notify } from '../workflow';

const deviceBody = z.object({
  deviceKey: z.string().trim().min(1).max(200),
  deviceName: z.string().trim().min(1).max(200),
  platform: z.enum(['android', 'ios', 'web']),
  pushToken: z.string().trim().min(1).max(4096),
  osVersion: z.string().trim().max(60).optional(),
});

/**
 * Push registrations. A push token belongs to one phone installation (its device key). It moves to
 * another account only when that account signed in on the same installation after the holder last
 * registered there; the holder is told. Any other claim on a token someone else holds is refused,
 * so nobody can take another responder's alerts by sending their token.
 */
export function deviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/auth/devices', async (req) => {
    const actor = authenticate(ctx, req);
    const rows = ctx.db
      .prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at DESC')
      .all(actor.userId) as DeviceRow[];
    return data(rows.map(deviceRecord));
  });

  app.post('/api/v1/auth/devices', async (req) => {
    const actor = authenticate(ctx, req);
    const body = parseBody(deviceBody, req.body);
    const moved: { sessionId: string | null; deviceId: string }[] = [];
    const row = write(ctx, (fx) => {
      const now = nowIso();
      const holders = ctx.db
        .prepare('SELECT * FROM devices WHERE push_token = ? AND user_id != ?')
        .all(body.pushToken, actor.userId) as DeviceRow[];
      if (holders.length) {
        const session = ctx.db.prepare('SELECT created_at FROM sessions WHERE id = ?').get(actor.sessionId) as {
          created_at: string;
        };
        for (const h of holders) {
          if (h.device_key !== body.deviceKey || session.created_at < h.updated_at) {
            throw conflict('push_token_in_use', "This phone's notifications belong to another account.", {
              fields: { pushToken: 'Registered to another account.' },
            });
          }
        }
        for (const h of holders) {
          ctx.db.prepare('UPDATE devices SET push_token = NULL, updated_at = ? WHERE id = ?').run(now, h.id);
          notify(ctx.db, fx, h.user_id, {
            type: 'duty_warning',
            title: 'Alerts moved to another account',
            body: `Another account signed in on ${h.device_name}, so your alerts no longer reach it. Sign in there again to get them back.`,
            severity: 'warning',
          });
          moved.push({ sessionId: h.session_id, deviceId: h.id });
        }
      }
      // The same account on a reinstalled app (a new device key): the old registration lets go.
      ctx.db
        .prepare(
          'UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ? AND user_id = ? AND device_key != ?',
        )
        .run(now, body.pushToken, actor.userId, body.deviceKey);
      ctx.db
        .prepare(
          `INSERT INTO devices (id, user_id, session_id, device_key, device_name, platform, push_token, os_version, status, registered_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'registered', ?, ?)
           ON CONFLICT (user_id, device_key) DO UPDATE SET session_id = excluded.session_id, device_name = excluded.device_name,
             platform = excluded.platform, push_token = excluded.push_token, os_version = excluded.os_version,
             status = 'registered', updated_at = excluded.updated_at`,
        )
        .run(
          newId('dev'),
          actor.userId,
          actor.sessionId,
          body.deviceKey,
          body.deviceName,
          body.platform,
          body.pushToken,
          body.osVersion ?? null,
          now,
          now,
        );
      return ctx.db
        .prepare('SELECT * FROM devices WHERE user_id = ? AND device_key = ?')
        .get(actor.userId, body.deviceKey) as DeviceRow;
    });
    // The session that held the token hears it at once if its socket is open.
    for (const m of moved) {
      if (m.sessionId) ctx.hub.sendToSession(m.sessionId, { type: 'push.moved', deviceId: m.deviceId, at: nowIso() });
    }
    return data(deviceRecord(row));
  });
  app.delete('/api/v1/auth/devices/:deviceId', async (req) => {
    const actor = authenticate(ctx, req);
    const id = idParam(req, 'deviceId');
    const row = ctx.db.prepare('SELECT * FROM devices WHERE id = ? AND user_id = ?').get(id, actor.userId) as
      DeviceRow | undefined;
    if (!row) throw notFound('device');
    if (row.status === 'revoked' && row.push_token === null)
      throw conflict('already_revoked', 'This device was already removed.');
    const updated = write(ctx, () => {
      ctx.db
        .prepare(
          `UPDATE devices SET status = 'revoked', push_token = NULL, session_id = NULL, updated_at = ? WHERE id = ?`,
        )
        .run(nowIso(), id);
      return ctx.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow;
    });
    return data(deviceRecord(updated));
  });
}
