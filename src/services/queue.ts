// The offline queue: every field action that could not reach the server is stored on the phone and replayed
// in the order it was made. An action must never be lost and never be applied twice, so every replay carries
// the item's own idempotency key, each item's new state is stored as soon as its attempt settles, and a stored
// queue that cannot be read is set aside rather than overwritten.
//
// Storage: each item under a key of its own (a numbered slot), so saving an item or settling an attempt writes
// that one item. A small index names the slots in queue order; it is written only when the order changes other
// than by appending (items cleared or shed, older lists merged in) and after a start that found new slots, so
// items saved since are found by reading the slots after the last one it counts.
import { apiErrorStatus, isNetworkError } from '@/api/errors';
import { logger } from '@/api/logger';
import type { KeyValueStorage } from '@/platform/storage.types';

/** The whole list as one value, as earlier versions stored it: read at load, moved into slots, then removed. */
export const QUEUE_STORAGE_KEY = 'tolvane:responder:queue';
export const QUEUE_META_STORAGE_KEY = 'tolvane:responder:queue-meta';
/** Where earlier versions put new items while the main key could not be read back; migrated like it. */
export const QUEUE_SPILL_STORAGE_KEY = 'tolvane:responder:queue-spill';
/** The slots in queue order and the next free slot. */
export const QUEUE_INDEX_STORAGE_KEY = 'tolvane:responder:queue-index';
/** One item per key: this prefix and the slot number. */
export const QUEUE_ITEM_KEY_PREFIX = 'tolvane:responder:queue-item:';
/** Prefix of the copies of stored queues that could not be parsed. */
export const QUEUE_BACKUP_KEY_PREFIX = 'tolvane:responder:queue-backup:';

/**
 * Android's AsyncStorage is a 6 MB database by default; synced items are shed (in batches) once the stored items
 * together pass this. Counted in UTF-8 bytes, so items of mostly wide characters are bounded too.
 */
export const MAX_STORED_QUEUE_CHARS = 1_000_000;
/**
 * Shedding is done in batches, each an index rewrite: past the limit, synced items are shed once they hold
 * `SHED_BATCH_CHARS`, or once dropping them would bring the stored items back under the limit, and then down
 * to `SHED_TO_CHARS` where they can. Otherwise a queue whose waiting items alone pass the limit (a long outage)
 * would rewrite the index for every item a replay sends.
 */
const SHED_BATCH_CHARS = 100_000;
const SHED_TO_CHARS = 900_000;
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

/**
 * Stores a step of an item's send that must not be repeated after a crash (a photo's upload): merged into the
 * item and written before the promise settles.
 */
export type QueueProgress = (changes: Record<string, unknown>) => Promise<void>;

export type QueueSender<TApi> = (
  api: TApi,
  item: QueueItem,
  idempotencyKey: string,
  progress: QueueProgress,
) => Promise<unknown>;
export type QueueSenders<TApi> = Partial<Record<QueueItemKind, QueueSender<TApi>>>;

export interface OfflineQueueOptions {
  storage?: KeyValueStorage;
  /**
   * Runs once an item carrying `photos` is stored as synced (also, at load, for a synced one it never finished
   * for, by its `afterSyncedDone` mark): clean-up that must wait until the server took the item.
   */
  afterSynced?: (item: QueueItem) => Promise<void>;
  now?: () => Date;
  random?: () => number;
}

type Outcome = 'sent' | 'failed' | 'wait' | 'unauthenticated' | 'held';

