// Malformed bodies, queries, ids and headers against every route: no 5xx, every error in the envelope.
import net from 'node:net';
import { startTestServer, type TestServer } from './test-support/testServer';
import { dispatchTo, session } from './test-support/clients';

/**
 * Upper bound shared by all workers. The run stops at this count or at TIME_LIMIT_MS, whichever
 * comes first, so a slow machine may send fewer.
 */
const TOTAL = 3000;
const CONCURRENCY = 16;
/**
 * Must stay well below the test's own 60 s timeout: the 15 s left over cover requests still in
 * flight and the checks after the run.
 */
const TIME_LIMIT_MS = 45_000;

// Small deterministic generator so a failure can be replayed.
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit integer; each call moves it on by a fixed step that
  // wraps at 2^32, and the mixing below works on a copy.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index made with Math.floor(random() * length) stays inside its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Not constant: beforeAll appends two real ids to these 15 entries. Each value is percent-encoded
 * when put into a path, so '%00' travels as '%2500' and '../../etc/passwd' stays one path segment.
 */
const JUNK_IDS = [
  '',
  'x',
  '0',
  '-1',
  'null',
  'undefined',
  "' OR 1=1 --",
  '../../etc/passwd',
  '%00',
  '%E0%A4%A',
  'é🚑',
  'a'.repeat(300),
  '{}',
  'inc_',
  'asg_%2F..%2F',
];
/**
 * These pass through JSON.stringify, so they must survive it: NaN is a string here because the
 * number would be sent as null, and 1e308 is still finite.
 */
const JUNK_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1e308,
  -1e308,
  3.5,
  '',
  ' ',
  'x'.repeat(5000),
  '🚒',
  [],
  [1, 'a', null],
  {},
  { nested: { deeper: [1] } },
  '2026-13-45T99:99:99Z',
  'NaN',
];
const FIELD_NAMES = [
  'email',
  'token',
  'refreshToken',
  'client',
  'device',
  'targetStatus',
  'note',
  'reason',
  'availability',
  'force',
  'onDuty',
  'latitude',
  'longitude',
  'accuracyMeters',
  'capturedAt',
  'body',
  'visibility',
  'category',
  'summary',
  'actionsTaken',
  'finalCondition',
  'residentSafeSummary',
  'followUpRequired',
  'followUp',
  'severity',
  'immediateRisk',
  'internalSummary',
  'unitType',
  'urgency',
  'peopleAffected',
  'mediaIds',
  'mediaId',
  'width',
  'height',
  'fileName',
  'mimeType',
  'sizeBytes',
  'deviceKey',
  'deviceName',
  'platform',
  'pushToken',
  'responderId',
  'responderEmail',
  'toResponderId',
  'toResponderEmail',
  'emergencyType',
  'priority',
  'title',
  'message',
  'targetZoneIds',
  'expiresAt',
  'unitId',
  '__proto__',
  'constructor',
];
/**
 * Sent as they are, without JSON.stringify, which could not produce broken text. Some entries do
 * parse but are not objects ('null', '123'), and the two generated ones have balanced brackets, so
 * only their depth is unusual.
 */
const RAW_BODIES = [
  '{',
  '[1,2',
  'null',
  '"text"',
  '123',
  '{"a":',
  '{"__proto__":{"polluted":true}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
  '\u0000\u0001',
  '{"email":"a@b.c"}garbage',
  '',
  // Nesting far past any real request, as arrays and as objects.
  `${'['.repeat(50_000)}${']'.repeat(50_000)}`,
  `{"note":${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}}`,
];
/**
 * The empty entry means the test sets no content type; fetch then adds its own text/plain one for
 * a string body.
 */
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'image/png',
  'multipart/form-data; boundary=x',
  '',
];
const QUERY_KEYS = [
  'limit',
  'cursor',
  'includeHistory',
  'status',
  'incidentId',
  'responderId',
  'responderEmail',
  'includeUnits',
  'includeCctv',
  'unreadOnly',
  'emergencyType',
  'token',
];
/**
 * URLSearchParams encodes these, so '%ZZ' is sent as '%25ZZ' and reaches the server as a
 * well-formed query with an odd value.
 */
