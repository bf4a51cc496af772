import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DomainEventName } from '../src/domain/vocabulary';
import { newId, nowIso, unref } from './util';

export interface EventActor {
  id: string | null;
  role: string;
  label: string;
}

export interface EventEnvelope {
  id: string;
  name: DomainEventName;
  occurredAt: string;
  actor: EventActor;
  payload: Record<string, unknown>;
}

/** An event as every socket receives it, on whichever instance: made once, where the change is made. */
export function makeEnvelope(
  name: DomainEventName,
  actor: EventActor,
  payload: Record<string, unknown>,
): EventEnvelope {
  return { id: newId('evt'), name, occurredAt: nowIso(), actor, payload };
}

interface Connection {
  socket: WebSocket;
  userId: string;
  sessionId: string;
  alive: boolean;
  openedAt: number;
  /** Client messages in the current rate window, and when that window began. */
  messages: number;
  windowStart: number;
}

export interface HubLimits {
  /** How often silent connections and ended sessions are swept. */
  sweepMs: number;
  /** Bytes a socket may have queued for sending; a client that stops reading is cut off past it. */
  maxBufferedBytes: number;
  /** Live sockets one session may hold; a newer one replaces the oldest. */
  maxSocketsPerSession: number;
  /** Client messages (pings included) answered per window; the rest are ignored. */
  messagesPerWindow: number;
  windowMs: number;
  /** A client sending this many times the allowance in one window is disconnected. */
  floodFactor: number;
}

const DEFAULT_HUB_LIMITS: HubLimits = {
  sweepMs: 30_000,
  maxBufferedBytes: 1024 * 1024,
  maxSocketsPerSession: 4,
  // The app pings every 30 s; this leaves room for subscribes and a reconnect's burst.
  messagesPerWindow: 20,
  windowMs: 10_000,
  floodFactor: 5,
};

/** Close codes the hub uses: the app reconnects after any of them except a session end. */
const CLOSE_SESSION_ENDED = 4001;
const CLOSE_REPLACED = 4002;
const CLOSE_TOO_MANY_MESSAGES = 1008;
const CLOSE_GOING_AWAY = 1001;

export interface SocketIdentity {
  userId: string;
  sessionId: string;
}

const MAX_FRAME_BYTES = 16 * 1024;

/** The network socket under a `ws` socket (not in its typings), corked while frames are gathered. */
interface NodeSocketHolder {
  _socket?: { cork(): void; uncork(): void };
}

/** Live connections per user; every domain event goes to the connections of the users it concerns. */
export class RealtimeHub {
  // Protocol pings are answered here, under the same allowance and send cap as every other message.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, autoPong: false });
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly sweep: ReturnType<typeof setInterval>;
  private readonly limits: HubLimits;
  /** While `together` runs: the sockets whose frames wait to leave in one write. */
  private held: Set<NodeSocketHolder> | null = null;

  /** Set by `drain`: every socket has been told to go, and no new one is taken. */
  private draining = false;
  /** Whether a session check is still running: a slow store must not stack sweeps up. */
  private checkingSessions = false;

