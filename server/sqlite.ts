// The embedded store: one SQLite file in WAL mode, one connection, transactions taken in turn.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, SqlValue, TransactionOptions } from './db';

type Connection = BetterSqlite3.Database;

// Each entry moves the schema one version up; never edit a shipped entry, append a new one.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE zones (id TEXT PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    mobile_number TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE units (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    call_sign TEXT NOT NULL,
    unit_type TEXT NOT NULL,
    operating_status TEXT NOT NULL,
    station TEXT,
    contact_number TEXT,
    address TEXT,
    equipment_info TEXT,
    last_latitude REAL,
    last_longitude REAL,
    last_location_at TEXT,
    current_incident_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE responders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL UNIQUE REFERENCES users(id),
    responder_number TEXT NOT NULL,
    discipline TEXT NOT NULL,
    badge_number TEXT NOT NULL,
    availability TEXT NOT NULL,
    on_duty INTEGER NOT NULL DEFAULT 0,
    unit_id TEXT REFERENCES units(id),
    zone_id TEXT REFERENCES zones(id),
    last_latitude REAL,
    last_longitude REAL,
    last_accuracy_meters REAL,
    last_captured_at TEXT,
    last_activity_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE location_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    responder_id TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    accuracy_meters REAL,
    captured_at TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX location_reports_responder ON location_reports(responder_id, captured_at);
  CREATE TABLE facilities (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    address TEXT,
    contact_number TEXT,
    is_evacuation_center INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE incidents (
    id TEXT PRIMARY KEY,
    reference_number TEXT NOT NULL UNIQUE,
    resident_id TEXT,
    emergency_type TEXT NOT NULL,
    status TEXT NOT NULL,
    priority TEXT NOT NULL,
    description TEXT,
    latitude REAL,
    longitude REAL,
    formatted_address TEXT,
    short_address TEXT,
    location_json TEXT NOT NULL DEFAULT '{}',
    reporter_contact_number TEXT,
    reporting_for_someone_else INTEGER NOT NULL DEFAULT 0,
    reporter_relationship TEXT,
    affected_person_name TEXT,
    affected_person_contact TEXT,
    is_demo_data INTEGER NOT NULL DEFAULT 0,
    created_by TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    resolved_at TEXT
  );
  CREATE INDEX incidents_created ON incidents(created_at);
  CREATE TABLE incident_status_history (
    id TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id),
    from_status TEXT,
    to_status TEXT NOT NULL,
    description TEXT NOT NULL,
    note TEXT,
    internal_note TEXT,
    actor_user_id TEXT,
    actor_label TEXT NOT NULL,
    actor_role TEXT NOT NULL,
    created_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX history_incident ON incident_status_history(incident_id, seq);
  CREATE TABLE incident_notes (
    id TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id),
    body TEXT NOT NULL,
    visibility TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    author_user_id TEXT,
    author_label TEXT NOT NULL,
    created_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX notes_incident ON incident_notes(incident_id, seq);
  CREATE TABLE assignments (
    id TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id),
    responder_id TEXT NOT NULL REFERENCES responders(id),
    unit_id TEXT REFERENCES units(id),
    status TEXT NOT NULL,
    note TEXT,
    offered_at TEXT,
    accepted_at TEXT,
    declined_at TEXT,
    decline_reason TEXT,
    decline_note TEXT,
    completed_at TEXT,
    cancelled_at TEXT,
    cancellation_reason TEXT,
    transferred_at TEXT,
    transfer_reason TEXT,
    transferred_to_responder_id TEXT,
    transferred_to_assignment_id TEXT,
    acknowledged_at TEXT,
    created_by TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX assignments_responder ON assignments(responder_id, seq);
  CREATE INDEX assignments_incident ON assignments(incident_id, seq);
  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    owner_user_id TEXT NOT NULL,
    incident_id TEXT,
    file_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    upload_token_hash TEXT,
    upload_expires_at TEXT NOT NULL,
    content BLOB,
    width INTEGER,
    height INTEGER,
    created_at TEXT NOT NULL,
    uploaded_at TEXT,
    completed_at TEXT
  );
  CREATE TABLE escalations (
    id TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id),
    responder_id TEXT NOT NULL,
    body_json TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE TABLE resolutions (
    id TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id),
    responder_id TEXT NOT NULL,
    body_json TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE TABLE additional_unit_requests (
    id TEXT PRIMARY KEY,
    incident_id TEXT NOT NULL REFERENCES incidents(id),
    responder_id TEXT NOT NULL,
    body_json TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    severity TEXT NOT NULL,
    target_json TEXT NOT NULL,
    read_at TEXT,
    created_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(user_id, seq);
  CREATE TABLE safety_alerts (
    id TEXT PRIMARY KEY,
    category TEXT NOT NULL,
    severity TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    safety_instructions TEXT,
    source TEXT NOT NULL,
    status TEXT NOT NULL,
    target_zone_ids TEXT NOT NULL DEFAULT '[]',
    expires_at TEXT,
    published_at TEXT,
    created_by TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE TABLE sign_in_links (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    client TEXT,
    expires_at TEXT NOT NULL,
    consumed_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    client TEXT,
    device_json TEXT,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    revoked_at TEXT,
    revoked_reason TEXT
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    created_at TEXT NOT NULL,
    rotated_at TEXT
  );
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    expires_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    session_id TEXT,
    device_key TEXT NOT NULL,
    device_name TEXT NOT NULL,
    platform TEXT NOT NULL,
    push_token TEXT,
    os_version TEXT,
    status TEXT NOT NULL,
    registered_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, device_key)
  );
  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    response_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `,
  // A rotated refresh token remembers its successor for a short grace window, sealed with a key
  // only the rotated token itself yields, so a lost refresh reply can be answered again.
  `
  ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;
  ALTER TABLE refresh_tokens ADD COLUMN successor_box TEXT;
  CREATE INDEX refresh_tokens_successor ON refresh_tokens(successor_hash);
  `,
  // Every sign-in link request, known address or not, so the limits treat all addresses alike.
  `
  CREATE TABLE sign_in_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    address_hash TEXT NOT NULL,
    client_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sign_in_requests_address ON sign_in_requests(address_hash, created_at);
  CREATE INDEX sign_in_requests_client ON sign_in_requests(client_hash, created_at);
  `,
  // When an offer reached the phone and was shown there, and whether dispatch was told it never arrived;
  // the responder's last shift readiness check as the phone reported it.
  `
  ALTER TABLE assignments ADD COLUMN delivered_at TEXT;
  ALTER TABLE assignments ADD COLUMN seen_at TEXT;
  ALTER TABLE assignments ADD COLUMN undelivered_notified_at TEXT;
  CREATE INDEX assignments_undelivered ON assignments(status, offered_at) WHERE delivered_at IS NULL;
  ALTER TABLE responders ADD COLUMN readiness_json TEXT;
  `,
  // The trail is written far more than it is read. Indexed by time, it grows at one end; indexed by
  // responder, each commit of reports dirtied an index page per responder, every one a page of WAL.
  `
  DROP INDEX location_reports_responder;
  CREATE INDEX location_reports_captured ON location_reports(captured_at);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** WAL length (in 4 KiB frames, about 16 MiB) past which the next checkpoint lets the WAL start over. */
