/*
 * Serves the three kinds of field report an incident can collect: escalations, resolutions and
 * requests for another unit. One loop registers the list and single-read routes for all three
 * tables, with access decided by the incident a report belongs to. Each kind has its own filing
 * route, which validates the body and submits it to the workflow through `idempotent`. Database
 * reads here are synchronous, so a list is queried and mapped without awaiting.
 */
import type { FastifyInstance } from 'fastify';
import {
  ADDITIONAL_UNIT_TYPES,
  ESCALATION_REASONS,
  INCIDENT_PRIORITIES,
  RESOLUTION_CATEGORIES,
} from '../../src/domain/vocabulary';
import { authenticate, isStaff } from '../auth';
import type { Ctx } from '../context';
import { notFound } from '../errors';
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
import * as wf from '../workflow';

/**
 * The cast only satisfies the tuple type of `z.enum`; the list is still checked at run time.
 */
const oneOf = (list: readonly string[]) => z.enum(list as unknown as [string, ...string[]]);
/**
 * Trimming comes before the length checks, so blanks alone fail `min(1)` and surrounding spaces do
 * not use up `max`.
 */
const text = (max: number) => z.string().trim().min(1).max(max);
const count = z.number().int().min(0).max(100_000);
const mediaIds = z.array(z.string().max(100)).max(10).optional();
/**
 * Latitude and longitude are each optional on their own; the schemas do not require them as a
 * pair.
 */
const lat = z.number().min(-90).max(90).optional();
const lng = z.number().min(-180).max(180).optional();

/**
 * `requestImmediateAssistance` becomes false when left out, so the workflow always receives a
 * boolean.
 */
export const escalationBody = z.object({
  reason: oneOf(ESCALATION_REASONS),
  severity: oneOf(INCIDENT_PRIORITIES),
  immediateRisk: text(800),
  requiredAgency: z.string().trim().max(300).optional(),
  peopleAffected: count.optional(),
  internalSummary: text(1600),
  residentSafeUpdate: z.string().trim().max(800).optional(),
  requestImmediateAssistance: z.boolean().default(false),
  latitude: lat,
  longitude: lng,
  mediaIds,
});

const followUp = z.object({
  // Free text on the phone with no length rule of its own.
  followUpType: text(2000),
  recommendedUnit: z.string().trim().max(300).optional(),
  recommendedDate: z.string().trim().max(80).optional(),
  reason: text(800),
  residentInstructions: z.string().trim().max(800).optional(),
  internalInstructions: z.string().trim().max(800).optional(),
});

/**
 * When `followUpRequired` is true, `followUp` must be present, and the error is reported on that
 * field. Details sent while the flag is false still pass, provided they meet the `followUp`
 * schema.
 */
export const resolutionBody = z
  .object({
    category: oneOf(RESOLUTION_CATEGORIES),
    summary: text(1600),
    actionsTaken: text(1600),
    assistanceProvided: z.string().trim().max(1200).optional(),
    finalCondition: text(800),
    // One line on the phone; a list of unit names is taken too.
    additionalUnitsInvolved: z
      .union([z.string().trim().max(600), z.array(z.string().trim().max(200)).max(20)])
      .optional(),
    peopleAffected: count.optional(),
    followUpRequired: z.boolean().default(false),
    followUp: followUp.optional(),
    residentSafeSummary: text(800),
    internalNotes: z.string().trim().max(1200).optional(),
    mediaIds,
  })
  .refine((b) => !b.followUpRequired || b.followUp !== undefined, {
    message: 'Follow-up details are required when follow-up is needed',
    path: ['followUp'],
  });

export const additionalUnitBody = z.object({
  unitType: oneOf(ADDITIONAL_UNIT_TYPES),
  reason: text(800),
  urgency: oneOf(INCIDENT_PRIORITIES),
  hazard: z.string().trim().max(480).optional(),
  peopleAffected: count.optional(),
  note: z.string().trim().max(1000).optional(),
  latitude: lat,
  longitude: lng,
  mediaIds,
});

const listQuery = z.object({ ...pageQuery, incidentId: z.string().max(100).optional() });

/**
 * The columns the shared read routes rely on in all three tables. `seq` gives the paging order,
 * and `incident_id` decides who may read the row.
 */
type Row = {
  id: string;
  incident_id: string;
  responder_id: string;
  body_json: string;
  status: string;
  created_at: string;
  updated_at: string;
  seq: number;
};

