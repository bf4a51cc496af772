// Helpers for the client library's own tests: a scripted transport that records every exchange.

import type { AuthTokens, FetchImpl } from '@/api/types';

export interface RecordedCall {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal?: AbortSignal;
}

/**
 * What a route may give: a `Response` is returned, an error is thrown, and a function is called
 * with the recorded call to produce the response.
 */
export type Reply = Response | Error | DOMException | ((call: RecordedCall) => Response | Promise<Response>);

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  // The `Response` constructor throws if a 204 is given a body, even an empty string, so `body` is
  // ignored for that status.
  return new Response(status === 204 ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/**
 * A negative `seconds` gives a token that has already expired: `(-10, '2')` yields `access2` and
 * `refresh2`, expired ten seconds ago.
 */
export function tokensExpiringIn(seconds: number, suffix = ''): AuthTokens {
  return {
    accessToken: `access${suffix}`,
    refreshToken: `refresh${suffix}`,
    accessTokenExpiresAt: new Date(Date.now() + seconds * 1000).toISOString(),
  };
}

export function refreshAnswer(tokens: AuthTokens): Response {
  return json(200, { data: { tokens } });
}

/** A transport answering from a route function; every exchange is recorded in `calls`. */
export function fakeFetch(route: (call: RecordedCall) => Reply | Promise<Reply>) {
  const calls: RecordedCall[] = [];
  const impl: FetchImpl = async (input, init = {}) => {
    const url = new URL(input);
    // Headers are copied by spreading, which works for a plain object; a `Headers` instance would
    // come out empty. The signal is only recorded, so a route that should react to an abort must
    // listen to it itself.
    const call: RecordedCall = {
      method: init.method ?? 'GET',
      url: input,
      path: url.pathname,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
      signal: init.signal ?? undefined,
    };
    // Recorded before the route runs, so a route sees its own call in the list and calls that end
    // in an error are kept.
    calls.push(call);
    let reply = await route(call);
    if (typeof reply === 'function') reply = await reply(call);
    if (!(reply instanceof Response)) throw reply;
    return reply;
  };
  return { impl, calls, of: (path: string) => calls.filter((c) => c.path === path) };
}
