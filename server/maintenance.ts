import type { ServerContext } from './context';
import { purgeOutcomes } from './store/idempotency';
import { purgeAbandonedUploads } from './store/media';
import { purgeSignInRecords } from './store/sessions';
import { nowIso, unref, errorMessage } from './util';

/** Drops what has outlived its use: old idempotency outcomes, expired tokens, links and abandoned uploads. */
export async function purge(ctx: ServerContext): Promise<void> {
  const now = nowIso();
  const keepKeys = new Date(Date.now() - ctx.config.idempotencyTtlS * 1000).toISOString();
  const dayAgo = new Date(Date.now() - 86_400_000).toISOString();
  const graceOver = new Date(Date.now() - ctx.config.refreshGraceS * 1000).toISOString();
  await ctx.db.transaction(async () => {
    await purgeOutcomes(ctx.db, keepKeys);
    await purgeSignInRecords(ctx.db, { now, graceOver, dayAgo });
    // Files whose upload never finished (no bytes, or bytes never completed into a record) after a day.
    await purgeAbandonedUploads(ctx.db, dayAgo);
  });
}

/** Runs the purge now and every hour; answers the function that stops it. */
export function purgeHourly(ctx: ServerContext): () => void {
  const run = () => purge(ctx).catch((err: unknown) => ctx.log.warn(`purge failed: ${errorMessage(err)}`));
  void run();
  const timer = setInterval(() => void run(), 3_600_000);
  unref(timer);
  return () => clearInterval(timer);
}
