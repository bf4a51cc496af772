// Events of a change reach every instance's sockets: each instance delivers to its own sockets, and with
// several instances on one PostgreSQL database the others hear of the change through LISTEN/NOTIFY.
import pg from 'pg';
import type { Database } from './db';
import type { EventEnvelope, RealtimeHub } from './realtime';
import { newId, nowIso, unref, errorMessage } from './util';

export interface StagedEvent {
  envelope: EventEnvelope;
  userIds: string[];
}

/** What a session's sockets must be told wherever they are: close (the session ended), or a message. */
export type SessionSignal = { close: string } | { send: string; message: unknown };

export interface FanOut {
  /**
   * Hands a change's events to the other instances; call inside the change's transaction, before it
   * commits. They hear of them when, and only if, it commits.
   */
  stage(db: Database, events: StagedEvent[]): Promise<void>;
  /** Passes session signals to the other instances (after the change that caused them committed). */
  signal(db: Database, signals: SessionSignal[]): Promise<void>;
  /** False while events from the other instances cannot arrive. */
  readonly ready: boolean;
  close(): Promise<void>;
}

/** One instance on its own (the SQLite store): it delivers to all sockets itself. */
export function localFanOut(): FanOut {
  return { stage: async () => undefined, signal: async () => undefined, ready: true, close: async () => undefined };
}

interface FanOutLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface PostgresFanOutOptions {
  /** The database's URL; the listener holds a connection of its own, outside the store's pool. */
  url: string;
  /** The store: oversized notifications are written to it and read back from it. */
  db: Database;
  hub: Pick<RealtimeHub, 'deliver' | 'closeAll' | 'closeSession' | 'sendToSession'>;
  /** Names this process; its own notifications come back to it and are skipped. */
  instanceId?: string;
  log: FanOutLog;
  channel?: string;
  /** Back-off between attempts to get the listener back: doubling from `min` up to `max`. */
  reconnectMs?: { min: number; max: number };
  /** How often the listener's connection is checked with a trivial query, and how long that may take. */
  heartbeatMs?: number;
  /** How long outbox rows are kept for receivers to read back, and how often old ones are removed. */
  outboxKeepMs?: number;
  outboxPurgeMs?: number;
}

/** What one notification carries: the origin, and either the events or the outbox row holding them. */
type Notice = { o: string; e: StagedEvent[] } | { o: string; ref: string } | { o: string; s: SessionSignal[] };

const FANOUT_CHANNEL = 'tolvane_events';
/** NOTIFY refuses payloads of 8000 bytes or more; larger batches go through the outbox. */
const NOTIFY_MAX_BYTES = 7000;
/** Close code after the listener was away: sockets here may have missed events and should catch up. */
const CLOSE_MISSED_EVENTS = 1012;

export interface PostgresFanOut extends FanOut {
  readonly instanceId: string;
}

/**
 * Fan-out between instances on one PostgreSQL database. Resolves once the listener is in place; a
 * listener that drops later is brought back with back-off, `ready` false meanwhile.
 */
export async function postgresFanOut(opts: PostgresFanOutOptions): Promise<PostgresFanOut> {
  const fanOut = new PgFanOut(opts);
  try {
    await fanOut.listen();
  } catch (err) {
    await fanOut.close();
    throw err;
  }
  return fanOut;
}

