// Location reports: the trail, the responder's marker and its unit's.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { insertLocationReport } from '../store/locations';
import { touchActivity, updatePositionIfNewer } from '../store/responders';
import { updateUnitPosition } from '../store/units';
import { staffUserIds } from '../store/users';
import { nowIso } from '../util';
import { eventActor } from './events';

export async function reportLocation(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  p: { latitude: number; longitude: number; accuracyMeters?: number | null; capturedAt: string },
) {
  const db = ctx.db;
  const responderId = actor.responderId!;
  const now = nowIso();
  const position = {
    latitude: p.latitude,
    longitude: p.longitude,
    accuracyMeters: p.accuracyMeters ?? null,
    capturedAt: p.capturedAt,
  };
  await insertLocationReport(db, { responderId, ...position, receivedAt: now });
  // A report replayed late from the offline queue must not move the marker back in time; the check is
  // in the update itself, so two reports arriving together cannot both pass it on an old reading.
  const moved = await updatePositionIfNewer(db, responderId, position, now);
  if (moved) {
    if (moved.unitId) await updateUnitPosition(db, moved.unitId, position);
    fx.event(
      DOMAIN_EVENTS.responderLocationUpdated,
      eventActor(actor),
      { responderId, ...position },
      await staffUserIds(db),
    );
  } else {
    await touchActivity(db, responderId, now);
  }
  return { responderId, ...position, receivedAt: now, current: moved !== undefined };
}
