/*
 * Checks live event delivery over real WebSocket connections, at three levels. The first suite
 * runs a whole server and follows domain events from API calls to the sockets of the users
 * concerned. The middle suites put a bare hub behind a small HTTP server whose upgrade handler
 * supplies the user and session, which makes session checks, draining and limits easy to steer.
 * The others start separate server processes and stop them with signals. Where a test must show
 * that something did not arrive, it sends a later event to the same socket first and looks at what
 * came before it.
 */
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { DOMAIN_EVENTS } from '../src/domain/vocabulary';
import { RealtimeHub } from './realtime';
import { startServerProcess, startTestServer, type TestServer } from './test-support/testServer';
import { dispatchTo, openSocket, session, type Session } from './test-support/clients';

/**
 * Filled by the `beforeAll` of the first suite and shared by its tests; the later suites build
 * their own server or hub.
 */
let t: TestServer;
let juan: Session;
let maria: Session;
let dispatcher: Session;

/**
 * Resolves with the HTTP status of a refused upgrade, or with 101 when the socket opens, so
 * refusals and successes can be compared as plain numbers.
 */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // An 'error' event without a listener would be thrown and end the test run, so it is swallowed
    // here.
    ws.once('error', () => undefined);
  });
}

describe('the live socket', () => {
  beforeAll(async () => {
    t = await startTestServer();
    juan = await session(t, 'responder@tolvane.test');
    maria = await session(t, 'responder2@tolvane.test');
    dispatcher = await session(t, 'dispatch@tolvane.test');
  });
  // `t` is still undefined if the server failed to start; the optional call keeps that first error
  // from being hidden by a second one.
  afterAll(() => t?.close());

  // The last row has a bad token as well as a wrong path and still expects 404, so the path has to
  // be judged before the token.
  it.each([
    ['no token', `/api/v1/realtime`, 401],
    ['a bad token', `/api/v1/realtime?token=nope`, 401],
    ['another path', `/api/v1/elsewhere?token=nope`, 404],
  ])('refuses an upgrade with %s', async (_label, path, status) => {
    expect(await upgradeStatus(`ws://127.0.0.1:${t.port}${path}`)).toBe(status);
  });

  it('delivers each domain event to the users it concerns and to nobody else', async () => {
    // All three sockets are open before the dispatch, so each one is connected when its events are
    // published.
    const js = await openSocket(t, juan.tokens.accessToken);
    const ms = await openSocket(t, maria.tokens.accessToken);
    const ds = await openSocket(t, dispatcher.tokens.accessToken);
    try {
      const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      const created = await js.waitFor(
        (e) => e.name === DOMAIN_EVENTS.assignmentCreated && e.payload.assignmentId === assignment.id,
      );
      // The envelope is compared as a whole, so an extra top-level field would fail the test too;
      // only the actor and the payload may carry more than is named here.
      expect(created).toEqual({
        id: expect.any(String),
        name: 'assignment.created',
        occurredAt: expect.any(String),
        actor: expect.objectContaining({ role: 'barangay_official' }),
        payload: expect.objectContaining({ requestId: incident.id, assignmentId: assignment.id }),
      });
      await ds.waitFor((e) => e.name === DOMAIN_EVENTS.assignmentCreated && e.payload.assignmentId === assignment.id);

      await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
      await juan.post(`/api/v1/incidents/${incident.id}/status`, { targetStatus: 'en_route' });
      const moved = await js.waitFor(
        (e) => e.name === DOMAIN_EVENTS.emergencyRequestStatusChanged && e.payload.status === 'en_route',
      );
      expect(moved.payload.requestId).toBe(incident.id);
      await ds.waitFor((e) => e.name === DOMAIN_EVENTS.assignmentAccepted && e.payload.assignmentId === assignment.id);

      // Maria's own offer arrives after everything above on her socket; nothing of Juan's came before it.
      const mine = await dispatchTo(dispatcher, 'responder2@tolvane.test');
      await ms.waitFor(
        (e) => e.name === DOMAIN_EVENTS.assignmentCreated && e.payload.assignmentId === mine.assignment.id,
      );
      const seen = ms.messages.filter((m) => m.type === 'event').map((m) => m.envelope);
      expect(seen.some((e) => e.payload.requestId === incident.id)).toBe(false);

      const allIds = [...js.messages, ...ms.messages, ...ds.messages]
        .filter((m) => m.type === 'event')
        .map((m) => m.envelope.id);
      const perSocket = [js, ms, ds].map((s) => s.messages.filter((m) => m.type === 'event').map((m) => m.envelope.id));
      // One event may go to several sockets, so ids are compared within each socket's list, where
      // a repeat would mean a double delivery.
      for (const list of perSocket) expect(new Set(list).size).toBe(list.length);
      // Keeps the checks from passing on empty lists. The waits above guarantee five events: two
      // for Juan, two for the dispatcher and one for Maria.
      expect(allIds.length).toBeGreaterThan(4);
      const names = Object.values(DOMAIN_EVENTS) as string[];
      for (const m of [...js.messages, ...ds.messages])
        if (m.type === 'event') expect(names).toContain(m.envelope.name);
    } finally {
      js.close();
      ms.close();
      ds.close();
    }
  });

  it('tells a responder on the incident that dispatch cancelled it, though the cancel ends the assignment', async () => {
    const js = await openSocket(t, juan.tokens.accessToken);
    try {
      const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      // Juan accepts first, so he is at work on the incident when it is cancelled. Choosing
      // recipients from assignments that are still active after the cancel would miss him.
      await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
      expect(
        (await dispatcher.post(`/api/v1/incidents/${incident.id}/cancel`, { reason: 'Duplicate report' })).status,
      ).toBe(200);
      const cancelled = await js.waitFor(
        (e) => e.name === DOMAIN_EVENTS.emergencyRequestCancelled && e.payload.requestId === incident.id,
      );
      expect(cancelled.payload.status).toBe('cancelled');
    } finally {
      js.close();
    }
  });

  it('tells a transfer to the responder who lost the assignment, and only a new offer to the one who got it', async () => {
    const js = await openSocket(t, juan.tokens.accessToken);
    const ms = await openSocket(t, maria.tokens.accessToken);
    try {
      const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      const moved = await dispatcher.post(`/api/v1/assignments/${assignment.id}/transfer`, {
        toResponderEmail: 'responder2@tolvane.test',
        reason: 'Closer unit',
      });
      expect(moved.status).toBe(200);
      // A transfer makes a new assignment with its own id: Juan's socket is watched for the old
      // id, Maria's for the new one.
      const newId = moved.body.data.newAssignment.id;
      await js.waitFor(
        (e) => e.name === DOMAIN_EVENTS.assignmentTransferred && e.payload.assignmentId === assignment.id,
      );
      await ms.waitFor((e) => e.name === DOMAIN_EVENTS.assignmentCreated && e.payload.assignmentId === newId);
      // A later offer to Maria arrives after anything the transfer sent her.
      const later = await dispatchTo(dispatcher, 'responder2@tolvane.test');
      await ms.waitFor(
        (e) => e.name === DOMAIN_EVENTS.assignmentCreated && e.payload.assignmentId === later.assignment.id,
      );
      const names = ms.messages.filter((m) => m.type === 'event').map((m) => m.envelope.name);
      expect(names).not.toContain(DOMAIN_EVENTS.assignmentTransferred);
      // Ends both of Maria's offers, so they do not stay open for the tests that share this
      // server.
      for (const id of [newId, later.assignment.id])
        await dispatcher.post(`/api/v1/assignments/${id}/cancel`, { reason: 'cleanup' });
    } finally {
      js.close();
      ms.close();
    }
  });

  it('answers pings and ignores junk frames without closing', async () => {
    const s = await openSocket(t, juan.tokens.accessToken);
    try {
      s.socket.send('{not json');
      s.socket.send(JSON.stringify({ type: 'subscribe', channels: ['anything'] }));
      // Frames arrive in the order they were sent, so a pong to this ping shows that the socket
      // outlived the broken JSON and the unknown message type before it.
      s.socket.send(JSON.stringify({ type: 'ping' }));
      // Looks for the pong in the raw message list every 10 ms and gives up after 3 seconds.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no pong')), 3000);
        const check = () => {
          if (s.messages.some((m) => m.type === 'pong')) {
            clearTimeout(timer);
            resolve();
          } else setTimeout(check, 10);
        };
        check();
      });
      expect(s.socket.readyState).toBe(WebSocket.OPEN);
    } finally {
      s.close();
    }
  });

  it('comes back on the same port after a restart, with the same sessions', async () => {
    const s = await openSocket(t, juan.tokens.accessToken);
    // The listener is attached before the restart; attached afterwards, it could miss the close
    // and wait forever.
    const closed = new Promise((r) => s.socket.once('close', r));
    await t.restart();
    await closed;
    // Uses the access token from before the restart without signing in again, so the session
    // itself must have survived.
    const again = await openSocket(t, juan.tokens.accessToken);
    try {
      const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      await again.waitFor((e) => e.payload.assignmentId === assignment.id);
    } finally {
      again.close();
    }
  });
});

