/*
 * Drives real test servers and bare store objects on SQLite to check when a change is visible,
 * when it is on disk and when its caller is answered. The suites share one temporary folder but
 * use separate database files or in-memory stores. Where a suite starts a server for all its
 * tests, rows written by one test remain for the next. Disk syncs are held, counted or failed by
 * mocking fs.fdatasync, and a second read-only connection shows what has committed. The later
 * suites cover batches of location reports, reads after a commit, checkpoints, WAL growth and a
 * killed server process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { write, type ServerContext } from './context';
import { GroupCommit, locationWrites } from './groupCommit';
import { locationReports } from './locationWriter';
import { openSqliteConnection, SqliteDatabase, startCheckpointer, WalSync } from './sqlite';
import { startServerProcess, startTestServer, type TestServer } from './test-support/testServer';
import { openSocket, session, type Session } from './test-support/clients';

// What this file checks is SQLite's own: its commit levels, its file and its checkpoints. The rules
// every store keeps are checked against PostgreSQL too, by the tests of each resource.
const describeSqlite = process.env.TOLVANE_TEST_STORE === 'postgres' ? describe.skip : describe;

const LOCATION = '/api/v1/responder/me/location';
// better-sqlite3 reads `PRAGMA synchronous` back as a number.
const FULL = 2;
const NORMAL = 1;

/**
 * Made in beforeAll, so it is only set once a hook or test runs; suites must build their file
 * paths inside those, not while they are being declared.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-durability-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Times count up from ten minutes ago, so at(0) lies 600 s back and at(222), the largest offset
 * used, 378 s back. Different offsets keep the reports apart and none lies in the future.
 */
const at = (offsetS: number) => new Date(Date.now() - 600_000 + offsetS * 1000).toISOString();
/**
 * Reaches the better-sqlite3 connection under the server's store. The cast holds only on SQLite,
 * which is why the suites using it are skipped for PostgreSQL.
 */
const connectionOf = (t: TestServer) => (t.server.ctx.db as SqliteDatabase).connection;
const level = (t: TestServer) => connectionOf(t).pragma('synchronous', { simple: true });

describeSqlite('compiled statements', () => {
  it('are compiled once per text, and afresh for a text whose statement is still being iterated', async () => {
    const conn = openSqliteConnection(':memory:');
    // Set before the store object is made, so statements it prepares from its constructor on pass
    // through the spy, which still calls the real prepare.
    const compile = jest.spyOn(conn, 'prepare');
    const db = new SqliteDatabase(conn);
    try {
      const sql = 'SELECT id, name FROM zones ORDER BY id';
      await db.run("INSERT INTO zones (id, name) VALUES ('a', 'A'), ('b', 'B')");
      for (let i = 0; i < 3; i++)
        expect(await db.all(sql)).toEqual([
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B' },
        ]);
      // Three runs of the same text must show one prepare. The filter leaves out the insert and
      // whatever else the store compiles.
      expect(compile.mock.calls.filter(([text]) => text === sql)).toHaveLength(1);
    } finally {
      await db.close();
    }
  });
});

