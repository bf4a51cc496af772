/*
 * Exercises the server's storage and the HTTP and push behaviour that rests on it, against real
 * database files and running servers rather than mocks. Database files named by a test and the
 * sample web build live in one temporary directory, made before the first test and removed after
 * the last. A test that needs a server starts its own and stops it in `finally`, so a failed
 * assertion leaves nothing running. The crash test goes further: it kills a separate server
 * process during writes, restarts it on the same database and port, and then compares the stored
 * rows with what the clients were told.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveStatic } from './http/webApp';
import { purge } from './maintenance';
import { openDatabase } from './db';
import { openSqlite, SCHEMA_VERSION } from './sqlite';
import type { LogPushSender } from './push';
import Database from 'better-sqlite3';
import { startServerProcess, startTestServer } from './test-support/testServer';
import { dispatchTo, openSocket, session } from './test-support/clients';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-store-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the store', () => {
  it('migrates a SQLite file once and keeps its data across reopenings', async () => {
    const file = path.join(dir, 'm.db');
    const db = await openSqlite(file);
    expect(db.connection.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.connection.pragma('journal_mode', { simple: true })).toBe('wal');
    await db.run("INSERT INTO zones (id, name) VALUES ('z', 'Zone Z')");
    // Closing first means the second open has to find the row and the schema version in the file,
    // not in a live connection.
    await db.close();
    const again = await openSqlite(file);
    expect(await again.all('SELECT name FROM zones')).toEqual([{ name: 'Zone Z' }]);
    await again.close();
  });

  it('keeps idempotency outcomes for at least a week, and drops them after their time', async () => {
    const t = await startTestServer({ dbPath: path.join(dir, 'purge.db') });
    try {
      const { db } = t.server.ctx;
      // Gives an ISO time that many days back: 86,400,000 is the number of milliseconds in a day.
      const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
      const insert = (key: string, at: string) =>
        db.run(
          "INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, response_json, created_at) VALUES ('u', ?, 'f', 200, '{}', ?)",
          key,
          at,
        );
      await insert('six-days', ago(6));
      await insert('ten-days', ago(10));
      // The TTL is in seconds, so dividing by 86,400 gives days, and one more day puts the row
      // just past it. A TTL of 1,209,600 s would give 14 + 1 = 15 days. Reading the configured
      // value keeps this row expired if the setting changes.
      await insert('old', ago(t.server.ctx.config.idempotencyTtlS / 86_400 + 1));
      await purge(t.server.ctx);
      const left = (
        (await db.all("SELECT key FROM idempotency_keys WHERE user_id = 'u' ORDER BY key")) as { key: string }[]
      ).map((r) => r.key);
      // The order is alphabetical by key, from the ORDER BY, and not by age.
      expect(left).toEqual(['six-days', 'ten-days']);
    } finally {
      await t.close();
    }
  });
});

describe('web build files', () => {
  let root: string;
  beforeAll(() => {
    root = path.join(dir, 'web');
    fs.mkdirSync(path.join(root, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), 'index');
    fs.writeFileSync(path.join(root, '_expo', 'app.js'), 'js');
    // Sits beside the web root, not in it, so the `..` cases below point at a file that really
    // exists. A null result therefore comes from the path being refused, not from the file being
    // absent.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  });

  // `%2e%2e` is an encoded `..` and `%2F` an encoded slash, so the check has to hold after
  // decoding too. `%00` is a NUL byte, and `%E0%A4%A` is a cut-off escape on which
  // `decodeURIComponent` throws; both must come back as null, not as an exception. The last case
  // shows that a path with no matching file gives null and does not fall back to `index.html`.
  it.each([
    ['/index.html', 'index.html'],
    ['/_expo/app.js', '_expo/app.js'],
    ['/', 'index.html'],
    ['/../secret.txt', null],
    ['/%2e%2e/secret.txt', null],
    ['/..%2Fsecret.txt', null],
    ['/_expo/%00app.js', null],
    ['/%E0%A4%A', null],
    ['/responder-sign-in', null],
  ])('%s resolves to %s', (url, expected) => {
    const file = resolveStatic(root, url);
    expect(file === null ? null : path.relative(root, file)).toBe(expected);
  });
});

describe('push delivery', () => {
  it("goes to the responder's registered phone, and stops once that session signs out", async () => {
    const t = await startTestServer();
    try {
      // The test server's sender keeps what it was asked to send in `sent`, which lets the test
      // look at pushes without a real push service.
      const sender = t.server.ctx.push as LogPushSender;
      const juan = await session(t, 'responder@tolvane.test');
      const maria = await session(t, 'responder2@tolvane.test');
      const dispatcher = await session(t, 'dispatch@tolvane.test');
      await juan.post('/api/v1/auth/devices', {
        deviceKey: 'k-juan',
        deviceName: 'Juan phone',
        platform: 'android',
        pushToken: 'push-juan',
      });
      await maria.post('/api/v1/auth/devices', {
        deviceKey: 'k-maria',
        deviceName: 'Maria phone',
        platform: 'android',
        pushToken: 'push-maria',
      });

      await dispatchTo(dispatcher, 'responder@tolvane.test');
      const toJuan = sender.sent.filter((p) => p.pushToken === 'push-juan');
      expect(toJuan).toHaveLength(1);
      expect(toJuan[0]).toMatchObject({ platform: 'android', data: { type: 'assignment_new' } });
      // Maria has a registered phone as well, so this shows the push is chosen by responder and
      // not sent to every known token.
      expect(sender.sent.some((p) => p.pushToken === 'push-maria')).toBe(false);

      await juan.post('/api/v1/auth/logout');
      await dispatchTo(dispatcher, 'responder@tolvane.test');
      // Still the one push from before the sign-out: `sent` is not cleared in between, so a second
      // delivery would make this 2.
      expect(sender.sent.filter((p) => p.pushToken === 'push-juan')).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('cross-origin browser calls', () => {
  it('are allowed from any origin in development mode, with preflight', async () => {
    const t = await startTestServer();
    try {
      const pre = await fetch(`${t.baseUrl}/api/v1/responder/me`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
      // The preflight asked only about `authorization`, so finding `idempotency-key` here shows
      // that the answer is not a mere echo of the requested headers.
      expect(pre.headers.get('access-control-allow-headers')).toContain('idempotency-key');
      const res = await fetch(`${t.baseUrl}/api/v1/health`, { headers: { origin: 'http://127.0.0.1:8081' } });
      // Browser scripts can read a non-standard response header across origins only when it is
      // listed here.
      expect(res.headers.get('access-control-expose-headers')).toBe('x-request-id');
    } finally {
      await t.close();
    }
  });
});

describe('a push token bound to another account', () => {
  it('moves only on a later sign-in on the same installation, and the old owner is told', async () => {
    const t = await startTestServer();
    try {
      const sender = t.server.ctx.push as LogPushSender;
      // The push token is the same in every call; only the session and the device key vary, and
      // those two decide who may hold it.
      const register = (s: Awaited<ReturnType<typeof session>>, deviceKey: string) =>
        s.post('/api/v1/auth/devices', {
          deviceKey,
          deviceName: 'Shared phone',
          platform: 'android',
          pushToken: 'push-1',
        });
      // The order of these sign-ins matters: this session must be older than Juan's registration,
      // and the `maria` session below must be newer.
      const earlyMaria = await session(t, 'responder2@tolvane.test');
      const juan = await session(t, 'responder@tolvane.test');
      expect((await register(juan, 'android-juan')).status).toBe(200);
      const juanSocket = await openSocket(t, juan.tokens.accessToken);

      // Another installation, or a session older than Juan's registration there, cannot take it.
      const maria = await session(t, 'responder2@tolvane.test');
      const elsewhere = await register(maria, 'android-other');
      expect([elsewhere.status, elsewhere.body.error.code]).toEqual([409, 'push_token_in_use']);
      // The device key is the right one this time, but the session predates Juan's registration,
      // so the token stays with him.
      expect((await register(earlyMaria, 'android-juan')).status).toBe(409);
      const dispatcher = await session(t, 'dispatch@tolvane.test');
      await dispatchTo(dispatcher, 'responder@tolvane.test');
      expect(sender.sent.filter((p) => p.pushToken === 'push-1').map((p) => p.data.type)).toEqual(['assignment_new']);

      // Maria signs in on Juan's phone: the token follows her, and Juan hears of it.
      expect((await register(maria, 'android-juan')).status).toBe(200);
      // The socket message arrives on its own time, so this polls every 10 ms, up to 100 times, or
      // about a second. The assertion after the loop is what fails if it never came.
      for (let i = 0; i < 100 && !juanSocket.messages.some((m) => m.type === 'push.moved'); i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(juanSocket.messages.some((m) => m.type === 'push.moved')).toBe(true);
      const notes = await juan.get('/api/v1/notifications');
      expect(notes.body.data[0]).toMatchObject({ title: 'Alerts moved to another account' });
      // Empties the array in place, because the sender goes on appending to this same array.
      sender.sent.length = 0;
      await dispatchTo(dispatcher, 'responder@tolvane.test');
      await dispatchTo(dispatcher, 'responder2@tolvane.test');
      // Two dispatches but one push to this token: it now serves one of the two accounts, not
      // both.
      expect(sender.sent.filter((p) => p.pushToken === 'push-1')).toHaveLength(1);
      juanSocket.close();
    } finally {
      await t.close();
    }
  });
});

describe('a crash under keyed writes (load)', () => {
  // `npm run test:chaos` runs more kills and writers.
  const CHAOS = process.env.TOLVANE_CHAOS === '1';
  // A normal run needs at least 2 × 25 = 50 acknowledged notes, a chaos run 8 × 60 = 480.
  const KILLS = CHAOS ? 8 : 2;
  const WRITERS = CHAOS ? 12 : 4;
  const ACKS_BEFORE_KILL = CHAOS ? 60 : 25;
  // With identical text, nothing but the key can separate a resend from a new note, and the final
  // count can find all the notes by their body.
  const TEXT = 'Same words every time: only the key tells these notes apart';

  it(`loses and repeats no acknowledged note across ${KILLS} SIGKILL(s) of the server process`, async () => {
    let proc = await startServerProcess();
    try {
      const dispatcher = await session(proc, 'dispatch@tolvane.test');
      const juan = await session(proc, 'responder@tolvane.test');
      const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
      await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
      const notePath = `/api/v1/responder/incidents/${incident.id}/field-notes`;
      // `acked` maps a key to the note id the server confirmed; `keys` holds every key tried,
      // confirmed or not.
      const acked = new Map<string, string>();
      const keys: string[] = [];

      for (let round = 0; round < KILLS; round++) {
        let stop = false;
        // Counts on from what earlier rounds reached: if round 0 ended with 31 acknowledged, round
        // 1 waits for 31 + 25 = 56.
        const target = acked.size + ACKS_BEFORE_KILL;
        const writer = async (w: number) => {
          for (let n = 0; !stop && n < 10_000; n++) {
            const key = `crash-${round}-${w}-${n}`;
            // Recorded before the request goes out, so a note whose answer is lost in the crash is
            // still resent and counted at the end.
            keys.push(key);
            try {
              const res = await juan.post(notePath, { body: TEXT }, key);
              if (res.status === 200) acked.set(key, res.body.data.id);
            } catch {
              // The connection died with the server: this note may or may not have been stored.
            }
          }
        };
        const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
        // Waits at most about 2000 × 5 ms = 10 s. If the target is missed the kill goes ahead
        // anyway, and the total checked after the rounds shows the shortfall.
        for (let i = 0; i < 2000 && acked.size < target; i++) await new Promise((r) => setTimeout(r, 5));
        // The kill comes before `stop` is set, so that the writers are still sending when the
        // process dies. They are then awaited before the restart, which keeps a writer of this
        // round from reaching the next server.
        await proc.kill('SIGKILL');
        stop = true;
        await Promise.all(writers);
        // The same database file carries the notes over, and the same port lets the existing
        // client sessions go on working.
        proc = await startServerProcess({ dbPath: proc.dbPath, port: proc.port });
      }
      expect(acked.size).toBeGreaterThanOrEqual(KILLS * ACKS_BEFORE_KILL);

      // The phone resends whatever it never heard back about; every key ends applied exactly once.
      for (const key of keys) {
        const res = await juan.post(notePath, { body: TEXT }, key);
        expect(res.status).toBe(200);
        // A key that was acknowledged must return its first note id again, which shows the stored
        // outcome was replayed rather than a second note written.
        if (acked.has(key)) expect(res.body.data.id).toBe(acked.get(key));
      }
      await proc.kill('SIGTERM');
      if (proc.store === 'sqlite') {
        const file = new Database(proc.dbPath, { readonly: true });
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
        file.close();
      }
      const db = await openDatabase(proc.dbPath);
      try {
        const rows = await db.all(
          'SELECT id FROM incident_notes WHERE incident_id = ? AND body = ?',
          incident.id,
          TEXT,
        );
        // The keys are all distinct, so a lost note would make the rows fewer than the keys and a
        // repeated one would make them more.
        expect(rows.length).toBe(keys.length);
      } finally {
        await db.close();
      }
    } finally {
      await proc.kill();
    }
  }, 180_000);
});
