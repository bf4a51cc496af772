/*
 * Runs two server instances against one PostgreSQL database and checks which WebSocket clients
 * receive which events, how often and in what order. A change is staged inside a transaction on
 * one instance, delivered to that instance's own hub after the commit, and reaches the other
 * through its fan-out. The instances are shared by the tests in the first group, which therefore
 * use different user ids to keep their sockets apart. The last group needs no database: it drives
 * the health route with stub contexts.
 */
import http from 'node:http';
import Fastify from 'fastify';
import WebSocket from 'ws';
import { DOMAIN_EVENTS } from '../src/domain/vocabulary';
import type { Database } from './db';
import { postgresFanOut, type PostgresFanOut, type StagedEvent } from './fanout';
import { RealtimeHub, type EventEnvelope } from './realtime';
import { openPostgres } from './postgres';
import { healthRoutes, type HealthContext } from './routes/health';
import { createTestDatabase, dropTestDatabase } from './test-support/postgres';
import { newId, nowIso } from './util';

const ADMIN_URL = process.env.TOLVANE_TEST_PG_URL;
const actor = { id: null, role: 'system', label: 'test' };

/**
 * The condition is tried before the deadline is looked at, so it runs at least once even with a
 * tiny limit. It is awaited in full each round, and the limit is checked only between rounds.
 */
