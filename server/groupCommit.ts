// Group commit: small changes that arrive together (location reports, dozens a second from a busy
// deployment) share one transaction per turn of the event loop instead of paying a commit each.
import { Effects, release, stage, write, type ServerContext } from './context';
import type { Durability, Isolation } from './db';

interface Job {
  run: (fx: Effects) => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

export interface GroupCommitOptions {
  /** Durability of the shared commit (see server/README.md, Durability). */
  durability: Durability;
  /** Isolation of each change on PostgreSQL, where they commit alone. */
  isolation?: Isolation;
  /** A batch this long commits at once rather than waiting for the turn to end. */
  maxBatch?: number;
}

export class GroupCommit {
  private pending: Job[] = [];
  private scheduled = false;

  constructor(
    private readonly ctx: ServerContext,
    private readonly opts: GroupCommitOptions,
  ) {}

  /**
   * Runs `run` inside the next shared transaction. Each change has a savepoint of its own, so one that
   * throws is rolled back and refused alone; the promise settles, and the change's events go out, only
   * after the shared commit.
   */
  submit<T>(run: (fx: Effects) => T | Promise<T>): Promise<T> {
    // PostgreSQL needs no batching for its commits (a relaxed one does not wait for the disk), and a
    // shared transaction would make every report of a batch conflict, and be run again, with the
    // others' rows and those of the other instances' batches: each report commits alone.
    if (this.ctx.db.dialect === 'postgres') {
      return write(this.ctx, run, { durability: this.opts.durability, isolation: this.opts.isolation });
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length >= (this.opts.maxBatch ?? 500)) void this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Commits whatever is waiting, now. */
  async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    const { db } = this.ctx;
    let done: { job: Job; fx: Effects; value: unknown }[] = [];
    let refused: { job: Job; err: unknown }[] = [];
    try {
      await db.transaction(
        async () => {
          // A shared transaction run again after losing a race starts the batch over.
          done = [];
          refused = [];
          for (const job of batch) {
            const fx = new Effects();
            try {
              const value = await db.transaction(async () => {
                const v = await job.run(fx);
                await stage(this.ctx, fx);
                return v;
              });
              done.push({ job, fx, value });
            } catch (err) {
              refused.push({ job, err });
            }
          }
        },
        { durability: this.opts.durability },
      );
    } catch (err) {
      // The commit itself failed: nothing of the batch was stored.
      for (const job of batch) job.reject(err);
      return;
    }
    // Each socket gets the batch's events in one write rather than one write per event.
    const released: Promise<void>[] = [];
    this.ctx.hub.together(() => {
      // `release` publishes before its first await, so every frame is gathered here.
      for (const { fx } of done) released.push(release(this.ctx, fx));
    });
    for (const [i, { job, value }] of done.entries()) {
      try {
        await released[i];
      } catch (err) {
        this.ctx.log.error(`events after a group commit failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      job.resolve(value);
    }
    for (const { job, err } of refused) job.reject(err);
  }
}

const locationWriters = new WeakMap<ServerContext, GroupCommit>();

/** The shared writer of a server's location reports. */
export function locationWrites(ctx: ServerContext): GroupCommit {
  let writer = locationWriters.get(ctx);
  if (!writer) {
    // A report's writes hold under concurrency by themselves (the marker moves only to a newer position,
    // the key is unique), so on PostgreSQL reports of one responder wait for each other's row rather than
    // failing over it.
    writer = new GroupCommit(ctx, { durability: 'relaxed', isolation: 'read-committed' });
    locationWriters.set(ctx, writer);
  }
  return writer;
}
