// The offline queue: every field action that could not reach the server is stored on the phone and replayed
// in the order it was made. An action must never be lost and never be applied twice, so every replay carries
// the item's own idempotency key, each item's new state is stored as soon as its attempt settles, and a stored
// queue that cannot be read is set aside rather than overwritten.
import { logger } from '@/api/logger';
import type { KeyValueStorage } from '@/platform/storage.types';

export const QUEUE_STORAGE_KEY = 'tolvane:responder:queue';
export const QUEUE_META_STORAGE_KEY = 'tolvane:responder:queue-meta';
/** Where new items go while the main key holds a value that cannot be read back. */
export const QUEUE_SPILL_STORAGE_KEY = 'tolvane:responder:queue-spill';
/** Prefix of the copies of stored queues that could not be parsed. */
export const QUEUE_BACKUP_KEY_PREFIX = 'tolvane:responder:queue-backup:';

/**
 * Android's AsyncStorage cannot read back a value above about 2 MB (of UTF-8 text); synced items are shed well
 * before that. Counted in UTF-8 bytes, so a list of mostly wide characters is bounded too.
 */
export const MAX_STORED_QUEUE_CHARS = 1_000_000;
/**
 * The give-up rule. An item fails for good on its fifth attempt that reached the server and still failed (a 5xx,
 * or an error of the phone's own); an attempt that never reached it (a `NetworkError`, a lapsed session) does
 * not count, so a long outage followed by one busy answer fails nothing. A status move of an incident is not
 * sent while an earlier status move of that incident is still waiting or has failed: it waits, with the error
 * saying why, and goes out once the earlier one is through. Other actions (notes, positions, reports) may pass.
 */
export const MAX_ATTEMPTS = 5;
export const HELD_STATUS_MESSAGE = 'Waiting for an earlier status change of this incident to go through.';

export const NO_LONGER_QUEUED_MESSAGE = 'That queued action is no longer in the queue.';
export const OTHER_RESPONDER_MESSAGE = 'That queued action belongs to another responder.';

export type QueueItemKind =
  | 'status_update'
  | 'field_note'
  | 'location_update'
  | 'resolution'
  | 'escalation'
  | 'additional_unit'
  | 'photo_upload'
  | 'offer_receipt';

export type QueueItemStatus = 'saved_offline' | 'syncing' | 'synced' | 'failed';

export interface QueueItem {
  id: string;
  kind: QueueItemKind;
  requestId?: string;
  payload: Record<string, unknown>;
  label: string;
  status: QueueItemStatus;
  attempts: number;
  createdAt: string;
  idempotencyKey: string;
  lastAttemptAt?: string;
  error?: string;
  /** Attempts that reached the server (or failed on the phone) and still failed: what the give-up rule counts. */
  serverAttempts?: number;
  /** The responder whose session saved the item; a replay sends only the signed-in responder's items. */
  responderId?: string;
  [extra: string]: unknown;
}

export interface EnqueueInput {
  kind: QueueItemKind;
  requestId?: string;
  payload: Record<string, unknown>;
  label: string;
  /** Kept when given, so an action already tried directly under a key replays under the same key. */
  idempotencyKey?: string;
  responderId?: string;
  [extra: string]: unknown;
}

export type QueueSender<TApi> = (api: TApi, item: QueueItem, idempotencyKey: string) => Promise<unknown>;
export type QueueSenders<TApi> = Partial<Record<QueueItemKind, QueueSender<TApi>>>;

export interface OfflineQueueOptions {
  storage?: KeyValueStorage;
  now?: () => Date;
  random?: () => number;
}

type Outcome = 'sent' | 'failed' | 'wait' | 'unauthenticated' | 'held';

/** A hyphen, the time in milliseconds in base 36, a hyphen and up to ten base-36 characters of a random fraction. */
export function queueKeySuffix(now: Date, random: () => number = Math.random): string {
  const fraction = random().toString(36).split('.')[1] ?? '0';
  return `-${now.getTime().toString(36)}-${fraction.slice(0, 10) || '0'}`;
}

/** A fresh idempotency key for an action of this kind. */
export function newIdempotencyKey(kind: QueueItemKind, now: Date = new Date()): string {
  return `${kind}${queueKeySuffix(now)}`;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || 'Sync failed.';
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message || 'Sync failed.';
  }
  return 'Sync failed.';
}

function nameOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

