// In-memory secure storage for tests and Node; `failing` makes every call throw, to exercise the error paths.
import type { SecureStorage } from './secureStorage.types';

export interface MemorySecureStorage extends SecureStorage {
  /**
   * The live map behind the methods: reading it directly works even while `failing` is set.
   */
  readonly entries: Map<string, string>;
  failing: boolean;
}

export function createMemorySecureStorage(initial: Record<string, string> = {}): MemorySecureStorage {
  const entries = new Map(Object.entries(initial));
  const storage: MemorySecureStorage = {
    entries,
    failing: false,
    async getItem(key) {
      // Read from the object on each call, so setting `failing` later affects storage already
      // handed out.
      if (storage.failing) throw new Error('secure storage unavailable');
      // Only a missing key gives null; a stored empty string comes back as it is.
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      if (storage.failing) throw new Error('secure storage unavailable');
      entries.set(key, value);
    },
    async removeItem(key) {
      if (storage.failing) throw new Error('secure storage unavailable');
      entries.delete(key);
    },
  };
  return storage;
}
