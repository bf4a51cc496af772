/*
 * Runs the file-backed storage against a real temporary folder and checks both what its methods
 * return and the raw bytes of the log. Each test starts with an empty folder, and results are
 * often read through a second instance, which has nothing in memory and must parse the log from
 * disk. No process is killed: the kill tests take a finished log, cut it at successive byte
 * lengths and read what remains.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FileStorage } from './storage.file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-files-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function, because `dir` is assigned only when a test starts.
 */
const log = () => path.join(dir, 'store.log');
/**
 * A new instance reads the log from byte 0, so the answer shows what is on disk and not what a
 * writer remembers.
 */
const fresh = (key: string) => new FileStorage(dir).getItem(key);

describe('file storage', () => {
  it('reads back what was written, across instances, and forgets removed keys', async () => {
    const a = new FileStorage(dir);
    expect(await a.getItem('tolvane:responder:queue')).toBeNull();
    await a.setItem('tolvane:responder:queue', '[1]');
    await a.setItem('tolvane:responder:queue', '[1,2]');
    // A key is only ever text in a record's header, never part of a path.
    await a.setItem('../escape', 'x');
    // JSON escapes the key's newline, so the header stays on one line; the value's own newlines
    // are covered by the length in the header, here 4 bytes.
    await a.setItem('two\nlines', 'a\nb\n');
    const b = new FileStorage(dir);
    expect(await b.getItem('tolvane:responder:queue')).toBe('[1,2]');
    expect(await b.getItem('../escape')).toBe('x');
    expect(await b.getItem('two\nlines')).toBe('a\nb\n');
    await b.removeItem('tolvane:responder:queue');
    expect(await fresh('tolvane:responder:queue')).toBeNull();
    // A reader that read before sees what another instance did since.
    expect(await a.getItem('tolvane:responder:queue')).toBeNull();
    // Nothing was written outside the folder.
    expect(fs.readdirSync(path.dirname(dir)).filter((n) => n.includes('escape'))).toEqual([]);
  });

  it('a read waits for the changes asked for before it', async () => {
    const storage = new FileStorage(dir);
    // Not awaited: this change starts the flush and goes out alone, while the next two gather in a
    // second batch. The reads below wait for the whole flush, so for both batches.
    void storage.setItem('k', 'one');
    const removed = storage.removeItem('k');
    const written = storage.setItem('j', 'two');
    expect(await storage.getItem('k')).toBeNull();
    expect(await storage.getItem('j')).toBe('two');
    await Promise.all([removed, written]);
  });

  it('releases its descriptor on close, makes the log again if it was removed, and a reader makes nothing', async () => {
    // Listing the folder opens a descriptor too, but it does so in every count and cancels out.
    // The counts come before the first `fresh`, whose instance keeps its own descriptor open.
    const openFiles = () => fs.readdirSync('/proc/self/fd').length;
    const before = openFiles();
    const storage = new FileStorage(dir);
    await storage.setItem('a', '1');
    await storage.setItem('b', '2');
    expect(openFiles() - before).toBe(1);
    await storage.close();
    expect(openFiles()).toBe(before);
    await storage.setItem('a', '3');
    expect(await fresh('a')).toBe('3');
    expect(await storage.getItem('b')).toBe('2');
    // The log removed behind its back, with the descriptor open: the next change makes it again.
    fs.unlinkSync(log());
    await storage.setItem('c', '3');
    // The open descriptor's file has no links left, so it is dropped and the new log read from the
    // start. That clears the map, and `b` is gone even for the instance that wrote it.
    expect([await fresh('c'), await fresh('b'), await storage.getItem('b')]).toEqual(['3', null, null]);

    const elsewhere = path.join(dir, 'not-made');
    expect(await new FileStorage(elsewhere).getItem('a')).toBeNull();
    expect(fs.existsSync(elsewhere)).toBe(false);
  });

  it('reports a write that fails, and the next one goes through once the cause has gone', async () => {
    const blocker = path.join(dir, 'blocker');
    fs.writeFileSync(blocker, 'a file where the folder should be');
    const storage = new FileStorage(path.join(blocker, 'store'));
    // The folder's parent is a plain file, so opening the log fails before anything is written.
    // The failed flush still clears its flag, which lets the later change start a new one.
    await expect(storage.setItem('k', '1')).rejects.toThrow();
    fs.rmSync(blocker);
    await storage.setItem('k', '2');
    expect(await new FileStorage(path.join(blocker, 'store')).getItem('k')).toBe('2');
  });

  // Every state a kill can leave the log in: the records before it whole, and any first part of the last
  // change's record after them.
  it.each<[string, string, string, string | null]>([
    ['a longer value', '["a","b"]', '["a","b"]', '["a","b","c","d"]'],
    ['a shorter value', '["a","b","c","d","e","f"]', '["x","y","z","w","v","u"]', '["a"]'],
    ['a value with wider characters', '["Status → en route"]', '["Status → on site"]', '["Status → in progress →→"]'],
    ['a value holding newlines', '"a"', '"b\n2"', '"c\n3\n"'],
    ['a removal', '["a","b","c"]', '["x","y"]', null],
  ])('a kill during %s leaves the previous value readable', async (_case, first, previous, next) => {
    const storage = new FileStorage(dir);
    await storage.setItem('other', 'kept');
    await storage.setItem('k', first);
    await storage.setItem('k', previous);
    const before = fs.readFileSync(log());
    await (next === null ? storage.removeItem('k') : storage.setItem('k', next));
    await storage.close();
    const after = fs.readFileSync(log());
    // The last change only added bytes, so every state a kill could leave is a prefix of `after`.
    // The log stays far below the default compaction size, so nothing rewrites it.
    expect(after.subarray(0, before.length).equals(before)).toBe(true);
    expect(await fresh('k')).toBe(next);

    // Runs from none of the last record to all but its closing newline, which still counts as
    // torn. The removal `-1 "k"` with its newline is 7 bytes, so it is cut after 0 to 6 of them.
    for (let cut = before.length; cut < after.length; cut += 1) {
      fs.writeFileSync(log(), after.subarray(0, cut));
      const reader = new FileStorage(dir);
      expect([await reader.getItem('k'), await reader.getItem('other')]).toEqual([previous, 'kept']);
    }
    // A writer cuts the torn record off, and what it writes next reads back.
    const writer = new FileStorage(dir);
    await writer.setItem('k', 'after');
    expect([await fresh('k'), await fresh('other')]).toEqual(['after', 'kept']);
  });

  it('changes written together and cut off part-way leave each key with a whole value', async () => {
    const storage = new FileStorage(dir);
    await Promise.all([storage.setItem('a', 'a1'), storage.setItem('b', 'b1')]);
    const before = fs.readFileSync(log()).length;
    // The first change is written alone and the other two share one write. A cut inside that
    // shared write may keep `b2` and lose the removal: records are whole or absent, batches need
    // not be.
    await Promise.all([storage.setItem('a', 'a2 →'), storage.setItem('b', 'b2'), storage.removeItem('a')]);
    const after = fs.readFileSync(log());
    const seen = new Set<string>();
    // Includes the full length, unlike the loop above, so the state after the removal is seen as
    // well. The set keeps first-seen order, which makes the check below cover the order too.
    for (let cut = before; cut <= after.length; cut += 1) {
      fs.writeFileSync(log(), after.subarray(0, cut));
      const reader = new FileStorage(dir);
      const state = JSON.stringify([await reader.getItem('a'), await reader.getItem('b')]);
      seen.add(state);
    }
    // In the order asked for, each change whole or not there.
    expect([...seen]).toEqual([
      JSON.stringify(['a1', 'b1']),
      JSON.stringify(['a2 →', 'b1']),
      JSON.stringify(['a2 →', 'b2']),
      JSON.stringify([null, 'b2']),
    ]);
  });

  it('compacts a log that holds mostly replaced values, keeping every live one, and survives a kill meanwhile', async () => {
    const storage = new FileStorage(dir, { compactFrom: 4096 });
    const reader = new FileStorage(dir);
    expect(await reader.getItem('k0')).toBeNull();
    for (let round = 0; round < 200; round += 1) {
      // Each record is 69 bytes: 8 of header, 60 of value and a newline. Three live ones make 207,
      // so once the log reaches 4096 bytes it is far past twice that and is compacted.
      await Promise.all([0, 1, 2].map((k) => storage.setItem(`k${k}`, `value ${round} of ${k}`.padEnd(60, '.'))));
      if (round % 50 === 0) await storage.removeItem('gone');
    }
    await storage.setItem('gone', 'back');
    // Far less than the 200 rounds' 40 KB: it was compacted along the way.
    expect(fs.statSync(log()).size).toBeLessThan(8192);
    const expected = [0, 1, 2].map((k) => `value 199 of ${k}`.padEnd(60, '.'));
    const read = async (s: FileStorage) => [await s.getItem('k0'), await s.getItem('k1'), await s.getItem('k2')];
    expect(await read(new FileStorage(dir))).toEqual(expected);
    // One that read before the log was replaced reads the new one.
    expect(await read(reader)).toEqual(expected);
    expect(await reader.getItem('gone')).toBe('back');

    // Killed while writing the compacted log, before putting it in place: the old log stands, and the
    // half-written file is cleared away by the next writer.
    await storage.close();
    // `close` had to come first: a change settles before the compaction it may set off, and one
    // still running would use this same file name.
    fs.writeFileSync(path.join(dir, 'store.log.next'), '13 "k0"\nhalf');
    expect(await read(new FileStorage(dir))).toEqual(expected);
    // Only a writer opening the log clears the leftover; the reader above ignored it.
    await new FileStorage(dir).setItem('k1', 'new');
    expect(fs.readdirSync(dir)).toEqual(['store.log']);
    expect(await fresh('k1')).toBe('new');
  });
});
