// The map page's data: the barangay, its boundary and zones, facilities and the units the caller may see.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, isStaff } from '../auth/actors';
import type { ServerContext } from '../context';
import { boolQuery, data, parseQuery } from '../http/requests';
import { unitRecord } from '../records';
import { facilitiesByName, readSetting, zonesById } from '../store/mapData';
import { findResponder } from '../store/responders';
import { findUnit, unitsByCallSign, type UnitRow } from '../store/units';
import { bool } from '../util';

const mapQuery = z.object({
  includeUnits: boolQuery.optional(),
  includeCctv: boolQuery.optional(),
  includeFacilities: boolQuery.optional(),
});

export function mapDataRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/v1/map-data', async (req) => {
    const actor = await authenticate(ctx, req);
    const q = parseQuery(mapQuery, req.query);
    const facilities = q.includeFacilities === false ? [] : await facilitiesByName(ctx.db);
    // Every unit's position, incident and crew is dispatch's picture; a responder sees its own unit only,
    // as /emergency-units/:id allows.
    let unitRows: UnitRow[] = [];
    if (q.includeUnits !== false) {
      if (isStaff(actor)) {
        unitRows = await unitsByCallSign(ctx.db);
      } else if (actor.responderId) {
        const own = (await findResponder(ctx.db, actor.responderId))?.unit_id;
        const unit = own ? await findUnit(ctx.db, own) : undefined;
        if (unit) unitRows = [unit];
      }
    }
    const barangay = await readSetting<{ center?: { latitude: number; longitude: number } } | null>(
      ctx.db,
      'barangay',
      null,
    );
    const boundary = await readSetting<unknown>(ctx.db, 'boundary', null);
    return data({
      barangay,
      boundary,
      // The same area in the shape the coverage test takes.
      geometry: boundary,
      centerLatitude: barangay?.center?.latitude ?? null,
      centerLongitude: barangay?.center?.longitude ?? null,
      zones: await zonesById(ctx.db),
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
      units: await Promise.all(unitRows.map((u) => unitRecord(ctx.db, u))),
      // No camera network is registered for this deployment.
      cctv: [],
    });
  });
}
