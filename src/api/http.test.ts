/*
 * Drives the HTTP client against a scripted transport and checks what it sends, what it returns
 * and what it leaves in the token store. Most tests hand `setup` a route function that answers
 * each request by its path or headers, then compare the recorded calls, the stored tokens and the
 * sign-out handler with what the exchange should have produced. Every `setup` call builds its own
 * client, store and transport, so no session or running refresh carries over between tests. Tests
 * about overlapping work hold the refresh answer behind a gate, and the order matters there: the
 * calls must already be waiting on the refresh before the store changes or the gate opens. The
 * deadline tests run on fake timers, which are put back after each one.
 */
import { ApiError, NetworkError } from './errors';
import { HttpClient, REFRESH_PATH, buildUrl } from './http';
import { fakeFetch, json, refreshAnswer, tokensExpiringIn } from '@/test-support/scriptedTransport';
import { MemoryTokenStore } from './tokens';
import type { AuthTokens } from './types';

/**
 * The default token lasts an hour, far beyond the client's 30 s refresh margin, so a test that
 * doesn't mention tokens sees no refresh before its call. Passing null starts with an empty store,
 * because a default parameter replaces undefined but not null.
 */
function setup(route: Parameters<typeof fakeFetch>[0], stored: AuthTokens | null = tokensExpiringIn(3600)) {
  const transport = fakeFetch(route);
  const tokens = new MemoryTokenStore(stored);
  const onUnauthenticated = jest.fn();
  const http = new HttpClient({
    baseUrl: 'https://api.test//',
    tokens,
    client: 'responder_mobile',
    fetchImpl: transport.impl,
    onUnauthenticated,
  });
  // Spreading the transport puts `calls` and `of` beside the client, so a test can inspect the
  // requests made through it.
  return { http, tokens, onUnauthenticated, ...transport };
}

describe('URL building', () => {
  // The base in `setup` ends in two slashes. The constructor strips both and `buildUrl` adds the
  // one missing from the path, so neither side depends on how the other was written.
  it('joins a base with trailing slashes and a path without a leading one with exactly one "/"', async () => {
    const { http, calls } = setup(() => json(200, { data: 1 }));
    await http.get('api/v1/auth/me');
    expect(calls[0].url).toBe('https://api.test/api/v1/auth/me');
  });

  // Null and undefined drop the parameter, whereas an empty array joins to an empty string and is
  // still sent. `URLSearchParams` does the encoding, which is why the joining comma becomes %2C
  // and a space becomes a plus sign.
  it.each([
    ['skips null and absent values', { status: 'published', page: null, after: undefined }, 'status=published'],
    ['joins arrays with a comma', { ids: ['a', 'b'] }, 'ids=a%2Cb'],
    ['sends an empty array as an empty value', { ids: [] }, 'ids='],
    ['writes booleans and numbers as text', { includeUnits: false, limit: 25 }, 'includeUnits=false&limit=25'],
    ['encodes reserved characters', { q: 'a&b=c d' }, 'q=a%26b%3Dc+d'],
  ])('%s', (_name, query, expected) => {
    expect(buildUrl('https://api.test', '/api/v1/x', query)).toBe(`https://api.test/api/v1/x?${expected}`);
  });

  // The path's own query is parsed first and the given query is then applied with `set`, not
  // `append`. Here limit=5&keep=1 combined with limit 9 gives limit=9&keep=1, so the server never
  // sees two limits.
  it('replaces a same-named parameter already in the path', () => {
    const url = new URL(buildUrl('https://api.test', '/api/v1/x?limit=5&keep=1', { limit: 9 }));
    expect(url.searchParams.getAll('limit')).toEqual(['9']);
    expect(url.searchParams.get('keep')).toBe('1');
  });
});

describe('headers and bodies', () => {
  it('sends the standard headers, the bearer token and a JSON body with absent members left out', async () => {
    const { http, calls } = setup(() => json(200, { data: {} }));
    // `JSON.stringify` drops `b` because it is undefined but keeps `c` as null, so a caller can
    // clear a field with null and leave one untouched with undefined.
    await http.post('/api/v1/x', { body: { a: 1, b: undefined, c: null }, idempotencyKey: 'accept-7' });
    expect(calls[0].headers).toEqual({
      accept: 'application/json',
      'x-client': 'responder_mobile',
      'content-type': 'application/json',
      'idempotency-key': 'accept-7',
      authorization: 'Bearer access',
    });
    expect(JSON.parse(calls[0].body!)).toEqual({ a: 1, c: null });
  });

  // The store does hold a fresh token here, so the missing authorization header comes from
  // `anonymous` and not from an empty store.
  it('sends no content-type without a body, no empty idempotency key and no token on anonymous calls', async () => {
    const { http, calls } = setup(() => json(200, { data: {} }));
    await http.post('/api/v1/x', { idempotencyKey: '', anonymous: true });
    expect(calls[0].headers).toEqual({ accept: 'application/json', 'x-client': 'responder_mobile' });
    expect(calls[0].body).toBeUndefined();
  });
});

