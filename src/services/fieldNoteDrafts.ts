// Field-note drafts on the phone. The app is often ended in the field, so a draft the responder saved is written
// to key-value storage before "Draft saved" is shown, and read back at the next start. Each draft carries its
// author; a shared phone lists a draft only to the responder who wrote it. As with the offline queue, a stored
// list that cannot be read is never overwritten: unparsable text is copied aside first, and a list that cannot
// be read at all is left alone while new drafts go to a second key.
import { logger } from '@/api/logger';
import type { KeyValueStorage } from '@/platform/storage.types';

export const FIELD_NOTE_DRAFTS_KEY = 'tolvane:responder:field-note-drafts';
/** Where drafts go while the main key holds a value that cannot be read back. */
export const FIELD_NOTE_DRAFTS_SPILL_KEY = 'tolvane:responder:field-note-drafts-spill';
/** Prefix of the copies of stored draft lists that could not be parsed. */
export const FIELD_NOTE_DRAFTS_BACKUP_PREFIX = 'tolvane:responder:field-note-drafts-backup:';

export const DRAFTS_NOT_STORABLE_MESSAGE = 'Drafts cannot be stored on this phone right now.';

/** What the store needs of a draft; the field-note service keeps whole notes. */
export interface StoredDraft {
  id: string;
  requestId: string;
  authorResponderId: string;
  text: string;
  createdAt: string;
}

function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.requestId === 'string' &&
    typeof v.authorResponderId === 'string' &&
    typeof v.text === 'string' &&
    typeof v.createdAt === 'string'
  );
}

type ReadResult = { ok: true; value: string | null } | { ok: false; error: unknown };

/** In-process storage, for callers that keep drafts only for the life of the process. */
export function processStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

export class FieldNoteDraftStore<T extends StoredDraft> {
  private drafts: T[] = [];
  private loading: Promise<void> | undefined;
  /** Every change runs after the one before: a write never overtakes an earlier one. */
  private chain: Promise<unknown> = Promise.resolve();
  private writeKey: string | null = FIELD_NOTE_DRAFTS_KEY;
  private removeSpillAfterWrite = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async list(): Promise<T[]> {
    await this.ensureLoaded();
    return this.drafts.map((d) => ({ ...d }));
  }

  async get(id: string): Promise<T | undefined> {
    await this.ensureLoaded();
    const draft = this.drafts.find((d) => d.id === id);
    return draft ? { ...draft } : undefined;
  }

  /** Adds or replaces a draft; resolves once it is stored, and fails (changing nothing) when it cannot be. */
  put(draft: T): Promise<void> {
    return this.run(async () => {
      const next = this.drafts.some((d) => d.id === draft.id)
        ? this.drafts.map((d) => (d.id === draft.id ? draft : d))
        : [...this.drafts, draft];
      await this.write(next);
      this.drafts = next;
    });
  }

  /**
   * Forgets a draft. The list in memory changes even when the write fails: a draft that was sent must not be
   * offered again in this session, and the next write of the list leaves it out of storage too.
   */
  remove(id: string): Promise<void> {
    return this.run(async () => {
      if (!this.drafts.some((d) => d.id === id)) return;
      this.drafts = this.drafts.filter((d) => d.id !== id);
      try {
        await this.write(this.drafts);
      } catch (error) {
        logger.error('field note drafts persist failed', error);
      }
    });
  }

  private run(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(async () => {
      await this.ensureLoaded();
      await step();
    });
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async write(list: readonly T[]): Promise<void> {
    const key = this.writeKey;
    if (key === null) throw new Error(DRAFTS_NOT_STORABLE_MESSAGE);
    await this.storage.setItem(key, JSON.stringify(list));
    if (this.removeSpillAfterWrite) {
      this.removeSpillAfterWrite = false;
      await this.storage.removeItem(FIELD_NOTE_DRAFTS_SPILL_KEY).catch(() => undefined);
    }
  }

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

  /** The drafts of one stored list; text that does not parse is copied aside before the key may be written. */
  private async parse(key: string, raw: string): Promise<{ drafts: T[]; writable: boolean }> {
    let parsed: unknown;
    let failure: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (error) {
      failure = error;
    }
    const drafts = (Array.isArray(parsed) ? parsed.filter(isStoredDraft) : []) as T[];
    if (Array.isArray(parsed) && drafts.length === parsed.length) return { drafts, writable: true };
    logger.error('field note drafts load failed', failure ?? new Error(`stored drafts under ${key} are not a list`));
    try {
      const name = key === FIELD_NOTE_DRAFTS_SPILL_KEY ? 'spill:' : '';
      await this.storage.setItem(`${FIELD_NOTE_DRAFTS_BACKUP_PREFIX}${name}${this.now().getTime()}`, raw);
      return { drafts, writable: true };
    } catch (error) {
      logger.error('field note drafts persist failed', error);
      return { drafts, writable: false };
    }
  }

  private async load(): Promise<void> {
    const [main, spill] = await Promise.all([this.read(FIELD_NOTE_DRAFTS_KEY), this.read(FIELD_NOTE_DRAFTS_SPILL_KEY)]);
    const loaded: T[] = [];

    let mainWritable = true;
    if (!main.ok) {
      // Present but unreadable (too large, or storage failing): it must not be overwritten.
      logger.error('field note drafts load failed', main.error);
      mainWritable = false;
    } else if (main.value) {
      const result = await this.parse(FIELD_NOTE_DRAFTS_KEY, main.value);
      loaded.push(...result.drafts);
      mainWritable = result.writable;
    }

    let spillWritable = true;
    let spillHeld = false;
    if (!spill.ok) {
      logger.error('field note drafts load failed', spill.error);
      spillWritable = false;
    } else if (spill.value) {
      spillHeld = true;
      const result = await this.parse(FIELD_NOTE_DRAFTS_SPILL_KEY, spill.value);
      const known = new Set(loaded.map((d) => d.id));
      loaded.push(...result.drafts.filter((d) => !known.has(d.id)));
      spillWritable = result.writable;
    }

    if (mainWritable) {
      this.writeKey = FIELD_NOTE_DRAFTS_KEY;
      this.removeSpillAfterWrite = spillHeld && spillWritable;
    } else {
      this.writeKey = spillWritable ? FIELD_NOTE_DRAFTS_SPILL_KEY : null;
    }
    this.drafts = loaded;
  }
}
