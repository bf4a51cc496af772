import type { FastifyInstance } from 'fastify';
import { EMERGENCY_TYPES, INCIDENT_PRIORITIES, INCIDENT_STATUSES } from '../../src/domain/vocabulary';
import { getAllowedIncidentTransitionsForRole } from '../../src/domain/workflows';
import { authenticate, isStaff, requireStaff } from '../auth';
import type { Ctx } from '../context';
import { forbidden } from '../errors';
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
import { assignmentRecord, incidentAssignments, incidentRecord, type IncidentRow } from '../records';
import * as wf from '../workflow';

const oneOf = (list: readonly string[]) => z.enum(list as unknown as [string, ...string[]]);

function deploymentBarangay(ctx: Ctx): { name?: string; city?: string; province?: string } {
  const row = ctx.db.prepare(`SELECT value FROM settings WHERE key = 'barangay'`).get() as
    { value: string } | undefined;
  try {
    return row ? JSON.parse(row.value) : {};
  } catch {
    return {};
  }
}

export const newIncidentBody = z.object({
  emergencyType: oneOf(EMERGENCY_TYPES),
  priority: oneOf(INCIDENT_PRIORITIES).default('medium'),
  description: z.string().trim().max(2000).optional(),
  latitude: z.number().min(-90).max(90).optional(),
  longitude: z.number().min(-180).max(180).optional(),
  formattedAddress: z.string().trim().max(240).optional(),
  shortAddress: z.string().trim().max(120).optional(),
  landmark: z.string().trim().max(160).optional(),
  barangay: z.string().trim().max(120).optional(),
  city: z.string().trim().max(120).optional(),
  province: z.string().trim().max(120).optional(),
  reporterContactNumber: z.string().trim().max(40).optional(),
  reportingForSomeoneElse: z.boolean().optional(),
  reporterRelationship: z.string().trim().max(60).optional(),
  affectedPersonName: z.string().trim().max(80).optional(),
  affectedPersonContact: z.string().trim().max(40).optional(),
});

const transitionBody = z.object({
  targetStatus: oneOf(INCIDENT_STATUSES),
  note: z.string().trim().max(1000).optional(),
});

const reasonBody = z.object({
  reason: z.string().trim().max(500).optional(),
  note: z.string().trim().max(1000).optional(),
});

export const dispatchBody = z
  .object({
    responderId: z.string().max(100).optional(),
    responderEmail: z.string().trim().max(254).optional(),
    unitId: z.string().max(100).optional(),
    note: z.string().trim().max(1000).optional(),
  })
  .refine((b) => b.responderId || b.responderEmail, { message: 'Name the responder', path: ['responderId'] });

const listQuery = z.object({
  ...pageQuery,
  status: z.string().max(400).optional(),
  emergencyType: z.string().max(200).optional(),
});