describe('answers', () => {
  // `parse` returns undefined for a 204 before any JSON is read, and `data` passes that on instead
  // of reaching for a `data` member. The response is built with a null body because the `Response`
  // constructor rejects any other body for status 204.
  it.each([
    ['request', (h: HttpClient) => h.request('GET', '/x')],
    ['data', (h: HttpClient) => h.data('POST', '/x')],
    ['envelope', (h: HttpClient) => h.envelope('GET', '/x')],
  ])('204 yields no value for %s', async (_name, call) => {
    const { http } = setup(() => new Response(null, { status: 204 }));
    await expect(call(http)).resolves.toBeUndefined();
  });

  it('unwraps data and treats a 2xx body that is not JSON as null', async () => {
    // The route reads this variable when it is called, so reassigning it below changes the next
    // answer from the same client.
    let body = '{"data":{"id":"i1"}}';
    const { http } = setup(() => new Response(body, { status: 200 }));
    await expect(http.data('GET', '/x')).resolves.toEqual({ id: 'i1' });
    body = '<html>ok</html>';
    await expect(http.get('/x')).resolves.toBeNull();
  });

  // A proxy's HTML page fails to parse and counts as a null body, so code and message are derived
  // from the status alone, and the request id can come only from the header.
  it('turns a 502 with an HTML body into an ApiError with the default code, message and header request id', async () => {
    const { http } = setup(
      () => new Response('<html>Bad gateway</html>', { status: 502, headers: { 'x-request-id': 'req-9' } }),
    );
    const error = await http.get('/x').catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 502,
      code: 'HTTP_502',
      message: 'The request failed with status 502.',
      requestId: 'req-9',
    });
  });

  it('copies the error envelope and derives the predicates', async () => {
    const envelope = {
      error: {
        code: 'VALIDATION',
        message: 'Check the form.',
        details: { fields: { note: 'Too long' }, requiredPermission: 'x.y' },
        requestId: 'req-1',
      },
    };
    // The header carries a different request id on purpose: the one inside the envelope must win,
    // and the header is the fallback tested above.
    const { http } = setup(() => json(422, envelope, { 'x-request-id': 'other' }));
    const error: ApiError = await http.get('/x').catch((e) => e);
    expect(error).toMatchObject({
      code: 'VALIDATION',
      message: 'Check the form.',
      requestId: 'req-1',
      isValidation: true,
      isConflict: false,
    });
    expect(error.fieldErrors).toEqual({ note: 'Too long' });
    expect(error.requiredPermission).toBe('x.y');
  });

  it('returns the body bytes of a blob call', async () => {
    const { http } = setup(() => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    const blob = await http.blob('/api/v1/media/m1/content');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('transport failures', () => {
  it('wraps an unreachable server in a NetworkError carrying the cause', async () => {
    const cause = new TypeError('fetch failed');
    // An Error returned by a route makes the transport fail with that very object, which is what
    // lets the identity check on `cause` below work.
    const { http } = setup(() => cause);
    const error = await http.get('/x').catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.message).toBe('Could not reach the server. Check your connection.');
    expect(error.cause).toBe(cause);
  });

  // The client decides by whether the caller's signal is aborted, not by the error's name. An
  // AbortError raised while that signal is missing or still live is therefore a lost connection,
  // which callers may try again.
  it.each([
    ['without a caller signal', undefined],
    ["while the caller's signal is still live", new AbortController().signal],
  ])('an abort the caller did not ask for, %s, is a NetworkError', async (_name, signal) => {
    const abort = new DOMException('The operation was aborted.', 'AbortError');
    const { http } = setup(() => abort);
    const error = await http.get('/x', { signal }).catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.cause).toBe(abort);
  });

  describe('an unanswered request', () => {
    // Settles only when the request's signal aborts. A request sent without a signal, or with one
    // nobody aborts, stays pending for good.
    const hang = (call: { signal?: AbortSignal }) =>
      new Promise<Response>((_resolve, reject) => {
        call.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    // The fake clock must be in place before the call, because the client starts its deadline
    // timer while sending.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails as unreachable after 30 s, so nothing waiting behind it hangs', async () => {
      const { http } = setup(hang);
      let outcome: unknown = 'pending';
      // The call is not awaited, since it can't settle until the clock is moved by hand below.
      // Handling both results here also keeps the later rejection from being reported as
      // unhandled.
      http.get('/x').then(
        (v) => (outcome = v),
        (e) => (outcome = e),
      );
      // One millisecond short of the 30,000 ms default the call must still be pending, and the
      // next millisecond ends it. The pair pins the exact limit, not just that there is one.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(NetworkError);
      expect((outcome as NetworkError).message).toBe('Could not reach the server. Check your connection.');
    });

    it('keeps its deadline while the body is read: a body that stops is unreachable too', async () => {
      // Headers and the first bytes of the body, then nothing, however long one waits.
      const stopped = () =>
        new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"data":')) }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      const { http } = setup(stopped);
      let outcome: unknown = 'pending';
      http.get('/x').then(
        (v) => (outcome = v),
        (e) => (outcome = e),
      );
      // The headers arrived at once, so `send` has already succeeded, but it leaves the timer
      // running for the body. This response is not tied to the abort signal and its stream never
      // closes, so the read ends only because it is raced against the deadline.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(NetworkError);
    });

    // Two separate ways to have no deadline. With a caller's signal, `send` passes 0 to the
    // deadline although the client keeps its 30 s default; with `timeoutMs` 0 no timer or signal
    // is created at all.
    it.each([
      ['a caller with its own signal', { timeoutMs: undefined, signal: new AbortController().signal }],
      ['a client set to wait for ever', { timeoutMs: 0, signal: undefined }],
    ])('is left waiting for %s', async (_name, { timeoutMs, signal }) => {
      // The client is built directly because `setup` takes no timeout.
      const transport = fakeFetch(hang);
      const http = new HttpClient({
        baseUrl: 'https://api.test',
        tokens: new MemoryTokenStore(tokensExpiringIn(3600)),
        fetchImpl: transport.impl,
        timeoutMs,
      });
      let settled = false;
      http
        .get('/x', { signal })
        .finally(() => (settled = true))
        .catch(() => undefined);
      // Four times the default deadline, so a timer started by mistake would have fired. The
      // single recorded call shows the request did go out and was not repeated.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(settled).toBe(false);
      expect(transport.calls).toHaveLength(1);
    });
  });

  it("passes the caller's abort on unchanged", async () => {
    const controller = new AbortController();
    const abort = new DOMException('aborted', 'AbortError');
    // The controller is aborted before the failure is returned, so the signal already reads as
    // aborted when the client's catch block looks at it. In the other order the same error would
    // be wrapped as a NetworkError.
    const { http, calls } = setup(() => {
      controller.abort();
      return abort;
    });
    await expect(http.get('/x', { signal: controller.signal })).rejects.toBe(abort);
    // The caller's own signal reaches the transport, not a copy or one combined with a deadline.
    expect(calls[0].signal).toBe(controller.signal);
  });
});

describe('access token freshness', () => {
  // A token counts as fresh only with more than 30 s left: 29 s refreshes first and sends the new
  // token, 31 s sends the stored one. The second of distance on either side keeps the few
  // milliseconds the test takes from changing the result.
  it.each([
    [29, 1, 'Bearer access-new'],
    [31, 0, 'Bearer access'],
  ])('a token expiring in %i s causes %i refreshes', async (seconds, refreshes, sent) => {
    const { http, of, tokens } = setup(
      (c) => (c.path === REFRESH_PATH ? refreshAnswer(tokensExpiringIn(900, '-new')) : json(200, { data: 1 })),
      tokensExpiringIn(seconds),
    );
    await http.get('/api/v1/auth/me');
    expect(of(REFRESH_PATH)).toHaveLength(refreshes);
    expect(of('/api/v1/auth/me')[0].headers.authorization).toBe(sent);
    // A refreshed token must also be written back to the store, or the next call would refresh
    // again.
    expect((await tokens.read())!.accessToken).toBe(sent.slice('Bearer '.length));
  });

  // `Date.parse` gives NaN for 'soon', and an empty access token is useless however far off its
  // expiry is. Both are treated as stale, so the refresh token gets its chance before the call
  // goes out.
  it('refreshes when the expiry does not parse or the access token is empty', async () => {
    for (const stored of [
      { ...tokensExpiringIn(3600), accessTokenExpiresAt: 'soon' },
      { ...tokensExpiringIn(3600), accessToken: '' },
    ]) {
      const { http, of } = setup(
        (c) => (c.path === REFRESH_PATH ? refreshAnswer(tokensExpiringIn(900, '-new')) : json(200, {})),
        stored,
      );
      await http.get('/x');
      expect(of(REFRESH_PATH)).toHaveLength(1);
      expect(JSON.parse(of(REFRESH_PATH)[0].body!)).toEqual({ refreshToken: 'refresh' });
      // The refresh is sent as an anonymous call. If it asked for an access token itself, it would
      // end up waiting on the very refresh it is performing.
      expect(of(REFRESH_PATH)[0].headers.authorization).toBeUndefined();
    }
  });

  // Sharing matters beyond saving requests: each successful refresh replaces the stored refresh
  // token, so parallel exchanges would compete over one session.
  it('lets five stale calls share one refresh', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { http, of } = setup(async (c) => {
      if (c.path !== REFRESH_PATH) return json(200, { data: c.headers.authorization });
      await gate;
      return refreshAnswer(tokensExpiringIn(900, '-new'));
    }, tokensExpiringIn(5));
    const results = Array.from({ length: 5 }, () => http.data('GET', '/x'));
    // Waiting for a timer turn lets all five calls read the store and join the running refresh
    // before it is answered. Released earlier, the gate would not prove that they overlapped.
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await Promise.all(results)).toEqual(Array(5).fill('Bearer access-new'));
    expect(of(REFRESH_PATH)).toHaveLength(1);
    // Once settled, the next stale detection starts a new refresh.
    await http.refresh();
    expect(of(REFRESH_PATH)).toHaveLength(2);
  });
});

