// Token stores: where the session's token record lives between calls and across launches.

import { logger } from './logger';
import type { AuthTokens, TokenStore } from './types';

/** Asynchronous string storage: the phone's secure store, AsyncStorage, or an in-memory stand-in. */
export interface AsyncStringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Synchronous string storage such as the browser's localStorage. */
export interface SyncStringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SECURE_TOKENS_KEY = 'tolvane_responder_tokens';
export const KEY_VALUE_TOKENS_KEY = 'tolvane:tokens';
export const SPLIT_REFRESH_KEY = 'tolvane:refresh';
const EPOCH = new Date(0).toISOString();

/** A stored record counts only with both tokens present; throws on text that is not JSON. */
export function parseTokenRecord(text: string | null | undefined): AuthTokens | null {
  if (!text) return null;
  const value = JSON.parse(text) as Partial<AuthTokens> | null;
  if (!value || typeof value !== 'object') return null;
  const { accessToken, refreshToken, accessTokenExpiresAt } = value;
  if (typeof accessToken !== 'string' || !accessToken || typeof refreshToken !== 'string' || !refreshToken) return null;
  return {
    accessToken,
    refreshToken,
    accessTokenExpiresAt: typeof accessTokenExpiresAt === 'string' ? accessTokenExpiresAt : '',
  };
}

function serialize(tokens: AuthTokens): string {
  return JSON.stringify({
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    accessTokenExpiresAt: tokens.accessTokenExpiresAt,
  });
}

export class MemoryTokenStore implements TokenStore {
  private record: AuthTokens | null;

  constructor(initial: AuthTokens | null = null) {
    this.record = initial ? { ...initial } : null;
  }
  async read(): Promise<AuthTokens | null> {
    return this.record ? { ...this.record } : null;
  }
  async write(tokens: AuthTokens): Promise<void> {
    this.record = { ...tokens };
  }
  async clear(): Promise<void> {
    this.record = null;
  }
}

export interface SecureTokenStoreOptions {
  /** The phone's secure storage (through the platform adapter). */
  storage: AsyncStringStorage;
  /** Plain key-value storage, used instead when `useSecureStore` is off. */
  keyValueStorage?: AsyncStringStorage;
  key?: string;
  useSecureStore?: boolean;
}

/** Secure storage read once per process, then the memory copy rules. */
export class SecureTokenStore implements TokenStore {
  private cached: AuthTokens | null = null;
  private loaded = false;
  private persist = true;
  private readonly useSecureStore: boolean;
  private readonly key: string;
  private readonly secure: AsyncStringStorage;
  private readonly keyValue?: AsyncStringStorage;
  // Storage operations run one after another, so the stored copy ends as the last call left it.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: SecureTokenStoreOptions) {
    this.secure = options.storage;
    this.keyValue = options.keyValueStorage;
    this.key = options.key ?? SECURE_TOKENS_KEY;
    this.useSecureStore = options.useSecureStore ?? true;
  }

  private get storage(): AsyncStringStorage {
    return this.useSecureStore || !this.keyValue ? this.secure : this.keyValue;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.chain.then(op, op);
    this.chain = next.catch(() => undefined);
    return next;
  }

  async read(): Promise<AuthTokens | null> {
    if (this.loaded) return this.cached;
    let record: AuthTokens | null = null;
    try {
      record = parseTokenRecord(await this.enqueue(() => this.storage.getItem(this.key)));
    } catch (error) {
      logger.error('token store read failed', error);
    }
    // A write, clear or other read finished while storage was read: that one is newer.
    if (this.loaded) return this.cached;
    this.cached = record;
    this.loaded = true;
    return record;
  }

  async write(tokens: AuthTokens): Promise<void> {
    this.cached = { ...tokens };
    this.loaded = true;
    if (!this.persist) return;
    try {
      await this.enqueue(() => this.storage.setItem(this.key, serialize(tokens)));
    } catch (error) {
      logger.error('token store write failed', error);
    }
  }

  async clear(): Promise<void> {
    this.cached = null;
    this.loaded = true;
    try {
      await this.enqueue(() => this.storage.removeItem(this.key));
    } catch (error) {
      logger.error('token store clear failed', error);
    }
  }

  /** Remember this device: off drops the stored copy now and keeps the session in memory only. */
  async setPersist(flag: boolean): Promise<void> {
    this.persist = flag;
    if (flag) return;
    try {
      await this.enqueue(() => this.storage.removeItem(this.key));
    } catch {
      // The memory copy still ends with the process.
    }
  }
}

/** JSON record in synchronous key-value storage. */
export class KeyValueTokenStore implements TokenStore {
  constructor(
    private readonly storage: SyncStringStorage,
    private readonly key: string = KEY_VALUE_TOKENS_KEY,
  ) {}

  async read(): Promise<AuthTokens | null> {
    const text = this.storage.getItem(this.key);
    if (!text) return null;
    try {
      return parseTokenRecord(text);
    } catch {
      this.storage.removeItem(this.key);
      return null;
    }
  }
  async write(tokens: AuthTokens): Promise<void> {
    this.storage.setItem(this.key, serialize(tokens));
  }
  async clear(): Promise<void> {
    this.storage.removeItem(this.key);
  }
}

/** Refresh token in key-value storage; access token and expiry only in memory. */
export class SplitTokenStore implements TokenStore {
  private accessToken: string | null = null;
  private expiresAt: string | null = null;

  constructor(
    private readonly storage: SyncStringStorage,
    private readonly key: string = SPLIT_REFRESH_KEY,
  ) {}

  async read(): Promise<AuthTokens | null> {
    const refreshToken = this.storage.getItem(this.key);
    if (!refreshToken) return null;
    return {
      accessToken: this.accessToken ?? '',
      refreshToken,
      // No expiry in memory (a new process): the epoch makes the first call refresh.
      accessTokenExpiresAt: this.expiresAt ?? EPOCH,
    };
  }
  async write(tokens: AuthTokens): Promise<void> {
    this.accessToken = tokens.accessToken;
    this.expiresAt = tokens.accessTokenExpiresAt;
    this.storage.setItem(this.key, tokens.refreshToken);
  }
  async clear(): Promise<void> {
    this.accessToken = null;
    this.expiresAt = null;
    this.storage.removeItem(this.key);
  }
}