export function incidentRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/v1/incidents', async (req) => {
    const actor = authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    const before = decodeCursor(q.cursor);
    const where: string[] = [];
    const args: unknown[] = [];
    if (!isStaff(actor)) {
      if (!actor.responderId) throw forbidden();
      where.push('id IN (SELECT incident_id FROM assignments WHERE responder_id = ?)');
      args.push(actor.responderId);
    }
    for (const [field, column] of [
      ['status', 'status'],
      ['emergencyType', 'emergency_type'],
    ] as const) {
      const values = q[field]?.split(',').filter(Boolean);
      if (values?.length) {
        where.push(`${column} IN (${values.map(() => '?').join(',')})`);
        args.push(...values);
      }
    }
    if (before !== null) {
      where.push('rowid < ?');
      args.push(before);
    }
    const rows = ctx.db
      .prepare(
        `SELECT rowid AS seq, * FROM incidents ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY rowid DESC LIMIT ?`,
      )
      .all(...args, limit + 1) as (IncidentRow & { seq: number })[];
    return pageOf(rows, limit, (r) => incidentRecord(ctx.db, r));
  });

  app.post('/api/v1/incidents', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const body = parseBody(newIncidentBody, req.body);
    return sendOutcome(
      reply,
      idempotent(ctx, req, actor.userId, body, (fx) => {
        const { barangay, city, province, ...rest } = body;
        // This deployment serves one barangay: an incident staff create is in it unless they say otherwise.
        const home = deploymentBarangay(ctx);
        const incident = wf.createIncident(ctx, fx, actor, {
          ...rest,
          location: {
            source: body.latitude !== undefined ? 'manual' : 'unknown',
            landmark: body.landmark ?? null,
            barangay: barangay ?? home.name ?? null,
            city: city ?? home.city ?? null,
            province: province ?? home.province ?? null,
          },
        });
        return { status: 201, body: data(incidentRecord(ctx.db, incident)) };
      }),
    );
  });

  app.get('/api/v1/incidents/:id', async (req) => {
    const actor = authenticate(ctx, req);
    return data(incidentRecord(ctx.db, wf.readableIncident(ctx, actor, idParam(req))));
  });

  app.get('/api/v1/incidents/:id/allowed-transitions', async (req) => {
    const actor = authenticate(ctx, req);
    const incident = wf.readableIncident(ctx, actor, idParam(req));
    return data({
      status: incident.status,
      allowed: getAllowedIncidentTransitionsForRole(actor.role, incident.status),
    });
  });

  app.post('/api/v1/incidents/:id/status', async (req, reply) => {
    const actor = authenticate(ctx, req);
    const id = idParam(req);
    const body = parseBody(transitionBody, req.body);
    return applyOnce(ctx, req, reply, actor.userId, body, (fx) =>
      incidentRecord(ctx.db, wf.transitionIncident(ctx, fx, actor, id, body.targetStatus, body.note ?? null)),
    );
  });

  for (const [action, target] of [
    ['cancel', 'cancelled'],
    ['close', 'closed'],
  ] as const) {
    app.post(`/api/v1/incidents/:id/${action}`, async (req, reply) => {
      const actor = authenticate(ctx, req);
      requireStaff(actor);
      const id = idParam(req);
      const body = parseBody(reasonBody, req.body);
      return applyOnce(ctx, req, reply, actor.userId, body, (fx) =>
        incidentRecord(ctx.db, wf.transitionIncident(ctx, fx, actor, id, target, body.reason ?? body.note ?? null)),
      );
    });
  }

  app.post('/api/v1/incidents/:id/priority', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(
      z.object({ priority: oneOf(INCIDENT_PRIORITIES), note: z.string().trim().max(500).optional() }),
      req.body,
    );
    return applyOnce(ctx, req, reply, actor.userId, body, (fx) =>
      incidentRecord(ctx.db, wf.setIncidentPriority(ctx, fx, actor, id, body.priority, body.note ?? null)),
    );
  });

  app.post('/api/v1/incidents/:id/notes', async (req, reply) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(z.object({ body: z.string().trim().min(1).max(2000) }), req.body);
    return applyOnce(ctx, req, reply, actor.userId, body, (fx) =>
      wf.addFieldNote(ctx, fx, actor, id, { body: body.body, visibility: 'internal' }),
    );
  });

  app.get('/api/v1/incidents/:incidentId/assignments', async (req) => {
    const actor = authenticate(ctx, req);
    const incident = wf.readableIncident(ctx, actor, idParam(req, 'incidentId'));
    const rows = incidentAssignments(ctx.db, incident.id).filter(
      (a) => isStaff(actor) || a.responder_id === actor.responderId,
    );
    return data(rows.map((a) => assignmentRecord(ctx.db, a, incident)));
  });

  for (const [path, offer] of [
    ['dispatch', true],
    ['assignments', false],
  ] as const) {
    app.post(`/api/v1/incidents/:incidentId/${path}`, async (req, reply) => {
      const actor = authenticate(ctx, req);
      requireStaff(actor);
      const incidentId = idParam(req, 'incidentId');
      const body = parseBody(dispatchBody, req.body);
      return sendOutcome(
        reply,
        idempotent(ctx, req, actor.userId, body, (fx) => {
          const responder = wf.findResponder(ctx.db, body);
          const a = wf.dispatchAssignment(ctx, fx, actor, incidentId, {
            responderId: responder.id,
            unitId: body.unitId,
            note: body.note,
            offer,
          });
          return { status: 201, body: data(assignmentRecord(ctx.db, a)) };
        }),
      );
    });
  }
}
