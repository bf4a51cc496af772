import type { DomainEventName } from '../src/domain/vocabulary';
import type { ServerConfig } from './config';
import type { Database, TransactionOptions } from './db';
import type { FanOut, SessionSignal, StagedEvent } from './fanout';
import { pushTargetsOf } from './store/devices';
import type { Mailer, MailQueue, OutboxMailer } from './mail';
import type { PushSender } from './push';
import { makeEnvelope, type EventActor, type RealtimeHub } from './realtime';
import { errorMessage } from './util';

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface ServerContext {
  db: Database;
  config: ServerConfig;
  hub: RealtimeHub;
  /** Carries committed events to the sockets of the other server instances (none on SQLite). */
  fanOut: FanOut;
  mailer: Mailer;
  /** Sign-in mail is sent from here, after the request is answered. */
  mail: MailQueue;
  outbox: OutboxMailer | null;
  push: PushSender;
  log: Logger;
}

interface PendingPush {
  userId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

/** What a change does outside the database; released only once its transaction has committed. */
export class Effects {
  /** Made when the change makes them, so every instance sends the same id and time. */
  readonly events: StagedEvent[] = [];
  readonly pushes: PendingPush[] = [];

  event(name: DomainEventName, actor: EventActor, payload: Record<string, unknown>, userIds: Iterable<string>): void {
    this.events.push({ envelope: makeEnvelope(name, actor, payload), userIds: [...new Set(userIds)] });
  }

  pushTo(userId: string, title: string, body: string, data: Record<string, unknown>): void {
    this.pushes.push({ userId, title, body, data });
  }
}

/** Runs one change in a transaction, then sends its events and pushes. */
export async function write<T>(
  ctx: ServerContext,
  fn: (fx: Effects) => T | Promise<T>,
  opts: TransactionOptions = {},
): Promise<T> {
  let fx!: Effects;
  let released: Promise<void> | null = null;
  const result = await ctx.db.transaction(
    async () => {
      // A transaction run again after losing a race starts with no effects of the lost try.
      fx = new Effects();
      const value = await fn(fx);
      await stage(ctx, fx);
      return value;
    },
    // Sockets hear of the change as soon as others can read it; the answer still waits for the disk.
    {
      ...opts,
      onCommit: () => {
        released = release(ctx, fx);
        // Awaited below; should the sync fail first, that failure is the one the caller hears.
        released.catch(() => undefined);
      },
    },
  );
  await (released ?? release(ctx, fx));
  return result;
}

/**
 * Hands the change's events to the other instances; call inside its transaction, so they leave when,
 * and only if, it commits.
 */
export function stage(ctx: ServerContext, fx: Effects): Promise<void> {
  return fx.events.length === 0 ? Promise.resolve() : ctx.fanOut.stage(ctx.db, fx.events);
}

/** After the commit: this instance's sockets get the events at once, and the pushes go out (from here only). */
export async function release(ctx: ServerContext, fx: Effects): Promise<void> {
  for (const e of fx.events) ctx.hub.deliver(e.envelope, e.userIds);
  if (fx.pushes.length === 0) return;
  // Only registrations bound to a live session get pushes: a signed-out phone gets none.
  const now = new Date().toISOString();
  for (const p of fx.pushes) {
    let targets: Awaited<ReturnType<typeof pushTargetsOf>>;
    try {
      targets = await pushTargetsOf(ctx.db, p.userId, now);
    } catch (err) {
      // The change has committed: nothing here, even a failed lookup, may fail the request now.
      ctx.log.warn(`push lookup failed: ${errorMessage(err)}`);
      continue;
    }
    for (const d of targets) {
      Promise.resolve()
        .then(() =>
          ctx.push.send({ pushToken: d.push_token, platform: d.platform, title: p.title, body: p.body, data: p.data }),
        )
        .catch((err: unknown) => ctx.log.warn(`push delivery failed: ${errorMessage(err)}`));
    }
  }
}

function signalEverywhere(ctx: ServerContext, signals: SessionSignal[]): void {
  ctx.fanOut
    .signal(ctx.db, signals)
    .catch((err: unknown) => ctx.log.warn(`session signal to other instances failed: ${errorMessage(err)}`));
}

/** Closes the sockets of ended sessions here and on every other instance. */
export function closeSessionSockets(ctx: ServerContext, sessionIds: Iterable<string>): void {
  const ids = [...sessionIds];
  for (const id of ids) ctx.hub.closeSession(id);
  signalEverywhere(
    ctx,
    ids.map((id) => ({ close: id })),
  );
}

/** Sends a message to one session's sockets, wherever they are connected. */
export function tellSession(ctx: ServerContext, sessionId: string, message: unknown): void {
  ctx.hub.sendToSession(sessionId, message);
  signalEverywhere(ctx, [{ send: sessionId, message }]);
}
