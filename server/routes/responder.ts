// The signed-in responder's own record, duty, position and field notes.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  FIELD_NOTE_VISIBILITIES,
  RESPONDER_AVAILABILITIES,
  RESPONDER_UNAVAILABLE_REASONS,
} from '../../src/domain/vocabulary';
import { authenticate, requireResponder } from '../auth/actors';
import type { ServerContext } from '../context';
import { locationReports } from '../locationWriter';
import { applyOnce, boolQuery, data, idempotent, idParam, parseBody, parseQuery, sendOutcome } from '../http/requests';
import { assignmentRecord, responderMeRecord } from '../records';
import { responderAssignments } from '../store/assignments';
import { findResponder } from '../store/responders';
import { changeAvailability, setDuty } from '../workflow/duty';
import { addFieldNote } from '../workflow/fieldNotes';

/**
 * The casts give `z.enum` the non-empty tuple type it asks for; they change nothing at run time.
 * `reason` is optional whichever availability is chosen, so any rule linking the two has to be
 * kept by the workflow.
 */
const availabilityBody = z.object({
  availability: z.enum(RESPONDER_AVAILABILITIES as unknown as [string, ...string[]]),
  reason: z.enum(RESPONDER_UNAVAILABLE_REASONS as unknown as [string, ...string[]]).optional(),
  note: z.string().trim().max(500).optional(),
  force: z.boolean().optional(),
});

const dutyBody = z.object({ onDuty: z.boolean(), force: z.boolean().optional() });

/**
 * Refusing text that `Date.parse` cannot read matters to the location route below: a NaN time
 * would make its `toISOString()` throw.
 */
const isoTime = z
  .string()
  .max(40)
  .refine((v) => !Number.isNaN(Date.parse(v)), 'Expected an ISO 8601 date-time');

/**
 * `accuracyMeters` may be null as well as absent, so a device with no accuracy figure can send
 * either.
 */
const locationBody = z.object({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  accuracyMeters: z.number().min(0).max(1_000_000).nullable().optional(),
  capturedAt: isoTime.optional(),
});

/**
 * A note without a visibility is stored as 'internal', so wider sharing has to be asked for. The
 * text is trimmed before its length is checked, which makes a note of spaces count as empty.
 */
const fieldNoteBody = z.object({
  body: z.string().trim().min(1, 'Field note cannot be empty').max(2000),
  visibility: z.enum(FIELD_NOTE_VISIBILITIES as unknown as [string, ...string[]]).default('internal'),
  latitude: z.number().min(-90).max(90).optional(),
  longitude: z.number().min(-180).max(180).optional(),
  mediaIds: z.array(z.string().max(100)).max(10).optional(),
});

const assignmentsQuery = z.object({ includeHistory: boolQuery.optional() });

export function responderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Builds the responder's record from a fresh read. The `!` relies on the id belonging to an
  // existing responder, so pass only ids from `requireResponder` or from a row the workflow
  // returned.
  const me = async (responderId: string) =>
    await responderMeRecord(ctx.db, (await findResponder(ctx.db, responderId))!);

  app.get('/api/v1/responder/me', async (req) => {
    const actor = await authenticate(ctx, req);
    return data(await me(requireResponder(actor)));
  });

  app.get('/api/v1/responder/me/assignments', async (req) => {
    const actor = await authenticate(ctx, req);
    const responderId = requireResponder(actor);
    const q = parseQuery(assignmentsQuery, req.query);
    // `Boolean` turns a missing `includeHistory` into false, so past assignments must be requested
    // explicitly.
    const rows = await responderAssignments(ctx.db, responderId, Boolean(q.includeHistory));
    return data(await Promise.all(rows.map((a) => assignmentRecord(ctx.db, a))));
  });

  app.post('/api/v1/responder/me/availability', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireResponder(actor);
    const body = parseBody(availabilityBody, req.body);
    // `me` runs inside the callback and after the change, so the answer carries the new
    // availability. Reading it before `changeAvailability` finishes would return the old one.
    // `force` counts only when it is literally true; left out, it is passed as false.
    return await applyOnce(
      ctx,
      req,
      reply,
      actor.userId,
      body,
      async (fx) =>
        await me(
          (
            await changeAvailability(ctx, fx, actor, body.availability, {
              reason: body.reason,
              note: body.note,
              force: body.force === true,
            })
          ).id,
        ),
    );
  });

  app.post('/api/v1/responder/me/duty', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireResponder(actor);
    const body = parseBody(dutyBody, req.body);
    // Follows the availability route: the duty change comes first, then the record is read back by
    // the id that change returned.
    return await applyOnce(
      ctx,
      req,
      reply,
      actor.userId,
      body,
      async (fx) => await me((await setDuty(ctx, fx, actor, body.onDuty, body.force === true)).id),
    );
  });

  app.post('/api/v1/responder/me/location', async (req, reply) => {
    // The sign-in check comes first, so an unknown caller learns nothing about its body.
    const actor = await authenticate(ctx, req);
    requireResponder(actor);
    const body = parseBody(locationBody, req.body);
    // A phone whose clock runs ahead would otherwise pin its marker: far-future times count as now.
    const now = Date.now();
    // A report without a capture time is taken as captured now.
    const at = body.capturedAt ? Date.parse(body.capturedAt) : now;
    // Up to five minutes ahead is tolerated as clock drift. With `now` at 12:00, a capture time of
    // 12:04 is kept and 12:06 becomes 12:00; exactly 12:05 is kept too, because the test is
    // strictly greater. Past times are not changed. The result is normalised to UTC, and `submit`
    // receives it in a copy of the body beside the body as sent.
    const capturedAt = new Date(at > now + 5 * 60_000 ? now : at).toISOString();
    // Reports that arrive together share a commit, at their own durability level (server/README.md).
    return sendOutcome(reply, await locationReports(ctx).submit(req, actor, body, { ...body, capturedAt }));
  });

  app.post('/api/v1/responder/incidents/:incidentId/field-notes', async (req, reply) => {
    const actor = await authenticate(ctx, req);
    requireResponder(actor);
    const id = idParam(req, 'incidentId');
    const body = parseBody(fieldNoteBody, req.body);
    // The request's key goes on to `addFieldNote` as well, so the workflow can tie the note to the
    // request that made it. This route answers 200, where the filed reports answer 201.
    return sendOutcome(
      reply,
      await idempotent(ctx, req, actor.userId, body, async (fx, key) => ({
        status: 200,
        body: data(await addFieldNote(ctx, fx, actor, id, body, { key })),
      })),
    );
  });
}