const RESTART_WAL_AFTER_FRAMES = 4096;

/** Enough for every statement text the server has (a few are built from a small fixed set of parts). */
const STATEMENT_CACHE_SIZE = 512;

/**
 * Compiles each statement text once per connection. A statement still being iterated is busy, so that
 * caller gets a fresh one.
 */
function statementCache(conn: Connection): (source: string) => BetterSqlite3.Statement {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return (source) => {
    const cached = cache.get(source);
    if (cached && !cached.busy) return cached;
    const stmt = conn.prepare(source);
    if (!cached) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(source, stmt);
    }
    return stmt;
  };
}

/** Counted for a write statement whose table is not plain to see: it changes every `writeVersion`. */
const ANY_TABLE = '*';

const WRITE_STATEMENT = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b(?:\s+OR\s+[A-Z]+)?(?:\s+INTO|\s+FROM)?\s+"?(\w+)"?/i;

/** The table a write statement changes, alone and with its verb; `ANY_TABLE` when that is not plain. */
function writeKeysOf(sql: string): string[] {
  const m = WRITE_STATEMENT.exec(sql);
  if (!m) return [ANY_TABLE];
  const verb = m[1].toUpperCase() === 'REPLACE' ? 'INSERT' : m[1].toUpperCase();
  const table = m[2].toLowerCase();
  return [table, `${verb} ${table}`];
}