  constructor(
    private readonly isSessionLive: (sessionId: string) => Promise<boolean> = async () => true,
    limits: Partial<HubLimits> | number = {},
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...(typeof limits === 'number' ? { sweepMs: limits } : limits) };
    this.sweep = setInterval(() => {
      this.sweepSilent();
      void this.sweepEndedSessions();
    }, this.limits.sweepMs);
    unref(this.sweep);
  }

  /** Drops connections that stopped answering protocol pings (a phone that lost its network). */
  private sweepSilent(): void {
    for (const set of this.byUser.values()) {
      for (const c of set) {
        if (!c.alive) c.socket.terminate();
        else {
          c.alive = false;
          c.socket.ping();
        }
      }
    }
  }

  /** Closes the connections whose session has ended meanwhile (signed out, revoked, expired). */
  private async sweepEndedSessions(): Promise<void> {
    if (this.checkingSessions) return;
    this.checkingSessions = true;
    try {
      const sessions = new Set<string>();
      for (const set of this.byUser.values()) for (const c of set) sessions.add(c.sessionId);
      await Promise.all(
        [...sessions].map(async (sessionId) => {
          let live: boolean;
          try {
            live = await this.isSessionLive(sessionId);
          } catch {
            // A store that cannot answer right now ends nobody's session; the next sweep asks again.
            return;
          }
          if (!live) this.closeSession(sessionId);
        }),
      );
    } finally {
      this.checkingSessions = false;
    }
  }

  /** Finishes an HTTP upgrade for an identity the caller has already authenticated. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, identity: SocketIdentity): void {
    if (this.draining) {
      // The load balancer sends the retry to another instance.
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 1\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, identity));
  }

  private attach(socket: WebSocket, identity: SocketIdentity): void {
    // An upgrade that was under way when the drain began.
    if (this.draining) {
      socket.close(CLOSE_GOING_AWAY, 'server going away');
      return;
    }
    const now = Date.now();
    const conn: Connection = { socket, ...identity, alive: true, openedAt: now, messages: 0, windowStart: now };
    let set = this.byUser.get(identity.userId);
    if (!set) this.byUser.set(identity.userId, (set = new Set()));
    // A phone that reconnects before its old socket timed out holds two; past the cap the oldest goes.
    const ofSession = [...set].filter((c) => c.sessionId === identity.sessionId && c.socket.readyState <= 1);
    ofSession.sort((a, b) => a.openedAt - b.openedAt);
    for (const old of ofSession.slice(0, Math.max(0, ofSession.length - this.limits.maxSocketsPerSession + 1))) {
      set.delete(old);
      old.socket.close(CLOSE_REPLACED, 'replaced by a newer connection');
    }
    set.add(conn);
    socket.on('pong', () => (conn.alive = true));
    socket.on('ping', (data) => {
      conn.alive = true;
      if (!this.withinRate(conn) || socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount + data.length > this.limits.maxBufferedBytes) socket.terminate();
      else socket.pong(data);
    });
    socket.on('message', (data, isBinary) => {
      conn.alive = true;
      if (!this.withinRate(conn)) return;
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return;
      }
      const type = msg && typeof msg === 'object' ? (msg as { type?: unknown }).type : undefined;
      if (type === 'ping') this.sendTo(conn, { type: 'pong', at: nowIso() });
      // Subscriptions are accepted and acknowledged; delivery is by user, so no channel is needed.
      else if (type === 'subscribe' || type === 'unsubscribe') this.sendTo(conn, { type: `${type}d` });
    });
    const drop = () => {
      set!.delete(conn);
      if (set!.size === 0 && this.byUser.get(identity.userId) === set) this.byUser.delete(identity.userId);
    };
    socket.on('close', drop);
    socket.on('error', drop);
    this.sendTo(conn, { type: 'welcome', at: nowIso() });
  }

  /** Counts a client message; false when it is over the allowance (a flood also ends the connection). */
  private withinRate(conn: Connection): boolean {
    const now = Date.now();
    if (now - conn.windowStart >= this.limits.windowMs) {
      conn.windowStart = now;
      conn.messages = 0;
    }
    conn.messages++;
    if (conn.messages > this.limits.messagesPerWindow * this.limits.floodFactor) {
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.close(CLOSE_TOO_MANY_MESSAGES, 'too many messages');
      return false;
    }
    return conn.messages <= this.limits.messagesPerWindow;
  }

  private sendTo(conn: Connection, message: unknown): void {
    this.sendText(conn, JSON.stringify(message));
  }

  /** Sends unless the socket is closed; a socket whose client stopped reading is cut off past the cap. */
  private sendText(conn: Connection, text: string): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount + Buffer.byteLength(text) > this.limits.maxBufferedBytes) {
      conn.socket.terminate();
      return;
    }
    const holder = conn.socket as unknown as NodeSocketHolder;
    if (this.held && holder._socket && !this.held.has(holder)) {
      holder._socket.cork();
      this.held.add(holder);
    }
    conn.socket.send(text);
  }

  /** Runs `fn`, sending the frames it publishes to each socket in one write once it returns. */
  together<T>(fn: () => T): T {
    if (this.held) return fn();
    const held = (this.held = new Set());
    try {
      return fn();
    } finally {
      this.held = null;
      for (const h of held) h._socket?.uncork();
    }
  }

  /** Makes an event's envelope and sends it to the users it concerns; answers the envelope. */
  publish(
    name: DomainEventName,
    actor: EventActor,
    payload: Record<string, unknown>,
    userIds: Iterable<string>,
  ): EventEnvelope {
    const envelope = makeEnvelope(name, actor, payload);
    this.deliver(envelope, userIds);
    return envelope;
  }

  /**
   * Sends an envelope made elsewhere (on another instance too) to this process's sockets of the users
   * it concerns, so every socket sees the same event id and time wherever it is connected.
   */
  deliver(envelope: EventEnvelope, userIds: Iterable<string>): void {
    const text = JSON.stringify({ type: 'event', envelope });
    for (const userId of new Set(userIds)) {
      for (const conn of this.byUser.get(userId) ?? []) this.sendText(conn, text);
    }
  }

  /** Sends a message to every open socket of one session. */
  sendToSession(sessionId: string, message: unknown): void {
    const text = JSON.stringify(message);
    for (const set of this.byUser.values()) for (const c of set) if (c.sessionId === sessionId) this.sendText(c, text);
  }

  /** Closes the sockets of a session that was signed out or revoked. */
  closeSession(sessionId: string): void {
    for (const set of this.byUser.values()) {
      for (const c of set) if (c.sessionId === sessionId) c.socket.close(CLOSE_SESSION_ENDED, 'session ended');
    }
  }

  /**
   * Closes every socket with `code`; the app reconnects each after its back-off and fetches what it may
   * have missed meanwhile.
   */
  closeAll(code: number, reason: string): void {
    for (const set of this.byUser.values()) for (const c of set) c.socket.close(code, reason);
  }

  /**
   * Before a shutdown: closes every socket as "going away" and refuses new upgrades, so the clients
   * reconnect, behind the load balancer, to another instance. Resolves once every socket has closed
   * (`ws` cuts off one that does not answer the close within its own time limit).
   */
  drain(code = CLOSE_GOING_AWAY): Promise<void> {
    this.draining = true;
    const closing: Promise<void>[] = [];
    for (const set of this.byUser.values()) {
      for (const c of set) {
        if (c.socket.readyState === c.socket.CLOSED) continue;
        closing.push(new Promise((resolve) => c.socket.once('close', () => resolve())));
      }
    }
    this.closeAll(code, 'server going away');
    return Promise.all(closing).then(() => undefined);
  }

  get isDraining(): boolean {
    return this.draining;
  }

  connectionCount(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  close(): void {
    clearInterval(this.sweep);
    for (const set of this.byUser.values()) for (const c of set) c.socket.terminate();
    this.byUser.clear();
    this.wss.close();
  }
}
