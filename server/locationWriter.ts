// Location reports on SQLite are written by a worker thread with a connection of its own, so their
// statements and commits (most of what a report costs) run beside the event loop rather than on it,
// while the event loop parses, checks and answers the next ones. Reports that arrive together still
// share one commit. Elsewhere (PostgreSQL, a store in memory, a worker that failed) they go through
// the group commit on the server's own connection.
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { FastifyRequest } from 'fastify';
import type { Actor } from './auth/actors';
import { Effects, release, type ServerContext } from './context';
import { locationWrites } from './groupCommit';
import { data, keyedChange, replayOutcome, requestKey, type Outcome, type RequestKey } from './http/requests';
import { SqliteDatabase } from './sqlite';
import { FIND_OUTCOME_SQL, SAVE_OUTCOME_SQL, type StoredOutcome } from './store/idempotency';
import { INSERT_LOCATION_REPORT_SQL, type LocationReport } from './store/locations';
import { MOVE_MARKER_SQL, TOUCH_ACTIVITY_SQL } from './store/responders';
import { MOVE_UNIT_SQL } from './store/units';
import { staffUserIds } from './store/users';
import { errorMessage, nowIso } from './util';
import { locationEvent, locationReport, reportLocation, type LocationPosition } from './workflow/locations';

const MAX_BATCH = 500;
/**
 * How long the worker keeps looking for the next batch before it sleeps: under load one comes within
 * a fraction of a millisecond, and waking a sleeping thread for it takes longer than writing it.
 */
const WORKER_SPIN_MS = 2;
/** The worker connection's page cache: the trail's and the keys' newest pages stay in memory. */
const WORKER_CACHE_KIB = 16 * 1024;

/** The statements the worker writes with (the reads among them change nothing). */
const WRITES = [SAVE_OUTCOME_SQL, INSERT_LOCATION_REPORT_SQL, MOVE_MARKER_SQL, MOVE_UNIT_SQL, TOUCH_ACTIVITY_SQL];

interface WorkerJob {
  userId: string;
  key: string | null;
  fingerprint: string | null;
  report: LocationReport;
}

type WorkerResult =
  { stored: StoredOutcome } | { moved: boolean; json: string } | { error: { message: string; code?: string } };

// The same steps as `reportLocation` and `keyedChange`, on the worker's connection, the batch in one
// transaction. Batches come in and answers go out on a port of their own (`workerData.port`).
const WORKER = `
const { workerData, receiveMessageOnPort } = require('node:worker_threads');
const Database = require(workerData.lib);
const port = workerData.port;
const db = new Database(workerData.file);
// A batch is relaxed: its WAL frames reach the disk with the next field action's sync, or the next
// checkpoint, which stays with the checkpointer.
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
db.pragma('cache_size = -' + workerData.cacheKiB);
const sql = workerData.sql;
const find = db.prepare(sql.find);
const save = db.prepare(sql.save);
const insert = db.prepare(sql.insert);
const move = db.prepare(sql.move);
const unit = db.prepare(sql.unit);
const touch = db.prepare(sql.touch);
function one(job) {
  const r = job.report;
  if (job.key !== null) {
    const stored = find.get(job.userId, job.key);
    if (stored) return { stored };
  }
  insert.run(r.responderId, r.latitude, r.longitude, r.accuracyMeters, r.capturedAt, r.receivedAt);
  // Only to a newer position: a report replayed late must not move the marker back in time.
  const moved = move.get(r.latitude, r.longitude, r.accuracyMeters, r.capturedAt, r.receivedAt, r.responderId, r.capturedAt);
  if (moved === undefined) touch.run(r.receivedAt, r.responderId);
  else if (moved.unit_id !== null) unit.run(r.latitude, r.longitude, r.capturedAt, moved.unit_id, r.capturedAt);
  const json = JSON.stringify({ data: { ...r, current: moved !== undefined } });
  if (job.key !== null) save.run(job.userId, job.key, job.fingerprint, 200, json, r.receivedAt);
  return { moved: moved !== undefined, json };
}
class Spoiled extends Error {}
const attempt = db.transaction((jobs, refused) =>
  jobs.map((job, i) => {
    if (refused[i]) return refused[i];
    try {
      return one(job);
    } catch (err) {
      refused[i] = { error: { message: String((err && err.message) || err), code: err && err.code } };
      throw new Spoiled();
    }
  }),
);
// A report that fails spoils the transaction: the batch rolls back and runs again without it, so no
// savepoint per report is needed.
function batch(jobs) {
  const refused = new Array(jobs.length).fill(null);
  for (;;) {
    try {
      return attempt(jobs, refused);
    } catch (err) {
      if (!(err instanceof Spoiled)) throw err;
    }
  }
}
function handle(msg) {
  if (msg === 'close') {
    db.close();
    port.postMessage('closed');
    port.close();
    return false;
  }
  try {
    port.postMessage({ results: batch(msg) });
  } catch (err) {
    port.postMessage({ failed: String((err && err.message) || err) });
  }
  return true;
}
port.on('message', (msg) => {
  if (!handle(msg)) return;
  let until = performance.now() + workerData.spinMs;
  while (performance.now() < until) {
    const next = receiveMessageOnPort(port);
    if (next === undefined) continue;
    if (!handle(next.message)) return;
    until = performance.now() + workerData.spinMs;
  }
});
`;

