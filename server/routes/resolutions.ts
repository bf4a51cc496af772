// Resolution reports: filed by a responder working the incident, read by staff and the incident's responders.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { RESOLUTION_CATEGORIES } from '../../src/domain/vocabulary';
import { authenticate } from '../auth/actors';
import type { ServerContext } from '../context';
import { data, idempotent, idParam, parseBody, sendOutcome } from '../http/requests';
import { submitResolution } from '../workflow/resolutions';
import { fieldReportReadRoutes, mediaIds, oneOf, peopleCount, text } from './fieldReportReads';

/**
 * `followUpType` and `reason` are trimmed and must not be blank; the remaining fields may be
 * absent. These rules apply whenever the object is sent, even if `followUpRequired` is false.
 */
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
 * The refinement ties two fields together: `followUpRequired: true` without `followUp` fails with
 * the error placed on `followUp`, where a form can show it. The reverse passes, so details sent
 * with the flag false or missing are accepted. A missing flag becomes false before the refinement
 * runs.
 */
const resolutionBody = z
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
    peopleAffected: peopleCount.optional(),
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

export function resolutionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Registers the read side of these reports through the helper shared with the other field
  // reports; only filing is defined here.
  fieldReportReadRoutes(app, ctx, 'resolutions', 'resolution');

  app.post('/api/v1/incidents/:incidentId/resolutions', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    const id = idParam(req, 'incidentId');
    const body = parseBody(resolutionBody, req.body);
    // Filing creates a record, so it runs through `idempotent`, which is given the caller's id and
    // the parsed body. The 201 and the record are built inside the callback, making them part of
    // the outcome that is sent.
    return sendOutcome(
      reply,
      await idempotent(ctx, req, actor.userId, body, async (fx) => ({
        status: 201,
        body: data(await submitResolution(ctx, fx, actor, id, body)),
      })),
    );
  });
}