/** A hyphen, the time in milliseconds in base 36, a hyphen and up to ten base-36 characters of a random fraction. */
export function queueKeySuffix(now: Date, random: () => number = Math.random): string {
  // The digits after "0." (none when the fraction is 0).
  const fraction = random().toString(36).slice(2, 12);
  return `-${now.getTime().toString(36)}-${fraction || '0'}`;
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

interface Entry {
  item: QueueItem;
  /** The slot the item is stored in. */
  seq: number;
  /** The item's JSON text; undefined once the item changed. */
  text: string | undefined;
  /** The UTF-8 size of the stored text (0 until written). */
  bytes: number;
  removed: boolean;
}

/** Slots read at once while loading. */
const READ_BATCH = 64;
/**
 * Slots read past the last one found before the search for newer ones stops: a slot whose write failed leaves
 * a gap until it is written again, and the items after it must still be found.
 */
const PROBE_GAP = 16;
/** With the index lost, slots are searched from the first one, across the gaps clearing leaves. */
const RECOVERY_GAP = 4096;

export function queueItemKey(seq: number): string {
  return `${QUEUE_ITEM_KEY_PREFIX}${seq}`;
}

/** The slots as runs of consecutive numbers, [first, last], in queue order. */
function toRuns(seqs: number[]): [number, number][] {
  const runs: [number, number][] = [];
  for (const seq of seqs) {
    const last = runs[runs.length - 1];
    if (last && seq === last[1] + 1) last[1] = seq;
    else runs.push([seq, seq]);
  }
  return runs;
}

/** Runs `run` after the work already waiting (on the web, where there is no setImmediate, after a timer). */
const nextTurn: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => void setImmediate(run) : (run) => void setTimeout(run, 0);

function parseIndex(text: string): { next: number; order: number[] } | undefined {
  try {
    const parsed = JSON.parse(text) as { next?: unknown; order?: unknown };
    if (!Number.isSafeInteger(parsed?.next) || !Array.isArray(parsed.order)) return undefined;
    const order: number[] = [];
    for (const run of parsed.order as unknown[]) {
      if (!Array.isArray(run) || run.length !== 2 || !run.every((n) => Number.isSafeInteger(n))) return undefined;
      const [first, last] = run as [number, number];
      if (first < 1 || last < first || last >= (parsed.next as number)) return undefined;
      for (let seq = first; seq <= last; seq += 1) order.push(seq);
    }
    return { next: parsed.next as number, order };
  } catch {
    return undefined;
  }
}

export class OfflineQueue<TApi = unknown> {
  private readonly storage: KeyValueStorage;
  private readonly now: () => Date;
  private readonly random: () => number;
  private readonly afterSynced: ((item: QueueItem) => Promise<void>) | undefined;
  /** Clean-ups under way, by item id. */
  private readonly cleanUps = new Map<string, Promise<void>>();

  /** The items in queue order, each with its slot. */
  private entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  private lastSync: string | undefined;
  private loading: Promise<void> | undefined;
  private loaded = false;
  private running: Promise<QueueItem[]> | undefined;
  private readonly replayListeners = new Set<(attempted: QueueItem[]) => void>();
  private readonly inFlight = new Map<string, Promise<Outcome>>();
  /** undefined: no session is known (every item is sent); null: signed out (only unowned items are sent). */
  private owner: string | null | undefined;

  private nextSeq = 1;
  /** Entries whose item changed since it was last written. */
  private readonly dirty = new Set<Entry>();
  /** The UTF-8 size of every stored item together. */
  private storedBytes = 0;
  /** How many of the entries are synced, and their stored bytes: only they can be shed. */
  private syncedCount = 0;
  private syncedBytes = 0;
  /** Slots holding a value this process could not read: kept in the index and never written over. */
  private unreadable: number[] = [];
  private indexDirty = false;
  /** Slots of dropped items, removed once an index without them is stored. */
  private removals: number[] = [];
  /** One-value lists of earlier versions, removed once their items are stored in slots. */
  private legacyKeys: string[] = [];
  /** False while the index cannot be read: the slots in use are unknown, so nothing is written. */
  private writable = true;
  private writing: Promise<void> = Promise.resolve();
  private pendingWrite: Promise<void> | undefined;
  private persistQueued = false;

  constructor(
    private readonly api: TApi,
    private readonly senders: QueueSenders<TApi>,
    options: OfflineQueueOptions = {},
  ) {
    this.storage = options.storage ?? defaultStorage();
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
    this.afterSynced = options.afterSynced;
  }

  /** The signed-in responder (null after sign-out). New items are stamped with it. */
  setOwner(responderId: string | null): void {
    this.owner = responderId;
  }

  getOwner(): string | null | undefined {
    return this.owner;
  }

  async enqueue(input: EnqueueInput): Promise<QueueItem> {
    if (!this.loaded) await this.ensureLoaded();
    const now = this.now();
    const { idempotencyKey, responderId, ...rest } = input;
    const owner = this.owner ?? responderId;
    // Object.assign, not spread syntax: adding fields after a spread costs microseconds an item in V8.
    const item: QueueItem = Object.assign(
      {},
      rest,
      {
        id: `q${queueKeySuffix(now, this.random)}`,
        status: 'saved_offline' as const,
        attempts: 0,
        createdAt: now.toISOString(),
        idempotencyKey: idempotencyKey || `${input.kind}${queueKeySuffix(now, this.random)}`,
      },
      owner ? { responderId: owner } : undefined,
    );
    // Serialized first: an item that cannot be stored is refused before it joins the list.
    const text = JSON.stringify(item);
    const entry: Entry = { item, seq: this.nextSeq, text, bytes: 0, removed: false };
    this.nextSeq += 1;
    this.entries.push(entry);
    this.byId.set(item.id, entry);
    this.dirty.add(entry);
    await this.persist();
    return { ...item };
  }

  async list(): Promise<QueueItem[]> {
    await this.ensureLoaded();
    return this.entries.map((entry) => ({ ...entry.item }));
  }

  async listPending(): Promise<QueueItem[]> {
    await this.ensureLoaded();
    return this.entries.filter((e) => e.item.status !== 'synced').map((e) => ({ ...e.item }));
  }

  async lastSyncAt(): Promise<string | undefined> {
    await this.ensureLoaded();
    return this.lastSync;
  }

  async clearCompleted(): Promise<void> {
    await this.ensureLoaded();
    // A synced item is the only record of what its clean-up must remove: that is done before it goes.
    await Promise.all(this.entries.filter((e) => e.item.status === 'synced').map((e) => this.runAfterSynced(e.item)));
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
    // Once loaded, the batch is taken at once: what is saved after the call waits for the next run.
    if (!this.loaded) await this.ensureLoaded();
    const batch = this.entries
      .map((entry) => entry.item)
      .filter((item) => item.status !== 'synced' && item.status !== 'failed' && this.isMine(item))
      .map((item) => item.id);
    const attempted: QueueItem[] = [];
    try {
      for (const id of batch) {
        const entry = this.byId.get(id);
        if (!entry || entry.item.status === 'synced' || entry.item.status === 'failed') continue;
        // Checked again at each send: the responder may have changed while the run went on.
        if (!this.isMine(entry.item)) continue;
        const outcome = await this.attemptOnce(id);
        // Not sent, and not in the way of what follows but later moves of its incident (held in turn).
        if (outcome === 'held') continue;
        // Read from the entry, not the list: a write in between may already have shed it as synced.
        attempted.push({ ...entry.item });
        // Stored straight after the next send is handed over, so that send does not wait behind the write, and
        // a run cut short by the app being killed seldom sends this item again (a repeat carries the same key).
        this.persistSoon();
        if (outcome === 'wait' || outcome === 'unauthenticated') break;
      }
    } finally {
      this.lastSync = this.now().toISOString();
      // The time goes beside the last writes, not after them: it has a key of its own.
      const stamped = (async () => {
        try {
          await this.storage.setItem(QUEUE_META_STORAGE_KEY, JSON.stringify({ lastSyncAt: this.lastSync }));
        } catch {
          // Losing the last replay time is harmless.
        }
      })();
      await Promise.all([this.persist(), stamped]);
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
    for (const { item: earlier } of this.entries) {
      if (earlier.id === item.id) return false;
      if (earlier.kind !== 'status_update' || earlier.requestId !== item.requestId) continue;
      if (earlier.responderId && item.responderId && earlier.responderId !== item.responderId) continue;
      if (earlier.status !== 'synced') return true;
    }
    return false;
  }

  private find(id: string): QueueItem | undefined {
    return this.byId.get(id)?.item;
  }

  /** Changes an item in memory and, unless `store` is false, marks it for the next write. */
  private replace(id: string, change: (item: QueueItem) => QueueItem, store = true): QueueItem | undefined {
    const entry = this.byId.get(id);
    if (!entry) return undefined;
    const wasSynced = entry.item.status === 'synced';
    entry.item = change(entry.item);
    const flip = Number(entry.item.status === 'synced') - Number(wasSynced);
    this.syncedCount += flip;
    this.syncedBytes += flip * entry.bytes;
    entry.text = undefined;
    if (store) this.dirty.add(entry);
    return entry.item;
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
    // Not written on its own: a stored "syncing" item waits again at load, and the settled state, written
    // next, carries this attempt. That keeps a replay to one write per item.
    const started = this.replace(
      id,
      (it) =>
        Object.assign({}, it, {
          attempts: previousAttempts + 1,
          lastAttemptAt: this.now().toISOString(),
          status: 'syncing' as const,
        }),
      false,
    )!;
    const progress: QueueProgress = async (changes) => {
      this.replace(id, (it) => ({ ...it, ...changes }));
      await this.persist();
    };
    try {
      await sender(this.api, { ...started }, started.idempotencyKey, progress);
      this.markSynced(id);
      return 'sent';
    } catch (error) {
      const message = errorMessage(error);
      const status = apiErrorStatus(error);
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
      if (isNetworkError(error)) {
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
    const item = this.replace(id, ({ error: _cleared, ...it }) => Object.assign(it, { status: 'synced' as const }));
    if (item) void this.runAfterSynced(item);
  }

  /** Clean-up after the server took an item, once its synced state is stored; marked done on the item. */
  private runAfterSynced(item: QueueItem): Promise<void> {
    const after = this.afterSynced;
    if (!after || item.afterSyncedDone || !Array.isArray(item.photos) || item.photos.length === 0) {
      return Promise.resolve();
    }
    const running = this.cleanUps.get(item.id);
    if (running) return running;
    const run = this.persist()
      .then(() => after({ ...item }))
      .then(
        () => {
          this.replace(item.id, (it) => ({ ...it, afterSyncedDone: true }));
          return this.persist();
        },
        (error: unknown) => logger.warn('offline queue clean-up failed', error),
      )
      .finally(() => this.cleanUps.delete(item.id));
    this.cleanUps.set(item.id, run);
    return run;
  }

  // ---- storage ----

  /** One loading per process, shared by every caller. */
  private ensureLoaded(): Promise<void> {
    if (!this.loading) this.loading = this.load().then(() => void (this.loaded = true));
    return this.loading;
  }

  private async read(key: string): Promise<ReadResult> {
    try {
      return { ok: true, value: await this.storage.getItem(key) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /** Copies a stored text that cannot be used under a backup key; false when even that failed. */
  private async setAside(name: string, raw: string): Promise<boolean> {
    try {
      // Named after its key too: several may be copied in the same millisecond.
      await this.storage.setItem(`${QUEUE_BACKUP_KEY_PREFIX}${name}${this.now().getTime()}`, raw);
      return true;
    } catch (error) {
      logger.error('offline queue persist failed', error);
      return false;
    }
  }

  /**
   * Parses a list stored as one value by an earlier version. Text that does not parse (or holds entries that
   * are not items) is copied aside under a backup key first; only when that copy is stored may the key go.
   */
  private async parseLegacy(key: string, raw: string): Promise<{ items: QueueItem[]; removable: boolean }> {
    let parsed: unknown;
    let failure: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      failure = error;
    }
    const items = Array.isArray(parsed) ? parsed.filter(isQueueItem) : [];
    if (Array.isArray(parsed) && items.length === parsed.length) return { items, removable: true };
    logger.error('offline queue load failed', failure ?? new Error(`stored queue under ${key} is not a list of items`));
    const removable = await this.setAside(key === QUEUE_SPILL_STORAGE_KEY ? 'spill:' : '', raw);
    return { items, removable };
  }

  /** Reads the given slots; a slot that cannot be used is set aside or, failing that, kept out of reach. */
  private async readSlots(seqs: number[], found: (seq: number, item: QueueItem, bytes: number) => void) {
    const missing: number[] = [];
    for (let from = 0; from < seqs.length; from += READ_BATCH) {
      const batch = seqs.slice(from, from + READ_BATCH);
      const values = await Promise.all(batch.map((seq) => this.read(queueItemKey(seq))));
      for (let i = 0; i < batch.length; i += 1) {
        const seq = batch[i];
        const value = values[i];
        if (!value.ok) {
          logger.error('offline queue load failed', value.error);
          this.unreadable.push(seq);
          continue;
        }
        if (value.value === null) {
          missing.push(seq);
          continue;
        }
        let item: unknown;
        try {
          item = JSON.parse(value.value);
        } catch {
          item = undefined;
        }
        if (isQueueItem(item)) {
          found(seq, item, utf8Length(value.value));
          continue;
        }
        logger.error('offline queue load failed', new Error(`stored queue item ${seq} is not an item`));
        if (await this.setAside(`item:${seq}:`, value.value)) this.removals.push(seq);
        else this.unreadable.push(seq);
      }
    }
    return missing;
  }

  /** Reads the slots from `start` on until `gap` slots in a row are empty. */
  private async probe(start: number, gap: number, found: (seq: number, item: QueueItem, bytes: number) => void) {
    let empty = 0;
    let seq = start;
    while (empty < gap) {
      const batch = Array.from({ length: Math.min(READ_BATCH, gap) }, (_, i) => seq + i);
      const hits = new Set<number>();
      await this.readSlots(batch, (s, item, bytes) => {
        hits.add(s);
        found(s, item, bytes);
      });
      for (const s of batch) {
        if (hits.has(s) || this.unreadable.includes(s) || this.removals.includes(s)) empty = 0;
        else empty += 1;
        if (empty >= gap) break;
      }
      seq += batch.length;
    }
  }

  private async load(): Promise<void> {
    const [index, meta, main, spill] = await Promise.all([
      this.read(QUEUE_INDEX_STORAGE_KEY),
      this.read(QUEUE_META_STORAGE_KEY),
      this.read(QUEUE_STORAGE_KEY),
      this.read(QUEUE_SPILL_STORAGE_KEY),
    ]);
    if (meta.ok && meta.value) {
      try {
        const record = JSON.parse(meta.value) as { lastSyncAt?: unknown };
        if (typeof record?.lastSyncAt === 'string') this.lastSync = record.lastSyncAt;
      } catch {
        // Only the last replay time is lost.
      }
    }

    const loaded: { seq: number; item: QueueItem; bytes: number }[] = [];
    const found = (seq: number, item: QueueItem, bytes: number) => loaded.push({ seq, item, bytes });
    if (!index.ok) {
      // Present but unreadable: which slots hold items is unknown, so none may be written.
      logger.error('offline queue load failed', index.error);
      this.writable = false;
    } else {
      let listed: number[] = [];
      let recover = false;
      if (index.value) {
        const parsed = parseIndex(index.value);
        if (parsed) {
          listed = parsed.order;
          this.nextSeq = parsed.next;
        } else {
          logger.error('offline queue load failed', new Error('stored queue index is not readable'));
          if (await this.setAside('index:', index.value)) recover = true;
          else this.writable = false;
        }
      }
      if (this.writable) {
        await this.readSlots(listed, found);
        const before = loaded.length;
        // Items saved since the index was written sit in the slots after the last one it counts.
        await this.probe(recover ? 1 : this.nextSeq, recover ? RECOVERY_GAP : PROBE_GAP, found);
        if (loaded.length > before || recover) this.indexDirty = true;
        const highest = Math.max(0, ...loaded.map((l) => l.seq), ...this.unreadable, ...this.removals);
        // After a lost index, slots beyond the search may still hold items: start well clear of them.
        this.nextSeq = Math.max(this.nextSeq, highest + 1 + (recover ? RECOVERY_GAP : 0));
      }
    }

    // Lists kept as one value by earlier versions come first: they hold the oldest items.
    const legacy: QueueItem[] = [];
    for (const [key, result] of [
      [QUEUE_STORAGE_KEY, main],
      [QUEUE_SPILL_STORAGE_KEY, spill],
    ] as const) {
      if (!result.ok) {
        // Present but unreadable (too large, or storage failing): left as it is and read again next start.
        logger.error('offline queue load failed', result.error);
        continue;
      }
      if (result.value === null) continue;
      const parsed = result.value === '' ? { items: [], removable: true } : await this.parseLegacy(key, result.value);
      const known = new Set(legacy.map((item) => item.id));
      legacy.push(...parsed.items.filter((item) => !known.has(item.id)));
      if (parsed.removable && this.writable) this.legacyKeys.push(key);
    }

    const entries: Entry[] = [];
    const take = (item: QueueItem, seq: number, bytes: number): Entry => {
      // Nothing is being sent at load: an item a killed run left "syncing" is waiting again.
      const restored = item.status === 'syncing' ? { ...item, status: 'saved_offline' as const } : item;
      const entry: Entry = { item: restored, seq, text: undefined, bytes, removed: false };
      this.storedBytes += bytes;
      if (restored.status === 'synced') {
        this.syncedCount += 1;
        this.syncedBytes += bytes;
      }
      entries.push(entry);
      this.byId.set(item.id, entry);
      return entry;
    };
    const slotted = new Map<string, (typeof loaded)[number]>();
    for (const l of loaded) {
      if (!slotted.has(l.item.id)) slotted.set(l.item.id, l);
      // The same item in two slots (never written so, but cheap to mend): the later copy goes.
      else this.removals.push(l.seq);
    }
    for (const item of legacy) {
      const stored = slotted.get(item.id);
      // Already moved into a slot by a start that was cut short: the slot's copy is the newer one.
      if (stored) take(stored.item, stored.seq, stored.bytes);
      else if (this.writable) {
        this.dirty.add(take(item, this.nextSeq, 0));
        this.nextSeq += 1;
      } else take(item, 0, 0);
    }
    for (const l of slotted.values()) if (!this.byId.has(l.item.id)) take(l.item, l.seq, l.bytes);
    if (legacy.length > 0 || this.legacyKeys.length > 0) this.indexDirty = true;
    if (this.removals.length > 0) this.indexDirty = true;
    // Items saved before loading finished would be impossible (every operation waits), but keep any.
    this.entries = [...entries, ...this.entries];
    if (this.dirty.size > 0 || this.indexDirty) await this.persist();
    // A run killed between the server taking an item and its clean-up: finished now.
    for (const entry of this.entries) if (entry.item.status === 'synced') void this.runAfterSynced(entry.item);
  }

  /** A write started on the next turn of the event loop; several asked for before it share it. */
  private persistSoon(): void {
    if (this.persistQueued) return;
    this.persistQueued = true;
    nextTurn(() => {
      this.persistQueued = false;
      void this.persist();
    });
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

  private textOf(entry: Entry): string {
    if (entry.text === undefined) entry.text = JSON.stringify(entry.item);
    return entry.text;
  }

  private retain(keep: (item: QueueItem) => boolean): void {
    const kept: Entry[] = [];
    for (const entry of this.entries) {
      if (keep(entry.item)) {
        kept.push(entry);
        continue;
      }
      entry.removed = true;
      if (entry.item.status === 'synced') {
        this.syncedCount -= 1;
        this.syncedBytes -= entry.bytes;
      }
      this.byId.delete(entry.item.id);
      this.dirty.delete(entry);
      this.storedBytes -= entry.bytes;
      this.removals.push(entry.seq);
      this.indexDirty = true;
    }
    this.entries = kept;
  }

  private indexText(): string {
    const seqs = [...this.unreadable, ...this.entries.map((entry) => entry.seq)];
    return JSON.stringify({ next: this.nextSeq, order: toRuns(seqs) });
  }

  private async writeNow(): Promise<void> {
    if (!this.writable) {
      logger.error('offline queue persist failed', new Error('stored queue is unreadable; changes are kept in memory'));
      return;
    }
    const changed = [...this.dirty];
    this.dirty.clear();
    // Each text as it is now (an item that changes while it is written is dirty again), sized first so the
    // synced items to shed are known before anything is written.
    const texts = changed.map((entry) => this.textOf(entry));
    const sizes = texts.map(utf8Length);
    let projected = this.storedBytes;
    changed.forEach((entry, i) => (projected += sizes[i] - entry.bytes));
    if (this.shouldShed(projected)) this.shedSynced(projected, changed, sizes);

    let itemsStored = true;
    // Each item has a key of its own, so they are written side by side; the index still waits for all.
    await Promise.all(
      changed.map(async (entry, i) => {
        if (entry.removed) return;
        try {
          await this.storage.setItem(queueItemKey(entry.seq), texts[i]);
          if (!entry.removed) {
            this.storedBytes += sizes[i] - entry.bytes;
            if (entry.item.status === 'synced') this.syncedBytes += sizes[i] - entry.bytes;
          }
          entry.bytes = sizes[i];
        } catch (error) {
          itemsStored = false;
          if (!entry.removed) this.dirty.add(entry);
          logger.error('offline queue persist failed', error);
        }
      }),
    );
    if (!this.indexDirty) return;
    this.indexDirty = false;
    const removals = this.removals;
    const legacyKeys = this.legacyKeys;
    this.removals = [];
    this.legacyKeys = [];
    try {
      await this.storage.setItem(QUEUE_INDEX_STORAGE_KEY, this.indexText());
    } catch (error) {
      this.indexDirty = true;
      this.removals.unshift(...removals);
      this.legacyKeys.unshift(...legacyKeys);
      logger.error('offline queue persist failed', error);
      return;
    }
    // Only now may what the index no longer names go; a kill before leaves unread values, never lost items.
    await Promise.all(removals.map((seq) => this.storage.removeItem(queueItemKey(seq)).catch(() => undefined)));
    if (!itemsStored) {
      // An older list goes only once every item taken from it is in its slot.
      this.legacyKeys.unshift(...legacyKeys);
      if (legacyKeys.length > 0) this.indexDirty = true;
      return;
    }
    for (const key of legacyKeys) await this.storage.removeItem(key).catch(() => undefined);
  }

  private shouldShed(projected: number): boolean {
    if (projected <= MAX_STORED_QUEUE_CHARS || this.syncedCount === 0) return false;
    return this.syncedBytes >= SHED_BATCH_CHARS || projected - this.syncedBytes <= MAX_STORED_QUEUE_CHARS;
  }

  /** Drops the oldest synced items until the stored items fit again; waiting and failed items always stay. */
  private shedSynced(size: number, changed: Entry[], sizes: number[]): void {
    let excess = size - SHED_TO_CHARS;
    const pending = new Map(changed.map((entry, i) => [entry, sizes[i]]));
    const drop = new Set<Entry>();
    for (const entry of this.entries) {
      if (excess <= 0 || drop.size === this.syncedCount) break;
      if (entry.item.status !== 'synced') continue;
      drop.add(entry);
      excess -= pending.get(entry) ?? entry.bytes;
    }
    if (drop.size > 0) this.retain((item) => !drop.has(this.byId.get(item.id)!));
  }
}