/**
 * Syncs a SQLite file's WAL to disk on the thread pool, off the event loop. Callers that ask while a
 * sync runs share the next one, so a burst of commits pays for one or two syncs, not one each.
 * The WAL is written in order, so a sync also makes every earlier commit durable.
 */
export class WalSync {
  private wal: { fd: number; ino: number } | null = null;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(readonly file: string) {}

  /** Resolves once everything written to the WAL before the call is on disk. */
  after(): Promise<void> {
    if (this.queued) return this.queued;
    if (!this.running) return this.begin();
    // The running sync may have started before the caller's write: wait for the next one.
    const queued = this.running
      .catch(() => undefined)
      .then(() => {
        this.queued = null;
        return this.begin();
      });
    this.queued = queued;
    return queued;
  }

  /** Once the syncs asked for have ended: a descriptor closed under one could name another file by then. */
  async close(): Promise<void> {
    await Promise.all([this.running, this.queued].map((p) => p?.catch(() => undefined)));
    this.drop();
  }

  private drop(): void {
    if (this.wal) fs.closeSync(this.wal.fd);
    this.wal = null;
  }

  private begin(): Promise<void> {
    const running = this.sync().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  /**
   * SQLite truncates its WAL but never replaces it while a connection is open. Should it ever, a sync
   * of the old file would be worth nothing, so the name is looked up after each sync and a changed
   * file is opened and synced again. (Looked up in place: a stat on the thread pool costs the process
   * twenty times the CPU.)
   */
  private async sync(): Promise<void> {
    // Begun after the caller's own work (its events) has run.
    await Promise.resolve();
    for (;;) {
      const wal = this.wal ?? this.open();
      await fdatasync(wal.fd);
      if (fs.statSync(this.file).ino === wal.ino) return;
      if (this.wal === wal) this.drop();
    }
  }

  private open(): { fd: number; ino: number } {
    const fd = fs.openSync(this.file, 'r');
    this.wal = { fd, ino: fs.fstatSync(fd).ino };
    return this.wal;
  }
}

const fdatasync = (fd: number): Promise<void> =>
  new Promise((resolve, reject) => fs.fdatasync(fd, (err) => (err ? reject(err) : resolve())));

interface OpenTransaction {
  /** False once the transaction has ended: a late query from its call chain then waits its turn. */
  open: boolean;
  /** True once it has committed and its `afterCommit` reads run: a write then is refused. */
  committed: boolean;
  savepoints: number;
}

/** The holder while a waiting single statement runs. */
const LOCKED: OpenTransaction = { open: false, committed: false, savepoints: 0 };

/**
 * One connection shared by every request. A transaction spans awaits, so whoever holds it holds the
 * connection: other callers (transactions and single statements alike) wait in arrival order, and the
 * holder's own queries, found through the async call chain, run at once.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statement: (source: string) => BetterSqlite3.Statement;
  private readonly current = new AsyncLocalStorage<OpenTransaction>();
  private holder: OpenTransaction | null = null;
  private readonly waiting: (() => void)[] = [];
  private checkpointer: Checkpointer | null = null;
  /** Null where there is nothing to sync (a database in memory), or SQLite syncs at each commit itself. */
  private readonly wal: WalSync | null;
  private writeCount = 0;
  private restarting = false;
  /** Write statements run per table ("users") and per verb and table ("INSERT responders"). */
  private readonly tableWrites = new Map<string, number>();
  /** What each write statement text counts as, worked out once per text. */
  private readonly writeKeys = new Map<string, string[]>();
  private rollbacks = 0;
  private readonly others: { close(): Promise<void> }[] = [];

