// File-backed key-value storage for Node (tests, benchmarks, the queue's kill test). Every change is appended to
// one log file as a record of its own: a header line with the value's length in bytes (-1 for a removal) and the
// key, then the value and a newline. A read takes its key's last record. Changes are appended one batch at a
// time, so a process killed during a write tears at most the batch being written, at the file's end: a record
// cut short ends what is read, and is cut off before the next append. Once the log holds more than twice what is
// live, the live records are written to a new file that replaces the log in one rename; a kill before the rename
// leaves the old log whole. One process writes a folder at a time; another instance may read it, and sees every
// change completed before its read.
import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  promises as fs,
  readSync,
  rmSync,
  write,
} from 'node:fs';
import path from 'node:path';

import type { KeyValueStorage } from './storage.types';

export type { KeyValueStorage } from './storage.types';

const LOG = 'store.log';
const NEXT = 'store.log.next';
const NEWLINE = 0x0a;

export interface FileStorageOptions {
  /** The log is compacted only once it is at least this many bytes. */
  compactFrom?: number;
}

interface Change {
  key: string;
  value: string | null;
  /** Bytes of its record. */
  bytes: number;
}

interface Batch {
  records: Buffer[];
  changes: Change[];
  settle: ((error?: unknown) => void)[];
}

function recordOf(key: string, value: string | null): Buffer {
  if (value === null) return Buffer.from(`-1 ${JSON.stringify(key)}\n`, 'utf8');
  return Buffer.from(`${Buffer.byteLength(value, 'utf8')} ${JSON.stringify(key)}\n${value}\n`, 'utf8');
}

/** Calls `take` for each whole record in `bytes`, in order; returns how many bytes they fill. */
function parseRecords(bytes: Buffer, take: (change: Change) => void): number {
  let at = 0;
  while (at < bytes.length) {
    const lineEnd = bytes.indexOf(NEWLINE, at);
    if (lineEnd < 0) break;
    const header = bytes.toString('utf8', at, lineEnd);
    const space = header.indexOf(' ');
    const length = Number(header.slice(0, space));
    let key: unknown;
    try {
      key = JSON.parse(header.slice(space + 1));
    } catch {
      break;
    }
    if (space < 1 || !Number.isInteger(length) || length < -1 || typeof key !== 'string') break;
    if (length === -1) {
      take({ key, value: null, bytes: lineEnd + 1 - at });
      at = lineEnd + 1;
      continue;
    }
    const valueEnd = lineEnd + 1 + length;
    if (valueEnd >= bytes.length || bytes[valueEnd] !== NEWLINE) break;
    take({ key, value: bytes.toString('utf8', lineEnd + 1, valueEnd), bytes: valueEnd + 1 - at });
    at = valueEnd + 1;
  }
  return at;
}

function appendFd(fd: number, buffer: Buffer, offset: number): Promise<number> {
  return new Promise((resolve, reject) =>
    write(fd, buffer, offset, buffer.length - offset, null, (error, written) =>
      error ? reject(error) : resolve(written),
    ),
  );
}

export class FileStorage implements KeyValueStorage {
  private fd: number | null = null;
  /** Bytes of the log this process has read or written. */
  private end = 0;
  private readonly values = new Map<string, { value: string; bytes: number }>();
  /** Bytes of the records that hold the live values. */
  private liveBytes = 0;
  private pending: Batch | null = null;
  private flushing: Promise<void> | null = null;
  private appending = false;
  private readonly compactFrom: number;

  constructor(
    private readonly dir: string,
    options: FileStorageOptions = {},
  ) {
    this.compactFrom = options.compactFrom ?? 1 << 20;
  }

