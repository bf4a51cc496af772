// In-memory key-value storage for tests. `maxReadableChars` plays Android's ceiling: a larger value is
// written but cannot be read back. `failWrites`/`failReads` make every call of that kind fail.
import type { KeyValueStorage } from './storage.types';

export type { KeyValueStorage } from './storage.types';

export interface MemoryStorageOptions {
  /**
   * Counted as string length, with the limit itself still readable: at 5, a value of 5 characters
   * is returned and one of 6 throws.
   */
  maxReadableChars?: number;
}

export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /**
   * Counts successful setItem calls; removals, refused writes and the initial values are not
   * included.
   */
  writes = 0;

  constructor(
    initial: Record<string, string> = {},
    private readonly options: MemoryStorageOptions = {},
  ) {
    // Filled directly, so starting values skip the write counter.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('storage read failed');
    const value = this.values.get(key);
    // Compared with undefined so that a stored empty string is returned, not taken for a missing
    // key.
    if (value === undefined) return null;
    const max = this.options.maxReadableChars;
    if (max !== undefined && value.length > max) throw new Error('Row too big to fit into CursorWindow');
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage write failed');
    this.writes += 1;
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    // Removal counts as a write here, so `failWrites` stops it and the value stays.
    if (this.failWrites) throw new Error('storage write failed');
    this.values.delete(key);
  }

  /**
   * A copied list in insertion order, available even while `failReads` is set.
   */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
