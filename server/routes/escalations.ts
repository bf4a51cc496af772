// Escalations: filed by a responder working the incident, read by staff and the incident's responders.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ESCALATION_REASONS, INCIDENT_PRIORITIES } from '../../src/domain/vocabulary';
import { authenticate } from '../auth/actors';
import type { ServerContext } from '../context';
import { data, idempotent, idParam, parseBody, sendOutcome } from '../http/requests';
import { submitEscalation } from '../workflow/escalations';
import { fieldReportReadRoutes, latitude, longitude, mediaIds, oneOf, peopleCount, text } from './fieldReportReads';

/**
 * Fields built with text are required and can't be blank; the other free-text fields may be left
 * out. requestImmediateAssistance defaults to false, so the workflow gets a boolean even when the
 * form omits it.
 */
const escalationBody = z.object({
  reason: oneOf(ESCALATION_REASONS),
  severity: oneOf(INCIDENT_PRIORITIES),
  immediateRisk: text(800),
  requiredAgency: z.string().trim().max(300).optional(),
  peopleAffected: peopleCount.optional(),
  internalSummary: text(1600),
  residentSafeUpdate: z.string().trim().max(800).optional(),
  requestImmediateAssistance: z.boolean().default(false),
  latitude,
  longitude,
  mediaIds,
});

export function escalationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Adds the list and single reads under /api/v1/escalations. The first string is the URL part,
  // the second the kind of report to look for.
  fieldReportReadRoutes(app, ctx, 'escalations', 'escalation');

  app.post('/api/v1/incidents/:incidentId/escalations', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    const id = idParam(req, 'incidentId');
    const body = parseBody(escalationBody, req.body);
    // Filing creates a record, hence the 201. The idempotency key is also passed into
    // submitEscalation, unlike most writes, which leave it to the wrapper.
    return sendOutcome(
      reply,
      await idempotent(ctx, req, actor.userId, body, async (fx, key) => ({
        status: 201,
        body: data(await submitEscalation(ctx, fx, actor, id, body, { key })),
      })),
    );
  });
}
