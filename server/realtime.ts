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

interface Connection {
  socket: WebSocket;
  userId: string;
  sessionId: string;
  alive: boolean;
}

export interface SocketIdentity {
  userId: string;
  sessionId: string;
}

const MAX_FRAME_BYTES = 16 * 1024;

/** Live connections per user; every domain event goes to the connections of the users it concerns. */
export class RealtimeHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly isSessionLive: (sessionId: string) => boolean = () => true,
    sweepMs = 30_000,
  ) {
    // Drop connections that stopped answering protocol pings (a phone that lost its network),
    // and those whose session has ended meanwhile.
    this.sweep = setInterval(() => {
      for (const set of this.byUser.values()) {
        for (const c of set) {
          if (!this.isSessionLive(c.sessionId)) c.socket.close(4001, 'session ended');
          else if (!c.alive) c.socket.terminate();
          else {
            c.alive = false;
            c.socket.ping();
          }
        }
      }
    }, sweepMs);
    unref(this.sweep);
  }

  /** Finishes an HTTP upgrade for an identity the caller has already authenticated. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer, identity: SocketIdentity): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, identity));
  }

  private attach(socket: WebSocket, identity: SocketIdentity): void {
    const conn: Connection = { socket, ...identity, alive: true };
    let set = this.byUser.get(identity.userId);
    if (!set) this.byUser.set(identity.userId, (set = new Set()));
    set.add(conn);
    socket.on('pong', () => (conn.alive = true));
    socket.on('message', (data, isBinary) => {
      conn.alive = true;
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

  private sendTo(conn: Connection, message: unknown): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    conn.socket.send(JSON.stringify(message));
  }

  publish(
    name: DomainEventName,
    actor: EventActor,
    payload: Record<string, unknown>,
    userIds: Iterable<string>,
  ): EventEnvelope {
    const envelope: EventEnvelope = { id: newId('evt'), name, occurredAt: nowIso(), actor, payload };
    const text = JSON.stringify({ type: 'event', envelope });
    for (const userId of new Set(userIds)) {
      for (const conn of this.byUser.get(userId) ?? []) {
        if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
      }
    }
    return envelope;
  }

  /** Closes the sockets of a session that was signed out or revoked. */
  closeSession(sessionId: string): void {
    for (const set of this.byUser.values()) {
      for (const c of set) if (c.sessionId === sessionId) c.socket.close(4001, 'session ended');
    }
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
