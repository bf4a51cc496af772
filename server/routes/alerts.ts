import type { FastifyInstance } from 'fastify';
import { DOMAIN_EVENTS, SAFETY_ALERT_CATEGORIES, SAFETY_ALERT_SEVERITIES } from '../../src/domain/vocabulary';
import { authenticate, isStaff, requireStaff } from '../auth';
import type { Ctx } from '../context';
import { write } from '../context';
import { nextCounter } from '../db';
import { conflict, notFound, validation } from '../errors';
import {
  data,
  decodeCursor,
  idempotent,
  idParam,
  pageOf,
  pageQuery,
  parseBody,
  parseQuery,
  sendOutcome,
  z,
} from '../http';
import { alertRecord, type AlertRow } from '../records';
import { newId, nowIso } from '../util';
import { eventActor, notify } from '../workflow';

const oneOf = (list: readonly string[]) => z.enum(list as unknown as [string, ...string[]]);

export const alertBody = z.object({
  category: oneOf(SAFETY_ALERT_CATEGORIES),
  severity: oneOf(SAFETY_ALERT_SEVERITIES),
  title: z.string().trim().min(3).max(160),
  message: z.string().trim().min(3).max(2000),
  safetyInstructions: z.string().trim().max(2000).optional(),
  source: z.string().trim().max(120).optional(),
  targetZoneIds: z.array(z.string().max(100)).max(50).optional(),
  expiresAt: z
    .string()
    .max(40)
    .refine((v) => !Number.isNaN(Date.parse(v)), 'Expected an ISO 8601 date-time')
    .optional(),
});

const listQuery = z.object({ ...pageQuery, status: z.string().max(100).optional() });

export function alertRoutes(app: FastifyInstance, ctx: Ctx): void {
  const find = (id: string) =>
    ctx.db.prepare('SELECT * FROM safety_alerts WHERE id = ?').get(id) as AlertRow | undefined;

  app.get('/api/v1/safety-alerts', async (req) => {
    const actor = authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    // Responders only ever see what was published.
    const statuses = isStaff(actor) ? (q.status?.split(',').filter(Boolean) ?? []) : ['published'];
    const where: string[] = [];
    const args: unknown[] = [];
    if (statuses.length) {
      where.push(`status IN (${statuses.map(() => '?').join(',')})`);
      args.push(...statuses);
    }
    if (!isStaff(actor)) {
      where.push('(expires_at IS NULL OR expires_at > ?)');
      args.push(nowIso());
    }
    const before = decodeCursor(q.cursor);
    if (before !== null) {
      where.push('seq < ?');
      args.push(before);
    }
    const rows = ctx.db
      .prepare(
        `SELECT * FROM safety_alerts ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`,
      )
      .all(...args, limit + 1) as AlertRow[];
    return pageOf(rows, limit, (a) => alertRecord(ctx.db, a));
  });

  app.get('/api/v1/safety-alerts/:id', async (req) => {
    const actor = authenticate(ctx, req);
    const a = find(idParam(req));
    if (!a || (!isStaff(actor) && a.status !== 'published')) throw notFound('safety alert');
    return data(alertRecord(ctx.db, a));
  });

  app.post('/api/v1/safety-alerts', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const body = parseBody(alertBody, req.body);
    for (const zone of body.targetZoneIds ?? []) {
      if (!ctx.db.prepare('SELECT 1 FROM zones WHERE id = ?').get(zone))
        throw validation({ targetZoneIds: `Unknown zone ${zone}.` });
    }
    // A repeat under the same key answers the first draft instead of writing a second one.
    const outcome = idempotent(ctx, req, actor.userId, body, () => {
      const id = newId('alr');
      const now = nowIso();
      ctx.db
        .prepare(
          `INSERT INTO safety_alerts (id, category, severity, title, message, safety_instructions, source, status, target_zone_ids, expires_at, published_at, created_by, created_at, updated_at, seq)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'draft', ?, ?, NULL, ?, ?, ?, ?)`,
        )
        .run(
          id,
          body.category,
          body.severity,
          body.title,
          body.message,
          body.safetyInstructions ?? null,
          body.source ?? 'Barangay Operations',
          JSON.stringify(body.targetZoneIds ?? []),
          body.expiresAt ? new Date(body.expiresAt).toISOString() : null,
          actor.userId,
          now,
          now,
          nextCounter(ctx.db, 'alerts'),
        );
      return { status: 201, body: data(alertRecord(ctx.db, find(id)!)) };
    });
    return sendOutcome(reply, outcome);
  });

  app.post('/api/v1/safety-alerts/:id/publish', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(z.object({}), req.body);
    return sendOutcome(
      reply,
      idempotent(ctx, req, actor.userId, body, (fx) => {
        const a = find(id);
        if (!a) throw notFound('safety alert');
        if (a.status === 'published') throw conflict('already_published', 'This alert is already published.');
        if (a.status !== 'draft' && a.status !== 'scheduled')
          throw conflict('alert_closed', `This alert is ${a.status}.`);
        const now = nowIso();
        // Publishing moves the alert to the top of the list.
        ctx.db
          .prepare(
            `UPDATE safety_alerts SET status = 'published', published_at = ?, updated_at = ?, seq = ? WHERE id = ?`,
          )
          .run(now, now, nextCounter(ctx.db, 'alerts'), id);
        const users = ctx.db.prepare(`SELECT id, role FROM users WHERE status = 'active'`).all() as {
          id: string;
          role: string;
        }[];
        fx.event(
          DOMAIN_EVENTS.safetyAlertPublished,
          eventActor(actor),
          { alertId: id, severity: a.severity, title: a.title },
          users.map((u) => u.id),
        );
        for (const u of users.filter((u) => u.role === 'responder')) {
          notify(ctx.db, fx, u.id, {
            type: 'safety_alert',
            title: a.title,
            body: a.message,
            severity: a.severity === 'critical' ? 'critical' : a.severity === 'warning' ? 'warning' : 'info',
            target: { alertId: id },
          });
        }
        return { status: 200, body: data(alertRecord(ctx.db, find(id)!)) };
      }),
    );
  });

  for (const [action, status] of [
    ['cancel', 'cancelled'],
    ['archive', 'archived'],
  ] as const) {
    app.post(`/api/v1/safety-alerts/:id/${action}`, async (req) => {
      const actor = authenticate(ctx, req);
      requireStaff(actor);
      const id = idParam(req);
      parseBody(z.object({ reason: z.string().max(500).optional(), note: z.string().max(500).optional() }), req.body);
      const a = find(id);
      if (!a) throw notFound('safety alert');
      if (a.status === status) throw conflict(`already_${status}`, `This alert is already ${status}.`);
      write(ctx, () =>
        ctx.db.prepare('UPDATE safety_alerts SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso(), id),
      );
      return data(alertRecord(ctx.db, find(id)!));
    });
  }
}
