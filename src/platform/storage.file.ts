// File-backed key-value storage for Node (tests, benchmarks, the queue's kill test). Each write of a key goes to
// a new numbered file, and older files of the key are removed only after it is complete; a read takes the
// newest file that is whole. A process killed at any moment therefore leaves the old value or the new one,
// never a torn one. (Renaming over the old file would do the same, but on ext4 each such rename forces the
// data to disk at once.)
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { KeyValueStorage } from './storage.types';

export type { KeyValueStorage } from './storage.types';

/** Ends every whole file: the value, then this marker and the value's length. A file cut off by a kill lacks it. */
const END = '\n#end ';

function wrap(value: string | null): string {
  return value === null ? `${END}-1` : `${value}${END}${value.length}`;
}

/** The value of a whole file (null for a removal), or undefined when the file was cut off. */
function unwrap(text: string): string | null | undefined {
  const at = text.lastIndexOf(END);
  if (at < 0) return undefined;
  const length = Number(text.slice(at + END.length));
  if (length === -1 && at === 0) return null;
  return length === at ? text.slice(0, at) : undefined;
}

export class FileStorage implements KeyValueStorage {
  private made = false;
  /** The newest generation written or seen per key. */
  private readonly generations = new Map<string, number>();
  /** Writes of one key run one after another. */
  private readonly chains = new Map<string, Promise<unknown>>();
  private readonly scanned = new Set<string>();

  constructor(private readonly dir: string) {}

  private stem(key: string): string {
    // Keys become safe file names: nothing in a key can leave the folder.
    return encodeURIComponent(key).replace(/\./g, '%2E');
  }

  private async files(key: string): Promise<{ gen: number; file: string }[]> {
    const stem = this.stem(key);
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return names
      .map((name) => /^(.+)\.(\d+)\.json$/.exec(name))
      .filter((m): m is RegExpExecArray => m !== null && m[1] === stem)
      .map((m) => ({ gen: Number(m[2]), file: path.join(this.dir, m[0]) }))
      .sort((a, b) => b.gen - a.gen);
  }

  private serial<T>(key: string, run: () => Promise<T>): Promise<T> {
    const next = (this.chains.get(key) ?? Promise.resolve()).then(run, run);
    this.chains.set(key, next.catch(() => undefined));
    return next;
  }

  getItem(key: string): Promise<string | null> {
    return this.serial(key, async () => {
      const files = await this.files(key);
      if (files.length > 0) this.generations.set(key, Math.max(this.generations.get(key) ?? 0, files[0].gen));
      for (const { file } of files) {
        let text: string;
        try {
          text = await fs.readFile(file, 'utf8');
        } catch {
          continue;
        }
        const value = unwrap(text);
        // A file cut off by a kill during its write: the one before it holds the value.
        if (value !== undefined) return value;
      }
      return null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.serial(key, () => this.write(key, wrap(value)));
  }

  removeItem(key: string): Promise<void> {
    // A removal is a written "nothing", so a kill half-way cannot bring an older value back.
    return this.serial(key, () => this.write(key, wrap(null)));
  }

  private async write(key: string, text: string): Promise<void> {
    if (!this.made) {
      await fs.mkdir(this.dir, { recursive: true });
      this.made = true;
    }
    // Older files are all found once per process; after that only the one just replaced is left to remove.
    const found = this.scanned.has(key) ? [] : await this.files(key);
    this.scanned.add(key);
    const previous = Math.max(this.generations.get(key) ?? 0, found[0]?.gen ?? 0);
    const gen = previous + 1;
    this.generations.set(key, gen);
    await fs.writeFile(path.join(this.dir, `${this.stem(key)}.${gen}.json`), text, 'utf8');
    const stale = found.length > 0 ? found.map((f) => f.file) : [path.join(this.dir, `${this.stem(key)}.${previous}.json`)];
    await Promise.all(stale.map((file) => fs.rm(file, { force: true })));
  }
}