describeSqlite('an acknowledged change on disk', () => {
  let t: TestServer;
  let medic: Session;
  let juan: Session;
  beforeAll(async () => {
    t = await startTestServer({ dbPath: path.join(dir, 'levels.db') });
    medic = await session(t, 'medic@tolvane.test');
    juan = await session(t, 'responder@tolvane.test');
  });
  afterAll(() => t.close());
  // Puts the real fdatasync back, so a sync held or failed by one test cannot stall or break the
  // writes of the next one on the shared server.
  afterEach(() => jest.restoreAllMocks());

  /** Holds every WAL sync until `finish` is called; `begun` counts those asked for. */
  function heldSyncs() {
    // Completion callbacks of syncs that were asked for and not yet let through. While one sits
    // here, the store believes its sync is still running.
    const held: (() => void)[] = [];
    // Nothing reaches the disk through this mock: it keeps the callback, and calling that with
    // null later reports success.
    const spy = jest
      .spyOn(fs, 'fdatasync')
      .mockImplementation(((fd: number, cb: (err: Error | null) => void) =>
        held.push(() => cb(null))) as unknown as typeof fs.fdatasync);
    return {
      // A getter, so each read gives the count at that moment rather than the one when the helper
      // was called.
      get begun() {
        return spy.mock.calls.length;
      },
      // splice(0) empties the list before the callbacks run. A sync begun by one of them is
      // therefore held for the next finish instead of slipping through with this one.
      finish: () => held.splice(0).forEach((done) => done()),
      fds: () => spy.mock.calls.map(([fd]) => fd as number),
    };
  }
  // Tells whether a promise has settled, either way, after 20 turns of the event loop. It handles
  // the rejection too, so a failing promise under test raises no unhandled rejection here; the
  // caller still sees the failure when it awaits the promise itself.
  const settled = async (p: Promise<unknown>) => {
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    // Turns instead of a timer: commits and promise chains get room to run, while a change waiting
    // for a held sync stays pending however many turns pass.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    return done;
  };

  it('commits without a sync on the event loop, and answers a change only once its WAL is synced', async () => {
    const { ctx } = t.server;
    // At NORMAL a WAL commit does not sync by itself, so the waiting seen below comes from the
    // store's own sync of the WAL file.
    expect(level(t)).toBe(NORMAL);
    // Any other user of the file syncs at each commit, as SQLite does by itself.
    const bare = openSqliteConnection(path.join(dir, 'bare.db'));
    try {
      expect(bare.pragma('synchronous', { simple: true })).toBe(FULL);
    } finally {
      bare.close();
    }
    const syncs = heldSyncs();
    // A separate connection sees committed rows only, which tells "committed" apart from
    // "answered".
    const reader = new Database(t.dbPath, { readonly: true });
    try {
      // Neither promise is awaited yet: with the syncs held, awaiting one here would never return.
      const change = write(ctx, () => ctx.db.run("INSERT INTO zones (id, name) VALUES ('synced', 'Synced')"));
      const lone = ctx.db.run("INSERT INTO zones (id, name) VALUES ('lone', 'Lone write')");
      expect(await settled(change)).toBe(false);
      expect(await settled(lone)).toBe(false);
      // Committed, so readers see it; not yet answered, for it is not yet on disk.
      expect(reader.prepare("SELECT COUNT(*) AS n FROM zones WHERE id IN ('synced', 'lone')").get()).toEqual({ n: 2 });
      expect(syncs.begun).toBe(1);
      // The lone write came after the sync began, so it waits for the next one.
      syncs.finish();
      await change;
      // Only the first sync has been let through. The one begun for the lone write is held in its
      // turn until the next finish.
      expect(await settled(lone)).toBe(false);
      syncs.finish();
      await lone;
      // Comparing inodes proves that both syncs went to the WAL itself and not to the main
      // database file.
      const walIno = fs.statSync(`${t.dbPath}-wal`).ino;
      expect(syncs.fds().map((fd) => fs.fstatSync(fd).ino)).toEqual([walIno, walIno]);
      // A relaxed change answers at its commit; inside a full one it is only a savepoint of it.
      await ctx.db.transaction(async () => undefined, { durability: 'relaxed' });
      // Still two. Had the relaxed transaction asked for a sync, its await above would have hung,
      // since nobody calls finish in between.
      expect(syncs.begun).toBe(2);
      // The outer write is a full one, so its answer waits for a sync although the inner
      // transaction asked for less.
      const nested = write(ctx, () => ctx.db.transaction(async () => undefined, { durability: 'relaxed' }));
      expect(await settled(nested)).toBe(false);
      syncs.finish();
      await nested;
      expect(syncs.begun).toBe(3);
    } finally {
      // Lets through whatever is still held when an assertion fails midway, so no change is left
      // waiting on a callback that never comes.
      syncs.finish();
      reader.close();
    }
  });

  it('lets sockets hear of a change at its commit, and shares one sync among the changes waiting for it', async () => {
    const { ctx } = t.server;
    const syncs = heldSyncs();
    const heard: string[] = [];
    // Bound before the spy replaces the method; the mock would otherwise call itself.
    const deliver = ctx.hub.deliver.bind(ctx.hub);
    jest.spyOn(ctx.hub, 'deliver').mockImplementation((envelope, userIds) => {
      heard.push(envelope.payload.n as string);
      deliver(envelope, userIds);
    });
    // Writes no row and addresses no user. The event alone is enough to show when effects are
    // released, and n in its payload tells the changes apart.
    const change = (n: string) =>
      write(ctx, (fx) =>
        fx.event('emergency.request.priority_changed', { id: null, role: 'system', label: 'System' }, { n }, []),
      );
    const first = change('first');
    // Gives the first change time to commit and begin its sync, so the three that follow arrive
    // while that sync is running.
    await settled(first);
    // While the first sync runs, three more changes commit: they wait for one more sync between them.
    const rest = ['second', 'third', 'fourth'].map(change);
    expect(await settled(Promise.all(rest))).toBe(false);
    // All four were delivered with just one sync begun and none finished, so delivery hangs on the
    // commit and not on the disk.
    expect(heard).toEqual(['first', 'second', 'third', 'fourth']);
    expect(syncs.begun).toBe(1);
    syncs.finish();
    await first;
    expect(await settled(Promise.all(rest))).toBe(false);
    // Two syncs for four changes: one for the first, one shared by the other three.
    expect(syncs.begun).toBe(2);
    syncs.finish();
    await Promise.all(rest);
  });

  it('syncs the WAL file under its name, even one put in place of the file it first opened', async () => {
    const file = path.join(dir, 'replaced.db-wal');
    // A plain file will do, for the sync needs a name and a descriptor and never reads the
    // content.
    fs.writeFileSync(file, 'first');
    const wal = new WalSync(file);
    const inodes: number[] = [];
    // Kept so the mock can note which inode a descriptor leads to and then still do the real sync.
    const fdatasync = fs.fdatasync;
    jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, cb: (err: Error | null) => void) => {
      inodes.push(fs.fstatSync(fd).ino);
      fdatasync(fd, cb);
    }) as unknown as typeof fs.fdatasync);
    try {
      await wal.after();
      // Removing the name leaves the old inode alive for the descriptor still open on it. The file
      // written next under that name therefore gets a different inode.
      fs.rmSync(file);
      fs.writeFileSync(file, 'second');
      await wal.after();
      // The second round synced the old descriptor, saw the name lead elsewhere, and synced the new file.
      expect(inodes).toHaveLength(3);
      // One sync in the first round and two in the second make three; the last one must have
      // reached the file that now bears the name.
      expect(inodes[2]).toBe(fs.statSync(file).ino);
      expect(inodes[1]).not.toBe(inodes[2]);
    } finally {
      await wal.close();
    }
  });

  it('refuses a change whose sync failed', async () => {
    const { ctx } = t.server;
    jest
      .spyOn(fs, 'fdatasync')
      .mockImplementation(((fd: number, cb: (err: Error | null) => void) =>
        cb(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))) as unknown as typeof fs.fdatasync);
    // The failure arrives after the commit step, through the transaction the caller awaits, so
    // write rejects instead of answering a change not known to be on disk.
    await expect(write(ctx, () => ctx.db.run("INSERT INTO zones (id, name) VALUES ('eio', 'EIO')"))).rejects.toThrow(
      'EIO',
    );
  });

  it('syncs each field action between batches of location reports, and no batch', async () => {
    const { ctx } = t.server;
    // Spied on the prototype to count the syncs asked for through the server's own WalSync, which
    // the test has no direct hold of. The real method still runs.
    const sync = jest.spyOn(WalSync.prototype, 'after');
    const counts: number[] = [];
    // One full change that records how many syncs were asked for while it ran. A count above 1
    // would mean that something else, such as a report batch, had asked as well.
    const note = async () => {
      const before = sync.mock.calls.length;
      await write(ctx, () => ctx.db.run('UPDATE zones SET name = name WHERE id = ?', 'synced'));
      counts.push(sync.mock.calls.length - before);
    };
    // Twelve reports are sent without waiting, alternating between the two sessions, so that they
    // are under way while the notes are being written.
    const reports = Array.from({ length: 12 }, (_, i) =>
      (i % 2 ? medic : juan).post(LOCATION, { latitude: 14.55, longitude: 121.02, capturedAt: at(i) }),
    );
    for (let i = 0; i < 6; i++) {
      await note();
      await new Promise((r) => setImmediate(r));
    }
    // Waits for the last report before the total is read; batches still running would otherwise be
    // missed.
    expect((await Promise.all(reports)).map((r) => r.status)).toEqual(Array(12).fill(200));
    const afterReports = sync.mock.calls.length;
    // A seventh note, with no reports left, gives the same count of 1 as the six written among
    // them. The six earlier notes alone explain the six syncs in afterReports, so the twelve
    // acknowledged reports added none.
    await note();
    expect(counts).toEqual(Array(7).fill(1));
    // The reports' own batches asked for none: every sync was a note's.
    expect(afterReports).toBe(6);
  });
});

