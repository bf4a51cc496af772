import type { ServerContext } from './context';
import { purgeOutcomes } from './store/idempotency';
import { purgeAbandonedUploads } from './store/media';
import { purgeSignInRecords } from './store/sessions';
import { nowIso, unref } from './util';

/** Drops what has outlived its use: old idempotency outcomes, expired tokens, links and abandoned uploads. */
export function purge(ctx: ServerContext): void {
  const now = nowIso();
  const keepKeys = new Date(Date.now() - ctx.config.idempotencyTtlS * 1000).toISOString();
  const dayAgo = new Date(Date.now() - 86_400_000).toISOString();
  const graceOver = new Date(Date.now() - ctx.config.refreshGraceS * 1000).toISOString();
  ctx.db.transaction(() => {
    purgeOutcomes(ctx.db, keepKeys);
    purgeSignInRecords(ctx.db, { now, graceOver, dayAgo });
    // Files whose upload never finished (no bytes, or bytes never completed into a record) after a day.
    purgeAbandonedUploads(ctx.db, dayAgo);
  })();
}

/** Runs the purge now and every hour; answers the function that stops it. */
export function purgeHourly(ctx: ServerContext): () => void {
  purge(ctx);
  const timer = setInterval(() => purge(ctx), 3_600_000);
  unref(timer);
  return () => clearInterval(timer);
}
