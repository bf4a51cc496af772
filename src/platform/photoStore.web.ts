// Photos kept in the browser's IndexedDB: a blob: address from the file input lasts only as long as the page.
import type { PhotoStore } from './photoStore.types';

export type { PhotoStore } from './photoStore.types';

const DB_NAME = 'tolvane-photos';
const STORE = 'photos';

interface Kept {
  id: string;
  blob: Blob;
  size: number;
}

/**
 * Holds the promise, not the database, so calls made while it is still opening share one request.
 */
let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    // A throw inside the executor rejects the promise, so this case also passes through the catch
    // below.
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(DB_NAME, 1);
    // Runs when the database is first created or its version is raised, so a change to the stores
    // needs a number above 1 in open.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).catch((error) => {
    // Forgets the failed attempt, so the next call tries again instead of getting the same
    // rejection.
    opening = undefined;
    throw error;
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    // The action must make its request right away: a transaction with nothing pending commits by
    // itself.
    const request = action(transaction.objectStore(STORE));
    let result: T;
    request.onsuccess = () => (result = request.result);
    // Settled once the transaction is committed, not when the request is done: a write must be on disk.
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    // A commit can fail, for instance on quota, after the request has succeeded; then no error
    // event comes, just the abort.
    transaction.onabort = () => reject(transaction.error ?? new Error('The photo store refused the change.'));
  });
}

export const photoStore: PhotoStore = {
  async keep(id, uri) {
    const res = await fetch(uri);
    if (!res.ok && res.status !== 0) throw new Error(`Could not read the photo (${res.status}).`);
    // The bytes are read in full before the transaction starts, since waiting for them inside it
    // would let it close.
    const blob = await res.blob();
    await run('readwrite', (store) => store.put({ id, blob, size: blob.size } satisfies Kept));
    return blob.size;
  },
  async read(id) {
    // A missing key is a successful request with an undefined result, which becomes null.
    const kept = (await run('readonly', (store) => store.get(id))) as Kept | undefined;
    return kept ? { body: kept.blob } : null;
  },
  async remove(id) {
    await run('readwrite', (store) => store.delete(id));
  },
  async totalBytes() {
    const all = (await run('readonly', (store) => store.getAll())) as Kept[];
    return all.reduce((sum, kept) => sum + (kept.size ?? 0), 0);
  },
};