describe('refresh outcomes', () => {
  // The first refresh is refused, which clears the store, and the call then goes out without a
  // token and gets its own 401. The refresh attempted after that finds no session and sends
  // nothing, so the loss noted the first time is reported exactly once and the caller sees the 401
  // of its own request.
  it.each([401, 400, 403])(
    'a refresh refused with %i clears the tokens and the call fails with 401 after the handler ran once',
    async (status) => {
      const { http, tokens, onUnauthenticated, of } = setup(
        (c) => (c.path === REFRESH_PATH ? json(status, { error: { code: 'INVALID_REFRESH' } }) : json(401, {})),
        tokensExpiringIn(5),
      );
      const error = await http.get('/x').catch((e) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error.status).toBe(401);
      expect(await tokens.read()).toBeNull();
      expect(onUnauthenticated).toHaveBeenCalledTimes(1);
      expect(of('/x')[0].headers.authorization).toBeUndefined();
    },
  );

  // The error kind tells callers whether to retry. A 503 escapes as it is because server errors
  // count as transient, while 408 and 429 are wrapped in a NetworkError, since as plain ApiErrors
  // they would read as final.
  it.each([
    ['unreachable', () => new TypeError('fetch failed'), NetworkError],
    ['answering 503', () => json(503, {}), ApiError],
    ['answering 2xx without tokens', () => json(200, { data: {} }), NetworkError],
    // Busy, not refused: the call must come back as something the offline queue tries again.
    ['answering 429', () => json(429, { error: { code: 'RATE_LIMITED' } }), NetworkError],
    ['answering 408', () => json(408, {}), NetworkError],
  ])(
    'a refresh %s keeps the tokens, skips the handler and fails the call as transient',
    async (_name, refreshReply, kind) => {
      const stored = tokensExpiringIn(5);
      const { http, tokens, onUnauthenticated, of } = setup(
        (c) => (c.path === REFRESH_PATH ? refreshReply() : json(401, {})),
        stored,
      );
      const error = await http.get('/x').catch((e) => e);
      expect(error).toBeInstanceOf(kind);
      // A 401 here would tell the caller that the session is over, although the refresh was never
      // refused.
      expect(error.status === 401).toBe(false);
      expect(await tokens.read()).toEqual(stored);
      expect(onUnauthenticated).not.toHaveBeenCalled();
      // The stale refresh, then one more after the 401; the call itself went out once, without a token.
      expect(of(REFRESH_PATH)).toHaveLength(2);
      expect(of('/x')).toHaveLength(1);
      expect(of('/x')[0].headers.authorization).toBeUndefined();
    },
  );

  // Before writing, the refresh reads the store again and compares refresh tokens. A mismatch
  // yields no tokens, so the call continues without authorization; it does not pick up the newly
  // signed-in session either.
  it.each([
    ['a sign-out', (t: MemoryTokenStore) => t.clear(), null],
    [
      'a new sign-in',
      (t: MemoryTokenStore) => t.write(tokensExpiringIn(900, '-signed-in')),
      tokensExpiringIn(900, '-signed-in'),
    ],
  ])(
    'a refresh answer arriving after %s neither overwrites the store nor authorizes the call',
    async (_name, change, expected) => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const { http, tokens, onUnauthenticated } = setup(async (c) => {
        // JSON would leave out an undefined member, so the missing header is turned into null to
        // make it visible in the result.
        if (c.path !== REFRESH_PATH) return json(200, { data: c.headers.authorization ?? null });
        await gate;
        return refreshAnswer(tokensExpiringIn(900, '-late'));
      }, tokensExpiringIn(5));
      const call = http.data('GET', '/x');
      // The exchange must have started with the old refresh token before the store changes.
      // Otherwise the call would simply see the new state and nothing would arrive late.
      await new Promise((r) => setTimeout(r, 0));
      await change(tokens);
      release();
      await expect(call).resolves.toBeNull();
      const stored = await tokens.read();
      expect(stored?.refreshToken).toBe(expected?.refreshToken);
      expect(onUnauthenticated).not.toHaveBeenCalled();
    },
  );

  // A failed refresh does not fail the call up front: the request is still sent without a token,
  // and the refresh error matters only if the server answers 401.
  it('an unreachable refresh still lets an authorization-free call succeed', async () => {
    const stored = tokensExpiringIn(5);
    const { http, tokens } = setup(
      (c) => (c.path === REFRESH_PATH ? new TypeError('offline') : json(200, { data: 'public' })),
      stored,
    );
    await expect(http.data('GET', '/x')).resolves.toBe('public');
    expect(await tokens.read()).toEqual(stored);
  });
});

