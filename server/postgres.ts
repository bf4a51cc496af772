// The shared store: PostgreSQL for several server instances behind one load balancer. Every transaction is
// SERIALIZABLE and run again when it lost a race, which keeps the store's check-then-act rules (one outcome
// per idempotency key, single-use links, one active assignment) as safe across instances as SQLite's single
// writer keeps them in one process.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Database, Durability, Isolation, SqlValue, TransactionOptions } from './db';
import { POSTGRES_MIGRATIONS } from './postgresSchema';

export interface PostgresOptions {
  /** Connections in the pool; the URL's `?pool=N` sets it too (the option wins). Default 10. */
  poolSize?: number;
  /** Runs of one transaction that keeps losing races before its error is passed on. Default 16. */
  maxAttempts?: number;
}

const DEFAULT_POOL_SIZE = 10;
const DEFAULT_MAX_ATTEMPTS = 16;

/** serialization_failure, deadlock_detected: the transaction lost a race and may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);

// Keys of `pg_advisory_lock` are per database; this one guards the migration.
const MIGRATION_LOCK = 7_263_410_118;

const OID = { int8: 20, numeric: 1700 } as const;

/** Counts and identities are int8, sums and averages numeric: numbers, as SQLite answers them. */
function storeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  const toNumber = (text: string): number | bigint => {
    const n = Number(text);
    return Number.isSafeInteger(n) || !/^-?\d+$/.test(text) ? n : BigInt(text);
  };
  types.setTypeParser(OID.int8, toNumber);
  types.setTypeParser(OID.numeric, toNumber);
  return types;
}

const STATEMENT_CACHE_SIZE = 512;

/** `?` placeholders as `$1..$n`; a `?` inside a quoted literal or identifier stays as written. */
function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: "'" | '"' | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

