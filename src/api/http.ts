// The one door to the deployment server: URLs, headers, bearer tokens with refresh, envelopes and errors.

import { ApiError, NetworkError } from './errors';
import type { AuthTokens, FetchImpl, HttpMethod, PageEnvelope, Query, RequestOptions, TokenStore } from './types';

export interface HttpClientOptions {
  baseUrl: string;
  tokens: TokenStore;
  client?: string;
  onUnauthenticated?: () => void;
  fetchImpl?: FetchImpl;
  refreshSkewSeconds?: number;
  /** How long a call without its own signal waits for an answer; 0 waits for ever. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

export const REFRESH_PATH = '/api/v1/auth/refresh';
export const UNREACHABLE_MESSAGE = 'Could not reach the server. Check your connection.';

type RefreshOutcome =
  | { kind: 'ok'; tokens: AuthTokens }
  | { kind: 'none' }
  | { kind: 'refused'; refreshToken: string }
  | { kind: 'unavailable'; error: unknown };

/** Removes every trailing "/" (one or more). */
export function trimBaseUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

export function buildUrl(baseUrl: string, path: string, query?: Query): string {
  const full = path.startsWith('/') ? path : `/${path}`;
  const qIndex = full.indexOf('?');
  const pathname = qIndex === -1 ? full : full.slice(0, qIndex);
  const params = new URLSearchParams(qIndex === -1 ? '' : full.slice(qIndex + 1));
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    params.set(name, Array.isArray(value) ? value.map(String).join(',') : String(value));
  }
  const search = params.toString();
  return `${baseUrl}${pathname}${search ? `?${search}` : ''}`;
}

function expiresAtMs(tokens: AuthTokens): number {
  return Date.parse(tokens.accessTokenExpiresAt);
}

/** Transient refresh answers: the server is there but cannot decide now. */
function isTransientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * The time one exchange may take, from sending the request to the last byte of the answer's body. A reply that
 * stops after its headers would otherwise be read for ever, and with it the queue's single replay.
 */
class Deadline {
  readonly signal: AbortSignal | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly expired: Promise<never> | undefined;

  constructor(timeoutMs: number) {
    if (timeoutMs <= 0) return;
    const controller = new AbortController();
    this.signal = controller.signal;
    this.expired = new Promise<never>((_resolve, reject) => {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        const error = new Error(`No complete answer within ${timeoutMs} ms.`);
        error.name = 'TimeoutError';
        reject(error);
        // Also stops the transport, which frees the connection and a body it is still reading.
        controller.abort(error);
      }, timeoutMs);
    });
    // Nobody may be racing it when it fires (the answer was read already).
    this.expired.catch(() => undefined);
  }

  /** Settles with the step, or fails once the deadline passes, whether or not the transport noticed. */
  race<T>(step: Promise<T>): Promise<T> {
    return this.expired ? Promise.race([step, this.expired]) : step;
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** An answer whose body is still to be read, under the deadline of its exchange. */
interface Answer {
  res: Response;
  deadline: Deadline;
}

/** Reads the whole body under the exchange's deadline; a body that cannot be read means the server was lost. */
async function readBody<T>(answer: Answer, read: (res: Response) => Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    return await answer.deadline.race(read(answer.res));
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new NetworkError(UNREACHABLE_MESSAGE, error);
  } finally {
    answer.deadline.clear();
  }
}

async function discard(answer: Answer): Promise<void> {
  try {
    await readBody(answer, (res) => res.text());
  } catch {
    // Nothing to recover from an unread body.
  }
}

export class HttpClient {
  readonly baseUrl: string;
  readonly client: string;
  readonly tokens: TokenStore;
  private readonly onUnauthenticated?: () => void;
  private readonly fetchImpl: FetchImpl;
  private readonly skewMs: number;
  private readonly timeoutMs: number;
  private refreshing: Promise<RefreshOutcome> | null = null;
  /** Refresh token of the last session reported lost, so one loss is reported once. */
  private reportedLoss: string | undefined;

