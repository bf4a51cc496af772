// Emergency units: dispatch reads them all; a responder its own.
import type { FastifyInstance } from 'fastify';
import { authenticate, isStaff, requireStaff } from '../auth/actors';
import type { ServerContext } from '../context';
import { forbidden, notFound } from '../errors';
import { data, decodeCursor, idParam, pageOf, pageOnly, parseQuery } from '../http/requests';
import { unitRecord } from '../records';
import { findResponder } from '../store/responders';
import { findUnit, unitsNewestFirst } from '../store/units';

export function unitRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The full list is for staff, and the check runs before the query is parsed or any unit is read.
  app.get('/api/v1/emergency-units', async (req) => {
    const actor = await authenticate(ctx, req);
    requireStaff(actor);
    const q = parseQuery(pageOnly, req.query);
    const limit = q.limit ?? 50;
    // The extra row tells `pageOf` whether there is a next page; it is not meant to be part of
    // this one.
    const rows = await unitsNewestFirst(ctx.db, decodeCursor(q.cursor), limit + 1);
    return await pageOf(rows, limit, (u) => unitRecord(ctx.db, u));
  });

  app.get('/api/v1/emergency-units/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    const unit = await findUnit(ctx.db, idParam(req));
    if (!unit) throw notFound('unit');
    // A responder reads its own unit; the roster of others is for dispatch.
    if (
      !isStaff(actor) &&
      (!actor.responderId || (await findResponder(ctx.db, actor.responderId))?.unit_id !== unit.id)
    ) {
      // Reached by a caller who is not staff and either has no responder id or whose responder's
      // current `unit_id` differs from this unit. A responder assigned to no unit is therefore
      // refused for every unit.
      throw forbidden('You can only view your own unit.');
    }
    return data(await unitRecord(ctx.db, unit));
  });
}