  constructor(readonly connection: Connection) {
    this.statement = statementCache(connection);
    // Commits need not sync on the event loop: the WAL is synced on the thread pool before an answer
    // (see `transaction`). Where the file has no WAL, SQLite keeps syncing at each commit.
    const inWal = !connection.memory && connection.pragma('journal_mode', { simple: true }) === 'wal';
    this.wal = inWal ? new WalSync(`${connection.name}-wal`) : null;
    if (this.wal) connection.pragma('synchronous = NORMAL');
  }

  get inTransaction(): boolean {
    return this.current.getStore()?.open === true;
  }

  /**
   * Statements run so far that can change data. A batch whose part failed tells by it whether that
   * part left writes behind (which only a rollback of the whole batch undoes) or failed before any.
   */
  get writes(): number {
    return this.writeCount;
  }

  /**
   * A number that changes whenever a write to one of `keys` runs (a table, "users", or a verb and a table,
   * "INSERT responders"), or anything rolls back: a copy of rows from those tables kept in memory still
   * holds while it stays the same. The server is the only writer of its SQLite file, so it sees every change.
   */
  writeVersion(keys: readonly string[]): number {
    let version = this.rollbacks + (this.tableWrites.get(ANY_TABLE) ?? 0);
    for (const key of keys) version += this.tableWrites.get(key) ?? 0;
    return version;
  }

  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.when(sql, (stmt) => stmt.get(...params) as T | undefined);
  }

  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.when(sql, (stmt) => stmt.all(...params) as T[]);
  }

  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return this.when(sql, (stmt) => ({ changes: stmt.run(...params).changes }));
  }

  /**
   * The commit itself writes the WAL without syncing it; a full transaction then resolves only once a
   * sync that began after its commit has ended, so its answer waits for the disk as before, while
   * the connection already serves the next caller and `onCommit` (events) runs at once. A relaxed one
   * resolves at its commit: it is synced along with the next full one, or the next checkpoint.
   */
  async transaction<T>(fn: () => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const open = this.current.getStore();
    if (open?.open) {
      const value = await this.savepoint(open, fn);
      await opts.afterCommit?.();
      return value;
    }
    await this.acquire();
    const tx: OpenTransaction = { open: true, committed: false, savepoints: 0 };
    this.holder = tx;
    let value: T;
    let synced: Promise<void> | null = null;
    let after: { failed: unknown } | null = null;
    try {
      this.control('BEGIN');
      try {
        value = await this.current.run(tx, fn);
        this.control('COMMIT');
      } catch (err) {
        // Counted also when SQLite rolled back by itself (a failed COMMIT).
        this.rollbacks++;
        if (this.connection.inTransaction) this.control('ROLLBACK');
        throw err;
      }
      if (opts.durability !== 'relaxed' && this.wal) synced = this.wal.after();
      if (opts.afterCommit) {
        // The events first, then the answer's reads while the connection is still ours; the sync runs
        // on the thread pool meanwhile.
        tx.committed = true;
        try {
          opts.onCommit?.();
          await this.current.run(tx, opts.afterCommit);
        } catch (err) {
          after = { failed: err };
        }
      }
    } finally {
      tx.open = false;
      this.release();
    }
    try {
      if (!opts.afterCommit) opts.onCommit?.();
    } finally {
      if (synced) await synced;
    }
    if (after) throw after.failed;
    return value;
  }

  /** The file, where the store is one (not in memory) that another connection could open too. */
  get file(): string | null {
    return this.connection.memory ? null : this.connection.name;
  }

  /** Something else that writes to the file (a worker's connection): closed before this connection is. */
  closeFirst(other: { close(): Promise<void> }): void {
    this.others.push(other);
  }

  /**
   * Runs `fn`, whose statements `sql` go through another connection to the file (a worker's), as if it
   * were a transaction of this one: callers here wait their turn meanwhile, so the two never contend for
   * the write lock; then counts them as writes, so nothing kept from their tables outlives them.
   */
  async writeAside<T>(sql: readonly string[], fn: () => Promise<T>): Promise<T> {
    // Inside a transaction of this connection it would wait for itself.
    if (this.inTransaction) throw new Error('a write aside cannot run inside a transaction');
    await this.acquire();
    try {
      return await fn();
    } finally {
      // Counted whether or not it committed: the other connection alone knows.
      for (const text of sql) this.countWrite(text);
      this.release();
    }
  }

  async close(): Promise<void> {
    for (const other of this.others.splice(0)) await other.close();
    await this.checkpointer?.close();
    this.checkpointer = null;
    await this.wal?.close();
    if (this.connection.open) this.connection.close();
  }

  /** Moves WAL checkpoints off the event loop (see `startCheckpointer`). */
  startCheckpointer(intervalMs = 500, restartAfterFrames = RESTART_WAL_AFTER_FRAMES): void {
    this.checkpointer ??= startCheckpointer(this.connection, intervalMs, (result) => {
      if (result.log >= restartAfterFrames && !this.restarting) void this.restartWal();
    });
  }

  /**
   * A checkpoint that runs while commits go on never catches up with them, so under steady load the WAL
   * would only grow (by gigabytes in minutes of heavy location traffic), and appending to a growing file
   * costs each commit more than writing over one.
   * Once it is long, the connection is held (callers wait their turn, the event loop does not) while
   * the worker copies the last frames; the next commit then starts the WAL over from its beginning.
   */
  private async restartWal(): Promise<void> {
    const checkpointer = this.checkpointer;
    if (!checkpointer) return;
    this.restarting = true;
    try {
      await this.acquire();
      let timer: NodeJS.Timeout | undefined;
      try {
        // A stuck disk must not hold every caller: past a second the WAL simply goes on growing.
        await Promise.race([
          checkpointer.checkpointNow(),
          new Promise((resolve) => (timer = setTimeout(resolve, 1000))),
        ]);
      } finally {
        clearTimeout(timer);
        this.release();
      }
    } finally {
      this.restarting = false;
    }
  }

  private async savepoint<T>(tx: OpenTransaction, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    this.control(`SAVEPOINT ${name}`);
    try {
      const value = await fn();
      this.control(`RELEASE ${name}`);
      return value;
    } catch (err) {
      this.rollbacks++;
      if (this.connection.inTransaction) {
        this.control(`ROLLBACK TO ${name}`);
        this.control(`RELEASE ${name}`);
      }
      throw err;
    }
  }

  /** A transaction-control statement, compiled once like every other (they run several times per change). */
  private control(sql: string): void {
    this.statement(sql).run();
  }

  /** Runs a statement now when the connection is free or ours, else after the transactions ahead. */
  private when<T>(sql: string, exec: (stmt: BetterSqlite3.Statement) => T): Promise<T> {
    const ours = this.holder !== null && this.current.getStore() === this.holder;
    if (ours || this.holder === null) {
      try {
        return Promise.resolve(ours ? this.execute(sql, exec) : this.executeAlone(sql, exec));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return this.acquire().then(() => {
      try {
        return this.executeAlone(sql, exec);
      } finally {
        this.release();
      }
    });
  }

  /**
   * A statement outside any transaction. A write there commits by itself, and is a field action's: it too
   * is answered only once synced.
   */
  private executeAlone<T>(sql: string, exec: (stmt: BetterSqlite3.Statement) => T): T | Promise<T> {
    const writes = this.writeCount;
    const value = this.execute(sql, exec);
    return this.wal && this.writeCount !== writes ? this.wal.after().then(() => value) : value;
  }

  // A method rather than a closure made per statement: this runs for every statement the server makes.
  private execute<T>(sql: string, exec: (stmt: BetterSqlite3.Statement) => T): T {
    const stmt = this.statement(sql);
    if (!stmt.readonly) {
      // It would commit by itself, unsynced, outside the transaction it belongs to.
      if (this.holder?.committed) throw new Error('a write after its transaction committed');
      this.countWrite(sql);
    }
    return exec(stmt);
  }

  private countWrite(sql: string): void {
    this.writeCount++;
    let keys = this.writeKeys.get(sql);
    if (!keys) this.writeKeys.set(sql, (keys = writeKeysOf(sql)));
    for (const key of keys) this.tableWrites.set(key, (this.tableWrites.get(key) ?? 0) + 1);
  }

  /** Takes the connection (in arrival order); the caller then names itself the holder or runs at once. */
  private acquire(): Promise<void> {
    if (this.holder === null) {
      this.holder = LOCKED;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) =>
      this.waiting.push(() => {
        this.holder = LOCKED;
        resolve();
      }),
    );
  }

  private release(): void {
    this.holder = null;
    this.waiting.shift()?.();
  }
}

