// Field notes: what responders (and staff) write on an incident as it goes.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { touchIncident } from '../store/incidents';
import { mediaIdsOnIncident } from '../store/media';
import { insertNote, sameRecentNote } from '../store/notes';
import { newId, nowIso } from '../util';
import { workableIncident } from './access';
import { eventActor, incidentAudience, incidentPayload } from './events';
import { linkMedia, REPLAY_WINDOW_MS, type ReportOptions } from './fieldReports';

/**
 * Adds a note to an incident and announces it to staff and the responders on it. A note sent
 * without a key is first checked against the author's recent ones; a match returns the earlier
 * note and skips the insert, the touch and the event. A new note is stored before its photos are
 * linked, and the returned record is built from the values just written.
 */
export async function addFieldNote(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  incidentId: string,
  n: { body: string; visibility: string; latitude?: number; longitude?: number; mediaIds?: string[] },
  opts: ReportOptions = {},
) {
  const { incident } = await workableIncident(ctx, actor, incidentId, { afterEnd: true });
  const since = new Date(Date.now() - REPLAY_WINDOW_MS).toISOString();
  // A keyed note with the same words as an earlier one is a new note ("still no water" an hour later).
  const same = opts.key ? undefined : await sameRecentNote(ctx.db, incidentId, actor.userId, n, since);
  if (same) {
    // Answers with the stored note's own id and time. The photos come from this request, narrowed
    // to those already on the incident, and nothing is linked again.
    return {
      id: same.id,
      incidentId,
      body: same.body,
      visibility: same.visibility,
      latitude: same.latitude,
      longitude: same.longitude,
      mediaIds: await mediaIdsOnIncident(ctx.db, n.mediaIds ?? [], incidentId),
      authorLabel: same.author_label,
      createdAt: same.created_at,
    };
  }
  const id = newId('note');
  const now = nowIso();
  await insertNote(ctx.db, {
    id,
    incidentId,
    body: n.body,
    visibility: n.visibility,
    latitude: n.latitude ?? null,
    longitude: n.longitude ?? null,
    authorUserId: actor.userId,
    authorLabel: actor.fullName,
    now,
  });
  // The result can be shorter than the list sent, since ids that cannot be linked are skipped
  // without an error.
  const mediaIds = await linkMedia(ctx.db, actor, incidentId, n.mediaIds);
  await touchIncident(ctx.db, incidentId, nowIso());
  const record = {
    id,
    incidentId,
    body: n.body,
    visibility: n.visibility,
    latitude: n.latitude ?? null,
    longitude: n.longitude ?? null,
    mediaIds,
    authorLabel: actor.fullName,
    createdAt: now,
  };
  // The event carries the note's id but not its text or visibility.
  fx.event(
    DOMAIN_EVENTS.responderFieldNoteAdded,
    eventActor(actor),
    incidentPayload(incident, { noteId: id }),
    await incidentAudience(ctx.db, incidentId),
  );
  return record;
}
