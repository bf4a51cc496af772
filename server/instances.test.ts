// Several server instances on one PostgreSQL database, as behind a load balancer: what one instance
// does, the others see and refuse to do again.
import { openDatabase } from './db';
import { call, dispatchTo, openSocket, session, type Session } from './test-support/clients';
import { createTestDatabase, dropTestDatabase, testPostgresUrl } from './test-support/postgres';
import { startServerProcess, startTestServer, type ServerProcess, type TestServer } from './test-support/testServer';
import type { PushMessage, PushSender } from './push';

/**
 * Without a PostgreSQL URL for tests the suites are skipped, not failed, so a run on a machine
 * without that database still passes.
 */
const describePg = testPostgresUrl() ? describe : describe.skip;

/**
 * Returns quietly when the time is up, so the expectation after it is what fails. The limit counts
 * the sleeps asked for, not the clock: 5000 means at most 500 sleeps of 10 ms, which can take
 * somewhat longer in real time.
 */
const until = async (check: () => boolean, ms = 5000) => {
  for (let waited = 0; !check() && waited < ms; waited += 10) await new Promise((r) => setTimeout(r, 10));
};
/**
 * A fixed pause for showing that nothing more arrives: a missing duplicate gives no event to wait
 * for.
 */
const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads over a connection of its own, so it sees what was committed whichever instance wrote it,
 * even one that is dead. The query has to name its result column n.
 */
async function count(url: string, sql: string, ...params: string[]): Promise<number> {
  const db = await openDatabase(url);
  try {
    return (await db.get<{ n: number }>(sql, ...params))!.n;
  } finally {
    await db.close();
  }
}

/**
 * Keeps the messages in memory instead of sending them. Each instance gets its own, so a test can
 * add up what both would have pushed.
 */
class CountingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  async send(m: PushMessage) {
    this.sent.push(m);
  }
}