export function workRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Lists and single reads of the three kinds of field report share one shape.
  const tables = [
    ['escalations', 'escalations'],
    ['resolutions', 'resolutions'],
    ['additional-unit-requests', 'additional_unit_requests'],
  ] as const;
  // `path` goes into the URL and `table` into the SQL. A table name cannot be a bound parameter,
  // so it is written into the query text and must come only from the fixed list above.
  for (const [path, table] of tables) {
    app.get(`/api/v1/${path}`, async (req) => {
      const actor = authenticate(ctx, req);
      const q = parseQuery(listQuery, req.query);
      const limit = q.limit ?? 20;
      // Conditions and their arguments are pushed in pairs, so the placeholders and values stay in
      // the same order. A responder listing with cursor 57 and limit 20 gets the assignment filter
      // and `seq < ?`, with the arguments responder id, 57 and, for the limit, 21.
      const where: string[] = [];
      const args: unknown[] = [];
      if (q.incidentId) {
        // The result is ignored: this call is the access check and must throw to refuse. Because
        // it has run, the assignment filter below is not needed when an incident is named.
        wf.readableIncident(ctx, actor, q.incidentId);
        where.push('incident_id = ?');
        args.push(q.incidentId);
      } else if (!isStaff(actor)) {
        // Without a named incident, a caller who is not staff sees reports only for incidents
        // where they hold an assignment row, whatever its status. Staff get no such condition.
        where.push('incident_id IN (SELECT incident_id FROM assignments WHERE responder_id = ?)');
        args.push(actor.responderId ?? '');
      }
      const before = decodeCursor(q.cursor);
      // Compared with null rather than tested for truth, so a cursor of 0 would still limit the
      // page.
      if (before !== null) {
        where.push('seq < ?');
        args.push(before);
      }
      // Newest first by `seq`, matching the `seq < ?` cursor: each page continues below the last.
      // Changing one without the other would repeat or skip rows.
      const rows = ctx.db
        .prepare(
          `SELECT * FROM ${table} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ?`,
        )
        .all(...args, limit + 1) as Row[];
      return pageOf(rows, limit, wf.escalationRecord);
    });

    app.get(`/api/v1/${path}/:id`, async (req) => {
      const actor = authenticate(ctx, req);
      const row = ctx.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(idParam(req)) as Row | undefined;
      if (!row) throw notFound('record');
      // The row is loaded first because only it names the incident to check. Nothing from it is
      // returned until that check has passed.
      wf.readableIncident(ctx, actor, row.incident_id);
      return data(wf.escalationRecord(row));
    });
  }

  app.post('/api/v1/incidents/:incidentId/escalations', async (req, reply) => {
    const actor = authenticate(ctx, req);
    const id = idParam(req, 'incidentId');
    const body = parseBody(escalationBody, req.body);
    // The submission runs inside the callback, so `idempotent` decides whether it runs. The key is
    // also handed to the workflow.
    return sendOutcome(
      reply,
      idempotent(ctx, req, actor.userId, body, (fx, key) => ({
        status: 201,
        body: data(wf.submitEscalation(ctx, fx, actor, id, body, { key })),
      })),
    );
  });

  app.post('/api/v1/incidents/:incidentId/resolutions', async (req, reply) => {
    const actor = authenticate(ctx, req);
    const id = idParam(req, 'incidentId');
    const body = parseBody(resolutionBody, req.body);
    // Unlike the other two filing routes, this one does not pass the request's key to the
    // workflow.
    return sendOutcome(
      reply,
      idempotent(ctx, req, actor.userId, body, (fx) => ({
        status: 201,
        body: data(wf.submitResolution(ctx, fx, actor, id, body)),
      })),
    );
  });

  app.post('/api/v1/incidents/:incidentId/additional-unit-requests', async (req, reply) => {
    const actor = authenticate(ctx, req);
    const id = idParam(req, 'incidentId');
    const body = parseBody(additionalUnitBody, req.body);
    // The parsed body goes both to `idempotent` and to the workflow, so the two work from the same
    // trimmed values and defaults.
    return sendOutcome(
      reply,
      idempotent(ctx, req, actor.userId, body, (fx, key) => ({
        status: 201,
        body: data(wf.submitAdditionalUnit(ctx, fx, actor, id, body, { key })),
      })),
    );
  });
}
