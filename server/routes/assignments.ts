/*
 * Serves the HTTP side of assignments: lists and single reads, a responder's accept and decline,
 * and the staff moves offer, cancel, transfer and complete. Each handler authenticates first,
 * checks the role where the route is limited to one, and only then reads the id and body, so a
 * caller in the wrong role is refused before its input is validated. Writes run inside idempotent
 * or applyOnce, which get the user id and parsed body and hand the callback the fx that the
 * workflow functions need. Rows become answers through assignmentRecord.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ASSIGNMENT_DECLINE_REASONS } from '../../src/domain/vocabulary';
import { authenticate, isStaff, requireResponder, requireStaff } from '../auth/actors';
import type { ServerContext } from '../context';
import {
  answerAfterCommit,
  applyOnce,
  data,
  decodeCursor,
  idempotent,
  idParam,
  noFields,
  pageOf,
  pageQuery,
  parseBody,
  parseQuery,
  sendOutcome,
} from '../http/requests';
import { assignmentRecord } from '../records';
import { findAssignment, listAssignments, type AssignmentRow } from '../store/assignments';
import { readableAssignment } from '../workflow/access';
import {
  acceptAssignment,
  cancelAssignment,
  completeAssignment,
  declineAssignment,
  findNamedResponder,
  offerAssignment,
  transferAssignment,
} from '../workflow/assignments';

/**
 * The cast only gives z.enum the non-empty tuple type it expects; it checks nothing at run time,
 * so the list must have at least one entry. The note is trimmed before its length is measured, so
 * surrounding spaces don't count towards the 500.
 */
const declineBody = z.object({
  reason: z.enum(ASSIGNMENT_DECLINE_REASONS as unknown as [string, ...string[]]),
  note: z.string().trim().max(500).optional(),
});

const reasonBody = z.object({
  reason: z.string().trim().max(500).optional(),
  note: z.string().trim().max(500).optional(),
});

/**
 * The refine tests truthiness, so an empty id or an email of spaces only (trimmed to nothing)
 * counts as not given. The error is pinned to toResponderId even when the caller meant to use the
 * email.
 */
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

/**
 * status is a comma-separated list that the handler splits; the schema limits its length but
 * doesn't check the names in it.
 */
const listQuery = z.object({
  ...pageQuery,
  status: z.string().max(200).optional(),
  incidentId: z.string().max(100).optional(),
  responderId: z.string().max(100).optional(),
  responderEmail: z.string().trim().max(254).optional(),
});

export function assignmentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Used inside the idempotent callbacks and the single read, where the finished body is needed at
  // once. The applyOnce routes pass a function to answerAfterCommit instead.
  const record = async (a: AssignmentRow) => data(await assignmentRecord(ctx.db, a));

  app.get('/api/v1/assignments', async (req) => {
    const actor = await authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    const staff = isStaff(actor);
    // Only staff may choose whose assignments to list; for a responder the filter is forced to its
    // own id and the query's responder fields are ignored. One row beyond the page is fetched to
    // show whether more follow: a limit of 20 asks for 21.
    const rows = await listAssignments(ctx.db, {
      responderId: staff ? q.responderId || undefined : requireResponder(actor),
      responderEmail: staff ? q.responderEmail : undefined,
      incidentId: q.incidentId,
      statuses: q.status?.split(',').filter(Boolean),
      before: decodeCursor(q.cursor),
      limit: limit + 1,
    });
    return await pageOf(rows, limit, (a) => assignmentRecord(ctx.db, a));
  });

  app.get('/api/v1/assignments/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    return await record(await readableAssignment(ctx, actor, idParam(req)));
  });

  app.post('/api/v1/assignments/:id/accept', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireResponder(actor);
    const id = idParam(req);
    const body = parseBody(noFields, req.body);
    return sendOutcome(
      reply,
      await idempotent(ctx, req, actor.userId, body, async (fx, key) => ({
        status: 200,
        body: await record(await acceptAssignment(ctx, fx, actor, id, key)),
      })),
    );
  });

  app.post('/api/v1/assignments/:id/decline', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireResponder(actor);
    const id = idParam(req);
    const body = parseBody(declineBody, req.body);
    return sendOutcome(
      reply,
      await idempotent(ctx, req, actor.userId, body, async (fx) => ({
        status: 200,
        body: await record(await declineAssignment(ctx, fx, actor, id, body.reason, body.note ?? null)),
      })),
    );
  });

  app.post('/api/v1/assignments/:id/offer', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(noFields, req.body);
    return await applyOnce(ctx, req, reply, actor.userId, body, async (fx) => {
      const assignment = await offerAssignment(ctx, fx, actor, id);
      return answerAfterCommit(() => assignmentRecord(ctx.db, assignment));
    });
  });

  app.post('/api/v1/assignments/:id/cancel', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(reasonBody, req.body);
    return await applyOnce(ctx, req, reply, actor.userId, body, async (fx) => {
      // When both are sent the reason wins, and the note is used only if no reason came.
      const assignment = await cancelAssignment(ctx, fx, actor, id, body.reason ?? body.note ?? null);
      return answerAfterCommit(() => assignmentRecord(ctx.db, assignment));
    });
  });

  app.post('/api/v1/assignments/:id/transfer', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(transferBody, req.body);
    return await applyOnce(ctx, req, reply, actor.userId, body, async (fx) => {
      // The result is unused: the call matters for the error it throws. It runs before the
      // responder lookup so that an unknown assignment id is answered ahead of a badly named
      // responder.
      if (!(await findAssignment(ctx.db, id))) await readableAssignment(ctx, actor, id);
      const to = await findNamedResponder(ctx.db, {
        responderId: body.toResponderId,
        responderEmail: body.toResponderEmail,
      });
      const result = await transferAssignment(ctx, fx, actor, id, to, body.reason ?? null);
      // A transfer yields two rows. The one given up fills the top level of the answer and the one
      // created for the new responder sits under newAssignment.
      return answerAfterCommit(async () => ({
        ...(await assignmentRecord(ctx.db, result.from)),
        newAssignment: await assignmentRecord(ctx.db, result.to),
      }));
    });
  });

  app.post('/api/v1/assignments/:id/complete', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(noFields, req.body);
    return await applyOnce(ctx, req, reply, actor.userId, body, async (fx) => {
      const assignment = await completeAssignment(ctx, fx, actor, id);
      return answerAfterCommit(() => assignmentRecord(ctx.db, assignment));
    });
  });
}