const QUERY_VALUES = [
  '',
  '-1',
  '0',
  '101',
  '1e9',
  'abc',
  'true',
  'maybe',
  'pending,,,offered',
  '%',
  '%ZZ',
  "'",
  'a'.repeat(500),
  'czoxMjM0NTY3ODkwMTIzNDU2Nzg5MA',
];

let t: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
  const responder = await session(t, 'responder@tolvane.test');
  const staff = await session(t, 'dispatch@tolvane.test');
  tokens.responder = responder.tokens.accessToken;
  tokens.staff = staff.tokens.accessToken;
  // Real ids too, so some requests get past the lookups into the workflow.
  const { incident, assignment } = await dispatchTo(staff, 'responder@tolvane.test');
  // Has to happen before the first request is built; with 17 entries, about 2 in 17 path
  // parameters then name a record that exists.
  JUNK_IDS.push(incident.id, assignment.id);
});
afterAll(() => t.close());

interface Failure {
  method: string;
  path: string;
  status: number;
  body: string;
}

it('survives thousands of malformed requests to every route', async () => {
  // A fixed seed gives the same draws on each run. Adding an entry to a list or a route to the
  // server shifts the requests, so a failure replays only against the same lists and routes.
  const random = rng(20261223);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Taken from the running server's own route table, so a new API route is covered without being
  // listed here.
  const routes = t.server.routes.filter((r) => r.url.startsWith('/api/'));
  // Guards against a filter that suddenly matches little or nothing, which would let the run pass
  // without testing much.
  expect(routes.length).toBeGreaterThan(50);

  // Builds request n without awaiting anything, so the draws of one request are never mixed with
  // those of another worker.
  function makeRequest(n: number) {
    // Routes take turns rather than being drawn: with 60 of them, a full run of 3000 would give
    // each 50 requests.
    const route = routes[n % routes.length];
    const path = route.url.replace(/:(\w+)/g, () => encodeURIComponent(pick(JUNK_IDS)));
    const query = new URLSearchParams();
    const queryCount = Math.floor(random() * 4);
    // append keeps repeated keys, so a query may carry the same parameter twice with different
    // values.
    for (let i = 0; i < queryCount; i++) query.append(pick(QUERY_KEYS), pick(QUERY_VALUES));
    const headers: Record<string, string> = {};
    // One draw decides the credentials: 45% responder, 30% staff, 10% a malformed header, 15%
    // none. For routes that end a session the first two shares fall through to the malformed
    // header, making it 85%.
    const auth = random();
    // Sign-outs would end the shared sessions; they get junk credentials instead.
    const ends = /logout|sessions\/:id/.test(route.url);
    if (!ends && auth < 0.45) headers.authorization = `Bearer ${tokens.responder}`;
    else if (!ends && auth < 0.75) headers.authorization = `Bearer ${tokens.staff}`;
    else if (auth < 0.85)
      headers.authorization = pick(['Bearer', 'Bearer ', 'Basic abc', 'Bearer a b c', `Bearer ${'x'.repeat(400)}`]);
    // Header values must stay within Latin-1, as 'é' does: fetch throws on characters above
    // U+00FF, which would reject the worker instead of testing the server.
    if (random() < 0.3) headers['idempotency-key'] = pick(['', ' ', 'k', 'k'.repeat(300), 'accept-x', 'ack-y', 'é']);
    if (random() < 0.2) headers['x-upload-token'] = pick(['', 'x', 'y'.repeat(300)]);
    let body: string | undefined;
    // fetch throws when a GET has a body, so GETs never get one. A DELETE gets one in about 18% of
    // cases (0.2 × 0.9), other methods in 90%.
    if (route.method !== 'GET' && (route.method !== 'DELETE' || random() < 0.2) && random() < 0.9) {
      // 35% raw text, 55% an object of junk fields, 10% that object wrapped in an array. A field
      // drawn twice keeps its last value.
      const shape = random();
      if (shape < 0.35) body = pick(RAW_BODIES);
      else {
        const obj: Record<string, unknown> = {};
        const fields = 1 + Math.floor(random() * 6);
        for (let i = 0; i < fields; i++) obj[pick(FIELD_NAMES)] = pick(JUNK_VALUES);
        body = JSON.stringify(shape < 0.9 ? obj : [obj]);
      }
      // Drawn independently of the body, so valid JSON also arrives under the wrong type and
      // broken text under application/json.
      const type = pick(CONTENT_TYPES);
      if (type) headers['content-type'] = type;
    }
    const qs = query.toString();
    return { method: route.method, path: `${path}${qs ? `?${qs}` : ''}`, headers, body };
  }

  const failures: Failure[] = [];
  const started = Date.now();
  let next = 0;
  let sent = 0;
  async function worker() {
    // Nothing is awaited between this check and next++, so the workers together never start more
    // than TOTAL requests. The time is checked only between requests; one in flight is not cut
    // short.
    while (next < TOTAL && Date.now() - started < TIME_LIMIT_MS) {
      const req = makeRequest(next++);
      const res = await fetch(`${t.baseUrl}${req.path}`, { method: req.method, headers: req.headers, body: req.body });
      // Read as text first, so an answer that is not JSON can still be quoted in the failure.
      const text = await res.text();
      sent++;
      let ok = res.status < 500;
      if (ok && res.status >= 400) {
        // A body that does not parse, or has no error object, throws and counts as a failure. A
        // missing request id fails too: undefined in the body does not equal the null that an
        // absent header gives.
        try {
          const e = JSON.parse(text).error;
          ok =
            typeof e.code === 'string' &&
            typeof e.message === 'string' &&
            e.requestId === res.headers.get('x-request-id');
        } catch {
          ok = false;
        }
      }
      if (!ok)
        failures.push({
          method: req.method,
          path: req.path.slice(0, 120),
          status: res.status,
          body: text.slice(0, 160),
        });
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));

  // Any failure fails the test; showing only the first five keeps the diff readable.
  expect(failures.slice(0, 5)).toEqual([]);
  // Without this, a run cut off early by the time limit would pass having proved little.
  expect(sent).toBeGreaterThan(500);
  // Still healthy and still correct afterwards.
  expect((await fetch(`${t.baseUrl}/api/v1/health`)).status).toBe(200);
  // Shows that the responder's session outlived the run, which depends on sign-out routes never
  // getting its token.
  const me = await fetch(`${t.baseUrl}/api/v1/responder/me`, {
    headers: { authorization: `Bearer ${tokens.responder}` },
  });
  expect(me.status).toBe(200);
  expect(((await me.json()) as { data: { email: string } }).data.email).toBe('responder@tolvane.test');
  // A fresh object would inherit this key if the '__proto__' text in RAW_BODIES had reached
  // Object.prototype in this process.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}, 60_000);

describe('bad input answers', () => {
  // The rows separate text refused as JSON (400) from JSON of the wrong shape (422):
  // '{"latitude":' is the first, '[1,2]' the second. The '__proto__' row is well-formed, yet is
  // expected to be refused like malformed text.
  it.each([
    [
      'malformed JSON',
      'POST',
      '/api/v1/responder/me/location',
      '{"latitude":',
      'application/json',
      400,
      'invalid_json',
    ],
    ['an empty JSON body', 'POST', '/api/v1/auth/refresh', '', 'application/json', 400, 'invalid_json'],
    [
      'a JSON array for an object',
      'POST',
      '/api/v1/responder/me/location',
      '[1,2]',
      'application/json',
      422,
      'validation_failed',
    ],
    ['a text body', 'POST', '/api/v1/responder/me/duty', 'onDuty=true', 'text/plain', 422, 'validation_failed'],
    [
      'a body over the limit',
      'POST',
      '/api/v1/responder/me/location',
      `{"x":"${'a'.repeat(1_100_000)}"}`,
      'application/json',
      413,
      'body_too_large',
    ],
    ['an unknown incident', 'GET', '/api/v1/incidents/inc_missing', undefined, undefined, 404, 'not_found'],
    [
      'an unknown assignment',
      'POST',
      '/api/v1/assignments/asg_missing/accept',
      '{}',
      'application/json',
      404,
      'not_found',
    ],
    ['an unknown route', 'GET', '/api/v1/no/such/thing', undefined, undefined, 404, 'not_found'],
    [
      'a prototype-polluting body',
      'POST',
      '/api/v1/responder/me/location',
      '{"__proto__":{"x":1},"latitude":1,"longitude":2}',
      'application/json',
      400,
      'invalid_json',
    ],
  ])('%s: %s %s', async (_label, method, path, body, type, status, code) => {
    const headers: Record<string, string> = { authorization: `Bearer ${tokens.responder}` };
    if (type) headers['content-type'] = type;
    const res = await fetch(`${t.baseUrl}${path}`, { method, headers, body });
    const json = (await res.json()) as { error: { code: string; requestId: string } };
    // Compared as a pair so that a mismatch shows status and code together.
    expect([res.status, json.error.code]).toEqual([status, code]);
    expect(json.error.requestId).toBe(res.headers.get('x-request-id'));
  });
});

describe('deep and keyed bodies', () => {
  // The coordinates are valid and the brackets balanced, so depth is the only reason to refuse the
  // body. The outer object adds a level: deep(40) nests 41 levels.
  const deep = (n: number) => `{"latitude":1,"longitude":2,"x":${'['.repeat(n)}${']'.repeat(n)}}`;

  it.each([
    ['40 deep', 40, undefined],
    ['50,000 deep under an idempotency key', 50_000, 'deep-1'],
  ])('refuses JSON nested %s with 400 before it is walked', async (_label, depth, key) => {
    const headers: Record<string, string> = {
      authorization: `Bearer ${tokens.responder}`,
      'content-type': 'application/json',
    };
    if (key) headers['idempotency-key'] = key;
    const res = await fetch(`${t.baseUrl}/api/v1/responder/me/location`, {
      method: 'POST',
      headers,
      body: deep(depth),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('body_too_deep');
  });

  it('keeps bodies as deep as real requests get', async () => {
    const res = await fetch(`${t.baseUrl}/api/v1/responder/me/location`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.responder}`, 'content-type': 'application/json' },
      body: deep(20),
    });
    // Together with the 40-deep case this puts the accepted limit between the two; it also shows
    // that the unknown field x does no harm.
    expect(res.status).toBe(200);
  });

  // Three posts share one key. The same note id each time shows that the later two were answered
  // from the first rather than stored again, while a different text under that key is refused with
  // 422.
  it('takes a default value spelled out as the same request under one key, and ignores unknown fields', async () => {
    const staff = await session(t, 'dispatch@tolvane.test');
    const juan = await session(t, 'responder@tolvane.test');
    const { incident, assignment } = await dispatchTo(staff, 'responder@tolvane.test');
    await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    const path = `/api/v1/responder/incidents/${incident.id}/field-notes`;
    const first = await juan.post(path, { body: 'Gate is locked' }, 'note-default-1');
    const spelled = await juan.post(path, { body: 'Gate is locked', visibility: 'internal' }, 'note-default-1');
    const extra = await juan.post(path, { body: 'Gate is locked', junk: [[[1]]] }, 'note-default-1');
    expect([first.status, spelled.status, extra.status]).toEqual([200, 200, 200]);
    expect(spelled.body.data.id).toBe(first.body.data.id);
    expect(extra.body.data.id).toBe(first.body.data.id);
    const other = await juan.post(path, { body: 'Gate is open' }, 'note-default-1');
    expect(other.status).toBe(422);
  });
});

describe('slow and oversize requests', () => {
  let slow: TestServer;
  beforeAll(async () => {
    // A server of its own, so the one-second limits do not cut off requests of the other tests.
    slow = await startTestServer({ config: { requestTimeoutS: 1, keepAliveTimeoutS: 1 } });
  });
  afterAll(() => slow.close());

  /** Opens a raw connection, writes the head, then one byte of body every 100 ms; resolves when the server closes it. */
  function trickle(server: TestServer, head: string, limitMs = 8000) {
    return new Promise<{ answer: string; bytesSent: number }>((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1');
      let answer = '';
      let bytesSent = 0;
      const drip = setInterval(() => {
        // The server may close between two ticks; writing is skipped once the socket can no longer
        // take it, and bytesSent stops there.
        if (!socket.destroyed && socket.writable) {
          socket.write('a');
          bytesSent++;
        }
      }, 100);
      // Destroying the socket also fires 'close', but the promise is already rejected by then, so
      // the later resolve has no effect.
      const timer = setTimeout(() => {
        clearInterval(drip);
        socket.destroy();
        reject(new Error('the slow connection was never closed'));
      }, limitMs);
      socket.on('data', (d) => (answer += d.toString('latin1')));
      // A reset by the server is a normal end here. Without a listener the error would be thrown;
      // 'close' follows it and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        clearTimeout(timer);
        resolve({ answer: answer.split('\r\n')[0], bytesSent });
      });
      socket.write(head);
    });
  }

  // Neither head is ever completed: the first announces 5000 bytes and sends the start of a JSON
  // string, the second lacks the blank line that ends the headers.
  it.each([
    [
      'a body that trickles in',
      `POST /api/v1/auth/refresh HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 5000\r\n\r\n{"refreshToken":"`,
    ],
    ['headers that trickle in', `GET /api/v1/health HTTP/1.1\r\nhost: x\r\nx-slow: `],
  ])(
    'closes %s once the request time is over',
    async (_label, head) => {
      const res = await trickle(slow, head);
      // Far from the 5000 bytes announced: the server gave up on it, it did not wait for the end.
      expect(res.bytesSent).toBeLessThan(200);
      // The empty string stands for a connection closed without any answer, which is accepted as
      // well as a 408.
      expect(['HTTP/1.1 408 Request Timeout', '']).toContain(res.answer);
      expect((await fetch(`${slow.baseUrl}/api/v1/health`)).status).toBe(200);
    },
    15_000,
  );

  it('closes an idle kept-alive connection', async () => {
    const closed = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(slow.port, '127.0.0.1');
      let answer = '';
      const timer = setTimeout(() => (socket.destroy(), reject(new Error('kept open'))), 8000);
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('close', () => (clearTimeout(timer), resolve(answer.split('\r\n')[0])));
      // One complete request, then silence. As keep-alive holds the connection open after the
      // answer, the close is left to the server's one-second idle limit.
      socket.write('GET /api/v1/health HTTP/1.1\r\nhost: x\r\nconnection: keep-alive\r\n\r\n');
    });
    expect(closed).toBe('HTTP/1.1 200 OK');
  }, 15_000);

  it.each([
    ['headers past the size limit', { 'x-junk': 'j'.repeat(20_000) }, undefined, [431]],
    ['a declared JSON length past the body limit', { 'content-length': String(50 * 1024 * 1024) }, '{}', [413]],
    ['a body longer than its declared length', { 'content-length': '2' }, '{"a":1}', [400]],
  ])('answers %s with a 4xx', async (_label, headers, body, statuses) => {
    // The row's headers come last so they can override the defaults. A raw socket is used because
    // fetch would not send a content-length that contradicts the body.
    const lines = Object.entries({
      host: 'x',
      'content-type': 'application/json',
      authorization: `Bearer ${tokens.responder}`,
      connection: 'close',
      ...headers,
    }).map(([k, v]) => `${k}: ${v}`);
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(t.port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text.split('\r\n')[0]));
      socket.write(`POST /api/v1/responder/me/location HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${body ?? ''}`);
      // Ends our side after two seconds, so a server still waiting for the declared 50 MiB sees
      // that no more will come.
      setTimeout(() => socket.end(), 2000);
    });
    // 'HTTP/1.1 413 …' yields 413; a connection closed without an answer yields NaN, which is in
    // no list and fails.
    expect(statuses).toContain(Number(answer.split(' ')[1]));
    expect((await fetch(`${t.baseUrl}/api/v1/health`)).status).toBe(200);
  });
});
