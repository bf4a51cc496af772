// The store's connection: one interface over the embedded SQLite file (the default) and PostgreSQL (for
// several server instances sharing one database). Store modules write plain SQL with `?` parameters in
// the subset both engines read alike.
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export type SqlValue = string | number | bigint | null | Buffer;

/**
 * How a transaction commits. "full": survives a power cut once acknowledged (every field action);
 * "relaxed": may be lost in a power cut but never corrupts (location reports; see server/README.md).
 */
export type Durability = 'full' | 'relaxed';

/**
 * How a PostgreSQL transaction is isolated from the other instances' ("serializable", the default, makes
 * every check-then-act safe). "read-committed" is for a change every write of which holds by itself
 * under concurrency (conditional updates, unique keys), so it waits for a row instead of losing a race
 * over it; a unique key it hits is taken as a lost race and the change runs again. SQLite is always serial.
 */
export type Isolation = 'serializable' | 'read-committed';

export interface TransactionOptions {
  durability?: Durability;
  isolation?: Isolation;
  /**
   * Called once the change is visible to every reader, where that comes before it is on disk (SQLite);
   * the transaction itself still resolves only once it is durable. Not called where the two are one
   * (PostgreSQL), nor for a savepoint.
   */
  onCommit?: () => void;
  /**
   * Reads that build the caller's answer, run once the change has committed (after `onCommit`, where it
   * is called) and before the transaction resolves. On SQLite the connection is still the caller's
   * meanwhile, so no other change comes between and the reads see this one exactly; a write there is
   * refused. On PostgreSQL they are reads of their own. Inside an open transaction (a savepoint) they run
   * once the savepoint is released.
   */
  afterCommit?: () => Promise<void>;
}

export interface Database {
  readonly dialect: 'sqlite' | 'postgres';
  /** The first row, or undefined. */
  get<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** A change; answers how many rows it touched. */
  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }>;
  /**
   * Runs `fn` in one transaction; a call inside an open one is a savepoint. Every query `fn` makes on
   * this connection, however deep, joins the transaction (the open one follows the async call chain).
   * On PostgreSQL a transaction that lost a race with another instance is run again from the start, so
   * `fn` must do nothing outside the database that it cannot repeat.
   */
  transaction<T>(fn: () => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** Whether the caller is inside a transaction of this connection. */
  readonly inTransaction: boolean;
  /**
   * Where this process is the store's only writer (SQLite): a number that changes with every write to
   * one of `keys` (tables, "users", or a verb and a table, "INSERT responders") and every rollback, so
   * rows kept in memory are known to be current while it stays the same. Absent where other server
   * instances write too (PostgreSQL), so nothing is kept there.
   */
  writeVersion?(keys: readonly string[]): number;
  close(): Promise<void>;
}

/** Whether a `TOLVANE_DB` value names a PostgreSQL database rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** The store's location fit for a log line: a database URL loses its password. */
export function printableLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Opens (creating when needed) the store and brings its schema up to date. */
export function openDatabase(location: string): Promise<Database> {
  return isPostgresUrl(location) ? openPostgres(location) : openSqlite(location);
}

/** Next value of a named counter (reference numbers, ordering); call inside a transaction. */
export async function nextCounter(db: Database, name: string): Promise<number> {
  const row = await db.get<{ value: number }>(
    'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = counters.value + 1 RETURNING value',
    name,
  );
  return row!.value;
}
