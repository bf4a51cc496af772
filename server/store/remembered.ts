// Rows kept in memory for as long as the tables they were read from stay unchanged (`Database.writeVersion`).
import type { Database } from '../db';

/** A store that can tell whether its tables changed (SQLite). */
type VersionedDatabase = Database & Required<Pick<Database, 'writeVersion'>>;

export class Remembered<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();
  /** The version the kept entries were read at. */
  private at = Number.NaN;

  constructor(
    private readonly db: VersionedDatabase,
    private readonly tables: readonly string[],
    private readonly limit: number,
  ) {}

  /** The version to pass to `keep` for a value about to be read. */
  version(): number {
    return this.db.writeVersion(this.tables);
  }

  /** The value kept for `key`, while its tables are unchanged since it was read and it has not run out. */
  get(key: string, now = Date.now()): T | undefined {
    this.forgetIfChanged(this.version());
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.until > now) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  /** Keeps `value`, read at version `readAt`, until `until` (epoch ms); nothing when the tables changed since. */
  keep(key: string, value: T, until: number, readAt: number): void {
    if (readAt !== this.version()) return;
    this.forgetIfChanged(readAt);
    if (this.entries.size >= this.limit) this.entries.clear();
    this.entries.set(key, { value, until });
  }

  private forgetIfChanged(version: number): void {
    if (version === this.at) return;
    this.entries.clear();
    this.at = version;
  }
}

/**
 * One `Remembered` per store, for rows of `tables`; null on a store other instances write to as well,
 * where nothing may be kept.
 */
export function rememberedPer<T>(tables: readonly string[], limit = 10_000): (db: Database) => Remembered<T> | null {
  const kept = new WeakMap<Database, Remembered<T>>();
  return (db) => {
    if (!db.writeVersion) return null;
    let remembered = kept.get(db);
    if (!remembered) {
      remembered = new Remembered<T>(db as VersionedDatabase, tables, limit);
      kept.set(db, remembered);
    }
    return remembered;
  };
}
