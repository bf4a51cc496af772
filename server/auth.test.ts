/*
 * Checks sign-in end to end, from mailed links through token refresh and logout to hiding tokens
 * in logged URLs. Most suites start one test server and share it between their cases, so mail and
 * database rows pile up and each case has to tolerate what earlier ones left. Expiry and grace
 * periods are tested by rewriting timestamps in the database rather than by waiting, with rows
 * found through `hashSecret` of the token. The suites that need development mode off start a
 * server themselves on a temporary database and must close it before deleting its directory. The
 * log redaction suite needs no server at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from './app';
import { redactUrl } from './http/requestLog';
import { purge } from './maintenance';
import { defaultConfig } from './config';
import type { MailMessage } from './mail';
import { startTestServer, type TestServer } from './test-support/testServer';
import { actorForToken } from './auth/actors';
import { call, session, type Session } from './test-support/clients';
import { hashSecret } from './util';

/**
 * No case creates this account, so it has to exist in a freshly started server, including the ones
 * started on an empty temporary directory.
 */
const RESPONDER = 'responder@tolvane.test';

describe('sign-in by link', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Takes the token out of the reply's `devLink`, as the mail reader would take it from the link.
  // Without a `devLink`, as for an unknown address, `token` is null, so cases that write `token!`
  // rely on the address being known.
  async function requestLink(email = RESPONDER) {
    const res = await call(t, 'POST', '/api/v1/auth/magic-link/request', { body: { email } });
    return { res, token: res.body.data?.devLink ? new URL(res.body.data.devLink).searchParams.get('token')! : null };
  }

  it('mails a one-time link to the sign-in route and consumes it exactly once', async () => {
    const { res, token } = await requestLink();
    expect(res.status).toBe(200);
    expect(res.body.data.expiresInSeconds).toBe(900);
    const link = new URL(res.body.data.devLink);
    expect(link.pathname).toBe('/responder-sign-in');
    // These characters need no escaping in a query string, so the token read through
    // `searchParams` is the same text that stands in the link.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The outbox is shared by the whole suite, so the newest message is taken rather than the only
    // one.
    const mail = (await t.outbox()).at(-1)!;
    expect(mail.to).toBe(RESPONDER);
    expect(mail.text).toContain(res.body.data.devLink);

    // Only the hash is stored.
    const stored = (await t.server.ctx.db.all('SELECT token_hash FROM sign_in_links')) as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).toContain(hashSecret(token!));
    expect(JSON.stringify(stored)).not.toContain(token);

    const first = await call(t, 'POST', '/api/v1/auth/magic-link/consume', { body: { token } });
    expect(first.status).toBe(200);
    // The exact key list makes the test fail if the reply gains a field as well as if it loses
    // one.
    expect(Object.keys(first.body.data).sort()).toEqual(['session', 'tokens', 'user']);
    expect(first.body.data.user).toMatchObject({ email: RESPONDER, role: 'responder' });
    expect(Date.parse(first.body.data.tokens.accessTokenExpiresAt)).toBeGreaterThan(Date.now());

    const again = await call(t, 'POST', '/api/v1/auth/magic-link/consume', { body: { token } });
    expect(again.status).toBe(401);
    // A second use is told apart from an unknown token, so a consumed link has to stay
    // recognisable afterwards.
    expect(again.body.error.code).toBe('link_used');
  });

  it('refuses an expired link and an unknown one', async () => {
    const { token } = await requestLink();
    // Moves the expiry into the past instead of waiting out the 900 seconds. The row is looked up
    // by hash because the table does not hold the token itself.
    await t.server.ctx.db.run(
      'UPDATE sign_in_links SET expires_at = ? WHERE token_hash = ?',
      '2000-01-01T00:00:00.000Z',
      hashSecret(token!),
    );
    const expired = await call(t, 'POST', '/api/v1/auth/magic-link/consume', { body: { token } });
    expect([expired.status, expired.body.error.code]).toEqual([401, 'link_expired']);
    // Has the length and alphabet of a real token, so it is refused for being unknown and not for
    // its shape.
    const unknown = await call(t, 'POST', '/api/v1/auth/magic-link/consume', { body: { token: 'x'.repeat(43) } });
    expect([unknown.status, unknown.body.error.code]).toEqual([401, 'link_invalid']);
  });

  it('answers an unknown address like a known one, without a link', async () => {
    // Earlier cases have already sent mail through this server, so the count is compared with its
    // value before the request, not with zero.
    const before = (await t.outbox()).length;
    const { res } = await requestLink('nobody@tolvane.test');
    expect(res.status).toBe(200);
    expect(res.body.data.devLink).toBeUndefined();
    expect(await t.outbox()).toHaveLength(before);
  });

  // Covers a malformed address, a missing one and one of the wrong type; all three must be
  // reported under the same field name.
  it.each([
    [{ email: 'not-an-email' }, 'email'],
    [{}, 'email'],
    [{ email: 42 }, 'email'],
  ])('refuses a bad request body %j with 422 naming the field', async (body, field) => {
    const res = await call(t, 'POST', '/api/v1/auth/magic-link/request', { body });
    expect(res.status).toBe(422);
    expect(res.body.error.details.fields).toHaveProperty(field);
    // Body and header must carry the same id, so that a reported error can be matched to its
    // request.
    expect(res.body.error.requestId).toBe(res.headers.get('x-request-id'));
  });
});