const until = async (test: () => boolean | Promise<boolean>, what: string, ms = 10_000) => {
  for (const end = Date.now() + ms; !(await test());) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

/** One server instance: a hub behind its own HTTP server, its store connection and its fan-out. */
interface Instance {
  name: string;
  hub: RealtimeHub;
  server: http.Server;
  port: number;
  db: Database;
  fanOut: PostgresFanOut;
  /**
   * Each entry keeps the fan-out's readiness at the moment of logging, so a test can check the
   * state during an outage that is already over.
   */
  logs: { message: string; ready: boolean }[];
}

/** A socket of user `userId` on one instance, keeping every event it was sent. */
interface Client {
  ws: WebSocket;
  events: EventEnvelope[];
  closed: Promise<number>;
}

// Without the admin URL in the environment the group is skipped, hooks included, so no database is
// created.
(ADMIN_URL ? describe : describe.skip)('event fan-out between instances on one PostgreSQL database', () => {
  let dbUrl: string;
  const instances: Instance[] = [];
  const clients: Client[] = [];
  let a: Instance;
  let b: Instance;

  async function startInstance(name: string): Promise<Instance> {
    const hub = new RealtimeHub(async () => true);
    const server = http.createServer();
    // The path names the user.
    server.on('upgrade', (req, socket, head) =>
      hub.accept(req, socket, head, { userId: (req.url ?? '/').slice(1), sessionId: newId('ses') }),
    );
    // Port 0 lets the system pick a free port, which can be read from the address only once
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const db: Database = await openPostgres(dbUrl, { poolSize: 4 });
    const logs: Instance['logs'] = [];
    // The cast covers the missing fan-out, which is assigned just below. The object must exist
    // first because the log function reads the fan-out through it.
    const inst = { name, hub, server, port: (server.address() as { port: number }).port, db, logs } as Instance;
    // Messages logged while the fan-out is still starting find no fan-out on the instance yet and
    // count as not ready.
    const log = (message: string) => logs.push({ message, ready: inst.fanOut?.ready ?? false });
    inst.fanOut = await postgresFanOut({
      url: dbUrl,
      db,
      hub,
      instanceId: name,
      log: { info: log, warn: log },
      reconnectMs: { min: 100, max: 400 },
      outboxPurgeMs: 100,
    });
    instances.push(inst);
    return inst;
  }

  async function connect(inst: Instance, userId: string): Promise<Client> {
    const ws = new WebSocket(`ws://127.0.0.1:${inst.port}/${userId}`);
    const events: EventEnvelope[] = [];
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString());
      if (m.type === 'event') events.push(m.envelope);
    });
    // The close code is captured from the start, so a test may await it long after the socket has
    // closed and still get it.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await new Promise((r) => ws.once('open', r));
    const c = { ws, events, closed };
    clients.push(c);
    return c;
  }

  function event(userIds: string[], payload: Record<string, unknown> = {}): StagedEvent {
    const envelope: EventEnvelope = {
      id: newId('evt'),
      name: DOMAIN_EVENTS.assignmentUpdated,
      occurredAt: nowIso(),
      actor,
      payload: { requestId: newId('inc'), ...payload },
    };
    return { envelope, userIds };
  }

  /** As the server's writes do: stage inside the change's transaction, deliver here once it committed. */
  async function change(inst: Instance, events: StagedEvent[], opts: { rollBack?: boolean } = {}) {
    // An expected rollback returns from the catch, which also skips the local delivery below; any
    // other failure is passed on to the test.
    try {
      await inst.db.transaction(async () => {
        await inst.db.run('INSERT INTO changes (id) VALUES (?)', newId('chg'));
        await inst.fanOut.stage(inst.db, events);
        if (opts.rollBack) throw new Error('rolled back');
      });
    } catch (err) {
      if (opts.rollBack) return;
      throw err;
    }
    // The changing instance serves its own sockets directly. The tests expect a single copy there
    // too, so the fan-out must not deliver an instance's own notifications to it again.
    for (const e of events) inst.hub.deliver(e.envelope, e.userIds);
  }

  // Counts copies instead of testing for presence, so that a duplicate delivery shows up as 2.
  const count = (c: Client, id: string) => c.events.filter((e) => e.id === id).length;

  /**
   * Notifications arrive in commit order: once a marker committed afterwards by each instance has reached
   * a socket, anything the earlier changes were going to send it has arrived too.
   */
  async function settle(userId: string, ...sockets: Client[]) {
    const markers: string[] = [];
    for (const inst of [a, b]) {
      const m = event([userId], { marker: true });
      await change(inst, [m]);
      markers.push(m.envelope.id);
    }
    // A marker must arrive exactly once on each socket; a doubled one would make this time out.
    await until(() => sockets.every((s) => markers.every((id) => count(s, id) === 1)), 'the markers');
  }

  beforeAll(async () => {
    dbUrl = await createTestDatabase();
    // The table has to exist before any change is written, so a short-lived connection creates it
    // ahead of both instances.
    const setup = await openPostgres(dbUrl, { poolSize: 1 });
    await setup.run('CREATE TABLE changes (id TEXT PRIMARY KEY)');
    await setup.close();
    a = await startInstance('A');
    b = await startInstance('B');
  });

  afterAll(async () => {
    // Sockets go first because an HTTP server's close callback waits for open connections to end.
    // The database goes last, since PostgreSQL refuses a plain drop while connections to it
    // remain.
    for (const c of clients) c.ws.terminate();
    for (const inst of instances) {
      await inst.fanOut.close();
      inst.hub.close();
      await new Promise((r) => inst.server.close(r));
      await inst.db.close();
    }
    if (dbUrl) await dropTestDatabase(dbUrl);
  });

  it('delivers a committed change once to each socket of its users, wherever they are connected', async () => {
    const onA = await connect(a, 'juan');
    const onB = await connect(b, 'juan');
    const otherOnB = await connect(b, 'maria');
    const e = event(['juan']);
    await change(a, [e]);
    await until(() => count(onB, e.envelope.id) === 1, 'the event on the other instance');
    // Waiting for the markers gives a late second copy time to show up before the exact counts are
    // taken.
    await settle('juan', onA, onB);
    expect([count(onA, e.envelope.id), count(onB, e.envelope.id)]).toEqual([1, 1]);
    // The same envelope on both instances: id, time and all.
    expect(onB.events.find((x) => x.id === e.envelope.id)).toEqual(onA.events.find((x) => x.id === e.envelope.id));
    // Absence can be checked only after this user's own markers have arrived; until then a zero
    // could just mean the event was still on its way.
    await settle('maria', otherOnB);
    expect(count(otherOnB, e.envelope.id)).toBe(0);
  });

  it('keeps the commit order of one change and of successive changes on the other instance', async () => {
    const onB = await connect(b, 'pedro');
    const first = [event(['pedro']), event(['pedro'])];
    // The filler alone is 9000 bytes, above PostgreSQL's default limit of just under 8000 for a
    // notification payload.
    const second = event(['pedro'], { filler: 'x'.repeat(9000) });
    const third = event(['pedro']);
    // The large one's body is read back slowly: the small one after it must still wait its turn.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const get = b.db.get.bind(b.db);
    const holding = jest.spyOn(b.db, 'get').mockImplementation(async (sql, ...params) => {
      if (sql.includes('event_outbox')) await held;
      return get(sql, ...params);
    });
    await change(a, first);
    await change(a, [second]);
    await change(a, [third]);
    // All three changes are committed before the held read is let go, leaving 200 ms in which the
    // third could overtake the second if order were not kept.
    setTimeout(release, 200);
    const ids = [...first, second, third].map((e) => e.envelope.id);
    try {
      // Two events from the first change and one from each of the others make four.
      await until(() => onB.events.length >= 4, 'four events');
      expect(onB.events.map((e) => e.id)).toEqual(ids);
      // The slow read did happen: the large batch went through the outbox.
      expect(holding.mock.calls.some(([sql]) => sql.includes('event_outbox'))).toBe(true);
    } finally {
      // Restored even on failure, because later tests use the same instance and its outbox reads.
      holding.mockRestore();
    }
  });

  it('sends a rolled-back change to nobody', async () => {
    const onA = await connect(a, 'ana');
    const onB = await connect(b, 'ana');
    const e = event(['ana']);
    await change(a, [e], { rollBack: true });
    // The markers are committed after the rollback, so once they are in, zero copies means the
    // event was never sent.
    await settle('ana', onA, onB);
    expect([count(onA, e.envelope.id), count(onB, e.envelope.id)]).toEqual([0, 0]);
  });

  it('carries a change too large for a notification through the outbox, and purges old outbox rows', async () => {
    const onB = await connect(b, 'rosa');
    const stale = newId('evo');
    // Dated one hour back (3,600,000 ms), so it is old enough to be purged while the row written
    // below is not.
    await a.db.run(
      'INSERT INTO event_outbox (id, body, created_at) VALUES (?, ?, ?)',
      stale,
      '{}',
      new Date(Date.now() - 3_600_000).toISOString(),
    );
    // 4500 characters but 9000 bytes: only a count of bytes sees it does not fit.
    const e = event(['rosa'], { note: 'ñ'.repeat(4500) });
    await change(a, [e]);
    await until(() => count(onB, e.envelope.id) === 1, 'the large event');
    expect(onB.events.find((x) => x.id === e.envelope.id)!.payload.note).toBe('ñ'.repeat(4500));
    const body = await a.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM event_outbox WHERE body LIKE ?',
      `%${e.envelope.id}%`,
    );
    // The event's id is found in one row only, so the change was stored once.
    expect(body!.n).toBe(1);
    await until(async () => !(await a.db.get('SELECT 1 FROM event_outbox WHERE id = ?', stale)), 'the stale row to go');
    // A recent row stays for receivers that have yet to read it.
    expect(await a.db.get('SELECT 1 FROM event_outbox WHERE body LIKE ?', `%${e.envelope.id}%`)).toBeDefined();
  });

  it('gets a killed listener back, not ready meanwhile, and sends its sockets to catch up', async () => {
    const before = await connect(b, 'lito');
    expect(b.fanOut.ready).toBe(true);
    // The listener's connection is picked out by its application name, which ends in the instance
    // id, so only B's is ended. The count proves that exactly one such connection existed.
    const killed = await a.db.get<{ n: number }>(
      'SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = ?',
      'tolvane fan-out B',
    );
    expect(killed!.n).toBe(1);
    // Readiness alone is not enough: just after the kill B may not have noticed the loss and could
    // still report ready. The log line shows that it has been through the reconnect.
    await until(() => b.fanOut.ready && b.logs.some((l) => /listening again/.test(l.message)), 'the listener back');
    const lost = b.logs.find((l) => /listener lost/.test(l.message));
    // Readiness must already be off when the loss is logged.
    expect(lost).toEqual(expect.objectContaining({ ready: false }));
    // Whatever was committed while it was away never reached this socket: it is closed to reconnect and refetch.
    expect(await before.closed).toBe(1012);
    const after = await connect(b, 'lito');
    const e = event(['lito']);
    await change(a, [e]);
    await until(() => count(after, e.envelope.id) === 1, 'an event after the reconnect');
    // The other instance has its own listener and stays ready.
    expect(a.fanOut.ready).toBe(true);
  });
});

