// Requests for an additional unit: filed by a responder working the incident, read by staff and its responders.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ADDITIONAL_UNIT_TYPES, INCIDENT_PRIORITIES } from '../../src/domain/vocabulary';
import { authenticate } from '../auth/actors';
import type { ServerContext } from '../context';
import { data, idempotent, idParam, parseBody, sendOutcome } from '../http/requests';
import { submitUnitRequest } from '../workflow/unitRequests';
import { fieldReportReadRoutes, latitude, longitude, mediaIds, oneOf, peopleCount, text } from './fieldReportReads';

/**
 * `reason` must contain text after trimming, while `hazard` and `note` may be left out or blank.
 * The type and urgency are limited to the shared vocabulary lists.
 */
const unitRequestBody = z.object({
  unitType: oneOf(ADDITIONAL_UNIT_TYPES),
  reason: text(800),
  urgency: oneOf(INCIDENT_PRIORITIES),
  hazard: z.string().trim().max(480).optional(),
  peopleAffected: peopleCount.optional(),
  note: z.string().trim().max(1000).optional(),
  latitude,
  longitude,
  mediaIds,
});

export function unitRequestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Adds the read routes for these requests; the second name selects the kind of report the shared
  // helper serves.
  fieldReportReadRoutes(app, ctx, 'additional-unit-requests', 'unitRequest');

  app.post('/api/v1/incidents/:incidentId/additional-unit-requests', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    const id = idParam(req, 'incidentId');
    const body = parseBody(unitRequestBody, req.body);
    // The callback receives the request's key and passes it to the workflow along with the parsed
    // body. The submission has to stay inside the callback, or a repeated request would file a
    // second one.
    return sendOutcome(
      reply,
      await idempotent(ctx, req, actor.userId, body, async (fx, key) => ({
        status: 201,
        body: data(await submitUnitRequest(ctx, fx, actor, id, body, { key })),
      })),
    );
  });
}