describePg('two instances on one PostgreSQL database', () => {
  let url: string;
  let a: TestServer;
  let b: TestServer;
  const push = { a: new CountingPush(), b: new CountingPush() };

  beforeAll(async () => {
    url = await createTestDatabase();
    // Both start at once on the empty database: the schema and the seed are applied once.
    [a, b] = await Promise.all([
      startTestServer({ dbPath: url, deps: { push: push.a } }),
      startTestServer({ dbPath: url, deps: { push: push.b } }),
    ]);
  });
  // The optional calls matter when beforeAll failed and left a and b unset: the database is still
  // dropped.
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await dropTestDatabase(url);
  });

  it('share one seeded store however they started', async () => {
    // What one seed makes, on an embedded store of its own.
    const single = await startTestServer({ dbPath: ':memory:' });
    const tables = ['users', 'incidents', 'units', 'facilities', 'safety_alerts'];
    // Asks for nothing but get, so the same code reads the PostgreSQL store and the embedded one.
    // The counts come back in the order of tables, which lets the two arrays be compared position
    // by position.
    const rows = async (db: { get: TestServer['server']['ctx']['db']['get'] }) => {
      const counts: number[] = [];
      for (const table of tables) counts.push((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
      return counts;
    };
    try {
      // Reading through A is enough, as both instances use the same database: rows seeded a second
      // time would show here as higher counts.
      expect(await rows(a.server.ctx.db)).toEqual(await rows(single.server.ctx.db));
    } finally {
      await single.close();
    }
    // Both must report their fan-out ready, because the next tests rely on events crossing from
    // one instance to the other.
    const [fromA, fromB] = await Promise.all([call(a, 'GET', '/api/v1/health'), call(b, 'GET', '/api/v1/health')]);
    expect([fromA.body.data, fromB.body.data]).toEqual([
      expect.objectContaining({ ok: true, store: 'ready', fanOut: 'ready' }),
      expect.objectContaining({ ok: true, store: 'ready', fanOut: 'ready' }),
    ]);
  });

  // The dispatcher works on B and the responder's socket hangs on A, so the offer can reach it
  // only by crossing between the instances.
  it("delivers dispatch's offer made on B to the responder's socket on A exactly once, with one push", async () => {
    const dispatcher = await session(b, 'dispatch@tolvane.test');
    const juan = await session(a, 'responder@tolvane.test');
    await juan.post('/api/v1/auth/devices', {
      deviceKey: 'android-instances-1',
      deviceName: 'Field Phone',
      platform: 'android',
      pushToken: 'push-instances-1',
    });
    const socket = await openSocket(a, juan.tokens.accessToken);
    try {
      // Emptied in place, since the running servers hold these same sender objects and earlier
      // tests may have left messages in them.
      push.a.sent.length = 0;
      push.b.sent.length = 0;
      const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      // A function rather than a value, because the socket's messages keep growing and each poll
      // has to filter them again. Matching on the assignment's id keeps other events out of the
      // count.
      const offers = () =>
        socket.messages.filter(
          (m) => m.envelope?.name === 'assignment.created' && m.envelope.payload.assignmentId === assignment.id,
        );
      // First wait for one offer, then pause: checking at once would pass even if a second copy
      // were still on its way.
      await until(() => offers().length > 0);
      await settle();
      expect(offers()).toHaveLength(1);
      // Either instance may be the one that pushes. What counts is the sum over both, so their
      // messages are joined before the device's token is picked out.
      const pushes = [...push.a.sent, ...push.b.sent].filter((p) => p.pushToken === 'push-instances-1');
      expect(pushes).toHaveLength(1);
    } finally {
      socket.close();
    }
  });

  it('applies an accept sent to A and to B at once under one key once, both answered alike', async () => {
    const dispatcher = await session(b, 'dispatch@tolvane.test');
    const onA = await session(a, 'responder2@tolvane.test');
    const onB: Session = await session(b, 'responder2@tolvane.test');
    const { assignment } = await dispatchTo(dispatcher, 'responder2@tolvane.test');
    // Both requests carry this one key, which is what marks them as the same action. Taking it
    // from the assignment's id keeps it apart from the keys of other tests.
    const key = `accept-${assignment.id}`;
    const path = `/api/v1/assignments/${assignment.id}/accept`;
    const [first, second] = await Promise.all([onA.post(path, {}, key), onB.post(path, {}, key)]);
    // Applied twice, the second would be refused as already accepted: the same answer is the stored one.
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body).toEqual(first.body);
    // A third send, after the race is over, must still get the stored answer.
    expect((await onA.post(path, {}, key)).body).toEqual(first.body);
  });

  // Here the assignments and the keys differ, so replaying a stored answer cannot settle the race:
  // the two accepts have to meet in the rule of one active assignment per responder.
  it('lets a responder accept only one of two offers, accepted on A and on B at once', async () => {
    const dispatcher = await session(a, 'dispatch@tolvane.test');
    const onA = await session(a, 'medic@tolvane.test');
    const onB = await session(b, 'medic@tolvane.test');
    const one = await dispatchTo(dispatcher, 'medic@tolvane.test');
    const two = await dispatchTo(dispatcher, 'medic@tolvane.test');
    const answers = await Promise.all([
      onA.post(`/api/v1/assignments/${one.assignment.id}/accept`, {}, `accept-${one.assignment.id}`),
      onB.post(`/api/v1/assignments/${two.assignment.id}/accept`, {}, `accept-${two.assignment.id}`),
    ]);
    // Which instance wins is open, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)!.body.error.code).toBe('active_assignment_exists');
  });

  it("closes a session's socket on A when the session is ended on B", async () => {
    const tokens = await b.signIn('police@tolvane.test');
    const socket = await openSocket(a, tokens.accessToken);
    // Listening starts before the logout is sent. Attached afterwards, the listener could miss the
    // close event and the promise would never resolve.
    const closed = new Promise<number>((resolve) => socket.socket.once('close', (code) => resolve(code)));
    expect((await call(b, 'POST', '/api/v1/auth/logout', { token: tokens.accessToken })).status).toBe(200);
    // The session-ended code, well before the sweep that would find the session gone anyway.
    expect(await closed).toBe(4001);
  });

  it('spends a sign-in link once: consumed on A, refused on B, also when both try at once', async () => {
    // Takes the token out of the link that the test server returns in its answer, so no mailbox is
    // needed.
    const linkOf = async () => {
      const res = await call(a, 'POST', '/api/v1/auth/magic-link/request', { body: { email: 'fire@tolvane.test' } });
      return new URL(res.body.data.devLink).searchParams.get('token');
    };
    const consume = (t: TestServer, token: string | null) =>
      call(t, 'POST', '/api/v1/auth/magic-link/consume', { body: { token } });

    const token = await linkOf();
    expect((await consume(a, token)).status).toBe(200);
    const refused = await consume(b, token);
    expect(refused.status).toBe(401);
    // The code shows that B knew the link and saw it as spent, rather than failing to find it.
    expect(refused.body.error.code).toBe('link_used');

    // The first link is used up by now, so the race needs a fresh one.
    const raced = await linkOf();
    const answers = await Promise.all([consume(a, raced), consume(b, raced)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401]);
  });
});

