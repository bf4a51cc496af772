// Small HTTP and socket helpers shared by the server's integration tests.
import WebSocket from 'ws';
import type { AuthTokens } from '../auth/sessions';
import type { TestServer } from './testServer';

/** What the helpers need of a server: a test server in this process or a server process. */
export type Target = Pick<TestServer, 'baseUrl' | 'wsUrl' | 'signIn'>;

export interface Reply<T = any> {
  status: number;
  /**
   * Parsed JSON, the plain text when it doesn't parse, or null for an empty response.
   */
  body: T;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /**
   * Sent exactly as given and preferred over `body`, so a test can post malformed JSON.
   */
  rawBody?: string;
  key?: string;
  token?: string | null;
  headers?: Record<string, string>;
}

export async function call<T = any>(
  t: Pick<Target, 'baseUrl'>,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Reply<T>> {
  // Caller headers override these defaults, but `token` and `key` are applied afterwards and win
  // over headers of the same lower-case name.
  const headers: Record<string, string> = { accept: 'application/json', 'x-client': 'test', ...(opts.headers ?? {}) };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.key) headers['idempotency-key'] = opts.key;
  let body: string | undefined;
  // Compared with undefined, so an empty raw body is still used and a null `body` is sent as the
  // JSON text null.
  if (opts.rawBody !== undefined) body = opts.rawBody;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  // The lookup is by lower-case name, so a caller replacing the content type must spell it that
  // way.
  if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
  const res = await fetch(`${t.baseUrl}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** A signed-in user with bound helpers. */
export interface Session {
  tokens: AuthTokens;
  get<T = any>(path: string): Promise<Reply<T>>;
  post<T = any>(path: string, body?: unknown, key?: string): Promise<Reply<T>>;
  del<T = any>(path: string): Promise<Reply<T>>;
}

/**
 * Signs in once and binds that access token to the helpers; they don't renew it when it expires.
 */
export async function session(t: Target, email: string): Promise<Session> {
  const tokens = await t.signIn(email);
  return {
    tokens,
    get: (path) => call(t, 'GET', path, { token: tokens.accessToken }),
    // The body defaults to an empty object, so a post without one still sends valid JSON.
    post: (path, body = {}, key) => call(t, 'POST', path, { token: tokens.accessToken, body, key }),
    del: (path) => call(t, 'DELETE', path, { token: tokens.accessToken }),
  };
}

export interface SocketProbe {
  socket: WebSocket;
  /**
   * Everything received, in order, including messages that are not events.
   */
  messages: any[];
  /** Resolves with the first event envelope matching the test, or rejects after the time limit. */
  waitFor(test: (envelope: any) => boolean, ms?: number): Promise<any>;
  close(): void;
}

/**
 * Resolves once the socket is open and rejects if the connection fails or is refused.
 */
export function openSocket(t: Pick<Target, 'wsUrl'>, token: string): Promise<SocketProbe> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${t.wsUrl}?token=${encodeURIComponent(token)}`);
    const messages: any[] = [];
    const waiters: { test: (e: any) => boolean; resolve: (e: any) => void }[] = [];
    // Attached before the socket opens, so early messages are recorded too.
    socket.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      messages.push(msg);
      if (msg.type !== 'event') return;
      // Iterates over a copy because matched waiters are removed inside the loop; one event can
      // satisfy several of them.
      for (const w of [...waiters]) {
        if (w.test(msg.envelope)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(msg.envelope);
        }
      }
    });
    socket.once('open', () =>
      resolve({
        socket,
        messages,
        waitFor(test, ms = 3000) {
          // Events already received are searched first, so a test may act before it waits. Matches
          // are not removed, and the same event can answer a later call.
          const found = messages.find((m) => m.type === 'event' && test(m.envelope));
          if (found) return Promise.resolve(found.envelope);
          return new Promise((res, rej) => {
            const timer = setTimeout(() => rej(new Error('no matching event')), ms);
            // Clears the timer on a match, so it doesn't linger after the wait is over.
            waiters.push({ test, resolve: (e) => (clearTimeout(timer), res(e)) });
          });
        },
        close: () => socket.close(),
      }),
    );
    socket.once('error', reject);
    // Handles a server that answers the upgrade with an ordinary HTTP response, putting its status
    // in the error.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`socket refused: ${res.statusCode}`)));
  });
}

/** Creates an incident as staff and dispatches it to a responder; returns both records. */
export async function dispatchTo(dispatcher: Session, responderEmail: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can replace any of these defaults.
  const inc = await dispatcher.post('/api/v1/incidents', {
    emergencyType: 'barangay',
    priority: 'high',
    description: 'Test incident',
    latitude: 14.555,
    longitude: 121.025,
    formattedAddress: '1 Test St.',
    ...extra,
  });
  // Fails here with the response body, before the missing incident id could cause a less clear
  // error below.
  if (inc.status !== 201) throw new Error(`incident create failed: ${inc.status} ${JSON.stringify(inc.body)}`);
  const a = await dispatcher.post(`/api/v1/incidents/${inc.body.data.id}/dispatch`, { responderEmail });
  if (a.status !== 201) throw new Error(`dispatch failed: ${a.status} ${JSON.stringify(a.body)}`);
  return { incident: inc.body.data, assignment: a.body.data };
}