describe('the hub on its own', () => {
  it('closes a socket once its session is no longer live, and delivers only to its user', async () => {
    let live = true;
    // The session check answers from `live`, so the test can end the sessions later by flipping
    // one variable.
    const hub = new RealtimeHub(async () => live, 20);
    const server = http.createServer();
    // The hub takes the user and session from its caller and is given no token to check. Here the
    // path decides both: `/a` becomes user `user-a` with session `s-/a`, and any other path
    // belongs to `user-b`.
    server.on('upgrade', (req, socket, head) =>
      hub.accept(req, socket, head, { userId: req.url === '/a' ? 'user-a' : 'user-b', sessionId: `s-${req.url}` }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const open = (path: string) =>
      new Promise<{ ws: WebSocket; got: string[] }>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
        const got: string[] = [];
        // The listener is added before the socket opens, so a message sent right after the upgrade
        // is not lost.
        ws.on('message', (m) => got.push(JSON.parse(m.toString()).type));
        ws.once('open', () => resolve({ ws, got }));
      });
    try {
      const a = await open('/a');
      const b = await open('/b');
      // The last argument lists the users who get the event; the two calls differ only in that
      // list and in the request id.
      hub.publish(DOMAIN_EVENTS.assignmentCreated, { id: null, role: 'system', label: 'test' }, { requestId: 'r1' }, [
        'user-a',
      ]);
      hub.publish(DOMAIN_EVENTS.assignmentCreated, { id: null, role: 'system', label: 'test' }, { requestId: 'r2' }, [
        'user-b',
      ]);
      // b's own event arrives after a's was sent; a's never reaches b.
      for (let i = 0; i < 300 && !(a.got.includes('event') && b.got.includes('event')); i++)
        await new Promise((r) => setTimeout(r, 10));
      // Exactly one event each: a second one on either socket would be the event published for the
      // other user.
      expect(a.got.filter((x) => x === 'event')).toHaveLength(1);
      expect(b.got.filter((x) => x === 'event')).toHaveLength(1);
      // Nothing is sent to the hub here. It has to find out through its own repeated check, and
      // then closes the socket with code 4001.
      live = false;
      const code = await new Promise<number>((r) => a.ws.once('close', (c) => r(c)));
      expect(code).toBe(4001);
      b.ws.close();
    } finally {
      hub.close();
      // The callback runs only once every connection has ended, upgraded ones included, so the hub
      // is closed first.
      await new Promise((r) => server.close(r));
    }
  });
});