describePg('an instance killed under keyed field notes', () => {
  const WRITERS = 4;
  // One text for all notes lets the final count find them by body. It also means that a server
  // telling notes apart by their words would come out with too few rows.
  const TEXT = 'Same words every time: only the key tells these notes apart';

  it('loses and repeats nothing: the phone resends to the instance still up', async () => {
    const url = await createTestDatabase();
    let doomed: ServerProcess | null = null;
    let survivor: ServerProcess | null = null;
    try {
      // Separate processes, because SIGKILL has to end one server without touching the other or
      // the test itself.
      doomed = await startServerProcess({ dbPath: url });
      survivor = await startServerProcess({ dbPath: url });
      const dispatcher = await session(survivor, 'dispatch@tolvane.test');
      const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      const onDoomed = await session(doomed, 'responder@tolvane.test');
      const onSurvivor = await session(survivor, 'responder@tolvane.test');
      await onDoomed.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
      const notePath = `/api/v1/responder/incidents/${incident.id}/field-notes`;

      // Maps a key to the note id the server answered with. A key in keys but not here has an
      // unknown fate: stored or not, nobody heard back.
      const acked = new Map<string, string>();
      const keys: string[] = [];
      let killed = false;
      // Sends one note at a time, so at most four are in flight when the instance dies, one per
      // writer.
      const writer = async (w: number) => {
        for (let n = 0; n < 10_000; n++) {
          const key = `kill-${w}-${n}`;
          // Noted before the first attempt, so a note that gets lost on the way is still resent
          // and counted at the end.
          keys.push(key);
          // The load balancer's choice, until the doomed instance is gone; then the phone's retry.
          for (const target of killed ? [onSurvivor] : [onDoomed, onSurvivor]) {
            try {
              // The second target gets the same key as the first. If the doomed instance stored
              // the note before dying, the survivor has to answer with that note instead of adding
              // another.
              const res = await target.post(notePath, { body: TEXT }, key);
              if (res.status === 200) {
                acked.set(key, res.body.data.id);
                break;
              }
            } catch {
              // The connection died with the instance: this note may or may not have been stored.
            }
          }
          // After the kill a writer goes on to at least n = 21, so some notes are written with one
          // instance left. A writer at n = 10 still sends eleven more, while one at n = 35 stops
          // right there.
          if (killed && n > 20) return;
        }
      };
      // Started but not awaited yet: the kill below has to land while they are writing.
      const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
      await until(() => acked.size >= 40, 20_000);
      await doomed.kill('SIGKILL');
      // Set once the kill has finished. Until then writers may still try the dead instance first,
      // get an error and move on to the survivor.
      killed = true;
      await Promise.all(writers);

      // Whatever the phone never heard back about it sends again, to the instance still up.
      for (const key of keys) {
        // Acknowledged keys are resent too: getting the same id back proves that the note outlived
        // the instance that may have stored it.
        const res = await onSurvivor.post(notePath, { body: TEXT }, key);
        expect(res.status).toBe(200);
        if (acked.has(key)) expect(res.body.data.id).toBe(acked.get(key));
      }
      // The wait above gives up silently after its limit, so this makes sure there really was
      // traffic before the kill.
      expect(acked.size).toBeGreaterThanOrEqual(40);
      // The keys are distinct, so fewer rows than keys would mean a lost note and more a repeated
      // one.
      expect(
        await count(
          url,
          'SELECT COUNT(*) AS n FROM incident_notes WHERE incident_id = ? AND body = ?',
          incident.id,
          TEXT,
        ),
      ).toBe(keys.length);
    } finally {
      await doomed?.kill();
      await survivor?.kill();
      await dropTestDatabase(url);
    }
  }, 120_000);
});

describePg('limits and tokens shared by two instances', () => {
  let url: string;
  let a: TestServer;
  let b: TestServer;
  const LIMIT = 3;

  beforeAll(async () => {
    url = await createTestDatabase();
    const config = { linkRequestsPerAddress: LIMIT, refreshGraceS: 0 };
    a = await startTestServer({ dbPath: url, config });
    b = await startTestServer({ dbPath: url, config });
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await dropTestDatabase(url);
  });

  it('counts link requests for one address together, wherever they arrive', async () => {
    const ask = (t: TestServer) =>
      call(t, 'POST', '/api/v1/auth/magic-link/request', { body: { email: 'responder2@tolvane.test' } });
    const statuses: number[] = [];
    // Four requests go out in turn to A, B, A, B. Neither instance sees more than two, which is
    // below the limit of 3, so the 429 on the fourth can only come from a shared count.
    for (let i = 0; i <= LIMIT; i++) statuses.push((await ask(i % 2 ? b : a)).status);
    expect(statuses).toEqual([...Array(LIMIT).fill(200), 429]);
  });

  it('ends the session when a refresh token rotated on A is used again on B', async () => {
    const first = await a.signIn('fire@tolvane.test');
    const refresh = (t: TestServer, refreshToken: string) =>
      call(t, 'POST', '/api/v1/auth/refresh', { body: { refreshToken } });
    const rotated = await refresh(a, first.refreshToken);
    expect(rotated.status).toBe(200);
    // The token was already exchanged on A, so B can recognise the reuse only from what A stored.
    const reused = await refresh(b, first.refreshToken);
    expect(reused.status).toBe(401);
    expect(reused.body.error.code).toBe('refresh_reused');
    // The reuse revoked the session: the successor's tokens are dead on both instances.
    expect((await refresh(a, rotated.body.data.tokens.refreshToken)).status).toBe(401);
    // The access token is checked as well, so the session has to end at once and not merely stop
    // being renewable.
    expect((await call(b, 'GET', '/api/v1/auth/me', { token: rotated.body.data.tokens.accessToken })).status).toBe(401);
  });
});