/** The HTTP status of a server error (an `ApiError`, told by kind), or undefined for any other failure. */
function serverStatus(error: unknown): number | undefined {
  if (nameOf(error) !== 'ApiError') return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/** The UTF-8 size of a text: what the platform's storage holds of it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    // Two bytes from U+0080, three from U+0800; a surrogate pair (two units) takes four.
    if (code >= 0x80) bytes += code >= 0x800 && (code < 0xd800 || code > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

function isQueueItem(value: unknown): value is QueueItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.kind === 'string' && typeof v.status === 'string';
}

function defaultStorage(): KeyValueStorage {
  // Resolved lazily: Node callers (tests, benchmarks) always pass their own storage.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('@/platform/storage') as { appStorage: KeyValueStorage }).appStorage;
}

type ReadResult = { ok: true; value: string | null } | { ok: false; error: unknown };

export class OfflineQueue<TApi = unknown> {
  private readonly storage: KeyValueStorage;
  private readonly now: () => Date;
  private readonly random: () => number;

  private items: QueueItem[] = [];
  private lastSync: string | undefined;
  private loading: Promise<void> | undefined;
  private running: Promise<QueueItem[]> | undefined;
  private readonly replayListeners = new Set<(attempted: QueueItem[]) => void>();
  private readonly inFlight = new Map<string, Promise<Outcome>>();
  /** undefined: no session is known (every item is sent); null: signed out (only unowned items are sent). */
  private owner: string | null | undefined;

  /** Where the list is written; null when neither the main key nor the spill key may be overwritten. */
  private writeKey: string | null = QUEUE_STORAGE_KEY;
  private removeSpillAfterWrite = false;
  /** A stored list that could not be parsed was copied under a backup key during loading. */
  private setAside = false;
  private writing: Promise<void> = Promise.resolve();
  private pendingWrite: Promise<void> | undefined;
  /** The JSON text of each item, index for index; undefined once the item changed. */
  private parts: (string | undefined)[] = [];
  /** The UTF-8 size of each part, index for index. */
  private partBytes: (number | undefined)[] = [];
  /** The text last written (less its closing bracket) and how many items it holds; reused while only new items were appended. */
  private text: string | undefined;
  private textCount = 0;

  constructor(
    private readonly api: TApi,
    private readonly senders: QueueSenders<TApi>,
    options: OfflineQueueOptions = {},
  ) {
    this.storage = options.storage ?? defaultStorage();
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
  }

  /** The signed-in responder (null after sign-out). New items are stamped with it. */
  setOwner(responderId: string | null): void {
    this.owner = responderId;
  }

  getOwner(): string | null | undefined {
    return this.owner;
  }

  async enqueue(input: EnqueueInput): Promise<QueueItem> {
    await this.ensureLoaded();
    const now = this.now();
    const { idempotencyKey, responderId, ...rest } = input;
    const owner = this.owner ?? responderId;
    const item: QueueItem = {
      ...rest,
      id: `q${queueKeySuffix(now, this.random)}`,
      status: 'saved_offline',
      attempts: 0,
      createdAt: now.toISOString(),
      idempotencyKey: idempotencyKey || `${input.kind}${queueKeySuffix(now, this.random)}`,
      ...(owner ? { responderId: owner } : {}),
    };
    // Serialized first: an item that cannot be stored is refused before it joins the list.
    const text = JSON.stringify(item);
    this.items.push(item);
    this.parts.push(text);
    this.partBytes.push(utf8Length(text));
    await this.persist();
    return { ...item };
  }

  async list(): Promise<QueueItem[]> {
    await this.ensureLoaded();
    return this.items.map((item) => ({ ...item }));
  }

  async listPending(): Promise<QueueItem[]> {
    await this.ensureLoaded();
    return this.items.filter((item) => item.status !== 'synced').map((item) => ({ ...item }));
  }

  async lastSyncAt(): Promise<string | undefined> {
    await this.ensureLoaded();
    return this.lastSync;
  }

  async clearCompleted(): Promise<void> {
    await this.ensureLoaded();
    this.retain((item) => item.status !== 'synced');
    await this.persist();
  }

  async retry(id: string): Promise<QueueItem> {
    await this.ensureLoaded();
    const item = this.find(id);
    if (!item) throw new Error(NO_LONGER_QUEUED_MESSAGE);
    if (!this.isMine(item)) throw new Error(OTHER_RESPONDER_MESSAGE);
    await this.attemptOnce(id);
    await this.persist();
    const after = this.find(id);
    if (!after) throw new Error(NO_LONGER_QUEUED_MESSAGE);
    return { ...after };
  }

  /** Replays the waiting items in order, one at a time; concurrent callers share one run. */
  /** Called after every replay run with the items it attempted, in their state after the attempt. */
  onReplayed(listener: (attempted: QueueItem[]) => void): () => void {
    this.replayListeners.add(listener);
    return () => this.replayListeners.delete(listener);
  }

  synchronize(): Promise<QueueItem[]> {
    if (this.running) return this.running;
    const run = this.replay()
      .then((attempted) => {
        for (const listener of this.replayListeners) {
          try {
            listener(attempted.map((item) => ({ ...item })));
          } catch {
            // A listener's fault is not the replay's.
          }
        }
        return attempted;
      })
      .finally(() => {
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }

  private async replay(): Promise<QueueItem[]> {
    await this.ensureLoaded();
    const batch = this.items
      .filter((item) => item.status !== 'synced' && item.status !== 'failed' && this.isMine(item))
      .map((item) => item.id);
    const attempted: QueueItem[] = [];
    try {
      for (const id of batch) {
        const before = this.find(id);
        if (!before || before.status === 'synced' || before.status === 'failed') continue;
        // Checked again at each send: the responder may have changed while the run went on.
        if (!this.isMine(before)) continue;
        const outcome = await this.attemptOnce(id);
        // Not sent, and not in the way of what follows but later moves of its incident (held in turn).
        if (outcome === 'held') continue;
        const after = this.find(id);
        if (after) attempted.push({ ...after });
        // Stored at once so a run cut short by the app being killed does not send this item again needlessly;
        // the write overlaps the next send, and a repeat would carry the same key anyway.
        void this.persist();
        if (outcome === 'wait' || outcome === 'unauthenticated') break;
      }
    } finally {
      this.lastSync = this.now().toISOString();
      await this.persist();
      try {
        await this.storage.setItem(QUEUE_META_STORAGE_KEY, JSON.stringify({ lastSyncAt: this.lastSync }));
      } catch {
        // Losing the last replay time is harmless.
      }
    }
    return attempted;
  }

  private isMine(item: QueueItem): boolean {
    if (this.owner === undefined || !item.responderId) return true;
    return item.responderId === this.owner;
  }

  /** Whether an earlier status move of the same incident, by the same responder, is not through yet. */
  private isHeld(item: QueueItem): boolean {
    if (item.kind !== 'status_update' || !item.requestId) return false;
    for (const earlier of this.items) {
      if (earlier.id === item.id) return false;
      if (earlier.kind !== 'status_update' || earlier.requestId !== item.requestId) continue;
      if (earlier.responderId && item.responderId && earlier.responderId !== item.responderId) continue;
      if (earlier.status !== 'synced') return true;
    }
    return false;
  }

  private find(id: string): QueueItem | undefined {
    return this.items.find((item) => item.id === id);
  }

  private replace(id: string, change: (item: QueueItem) => QueueItem): QueueItem | undefined {
    const index = this.items.findIndex((item) => item.id === id);
    if (index < 0) return undefined;
    const next = change(this.items[index]);
    this.items[index] = next;
    this.parts[index] = undefined;
    this.partBytes[index] = undefined;
    this.text = undefined;
    return next;
  }

  /** One send of one item; an item already being sent is not sent a second time alongside. */
  private attemptOnce(id: string): Promise<Outcome> {
    const current = this.inFlight.get(id);
    if (current) return current;
    const attempt = this.send(id).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, attempt);
    return attempt;
  }

  private async send(id: string): Promise<Outcome> {
    const item = this.find(id);
    if (!item) return 'failed';
    const sender = this.senders[item.kind];
    if (!sender) {
      this.replace(id, (it) => ({ ...it, status: 'failed', error: `No handler is registered for "${item.kind}".` }));
      return 'failed';
    }
    if (this.isHeld(item)) {
      if (item.error !== HELD_STATUS_MESSAGE) this.replace(id, (it) => ({ ...it, error: HELD_STATUS_MESSAGE }));
      return 'held';
    }
    const previousAttempts = item.attempts ?? 0;
    const reachedBefore = item.serverAttempts ?? 0;
    const started = this.replace(id, (it) => ({
      ...it,
      attempts: previousAttempts + 1,
      lastAttemptAt: this.now().toISOString(),
      status: 'syncing',
    }))!;
    try {
      await sender(this.api, { ...started }, started.idempotencyKey);
      this.markSynced(id);
      return 'sent';
    } catch (error) {
      const message = errorMessage(error);
      const status = serverStatus(error);
      if (status === 409) {
        this.markSynced(id);
        return 'sent';
      }
      if (status === 401) {
        // The session lapsed: nothing is wrong with the item. It waits for the next sign-in.
        this.replace(id, (it) => ({ ...it, status: 'saved_offline', attempts: previousAttempts, error: message }));
        return 'unauthenticated';
      }
      if (status !== undefined && status >= 400 && status <= 499) {
        this.replace(id, (it) => ({ ...it, status: 'failed', error: message }));
        return 'failed';
      }
      if (nameOf(error) === 'NetworkError') {
        this.replace(id, (it) => ({ ...it, status: 'saved_offline', error: message }));
        return 'wait';
      }
      const reached = reachedBefore + 1;
      const gaveUp = reached >= MAX_ATTEMPTS;
      this.replace(id, (it) => ({
        ...it,
        status: gaveUp ? 'failed' : 'saved_offline',
        error: message,
        serverAttempts: reached,
      }));
      return gaveUp ? 'failed' : 'wait';
    }
  }

  private markSynced(id: string): void {
    this.replace(id, (it) => {
      const next: QueueItem = { ...it, status: 'synced' };
      delete next.error;
      return next;
    });
  }

  // ---- storage ----

  /** One loading per process, shared by every caller. */
  private ensureLoaded(): Promise<void> {
    if (!this.loading) this.loading = this.load();
    return this.loading;
  }

  private async read(key: string): Promise<ReadResult> {
    try {
      return { ok: true, value: await this.storage.getItem(key) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /**
   * Parses one stored list. Text that does not parse (or holds entries that are not items) is copied aside
   * under a backup key first; only when that copy is stored may the key be written again.
   */
  private async parseStored(key: string, raw: string): Promise<{ items: QueueItem[]; writable: boolean }> {
    let parsed: unknown;
    let failure: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      failure = error;
    }
    const items = Array.isArray(parsed) ? parsed.filter(isQueueItem) : [];
    if (Array.isArray(parsed) && items.length === parsed.length) return { items, writable: true };
    logger.error('offline queue load failed', failure ?? new Error(`stored queue under ${key} is not a list of items`));
    try {
      // Named after the key too: the main list and the spill list may both be copied in the same millisecond.
      const name = key === QUEUE_SPILL_STORAGE_KEY ? 'spill:' : '';
      await this.storage.setItem(`${QUEUE_BACKUP_KEY_PREFIX}${name}${this.now().getTime()}`, raw);
      this.setAside = true;
      return { items, writable: true };
    } catch (error) {
      logger.error('offline queue persist failed', error);
      return { items, writable: false };
    }
  }

  private async load(): Promise<void> {
    const [main, meta, spill] = await Promise.all([
      this.read(QUEUE_STORAGE_KEY),
      this.read(QUEUE_META_STORAGE_KEY),
      this.read(QUEUE_SPILL_STORAGE_KEY),
    ]);

    let mainWritable = true;
    const loaded: QueueItem[] = [];
    if (!main.ok) {
      // Present but unreadable (too large, or storage failing): it must not be overwritten.
      logger.error('offline queue load failed', main.error);
      mainWritable = false;
    } else if (main.value !== null && main.value !== '') {
      const result = await this.parseStored(QUEUE_STORAGE_KEY, main.value);
      loaded.push(...result.items);
      mainWritable = result.writable;
    }

    let spillWritable = true;
    let spillHeld = false;
    if (!spill.ok) {
      logger.error('offline queue load failed', spill.error);
      spillWritable = false;
    } else if (spill.value !== null && spill.value !== '') {
      spillHeld = true;
      const result = await this.parseStored(QUEUE_SPILL_STORAGE_KEY, spill.value);
      const known = new Set(loaded.map((item) => item.id));
      loaded.push(...result.items.filter((item) => !known.has(item.id)));
      spillWritable = result.writable;
    }

    if (mainWritable) {
      this.writeKey = QUEUE_STORAGE_KEY;
      this.removeSpillAfterWrite = spillHeld && spillWritable;
    } else {
      this.writeKey = spillWritable ? QUEUE_SPILL_STORAGE_KEY : null;
    }

    if (meta.ok && meta.value) {
      try {
        const record = JSON.parse(meta.value) as { lastSyncAt?: unknown };
        if (typeof record?.lastSyncAt === 'string') this.lastSync = record.lastSyncAt;
      } catch {
        // Only the last replay time is lost.
      }
    }
    // Items saved before loading finished would be impossible (every operation waits), but keep any.
    // Nothing is being sent at load: an item a killed run left "syncing" is waiting again.
    const restored = loaded.map((item) =>
      item.status === 'syncing' ? { ...item, status: 'saved_offline' as const } : item,
    );
    this.items = [...restored, ...this.items];
    this.parts = this.items.map(() => undefined);
    this.partBytes = this.items.map(() => undefined);
    this.text = undefined;
    // The unreadable text is copied aside: replace it now, or every start until the next save copies it again.
    if (this.setAside) await this.persist();
  }

  private persist(): Promise<void> {
    // A write that has not started yet will capture the latest state: share it.
    if (this.pendingWrite) return this.pendingWrite;
    const write = () => {
      this.pendingWrite = undefined;
      return this.writeNow();
    };
    // A failed write must never stop the later ones.
    const next = this.writing.then(write, write);
    this.pendingWrite = next;
    this.writing = next;
    return next;
  }

  private serialize(): string {
    for (let i = 0; i < this.items.length; i += 1) {
      if (this.parts[i] === undefined) this.parts[i] = JSON.stringify(this.items[i]);
      if (this.partBytes[i] === undefined) this.partBytes[i] = utf8Length(this.parts[i]!);
    }
    // Kept without its closing bracket, so appending never copies what is already there.
    if (this.text !== undefined && this.textCount > 0 && this.textCount <= this.parts.length) {
      const added = this.parts.slice(this.textCount);
      if (added.length > 0) this.text = `${this.text},${added.join(',')}`;
    } else {
      // Concatenated rather than joined: the engine links the unchanged parts instead of copying them, and the
      // one copy is made by the storage write itself. A replay rewrites the list after every item.
      let text = '[';
      for (let i = 0; i < this.parts.length; i += 1) text += i === 0 ? this.parts[i] : `,${this.parts[i]}`;
      this.text = text;
    }
    this.textCount = this.parts.length;
    return `${this.text}]`;
  }

  private retain(keep: (item: QueueItem) => boolean): void {
    const items: QueueItem[] = [];
    const parts: (string | undefined)[] = [];
    const partBytes: (number | undefined)[] = [];
    this.items.forEach((item, i) => {
      if (!keep(item)) return;
      items.push(item);
      parts.push(this.parts[i]);
      partBytes.push(this.partBytes[i]);
    });
    this.items = items;
    this.parts = parts;
    this.partBytes = partBytes;
    this.text = undefined;
  }

  private async writeNow(): Promise<void> {
    const key = this.writeKey;
    if (key === null) {
      logger.error('offline queue persist failed', new Error('stored queue is unreadable; changes are kept in memory'));
      return;
    }
    try {
      let text = this.serialize();
      // Cheap test first: a text is never smaller in bytes than in characters, nor more than three times it.
      if (text.length * 3 > MAX_STORED_QUEUE_CHARS) {
        const size = this.storedBytes();
        if (size > MAX_STORED_QUEUE_CHARS) {
          this.shedSynced(size);
          text = this.serialize();
        }
      }
      await this.storage.setItem(key, text);
      if (this.removeSpillAfterWrite) {
        this.removeSpillAfterWrite = false;
        await this.storage.removeItem(QUEUE_SPILL_STORAGE_KEY).catch(() => undefined);
      }
    } catch (error) {
      logger.error('offline queue persist failed', error);
    }
  }

  /** The UTF-8 size of the serialized list: its parts, the commas between them and the brackets. */
  private storedBytes(): number {
    let size = 2 + Math.max(0, this.partBytes.length - 1);
    for (const bytes of this.partBytes) size += bytes ?? 0;
    return size;
  }

  /** Drops the oldest synced items until the stored list fits again; waiting and failed items always stay. */
  private shedSynced(size: number): void {
    let excess = size - MAX_STORED_QUEUE_CHARS;
    const drop = new Set<QueueItem>();
    this.items.forEach((item, i) => {
      if (excess <= 0 || item.status !== 'synced') return;
      drop.add(item);
      excess -= (this.partBytes[i] ?? utf8Length(JSON.stringify(item))) + 1;
    });
    if (drop.size > 0) this.retain((item) => !drop.has(item));
  }
}
