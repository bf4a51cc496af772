// File-backed key-value storage for Node (tests, benchmarks, the queue's kill test): one file per key in a
// folder. A write goes to a temporary file that is then renamed over the old one, so a process killed at
// any moment leaves either the old value or the new one, never a torn file.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { KeyValueStorage } from './storage.types';

export type { KeyValueStorage } from './storage.types';

let sequence = 0;

export class FileStorage implements KeyValueStorage {
  private made = false;

  constructor(private readonly dir: string) {}

  private file(key: string): string {
    // Keys become safe file names: nothing in a key can leave the folder.
    return path.join(this.dir, `${encodeURIComponent(key).replace(/\./g, '%2E')}.json`);
  }

  async getItem(key: string): Promise<string | null> {
    try {
      return await fs.readFile(this.file(key), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    if (!this.made) {
      await fs.mkdir(this.dir, { recursive: true });
      this.made = true;
    }
    const target = this.file(key);
    sequence += 1;
    const temp = `${target}.${process.pid}.${sequence}.tmp`;
    await fs.writeFile(temp, value, 'utf8');
    await fs.rename(temp, target);
  }

  async removeItem(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true });
  }
}
