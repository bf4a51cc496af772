/*
 * Serves incidents over HTTP: staff create them, set priority, add notes and dispatch responders,
 * while reads and status moves are also open to responders. Handlers authenticate, check the role
 * where needed, parse the input and then call a workflow function inside idempotent or applyOnce.
 * Most applyOnce routes hand answerAfterCommit a function that builds the record later, while the
 * creating routes build it inside the callback and answer 201. Two pairs of routes that differ in
 * a single value are registered in loops.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { EMERGENCY_TYPES, INCIDENT_PRIORITIES, INCIDENT_STATUSES } from '../../src/domain/vocabulary';
import { getAllowedIncidentTransitionsForRole } from '../../src/domain/workflows';
import { authenticate, isStaff, requireStaff } from '../auth/actors';
import type { ServerContext } from '../context';
import { forbidden } from '../errors';
import {
  answerAfterCommit,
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
} from '../http/requests';
import { assignmentRecord, incidentRecord } from '../records';
import { incidentAssignments } from '../store/assignments';
import { findIncident, listIncidents } from '../store/incidents';
import { readSetting } from '../store/mapData';
import { readableIncident } from '../workflow/access';
import { dispatchAssignment, findNamedResponder } from '../workflow/assignments';
import { addFieldNote } from '../workflow/fieldNotes';
import { createIncident, setIncidentPriority } from '../workflow/incidents';
import { transitionIncident } from '../workflow/statusMoves';

/**
 * The cast is for the compiler only: z.enum wants a non-empty tuple type, and the values accepted
 * are simply those in the list.
 */
const oneOf = (list: readonly string[]) => z.enum(list as unknown as [string, ...string[]]);

/**
 * Reads the stored home area. The empty object as fallback lets callers read name, city and
 * province without a null check when nothing is stored.
 */
async function deploymentBarangay(ctx: ServerContext): Promise<{ name?: string; city?: string; province?: string }> {
  return await readSetting(ctx.db, 'barangay', {});
}

/**
 * Only emergencyType is required. An incident can be created without any position, and its
 * priority is then medium unless given.
 */
