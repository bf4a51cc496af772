/*
 * Drives the real API client against a scripted transport and checks what it sends, what it leaves
 * in the token store and when it reports a lost session. Most tests go through one helper that
 * wires a route function, a memory token store and a callback spy into a client. The route decides
 * the answer to each request, while the remaining lifetime of the stored tokens decides whether a
 * refresh is needed. The socket tests build their own client, because they also replace the
 * WebSocket class.
 */
import { createApiClient } from './client';
import { NetworkError } from './errors';
import { REFRESH_PATH } from './http';
import { fakeFetch, json, refreshAnswer, tokensExpiringIn, type RecordedCall } from '@/test-support/scriptedTransport';
import { MemoryTokenStore } from './tokens';
import type { AuthTokens } from './types';

/**
 * The route plays the server: a returned Response is the answer, a returned Error is a failed
 * connection. Without a second argument the session has an hour left, and null means signed out.
 * The transport's own members, such as the recorded calls, are spread into the result.
 */
function setup(route: (c: RecordedCall) => Response | Error, stored: AuthTokens | null = tokensExpiringIn(3600)) {
  const transport = fakeFetch(route);
  const tokens = new MemoryTokenStore(stored);
  const onUnauthenticated = jest.fn();
  const api = createApiClient({
    baseUrl: 'https://api.test',
    tokens,
    client: 'responder_mobile',
    fetchImpl: transport.impl,
    onUnauthenticated,
  });
  return { api, tokens, onUnauthenticated, ...transport };
}

const me = { id: 'u1', email: 'responder@tolvane.test' };

describe('sign-in', () => {
  it('requests a link with the trimmed address and copies only the known answer members', async () => {
    // The extra member must not show up in the result, because the facade copies just the two
    // members it knows into a new object.
    const { api, calls } = setup(
      () => json(200, { data: { expiresInSeconds: 900, devLink: 'tolvane://responder-sign-in?token=t', extra: 1 } }),
      null,
    );
    await expect(api.requestSignInLink('  responder@tolvane.test ')).resolves.toEqual({
      expiresInSeconds: 900,
      devLink: 'tolvane://responder-sign-in?token=t',
    });
    expect(JSON.parse(calls[0].body!)).toEqual({ email: 'responder@tolvane.test', client: 'responder_mobile' });
  });

  it('consumes a link, stores the returned tokens and returns user and session', async () => {
    const issued = tokensExpiringIn(900, '-issued');
    const { api, tokens, calls } = setup(
      () => json(200, { data: { tokens: issued, user: me, session: { id: 's1' } } }),
      null,
    );
    // The tokens go to the store and are left out of the returned value, so callers get only user
    // and session.
    await expect(api.signInWithLink('link-token')).resolves.toEqual({ user: me, session: { id: 's1' } });
    expect(await tokens.read()).toEqual(issued);
    expect(JSON.parse(calls[0].body!)).toEqual({ token: 'link-token', client: 'responder_mobile' });
  });

  it('leaves the store untouched when the link is refused', async () => {
    const stored = tokensExpiringIn(3600);
    const { api, tokens } = setup(
      () => json(410, { error: { code: 'LINK_USED', message: 'This link was already used.' } }),
      stored,
    );
    // The refusal rejects before the facade reaches its token write, so a failed link cannot
    // replace a working session.
    await expect(api.signInWithLink('used')).rejects.toMatchObject({ status: 410, code: 'LINK_USED' });
    expect(await tokens.read()).toEqual(stored);
  });
});

