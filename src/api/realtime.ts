// One live socket to the server: token auth, de-duplicated delivery, heartbeat and reconnect with back-off.

import { trimBaseUrl } from './http';
import type { RealtimeEnvelope, TokenStore } from './types';

export type RealtimeStatus = 'idle' | 'connecting' | 'open' | 'reconnecting' | 'closed';
export type RealtimeListener = (envelope: RealtimeEnvelope) => void;

/** The part of the WebSocket interface the client uses (browser, React Native and `ws` all offer it). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: any }) => void) | null;
  onerror: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface RealtimeClientOptions {
  baseUrl: string;
  tokens: TokenStore;
  /**
   * Asked first on each attempt; an empty result or a rejection falls back to the access token in
   * the store.
   */
  ensureFreshToken?: () => Promise<string | null | undefined>;
  onStatusChange?: (status: RealtimeStatus) => void;
  onError?: (error: unknown) => void;
  /**
   * Without it the global WebSocket is used, looked up anew on each attempt.
   */
  WebSocketImpl?: WebSocketFactory;
}

const OPEN = 1;
export const HEARTBEAT_MS = 30_000;
export const MAX_RECONNECT_DELAY_MS = 30_000;

/**
 * Attempts count from 1: 1 gives 1000 ms, 5 gives 16,000 ms, and 6 would give 32,000 ms but is
 * capped at 30,000.
 */
export function reconnectDelay(attempt: number): number {
  return Math.min(1000 * 2 ** (attempt - 1), MAX_RECONNECT_DELAY_MS);
}

/**
 * Replacing just the leading "http" covers both schemes: http becomes ws, and https keeps its s
 * and becomes wss.
 */
export function realtimeUrl(baseUrl: string, token: string): string {
  return `${trimBaseUrl(baseUrl).replace(/^http/, 'ws')}/api/v1/realtime?token=${encodeURIComponent(token)}`;
}

export class RealtimeClient {
  static readonly SEEN_LIMIT = 500;

  private socket: WebSocketLike | null = null;
  private status: RealtimeStatus = 'idle';
  private readonly listeners = new Set<RealtimeListener>();
  private readonly statusListeners = new Set<(status: RealtimeStatus) => void>();
  /**
   * Outlives each socket: the set is sent again on every open, so callers need not subscribe again
   * after a reconnect.
   */
  private readonly channels = new Set<string>();
  /**
   * The set answers whether an id was seen and seenOrder holds the same keys oldest first, so both
   * must change together. Neither is cleared on close, which keeps de-duplication working across
   * reconnects.
   */
  private readonly seen = new Set<string>();
  private readonly seenOrder: string[] = [];
  /**
   * Retries scheduled since the last successful open; it sets the back-off and decides between
   * 'connecting' and 'reconnecting'.
   */
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private closedByCaller = false;
  // Bumped by close(): a connect that was waiting for its token must not open a socket afterwards.
  private epoch = 0;
  /**
   * The token lookup in progress, tagged with its epoch so that a connect() after close() does not
   * join the abandoned one.
   */
  private pending: { epoch: number; done: Promise<void> } | null = null;
  // Callers waiting for the server's answer to a ping (`probe`).
  private readonly pongWaiters = new Set<() => void>();

  constructor(private readonly options: RealtimeClientOptions) {}

  getStatus(): RealtimeStatus {
    return this.status;
  }

