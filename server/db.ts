import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

/** A connection to the store. */
export type Database = BetterSqlite3.Database;

// Each entry moves the schema one version up; never edit a shipped entry, append a new one.
const MIGRATIONS: string[] = [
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Enough for every statement text the server has (a few are built from a small fixed set of parts). */
const STATEMENT_CACHE_SIZE = 512;

/**
 * Compiles each statement text once per connection: `db.prepare` answers the compiled statement for a
 * text it has seen. A statement still being iterated is busy, so that caller gets a fresh one; a cached
 * reader is handed out with its row mode back at plain objects, whatever the last caller set.
 */
function cacheStatements(db: Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, BetterSqlite3.Statement>();
  db.prepare = ((source: string) => {
    const cached = cache.get(source);
    if (cached && !cached.busy) {
      if (cached.reader) cached.raw(false).pluck(false).expand(false);
      return cached;
    }
    const stmt = compile(source);
    if (!cached) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(source, stmt);
    }
    return stmt;
  }) as Database['prepare'];
}

const transactionRunners = new WeakMap<Database, (fn: () => unknown) => unknown>();

/**
 * Runs `fn` in a transaction (a savepoint when one is already open), through one wrapper per
 * connection rather than a new one per change.
 */
export function inTransaction<T>(db: Database, fn: () => T): T {
  let run = transactionRunners.get(db);
  if (!run) {
    run = db.transaction((body: () => unknown) => body());
    transactionRunners.set(db, run);
  }
  return run(fn) as T;
}

export type Synchronous = 'FULL' | 'NORMAL';

/** The level every transaction commits at unless it runs inside `withSynchronous`. */
export const DEFAULT_SYNCHRONOUS: Synchronous = 'FULL';

/**
 * Runs `fn` (which opens and commits its own transaction) at another durability level, then puts the
 * connection back at FULL whatever happened. SQLite refuses the switch inside a transaction.
 */
export function withSynchronous<T>(db: Database, level: Synchronous, fn: () => T): T {
  if (db.inTransaction) throw new Error('the durability level cannot change inside a transaction');
  if (level === DEFAULT_SYNCHRONOUS) return fn();
  db.prepare(`PRAGMA synchronous = ${level}`).run();
  try {
    return fn();
  } finally {
    db.prepare(`PRAGMA synchronous = ${DEFAULT_SYNCHRONOUS}`).run();
  }
}

/** Opens (creating when needed) the store and brings its schema up to date. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  // An acknowledged field action must survive a power cut, not only a crash. Location reports alone
  // commit at a lower level, and only inside `withSynchronous` (see server/README.md, Durability).
  db.pragma(`synchronous = ${DEFAULT_SYNCHRONOUS}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export interface Checkpointer {
  close(): Promise<void>;
}

// Runs in a worker thread with a connection of its own. PASSIVE never waits for, nor blocks, the writer.
const CHECKPOINT_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

/**
 * Moves WAL checkpoints (copying committed pages into the database file and syncing it, several
 * milliseconds) off the event loop into a worker thread. Should the worker fail, the connection goes
 * back to checkpointing as it commits.
 */
export function startCheckpointer(db: Database, intervalMs = 500): Checkpointer {
  if (db.memory) return { close: async () => undefined };
  const worker = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: { file: db.name, lib: require.resolve('better-sqlite3'), intervalMs },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        if (!running) return resolve();
        running = false;
        worker.once('message', () => void worker.terminate().then(() => resolve()));
        worker.once('exit', () => resolve());
        worker.postMessage('close');
      }).then(() => {
        if (db.open) db.pragma('wal_autocheckpoint = 1000');
      }),
  };
}

function migrate(db: Database): void {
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

/** Next value of a named counter (reference numbers, ordering); call inside a transaction. */
export function nextCounter(db: Database, name: string): number {
  db.prepare('INSERT INTO counters (name, value) VALUES (?, 0) ON CONFLICT(name) DO NOTHING').run(name);
  db.prepare('UPDATE counters SET value = value + 1 WHERE name = ?').run(name);
  return (db.prepare('SELECT value FROM counters WHERE name = ?').get(name) as { value: number }).value;
}