const newIncidentBody = z.object({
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

/**
 * The schema checks that the target is a known status, not that it can be reached from the
 * incident's present one.
 */
const transitionBody = z.object({
  targetStatus: oneOf(INCIDENT_STATUSES),
  note: z.string().trim().max(1000).optional(),
});

const reasonBody = z.object({
  reason: z.string().trim().max(500).optional(),
  note: z.string().trim().max(1000).optional(),
});

/**
 * Either name will do, but an empty string counts as missing because the refine tests truthiness.
 */
const dispatchBody = z
  .object({
    responderId: z.string().max(100).optional(),
    responderEmail: z.string().trim().max(254).optional(),
    unitId: z.string().max(100).optional(),
    note: z.string().trim().max(1000).optional(),
  })
  .refine((b) => b.responderId || b.responderEmail, { message: 'Name the responder', path: ['responderId'] });

const priorityBody = z.object({ priority: oneOf(INCIDENT_PRIORITIES), note: z.string().trim().max(500).optional() });

const noteBody = z.object({ body: z.string().trim().min(1).max(2000) });

const listQuery = z.object({
  ...pageQuery,
  status: z.string().max(400).optional(),
  emergencyType: z.string().max(200).optional(),
});

export function incidentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/incidents', async (req) => {
    const actor = await authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    const before = decodeCursor(q.cursor);
    let responderId: string | undefined;
    // Staff leave responderId undefined, so the list isn't narrowed to one responder. Anyone else
    // is held to their own responder id, and an account with neither is refused; without that
    // refusal, it would fall through to the unfiltered list.
    if (!isStaff(actor)) {
      if (!actor.responderId) throw forbidden();
      responderId = actor.responderId;
    }
    // Empty parts are dropped from the comma lists, so "a,,b" becomes two values. The extra row,
    // 21 for a limit of 20, shows whether there is a next page.
    const rows = await listIncidents(ctx.db, {
      responderId,
      statuses: q.status?.split(',').filter(Boolean),
      emergencyTypes: q.emergencyType?.split(',').filter(Boolean),
      before,
      limit: limit + 1,
    });
    return await pageOf(rows, limit, (r) => incidentRecord(ctx.db, r));
  });

  app.post('/api/v1/incidents', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const body = parseBody(newIncidentBody, req.body);
    return sendOutcome(
      reply,
      await idempotent(ctx, req, actor.userId, body, async (fx) => {
        // These three are taken out of rest so that they reach createIncident only inside
        // location, after the defaults have been applied.
        const { barangay, city, province, ...rest } = body;
        // This deployment serves one barangay: an incident staff create is in it unless they say otherwise.
        const home = await deploymentBarangay(ctx);
        // Each part of the area falls back on its own: a body that gives only a city keeps that
        // city and takes the barangay and province from the stored home area, or null if that
        // lacks them. Comparing latitude with undefined, not by truthiness, keeps a latitude of 0
        // as a given position.
        const incident = await createIncident(ctx, fx, actor, {
          ...rest,
          location: {
            source: body.latitude !== undefined ? 'manual' : 'unknown',
            landmark: body.landmark ?? null,
            barangay: barangay ?? home.name ?? null,
            city: city ?? home.city ?? null,
            province: province ?? home.province ?? null,
          },
        });
        return { status: 201, body: data(await incidentRecord(ctx.db, incident)) };
      }),
    );
  });

  app.get('/api/v1/incidents/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    return data(await incidentRecord(ctx.db, await readableIncident(ctx, actor, idParam(req))));
  });

  app.get('/api/v1/incidents/:id/allowed-transitions', async (req) => {
    const actor = await authenticate(ctx, req);
    const incident = await readableIncident(ctx, actor, idParam(req));
    // Worked out from the actor's role and the present status alone, and nothing is changed, so a
    // client can use it to choose which moves to show.
    return data({
      status: incident.status,
      allowed: getAllowedIncidentTransitionsForRole(actor.role, incident.status),
    });
  });

  app.post('/api/v1/incidents/:id/status', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    const id = idParam(req);
    const body = parseBody(transitionBody, req.body);
    // There is no staff check on this route, unlike cancel and close below, so responders reach
    // transitionIncident too; the actor is passed along for its rules.
    return await applyOnce(ctx, req, reply, actor.userId, body, async (fx) => {
      const incident = await transitionIncident(ctx, fx, actor, id, body.targetStatus, body.note ?? null);
      return answerAfterCommit(() => incidentRecord(ctx.db, incident));
    });
  });

  // Cancel and close are the same status move with a fixed target. as const keeps each target as
  // its literal type, not a plain string.
  for (const [action, target] of [
    ['cancel', 'cancelled'],
    ['close', 'closed'],
  ] as const) {
    app.post(`/api/v1/incidents/:id/${action}`, async (req, reply) => {
      const actor = await authenticate(ctx, req);
      requireStaff(actor);
      const id = idParam(req);
      const body = parseBody(reasonBody, req.body);
      return await applyOnce(ctx, req, reply, actor.userId, body, async (fx) => {
        // The reason is stored as the note of the move; the note field is used only when no reason
        // was sent.
        const incident = await transitionIncident(ctx, fx, actor, id, target, body.reason ?? body.note ?? null);
        return answerAfterCommit(() => incidentRecord(ctx.db, incident));
      });
    });
  }

  app.post('/api/v1/incidents/:id/priority', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(priorityBody, req.body);
    return await applyOnce(ctx, req, reply, actor.userId, body, async (fx) => {
      await setIncidentPriority(ctx, fx, actor, id, body.priority, body.note ?? null);
      // The incident is read again here so that the answer shows the new priority. The non-null
      // assertion rests on setIncidentPriority having just succeeded for this id.
      return answerAfterCommit(async () => incidentRecord(ctx.db, (await findIncident(ctx.db, id))!));
    });
  });

  app.post('/api/v1/incidents/:id/notes', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const id = idParam(req);
    const body = parseBody(noteBody, req.body);
    // Visibility is fixed here and isn't part of the body, so a caller can't choose it. The result
    // of addFieldNote is returned directly, with no answerAfterCommit step.
    return await applyOnce(ctx, req, reply, actor.userId, body, (fx) =>
      addFieldNote(ctx, fx, actor, id, { body: body.body, visibility: 'internal' }),
    );
  });

  app.get('/api/v1/incidents/:incidentId/assignments', async (req) => {
    const actor = await authenticate(ctx, req);
    const incident = await readableIncident(ctx, actor, idParam(req, 'incidentId'));
    // Being allowed to read the incident isn't enough to see who else is assigned: a responder
    // gets only its own rows, staff get them all.
    const rows = (await incidentAssignments(ctx.db, incident.id)).filter(
      (a) => isStaff(actor) || a.responder_id === actor.responderId,
    );
    // Promise.all keeps the order of the rows, and the incident already loaded is handed on to
    // each record.
    return data(await Promise.all(rows.map((a) => assignmentRecord(ctx.db, a, incident))));
  });

  // Both paths share one handler and differ only in offer: dispatch passes true, assignments
  // passes false.
  for (const [path, offer] of [
    ['dispatch', true],
    ['assignments', false],
  ] as const) {
    app.post(`/api/v1/incidents/:incidentId/${path}`, async (req, reply) => {
      const actor = await authenticate(ctx, req);
      requireStaff(actor);
      const incidentId = idParam(req, 'incidentId');
      const body = parseBody(dispatchBody, req.body);
      return sendOutcome(
        reply,
        await idempotent(ctx, req, actor.userId, body, async (fx) => {
          // The responder may be named by id or email, so it is resolved first and only the id
          // found goes on to dispatchAssignment.
          const responder = await findNamedResponder(ctx.db, body);
          const a = await dispatchAssignment(ctx, fx, actor, incidentId, {
            responderId: responder.id,
            unitId: body.unitId,
            note: body.note,
            offer,
          });
          return { status: 201, body: data(await assignmentRecord(ctx.db, a)) };
        }),
      );
    });
  }
}