  async getItem(key: string): Promise<string | null> {
    // A read follows the changes asked for before it.
    if (this.flushing) await this.flushing;
    this.open(false);
    return this.values.get(key)?.value ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.change(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.change(key, null);
  }

  /** Releases the log's descriptor once the changes under way are written; a later call opens it again. */
  async close(): Promise<void> {
    if (this.flushing) await this.flushing;
    this.release();
  }

  private change(key: string, value: string | null): Promise<void> {
    const record = recordOf(key, value);
    return new Promise((resolve, reject) => {
      const batch = (this.pending ??= { records: [], changes: [], settle: [] });
      batch.records.push(record);
      batch.changes.push({ key, value, bytes: record.length });
      batch.settle.push((error) => (error === undefined ? resolve() : reject(error)));
      if (!this.appending) {
        this.appending = true;
        // Kept to wait on; the flag decides, as a flush that fails before its first write ends at once.
        this.flushing = this.flush();
      }
    });
  }

  /** Appends the waiting changes, one batch at a time, each batch in one write where the system allows. */
  private async flush(): Promise<void> {
    while (this.pending) {
      const batch = this.pending;
      this.pending = null;
      let failure: unknown;
      try {
        const fd = this.open(true)!;
        const buffer = batch.records.length === 1 ? batch.records[0] : Buffer.concat(batch.records);
        await this.append(fd, buffer);
        for (const change of batch.changes) this.apply(change);
      } catch (error) {
        failure = error ?? new Error('file storage write failed');
      }
      for (const settle of batch.settle) settle(failure);
      if (failure === undefined && this.end >= this.compactFrom && this.end > 2 * this.liveBytes) {
        // A compaction that fails leaves the log as it was; the next batch tries again.
        await this.compact().catch(() => undefined);
      }
    }
    this.appending = false;
    this.flushing = null;
  }

  private async append(fd: number, buffer: Buffer): Promise<void> {
    let done = 0;
    try {
      while (done < buffer.length) done += await appendFd(fd, buffer, done);
    } catch (error) {
      // Whatever part of the batch went in is cut off again, so the next batch follows whole records.
      try {
        if (done > 0) ftruncateSync(fd, this.end);
      } catch {
        this.release();
      }
      throw error;
    }
    this.end += buffer.length;
  }

  private apply({ key, value, bytes }: Change): void {
    const before = this.values.get(key);
    if (before) this.liveBytes -= before.bytes;
    if (value === null) {
      this.values.delete(key);
      return;
    }
    this.values.set(key, { value, bytes });
    this.liveBytes += bytes;
  }

  /**
   * The log's descriptor, opened (and the log read) when there is none or the file it names has gone (removed,
   * or replaced by another instance's compaction); otherwise it catches up on records another instance added.
   * Only a writer makes the log, and cuts off a torn record: a reader may be looking at another's write under
   * way. Null for a reader when there is no log.
   */
  private open(writer: boolean): number | null {
    if (this.fd !== null) {
      const stat = fstatSync(this.fd);
      if (stat.nlink > 0) {
        if (stat.size !== this.end) this.read(this.fd, stat.size < this.end ? 0 : this.end, stat.size, writer);
        return this.fd;
      }
      this.release();
    }
    const file = path.join(this.dir, LOG);
    let fd: number;
    try {
      fd = openSync(file, constants.O_RDWR | constants.O_APPEND);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      if (!writer) {
        this.values.clear();
        this.liveBytes = 0;
        this.end = 0;
        return null;
      }
      mkdirSync(this.dir, { recursive: true });
      fd = openSync(file, constants.O_RDWR | constants.O_CREAT | constants.O_APPEND, 0o600);
    }
    this.fd = fd;
    // What a compaction killed before its rename left behind.
    if (writer) rmSync(path.join(this.dir, NEXT), { force: true });
    this.read(fd, 0, fstatSync(fd).size, writer);
    return fd;
  }

  /** Applies the records from `from` to `size`; a writer cuts off a torn record at the end. */
  private read(fd: number, from: number, size: number, writer: boolean): void {
    if (from === 0) {
      this.values.clear();
      this.liveBytes = 0;
    }
    const bytes = Buffer.alloc(size - from);
    let done = 0;
    while (done < bytes.length) {
      const got = readSync(fd, bytes, done, bytes.length - done, from + done);
      if (got === 0) break;
      done += got;
    }
    const whole = from + parseRecords(bytes.subarray(0, done), (change) => this.apply(change));
    if (writer && whole < size) ftruncateSync(fd, whole);
    this.end = whole;
  }

  /** Writes the live records to a new file and puts it in the log's place. */
  private async compact(): Promise<void> {
    const records: Buffer[] = [];
    for (const [key, { value }] of this.values) records.push(recordOf(key, value));
    const next = path.join(this.dir, NEXT);
    const text = Buffer.concat(records);
    await fs.writeFile(next, text, { mode: 0o600 });
    await fs.rename(next, path.join(this.dir, LOG));
    this.release();
    // The new file holds exactly the live records, as they are known here.
    this.fd = openSync(path.join(this.dir, LOG), constants.O_RDWR | constants.O_APPEND);
    this.end = text.length;
  }

  private release(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {
      // Already released.
    }
    this.fd = null;
  }
}