describe('restore', () => {
  it('returns null without calling the server when there is no session', async () => {
    const { api, calls } = setup(() => json(200, { data: me }), null);
    await expect(api.restore()).resolves.toBeNull();
    expect(calls).toHaveLength(0);
  });

  it("returns the server's current user", async () => {
    const { api, calls } = setup(() => json(200, { data: me }));
    await expect(api.restore()).resolves.toEqual(me);
    expect(calls[0].path).toBe('/api/v1/auth/me');
  });

  // The route ignores the path, so whichever request goes out first meets the same failure. The
  // 503 row can ask only for Error, which ApiError extends. Neither failure has status 401, so
  // restore rethrows it instead of answering null.
  it.each([
    ['unreachable', () => new TypeError('offline'), NetworkError],
    ['answering 503', () => json(503, {}), Error],
  ])('keeps the session and passes the failure on when the server is %s', async (_name, reply, kind) => {
    const stored = tokensExpiringIn(5);
    const { api, tokens, onUnauthenticated } = setup(reply, stored);
    await expect(api.restore()).rejects.toBeInstanceOf(kind);
    expect(await tokens.read()).toEqual(stored);
    expect(onUnauthenticated).not.toHaveBeenCalled();
  });

  it('clears the session and returns null when the server refuses it', async () => {
    // Both the refresh and any other path answer 401. Restore turns that status into null, but it
    // does not touch the store itself: the HTTP client does the clearing and the reporting.
    const { api, tokens, onUnauthenticated } = setup(
      (c) => (c.path === REFRESH_PATH ? json(401, { error: { code: 'REFRESH_REVOKED' } }) : json(401, {})),
      tokensExpiringIn(5),
    );
    await expect(api.restore()).resolves.toBeNull();
    expect(await tokens.read()).toBeNull();
    expect(onUnauthenticated).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out', () => {
  // The offline row covers the swallowed logout failure: closing the socket and clearing the
  // tokens come after the inner catch, so they run either way.
  it.each([
    ['online', () => json(200, { data: { ok: true } })],
    ['offline', () => new TypeError('offline')],
  ])('closes the socket and clears the tokens when %s', async (_name, reply) => {
    const { api, tokens, calls } = setup(reply);
    // The spy still calls through, so the real close runs as well.
    const close = jest.spyOn(api.realtime, 'close');
    await expect(api.signOut()).resolves.toBeUndefined();
    expect(calls[0]).toMatchObject({ method: 'POST', path: '/api/v1/auth/logout' });
    expect(close).toHaveBeenCalled();
    expect(await tokens.read()).toBeNull();
  });

  it('signing out of a session the server already refused is not reported as a lost session', async () => {
    const { api, tokens, onUnauthenticated } = setup(
      (c) => (c.path === REFRESH_PATH ? json(401, { error: { code: 'REFRESH_REVOKED' } }) : json(401, {})),
      tokensExpiringIn(5),
    );
    // While the logout request fails, the sign-out counter is 1 and the facade holds back the
    // callback.
    await api.signOut();
    expect(await tokens.read()).toBeNull();
    expect(onUnauthenticated).not.toHaveBeenCalled();
    // Outside a sign-out a lost session is reported again.
    await api.field.me().catch(() => undefined);
    // The finally block has brought the counter back to 0, so this 401 passes through to the
    // callback.
    expect(onUnauthenticated).toHaveBeenCalledTimes(1);
  });
});

describe('socket token', () => {
  // Records the URL it was built with and never opens, so no network is used. The list is static
  // because the client creates the instance itself; each row empties it first.
  class CaptureSocket {
    static urls: string[] = [];
    readyState = 0;
    onopen = null;
    onmessage = null;
    onerror = null;
    onclose = null;
    constructor(url: string) {
      CaptureSocket.urls.push(url);
    }
    send() {}
    close() {}
  }

  // These rows sit on either side of the 30,000 ms limit: 31 s left is above it, so the stored
  // token is used, while 29 s is below it and costs one refresh. The spare second in the first row
  // leaves time for the test to run.
  it.each([
    [31, 0, 'access'],
    [29, 1, 'access-new'],
  ])('a token with %i s left causes %i refreshes before the socket opens', async (seconds, refreshes, token) => {
    CaptureSocket.urls = [];
    const transport = fakeFetch(() => refreshAnswer(tokensExpiringIn(900, '-new')));
    const api = createApiClient({
      baseUrl: 'http://127.0.0.1:9',
      tokens: new MemoryTokenStore(tokensExpiringIn(seconds)),
      fetchImpl: transport.impl,
      realtime: { WebSocketImpl: CaptureSocket },
    });
    await api.realtime.connect();
    expect(transport.of(REFRESH_PATH)).toHaveLength(refreshes);
    // The socket address comes from the base URL with http turned into ws, and carries the token
    // as a query parameter.
    expect(CaptureSocket.urls).toEqual([`ws://127.0.0.1:9/api/v1/realtime?token=${token}`]);
    api.realtime.close();
  });
});

describe('facade', () => {
  it('offers the operation groups and setTokens over its store', async () => {
    const { api, tokens } = setup(() => json(200, { data: [] }), null);
    // Identity is checked, not equality: the constructor assigns the same group objects onto the
    // facade.
    expect(api.field).toBe(api.resources.field);
    expect(api.simulations).toBe(api.resources.simulations);
    const t = tokensExpiringIn(60);
    await api.setTokens(t);
    // The facade hands the tokens to the HTTP client, so reading them back here shows that both
    // work on the one store passed in.
    expect(await tokens.read()).toEqual(t);
    expect(api.tokens).toBe(tokens);
  });

  it('defaults to a memory store', async () => {
    const api = createApiClient({ baseUrl: 'https://api.test' });
    expect(await api.tokens.read()).toBeNull();
    expect(api.http.client).toBe('unknown');
  });
});
