// The API client facade: one HTTP client, its operation table and its live socket over one token store.

import { ApiError } from './errors';
import { HttpClient, type HttpClientOptions } from './http';
import { RealtimeClient, type RealtimeClientOptions } from './realtime';
import { createResources, type ApiResources } from './resources';
import { MemoryTokenStore } from './tokens';
import type { AuthTokens, TokenStore, WireRecord } from './types';

export const REALTIME_FRESH_MS = 30_000;

export interface ApiClientOptions extends Omit<HttpClientOptions, 'tokens'> {
  tokens?: TokenStore;
  realtime?: Partial<RealtimeClientOptions>;
}

export interface SignInLinkRequest {
  expiresInSeconds?: number;
  devLink?: string;
}

export interface SignInResult {
  user: WireRecord;
  session: WireRecord;
}

function readTokens(value: unknown): AuthTokens {
  const t = value as Partial<AuthTokens> | null | undefined;
  if (
    !t ||
    typeof t.accessToken !== 'string' ||
    typeof t.refreshToken !== 'string' ||
    typeof t.accessTokenExpiresAt !== 'string'
  ) {
    throw new Error('The server did not return a session.');
  }
  return { accessToken: t.accessToken, refreshToken: t.refreshToken, accessTokenExpiresAt: t.accessTokenExpiresAt };
}

// The operation groups are copied onto the facade in the constructor.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TolvaneApiClient extends ApiResources {}

export class TolvaneApiClient {
  readonly http: HttpClient;
  readonly resources: ApiResources;
  readonly realtime: RealtimeClient;
  readonly tokens: TokenStore;
  /** Sign-outs under way: a session ended on purpose is not reported as lost. */
  private signingOut = 0;

  constructor(options: ApiClientOptions) {
    const { realtime, tokens, onUnauthenticated, ...httpOptions } = options;
    this.tokens = tokens ?? new MemoryTokenStore();
    this.http = new HttpClient({
      ...httpOptions,
      tokens: this.tokens,
      onUnauthenticated:
        onUnauthenticated &&
        (() => {
          if (this.signingOut === 0) onUnauthenticated();
        }),
    });
    this.resources = createResources(this.http);
    Object.assign(this, this.resources);
    this.realtime = new RealtimeClient({
      baseUrl: this.http.baseUrl,
      tokens: this.tokens,
      ensureFreshToken: () => this.freshRealtimeToken(),
      ...realtime,
    });
  }

  async requestSignInLink(email: string): Promise<SignInLinkRequest> {
    const result = await this.resources.auth.requestSignInLink(email.trim());
    const out: SignInLinkRequest = {};
    if (result?.expiresInSeconds !== undefined && result.expiresInSeconds !== null)
      out.expiresInSeconds = result.expiresInSeconds;
    if (result?.devLink) out.devLink = result.devLink;
    return out;
  }

  async signInWithLink(token: string, device?: object): Promise<SignInResult> {
    const result = await this.resources.auth.consumeSignInLink({ token, device });
    await this.tokens.write(readTokens(result?.tokens));
    return { user: result.user, session: result.session };
  }

  async registerResident(body: object): Promise<SignInResult> {
    const result = await this.resources.auth.registerResident(body);
    await this.tokens.write(readTokens(result?.tokens));
    return { user: result.user, session: result.session };
  }

  /**
   * The signed-in user's record, or null when there is no session or the server refused it.
   * An unreachable or failing server leaves the tokens in place and the failure reaches the caller,
   * so a launch without signal keeps the session (and the queued work it replays).
   */
  async restore(): Promise<WireRecord | null> {
    if (!(await this.http.hasSession())) return null;
    try {
      return await this.resources.auth.me();
    } catch (error) {
      // The HTTP client has already cleared a refused session (and only that one).
      if (error instanceof ApiError && error.status === 401) return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    this.signingOut += 1;
    try {
      try {
        await this.resources.auth.logout();
      } catch {
        // Signing out locally must work offline too.
      }
      this.realtime.close();
      await this.tokens.clear();
    } finally {
      this.signingOut -= 1;
    }
  }

  setTokens(tokens: AuthTokens): Promise<void> {
    return this.http.setTokens(tokens);
  }

  /** Token for the socket: the stored one while it has more than 30 s left, else a refreshed one. */
  private async freshRealtimeToken(): Promise<string | undefined> {
    const stored = await this.tokens.read();
    if (!stored) return undefined;
    const expiry = Date.parse(stored.accessTokenExpiresAt);
    if (stored.accessToken && !Number.isNaN(expiry) && expiry - Date.now() > REALTIME_FRESH_MS)
      return stored.accessToken;
    const fresh = await this.http.refresh();
    return fresh?.accessToken || undefined;
  }
}

export function createApiClient(options: ApiClientOptions): TolvaneApiClient {
  return new TolvaneApiClient(options);
}