describe('the hub before a shutdown and with a slow store', () => {
  // `serve` sets both for the current test, so it must be called before `open`; `afterEach` then
  // closes that server.
  let server: http.Server;
  let port: number;
  // The path serves as the session id and every socket belongs to one user, so two sockets opened
  // on `/one` share a session.
  const serve = async (hub: RealtimeHub) => {
    server = http.createServer();
    server.on('upgrade', (req, socket, head) =>
      hub.accept(req, socket, head, { userId: 'user-a', sessionId: req.url ?? '/' }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
  };
  const open = (path: string) =>
    new Promise<{ ws: WebSocket; code: Promise<number>; pings: () => number }>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
      // The close promise is made together with the socket, so a close that follows right after
      // the opening is still caught.
      const code = new Promise<number>((r) => ws.once('close', (c) => r(c)));
      let pings = 0;
      ws.on('ping', () => pings++);
      // `pings` is handed out as a function because the plain number would be fixed at its value
      // when the socket opened.
      ws.once('open', () => resolve({ ws, code, pings: () => pings }));
    });
  // Tries every 5 ms and throws after 5 seconds, naming the condition that was not met.
  const until = async (test: () => boolean, what: string) => {
    for (const end = Date.now() + 5000; !test(); await new Promise((r) => setTimeout(r, 5)))
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  };
  // Waits for all connections to end, which is why each test closes its hub in a `finally` block,
  // even after a failed expectation.
  afterEach(() => new Promise((r) => server.close(r)));

  it('closes every socket as going away and refuses new ones once draining', async () => {
    const hub = new RealtimeHub(async () => true);
    await serve(hub);
    try {
      const sockets = [await open('/one'), await open('/one'), await open('/two')];
      // Not awaited yet: the close codes are collected first, then the drain itself must finish
      // too.
      const drained = hub.drain();
      expect(await Promise.all(sockets.map((s) => s.code))).toEqual([1001, 1001, 1001]);
      await drained;
      expect(hub.connectionCount()).toBe(0);
      // The HTTP server is still listening at this point, so the 503 comes from the hub refusing
      // the upgrade.
      expect(await upgradeStatus(`ws://127.0.0.1:${port}/three`)).toBe(503);
      expect(hub.connectionCount()).toBe(0);
    } finally {
      hub.close();
    }
  });

  it('waits for a slow session check instead of stacking them, keeps sessions a failed check could not judge', async () => {
    let calls = 0;
    let answer: (live: boolean) => void = () => undefined;
    let fail: (err: Error) => void = () => undefined;
    // Each check stays pending until the test settles it. `answer` and `fail` are replaced on
    // every call, so they belong to the newest check.
    const hub = new RealtimeHub(() => {
      calls++;
      return new Promise<boolean>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    }, 10);
    await serve(hub);
    try {
      const s = await open('/s');
      // Silent sockets are still swept while the check hangs.
      await until(() => s.pings() >= 3, 'three sweeps');
      // Three pings were seen while the first check hung, yet no second check was started. Without
      // that rule a slow store would collect one more waiting call per sweep.
      expect(calls).toBe(1);
      // Rejecting ends the hanging check without an answer; the hub may then start a new one,
      // which `calls > 1` below confirms.
      fail(new Error('store unavailable'));
      const after = s.pings();
      await until(() => s.pings() >= after + 3 && calls > 1, 'more sweeps');
      // A check that failed has not said that the session is over, so the socket must stay open.
      expect(s.ws.readyState).toBe(WebSocket.OPEN);
      // This settles the check begun after the failure. Only a clear `false` closes the socket,
      // again with 4001.
      answer(false);
      expect(await s.code).toBe(4001);
    } finally {
      hub.close();
    }
  });
});

