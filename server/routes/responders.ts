// The roster as dispatch sees it: who is on duty, available, and where.
import type { FastifyInstance } from 'fastify';
import { authenticate, requireStaff } from '../auth/actors';
import type { ServerContext } from '../context';
import { notFound } from '../errors';
import { data, decodeCursor, idParam, pageOf, pageOnly, parseQuery } from '../http/requests';
import { responderMeRecord } from '../records';
import { findResponder, respondersNewestFirst } from '../store/responders';

export function responderRosterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Staff only: the role check precedes query parsing and the read, so other callers are turned
  // away before any roster data is loaded.
  app.get('/api/v1/responders', async (req) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const q = parseQuery(pageOnly, req.query);
    const limit = q.limit ?? 50;
    // Fetches one row past the page, 51 for the default limit of 50, which lets `pageOf` see
    // whether more responders follow.
    const rows = await respondersNewestFirst(ctx.db, decodeCursor(q.cursor), limit + 1);
    return await pageOf(rows, limit, (r) => responderMeRecord(ctx.db, r));
  });

  app.get('/api/v1/responders/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const r = await findResponder(ctx.db, idParam(req));
    // A missing responder has to stop here, since the record builder needs a row.
    if (!r) throw notFound('responder');
    return data(await responderMeRecord(ctx.db, r));
  });
}
