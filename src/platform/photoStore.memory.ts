// Photos kept in memory, for tests. `failKeeps` makes every copy fail (a full disk).
import type { PhotoStore } from './photoStore.types';

export type { PhotoStore } from './photoStore.types';

export class MemoryPhotoStore implements PhotoStore {
  readonly photos = new Map<string, Uint8Array>();
  failKeeps = false;

  /** `read` turns a picked photo's uri into its bytes (tests pass a lookup of their own files). */
  constructor(private readonly load: (uri: string) => Promise<Uint8Array> = async () => new Uint8Array(0)) {}

  async keep(id: string, uri: string): Promise<number> {
    if (this.failKeeps) throw new Error('No space left on the phone.');
    const bytes = await this.load(uri);
    this.photos.set(id, bytes);
    return bytes.length;
  }

  async read(id: string) {
    const bytes = this.photos.get(id);
    return bytes ? { body: bytes } : null;
  }

  async remove(id: string): Promise<void> {
    this.photos.delete(id);
  }

  async totalBytes(): Promise<number> {
    let total = 0;
    for (const bytes of this.photos.values()) total += bytes.length;
    return total;
  }
}
