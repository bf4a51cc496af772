// Group commit: small changes that arrive together (location reports, dozens a second from a busy
// deployment) share one transaction instead of paying a commit each.
import { Effects, release, stage, write, type ServerContext } from './context';
import type { Durability, Isolation } from './db';
import { SqliteDatabase } from './sqlite';
import { errorMessage } from './util';

/** Turns of the event loop a batch may wait while each brings more changes (see `linger`). */
const LINGER_TURNS = 2;

/** Thrown out of a batch's transaction to roll it back when `job` failed after writing. */
class SpoiledBatch extends Error {
  constructor(
    readonly job: Job,
    readonly error: unknown,
  ) {
    super('a change of the batch failed after writing');
  }
}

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
   * Runs `run` inside the next shared transaction. A change that throws is refused alone; the promise
   * settles, and the change's events go out, only after the shared commit. A change may be run more than
   * once (as on PostgreSQL, see `Database.transaction`), so it must do nothing outside the database.
   */
  submit<T>(run: (fx: Effects) => T | Promise<T>): Promise<T> {
    // PostgreSQL needs no batching for its commits (a relaxed one does not wait for the disk), and a
    // shared transaction would make every report of a batch conflict, and be run again, with the
    // others' rows and those of the other instances' batches: each report commits alone.
    if (!(this.ctx.db instanceof SqliteDatabase)) {
      return write(this.ctx, run, { durability: this.opts.durability, isolation: this.opts.isolation });
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length >= (this.opts.maxBatch ?? 500)) void this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        this.linger(this.pending.length, LINGER_TURNS);
      }
    });
  }

  /**
   * Waits a few more turns of the event loop while each brings more changes: under load they arrive
   * while the last batch commits, and one commit for two such waves costs far less than two.
   */
  private linger(seen: number, turns: number): void {
    setImmediate(() => {
      if (!this.scheduled) return;
      if (turns > 0 && this.pending.length > seen) this.linger(this.pending.length, turns - 1);
      else void this.flush();
    });
  }

  /** Commits whatever is waiting, now. */
  async flush(): Promise<void> {
    this.scheduled = false;
    let batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    const db = this.ctx.db as SqliteDatabase;
    const refused: { job: Job; err: unknown }[] = [];
    let done: { job: Job; fx: Effects; value: unknown }[] = [];
    for (;;) {
      done = [];
      try {
        await db.transaction(
          async () => {
            for (const job of batch) {
              const fx = new Effects();
              const before = db.writes;
              try {
                const value = await job.run(fx);
                await stage(this.ctx, fx);
                done.push({ job, fx, value });
              } catch (err) {
                // A change that fails after writing spoils the transaction: the batch rolls back and runs
                // again without it. One that fails before writing (a refused sign-in, a body that does not
                // validate, a reused key) leaves nothing to undo: no savepoint per change is needed.
                if (db.writes !== before) throw new SpoiledBatch(job, err);
                refused.push({ job, err });
              }
            }
          },
          { durability: this.opts.durability },
        );
      } catch (err) {
        const refusedAlready = new Set(refused.map((r) => r.job));
        if (err instanceof SpoiledBatch) {
          refused.push({ job: err.job, err: err.error });
          refusedAlready.add(err.job);
          batch = batch.filter((job) => !refusedAlready.has(job));
          continue;
        }
        // The commit itself failed (or the transaction never began): nothing of the batch was stored.
        for (const job of batch) if (!refusedAlready.has(job)) job.reject(err);
        for (const { job, err: own } of refused) job.reject(own);
        return;
      }
      break;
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
        this.ctx.log.error(`events after a group commit failed: ${errorMessage(err)}`);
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
