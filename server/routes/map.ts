/*
 * Answers read-only requests for the map picture, the responder roster and the emergency units.
 * Database calls here are synchronous, so rows are used directly without await. Staff see
 * everything, while a responder is limited to its own unit both in the map data and in the single
 * unit read. The two roster lists share one paging helper that walks a table by rowid.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, isStaff, requireStaff } from '../auth';
import type { Ctx } from '../context';
import { forbidden, notFound } from '../errors';
import { boolQuery, data, decodeCursor, idParam, pageOf, pageQuery, parseQuery, z } from '../http';
import { getResponder, getUnit, responderMeRecord, unitRecord, type ResponderRow, type UnitRow } from '../records';
import { bool, parseJson } from '../util';

/**
 * Leaving a flag out isn't the same as false: the handler skips units or facilities only on an
 * explicit false, so a bare request gets both.
 */
const mapQuery = z.object({
  includeUnits: boolQuery.optional(),
  includeCctv: boolQuery.optional(),
  includeFacilities: boolQuery.optional(),
});

export function mapRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A key with no row passes undefined to parseJson along with the fallback. T is only the
  // caller's claim about the stored JSON; nothing here checks its shape.
  const setting = <T>(key: string, fallback: T): T => {
    const row = ctx.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return parseJson(row?.value, fallback);
  };

  app.get('/api/v1/map-data', async (req) => {
    const actor = authenticate(ctx, req);
    const q = parseQuery(mapQuery, req.query);
    const facilities =
      q.includeFacilities === false
        ? []
        : (ctx.db.prepare('SELECT * FROM facilities ORDER BY name').all() as {
            id: string;
            name: string;
            category: string;
            latitude: number | null;
            longitude: number | null;
            address: string | null;
            contact_number: string | null;
            is_evacuation_center: number;
          }[]);
    // Every unit's position, incident and crew is dispatch's picture; a responder sees its own unit only,
    // as /emergency-units/:id allows.
    let unitRows: UnitRow[] = [];
    if (q.includeUnits !== false) {
      // A user who isn't staff and has no responder id, or whose responder has no unit, keeps the
      // empty list and gets no error.
      if (isStaff(actor)) {
        unitRows = ctx.db.prepare('SELECT * FROM units ORDER BY call_sign').all() as UnitRow[];
      } else if (actor.responderId) {
        const own = getResponder(ctx.db, actor.responderId)?.unit_id;
        const unit = own ? getUnit(ctx.db, own) : undefined;
        if (unit) unitRows = [unit];
      }
    }
    // Both settings may be absent, so the centre is read with optional chaining and its
    // coordinates come out as null.
    const barangay = setting<{ center?: { latitude: number; longitude: number } } | null>('barangay', null);
    const boundary = setting<unknown>('boundary', null);
    return data({
      barangay,
      boundary,
      // The same area in the shape the coverage test takes.
      geometry: boundary,
      centerLatitude: barangay?.center?.latitude ?? null,
      centerLongitude: barangay?.center?.longitude ?? null,
      zones: ctx.db.prepare('SELECT id, name FROM zones ORDER BY id').all(),
      facilities: facilities.map((f) => ({
        id: f.id,
        name: f.name,
        category: f.category,
        latitude: f.latitude,
        longitude: f.longitude,
        address: f.address,
        contactNumber: f.contact_number,
        isEvacuationCenter: bool(f.is_evacuation_center),
      })),
      units: unitRows.map((u) => unitRecord(ctx.db, u)),
      // No camera network is registered for this deployment.
      cctv: [],
    });
  });

  // One page of a whole table, newest first. The table name is one of ours, never the caller's.
  function newestFirst<Row>(query: unknown, table: 'responders' | 'units', record: (row: Row) => unknown) {
    // Unlike the incident lists, the default page here is 50 rows.
    const q = parseQuery(z.object(pageQuery), query);
    const limit = q.limit ?? 50;
    const before = decodeCursor(q.cursor);
    // The cursor is a rowid and the comparison is strict, so no row repeats: with rowids 1 to 120
    // and a limit of 50, the first query fetches 120 down to 70 and the page shows 120 to 71; a
    // cursor of 71 then starts at 70. The same null test must decide both the WHERE clause and its
    // bound value, or the number of placeholders and arguments would differ. The table name is put
    // into the text because SQL can't bind an identifier.
    const rows = ctx.db
      .prepare(
        `SELECT rowid AS seq, * FROM ${table} ${before !== null ? 'WHERE rowid < ?' : ''} ORDER BY rowid DESC LIMIT ?`,
      )
      .all(...(before !== null ? [before] : []), limit + 1) as (Row & { seq: number })[];
    return pageOf(rows, limit, record);
  }

  // The roster as dispatch sees it: who is on duty, available, and where.
  app.get('/api/v1/responders', async (req) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    return newestFirst<ResponderRow>(req.query, 'responders', (r) => responderMeRecord(ctx.db, r));
  });

  app.get('/api/v1/responders/:id', async (req) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    const r = getResponder(ctx.db, idParam(req));
    if (!r) throw notFound('responder');
    return data(responderMeRecord(ctx.db, r));
  });

  app.get('/api/v1/emergency-units', async (req) => {
    const actor = authenticate(ctx, req);
    requireStaff(actor);
    return newestFirst<UnitRow>(req.query, 'units', (u) => unitRecord(ctx.db, u));
  });

  app.get('/api/v1/emergency-units/:id', async (req) => {
    const actor = authenticate(ctx, req);
    const unit = getUnit(ctx.db, idParam(req));
    // Existence is checked before access, so a responder gets not found for an unknown id and
    // forbidden for another unit.
    if (!unit) throw notFound('unit');
    // A responder reads its own unit; the roster of others is for dispatch.
    if (!isStaff(actor) && (!actor.responderId || getResponder(ctx.db, actor.responderId)?.unit_id !== unit.id)) {
      // Also reached by a responder without a unit, since a missing unit id never equals the one
      // asked for.
      throw forbidden('You can only view your own unit.');
    }
    return data(unitRecord(ctx.db, unit));
  });
}