  constructor(options: HttpClientOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    this.tokens = options.tokens;
    this.client = options.client ?? 'unknown';
    this.onUnauthenticated = options.onUnauthenticated;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.skewMs = (options.refreshSkewSeconds ?? 30) * 1000;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  get<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('GET', path, options);
  }
  post<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('POST', path, options);
  }
  patch<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('PATCH', path, options);
  }
  put<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('PUT', path, options);
  }
  delete<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>('DELETE', path, options);
  }

  /** The `data` member of the single-result envelope; nothing for a 204. */
  async data<T = any>(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<T> {
    const body = await this.request<any>(method, path, options);
    if (body === undefined || body === null) return body;
    return (typeof body === 'object' ? body.data : undefined) as T;
  }

  envelope<T = any>(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>(method, path, options);
  }

  list<T = any>(path: string, options: RequestOptions = {}): Promise<PageEnvelope<T>> {
    return this.request<PageEnvelope<T>>('GET', path, options);
  }

  /** Walks the cursor pages; pages beyond the limit are not fetched. */
  async listAll<T = any>(path: string, options: RequestOptions = {}, pageLimit = 20): Promise<T[]> {
    const items: T[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < pageLimit; page += 1) {
      const query: Query = { ...options.query, limit: options.query?.limit ?? 100 };
      if (cursor !== undefined) query.cursor = cursor;
      const envelope = await this.list<T>(path, { ...options, query });
      if (Array.isArray(envelope?.data)) items.push(...envelope.data);
      const info = envelope?.pageInfo;
      if (!info?.hasNextPage || !info.nextCursor) break;
      cursor = info.nextCursor;
    }
    return items;
  }

  blob(path: string, options: RequestOptions = {}): Promise<Blob> {
    return this.request<Blob>('GET', path, { ...options, responseType: 'blob' });
  }

  setTokens(tokens: AuthTokens): Promise<void> {
    return this.tokens.write(tokens);
  }

  clearTokens(): Promise<void> {
    return this.tokens.clear();
  }

  async hasSession(): Promise<boolean> {
    const stored = await this.tokens.read();
    return !!stored?.refreshToken;
  }

  /** A fresh token record, or null. Concurrent callers share one exchange. */
  async refresh(): Promise<AuthTokens | null> {
    const outcome = await this.refreshOnce();
    return outcome.kind === 'ok' ? outcome.tokens : null;
  }

  /** The access token to send now (refreshed first when it is about to expire), or undefined. */
  async accessToken(): Promise<string | undefined> {
    const stored = await this.tokens.read();
    if (!stored) return undefined;
    if (this.isFresh(stored)) return stored.accessToken;
    const fresh = await this.refresh();
    return fresh?.accessToken || undefined;
  }

  async request<T = any>(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<T> {
    const answer = await this.exchange(method, path, options);
    return (await this.parse(answer, options)) as T;
  }

  private isFresh(tokens: AuthTokens): boolean {
    const expiry = expiresAtMs(tokens);
    return !!tokens.accessToken && !Number.isNaN(expiry) && expiry - Date.now() > this.skewMs;
  }

  private refreshOnce(): Promise<RefreshOutcome> {
    if (this.refreshing) return this.refreshing;
    const run = this.runRefresh().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async runRefresh(): Promise<RefreshOutcome> {
    let stored: AuthTokens | null;
    try {
      stored = await this.tokens.read();
    } catch (error) {
      return { kind: 'unavailable', error };
    }
    if (!stored?.refreshToken) return { kind: 'none' };
    const refreshToken = stored.refreshToken;
    let answer: Answer;
    try {
      answer = await this.send('POST', REFRESH_PATH, { body: { refreshToken }, anonymous: true }, undefined);
    } catch (error) {
      return { kind: 'unavailable', error };
    }
    const { res } = answer;
    if (!res.ok) {
      const body = await this.readJson(answer).catch(() => null);
      const error = ApiError.fromResponse(res.status, body, res.headers.get('x-request-id'));
      // A busy or failing server has not refused the session: keep it for the next try.
      if (isTransientStatus(res.status)) return { kind: 'unavailable', error };
      await this.clearIfCurrent(refreshToken);
      return { kind: 'refused', refreshToken };
    }
    try {
      const body = await this.readJson(answer);
      const t = body?.data?.tokens;
      if (
        !t ||
        typeof t.accessToken !== 'string' ||
        typeof t.refreshToken !== 'string' ||
        typeof t.accessTokenExpiresAt !== 'string'
      ) {
        throw new Error('refresh answer without tokens');
      }
      const tokens: AuthTokens = {
        accessToken: t.accessToken,
        refreshToken: t.refreshToken,
        accessTokenExpiresAt: t.accessTokenExpiresAt,
      };
      // A sign-out or a new sign-in while the exchange was under way wins over its late answer.
      const current = await this.tokens.read();
      if (current?.refreshToken !== refreshToken) return { kind: 'none' };
      await this.tokens.write(tokens);
      return { kind: 'ok', tokens };
    } catch (error) {
      return { kind: 'unavailable', error };
    }
  }

  /** Clears the store only while it still holds the given session; true when it did. */
  private async clearIfCurrent(refreshToken: string | undefined): Promise<boolean> {
    const current = await this.tokens.read();
    if ((current?.refreshToken || undefined) !== (refreshToken || undefined)) return false;
    await this.tokens.clear();
    return true;
  }

  private reportLoss(refreshToken: string | undefined): void {
    if (refreshToken !== undefined && refreshToken === this.reportedLoss) return;
    this.reportedLoss = refreshToken;
    this.onUnauthenticated?.();
  }

  private async exchange(method: HttpMethod, path: string, options: RequestOptions): Promise<Answer> {
    if (options.anonymous) return this.send(method, path, options, undefined);

    const stored = await this.tokens.read();
    // The session this call speaks for: only its own loss may end it.
    let session = stored?.refreshToken || undefined;
    let lost = false;
    const note = (outcome: RefreshOutcome) => {
      if (outcome.kind === 'ok') session = outcome.tokens.refreshToken;
      else if (outcome.kind === 'refused' && outcome.refreshToken === session) lost = true;
    };

    let token: string | undefined;
    if (stored) {
      if (this.isFresh(stored)) token = stored.accessToken;
      else {
        const outcome = await this.refreshOnce();
        note(outcome);
        if (outcome.kind === 'ok') token = outcome.tokens.accessToken || undefined;
      }
    }

    let answer = await this.send(method, path, options, token);
    if (answer.res.status !== 401) return answer;

    const outcome = await this.refreshOnce();
    note(outcome);
    if (outcome.kind === 'ok' && outcome.tokens.accessToken) {
      await discard(answer);
      answer = await this.send(method, path, options, outcome.tokens.accessToken);
      if (answer.res.status !== 401) return answer;
    }

    if (outcome.kind === 'unavailable') {
      // No fresh token could be had: the session was not refused, so it stays and the call counts as transient.
      await discard(answer);
      const cause = outcome.error;
      // Only a failure that callers retry may escape: a 408/429 ApiError would read as "never succeeds".
      if (cause instanceof NetworkError || (cause instanceof ApiError && cause.status >= 500)) throw cause;
      throw new NetworkError(UNREACHABLE_MESSAGE, cause);
    }

    if (lost) this.reportLoss(session);
    else if (await this.clearIfCurrent(session)) this.reportLoss(session);
    return answer;
  }

  private async send(
    method: HttpMethod,
    path: string,
    options: RequestOptions,
    token: string | undefined,
  ): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json', 'x-client': this.client };
    const hasBody = options.body !== undefined;
    if (hasBody) headers['content-type'] = 'application/json';
    if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey;
    if (token && !options.anonymous) headers.authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers, credentials: 'include' };
    if (hasBody) init.body = JSON.stringify(options.body);
    // A dead link can leave a request unanswered for ever, and the queue's single replay with it. Callers
    // with their own signal decide for themselves. The deadline lasts until the body is read (`readBody`).
    const deadline = new Deadline(options.signal ? 0 : this.timeoutMs);
    const signal = options.signal ?? deadline.signal;
    if (signal) init.signal = signal;
    try {
      const res = await deadline.race(this.fetchImpl(buildUrl(this.baseUrl, path, options.query), init));
      return { res, deadline };
    } catch (error) {
      deadline.clear();
      // Only the caller's own abort passes unchanged; any other failure means the server was not reached.
      if (options.signal?.aborted) throw error;
      throw new NetworkError(UNREACHABLE_MESSAGE, error);
    }
  }

  private async readJson(answer: Answer, signal?: AbortSignal): Promise<any> {
    const text = await readBody(answer, (res) => res.text(), signal);
    if (!text) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }

  private async parse(answer: Answer, options: RequestOptions): Promise<unknown> {
    const { res } = answer;
    if (res.status === 204) {
      await discard(answer);
      return undefined;
    }
    if (options.responseType === 'blob' && res.ok) return readBody(answer, (r) => r.blob(), options.signal);
    const body = await this.readJson(answer, options.signal);
    if (res.ok) return body;
    throw ApiError.fromResponse(res.status, body, res.headers.get('x-request-id'));
  }
}
