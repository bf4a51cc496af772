// The store connection's contract, held to by both engines; then what only the PostgreSQL one has to do
// (migrating under a lock, lost races, broken connections). The PostgreSQL rows run when
// TOLVANE_TEST_PG_URL names a cluster (`npm run test:pg`).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { type Database, nextCounter, type TransactionOptions } from './db';
import { openPostgres, type PostgresOptions } from './postgres';
import { POSTGRES_MIGRATIONS } from './postgresSchema';
import { MIGRATIONS, openSqlite, WalSync } from './sqlite';
import { createTestDatabase, dropTestDatabase, testPostgresUrl } from './test-support/postgres';

/**
 * An open store with its own way of cleaning up, so the contract can treat both engines alike.
 */
interface Opened {
  db: Database;
  dispose(): Promise<void>;
}

/**
 * Each call works in a new temporary directory, so no two stores share a file.
 */
async function sqliteStore(): Promise<Opened> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-db-'));
  const db = await openSqlite(path.join(dir, 'test.db'));
  return {
    db,
    async dispose() {
      // Closed before the directory goes, so the database files are no longer in use when they are
      // removed.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Creates a database of its own on the test cluster; the options let a test set the pool size or
 * the number of tries.
 */
async function postgresStore(opts?: PostgresOptions): Promise<Opened & { url: string }> {
  const url = await createTestDatabase();
  const db = await openPostgres(url, opts);
  return {
    db,
    url,
    async dispose() {
      // PostgreSQL normally refuses to drop a database that still has connections, so the pool is
      // closed first.
      await db.close();
      await dropTestDatabase(url);
    },
  };
}

/**
 * Without a cluster these tests show up as skipped, while the contract below simply has no
 * postgres row.
 */
const pgIt = testPostgresUrl() ? it : it.skip;
const stores: [string, () => Promise<Opened>][] = [
  ['sqlite', sqliteStore],
  ...(testPostgresUrl() ? [['postgres', () => postgresStore()] as [string, () => Promise<Opened>]] : []),
];

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
const put = (db: Database, key: string, value = 'v') =>
  db.run('INSERT INTO settings (key, value) VALUES (?, ?)', key, value);
const keys = async (db: Database) =>
  (await db.all<{ key: string }>('SELECT key FROM settings ORDER BY key')).map((r) => r.key);

/**
 * A promise opened from outside. The executor runs at once, so open is set before gate returns,
 * which is what the ! relies on; opening a second time does nothing.
 */
function gate(): { open(): void; passed: Promise<void> } {
  let open!: () => void;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { open, passed };
}

/**
 * Where racers wait for one another after their first read, so every one of them checks before any acts.
 * SQLite takes transactions in turn, so there its racers go straight on (waiting would never end).
 */
function startingLine(db: Database, racers: number): () => Promise<void> {
  if (db.dialect === 'sqlite') return tick;
  const all = gate();
  // With six racers the first five wait and the sixth opens the gate for all. A transaction that
  // is run again arrives as number seven or later: it no longer matches the count, but the gate is
  // already open and it goes straight through.
  let arrived = 0;
  return () => {
    if (++arrived === racers) all.open();
    return all.passed;
  };
}

/**
 * Each case gets a new store with empty tables, so it may rely on exact counts and on ids starting
 * at 1. A case must not assume which engine it runs on unless it asks db.dialect.
 */
const contract: [string, (db: Database) => Promise<void>][] = [
  [
    'get, all and run answer rows and how many changed',
    async (db) => {
      // Gives a and b the value 'even' and c 'odd', so the update below has exactly two rows to
      // change.
      for (const k of ['b', 'a', 'c']) expect(await put(db, k, k === 'c' ? 'odd' : 'even')).toEqual({ changes: 1 });
      expect(await db.run('UPDATE settings SET value = ? WHERE value = ?', 'x', 'even')).toEqual({ changes: 2 });
      expect(await db.run("DELETE FROM settings WHERE key = 'none'")).toEqual({ changes: 0 });
      expect(await db.get('SELECT key, value FROM settings WHERE key = ?', 'c')).toEqual({ key: 'c', value: 'odd' });
      // A missing row is undefined, not null; callers test for it that way.
      expect(await db.get('SELECT key FROM settings WHERE key = ?', 'z')).toBeUndefined();
      expect(await db.all('SELECT key, value FROM settings WHERE value = ? ORDER BY key', 'x')).toEqual([
        { key: 'a', value: 'x' },
        { key: 'b', value: 'x' },
      ]);
      expect(await db.run("INSERT INTO counters (name, value) VALUES ('n', 0) ON CONFLICT(name) DO NOTHING")).toEqual({
        changes: 1,
      });
      // The same insert again meets the row from above: a skipped insert is no error, and only the
      // 0 tells the caller that it did not happen.
      expect(await db.run("INSERT INTO counters (name, value) VALUES ('n', 0) ON CONFLICT(name) DO NOTHING")).toEqual({
        changes: 0,
      });
    },
  ],
  [
    'counts, sums and identities are numbers',
    async (db) => {
      await put(db, 'a');
      await put(db, 'b');
      // Two reports at latitude 14.5 sum to 29 and get the ids 1 and 2. toEqual tells '2' from 2,
      // so this fails if counts or 64-bit ids come back as strings, which is how the PostgreSQL
      // driver hands them over by default.
      for (const t of ['2026-01-01T00:00:00.000Z', '2026-01-01T00:00:01.000Z']) {
        await db.run(
          'INSERT INTO location_reports (responder_id, latitude, longitude, captured_at, received_at) VALUES (?, ?, ?, ?, ?)',
          'r1',
          14.5,
          121.25,
          t,
          t,
        );
      }
      expect(await db.get('SELECT COUNT(*) AS n FROM settings')).toEqual({ n: 2 });
      expect(await db.get('SELECT SUM(latitude) AS s, MAX(id) AS id FROM location_reports')).toEqual({ s: 29, id: 2 });
      expect(await db.get('SELECT longitude FROM location_reports WHERE id = ?', 1)).toEqual({ longitude: 121.25 });
    },
  ],
  [
    'a ? inside a quoted literal is text, not a parameter',
    async (db) => {
      // The doubled quote stays inside the literal, so both question marks in it are text and only
      // the one outside takes a value. Counting the others would ask for three parameters where
      // one is given.
      await db.run("INSERT INTO settings (key, value) VALUES (?, 'what? it''s ?')", 'q');
      expect(await db.get("SELECT key FROM settings WHERE value = 'what? it''s ?' AND key = ?", 'q')).toEqual({
        key: 'q',
      });
    },
  ],
  [
    'addresses are unique and found whatever their ASCII case',
    async (db) => {
      // ON CONFLICT without a target covers the address as well as the id, so a clash shows up as
      // 0 changes and not as an error.
      const add = (id: string, email: string) =>
        db.run(
          "INSERT INTO users (id, email, full_name, role, created_at, updated_at) VALUES (?, ?, 'N', 'responder', 't', 't') ON CONFLICT DO NOTHING",
          id,
          email,
        );
      expect(await add('u1', 'Ana@Example.test')).toEqual({ changes: 1 });
      expect(await add('u2', 'ana@example.TEST')).toEqual({ changes: 0 });
      expect(await db.get('SELECT id FROM users WHERE email = ?', 'ANA@example.test')).toEqual({ id: 'u1' });
    },
  ],
  [
    'text orders byte by byte, capitals first',
    async (db) => {
      // By byte the hyphen (45) sorts before b (98), which puts a-c before ab, and capitals (65
      // and up) before small letters (97 and up). A language-aware collation would order these
      // keys differently.
      for (const k of ['b', 'B', 'a-c', 'ab', 'A']) await put(db, k);
      expect(await keys(db)).toEqual(['A', 'B', 'a-c', 'ab', 'b']);
    },
  ],
  [
    'units are numbered by rowid in the order they were added',
    async (db) => {
      // The ids are added out of alphabetical order, so u-b, u-a, u-c become 1, 2, 3 and the page
      // below 3 shows the order of adding, not of ids.
      for (const id of ['u-b', 'u-a', 'u-c']) {
        await db.run(
          "INSERT INTO units (id, name, call_sign, unit_type, operating_status, created_at, updated_at) VALUES (?, 'n', 'c', 't', 's', 't', 't')",
          id,
        );
      }
      const page = await db.all<{ seq: number; id: string }>(
        'SELECT rowid AS seq, id FROM units WHERE rowid < ? ORDER BY rowid DESC LIMIT ?',
        3,
        5,
      );
      expect(page).toEqual([
        { seq: 2, id: 'u-a' },
        { seq: 1, id: 'u-b' },
      ]);
    },
  ],
  [
    'a transaction commits what it did and answers what fn answered',
    async (db) => {
      const value = await db.transaction(async () => {
        expect(db.inTransaction).toBe(true);
        await put(db, 'a');
        await put(db, 'b');
        return 42;
      });
      expect(value).toBe(42);
      expect(db.inTransaction).toBe(false);
      expect(await keys(db)).toEqual(['a', 'b']);
    },
  ],
  [
    'a throw rolls back everything, the queries made deep in the call chain and side by side included',
    async (db) => {
      // Nothing is handed down but the depth: put uses the same db as code outside would, so the
      // store has to recognise the transaction from the async call chain. The tick at every level
      // makes sure the chain really crosses timers.
      const deep = async (depth: number): Promise<void> => {
        await tick();
        if (depth === 0) {
          await put(db, `deep`);
          return;
        }
        await deep(depth - 1);
      };
      await expect(
        db.transaction(async () => {
          await put(db, 'first');
          await deep(3);
          // Three statements started side by side belong to the transaction just as much as
          // awaited ones.
          await Promise.all(['p1', 'p2', 'p3'].map(async (k) => (await tick(), put(db, k))));
          // Here the query starts inside a timer callback. The promise around it keeps fn from
          // throwing before the insert is done, so the row really was there to be rolled back.
          await new Promise<void>((resolve, reject) =>
            setTimeout(() => put(db, 'timer').then(() => resolve(), reject), 1),
          );
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await keys(db)).toEqual([]);
    },
  ],
  [
    'a nested transaction is a savepoint: its throw undoes it alone',
    async (db) => {
      await db.transaction(async () => {
        await put(db, 'outer-before');
        await expect(
          db.transaction(async () => {
            await put(db, 'inner');
            // innermost ends well, but its savepoint lies inside the one that fails, so it
            // disappears with it.
            await db.transaction(async () => put(db, 'innermost'));
            throw new Error('inner refused');
          }),
        ).rejects.toThrow('inner refused');
        await db.transaction(async () => put(db, 'inner-kept'));
        await put(db, 'outer-after');
      });
      expect(await keys(db)).toEqual(['inner-kept', 'outer-after', 'outer-before']);
    },
  ],
  [
    'a statement from outside never sees a transaction before it commits',
    async (db) => {
      // inserted tells that the row has been written, finish holds the transaction open until the
      // outside query has been issued.
      const inserted = gate();
      const finish = gate();
      const tx = db.transaction(async () => {
        await put(db, 'pending');
        inserted.open();
        await finish.passed;
        throw new Error('rolled back');
      });
      await inserted.passed;
      // PostgreSQL answers at once from the last commit; SQLite's statement waits for the connection.
      // Either way it must not see the row, which never commits.
      const outside = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM settings');
      // finish has to be opened before outside is awaited: on SQLite that query waits for the
      // transaction to end, so awaiting it first would never return.
      finish.open();
      await expect(tx).rejects.toThrow('rolled back');
      expect(await outside).toEqual({ n: 0 });
    },
  ],
  [
    'a query from a call chain whose transaction has ended runs on its own',
    async (db) => {
      const later = gate();
      let late!: Promise<boolean>;
      await expect(
        db.transaction(async () => {
          // This chain begins inside the transaction but only goes on after the rollback. It must
          // not be tied to the finished transaction: inTransaction is false, and its insert stays
          // while 'undone' is gone.
          late = later.passed.then(async () => {
            const inside = db.inTransaction;
            await put(db, 'late');
            return inside;
          });
          await put(db, 'undone');
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      later.open();
      expect(await late).toBe(false);
      expect(await keys(db)).toEqual(['late']);
    },
  ],
  [
    'concurrent check-then-insert transactions leave exactly one row',
    async (db) => {
      const line = startingLine(db, 6);
      const claim = (who: number) =>
        db.transaction(async () => {
          const taken = await db.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM sign_in_requests WHERE address_hash = ?',
            'addr',
          );
          // Waits between the check and the insert. On PostgreSQL all six have counted 0 by then,
          // so one commit makes the other results stale; those run again, count 1 and answer
          // false.
          await line();
          if (taken!.n > 0) return false;
          // The rows differ in client_hash, so two inserts would not be the same row twice: the
          // second is kept out by the check and the isolation together.
          await db.run(
            'INSERT INTO sign_in_requests (address_hash, client_hash, created_at) VALUES (?, ?, ?)',
            'addr',
            `client-${who}`,
            't',
          );
          return true;
        });
      const won = await Promise.all([0, 1, 2, 3, 4, 5].map(claim));
      expect(won.filter(Boolean)).toHaveLength(1);
      expect(await db.get('SELECT COUNT(*) AS n FROM sign_in_requests')).toEqual({ n: 1 });
    },
  ],
  [
    'read-committed changes racing for one unique key: one inserts it, the others run again and find it',
    async (db) => {
      const line = startingLine(db, 4);
      const claim = (who: number) =>
        db.transaction(
          async () => {
            const found = await db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', 'claim');
            if (found) return found.value;
            // No racer inserts before all four have looked and found nothing. One then wins the
            // key; the others fail on it, run again, and this time leave through the early return
            // with the winner's value, so all four answers are the same.
            await line();
            await db.run('INSERT INTO settings (key, value) VALUES (?, ?)', 'claim', `racer-${who}`);
            return `racer-${who}`;
          },
          { isolation: 'read-committed' },
        );
      const answers = await Promise.all([0, 1, 2, 3].map(claim));
      expect(new Set(answers).size).toBe(1);
      expect(await db.get('SELECT COUNT(*) AS n FROM settings WHERE key = ?', 'claim')).toEqual({ n: 1 });
    },
  ],
  [
    'counters hand out each number once under concurrent transactions',
    async (db) => {
      const line = startingLine(db, 8);
      const got = await Promise.all(
        Array.from({ length: 8 }, () =>
          db.transaction(async () => {
            // Reads the table before waiting, so on PostgreSQL all eight transactions overlap on
            // the same old state before any of them takes a number.
            await db.get('SELECT COUNT(*) FROM counters');
            await line();
            return nextCounter(db, 'reference');
          }),
        ),
      );
      // Which transaction gets which number depends on the race; only the set of numbers, without
      // gap or repeat, is fixed.
      expect([...got].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    },
  ],
  [
    'relaxed durability relaxes that transaction only',
    async (db) => {
      // What a transaction's commit waits for: PostgreSQL's commit level; SQLite's sync of its WAL.
      const sync = jest.spyOn(WalSync.prototype, 'after');
      // On PostgreSQL the level is a setting that can be read inside the transaction. SQLite
      // offers nothing to read, so the calls to the WAL sync are counted instead; the spy still
      // calls through.
      const level = async () => {
        if (db.dialect !== 'postgres') return `syncs ${sync.mock.calls.length}`;
        return (await db.get<{ synchronous_commit: string }>('SHOW synchronous_commit'))!.synchronous_commit;
      };
      let changes = 0;
      try {
        const waited = async (opts?: TransactionOptions) => {
          const inside = await db.transaction(async () => {
            await put(db, `change-${++changes}`);
            return level();
          }, opts);
          // The SQLite count is taken after the transaction, because the sync belongs to the
          // commit and has not happened while fn is running.
          return db.dialect === 'postgres' ? inside : await level();
        };
        const before = await waited();
        const relaxed = await waited({ durability: 'relaxed' });
        const after = await waited();
        // The relaxed commit adds no sync, so the count goes 1, 1, 2; the third run shows that the
        // setting did not stick to the connection.
        if (db.dialect === 'postgres') expect([before, relaxed, after]).toEqual(['on', 'off', 'on']);
        else expect([before, relaxed, after]).toEqual(['syncs 1', 'syncs 1', 'syncs 2']);
      } finally {
        // The spy sits on the prototype that every SQLite store shares, so it has to go even when
        // an expectation failed.
        sync.mockRestore();
      }
    },
  ],
];

describe.each(stores)('the %s store', (_name, open) => {
  let store: Opened;
  // A new store for every case: the cases count rows and ids from an empty database.
  beforeEach(async () => {
    store = await open();
  });
  afterEach(async () => {
    await store.dispose();
  });
  it.each(contract)('%s', async (_case, run) => run(store.db));
});

describe('the PostgreSQL store', () => {
  // A connection outside any store's pool, used to end the stores' own connections. It stays unset
  // without a cluster, hence the ?. when closing.
  let admin: pg.Client;
  beforeAll(async () => {
    if (!testPostgresUrl()) return;
    admin = new pg.Client({ connectionString: testPostgresUrl() });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
  });

  pgIt('migrates once when two instances open an empty database together, and refuses a newer one', async () => {
    const url = await createTestDatabase();
    try {
      // Both start on an empty database at the same moment. If each ran the migrations by itself,
      // one would fail on tables that already exist or the versions would be recorded twice.
      const [a, b] = await Promise.all([openPostgres(url), openPostgres(url)]);
      const versions = await a.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      expect(versions.map((v) => v.version)).toEqual(POSTGRES_MIGRATIONS.map((_m, i) => i + 1));
      // Records one version more than this code knows, as a later server would have left it;
      // opening must then fail and leave the schema alone.
      await a.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', versions.length + 1, 't');
      await Promise.all([a.close(), b.close()]);
      await expect(openPostgres(url)).rejects.toThrow(/newer than this server/);
    } finally {
      await dropTestDatabase(url);
    }
  });

  pgIt('takes its pool size from the URL, and runs a lone statement serializable too', async () => {
    const url = await createTestDatabase();
    try {
      // pool is read by the store and becomes the size of the connection pool, while
      // application_name reaches the server as an ordinary connection setting.
      const db = await openPostgres(`${url}?pool=3&application_name=tolvane`);
      try {
        expect(db.pool.options.max).toBe(3);
        expect(await db.get('SHOW transaction_isolation')).toEqual({ transaction_isolation: 'serializable' });
        expect(await db.get('SHOW application_name')).toEqual({ application_name: 'tolvane' });
        // 2^53 + 1 is 9007199254740993, which a double cannot hold. Such a value has to come back
        // as a bigint, while small counts stay plain numbers.
        expect(await db.get('SELECT CAST(? AS BIGINT) + 1 AS n', 2n ** 53n)).toEqual({ n: 2n ** 53n + 1n });
      } finally {
        await db.close();
      }
    } finally {
      await dropTestDatabase(url);
    }
  });

  pgIt('has the SQLite schema: columns, keys, indexes and references', async () => {
    const lite = await sqliteStore();
    const pgs = await postgresStore();
    try {
      // Both lists must grow together, so that a version number means the same schema on either
      // engine.
      expect(POSTGRES_MIGRATIONS).toHaveLength(MIGRATIONS.length);
      expect(await postgresShape(pgs.db)).toEqual(await sqliteShape(lite.db));
    } finally {
      await Promise.all([lite.dispose(), pgs.dispose()]);
    }
  });

  pgIt('runs a transaction that lost a race again, and passes the loss on past the tries it was allowed', async () => {
    const RACERS = 6;
    // With ten tries every racer gets through in the end; with one, the losers' error has to reach
    // the caller.
    for (const maxAttempts of [10, 1]) {
      const store = await postgresStore({ maxAttempts });
      const { db } = store;
      // Every racer reads before any writes: all but one must lose.
      const allRead = gate();
      let reading = 0;
      try {
        const outcomes = await Promise.allSettled(
          Array.from({ length: RACERS }, () =>
            db.transaction(async () => {
              const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_requests'))!;
              // Runs after a lost race count here too, but only the sixth read matches and opens
              // the gate; later ones find it open.
              if (++reading === RACERS) allRead.open();
              await allRead.passed;
              await db.run(
                "INSERT INTO sign_in_requests (address_hash, client_hash, created_at) VALUES ('a', ?, 't')",
                `after-${n}`,
              );
            }),
          ),
        );
        // Collects the error codes of the rejected transactions only. 40001 is PostgreSQL's
        // serialization failure, the sign that a transaction may be run again.
        const lost = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as pg.DatabaseError).code] : []));
        if (maxAttempts === 1) {
          expect(lost.length).toBeGreaterThan(0);
          expect(new Set(lost)).toEqual(new Set(['40001']));
        } else {
          expect(lost).toEqual([]);
        }
        // Whoever committed saw all the others that committed before it.
        const rows = await db.all<{ client_hash: string }>('SELECT client_hash FROM sign_in_requests ORDER BY id');
        // Each row holds the number of rows its transaction had counted. With all six committed
        // this must read after-0 to after-5: a repeated number would mean that two commits did not
        // see each other.
        expect(rows.map((r) => r.client_hash)).toEqual(rows.map((_r, i) => `after-${i}`));
        expect(rows).toHaveLength(RACERS - lost.length);
      } finally {
        await store.dispose();
      }
    }
  });

  pgIt('refuses to commit a transaction a failed statement aborted, even when fn caught the error', async () => {
    const store = await postgresStore();
    try {
      await put(store.db, 'taken');
      await expect(
        store.db.transaction(async () => {
          await put(store.db, 'mine');
          // fn swallows the error and returns normally, but PostgreSQL has already aborted the
          // transaction and would answer a commit with a rollback. The caller has to hear of it,
          // or it would take 'mine' for stored.
          await put(store.db, 'taken').catch(() => undefined);
        }),
      ).rejects.toThrow(/rolled back/);
      expect(await keys(store.db)).toEqual(['taken']);
    } finally {
      await store.dispose();
    }
  });

  pgIt('survives a connection that broke, in a transaction or idle in the pool', async () => {
    // A pool of one makes sure that the connection whose pid was read is the one the next
    // statement would use.
    const store = await postgresStore({ poolSize: 1 });
    // Goes through admin, since the store's only connection is the one being ended.
    const kill = (pid: number) => admin.query('SELECT pg_terminate_backend($1)', [pid]);
    try {
      await expect(
        store.db.transaction(async () => {
          const { pid } = (await store.db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
          await kill(pid);
          // Gives the broken connection a moment to be noticed before the next statement.
          await tick();
          await put(store.db, 'lost');
        }),
      ).rejects.toThrow();
      // The transaction is lost and its error passed on, but the store opens a new connection for
      // the next query.
      expect(await store.db.get('SELECT COUNT(*) AS n FROM settings')).toEqual({ n: 0 });

      // Now the connection breaks while idle in the pool, where no caller is waiting for its
      // error; the store has to drop it and carry on.
      const { pid } = (await store.db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
      await kill(pid);
      await tick();
      await put(store.db, 'after');
      expect(await keys(store.db)).toEqual(['after']);
    } finally {
      await store.dispose();
    }
  });
});

/**
 * A schema as plain lines, so that two engines with different catalogs can be compared with
 * toEqual. keys holds primary keys and unique indexes alike, written as table(columns).
 */
interface Shape {
  columns: string[];
  keys: string[];
  indexes: string[];
  references: string[];
}

/**
 * SQLite's declared types as the names PostgreSQL's pg_type uses for their counterparts.
 */
const SQLITE_TYPES: Record<string, string> = { TEXT: 'text', INTEGER: 'int4', REAL: 'float8', BLOB: 'bytea' };

async function sqliteShape(db: Database): Promise<Shape> {
  const shape: Shape = { columns: [], keys: [], indexes: [], references: [] };
  const tables = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name, sql } of tables) {
    const cols = await db.all<{ name: string; type: string; notnull: number; pk: number }>(
      `PRAGMA table_info(${name})`,
    );
    for (const c of cols) {
      // An AUTOINCREMENT key is declared INTEGER but counts as int8, not the int4 that the table
      // above gives for INTEGER.
      const rowid = c.pk > 0 && /AUTOINCREMENT/.test(sql);
      // table_info does not report a collation, so it is looked up in the CREATE TABLE text: the
      // column's name with COLLATE NOCASE after it and no comma in between. Such a column is
      // citext on the other side.
      const nocase = new RegExp(`\\b${c.name}\\b[^,]*COLLATE NOCASE`).test(sql);
      const type = rowid ? 'int8' : nocase ? 'citext' : SQLITE_TYPES[c.type];
      // Primary key columns count as not null even when SQLite reports them as nullable, because
      // PostgreSQL makes them so by itself.
      shape.columns.push(`${name}.${c.name} ${type}${c.notnull || c.pk ? ' not null' : ''}`);
    }
    // pk is the column's place in the key, starting at 1, and 0 outside it. Sorting by it gives
    // the order of the key, which may differ from that of the columns.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (pk.length) shape.keys.push(`${name}(${pk.map((c) => c.name).join(',')})`);
    for (const ix of await db.all<{ name: string; unique: number; origin: string; partial: number }>(
      `PRAGMA index_list(${name})`,
    )) {
      // The primary key is already listed from table_info, and its index would add it a second
      // time.
      if (ix.origin === 'pk') continue;
      const ixCols = (await db.all<{ name: string }>(`PRAGMA index_info(${ix.name})`)).map((c) => c.name).join(',');
      // Unique indexes are compared by their columns alone, since names generated for constraints
      // differ between the engines; plain indexes must match by name too.
      if (ix.unique) shape.keys.push(`${name}(${ixCols})`);
      else shape.indexes.push(`${ix.name} ${name}(${ixCols})${ix.partial ? ' partial' : ''}`);
    }
    for (const fk of await db.all<{ table: string; from: string; to: string }>(`PRAGMA foreign_key_list(${name})`)) {
      shape.references.push(`${name}.${fk.from} -> ${fk.table}.${fk.to}`);
    }
  }
  // The implicit rowid, where the store reads it, is a column of its own on PostgreSQL.
  for (const table of ['units', 'responders', 'incidents']) {
    shape.columns.push(`${table}.rowid int8 not null`);
    shape.keys.push(`${table}(rowid)`);
  }
  return sorted(shape);
}

async function postgresShape(db: Database): Promise<Shape> {
  // Shared by the three queries below as a subquery. The two tables left out exist on PostgreSQL
  // only, and relkind 'r' keeps to ordinary tables.
  const tables = `SELECT c.oid FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace
    AND c.relkind = 'r' AND c.relname NOT IN ('schema_migrations', 'event_outbox')`;
  // Positive attnums leave out the system columns, and dropped columns have to be filtered because
  // PostgreSQL keeps their entries in the catalog.
  const columns = await db.all<{ c: string }>(
    `SELECT c.relname || '.' || a.attname || ' ' || t.typname || CASE WHEN a.attnotnull THEN ' not null' ELSE '' END AS c
     FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_type t ON t.oid = a.atttypid
     WHERE a.attrelid IN (${tables}) AND a.attnum > 0 AND NOT a.attisdropped`,
  );
  // indkey lists column numbers in index order; the ordinality carries that order into string_agg,
  // so (a,b) and (b,a) stay different. Primary keys come along as unique indexes and need no query
  // of their own.
  const indexes = await db.all<{ name: string; tbl: string; cols: string; uniq: boolean; partial: boolean }>(
    `SELECT ic.relname AS name, c.relname AS tbl, i.indisunique AS uniq, i.indpred IS NOT NULL AS partial,
       (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(i.indkey) WITH ORDINALITY k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum) AS cols
     FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_class ic ON ic.oid = i.indexrelid
     WHERE i.indrelid IN (${tables})`,
  );
  // Reads the first column on each side of a foreign key, in the same form that sqliteShape
  // writes.
  const references = await db.all<{ r: string }>(
    `SELECT c.relname || '.' || a.attname || ' -> ' || fc.relname || '.' || fa.attname AS r
     FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class fc ON fc.oid = k.confrelid
     JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
     JOIN pg_attribute fa ON fa.attrelid = k.confrelid AND fa.attnum = k.confkey[1]
     WHERE k.contype = 'f' AND k.conrelid IN (${tables})`,
  );
  return sorted({
    columns: columns.map((r) => r.c),
    keys: indexes.filter((i) => i.uniq).map((i) => `${i.tbl}(${i.cols})`),
    indexes: indexes.filter((i) => !i.uniq).map((i) => `${i.name} ${i.tbl}(${i.cols})${i.partial ? ' partial' : ''}`),
    references: references.map((r) => r.r),
  });
}

/**
 * Neither catalog promises an order, so both shapes are sorted before they are compared; the lists
 * are copied first and the argument is left as it was.
 */
function sorted(shape: Shape): Shape {
  return {
    columns: [...shape.columns].sort(),
    keys: [...shape.keys].sort(),
    indexes: [...shape.indexes].sort(),
    references: [...shape.references].sort(),
  };
}
