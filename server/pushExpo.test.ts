// The Expo push sender against a loopback stand-in of the push service's HTTP API (its documented send and
// receipt shapes), alone and inside the running server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { configFromEnv, defaultConfig } from './config';
import type { Logger } from './context';
import { openDatabase } from './db';
import { createPushSender, LogPushSender } from './push';
import { ExpoPushSender } from './pushExpo';
import { SEED_DISPATCHER_EMAIL, SEED_RESPONDER_EMAIL } from './seed';
import { call, dispatchTo, session } from './test-support/clients';
import { startTestServer, type TestServer } from './test-support/testServer';

/**
 * One entry stands for one HTTP request, not one message, so the tests can see how the sender
 * grouped its messages into chunks.
 */
interface SendRequest {
  authorization: string | undefined;
  messages: { to: string; title: string; body: string; channelId?: string; priority?: string }[];
}

/** What the push service answers; tokens named here are reported as no longer registered. */
class PushServiceStandIn {
  readonly sends: SendRequest[] = [];
  readonly receiptRequests: string[][] = [];
  /**
   * While set, every request is answered with this status before its path is looked at. Such a
   * request is counted in `failedRequests` and leaves `sends` and `receiptRequests` as they were.
   */
  failWith: number | null = null;
  failedRequests = 0;
  /**
   * A token in this set is refused in the answer to the send itself and gets no ticket id, so no
   * receipt is ever pending for it.
   */
  goneAtTicket = new Set<string>();
  /**
   * A token in this set gets a normal ticket first; the error appears only when the receipt for
   * that ticket is read.
   */
  goneAtReceipt = new Set<string>();
  /**
   * Maps ticket id to token, because a receipt request carries only ids. Neither this map nor
   * `seq` is reset between tests, so an id handed out earlier never comes to mean another token.
   */
  private readonly tickets = new Map<string, string>();
  private seq = 0;
  private server = http.createServer((req, res) => void this.handle(req, res));

  async listen(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let raw = Buffer.concat(chunks);
    // A body may arrive compressed. Without this step JSON.parse would throw on it before any
    // reply was written, and the sender would be left waiting.
    if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    const body = JSON.parse(raw.toString('utf8'));
    const reply = (status: number, payload: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(payload));
    };
    if (this.failWith) {
      this.failedRequests += 1;
      return reply(this.failWith, {
        errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'An unknown error occurred.' }],
      });
    }
    if (req.url === '/--/api/v2/push/send') {
      const messages = body as SendRequest['messages'];
      this.sends.push({ authorization: req.headers.authorization, messages });
      // Tickets go back in the order of the messages, one for each, refused ones included. The
      // sender pairs ticket and token by index, so a missing entry would shift every later pair.
      return reply(200, {
        data: messages.map((m) => {
          if (this.goneAtTicket.has(m.to)) {
            return {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
            };
          }
          const id = `receipt-${++this.seq}`;
          this.tickets.set(id, m.to);
          return { status: 'ok', id };
        }),
      });
    }
    if (req.url === '/--/api/v2/push/getReceipts') {
      const ids = (body as { ids: string[] }).ids;
      this.receiptRequests.push(ids);
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const to = this.tickets.get(id);
        // An id without a ticket is left out of the answer. The sender takes a missing receipt as
        // not ready yet and counts an attempt; at the default of 3 attempts it drops the id.
        if (!to) continue;
        data[id] = this.goneAtReceipt.has(to)
          ? {
              status: 'error',
              message: 'The recipient device is not registered with FCM.',
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok' };
      }
      return reply(200, { data });
    }
    reply(404, { errors: [{ code: 'NOT_FOUND', message: 'Not found.' }] });
  }
}

/**
 * The bracketed form is what the SDK accepts as a push token: `token(7)` gives
 * `ExponentPushToken[test-7]`, while a bare string is skipped before any request is made.
 */
const token = (n: number | string) => `ExponentPushToken[test-${n}]`;

/**
 * Keeps the level as a prefix of each line, so a test can check both how severe a message was and
 * what it said.
 */
function memoryLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => lines.push(`info ${m}`),
    warn: (m) => lines.push(`warn ${m}`),
    error: (m) => lines.push(`error ${m}`),
  };
}