export interface Checkpointer {
  /** Checkpoints now, in the worker; resolves once it has (or the worker is gone). */
  checkpointNow(): Promise<void>;
  close(): Promise<void>;
}

/** What one PASSIVE checkpoint reports: frames in the WAL, and how many of them are in the file. */
interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

// Runs in a worker thread with a connection of its own. PASSIVE never waits for, nor blocks, the writer.
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const timer = setInterval(() => parentPort.postMessage({ tick: checkpoint() }), workerData.intervalMs);
parentPort.on('message', (msg) => {
  if (msg === 'now') return parentPort.postMessage({ now: checkpoint() });
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

/**
 * Moves WAL checkpoints (copying committed pages into the database file and syncing it, several
 * milliseconds) off the event loop into a worker thread. `onTick` hears each timed checkpoint's result.
 * Should the worker fail, the connection goes back to checkpointing as it commits.
 */
export function startCheckpointer(
  db: Connection,
  intervalMs = 500,
  onTick: (result: CheckpointResult) => void = () => undefined,
): Checkpointer {
  if (db.memory) return { checkpointNow: async () => undefined, close: async () => undefined };
  const worker = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: { file: db.name, lib: require.resolve('better-sqlite3'), intervalMs },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let running = true;
  const asked: (() => void)[] = [];
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
    for (const answer of asked.splice(0)) answer();
  };
  worker.on('message', (msg: { tick?: CheckpointResult; now?: CheckpointResult }) => {
    if (msg.tick) onTick(msg.tick);
    if (msg.now) asked.shift()?.();
  });
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return {
    checkpointNow: () =>
      new Promise<void>((resolve) => {
        if (!running) return resolve();
        asked.push(resolve);
        worker.postMessage('now');
      }),
    close: () =>
      new Promise<void>((resolve) => {
        if (!running) return resolve();
        running = false;
        for (const answer of asked.splice(0)) answer();
        worker.on('message', (msg) => {
          if (msg === 'closed') void worker.terminate().then(() => resolve());
        });
        worker.once('exit', () => resolve());
        worker.postMessage('close');
      }).then(() => {
        if (db.open) db.pragma('wal_autocheckpoint = 1000');
      }),
  };
}

function migrate(db: Connection): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens the raw connection with the server's settings, migrated. */
export function openSqliteConnection(file: string): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged field action must survive a power cut, not only a crash. The server's own connection
  // syncs its WAL off the event loop instead (`SqliteDatabase`); this holds for any other user of the file.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A WAL that grew long once (a burst before it could start over) is cut back to 64 MiB when it does.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  migrate(db);
  return db;
}

/** Opens (creating when needed) a SQLite store, migrated, with checkpoints in a worker thread. */
export async function openSqlite(file: string): Promise<SqliteDatabase> {
  const db = new SqliteDatabase(openSqliteConnection(file));
  db.startCheckpointer();
  return db;
}
