// Where photos waiting to be sent are kept: the phone's own durable storage, never the picker's cache (which
// the system may clear). Keyed by the photo's local id.
export interface PhotoStore {
  /** Copies the photo at `uri` into the store under `id`; resolves with the bytes kept. */
  keep(id: string, uri: string): Promise<number>;
  /** What to upload: the bytes, or the address of the kept file. null when nothing is kept under `id`. */
  read(id: string): Promise<{ body: Blob | Uint8Array } | { uri: string } | null>;
  /** Forgets `id`; nothing kept under it is not an error. */
  remove(id: string): Promise<void>;
  /** Bytes kept in all. */
  totalBytes(): Promise<number>;
}
