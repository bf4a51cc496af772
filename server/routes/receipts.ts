/*
 * Takes two kinds of report from a responder's device: receipts for an assignment and readiness
 * check results. Each route authenticates, requires a responder, validates the body and hands it
 * to the receipts workflow inside a write. Registering the routes also starts a watch on offer
 * delivery, which runs until the server closes.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, requireResponder } from '../auth/actors';
import { write, type ServerContext } from '../context';
import { data, idParam, parseBody } from '../http/requests';
import { assignmentRecord } from '../records';
import {
  READINESS_CHECKS,
  READINESS_STATES,
  RECEIPT_KINDS,
  recordReadiness,
  recordReceipt,
  watchOfferDelivery,
} from '../workflow/receipts';

const isoTime = z
  .string()
  .max(40)
  .refine((v) => !Number.isNaN(Date.parse(v)), 'Expected an ISO 8601 date-time');

const receiptBody = z.object({
  kind: z.enum(RECEIPT_KINDS),
  at: isoTime.optional(),
});

const state = z.enum(READINESS_STATES);
/**
 * The allowed check names come from `READINESS_CHECKS`. Each may be left out, but `strict()`
 * refuses a name outside that list.
 */
const readinessBody = z.object({
  status: state,
  checkedAt: isoTime,
  checks: z.object(Object.fromEntries(READINESS_CHECKS.map((c) => [c, state.optional()]))).strict(),
  summary: z.string().trim().max(200).optional(),
});

export function receiptRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Receipts change nothing when repeated, so a replayed one needs no stored outcome.
  app.post('/api/v1/assignments/:id/receipts', async (req) => {
    const actor = await authenticate(ctx, req);
    requireResponder(actor);
    const id = idParam(req);
    const body = parseBody(receiptBody, req.body);
    const row = await write(ctx, (fx) => recordReceipt(ctx, fx, actor, id, body.kind, body.at));
    return data(await assignmentRecord(ctx.db, row));
  });

  app.post('/api/v1/responder/me/readiness', async (req) => {
    const actor = await authenticate(ctx, req);
    requireResponder(actor);
    const body = parseBody(readinessBody, req.body);
    // The cast is there because `Object.fromEntries` loses the individual check names from the
    // inferred type.
    return data(await write(ctx, () => recordReadiness(ctx, actor, body as never)));
  });

  // Started once per registration; the close hook stops it, so it does not outlive the app.
  const stop = watchOfferDelivery(ctx);
  app.addHook('onClose', async () => stop());
}