describe('the health check', () => {
  // Answers like a one-row result; PostgreSQL gives an unnamed column the name '?column?'.
  const healthy = { get: async () => ({ '?column?': 1 }) } as unknown as HealthContext['db'];

  // Each row holds a label, the context, the expected status and the expected body. Every 503 row
  // spoils one condition and leaves the rest good, so the body must point to that one alone. Rows
  // without a hub expect draining to be false.
  it.each<[string, HealthContext, number, Record<string, unknown>]>([
    [
      'both ready',
      { db: healthy, fanOut: { ready: true } },
      200,
      { ok: true, store: 'ready', fanOut: 'ready', draining: false },
    ],
    [
      'the instance draining',
      { db: healthy, fanOut: { ready: true }, hub: { isDraining: true } },
      503,
      { ok: false, store: 'ready', fanOut: 'ready', draining: true },
    ],
    [
      'the fan-out away',
      { db: healthy, fanOut: { ready: false } },
      503,
      { ok: false, store: 'ready', fanOut: 'unavailable', draining: false },
    ],
    [
      'the store failing',
      { db: { get: () => Promise.reject(new Error('down')) }, fanOut: { ready: true } },
      503,
      { ok: false, store: 'unavailable', fanOut: 'ready', draining: false },
    ],
    [
      'the store not answering',
      { db: { get: () => new Promise(() => undefined) }, fanOut: { ready: true } },
      503,
      { ok: false, store: 'unavailable', fanOut: 'ready', draining: false },
    ],
  ])('with %s', async (_label, ctx, status, body) => {
    const app = Fastify();
    // The short limit matters for the store whose promise never settles: the route must give up
    // after 50 ms and answer 503 instead of hanging.
    healthRoutes(app, ctx, { storeTimeoutMs: 50 });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const res = await fetch(`${base}/api/v1/health`);
      expect(res.status).toBe(status);
      const json = await res.json();
      // The time differs on each run, so it is matched as any string here and checked to be a
      // parsable date below.
      expect(json).toEqual({ data: { ...body, time: expect.any(String) } });
      expect(Number.isNaN(Date.parse(json.data.time))).toBe(false);
    } finally {
      await app.close();
    }
  });
});
