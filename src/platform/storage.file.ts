// File-backed key-value storage for Node (tests, benchmarks, the queue's kill test). Each key has two slot
// files written in turn, in place; every whole slot ends with a marker holding its generation and length. A
// read takes the whole slot of the newest generation. A process killed during a write tears only the slot
// being written, and the other still holds the previous value.
import { closeSync, constants, ftruncate, open, openSync, promises as fs, write } from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';

import type { KeyValueStorage } from './storage.types';

export type { KeyValueStorage } from './storage.types';

const END = '\n#end ';

const openFd = promisify(open);
function writeFd(fd: number, buffer: Buffer, offset: number, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) =>
    write(fd, buffer, offset, length, position, (error, written) => (error ? reject(error) : resolve(written))),
  );
}
const truncateFd = promisify(ftruncate);

/** Descriptors kept open at most; a store of one key per item has thousands of keys. */
const OPEN_LIMIT = 128;

interface Slot {
  gen: number;
  value: string | null;
}

/** The generation and value of a whole slot (null value for a removal), or undefined when it was cut off. */
function unwrap(text: string): Slot | undefined {
  const at = text.lastIndexOf(END);
  if (at < 0) return undefined;
  const [gen, length] = text
    .slice(at + END.length)
    .split(' ')
    .map(Number);
  if (!Number.isInteger(gen) || !Number.isInteger(length)) return undefined;
  if (length === -1) return at === 0 ? { gen, value: null } : undefined;
  return length === at ? { gen, value: text.slice(0, at) } : undefined;
}

interface SlotFile {
  slot: Slot | undefined;
  /** Bytes in the file; null when there is no file. */
  size: number | null;
}

interface KeyState {
  gen: number;
  /** The slot the next write goes to. */
  next: 0 | 1;
  /** Open descriptors of the two slots, kept while the key is among the most recently written. */
  fds: [number | null, number | null];
  /**
   * Bytes in each slot file as this process last read or left it: null while there is no file, Infinity when
   * unknown (assumed larger than any write).
   */
  sizes: [number | null, number | null];
}

export class FileStorage implements KeyValueStorage {
  private made = false;
  private readonly keys = new Map<string, KeyState>();
  /** Calls on one key run one after another. */
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Keys with open descriptors, least recently written first. */
  private readonly open = new Set<string>();

  constructor(private readonly dir: string) {}

  private file(key: string, slot: 0 | 1): string {
    // Keys become safe file names: nothing in a key can leave the folder.
    return path.join(this.dir, `${encodeURIComponent(key).replace(/\./g, '%2E')}.${slot}.slot`);
  }

  private serial<T>(key: string, run: () => Promise<T>): Promise<T> {
    const next = (this.chains.get(key) ?? Promise.resolve()).then(run, run);
    this.chains.set(
      key,
      next.catch(() => undefined),
    );
    return next;
  }

  /** Each slot as read, with the bytes its file holds (null when there is no file). */
  private async readSlots(key: string): Promise<[SlotFile, SlotFile]> {
    const read = async (slot: 0 | 1): Promise<SlotFile> => {
      try {
        const bytes = await fs.readFile(this.file(key, slot));
        return { slot: unwrap(bytes.toString('utf8')), size: bytes.length };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { slot: undefined, size: null };
        throw error;
      }
    };
    return Promise.all([read(0), read(1)]);
  }

  private async state(key: string): Promise<KeyState> {
    let state = this.keys.get(key);
    if (state) return state;
    const [{ slot: a, size: sizeA }, { slot: b, size: sizeB }] = await this.readSlots(key);
    const gen = Math.max(a?.gen ?? 0, b?.gen ?? 0);
    // Write over the older (or torn) slot first.
    const next: 0 | 1 = (a?.gen ?? -1) >= (b?.gen ?? -1) ? 1 : 0;
    // Sizes as read: a slot file not there yet needs no cutting to size after its first write.
    state = { gen, next, fds: [null, null], sizes: [sizeA, sizeB] };
    this.keys.set(key, state);
    return state;
  }

  getItem(key: string): Promise<string | null> {
    return this.serial(key, async () => {
      const [{ slot: a }, { slot: b }] = await this.readSlots(key);
      const newest = (a?.gen ?? -1) >= (b?.gen ?? -1) ? a : b;
      return newest?.value ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.serial(key, () => this.write(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.serial(key, () => this.write(key, null));
  }

  private async write(key: string, value: string | null): Promise<void> {
    if (!this.made) {
      await fs.mkdir(this.dir, { recursive: true });
      this.made = true;
    }
    const state = await this.state(key);
    const gen = state.gen + 1;
    const slot = state.next;
    const text = value === null ? `${END}${gen} -1` : `${value}${END}${gen} ${value.length}`;
    const buffer = Buffer.from(text, 'utf8');
    let fd = state.fds[slot];
    if (fd === null) {
      // Opening a file that is there changes nothing on disk and is done at once; making one waits on the
      // file system's journal, behind any other writer's sync, so it goes through the thread pool.
      fd =
        (state.sizes[slot] === null ? null : this.openExisting(key, slot)) ??
        (await openFd(this.file(key, slot), constants.O_RDWR | constants.O_CREAT, 0o600));
      state.fds[slot] = fd;
    }
    this.open.delete(key);
    this.open.add(key);
    if (this.open.size > OPEN_LIMIT) this.closeOldest();
    // Written over the slot from its start, then cut to size only when it shrank: a kill leaves the new text's
    // head over the old text's tail, which either lacks a whole marker or ends in the old slot's own marker, an
    // older generation than the other slot's, so a read never takes it. Most writes grow, and need one call.
    const before = state.sizes[slot] ?? 0;
    // A write that fails part-way leaves the size unknown.
    state.sizes[slot] = Infinity;
    let done = 0;
    while (done < buffer.length) done += await writeFd(fd, buffer, done, buffer.length - done, done);
    if (buffer.length < before) await truncateFd(fd, buffer.length);
    state.sizes[slot] = buffer.length;
    state.gen = gen;
    state.next = slot === 0 ? 1 : 0;
  }

  /** The slot file opened directly, or null when it has gone since (it is then made again). */
  private openExisting(key: string, slot: 0 | 1): number | null {
    try {
      return openSync(this.file(key, slot), constants.O_RDWR);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Releases every open descriptor once the calls under way are done; later calls open them again. */
  async close(): Promise<void> {
    const keys = [...this.open];
    this.open.clear();
    await Promise.all(keys.map((key) => this.release(key)));
  }

  /** Closes the descriptors of the key written longest ago, in turn with the calls on that key. */
  private closeOldest(): void {
    const [oldest] = this.open;
    this.open.delete(oldest);
    void this.release(oldest);
  }

  private release(key: string): Promise<void> {
    return this.serial(key, async () => {
      const state = this.keys.get(key);
      if (!state || this.open.has(key)) return;
      const fds = state.fds;
      state.fds = [null, null];
      // Its sizes stay known: nothing else writes the files. Closed at once: releasing a descriptor is cheap,
      // and a round trip through the thread pool for each would cost more than the call.
      for (const fd of fds) {
        if (fd === null) continue;
        try {
          closeSync(fd);
        } catch {
          // Already released.
        }
      }
    });
  }
}