  subscribe(listener: RealtimeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Told of every status change after `onStatusChange`, e.g. to catch up on what a reconnect missed. */
  subscribeStatus(listener: (status: RealtimeStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /**
   * Whether the live connection works end to end: once the socket is open (waiting for it up to the time
   * limit), sends a ping and resolves true when the server answers it in time, false otherwise. Never throws.
   */
  probe(timeoutMs = 3000): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const cleanups: (() => void)[] = [];
      const finish = (ok: boolean) => {
        // Timeout and answer can both arrive; the first one decides and the later one is ignored.
        if (settled) return;
        settled = true;
        for (const cleanup of cleanups) cleanup();
        resolve(ok);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      cleanups.push(() => clearTimeout(timer));
      const ping = () => {
        const answered = () => finish(true);
        this.pongWaiters.add(answered);
        cleanups.push(() => this.pongWaiters.delete(answered));
        this.send({ type: 'ping' });
      };
      // Any other status waits for the next 'open'. The probe does not connect by itself, so on a
      // closed client it resolves false at the time limit.
      if (this.status === 'open' && this.socket) return ping();
      const stop = this.subscribeStatus((status) => {
        if (status === 'open') {
          stop();
          ping();
        }
      });
      cleanups.push(stop);
    });
  }

  /**
   * The set is updated first, so a frame that send() drops while disconnected is made up for when
   * the socket opens.
   */
  subscribeToChannels(channels: string[]): void {
    for (const channel of channels) this.channels.add(channel);
    this.send({ type: 'subscribe', channels });
  }

  unsubscribeFromChannels(channels: string[]): void {
    for (const channel of channels) this.channels.delete(channel);
    this.send({ type: 'unsubscribe', channels });
  }

  connect(): Promise<void> {
    // The socket is null while a retry is waiting, so a call during back-off goes on and tries at
    // once instead of returning here.
    if (this.socket && (this.status === 'open' || this.status === 'connecting' || this.status === 'reconnecting')) {
      return Promise.resolve();
    }
    // One attempt at a time; a token lookup in flight counts as an attempt.
    if (this.pending && this.pending.epoch === this.epoch) return this.pending.done;
    const entry = { epoch: this.epoch, done: Promise.resolve() };
    // Compares by identity, so an attempt abandoned by close() cannot clear the entry of a newer
    // one when it finally ends.
    entry.done = this.open(entry.epoch).finally(() => {
      if (this.pending === entry) this.pending = null;
    });
    this.pending = entry;
    return entry.done;
  }

  close(): void {
    this.closedByCaller = true;
    // Makes an open() that is still awaiting its token return without creating a socket.
    this.epoch += 1;
    this.pending = null;
    this.stopHeartbeat();
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const socket = this.socket;
    // Detached before socket.close(), so that the onclose it causes fails the identity check and
    // does not schedule a reconnect.
    this.socket = null;
    if (socket) {
      try {
        socket.close();
      } catch (error) {
        this.options.onError?.(error);
      }
    }
    this.setStatus('closed');
  }

  private async open(epoch: number): Promise<void> {
    this.closedByCaller = false;
    // This attempt replaces a waiting retry, which would otherwise fire later and call connect()
    // again.
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this.setStatus(this.attempt !== 0 ? 'reconnecting' : 'connecting');

    const token = await this.lookupToken();
    // The lookup may have taken a while; if close() ran meanwhile, the status it set must stand.
    if (epoch !== this.epoch || this.closedByCaller) return;
    // Without a token there is nothing to retry with, so the attempt ends here and no timer is
    // set.
    if (!token) {
      this.setStatus('closed');
      return;
    }

    const Impl = this.options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
    let socket: WebSocketLike;
    try {
      if (!Impl) throw new Error('WebSocket is not available');
      socket = new Impl(realtimeUrl(this.options.baseUrl, token));
    } catch (error) {
      // A constructor that throws produces no onclose, so the retry has to be scheduled here.
      this.options.onError?.(error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;

    // Only the current socket may touch the client: a replaced one is ignored.
    socket.onopen = () => {
      if (this.socket !== socket) return;
      // A successful open starts the back-off over, so the next failure waits 1 s again.
      this.attempt = 0;
      this.setStatus('open');
      if (this.channels.size > 0) this.send({ type: 'subscribe', channels: [...this.channels] });
      this.startHeartbeat();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.handleFrame(event?.data);
    };
    socket.onerror = (event) => {
      if (this.socket !== socket) return;
      this.options.onError?.(event);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.stopHeartbeat();
      this.socket = null;
      if (this.closedByCaller) this.setStatus('closed');
      else this.scheduleReconnect();
    };
  }

  private async lookupToken(): Promise<string | undefined> {
    let token: string | null | undefined;
    if (this.options.ensureFreshToken) {
      try {
        token = await this.options.ensureFreshToken();
      } catch (error) {
        this.options.onError?.(error);
      }
    }
    // An empty string counts as no token, here as in the store fallback below.
    if (token) return token;
    try {
      return (await this.options.tokens.read())?.accessToken || undefined;
    } catch (error) {
      this.options.onError?.(error);
      return undefined;
    }
  }

  private handleFrame(data: unknown): void {
    let message: any;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return;
    }
    if (message && message.type === 'pong') {
      // Iterates over a copy because each waiter removes itself from the set. One pong settles all
      // waiting probes.
      for (const answered of [...this.pongWaiters]) answered();
      return;
    }
    if (!message || message.type !== 'event' || !message.envelope || typeof message.envelope !== 'object') return;
    this.deliver(message.envelope as RealtimeEnvelope);
  }

  private deliver(envelope: RealtimeEnvelope): void {
    const id = envelope.id;
    // The number 7 and the string "7" share one key. An envelope with any other kind of id is
    // delivered without a duplicate check.
    if (typeof id === 'string' || typeof id === 'number') {
      const key = String(id);
      if (this.seen.has(key)) return;
      // Recorded before the listeners run, so a listener that throws does not get the event again
      // when the server repeats it.
      this.seen.add(key);
      this.seenOrder.push(key);
      if (this.seenOrder.length > RealtimeClient.SEEN_LIMIT) this.seen.delete(this.seenOrder.shift()!);
    }
    // The copy fixes who receives this envelope, even if a listener subscribes or unsubscribes
    // others meanwhile.
    for (const listener of [...this.listeners]) {
      try {
        listener(envelope);
      } catch (error) {
        this.options.onError?.(error);
      }
    }
  }

  private send(message: unknown): void {
    const socket = this.socket;
    // Frames are dropped, not queued. Channels are sent again on open, and a lost ping leaves a
    // probe to time out.
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  private startHeartbeat(): void {
    // Clears an earlier interval first, so two heartbeats never run side by side.
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => this.send({ type: 'ping' }), HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) {
      clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    // Raised before the delay is computed, so the first failure passes 1 to reconnectDelay and
    // waits 1000 ms.
    this.attempt += 1;
    this.setStatus('reconnecting');
    this.reconnectTimer = setTimeout(() => {
      // Cleared before connect(), because a leftover handle would make the next
      // scheduleReconnect() return early.
      this.reconnectTimer = null;
      void this.connect();
    }, reconnectDelay(this.attempt));
  }

  private setStatus(next: RealtimeStatus): void {
    if (next === this.status) return;
    // Stored before the listeners run, so getStatus() inside a listener gives the new value.
    this.status = next;
    for (const listener of [this.options.onStatusChange, ...this.statusListeners]) {
      try {
        listener?.(next);
      } catch (error) {
        this.options.onError?.(error);
      }
    }
  }
}