describe('a server process told to stop', () => {
  it('tells every socket it is going away, so the phones reconnect elsewhere, then exits cleanly', async () => {
    // A process of its own can be sent SIGTERM without stopping the test runner.
    const proc = await startServerProcess();
    try {
      const juan = await session(proc, 'responder@tolvane.test');
      const probe = await openSocket(proc, juan.tokens.accessToken);
      const closed = new Promise<number>((resolve) => probe.socket.once('close', (code) => resolve(code)));
      await proc.kill('SIGTERM');
      // Code 1001 means "going away", which a client can tell apart from a refused session and
      // answer by reconnecting.
      expect(await closed).toBe(1001);
      expect(await proc.exited).toBe(0);
    } finally {
      // Also runs on the passing path, where the process has already exited.
      await proc.kill();
    }
  });
});

describe('what one client can make the hub hold', () => {
  let hub: RealtimeHub;
  let server: http.Server;
  let port: number;
  const actor = { id: null, role: 'system', label: 'test' };

  beforeEach(async () => {
    // Small limits let the tests reach them quickly: 256 KiB of queued data per socket and two
    // sockets per session. Each test gets a fresh hub, so counts do not carry over.
    hub = new RealtimeHub(async () => true, { maxBufferedBytes: 256 * 1024, maxSocketsPerSession: 2 });
    server = http.createServer();
    // The path names the session; every socket belongs to one user.
    server.on('upgrade', (req, socket, head) =>
      hub.accept(req, socket, head, { userId: 'user-a', sessionId: req.url ?? '/' }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
  });
  afterEach(async () => {
    hub.close();
    await new Promise((r) => server.close(r));
  });

  // Returns the final result instead of throwing on a timeout, so callers have to assert it.
  const until = async (test: () => boolean, ms = 3000) => {
    for (const end = Date.now() + ms; !test() && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
    return test();
  };

  it('cuts off a client that never reads once its queued sends pass the cap', async () => {
    // A raw upgrade whose socket is never read from: everything sent to it piles up.
    const raw = net.connect(port, '127.0.0.1');
    // The hub cutting the connection may surface here as a socket error, which would be thrown
    // without a listener.
    raw.on('error', () => undefined);
    // The handshake is written by hand because a real WebSocket client would read incoming frames
    // and so drain the hub's queue.
    raw.write(
      'GET /s HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    raw.pause();
    expect(await until(() => hub.connectionCount() === 1)).toBe(true);
    // Each event carries a little over 16 KiB, so once the kernel buffers are full, about 16 more
    // of them pass the 256 KiB cap.
    const payload = { requestId: 'r', filler: 'x'.repeat(16 * 1024) };
    let sent = 0;
    // At most 64 MB: kernel buffers on loopback take a few MB, the cap the rest.
    while (sent < 4000 && hub.connectionCount() > 0) {
      hub.publish(DOMAIN_EVENTS.assignmentUpdated, actor, payload, ['user-a']);
      // Publishing in a tight loop would keep the event loop from doing any socket work, so every
      // 50 events the loop lets pending writes and closes run.
      if (++sent % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(await until(() => hub.connectionCount() === 0)).toBe(true);
    // Shows that the loop ended because the hub dropped the client, not because it ran out of
    // rounds.
    expect(sent).toBeLessThan(4000);
    raw.destroy();
  });

  // The two kinds take different routes: a JSON ping is an ordinary message answered with a JSON
  // pong, while a protocol ping is a control frame answered with a pong frame. Both have to be
  // limited.
  it.each([
    ['ping messages', (ws: WebSocket) => ws.send(JSON.stringify({ type: 'ping' }))],
    ['protocol pings', (ws: WebSocket) => ws.ping()],
  ])('answers a flood of %s only up to the allowance, then disconnects it', async (_label, ping) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/p`);
    let pongs = 0;
    // Both forms of pong go into one counter, so the same limits can be checked for either row.
    ws.on('message', (m) => JSON.parse(m.toString()).type === 'pong' && pongs++);
    ws.on('pong', () => pongs++);
    await new Promise((r) => ws.once('open', r));
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // All 200 are sent without waiting for answers, ten times the 20 pongs allowed below.
    for (let i = 0; i < 200; i++) ping(ws);
    expect(await closed).toBe(1008);
    // At least one answer is required, so a hub that disconnects on the first ping would fail as
    // well.
    expect(pongs).toBeGreaterThan(0);
    expect(pongs).toBeLessThanOrEqual(20);
  });

  it('keeps at most the cap of sockets per session, the newest replacing the oldest', async () => {
    const open = (path: string) =>
      new Promise<{ ws: WebSocket; code: Promise<number> }>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
        const code = new Promise<number>((r) => ws.once('close', (c) => r(c)));
        ws.once('open', () => resolve({ ws, code }));
      });
    const first = await open('/one');
    const second = await open('/one');
    const other = await open('/two');
    // The third socket on `/one` exceeds the cap of two, so the first is closed with 4002. The one
    // on `/two` counts towards its own session and is left alone, although the user is the same.
    const third = await open('/one');
    expect(await first.code).toBe(4002);
    // Four were opened and one was replaced, which leaves three. The count is polled because the
    // client may see the close before the hub has removed the socket.
    expect(await until(() => hub.connectionCount() === 3)).toBe(true);
    for (const s of [second, other, third]) expect(s.ws.readyState).toBe(WebSocket.OPEN);
    for (const s of [second, other, third]) s.ws.close();
  });
});

describe('an abrupt restart under many sockets (load)', () => {
  // `npm run test:chaos` runs this bigger and with more kills.
  const CHAOS = process.env.TOLVANE_CHAOS === '1';
  const SOCKETS = CHAOS ? 400 : 100;
  const KILLS = CHAOS ? 4 : 1;
  const RESPONDERS = [
    'responder@tolvane.test',
    'responder2@tolvane.test',
    'fire@tolvane.test',
    'medic@tolvane.test',
    'police@tolvane.test',
  ];
  // With 100 sockets this takes 25 sign-ins, five for each responder; with 400 it takes 100.
  const PER_SESSION = 4;

  /** A socket that reconnects on its own after every close, as the app's client does. */
  class Reconnecting {
    ws!: WebSocket;
    /**
     * Counts successful openings over the whole life of the object, so after the first kill a
     * socket that came back has at least 2.
     */
    opens = 0;
    /**
     * Kept across reconnects; the test tells the rounds apart by assignment id.
     */
    events: any[] = [];
    private stopped = false;
    constructor(
      private readonly url: string,
      readonly email: string,
    ) {
      this.connect();
    }
    private connect() {
      const ws = new WebSocket(this.url);
      // Replaced on every attempt, so `open` and `stop` act on the newest socket.
      this.ws = ws;
      ws.on('open', () => this.opens++);
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString());
        if (m.type === 'event') this.events.push(m.envelope);
      });
      // While the server is down each attempt fails with an error followed by a close. The error
      // is swallowed, and the close handler does the retry.
      ws.on('error', () => undefined);
      ws.on('close', () => {
        // A random wait of 50 to 200 ms spreads the sockets out, so they do not all return in the
        // same instant.
        if (!this.stopped) setTimeout(() => this.connect(), 50 + Math.random() * 150);
      });
    }
    get open() {
      return this.ws.readyState === WebSocket.OPEN;
    }
    stop() {
      // Set before the socket is terminated, because the close handler would otherwise connect
      // again.
      this.stopped = true;
      this.ws.terminate();
    }
  }

  const until = async (test: () => boolean, ms: number) => {
    for (const end = Date.now() + ms; !test() && Date.now() < end;) await new Promise((r) => setTimeout(r, 25));
    return test();
  };

  it(`brings ${SOCKETS} live sockets back after ${KILLS} SIGKILL(s), each getting its user's next event`, async () => {
    let proc = await startServerProcess();
    const sockets: Reconnecting[] = [];
    try {
      const dispatcherSession = await session(proc, 'dispatch@tolvane.test');
      for (let i = 0; sockets.length < SOCKETS; i++) {
        const email = RESPONDERS[i % RESPONDERS.length];
        const tokens = await proc.signIn(email);
        // The second condition stops in the middle of a session if the total is reached, so the
        // count is exact even when it is not a multiple of four.
        for (let j = 0; j < PER_SESSION && sockets.length < SOCKETS; j++)
          sockets.push(new Reconnecting(`${proc.wsUrl}?token=${encodeURIComponent(tokens.accessToken)}`, email));
      }
      expect(await until(() => sockets.every((s) => s.open), 15_000)).toBe(true);

      for (let kill = 1; kill <= KILLS; kill++) {
        // SIGKILL cannot be handled, so the server gets no chance to save anything or to close its
        // sockets.
        await proc.kill('SIGKILL');
        // The same database keeps the sessions, and the same port keeps the URLs the sockets were
        // built with valid.
        proc = await startServerProcess({ dbPath: proc.dbPath, port: proc.port });
        // Every socket reconnected with the token it had: the sessions outlived the crash.
        const back = await until(() => sockets.every((s) => s.open && s.opens > kill), 20_000);
        // Comparing an object instead of a plain true makes a failure show which kill it was and
        // how many sockets stayed down.
        expect({ kill, back, down: sockets.filter((s) => !(s.open && s.opens > kill)).length }).toEqual({
          kill,
          back: true,
          down: 0,
        });
        const dispatcher = { ...dispatcherSession };
        const offers = new Map<string, string>();
        for (const email of RESPONDERS) offers.set(email, (await dispatchTo(dispatcher, email)).assignment.id);
        // Looks for the offer made in this round to the socket's own user, so events left from
        // earlier rounds do not count.
        const got = (s: Reconnecting) => s.events.some((e) => e.payload?.assignmentId === offers.get(s.email));
        expect(await until(() => sockets.every(got), 10_000)).toBe(true);
        // Cancels the offers of this round, so the next one starts without them.
        for (const [, id] of offers) await dispatcher.post(`/api/v1/assignments/${id}/cancel`, { reason: 'drill' });
      }
    } finally {
      // The sockets are stopped before the server, or the kill would set off another round of
      // reconnects.
      for (const s of sockets) s.stop();
      await proc.kill();
    }
  }, 120_000);
});