describe('where links point', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // The table is built while the file loads, before `beforeAll` has set `t`, so the phone row can
  // hold only a path.
  it.each([
    [
      'a browser app on another origin',
      { origin: 'http://127.0.0.1:8081' },
      'http://127.0.0.1:8081/responder-sign-in?token=',
    ],
    ['a phone app (no Origin)', {}, '/responder-sign-in?token='],
  ])('in development mode, for %s', async (_label, headers, prefix) => {
    const res = await call(t, 'POST', '/api/v1/auth/magic-link/request', { body: { email: RESPONDER }, headers });
    const link: string = res.body.data.devLink;
    // A prefix starting with a slash is completed with the server's own address: the phone row
    // expects `t.baseUrl` followed by `/responder-sign-in?token=`. The browser row is already
    // absolute and is compared as it stands.
    expect(link.startsWith(prefix.startsWith('/') ? `${t.baseUrl}${prefix}` : prefix)).toBe(true);
  });
});

describe('outside development mode', () => {
  it('mails the link but never answers it', async () => {
    // The injected mailer collects messages here, because with `dev` off neither the reply nor the
    // outbox route shows the link.
    const sent: MailMessage[] = [];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-prod-'));
    // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
    const server = await startServer(
      defaultConfig({ port: 0, dbPath: `${dir}/db.sqlite`, dev: false, logLevel: 'silent' }),
      { mailer: { send: async (m) => void sent.push(m) } },
    );
    try {
      // A forged Host or Origin never steers where the mailed link points.
      const res = await fetch(`${server.url}/api/v1/auth/magic-link/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', host: 'evil.example', origin: 'https://evil.example' },
        body: JSON.stringify({ email: RESPONDER }),
      });
      const body = await res.json();
      expect(res.status).toBe(200);
      expect(body.data).not.toHaveProperty('devLink');
      expect(sent).toHaveLength(1);
      // The link uses the app's own scheme, with no host taken from the request headers.
      expect(sent[0].link).toMatch(/^tolvane:\/\/responder-sign-in\?token=[A-Za-z0-9_-]{43}$/);
      expect(sent[0].text).not.toContain('evil');
      const outbox = await fetch(`${server.url}/api/v1/dev/outbox`);
      expect(outbox.status).toBe(404);
      // No cross-origin access unless an origin is configured.
      const cross = await fetch(`${server.url}/api/v1/health`, { headers: { origin: 'http://evil.example' } });
      expect(cross.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      // The server is closed first because its database file lies in the directory removed next.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('when mail cannot be sent', () => {
  // Starts a server with development mode off and the given dependencies. Callers must call
  // `close` in a `finally`, since no `afterAll` cleans up after them.
  const start = async (deps: Parameters<typeof startServer>[1]) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-mail-'));
    const server = await startServer(
      defaultConfig({ port: 0, dbPath: `${dir}/db.sqlite`, dev: false, logLevel: 'silent' }),
      deps,
    );
    const ask = async (email: string) => {
      const res = await fetch(`${server.url}/api/v1/auth/magic-link/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      const body = (await res.json()) as { error?: { requestId?: string } };
      // The request id belongs to one request, so it is dropped to let two error replies be
      // compared as a whole.
      if (body.error) delete body.error.requestId;
      return { status: res.status, body };
    };
    return {
      server,
      ask,
      close: async () => {
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  };

  it('answers 503 for every address when no mail server is configured', async () => {
    const s = await start({});
    try {
      const known = await s.ask(RESPONDER);
      expect(known.status).toBe(503);
      expect((known.body as { error: { code: string } }).error.code).toBe('mail_unavailable');
      // Status and body must both match, otherwise the failure would reveal which addresses have
      // an account.
      expect(await s.ask('nobody@tolvane.test')).toEqual(known);
    } finally {
      await s.close();
    }
  });

  it('answers first and tries a failing mail server again afterwards', async () => {
    let attempts = 0;
    const delivered: MailMessage[] = [];
    const s = await start({
      mailer: {
        send: async (m) => {
          // The first call throws and the second delivers, so `attempts` ends at 2 and the third
          // permitted attempt is not used.
          if (++attempts === 1) throw new Error('connection refused');
          delivered.push(m);
        },
      },
      mailRetry: { attempts: 3, retryDelayMs: 10 },
    });
    try {
      expect((await s.ask(RESPONDER)).status).toBe(200);
      // Sending goes on after the reply, so the test waits for the mail queue to settle; without
      // this the counts could be read before the retry has run.
      await s.server.ctx.mail.idle();
      expect([attempts, delivered.map((m) => m.to)]).toEqual([2, [RESPONDER]]);
    } finally {
      await s.close();
    }
  });
});

describe('tokens and sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Returns the whole response rather than the tokens, because several cases expect a refusal.
  const refresh = (refreshToken: string) => call(t, 'POST', '/api/v1/auth/refresh', { body: { refreshToken } });

  it('rotates the refresh token on every refresh', async () => {
    const first = await t.signIn(RESPONDER);
    const r1 = await refresh(first.refreshToken);
    expect(r1.status).toBe(200);
    const second = r1.body.data.tokens;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second.accessToken).not.toBe(first.accessToken);
    expect((await call(t, 'GET', '/api/v1/auth/me', { token: second.accessToken })).status).toBe(200);
    const r2 = await refresh(second.refreshToken);
    expect(r2.status).toBe(200);
  });

  // Sets the rotation time to the given number of seconds before now. Call it after the token has
  // been refreshed, so that the refresh does not overwrite the value. Cases use 29 for just inside
  // the grace window and 31 for just past it.
  const rotatedAgo = (token: string, seconds: number) =>
    t.server.ctx.db.run(
      'UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?',
      new Date(Date.now() - seconds * 1000).toISOString(),
      hashSecret(token),
    );

  it('answers a repeat of the token just rotated, inside the grace window, with the same successor pair', async () => {
    const first = await t.signIn(RESPONDER);
    const next = (await refresh(first.refreshToken)).body.data.tokens;
    // The reply was lost; the phone tries again with the token it still has, 29 s later.
    await rotatedAgo(first.refreshToken, 29);
    const again = await refresh(first.refreshToken);
    expect(again.status).toBe(200);
    expect(again.body.data.tokens).toEqual(next);
    expect((await call(t, 'GET', '/api/v1/auth/me', { token: next.accessToken })).status).toBe(200);
    // The successor must still refresh normally, which shows that the repeat was not treated as
    // reuse.
    expect((await refresh(next.refreshToken)).status).toBe(200);
  });

  it('gives two refreshes of one token at once the same pair and keeps the session', async () => {
    const first = await t.signIn(RESPONDER);
    // Both requests are sent before either reply is awaited. Whichever rotates the token first,
    // the other must receive that same successor pair instead of an error or a second pair.
    const [a, b] = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.data.tokens).toEqual(b.body.data.tokens);
    expect((await refresh(a.body.data.tokens.refreshToken)).status).toBe(200);
  });

  it.each([
    ['the token just rotated, after the grace window', 31, false],
    ['a token two rotations old, inside the window', 1, true],
  ])('revokes the whole family when %s is presented again', async (_label, ago, older) => {
    const first = await t.signIn(RESPONDER);
    let next = (await refresh(first.refreshToken)).body.data.tokens;
    // In the second row the chain is first, second, third, and `next` ends as the third pair. The
    // first token is then refused although it was rotated only 1 second ago, because its successor
    // has been rotated too.
    if (older) next = (await refresh(next.refreshToken)).body.data.tokens;
    await rotatedAgo(first.refreshToken, ago);
    // The reuse must come before the checks on `next`, since it is what revokes them.
    const reuse = await refresh(first.refreshToken);
    expect(reuse.status).toBe(401);
    // The thief's copy and the legitimate newest pair both stop working.
    expect((await refresh(next.refreshToken)).status).toBe(401);
    expect((await call(t, 'GET', '/api/v1/auth/me', { token: next.accessToken })).status).toBe(401);
  });

  it('keeps the successor pair only sealed, and not past the window', async () => {
    const first = await t.signIn(RESPONDER);
    const next = (await refresh(first.refreshToken)).body.data.tokens;
    const { db } = t.server.ctx;
    const row = (await db.get(
      'SELECT successor_box FROM refresh_tokens WHERE token_hash = ?',
      hashSecret(first.refreshToken),
    )) as { successor_box: string };
    expect(row.successor_box).toBeTruthy();
    // Reads every column of every row, so a plain copy of either token anywhere in the table would
    // fail the test.
    const dump = JSON.stringify(await db.all('SELECT * FROM refresh_tokens'));
    expect(dump).not.toContain(next.refreshToken);
    expect(dump).not.toContain(next.accessToken);
    // Ages the rotation past the window before purging. Afterwards the row must still exist with
    // an empty box: a deleted row would not equal `{ successor_box: null }`.
    await rotatedAgo(first.refreshToken, 31);
    await purge(t.server.ctx);
    expect(
      await db.get('SELECT successor_box FROM refresh_tokens WHERE token_hash = ?', hashSecret(first.refreshToken)),
    ).toEqual({ successor_box: null });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'garbage'],
  ])('answers 401 for %s', async (_label, token) => {
    const res = await call(t, 'GET', '/api/v1/responder/me', { token });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthenticated');
  });

  it('answers 401 once the access token has expired', async () => {
    const tokens = await t.signIn(RESPONDER);
    // Expires only the access token; the refresh token's row is left alone, which the last step
    // depends on.
    await t.server.ctx.db.run(
      'UPDATE access_tokens SET expires_at = ? WHERE token_hash = ?',
      '2000-01-01T00:00:00.000Z',
      hashSecret(tokens.accessToken),
    );
    expect((await call(t, 'GET', '/api/v1/responder/me', { token: tokens.accessToken })).status).toBe(401);
    // The refresh token still yields a fresh pair.
    expect((await refresh(tokens.refreshToken)).status).toBe(200);
  });

  it('logout ends the session, its refresh token, its socket and its push registration', async () => {
    const s = await session(t, RESPONDER);
    const device = await s.post('/api/v1/auth/devices', {
      deviceKey: 'android-k1',
      deviceName: 'Pixel 8',
      platform: 'android',
      pushToken: 'push-abc-123',
    });
    expect(device.status).toBe(200);
    const socket = new WebSocket(`${t.wsUrl}?token=${s.tokens.accessToken}`);
    await new Promise((r) => socket.once('open', r));
    // The listener is attached before logout, since a close event that fired earlier would be
    // missed and the wait would not end.
    const closed = new Promise<number>((r) => socket.once('close', (code) => r(code)));

    expect((await s.post('/api/v1/auth/logout')).status).toBe(200);
    expect(await closed).toBe(4001);
    expect((await s.get('/api/v1/responder/me')).status).toBe(401);
    expect((await refresh(s.tokens.refreshToken)).status).toBe(401);
    const row = await t.server.ctx.db.get(
      'SELECT push_token, session_id FROM devices WHERE device_key = ?',
      'android-k1',
    );
    // The device row survives logout but loses its push token and its tie to the session.
    expect(row).toEqual({ push_token: null, session_id: null });
  });
});

