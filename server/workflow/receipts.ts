// Delivery receipts of offers (the phone got it, the responder saw it) and the responders' shift readiness.
// Dispatch reads both to tell who can be reached before, and while, it waits for an answer.
import { DOMAIN_EVENTS } from '../../src/domain/vocabulary';
import type { Actor } from '../auth/actors';
import { write, type ServerContext, type Effects } from '../context';
import { conflict } from '../errors';
import {
  findAssignment,
  markUndeliveredNotified,
  saveReceipts,
  undeliveredOffers,
  type AssignmentRow,
} from '../store/assignments';
import { findResponder, saveReadiness } from '../store/responders';
import { staffUserIds } from '../store/users';
import { unref, errorMessage } from '../util';
import { ownAssignment } from './access';
import { eventActor } from './events';
import { notify } from './notifications';

export const RECEIPT_KINDS = ['delivered', 'seen'] as const;
export type ReceiptKind = (typeof RECEIPT_KINDS)[number];

export const READINESS_CHECKS = ['connection', 'notifications', 'location', 'sync', 'session', 'clock'] as const;
export const READINESS_STATES = ['ready', 'not_ready', 'unknown'] as const;

// A phone's time is taken as given within this much of the server's future; later is read as now.
const FUTURE_SLACK_MS = 5_000;

function clampTime(at: string | undefined, earliest: string, now: number): string {
  const parsed = at ? Date.parse(at) : Number.NaN;
  const low = Date.parse(earliest);
  let t = Number.isNaN(parsed) ? now : parsed;
  if (t > now + FUTURE_SLACK_MS) t = now;
  if (t > now) t = now;
  if (!Number.isNaN(low) && t < low) t = low;
  return new Date(t).toISOString();
}

/**
 * Records that the responder's phone received (`delivered`) or showed (`seen`) an offer. Each time is kept
 * once: a repeat changes nothing. A receipt never reads earlier than the offer nor later than now, a seen
 * offer was delivered too (at the latest when it was seen), and a delivery never reads later than the seeing.
 */
export async function recordReceipt(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  id: string,
  kind: ReceiptKind,
  at: string | undefined,
): Promise<AssignmentRow> {
  const a = await ownAssignment(ctx, actor, id);
  const t = clampTime(at, a.offered_at ?? a.created_at, Date.now());
  let delivered = a.delivered_at ?? null;
  let seen = a.seen_at ?? null;
  if (kind === 'delivered') {
    if (delivered === null) delivered = seen !== null && seen < t ? seen : t;
  } else if (seen === null) {
    seen = delivered !== null && delivered > t ? delivered : t;
    if (delivered === null) delivered = seen;
  }
  if (delivered === (a.delivered_at ?? null) && seen === (a.seen_at ?? null)) return a;
  await saveReceipts(ctx.db, id, delivered, seen);
  fx.event(
    DOMAIN_EVENTS.assignmentUpdated,
    eventActor(actor),
    {
      assignmentId: a.id,
      requestId: a.incident_id,
      incidentId: a.incident_id,
      responderId: a.responder_id,
      status: a.status,
      receipt: kind,
      deliveredAt: delivered,
      seenAt: seen,
    },
    await staffUserIds(ctx.db),
  );
  return (await findAssignment(ctx.db, id))!;
}

export interface ReadinessReport {
  status: (typeof READINESS_STATES)[number];
  checkedAt: string;
  checks: Partial<Record<(typeof READINESS_CHECKS)[number], (typeof READINESS_STATES)[number]>>;
  summary?: string;
}

/** Keeps the phone's last readiness result on the responder's duty record, with the time it arrived. */
export async function recordReadiness(
  ctx: ServerContext,
  actor: Actor,
  report: ReadinessReport,
): Promise<Record<string, unknown>> {
  const responderId = actor.responderId;
  if (!responderId || !(await findResponder(ctx.db, responderId)))
    throw conflict('not_a_responder', 'Only responders report readiness.');
  const now = Date.now();
  const notReady = READINESS_CHECKS.filter((c) => report.checks[c] === 'not_ready');
  const stored = {
    status: report.status,
    notReady,
    checks: report.checks,
    summary: report.summary ?? null,
    checkedAt: clampTime(report.checkedAt, new Date(now - 86_400_000).toISOString(), now),
    reportedAt: new Date(now).toISOString(),
  };
  await saveReadiness(ctx.db, responderId, JSON.stringify(stored));
  return stored;
}

function clock(iso: string): string {
  const d = new Date(iso);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** Tells dispatch about every offer still waiting for its phone past the delivery timeout; each offer once. */
export async function flagUndeliveredOffers(ctx: ServerContext, now = Date.now()): Promise<string[]> {
  const cutoff = new Date(now - ctx.config.offerDeliveryTimeoutS * 1000).toISOString();
  const rows = await undeliveredOffers(ctx.db, cutoff);
  if (rows.length === 0) return [];
  await write(ctx, async (fx) => {
    const at = new Date(now).toISOString();
    const staff = await staffUserIds(ctx.db);
    for (const row of rows) {
      if (!(await markUndeliveredNotified(ctx.db, row.id, at))) continue;
      for (const userId of staff) {
        await notify(ctx.db, fx, userId, {
          type: 'assignment_undelivered',
          title: `Offer to ${row.full_name} not delivered`,
          body: `${row.reference_number} · ${row.emergency_type} · offered ${clock(row.offered_at)}. Call the responder or offer it to someone else.`,
          severity: 'warning',
          target: { assignmentId: row.id, requestId: row.incident_id },
        });
      }
    }
  });
  return rows.map((r) => r.id);
}

/** Checks for undelivered offers often enough to tell dispatch within about a quarter of the timeout. */
export function watchOfferDelivery(ctx: ServerContext): () => void {
  const everyMs = Math.min(5_000, Math.max(250, (ctx.config.offerDeliveryTimeoutS * 1000) / 4));
  const timer = setInterval(async () => {
    try {
      await flagUndeliveredOffers(ctx);
    } catch (error) {
      ctx.log.error(`undelivered offer check failed: ${errorMessage(error)}`);
    }
  }, everyMs);
  unref(timer);
  return () => clearInterval(timer);
}