class PgFanOut implements PostgresFanOut {
  readonly instanceId: string;
  private readonly channel: string;
  private readonly reconnectMs: { min: number; max: number };
  private readonly heartbeatMs: number;
  private readonly outboxKeepMs: number;
  private client: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly purge: ReturnType<typeof setInterval>;
  /** Notifications are handled one after another, so events keep their commit order on every socket. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly opts: PostgresFanOutOptions) {
    this.instanceId = opts.instanceId ?? newId('ins');
    this.channel = opts.channel ?? FANOUT_CHANNEL;
    this.reconnectMs = opts.reconnectMs ?? { min: 250, max: 10_000 };
    this.heartbeatMs = opts.heartbeatMs ?? 15_000;
    this.outboxKeepMs = opts.outboxKeepMs ?? 5 * 60_000;
    // TCP alone may take many minutes to notice a connection that went silent.
    this.heartbeat = unref(setInterval(() => void this.checkListener(), this.heartbeatMs));
    this.purge = unref(setInterval(() => void this.purgeOutbox(), opts.outboxPurgeMs ?? 60_000));
  }

  get ready(): boolean {
    return this.listening && !this.closed;
  }

  async stage(db: Database, events: StagedEvent[]): Promise<void> {
    if (events.length === 0) return;
    const notice = JSON.stringify({ o: this.instanceId, e: events } satisfies Notice);
    const send = async () => {
      if (Buffer.byteLength(notice, 'utf8') <= NOTIFY_MAX_BYTES) {
        await db.run('SELECT pg_notify(?, ?)', this.channel, notice);
        return;
      }
      const ref = newId('evo');
      await db.run('INSERT INTO event_outbox (id, body, created_at) VALUES (?, ?, ?)', ref, notice, nowIso());
      await db.run(
        'SELECT pg_notify(?, ?)',
        this.channel,
        JSON.stringify({ o: this.instanceId, ref } satisfies Notice),
      );
    };
    // Inside the change's transaction it joins it; alone, the row and its notice still go together.
    if (db.inTransaction) await send();
    else await db.transaction(send);
  }

  async signal(db: Database, signals: SessionSignal[]): Promise<void> {
    if (signals.length === 0) return;
    const notice = JSON.stringify({ o: this.instanceId, s: signals } satisfies Notice);
    // Signals are a few ids each; a batch that somehow is not goes as several notices.
    if (Buffer.byteLength(notice, 'utf8') > NOTIFY_MAX_BYTES && signals.length > 1) {
      const half = Math.ceil(signals.length / 2);
      await this.signal(db, signals.slice(0, half));
      await this.signal(db, signals.slice(half));
      return;
    }
    await db.run('SELECT pg_notify(?, ?)', this.channel, notice);
  }

  /** Connects the listener and subscribes; on any failure the connection is dropped and retried. */
  async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.opts.url,
      application_name: `tolvane fan-out ${this.instanceId}`.slice(0, 63),
      keepAlive: true,
      query_timeout: Math.max(1000, Math.floor(this.heartbeatMs / 2)),
    });
    this.client = client;
    client.on('notification', (msg) => {
      if (this.client !== client || msg.channel !== this.channel || !msg.payload) return;
      const payload = msg.payload;
      this.queue = this.queue
        .then(() => this.receive(payload))
        .catch((err: unknown) => this.opts.log.warn(`event fan-out: delivery failed: ${errorMessage(err)}`));
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client, new Error('connection ended')));
    await client.connect();
    await client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`);
    if (this.client !== client) return;
    const resumed = this.attempt > 0;
    this.attempt = 0;
    this.listening = true;
    if (resumed) {
      this.opts.log.info('event fan-out listening again');
      // What the other instances sent meanwhile never reached the sockets here: their clients refetch.
      this.opts.hub.closeAll(CLOSE_MISSED_EVENTS, 'missed events');
    }
  }

  private async receive(text: string): Promise<void> {
    let notice: Notice;
    try {
      notice = JSON.parse(text) as Notice;
    } catch {
      this.opts.log.warn('event fan-out: unreadable notification skipped');
      return;
    }
    // The origin has delivered to its own sockets already.
    if (notice.o === this.instanceId) return;
    if ('s' in notice) {
      for (const s of notice.s) {
        if ('close' in s) this.opts.hub.closeSession(s.close);
        else this.opts.hub.sendToSession(s.send, s.message);
      }
      return;
    }
    let events: StagedEvent[];
    if ('ref' in notice) {
      try {
        const row = await this.opts.db.get<{ body: string }>('SELECT body FROM event_outbox WHERE id = ?', notice.ref);
        if (!row) throw new Error('row gone');
        events = (JSON.parse(row.body) as { e: StagedEvent[] }).e;
      } catch (err) {
        this.opts.log.warn(`event fan-out: outbox entry ${notice.ref} unreadable: ${errorMessage(err)}`);
        return;
      }
    } else events = notice.e;
    for (const { envelope, userIds } of events) this.opts.hub.deliver(envelope, userIds);
  }

  private lost(client: pg.Client, err: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    this.listening = false;
    client.removeAllListeners('notification');
    client.on('error', () => undefined);
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.opts.log.warn(`event fan-out listener lost: ${errorMessage(err)}`);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.closed) return;
    this.attempt += 1;
    const { min, max } = this.reconnectMs;
    const delay = Math.min(max, min * 2 ** (this.attempt - 1)) * (0.5 + Math.random() / 2);
    this.reconnectTimer = unref(
      setTimeout(() => {
        this.reconnectTimer = null;
        if (this.closed) return;
        this.listen().catch((err: unknown) => {
          // `lost` has run already when the connection itself failed; a failed LISTEN lands here.
          if (this.client) this.lost(this.client, err);
          else this.scheduleReconnect();
        });
      }, delay),
    );
  }

  private async checkListener(): Promise<void> {
    const client = this.client;
    if (!client || !this.listening) return;
    try {
      await client.query('SELECT 1');
    } catch (err) {
      this.lost(client, err);
    }
  }

  private async purgeOutbox(): Promise<void> {
    try {
      const before = new Date(Date.now() - this.outboxKeepMs).toISOString();
      await this.opts.db.run('DELETE FROM event_outbox WHERE created_at < ?', before);
    } catch (err) {
      this.opts.log.warn(`event fan-out: outbox purge failed: ${errorMessage(err)}`);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    clearInterval(this.heartbeat);
    clearInterval(this.purge);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const client = this.client;
    this.client = null;
    if (client) {
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
    await this.queue;
  }
}
