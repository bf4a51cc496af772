// Location reports: the trail, the responder's marker and its unit's.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { insertLocationReport, type LocationReport } from '../store/locations';
import { touchActivity, updatePositionIfNewer } from '../store/responders';
import { updateUnitPosition } from '../store/units';
import { staffUserIds } from '../store/users';
import { nowIso } from '../util';
import { eventActor } from './events';

export interface LocationPosition {
  latitude: number;
  longitude: number;
  accuracyMeters?: number | null;
  capturedAt: string;
}

export function locationReport(actor: Actor, p: LocationPosition, receivedAt: string): LocationReport {
  return {
    responderId: actor.responderId!,
    latitude: p.latitude,
    longitude: p.longitude,
    accuracyMeters: p.accuracyMeters ?? null,
    capturedAt: p.capturedAt,
    receivedAt,
  };
}

/** The dispatchers' live event of a report that moved the marker. */
export function locationEvent(fx: Effects, actor: Actor, r: LocationReport, staff: readonly string[]): void {
  const { responderId, latitude, longitude, accuracyMeters, capturedAt } = r;
  fx.event(
    DOMAIN_EVENTS.responderLocationUpdated,
    eventActor(actor),
    { responderId, latitude, longitude, accuracyMeters, capturedAt },
    staff,
  );
}

export async function reportLocation(ctx: ServerContext, fx: Effects, actor: Actor, p: LocationPosition) {
  const db = ctx.db;
  const report = locationReport(actor, p, nowIso());
  const { responderId, receivedAt } = report;
  await insertLocationReport(db, report);
  // A report replayed late from the offline queue must not move the marker back in time; the check is
  // in the update itself, so two reports arriving together cannot both pass it on an old reading.
  const moved = await updatePositionIfNewer(db, responderId, report, receivedAt);
  if (moved) {
    if (moved.unitId) await updateUnitPosition(db, moved.unitId, report);
    locationEvent(fx, actor, report, await staffUserIds(db));
  } else {
    await touchActivity(db, responderId, receivedAt);
  }
  return { ...report, current: moved !== undefined };
}