describe('401 handling', () => {
  // The stored token looks fresh, so it is the server's 401 that triggers the refresh here, not
  // the expiry check.
  it('refreshes and retries once with the same request after a 401', async () => {
    let first = true;
    const { http, of, onUnauthenticated } = setup((c) => {
      if (c.path === REFRESH_PATH) return refreshAnswer(tokensExpiringIn(900, '-new'));
      if (first) {
        first = false;
        return json(401, {});
      }
      return json(200, { data: 'ok' });
    });
    await expect(http.data('POST', '/x', { body: { a: 1 }, idempotencyKey: 'k1', query: { q: 1 } })).resolves.toBe(
      'ok',
    );
    const [a, b] = of('/x');
    expect(b).toMatchObject({ method: 'POST', url: a.url, body: a.body });
    // Repeating the same idempotency key lets the server recognise the second POST as the same
    // change.
    expect(b.headers['idempotency-key']).toBe('k1');
    expect(b.headers.authorization).toBe('Bearer access-new');
    expect(onUnauthenticated).not.toHaveBeenCalled();
  });

  // The successful refresh moves the call on to the new session, so the second 401 clears the
  // tokens that were just written. There is no third attempt, which keeps a server that rejects
  // every token from causing a loop.
  it('a 401 that survives the retry clears the tokens and calls the handler', async () => {
    const { http, of, tokens, onUnauthenticated } = setup((c) =>
      c.path === REFRESH_PATH
        ? refreshAnswer(tokensExpiringIn(900, '-new'))
        : json(401, { error: { code: 'SESSION_REVOKED' } }),
    );
    const error = await http.get('/x').catch((e) => e);
    expect(error.code).toBe('SESSION_REVOKED');
    expect(of('/x')).toHaveLength(2);
    expect(await tokens.read()).toBeNull();
    expect(onUnauthenticated).toHaveBeenCalledTimes(1);
  });

  it('keeps a session stored by a new sign-in while the failing call was under way', async () => {
    const newSession = tokensExpiringIn(900, '-signed-in-again');
    // The route has to write to a store that exists only once `setup` has returned, so the
    // reference is filled in afterwards and before the first request.
    let tokensRef!: MemoryTokenStore;
    const { http, tokens, onUnauthenticated } = setup(async (c) => {
      if (c.path === REFRESH_PATH) return refreshAnswer(tokensExpiringIn(900, '-new'));
      // The new access token identifies the retry, so the sign-in lands after the refresh was
      // stored and before the final 401. The client then finds a refresh token other than the one
      // it was using and leaves the store alone.
      if (c.headers.authorization === 'Bearer access-new') await tokensRef.write(newSession);
      return json(401, {});
    });
    tokensRef = tokens;
    await expect(http.get('/x')).rejects.toMatchObject({ status: 401 });
    expect(await tokens.read()).toEqual(newSession);
    expect(onUnauthenticated).not.toHaveBeenCalled();
  });

  // Anonymous calls return before the store is read, so a wrong password, for example, can't end a
  // session that is already stored.
  it('a 401 on an anonymous call touches neither the tokens nor the handler', async () => {
    const stored = tokensExpiringIn(3600);
    const { http, tokens, onUnauthenticated, of } = setup(() => json(401, {}), stored);
    await expect(http.post('/x', { anonymous: true })).rejects.toMatchObject({ status: 401 });
    expect(await tokens.read()).toEqual(stored);
    expect(onUnauthenticated).not.toHaveBeenCalled();
    expect(of(REFRESH_PATH)).toHaveLength(0);
  });
});