describeSqlite('location reports sharing a commit', () => {
  let t: TestServer;
  let responders: Session[];
  let dispatcher: Session;
  beforeAll(async () => {
    t = await startTestServer({ dbPath: path.join(dir, 'batch.db') });
    responders = await Promise.all(
      ['responder@tolvane.test', 'responder2@tolvane.test', 'fire@tolvane.test', 'medic@tolvane.test'].map((e) =>
        session(t, e),
      ),
    );
    dispatcher = await session(t, 'dispatch@tolvane.test');
  });
  afterAll(() => t.close());

  it('acknowledges each report once it is stored, and tells the dispatcher only after the commit', async () => {
    const { ctx } = t.server;
    // Opened on the same file to judge, from outside the server's connection, whether a report's
    // row was committed when its event went out.
    const reader = new Database(t.dbPath, { readonly: true });
    const socket = await openSocket(t, dispatcher.tokens.accessToken);
    const hub = ctx.hub;
    const deliver = hub.deliver.bind(hub);
    const visibleAtPublish: boolean[] = [];
    // Replaced by hand on this one hub and put back in the finally block, as this suite has no
    // hook that restores mocks.
    hub.deliver = (envelope, userIds) => {
      const { name, payload } = envelope;
      if (name === 'responder.location_updated') {
        // Another connection sees only committed rows.
        const row = reader
          .prepare('SELECT 1 FROM location_reports WHERE responder_id = ? AND captured_at = ?')
          .get(payload.responderId, payload.capturedAt);
        visibleAtPublish.push(row !== undefined);
      }
      deliver(envelope, userIds);
    };
    try {
      // Four responders with ten reports each make 40. Responder 2 with n = 3 gets key loc-2-3 and
      // time at(23), so no two share a key or a capture time.
      const sent = responders.flatMap((r, i) =>
        Array.from({ length: 10 }, (_, n) => ({
          r,
          key: `loc-${i}-${n}`,
          body: { latitude: 14.55 + n * 1e-4, longitude: 121.02, capturedAt: at(i * 10 + n) },
        })),
      );
      const replies = await Promise.all(sent.map((s) => s.r.post(LOCATION, s.body, s.key)));
      expect(replies.map((r) => r.status)).toEqual(Array(sent.length).fill(200));
      // Checks two things at once: 40 entries mean one event for each report, and all true means
      // each row was committed before its event was delivered.
      expect(visibleAtPublish).toEqual(Array(sent.length).fill(true));
      // json_each turns the JSON array into rows, so 40 times can be looked up through a single
      // parameter.
      const stored = reader
        .prepare('SELECT COUNT(*) AS n FROM location_reports WHERE captured_at IN (SELECT value FROM json_each(?))')
        .get(JSON.stringify(sent.map((s) => s.body.capturedAt))) as { n: number };
      expect(stored.n).toBe(sent.length);
      // Socket messages arrive after the HTTP replies, so this polls for up to about a second (100
      // waits of 10 ms) and stops early once enough events are in.
      for (let i = 0; i < 100 && socket.messages.filter((m) => m.type === 'event').length < sent.length; i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(socket.messages.filter((m) => m.envelope?.name === 'responder.location_updated')).toHaveLength(
        sent.length,
      );
    } finally {
      hub.deliver = deliver;
      socket.close();
      reader.close();
    }
  });

  it('applies a key once within one batch, and refuses a reused key without failing the rest', async () => {
    const [juan, maria] = responders;
    // Computed once and reused. The repeat must carry exactly the same body as the first report,
    // and the count below looks rows up by these same two texts.
    const [t100, t101] = [at(100), at(101)];
    const body = { latitude: 14.56, longitude: 121.03, capturedAt: t100 };
    // Sent together so they can fall into one batch: a report, its exact repeat, the same key with
    // another latitude, and an unrelated report of another responder.
    const [first, repeat, reused, other] = await Promise.all([
      juan.post(LOCATION, body, 'same-key'),
      juan.post(LOCATION, body, 'same-key'),
      juan.post(LOCATION, { ...body, latitude: 14.57 }, 'same-key'),
      maria.post(LOCATION, { ...body, capturedAt: t101 }, 'other-key'),
    ]);
    // The repeat succeeds with the first one's answer. The reused key gets 422, and maria's report
    // is stored in spite of it.
    expect([first.status, repeat.status, reused.status, other.status]).toEqual([200, 200, 422, 200]);
    expect(repeat.body).toEqual(first.body);
    const rows = await t.server.ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM location_reports WHERE captured_at IN (?, ?)',
      t100,
      t101,
    );
    // Four requests leave two rows: one at t100 for the key applied once, one at t101 for maria.
    expect(rows!.n).toBe(2);
  });

  it('never lets a batch commit between the reads and the writes of a change on the server connection', async () => {
    const { ctx } = t.server;
    const [juan] = responders;
    await juan.post(LOCATION, { latitude: 14.55, longitude: 121.02, capturedAt: at(200) });
    let report!: Promise<{ status: number }>;
    await ctx.db.transaction(async () => {
      // This read fixes the snapshot that the later UPDATE must still match, so the order of read,
      // wait and write is what the test is about.
      await ctx.db.get('SELECT name FROM zones LIMIT 1');
      // Started but not awaited here. Its batch waits for this transaction to end, so awaiting it
      // inside would leave both waiting for each other.
      report = juan.post(LOCATION, { latitude: 14.56, longitude: 121.02, capturedAt: at(201) });
      // Long enough for the batch to reach the worker and commit, were it not waiting for this change.
      await new Promise((r) => setTimeout(r, 150));
      // A commit from the other connection in between would leave this one's snapshot stale (SQLITE_BUSY_SNAPSHOT).
      await ctx.db.run("UPDATE zones SET name = name WHERE id = 'none'");
    });
    // Only now, with the connection free again, can the report be stored and answered.
    expect((await report).status).toBe(200);
  });

  it('counts the worker connection’s writes, so rows kept from those tables are forgotten', async () => {
    const db = t.server.ctx.db as SqliteDatabase;
    const [juan] = responders;
    // Taken before the report, and for two tables, because the number must move for the table the
    // worker writes and stand still for the other.
    const before = { responders: db.writeVersion(['responders']), users: db.writeVersion(['users']) };
    expect((await juan.post(LOCATION, { latitude: 14.55, longitude: 121.02, capturedAt: at(210) })).status).toBe(200);
    expect(db.writeVersion(['responders'])).not.toBe(before.responders);
    // A version that moved here as well would throw away kept user rows with every location
    // report.
    expect(db.writeVersion(['users'])).toBe(before.users);
  });

  it('goes on storing reports through the server connection once the worker is gone', async () => {
    const { ctx } = t.server;
    const [, maria] = responders;
    const writer = locationReports(ctx);
    // A report through the normal path first, so there is a running worker to stop.
    expect((await maria.post(LOCATION, { latitude: 14.55, longitude: 121.02, capturedAt: at(220) })).status).toBe(200);
    expect(writer.workerForTests).not.toBeNull();
    const db = ctx.db as SqliteDatabase;
    const writeAside = db.writeAside.bind(db);
    // The worker stops while a batch waits for the connection: a batch it never saw.
    const stop = jest.spyOn(db, 'writeAside').mockImplementationOnce(async (sql, fn) => {
      await writer.workerForTests!.terminate();
      return writeAside(sql, fn);
    });
    const waiting = maria.post(LOCATION, { latitude: 14.57, longitude: 121.02, capturedAt: at(221) }, 'stopped-1');
    expect((await waiting).status).toBe(200);
    // Confirms that the worker was really stopped under this batch and that the batch did not ask
    // for the connection this way a second time.
    expect(stop).toHaveBeenCalledTimes(1);
    stop.mockRestore();
    const later = { latitude: 14.58, longitude: 121.02, capturedAt: at(222) };
    const after = await maria.post(LOCATION, later, 'stopped-2');
    // Same key and same body as the report before, now without a worker. The equal answer shows
    // that keys are still honoured on the server connection.
    const replay = await maria.post(LOCATION, later, 'stopped-2');
    expect([(await waiting).status, after.status, replay.status]).toEqual([200, 200, 200]);
    expect(replay.body).toEqual(after.body);
    const rows = await ctx.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM location_reports WHERE captured_at IN (?, ?)',
      (await waiting).body.data.capturedAt,
      later.capturedAt,
    );
    // One row for each of the two keys: the stopped batch was not stored twice, and the replay
    // added nothing.
    expect(rows!.n).toBe(2);
  });

  it('rolls a refused change back alone and commits the others of its batch', async () => {
    const { ctx } = t.server;
    const writer = locationWrites(ctx);
    // Returns a function instead of running the insert, so the write happens inside the batch's
    // transaction and not at the moment of submitting.
    const insert = (id: string) => () => ctx.db.run('INSERT INTO zones (id, name) VALUES (?, ?)', id, id);
    const results = await Promise.allSettled([
      writer.submit(insert('zone-a')),
      writer.submit(async () => {
        // The row is written before the throw, so its absence afterwards proves that it was
        // undone, not merely never attempted.
        await insert('zone-b')();
        throw new Error('refused');
      }),
      writer.submit(insert('zone-c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const zones = await ctx.db.all("SELECT id FROM zones WHERE id LIKE 'zone-%' ORDER BY id");
    // Had the throw rolled back the whole batch, zone-a would be gone too; had it rolled back
    // nothing, zone-b would be listed.
    expect(zones).toEqual([{ id: 'zone-a' }, { id: 'zone-c' }]);
  });
});

describeSqlite('an answer built after the commit', () => {
  let t: TestServer;
  let dispatcher: Session;
  let juan: Session;
  let incidentId: string;
  beforeAll(async () => {
    t = await startTestServer({ dbPath: path.join(dir, 'after.db') });
    dispatcher = await session(t, 'dispatch@tolvane.test');
    juan = await session(t, 'responder@tolvane.test');
    const incident = await dispatcher.post('/api/v1/incidents', {
      emergencyType: 'fire',
      priority: 'medium',
      description: 'Kitchen fire',
      latitude: 14.555,
      longitude: 121.025,
      formattedAddress: '1 Rizal St.',
    });
    incidentId = incident.body.data.id;
    // The offer is accepted below, so the incident already has a responder when the later test
    // changes its priority.
    const offer = await dispatcher.post(`/api/v1/incidents/${incidentId}/dispatch`, {
      responderEmail: 'responder@tolvane.test',
    });
    expect((await juan.post(`/api/v1/assignments/${offer.body.data.id}/accept`, {})).status).toBe(200);
  });
  afterAll(() => t.close());

  it('reads after the events, before any other change, and refuses a write', async () => {
    const db = t.server.ctx.db;
    const order: string[] = [];
    // Called from inside afterCommit, at the point where the change has committed but its
    // transaction has not yet resolved.
    let go!: () => void;
    // Made here, outside the transaction, so it waits its turn like any other caller.
    const other = new Promise<void>((resolve) => (go = resolve))
      .then(() => db.run("INSERT INTO zones (id, name) VALUES ('after-b', 'B')"))
      .then(() => order.push('other change'));
    await db.transaction(
      async () => {
        await db.run("INSERT INTO zones (id, name) VALUES ('after-a', 'A')");
      },
      {
        onCommit: () => order.push('events'),
        afterCommit: async () => {
          go();
          // Twenty milliseconds are plenty for the other change to get in if nothing held it back.
          // It would then show up in the read below and come earlier in the order.
          await new Promise((r) => setTimeout(r, 20));
          const seen = await db.all<{ id: string }>("SELECT id FROM zones WHERE id LIKE 'after-%' ORDER BY id");
          order.push(`answer reads ${seen.map((z) => z.id).join(' ')}`);
        },
      },
    );
    await other;
    expect(order).toEqual(['events', 'answer reads after-a', 'other change']);
    // The refusal reaches the caller, but the transaction itself had committed by then: after-c
    // stays in the table and after-d never gets there.
    await expect(
      db.transaction(
        async () => {
          await db.run("INSERT INTO zones (id, name) VALUES ('after-c', 'C')");
        },
        { afterCommit: async () => void (await db.run("INSERT INTO zones (id, name) VALUES ('after-d', 'D')")) },
      ),
    ).rejects.toThrow('a write after its transaction committed');
    expect(await db.all("SELECT id FROM zones WHERE id LIKE 'after-%' ORDER BY id")).toEqual([
      { id: 'after-a' },
      { id: 'after-b' },
      { id: 'after-c' },
    ]);
  });

  it('lets the responder hear of a priority change before its record is read, unless the record is kept', async () => {
    const { ctx } = t.server;
    const socket = await openSocket(t, juan.tokens.accessToken);
    const all = jest.spyOn(ctx.db, 'all');
    // Reads of the status history stand for the building of an incident record, so their count
    // tells whether a record was built before or after a given moment.
    const historyReads = () => all.mock.calls.filter(([sql]) => sql.includes('FROM incident_status_history')).length;
    const deliver = ctx.hub.deliver.bind(ctx.hub);
    // The number of history reads made by the time each priority event was delivered, one entry
    // per event.
    const atEvent: number[] = [];
    ctx.hub.deliver = (envelope, userIds) => {
      if (envelope.name === 'emergency.request.priority_changed') atEvent.push(historyReads());
      deliver(envelope, userIds);
    };
    const priority = `/api/v1/incidents/${incidentId}/priority`;
    try {
      const unkeyed = await dispatcher.post(priority, { priority: 'high' });
      expect(unkeyed.status).toBe(200);
      expect(unkeyed.body.data.priority).toBe('high');
      const afterUnkeyed = historyReads();
      // With a key the record is built inside the transaction, kept, and answered again to a replay.
      const keyed = await dispatcher.post(priority, { priority: 'critical' }, 'priority-after-1');
      const replay = await dispatcher.post(priority, { priority: 'critical' }, 'priority-after-1');
      expect([keyed.status, replay.status]).toEqual([200, 200]);
      expect(replay.body).toEqual(keyed.body);
      expect(keyed.body.data.priority).toBe('critical');
      // The unkeyed record's reads came after its event; the keyed one's all before.
      expect(atEvent).toHaveLength(2);
      expect(atEvent[0]).toBeLessThan(afterUnkeyed);
      // Neither the keyed answer nor its replay read the history after the event. If a record took
      // one such read, the count would be 0 at the first event, 1 after it, 2 at the second event
      // and still 2 at the end.
      expect(atEvent[1]).toBe(historyReads());
    } finally {
      ctx.hub.deliver = deliver;
      all.mockRestore();
      socket.close();
    }
  });
});

describeSqlite('a batch whose transaction cannot begin', () => {
  it('refuses every change of it instead of leaving any unanswered', async () => {
    // A store that is already closed makes the batch fail at its very start, before either change
    // has run.
    const db = new SqliteDatabase(openSqliteConnection(':memory:'));
    await db.close();
    // The group commit gets a context holding nothing but the store, hence the cast.
    const writer = new GroupCommit({ db } as unknown as ServerContext, { durability: 'relaxed' });
    // A change left unanswered would keep allSettled pending until the test times out, so reaching
    // the next line is part of the check.
    const settled = await Promise.allSettled([writer.submit(() => 'a'), writer.submit(() => 'b')]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
  });
});

describeSqlite('checkpoints', () => {
  it('copy committed pages into the database file from the worker, not the writer', async () => {
    const file = path.join(dir, 'checkpoint.db');
    const db = openSqliteConnection(file);
    const checkpointer = startCheckpointer(db, 20);
    try {
      // In WAL mode commits go to the separate -wal file. The main file grows only when a
      // checkpoint copies pages into it, which makes its size a sign that one has run.
      const before = fs.statSync(file).size;
      const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
      // Each insert commits by itself, adding up to 200,000 characters of values, so that a
      // checkpoint has new pages to append.
      for (let i = 0; i < 400; i++) insert.run(`k${i}`, 'x'.repeat(500));
      // Waits up to about two seconds (200 waits of 10 ms) and stops as soon as the file has
      // grown.
      for (let i = 0; i < 200 && fs.statSync(file).size <= before; i++) await new Promise((r) => setTimeout(r, 10));
      expect(fs.statSync(file).size).toBeGreaterThan(before);
    } finally {
      // The checkpointer ends first, while the connection it was given is still open.
      await checkpointer.close();
      db.close();
    }
  });
});

describeSqlite('the WAL under writes that never pause', () => {
  it('starts over once long instead of growing with every commit', async () => {
    const file = path.join(dir, 'restart.db');
    const db = new SqliteDatabase(openSqliteConnection(file));
    // A short WAL (64 frames of 4 KiB) and a quick checkpointer keep the test small.
    db.startCheckpointer(5, 64);
    const TRANSACTIONS = 900;
    const ROW_BYTES = 1000;
    try {
      for (let i = 0; i < TRANSACTIONS; i++) {
        // Eight rows per commit, so that every transaction adds several pages to the WAL.
        await db.transaction(async () => {
          for (let r = 0; r < 8; r++)
            await db.run('INSERT INTO settings (key, value) VALUES (?, ?)', `k${i}-${r}`, 'x'.repeat(ROW_BYTES));
        });
        // One turn of the event loop between commits: never long enough for a checkpoint to catch up alone.
        await new Promise((r) => setImmediate(r));
      }
      // A WAL that never starts over holds every page of every commit: more than all the rows written.
      expect(fs.statSync(`${file}-wal`).size).toBeLessThan(TRANSACTIONS * 8 * ROW_BYTES);
    } finally {
      await db.close();
    }
  });
});

// A killed process does not lose what the operating system has already taken over from it. Relaxed
// commits must therefore survive this as well; they are only at risk in a power cut.
describeSqlite('a crash under location reports (load)', () => {
  const CHAOS = process.env.TOLVANE_CHAOS === '1';
  // The ordinary run kills once under 4 writers; TOLVANE_CHAOS=1 raises that to 4 kills under 12
  // writers.
  const KILLS = CHAOS ? 4 : 1;
  const WRITERS = CHAOS ? 12 : 4;

  it(`keeps every acknowledged report across ${KILLS} SIGKILL(s) of the server process`, async () => {
    // Replaced after every kill, so the finally block ends whichever process was started last.
    let proc = await startServerProcess({ dbPath: path.join(dir, 'crash.db') });
    try {
      const acked: string[] = [];
      // Starts an hour back, and each report takes the next millisecond. Even 4 rounds of 12
      // writers with 10,000 reports each use 480,000 ms, or 8 minutes, so the times stay in the
      // past.
      const base = Date.now() - 3_600_000;
      let seq = 0;
      for (let round = 0; round < KILLS; round++) {
        const juan = await session(proc, 'responder@tolvane.test');
        let stop = false;
        const writer = async (w: number) => {
          for (let n = 0; !stop && n < 10_000; n++) {
            // seq is shared by all writers and rounds and is raised without an await in between,
            // so every report has its own time and can be found by it later.
            const capturedAt = new Date(base + seq++).toISOString();
            try {
              const res = await juan.post(
                LOCATION,
                { latitude: 14.55, longitude: 121.02, capturedAt },
                `c-${round}-${w}-${n}`,
              );
              // Only a 200 counts as a promise kept to the client. The time is taken from the
              // answer, to be compared with the stored text.
              if (res.status === 200) acked.push(res.body.data.capturedAt);
            } catch {
              // The connection died with the server: this report may or may not have been stored.
            }
          }
        };
        // Counted from what is already acknowledged, so every round adds 60 more before its kill.
        const target = acked.length + 60;
        const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
        // Polls for at most about ten seconds (2000 waits of 5 ms), so a server that stops
        // answering cannot hold the loop for good.
        for (let i = 0; i < 2000 && acked.length < target; i++) await new Promise((r) => setTimeout(r, 5));
        // SIGKILL cannot be caught, so the server gets no chance to flush, finish a batch or close
        // its database. The writers are still sending at this point, which puts the kill in the
        // middle of their requests.
        await proc.kill('SIGKILL');
        stop = true;
        // Waits for every writer to end before the restart; one left over would go on posting to
        // the new process on the same port.
        await Promise.all(writers);
        // Same file and same port: the new process has to open the database just as the killed one
        // left it.
        proc = await startServerProcess({ dbPath: proc.dbPath, port: proc.port });
      }
      await proc.kill('SIGTERM');
      const db = new Database(proc.dbPath, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const stored = new Set(
          (db.prepare('SELECT captured_at FROM location_reports').all() as { captured_at: string }[]).map(
            (r) => r.captured_at,
          ),
        );
        // Keeps the next check from passing on an empty list: one kill needs at least 60
        // acknowledged reports, four need 240.
        expect(acked.length).toBeGreaterThanOrEqual(KILLS * 60);
        // Checked in one direction only. A stored report whose answer was lost in the kill is
        // fine; an acknowledged one that is not stored is the failure.
        expect(acked.filter((c) => !stored.has(c))).toEqual([]);
      } finally {
        db.close();
      }
    } finally {
      await proc.kill();
    }
  }, 120_000);
});