describe('sign-in checks kept in memory', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // Each case first uses the token (so its check is kept), then changes what the check depends on.
  it.each([
    ['the session is signed out', RESPONDER, (s: Session) => s.post('/api/v1/auth/logout')],
    [
      'the account is switched off',
      'police@tolvane.test',
      () => t.server.ctx.db.run("UPDATE users SET status = 'disabled' WHERE email = 'police@tolvane.test'"),
    ],
    [
      'the access token is removed',
      RESPONDER,
      (s: Session) =>
        t.server.ctx.db.run('DELETE FROM access_tokens WHERE token_hash = ?', hashSecret(s.tokens.accessToken)),
    ],
  ])('refuse the token at once when %s', async (_case, email, change) => {
    // The switched-off account is a different one because the server is shared: it stays disabled
    // for the rest of the suite, while the other two rows spoil only their own session.
    const s = await session(t, email);
    expect((await s.get('/api/v1/responder/me')).status).toBe(200);
    // Two of the changes are written straight to the database with no route involved, so the kept
    // check has to give way to those as well.
    await change(s);
    expect((await s.get('/api/v1/responder/me')).status).toBe(401);
  });

  it('forget what was read inside a transaction that rolled back', async () => {
    const { ctx } = t.server;
    const s = await session(t, 'fire@tolvane.test');
    // Reads the role once beforehand, so a kept answer exists before the transaction starts.
    expect((await actorForToken(ctx, s.tokens.accessToken))?.role).toBe('responder');
    await expect(
      ctx.db.transaction(async () => {
        await ctx.db.run("UPDATE users SET role = 'admin' WHERE email = ?", 'fire@tolvane.test');
        // Inside the transaction the new role must be seen at once, which also gives the server an
        // `admin` answer it could wrongly keep.
        expect((await actorForToken(ctx, s.tokens.accessToken))?.role).toBe('admin');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // After the rollback the stored role is `responder` again; an answer kept from inside the
    // transaction would still say `admin`.
    expect((await actorForToken(ctx, s.tokens.accessToken))?.role).toBe('responder');
  });
});

describe('log redaction', () => {
  // Names are matched in decoded form and in any letter case, but logged as they were written:
  // `%74oken` reads as `token`, so its value is hidden while the name keeps its escape. A bare
  // `token` gains `=[redacted]`, and a fragment stays in place. `bad%E0` is not valid UTF-8 and
  // cannot be decoded; it must pass through unchanged without stopping the redaction of the
  // `token` after it.
  it.each([
    ['/api/v1/realtime?token=abc.def', '/api/v1/realtime?token=[redacted]'],
    ['/responder-sign-in?token=xyz&next=1', '/responder-sign-in?token=[redacted]&next=1'],
    ['/x?a=1&refreshToken=r1', '/x?a=1&refreshToken=[redacted]'],
    ['/api/v1/incidents?status=pending', '/api/v1/incidents?status=pending'],
    ['/x?refresh_token=r2&b=2', '/x?refresh_token=[redacted]&b=2'],
    ['/x?%74oken=t1', '/x?%74oken=[redacted]'],
    ['/x?%74%6F%6B%65%6E=t1', '/x?%74%6F%6B%65%6E=[redacted]'],
    ['/x?upload_token=u1', '/x?upload_token=[redacted]'],
    ['/x?x-upload-token=u2', '/x?x-upload-token=[redacted]'],
    ['/x?X-Upload-Token=u3#frag', '/x?X-Upload-Token=[redacted]#frag'],
    ['/x?access%5Ftoken=a1&pushToken=p1', '/x?access%5Ftoken=[redacted]&pushToken=[redacted]'],
    ['/x?token', '/x?token=[redacted]'],
    ['/x?bad%E0=1&token=t', '/x?bad%E0=1&token=[redacted]'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
