// What the three kinds of field report share: their list and single reads, and the form fields they have in common.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate } from '../auth/actors';
import type { ServerContext } from '../context';
import { data, decodeCursor, idParam, pageOf, pageQuery, parseQuery } from '../http/requests';
import type { FieldReportKind } from '../store/fieldReports';
import { readableIncident } from '../workflow/access';
import { fieldReportRecord, readableFieldReport, visibleFieldReports } from '../workflow/fieldReports';

/**
 * The cast satisfies z.enum's tuple type and has no effect at run time; the list must not be
 * empty.
 */
export const oneOf = (list: readonly string[]) => z.enum(list as unknown as [string, ...string[]]);
/**
 * Trims first, so text(800) refuses a value of spaces only and measures the 800 without the
 * padding.
 */
export const text = (max: number) => z.string().trim().min(1).max(max);
/**
 * Zero is a valid count. The field is required as it stands, so a form that may omit it adds
 * optional() itself, whereas the coordinates and mediaIds are optional already.
 */
export const peopleCount = z.number().int().min(0).max(100_000);
export const mediaIds = z.array(z.string().max(100)).max(10).optional();
export const latitude = z.number().min(-90).max(90).optional();
export const longitude = z.number().min(-180).max(180).optional();

const listQuery = z.object({ ...pageQuery, incidentId: z.string().max(100).optional() });

/** `GET /api/v1/<path>` and `GET /api/v1/<path>/:id` for one kind of report. */
export function fieldReportReadRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  kind: FieldReportKind,
): void {
  app.get(`/api/v1/${path}`, async (req) => {
    const actor = await authenticate(ctx, req);
    const q = parseQuery(listQuery, req.query);
    const limit = q.limit ?? 20;
    // Called for its refusal only: an incident the actor may not read must stop the request before
    // its reports are queried. The argument name readableIncidentId below records that this check
    // has been made.
    if (q.incidentId) await readableIncident(ctx, actor, q.incidentId);
    // Asks for one row more than the page holds, 21 for the default 20, so that pageOf can tell
    // whether another page follows.
    const rows = await visibleFieldReports(ctx, actor, kind, {
      readableIncidentId: q.incidentId,
      before: decodeCursor(q.cursor),
      limit: limit + 1,
    });
    return await pageOf(rows, limit, fieldReportRecord);
  });

  app.get(`/api/v1/${path}/:id`, async (req) => {
    const actor = await authenticate(ctx, req);
    return data(fieldReportRecord(await readableFieldReport(ctx, actor, kind, idParam(req))));
  });
}