/**
 * Polls every 25 ms for up to 200 rounds, about 5 seconds, then fails with the name of what never
 * happened.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const standIn = new PushServiceStandIn();
const savedBaseUrl = process.env.EXPO_BASE_URL;

beforeAll(async () => {
  // The SDK reads its service address when it loads, which the sender does on its first push.
  process.env.EXPO_BASE_URL = await standIn.listen();
});

afterAll(async () => {
  await standIn.close();
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set before has to be deleted instead.
  if (savedBaseUrl === undefined) delete process.env.EXPO_BASE_URL;
  else process.env.EXPO_BASE_URL = savedBaseUrl;
});

// Runs before the server tests further down as well, so a 5xx or a gone token set up by one test
// cannot reach the next. The arrays are emptied in place because their fields are readonly.
beforeEach(() => {
  standIn.sends.length = 0;
  standIn.receiptRequests.length = 0;
  standIn.failWith = null;
  standIn.failedRequests = 0;
  standIn.goneAtTicket.clear();
  standIn.goneAtReceipt.clear();
});

describe('Expo push sender', () => {
  // The receipt delay of one hour keeps the timer from firing during a test; the tests call
  // `checkReceipts` themselves at a known moment.
  function sender(log = memoryLog()) {
    const unbound: string[] = [];
    const s = new ExpoPushSender({
      accessToken: 'push-access-token',
      log,
      onUnregistered: (t) => unbound.push(t),
      receiptDelayMs: 3_600_000,
    });
    return { s, unbound, log };
  }
  const message = (to: string) => ({
    pushToken: to,
    platform: 'android',
    title: 'New assignment',
    body: 'Fire',
    data: {},
  });

  it('sends the pushes of one moment in chunks of 100 with the access token, then reads their receipts', async () => {
    const { s } = sender();
    try {
      // All 230 calls queue their message before the flush that the first one put on setImmediate
      // can run. They therefore form one batch, which splits into 100, 100 and 30.
      await Promise.all(Array.from({ length: 230 }, (_, i) => s.send(message(token(i)))));
      expect(standIn.sends.map((r) => r.messages.length)).toEqual([100, 100, 30]);
      expect(new Set(standIn.sends.map((r) => r.authorization))).toEqual(new Set(['Bearer push-access-token']));
      expect(standIn.sends.flatMap((r) => r.messages.map((m) => m.to))).toEqual(
        Array.from({ length: 230 }, (_, i) => token(i)),
      );
      expect(standIn.sends[0].messages[0]).toMatchObject({
        title: 'New assignment',
        body: 'Fire',
        channelId: 'tolvane-default',
        priority: 'high',
      });
      // Each accepted ticket is stored before its send resolves, so the count is complete as soon
      // as the sends are done.
      expect(s.pendingReceipts).toBe(230);
      await s.checkReceipts();
      // Receipt ids are chunked separately from messages and with a larger limit, so all 230 fit
      // into one request.
      expect(standIn.receiptRequests.map((ids) => ids.length)).toEqual([230]);
      expect(s.pendingReceipts).toBe(0);
    } finally {
      // Clears the timer set after the batch; reading the receipts by hand does not cancel it.
      s.close();
    }
  });

  it('unbinds a token reported as not registered, at the ticket or at the receipt', async () => {
    const { s, unbound } = sender();
    try {
      standIn.goneAtTicket.add(token('uninstalled'));
      standIn.goneAtReceipt.add(token('cleared'));
      await Promise.all([token('uninstalled'), token('cleared'), token('fine')].map((t) => s.send(message(t))));
      // The sender calls `onUnregistered` for a refused ticket before it resolves the sends, so
      // this token is already listed. The other gone token had a good ticket and is still unknown
      // here.
      expect(unbound).toEqual([token('uninstalled')]);
      await s.checkReceipts();
      expect(unbound).toEqual([token('uninstalled'), token('cleared')]);
    } finally {
      s.close();
    }
  });

  it('resolves and logs when the push service fails, and skips tokens of another service', async () => {
    const { s, unbound, log } = sender();
    try {
      standIn.failWith = 503;
      await expect(s.send(message(token('a')))).resolves.toBeUndefined();
      // This token fails the format check, so it is skipped without a request and the 503 plays no
      // part in its outcome.
      await expect(s.send(message('fcm-device-token-123456'))).resolves.toBeUndefined();
      // A failed request says nothing about whether the phone still exists, so no token may be
      // dropped because of it.
      expect(unbound).toEqual([]);
      expect(log.lines.some((l) => l.startsWith('warn push delivery failed for 1 message(s)'))).toBe(true);
      expect(log.lines.some((l) => l.includes('…123456 is not a push token'))).toBe(true);
      // Neither the whole token nor the access token reaches the log.
      expect(log.lines.join('\n')).not.toMatch(/fcm-device-token|push-access-token/);
    } finally {
      s.close();
    }
  });
});

describe('push settings', () => {
  // Builds the settings from the given variables alone, so what is set in the shell running the
  // tests is not passed in.
  const env = (vars: Record<string, string>) => ({ NODE_ENV: 'test', ...vars }) as NodeJS.ProcessEnv;

  // The upper-case `EXPO` row shows that the sender name is matched without regard to case.
  it.each([
    [{}, 'log'],
    [{ TOLVANE_PUSH: 'log' }, 'log'],
    [{ TOLVANE_PUSH: 'EXPO', TOLVANE_EXPO_ACCESS_TOKEN: 'abc' }, 'expo'],
  ])('%j chooses the %s sender', async (vars, kind) => {
    const config = configFromEnv(env(vars));
    expect(config.push).toBe(kind);
    const db = await openDatabase(':memory:');
    try {
      const s = createPushSender(config, db, memoryLog());
      expect(s).toBeInstanceOf(kind === 'expo' ? ExpoPushSender : LogPushSender);
      // `close` is optional in the interface, and the logging sender does not have one.
      s.close?.();
    } finally {
      await db.close();
    }
  });

  it('refuses an unknown sender name', () => {
    // An unknown name has to stop the start with an error; falling back to the log would silently
    // lose every push.
    expect(() => configFromEnv(env({ TOLVANE_PUSH: 'fcm' }))).toThrow('invalid TOLVANE_PUSH');
    expect(defaultConfig().push).toBe('log');
  });
});

describe('the server with TOLVANE_PUSH=expo', () => {
  let t: TestServer;
  // The outer `beforeAll` has run by now, so the SDK's address is set before this server can send
  // its first push.
  beforeAll(async () => {
    t = await startTestServer({ config: { push: 'expo', expoAccessToken: 'push-access-token' } });
  });
  afterAll(async () => {
    await t.close();
  });

  // Every phone is registered for the same responder under its own device key, so one dispatch to
  // that account can reach each phone that still has a token.
  async function registerPhone(pushToken: string, deviceKey: string) {
    const tokens = await t.signIn(SEED_RESPONDER_EMAIL);
    const res = await call(t, 'POST', '/api/v1/auth/devices', {
      token: tokens.accessToken,
      body: { deviceKey, deviceName: 'Test phone', platform: 'android', pushToken },
    });
    expect(res.status).toBe(200);
    return tokens;
  }

  const sentTo = (pushToken: string) => standIn.sends.flatMap((r) => r.messages).filter((m) => m.to === pushToken);

  it('pushes a dispatch to the phone and unbinds its token once the receipt says it is gone', async () => {
    const phone = token('responder-phone');
    const tokens = await registerPhone(phone, 'android-key-1');
    standIn.goneAtReceipt.add(phone);
    const dispatcher = await session(t, SEED_DISPATCHER_EMAIL);

    await dispatchTo(dispatcher, SEED_RESPONDER_EMAIL);
    const sender = t.server.ctx.push as ExpoPushSender;
    // Sent, and its ticket read: only then is there a receipt to ask for.
    await until(() => sentTo(phone).length > 0 && sender.pendingReceipts > 0, 'the ticket of the dispatch push');
    // Reads the receipts at once instead of waiting for the configured delay. It returns only
    // after the token has been dropped in the database, so the row can be checked straight away.
    await sender.checkReceipts();

    const devices = await call(t, 'GET', '/api/v1/auth/devices', { token: tokens.accessToken });
    const row = (await t.server.ctx.db.get('SELECT push_token FROM devices WHERE device_key = ?', 'android-key-1')) as {
      push_token: string | null;
    };
    expect(devices.status).toBe(200);
    expect(row.push_token).toBeNull();

    // Counts are compared instead of expecting zero, because the first dispatch already reached
    // this phone.
    const before = sentTo(phone).length;
    await dispatchTo(dispatcher, SEED_RESPONDER_EMAIL);
    // The next push to anyone goes out after this one would have: nothing more for the unbound phone.
    const other = token('second-phone');
    await registerPhone(other, 'android-key-2');
    await dispatchTo(dispatcher, SEED_RESPONDER_EMAIL);
    await until(() => sentTo(other).length > 0, 'the push to the second phone');
    expect(sentTo(phone).length).toBe(before);
  });

  it('answers the dispatch when the push service fails with a 5xx', async () => {
    const phone = token('failing-service');
    await registerPhone(phone, 'android-key-3');
    standIn.failWith = 502;
    const dispatcher = await session(t, SEED_DISPATCHER_EMAIL);

    const { assignment } = await dispatchTo(dispatcher, SEED_RESPONDER_EMAIL);
    expect(assignment.id).toEqual(expect.any(String));
    // Both conditions are needed: `idle` is also true before the push is queued, and
    // `failedRequests` rises before the sender has dealt with the answer.
    await until(
      () => standIn.failedRequests > 0 && (t.server.ctx.push as ExpoPushSender).idle,
      'the failed push to settle',
    );
    const health = await call(t, 'GET', '/api/v1/health');
    expect(health.status).toBe(200);
    const row = (await t.server.ctx.db.get('SELECT push_token FROM devices WHERE device_key = ?', 'android-key-3')) as {
      push_token: string | null;
    };
    // Only a "not registered" answer clears a token; after a 502 the phone must stay reachable for
    // the next push.
    expect(row.push_token).toBe(phone);
  });
});
