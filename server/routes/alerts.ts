// Safety alerts: staff draft, publish, cancel and archive them; everyone reads the published ones.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { SAFETY_ALERT_CATEGORIES, SAFETY_ALERT_SEVERITIES } from '../../src/domain/vocabulary';
import { authenticate, isStaff, requireStaff } from '../auth/actors';
import type { ServerContext } from '../context';
import { write } from '../context';
import { notFound } from '../errors';
import {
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
import { alertRecord } from '../records';
import { findAlert, listAlerts } from '../store/alerts';
import { nowIso } from '../util';
import { checkAlertZones, closeAlert, createAlertDraft, publishAlert } from '../workflow/alerts';

/**
 * z.enum wants a tuple type with at least one entry, which a plain readonly list does not satisfy.
 * The cast changes the type alone; the accepted values are those in the list.
 */
const oneOf = (list: readonly string[]) => z.enum(list as unknown as [string, ...string[]]);

/**
 * Text is trimmed before its length is checked, so a title of '  ab  ' counts as 2 characters and
 * fails the minimum of 3. Zone ids are checked here for shape and number; checkAlertZones looks at
 * them afterwards.
 */
const alertBody = z.object({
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

const closeBody = z.object({ reason: z.string().max(500).optional(), note: z.string().max(500).optional() });

const listQuery = z.object({ ...pageQuery, status: z.string().max(100).optional() });

/**
 * The staff routes check the caller's identity and role before they parse the body, so a responder
 * who sends a bad body gets 403 rather than 422.
 */
export function alertRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/safety-alerts', async (req) => {
    const actor = await authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    // Responders only ever see what was published.
    const staff = isStaff(actor);
    // One row more than the page is requested, 21 for the default of 20, so that pageOf can tell
    // whether another page follows. For staff, 'draft,,cancelled' becomes ['draft','cancelled'].
    // For responders the status parameter is ignored and expired alerts are filtered out.
    const rows = await listAlerts(ctx.db, {
      statuses: staff ? (q.status?.split(',').filter(Boolean) ?? []) : ['published'],
      unexpiredAt: staff ? undefined : nowIso(),
      before: decodeCursor(q.cursor),
      limit: limit + 1,
    });
    return await pageOf(rows, limit, (a) => alertRecord(ctx.db, a));
  });

  app.get('/api/v1/safety-alerts/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    const a = await findAlert(ctx.db, idParam(req));
    // A responder gets the same 404 for an unpublished alert as for an unknown id, so the answer
    // does not give away that a draft exists.
    if (!a || (!isStaff(actor) && a.status !== 'published')) throw notFound('safety alert');
    return data(await alertRecord(ctx.db, a));
  });

  app.post('/api/v1/safety-alerts', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const body = parseBody(alertBody, req.body);
    // The zones are checked before the keyed step, so the draft is written after the checks on
    // role, body and zones.
    await checkAlertZones(ctx, body.targetZoneIds);
    // A repeat under the same key answers the first draft instead of writing a second one.
    const outcome = await idempotent(ctx, req, actor.userId, body, async () => ({
      status: 201,
      body: data(await alertRecord(ctx.db, await createAlertDraft(ctx, actor, body))),
    }));
    return sendOutcome(reply, outcome);
  });

  app.post('/api/v1/safety-alerts/:id/publish', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(noFields, req.body);
    return sendOutcome(
      reply,
      await idempotent(ctx, req, actor.userId, body, async (fx) => ({
        status: 200,
        body: data(await alertRecord(ctx.db, await publishAlert(ctx, fx, actor, id))),
      })),
    );
  });

  // Each pair joins the verb in the path to the status it stores: /cancel sets 'cancelled' and
  // /archive sets 'archived'. Apart from that the two routes are identical.
  for (const [action, status] of [
    ['cancel', 'cancelled'],
    ['archive', 'archived'],
  ] as const) {
    app.post(`/api/v1/safety-alerts/:id/${action}`, async (req) => {
      const actor = await authenticate(ctx, req);
      requireStaff(actor);
      const id = idParam(req);
      parseBody(closeBody, req.body);
      return data(await alertRecord(ctx.db, await write(ctx, () => closeAlert(ctx, id, status))));
    });
  }
}