describe('listAll', () => {
  // Serves one item per page and uses the page number as the cursor. With a count of 3, the
  // request without a cursor returns item-0 and cursor 1, then item-1 and cursor 2, then item-2
  // with no next page.
  const pages =
    (count: number, lastCursor: string | null = null) =>
    (c: { url: string }) => {
      const url = new URL(c.url);
      const n = Number(url.searchParams.get('cursor') ?? '0');
      const hasNext = n + 1 < count;
      return json(200, {
        data: [`item-${n}`],
        pageInfo: { hasNextPage: hasNext, nextCursor: hasNext ? String(n + 1) : lastCursor },
      });
    };

  // 25 pages exist but the default limit is 20, so the walk ends with item-19. The result is cut
  // short silently: a caller that needs everything must pass a higher limit.
  it('stops at the page limit without an error', async () => {
    const { http, calls } = setup(pages(25));
    const items = await http.listAll('/api/v1/incidents');
    expect(items).toEqual(Array.from({ length: 20 }, (_, i) => `item-${i}`));
    expect(calls).toHaveLength(20);
    expect(new URL(calls[0].url).searchParams.has('cursor')).toBe(false);
    expect(new URL(calls[1].url).searchParams.get('cursor')).toBe('1');
  });

  // The walk goes on only with both a next page and a non-empty cursor. The route repeats the same
  // answer, so a missed stop would show up as 20 calls and not as an endless loop.
  it.each([
    ['hasNextPage is false', { hasNextPage: false, nextCursor: 'c' }],
    ['nextCursor is null', { hasNextPage: true, nextCursor: null }],
    ['nextCursor is empty', { hasNextPage: true, nextCursor: '' }],
    ['pageInfo is missing', undefined],
  ])('ends the walk when %s', async (_name, pageInfo) => {
    const { http, calls } = setup(() => json(200, { data: ['a', 'b'], pageInfo }));
    await expect(http.listAll('/x')).resolves.toEqual(['a', 'b']);
    expect(calls).toHaveLength(1);
  });

  it("uses limit 100 unless the caller's query names one, on every page", async () => {
    const { http, calls } = setup(pages(3));
    await http.listAll('/x', { query: { status: 'open' } });
    await http.listAll('/x', { query: { limit: 25 } });
    const limits = calls.map((c) => new URL(c.url).searchParams.get('limit'));
    // Two walks of three pages give six requests. The query is rebuilt for each page, so limit and
    // filters have to be carried along with the cursor every time.
    expect(limits).toEqual(['100', '100', '100', '25', '25', '25']);
    expect(new URL(calls[1].url).searchParams.get('status')).toBe('open');
  });
});

describe('session helpers', () => {
  // Only the presence of a refresh token counts; the access token's expiry plays no part, since an
  // expired one can still be renewed.
  it('hasSession follows the stored refresh token', async () => {
    const { http } = setup(() => json(200, {}), null);
    expect(await http.hasSession()).toBe(false);
    await http.setTokens(tokensExpiringIn(60));
    expect(await http.hasSession()).toBe(true);
    await http.clearTokens();
    expect(await http.hasSession()).toBe(false);
  });

  it('accessToken sends nothing without a stored record', async () => {
    const { http, calls } = setup(() => json(200, {}), null);
    await expect(http.accessToken()).resolves.toBeUndefined();
    await http.get('/x');
    // The single recorded path belongs to the `get`, which shows that asking for a token with an
    // empty store did not attempt a refresh.
    expect(calls.map((c) => c.path)).toEqual(['/x']);
    expect(calls[0].headers.authorization).toBeUndefined();
  });
});
