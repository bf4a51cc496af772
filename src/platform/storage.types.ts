// The key-value storage the services persist to (the offline queue, dismissed exceptions).
export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. May fail (for example a value too large to read back). */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