function placeholderCache(): (sql: string) => string {
  const cache = new Map<string, string>();
  return (sql) => {
    let text = cache.get(sql);
    if (text === undefined) {
      text = numberPlaceholders(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(sql, text);
    }
    return text;
  };
}

/** An error from the server itself carries a SQLSTATE; anything else means the connection is gone. */
function isServerError(err: unknown): boolean {
  return err instanceof pg.DatabaseError;
}

function isUniqueViolation(err: unknown): boolean {
  return isServerError(err) && (err as pg.DatabaseError).code === '23505';
}

function isRetryable(err: unknown): boolean {
  return isServerError(err) && RETRYABLE.has((err as pg.DatabaseError).code ?? '');
}

/** Full jitter over a doubling ceiling: racers spread out instead of colliding again in step. */
function backOff(attempt: number): Promise<void> {
  const ceiling = Math.min(250, 4 * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}

/** A checked-out client that notes a broken connection, so it goes back to the pool to be discarded. */
interface Lease {
  client: pg.PoolClient;
  broken: Error | null;
  release(): void;
}

async function lease(pool: pg.Pool): Promise<Lease> {
  const client = await pool.connect();
  const held: Lease = {
    client,
    broken: null,
    release() {
      client.removeListener('error', onError);
      client.release(held.broken ?? undefined);
    },
  };
  // A checked-out client has no listener of the pool's; an unheard 'error' would end the process.
  const onError = (err: Error) => (held.broken ??= err);
  client.on('error', onError);
  return held;
}

interface OpenTransaction {
  lease: Lease;
  /** False once the transaction has ended: a late query from its call chain then runs on its own. */
  open: boolean;
  savepoints: number;
  /** The first race lost by any statement of this run, even one whose error `fn` caught. */
  lostRace: unknown;
  /** The statement error that aborted the transaction, until a savepoint rolled it back. */
  failed: unknown;
  /** The last statement sent: one connection takes one at a time, so side-by-side queries queue here. */
  tail: Promise<unknown>;
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly current = new AsyncLocalStorage<OpenTransaction>();
  private readonly text = placeholderCache();
  private readonly maxAttempts: number;

  constructor(
    readonly pool: pg.Pool,
    opts: { maxAttempts?: number } = {},
  ) {
    this.maxAttempts = Math.max(1, opts.maxAttempts ?? DEFAULT_MAX_ATTEMPTS);
  }

  get inTransaction(): boolean {
    return this.current.getStore()?.open === true;
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: () => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const open = this.current.getStore();
    if (open?.open) {
      const value = await this.savepoint(open, fn);
      await opts.afterCommit?.();
      return value;
    }
    const value = await this.committed(fn, opts);
    // Reads of their own, once the change has committed (see `TransactionOptions.afterCommit`).
    await opts.afterCommit?.();
    return value;
  }

  /** Runs `fn` in a transaction until it commits, again after each lost race. */
  private async committed<T>(fn: () => Promise<T>, opts: TransactionOptions): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const held = await lease(this.pool);
      const tx: OpenTransaction = {
        lease: held,
        open: true,
        savepoints: 0,
        lostRace: null,
        failed: null,
        tail: Promise.resolve(),
      };
      try {
        return await this.runOnce(tx, fn, opts.durability ?? 'full', opts.isolation ?? 'serializable');
      } catch (err) {
        const lost =
          isRetryable(err) || (opts.isolation === 'read-committed' && isUniqueViolation(err)) ? err : tx.lostRace;
        if (!lost || held.broken || attempt >= this.maxAttempts) throw lost ?? err;
      } finally {
        held.release();
      }
      await backOff(attempt);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async rollback(held: Lease): Promise<void> {
    if (held.broken) return;
    try {
      await held.client.query('ROLLBACK');
    } catch (err) {
      held.broken ??= err as Error;
    }
  }

  private async runOnce<T>(
    tx: OpenTransaction,
    fn: () => Promise<T>,
    durability: Durability,
    isolation: Isolation,
  ): Promise<T> {
    const { client } = tx.lease;
    try {
      // One round trip: a query without parameters may carry several statements.
      await client.query(
        `BEGIN ISOLATION LEVEL ${isolation === 'read-committed' ? 'READ COMMITTED' : 'SERIALIZABLE'}` +
          (durability === 'relaxed' ? '; SET LOCAL synchronous_commit = off' : ''),
      );
      let value: T;
      try {
        value = await this.current.run(tx, fn);
      } finally {
        tx.open = false;
      }
      // Statements fn sent and left unawaited go first; any sent from now on run on their own.
      await tx.tail;
      if (tx.lostRace) throw tx.lostRace;
      const commit = await client.query('COMMIT');
      // Unlike SQLite, a failed statement ends the whole transaction, and COMMIT then answers ROLLBACK.
      if (commit.command === 'ROLLBACK') {
        throw new Error('transaction rolled back: a statement in it failed', { cause: tx.failed });
      }
      return value;
    } catch (err) {
      tx.open = false;
      await tx.tail;
      await this.rollback(tx.lease);
      throw err;
    }
  }

  private async savepoint<T>(tx: OpenTransaction, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++tx.savepoints}`;
    await this.onTransaction(tx, `SAVEPOINT ${name}`, []);
    try {
      const value = await fn();
      await this.onTransaction(tx, `RELEASE SAVEPOINT ${name}`, []);
      return value;
    } catch (err) {
      if (tx.open && !tx.lease.broken) {
        try {
          await this.onTransaction(tx, `ROLLBACK TO SAVEPOINT ${name}`, []);
          await this.onTransaction(tx, `RELEASE SAVEPOINT ${name}`, []);
          tx.failed = null;
        } catch {
          // The transaction itself is gone; its own end reports that.
        }
      }
      throw err;
    }
  }

  private query(sql: string, params: SqlValue[]): Promise<pg.QueryResult> {
    const tx = this.current.getStore();
    const text = this.text(sql);
    if (tx?.open) return this.onTransaction(tx, text, params);
    return this.alone(text, params);
  }

  private async onTransaction(tx: OpenTransaction, text: string, params: SqlValue[]): Promise<pg.QueryResult> {
    const sent = tx.tail.then(() => tx.lease.client.query(text, params));
    tx.tail = sent.catch(() => undefined);
    try {
      return await sent;
    } catch (err) {
      if (isRetryable(err)) tx.lostRace ??= err;
      tx.failed ??= err;
      if (!isServerError(err)) tx.lease.broken ??= err as Error;
      throw err;
    }
  }

  /**
   * A statement outside any transaction is a serializable transaction of its own (see `openPostgres`); one
   * that lost a race changed nothing and is simply sent again.
   */
  private async alone(text: string, params: SqlValue[]): Promise<pg.QueryResult> {
    for (let attempt = 1; ; attempt++) {
      const held = await lease(this.pool);
      try {
        return await held.client.query(text, params);
      } catch (err) {
        if (!isServerError(err)) held.broken ??= err as Error;
        if (!isRetryable(err) || attempt >= this.maxAttempts) throw err;
      } finally {
        held.release();
      }
      await backOff(attempt);
    }
  }
}

/**
 * Splits our own `?pool=N` off the URL (the driver would pass it on to the server as a setting) and adds
 * serializable isolation to the URL's own session options, if any.
 */
function connectionSettings(url: string): { connectionString: string; options: string; poolSize?: number } {
  const parsed = new URL(url);
  const pool = parsed.searchParams.get('pool');
  const options = [parsed.searchParams.get('options'), '-c default_transaction_isolation=serializable']
    .filter(Boolean)
    .join(' ');
  parsed.searchParams.delete('pool');
  parsed.searchParams.delete('options');
  const connectionString = parsed.toString();
  if (pool === null) return { connectionString, options };
  const poolSize = Number(pool);
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`invalid pool size in the database URL: ${pool}`);
  return { connectionString, options, poolSize };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const held = await lease(pool);
  try {
    // Instances starting together on an empty database take turns; the later ones find nothing to do.
    await held.client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await held.client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const row = await held.client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
      const current = row.rows[0].v ?? 0;
      if (current > POSTGRES_MIGRATIONS.length) {
        throw new Error(`database schema ${current} is newer than this server (${POSTGRES_MIGRATIONS.length})`);
      }
      for (let v = current; v < POSTGRES_MIGRATIONS.length; v++) {
        await held.client.query('BEGIN');
        try {
          await held.client.query(POSTGRES_MIGRATIONS[v]);
          await held.client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            v + 1,
            new Date().toISOString(),
          ]);
          await held.client.query('COMMIT');
        } catch (err) {
          await held.client.query('ROLLBACK').catch(() => undefined);
          throw err;
        }
      }
    } finally {
      await held.client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  } catch (err) {
    if (!isServerError(err)) held.broken ??= err as Error;
    throw err;
  } finally {
    held.release();
  }
}

/**
 * Opens a PostgreSQL store (`postgres://user:password@host:port/database`, optionally `?pool=N`) and brings
 * its schema up to date.
 */
export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<PostgresDatabase> {
  const { connectionString, options, poolSize } = connectionSettings(url);
  const pool = new pg.Pool({
    connectionString,
    // A lone statement, too, is serializable: a weaker one beside serializable transactions could break
    // the guarantee they give one another.
    options,
    max: opts.poolSize ?? poolSize ?? DEFAULT_POOL_SIZE,
    types: storeTypes(),
  });
  // An idle connection the server dropped (a restart, a failover) is discarded; the next query opens another.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return new PostgresDatabase(pool, opts);
}