type Reply = { results: WorkerResult[] } | { failed: string } | 'closed';

/** The worker thread and its connection; one batch at a time. */
class LocationWorker {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private waiting: { resolve: (r: WorkerResult[]) => void; reject: (err: Error) => void } | null = null;
  private closing: Promise<void> | null = null;
  private closed: (() => void) | null = null;
  alive = true;

  constructor(file: string, onGone: (why: string) => void) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, {
      eval: true,
      transferList: [port2],
      workerData: {
        port: port2,
        file,
        lib: require.resolve('better-sqlite3'),
        spinMs: WORKER_SPIN_MS,
        cacheKiB: WORKER_CACHE_KIB,
        sql: {
          find: FIND_OUTCOME_SQL,
          save: SAVE_OUTCOME_SQL,
          insert: INSERT_LOCATION_REPORT_SQL,
          move: MOVE_MARKER_SQL,
          unit: MOVE_UNIT_SQL,
          touch: TOUCH_ACTIVITY_SQL,
        },
      },
    });
    this.worker.unref();
    port1.unref();
    port1.on('message', (msg: Reply) => {
      if (msg === 'closed') return this.closed?.();
      const waiting = this.waiting;
      this.waiting = null;
      if ('results' in msg) waiting?.resolve(msg.results);
      else waiting?.reject(new Error(`location batch failed: ${msg.failed}`));
    });
    const gone = (why: string) => {
      if (!this.alive) return;
      this.alive = false;
      // Whether that batch committed only the file knows: its reports are refused, and a phone sends
      // them again under the same keys, which finds them stored if they were.
      this.waiting?.reject(new Error(`location writer stopped: ${why}`));
      this.waiting = null;
      this.closed?.();
      if (!this.closing) onGone(why);
    };
    this.worker.on('error', (err) => gone(errorMessage(err)));
    this.worker.on('exit', (code) => gone(`exit ${code}`));
  }

  run(jobs: WorkerJob[]): Promise<WorkerResult[]> {
    if (!this.alive) return Promise.reject(new Error('location writer stopped'));
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.port.postMessage(jobs);
    });
  }

  /** Stops the worker at once, as a crash would: for tests of what follows. */
  terminate(): Promise<number> {
    return this.worker.terminate();
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (!this.alive) return resolve();
      this.closed = () => {
        this.closed = null;
        void this.worker.terminate().then(() => resolve());
      };
      this.port.postMessage('close');
    }).then(() => this.port.close());
    return this.closing;
  }
}

interface Pending {
  req: FastifyRequest;
  actor: Actor;
  body: unknown;
  position: LocationPosition;
  job: WorkerJob;
  resolve: (outcome: Outcome) => void;
  reject: (err: unknown) => void;
}

export class LocationReports {
  private worker: LocationWorker | null = null;
  private started = false;
  private pending: Pending[] = [];
  private writing = false;

  constructor(private readonly ctx: ServerContext) {}

  /**
   * Stores one report (`position`, its time already checked) under the request's idempotency key, and
   * answers it. `body` is the validated body the key's fingerprint is taken of.
   */
  submit(req: FastifyRequest, actor: Actor, body: unknown, position: LocationPosition): Promise<Outcome> {
    if (!this.ownWorker()) return this.inProcess(req, actor, body, position);
    const keyed: RequestKey | null = requestKey(req, body);
    const job: WorkerJob = {
      userId: actor.userId,
      key: keyed === null ? null : keyed.key,
      fingerprint: keyed === null ? null : keyed.fingerprint,
      report: locationReport(actor, position, nowIso()),
    };
    return new Promise<Outcome>((resolve, reject) => {
      this.pending.push({ req, actor, body, position, job, resolve, reject });
      // To an idle worker a report goes at once; those that come in while a batch is written go together
      // in the next.
      if (!this.writing) void this.flush();
    });
  }

