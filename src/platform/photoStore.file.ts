// Photos kept as files in a folder, for Node (the queue's kill test). A copy is written beside its place and
// renamed into it, so a process killed while keeping a photo never leaves half of one under its id.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { PhotoStore } from './photoStore.types';

export type { PhotoStore } from './photoStore.types';

export class FilePhotoStore implements PhotoStore {
  constructor(
    private readonly dir: string,
    /** Turns a picked photo's uri into its bytes (a file: uri by default). */
    private readonly load: (uri: string) => Promise<Uint8Array> = (uri) => fs.readFile(fileURLToPath(uri)),
  ) {}

  private fileFor(id: string): string {
    if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error('Not a photo id.');
    return path.join(this.dir, id);
  }

  async keep(id: string, uri: string): Promise<number> {
    const bytes = await this.load(uri);
    await fs.mkdir(this.dir, { recursive: true });
    const target = this.fileFor(id);
    await fs.writeFile(`${target}.part`, bytes);
    await fs.rename(`${target}.part`, target);
    return bytes.length;
  }

  async read(id: string) {
    try {
      return { body: new Uint8Array(await fs.readFile(this.fileFor(id))) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(id: string): Promise<void> {
    await fs.rm(this.fileFor(id), { force: true });
  }

  async totalBytes(): Promise<number> {
    const names = await fs.readdir(this.dir).catch(() => [] as string[]);
    let total = 0;
    for (const name of names) if (!name.endsWith('.part')) total += (await fs.stat(path.join(this.dir, name))).size;
    return total;
  }

  /** The ids kept. */
  async ids(): Promise<string[]> {
    return (await fs.readdir(this.dir).catch(() => [] as string[])).filter((name) => !name.endsWith('.part'));
  }
}
