import type { FastifyInstance } from 'fastify';
import { ASSIGNMENT_DECLINE_REASONS } from '../../src/domain/vocabulary';
import { authenticate, isStaff, requireResponder, requireStaff } from '../auth';
import type { Ctx } from '../context';
import {
  applyOnce,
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
import { assignmentRecord, getAssignment, type AssignmentRow } from '../records';
import * as wf from '../workflow';

const declineBody = z.object({
  reason: z.enum(ASSIGNMENT_DECLINE_REASONS as unknown as [string, ...string[]]),
  note: z.string().trim().max(500).optional(),
});

const reasonBody = z.object({
  reason: z.string().trim().max(500).optional(),
  note: z.string().trim().max(500).optional(),
});

const transferBody = z
  .object({
    toResponderId: z.string().max(100).optional(),
    toResponderEmail: z.string().trim().max(254).optional(),
    reason: z.string().trim().max(500).optional(),
  })
  .refine((b) => b.toResponderId || b.toResponderEmail, {
    message: 'Name the responder to transfer to',
    path: ['toResponderId'],
  });

const listQuery = z.object({
  ...pageQuery,
  status: z.string().max(200).optional(),
  incidentId: z.string().max(100).optional(),
  responderId: z.string().max(100).optional(),
  responderEmail: z.string().trim().max(254).optional(),
});

export function assignmentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const record = (a: AssignmentRow) => data(assignmentRecord(ctx.db, a));

  app.get('/api/v1/assignments', async (req) => {
    const actor = authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    const where: string[] = [];
    const args: unknown[] = [];
    if (!isStaff(actor)) {
      where.push('responder_id = ?');
      args.push(requireResponder(actor));
    } else if (q.responderId) {
      where.push('responder_id = ?');
      args.push(q.responderId);
    } else if (q.responderEmail) {
      where.push('responder_id IN (SELECT r.id FROM responders r JOIN users u ON u.id = r.user_id WHERE u.email = ?)');
      args.push(q.responderEmail);
    }
    if (q.incidentId) {
      where.push('incident_id = ?');
      args.push(q.incidentId);
    }
    const statuses = q.status?.split(',').filter(Boolean);
    if (statuses?.length) {
      where.push(`status IN (${statuses.map(() => '?').join(',')})`);
      args.push(...statuses);
    }
    const before = decodeCursor(q.cursor);
    if (before !== null) {
      where.push('seq < ?');
      args.push(before);
    }
    const rows = ctx.db
      .prepare(
        `SELECT * FROM assignments ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`,
      )
      .all(...args, limit + 1) as AssignmentRow[];
    return pageOf(rows, limit, (a) => assignmentRecord(ctx.db, a));
  });

  app.get('/api/v1/assignments/:id', async (req) => {
    const actor = authenticate(ctx, req);
    return record(wf.readableAssignment(ctx, actor, idParam(req)));
  });

  app.post('/api/v1/assignments/:id/accept', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireResponder(actor);
    const id = idParam(req);
    const body = parseBody(z.object({}), req.body);
    return sendOutcome(
      reply,
      idempotent(ctx, req, actor.userId, body, (fx, key) => ({
        status: 200,
        body: record(wf.acceptAssignment(ctx, fx, actor, id, key)),
      })),
    );
  });

  app.post('/api/v1/assignments/:id/decline', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireResponder(actor);
    const id = idParam(req);
    const body = parseBody(declineBody, req.body);
    return sendOutcome(
      reply,
      idempotent(ctx, req, actor.userId, body, (fx) => ({
        status: 200,
        body: record(wf.declineAssignment(ctx, fx, actor, id, body.reason, body.note ?? null)),
      })),
    );
  });

  app.post('/api/v1/assignments/:id/offer', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(z.object({}), req.body);
    return applyOnce(ctx, req, reply, actor.userId, body, (fx) =>
      assignmentRecord(ctx.db, wf.offerAssignment(ctx, fx, actor, id)),
    );
  });

  app.post('/api/v1/assignments/:id/cancel', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(reasonBody, req.body);
    return applyOnce(ctx, req, reply, actor.userId, body, (fx) =>
      assignmentRecord(ctx.db, wf.cancelAssignment(ctx, fx, actor, id, body.reason ?? body.note ?? null)),
    );
  });

  app.post('/api/v1/assignments/:id/transfer', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(transferBody, req.body);
    return applyOnce(ctx, req, reply, actor.userId, body, (fx) => {
      if (!getAssignment(ctx.db, id)) wf.readableAssignment(ctx, actor, id);
      const to = wf.findResponder(ctx.db, { responderId: body.toResponderId, responderEmail: body.toResponderEmail });
      const result = wf.transferAssignment(ctx, fx, actor, id, to, body.reason ?? null);
      return { ...assignmentRecord(ctx.db, result.from), newAssignment: assignmentRecord(ctx.db, result.to) };
    });
  });

  app.post('/api/v1/assignments/:id/complete', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(z.object({}), req.body);
    return applyOnce(ctx, req, reply, actor.userId, body, (fx) =>
      assignmentRecord(ctx.db, wf.completeAssignment(ctx, fx, actor, id)),
    );
  });
}