  /** A report through the group commit on the server's own connection. */
  private inProcess(req: FastifyRequest, actor: Actor, body: unknown, position: LocationPosition): Promise<Outcome> {
    return locationWrites(this.ctx).submit(
      keyedChange(this.ctx, req, actor.userId, body, async (fx) => ({
        status: 200,
        body: data(await reportLocation(this.ctx, fx, actor, position)),
      })),
    );
  }

  /** The worker, started at the first report; null where reports stay on the server's connection. */
  private ownWorker(): LocationWorker | null {
    if (this.worker?.alive) return this.worker;
    if (this.started) return null;
    this.started = true;
    const db = this.ctx.db;
    if (!(db instanceof SqliteDatabase) || db.file === null) return null;
    try {
      this.worker = new LocationWorker(db.file, (why) =>
        this.ctx.log.error(`location writer stopped (${why}); reports go through the server's connection`),
      );
    } catch (err) {
      this.ctx.log.error(`location writer did not start: ${errorMessage(err)}`);
      return null;
    }
    db.closeFirst(this.worker);
    return this.worker;
  }

  /** The worker itself, for tests that stop it. */
  get workerForTests(): { terminate(): Promise<number> } | null {
    return this.worker;
  }

  private async flush(): Promise<void> {
    if (this.writing || this.pending.length === 0) return;
    const batch = this.pending.splice(0, MAX_BATCH);
    // Pending reports imply a worker was started (`submit`).
    const worker = this.worker!;
    this.writing = true;
    const db = this.ctx.db as SqliteDatabase;
    let results: WorkerResult[] | null;
    try {
      // A worker gone before the batch had the connection never saw it: it goes the other way, below.
      results = await db.writeAside(WRITES, async () =>
        worker.alive ? await worker.run(batch.map((p) => p.job)) : null,
      );
    } catch (err) {
      for (const p of batch) p.reject(err);
      return;
    } finally {
      this.writing = false;
      // Reports that came in meanwhile go now.
      if (this.pending.length > 0) void this.flush();
    }
    if (results === null) {
      for (const p of batch) this.inProcess(p.req, p.actor, p.body, p.position).then(p.resolve, p.reject);
      return;
    }
    await this.answer(batch, results);
  }

  private async answer(batch: Pending[], results: WorkerResult[]): Promise<void> {
    let staff: readonly string[] = [];
    if (results.some((r) => 'moved' in r && r.moved)) {
      try {
        staff = await staffUserIds(this.ctx.db);
      } catch (err) {
        // The reports are stored: nothing here may refuse them now.
        this.ctx.log.error(`location events not sent: ${errorMessage(err)}`);
      }
    }
    const fx = new Effects();
    if (staff.length > 0) {
      for (const [i, r] of results.entries()) {
        if ('moved' in r && r.moved) locationEvent(fx, batch[i].actor, batch[i].job.report, staff);
      }
      // Each socket gets the batch's events in one write; `release` sends them before its first await.
      this.ctx.hub.together(() => {
        release(this.ctx, fx).catch((err: unknown) =>
          this.ctx.log.error(`location events not sent: ${errorMessage(err)}`),
        );
      });
    }
    for (const [i, p] of batch.entries()) {
      const r = results[i];
      if (r === undefined) p.reject(new Error('location batch answered short'));
      else if ('error' in r) p.reject(Object.assign(new Error(r.error.message), { code: r.error.code }));
      else if ('stored' in r) {
        try {
          p.resolve(replayOutcome(r.stored, p.job.fingerprint!));
        } catch (err) {
          p.reject(err);
        }
      } else p.resolve({ status: 200, body: { data: { ...p.job.report, current: r.moved } }, json: r.json });
    }
  }
}

const perContext = new WeakMap<ServerContext, LocationReports>();

/** The server's writer of location reports. */
export function locationReports(ctx: ServerContext): LocationReports {
  let reports = perContext.get(ctx);
  if (!reports) perContext.set(ctx, (reports = new LocationReports(ctx)));
  return reports;
}
