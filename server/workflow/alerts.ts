// Safety alerts: staff draft them, publishing tells every active user and notifies the responders.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { conflict, notFound, validation } from '../errors';
import { findAlert, insertAlert, markPublished, updateAlertStatus, type AlertRow } from '../store/alerts';
import { findZone } from '../store/mapData';
import { activeUsers } from '../store/users';
import { newId, nowIso } from '../util';
import { eventActor } from './events';
import { notify } from './notifications';

/**
 * Alerts move through a status held in the store: a draft is inserted, publishing flips it and
 * fans it out, and closing ends it as cancelled or archived. Each of these steps re-reads the row
 * at the end, so callers get what was stored rather than what was sent. Zone checking is a
 * separate step that drafting does not run itself.
 */
export interface NewAlert {
  category: string;
  severity: string;
  title: string;
  message: string;
  safetyInstructions?: string;
  source?: string;
  targetZoneIds?: string[];
  expiresAt?: string;
}

/** Refuses a draft naming a zone this deployment does not have. */
export async function checkAlertZones(ctx: ServerContext, zoneIds: string[] | undefined): Promise<void> {
  // A missing or empty list passes, and the first unknown zone ends the loop, so the error names
  // just one.
  for (const zone of zoneIds ?? []) {
    if (!(await findZone(ctx.db, zone))) throw validation({ targetZoneIds: `Unknown zone ${zone}.` });
  }
}

export async function createAlertDraft(ctx: ServerContext, actor: Actor, body: NewAlert): Promise<AlertRow> {
  const id = newId('alr');
  const now = nowIso();
  // An expiry is normalised to UTC, so 08:00+08:00 is stored as 00:00Z; an unparsable one throws
  // before anything is inserted.
  await insertAlert(ctx.db, {
    id,
    category: body.category,
    severity: body.severity,
    title: body.title,
    message: body.message,
    safetyInstructions: body.safetyInstructions ?? null,
    source: body.source ?? 'Barangay Operations',
    status: 'draft',
    targetZoneIds: body.targetZoneIds ?? [],
    expiresAt: body.expiresAt ? new Date(body.expiresAt).toISOString() : null,
    publishedAt: null,
    createdBy: actor.userId,
    createdAt: now,
    updatedAt: now,
  });
  return (await findAlert(ctx.db, id))!;
}

export async function publishAlert(ctx: ServerContext, fx: Effects, actor: Actor, id: string): Promise<AlertRow> {
  const a = await findAlert(ctx.db, id);
  if (!a) throw notFound('safety alert');
  if (a.status === 'published') throw conflict('already_published', 'This alert is already published.');
  // Only draft and scheduled alerts get past here, so a cancelled or archived one cannot be
  // published.
  if (a.status !== 'draft' && a.status !== 'scheduled') throw conflict('alert_closed', `This alert is ${a.status}.`);
  await markPublished(ctx.db, id, nowIso());
  const users = await activeUsers(ctx.db);
  fx.event(
    DOMAIN_EVENTS.safetyAlertPublished,
    eventActor(actor),
    { alertId: id, severity: a.severity, title: a.title },
    users.map((u) => u.id),
  );
  // Responders are covered twice, by the event above and by a notification of their own; other
  // active users get the event alone.
  for (const u of users.filter((u) => u.role === 'responder')) {
    // Severities other than critical and warning are sent as info.
    await notify(ctx.db, fx, u.id, {
      type: 'safety_alert',
      title: a.title,
      body: a.message,
      severity: a.severity === 'critical' ? 'critical' : a.severity === 'warning' ? 'warning' : 'info',
      target: { alertId: id },
    });
  }
  return (await findAlert(ctx.db, id))!;
}

/** Cancels or archives an alert. */
export async function closeAlert(ctx: ServerContext, id: string, status: 'cancelled' | 'archived'): Promise<AlertRow> {
  const a = await findAlert(ctx.db, id);
  if (!a) throw notFound('safety alert');
  // Only repeating the same status is refused, so a cancelled alert can still be archived, and a
  // draft can be closed unpublished.
  if (a.status === status) throw conflict(`already_${status}`, `This alert is already ${status}.`);
  await updateAlertStatus(ctx.db, id, status, nowIso());
  return (await findAlert(ctx.db, id))!;
}
